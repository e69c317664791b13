// "/thematic/": the topics community — section lists, one topic with its comments, comments and likes.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.ts';
import { id, parse, pathId, z, pageQuery } from '../validate.ts';
import { pageCount, type Ctx } from './context.ts';
import { photoDir } from '../config.ts';
import { TAG_NAMES, createThematicStore, type TopicListRow } from '../db/thematic.ts';
import { acceptUploads, readUpload, removePictures, savePictures, type PictureRules } from '../uploads.ts';

/**
 * Both the rows fetched per page and the divisor of pageCount; if the two differed, clients would
 * stop early or ask for empty pages.
 */
export const TOPIC_PAGE = 10;
export const COMMENT_PAGE = 10;
export const COMMENT_MAX = 500;

/**
 * Used alike for a missing topic, a bad id and, on deletion, someone else's topic, so the answer
 * does not tell them apart.
 */
const GONE = '专题不存在或已删除';

export const TITLE_MAX = 40;
/**
 * Checked by the schema on string length, where an emoji outside the basic plane counts as two;
 * titles and comments are counted by code point instead, where it counts as one.
 */
export const CONTENT_MAX = 2000;
/** Published pictures live here under the image root, one folder per user. */
const UPLOAD_DIR = 'thematic';

/** A topic's pictures: parts "files1" … "files9". */
export const TOPIC_PHOTOS: PictureRules = {
  prefix: 'files',
  max: 9,
  fileBytes: 5 * 1024 * 1024,
  totalBytes: 24 * 1024 * 1024,
};

/**
 * Multipart fields arrive as text, hence the conversion of tagid: "3" becomes 3 and "9" is
 * refused. The title is only trimmed here, as the handler has separate messages for empty and too
 * long.
 */
const topicInput = z.object({
  title: z.string().transform((t) => t.trim()),
  tagid: z.coerce.number().int().min(1).max(5),
  content: z.string().max(CONTENT_MAX).optional().default(''),
});

/** Shown as the client's rich text: stored text is escaped, so nothing a user typed becomes markup. */
export function escapeHtml(text: string): string {
  // One pass over the text: the ampersands it inserts are not scanned again, so nothing is escaped
  // twice.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A topic's text as paragraphs. */
export function paragraphs(text: string): string {
  // Blank lines vanish and an empty text gives an empty string. Lines are escaped before they are
  // wrapped, or the paragraph tags would be escaped as well.
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

/** "2025-06-01 10:00" in China time, as the app shows dates. */
export function dateText(ms: number): string {
  // Adds eight hours and then formats as UTC, so the server's own time zone has no effect: 02:00
  // UTC comes out as 10:00.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Splitting an empty string gives one empty piece, so a topic without pictures yields an empty
 * cover rather than undefined.
 */
const cover = (paths: string) => paths.split(',').find(Boolean) ?? '';

export function topicRow(t: TopicListRow) {
  return {
    themaId: t.id,
    title: t.title,
    tagName: TAG_NAMES[t.tag_id] ?? '',
    filePath: cover(t.file_paths),
    portraitPic: t.author_pic,
    proCount: t.comment_count,
    addCount: t.like_count,
    issueDateStr: dateText(t.created_at),
  };
}

/**
 * The same range as tagid in topicInput. Widen both together, or topics could be published into a
 * section that cannot be listed.
 */
const tag = z.object({ tag: z.coerce.number().int().min(1).max(5) });

// Built once, at load (validate.ts says why).
const themaIdContentFields = z.object({ themaId: id, content: z.string() });
const themaIdFields = z.object({ themaId: id });
/**
 * One to fifty ids. At most 15 digits each keeps them below the largest safe integer, so Number
 * converts them exactly.
 */
const themaIdsFields = z.object({ themaIds: z.string().regex(/^[1-9]\d{0,14}(,[1-9]\d{0,14}){0,49}$/) });

export function thematicRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const store = createThematicStore(mall.db);
  const pictureRoot = photoDir(mall.config.dataDir);

  const list = (filter: { tagId?: number }, query: unknown) => {
    const { curPageNO } = parse(pageQuery, query);
    const { rows, total } = store.page(filter, TOPIC_PAGE, curPageNO);
    return ok({ list: rows.map(topicRow), pageCount: pageCount(total, TOPIC_PAGE), curPageNO });
  };

  app.get('/thematic/getList', async (req) => list({}, req.query));

  app.get('/thematic/getList/tag/:tag', async (req) => {
    const { tag: tagId } = parse(tag, req.params, '专题分类不存在');
    return list({ tagId }, req.query);
  });

  app.get('/thematic/info/:id', async (req) => {
    const topicId = pathId(req.params, GONE);
    const topic = store.topic(topicId);
    if (!topic) throw new Refusal(GONE);
    const userId = auth.optional(req);
    // Empty pieces are dropped, so the first entry is a real path or absent.
    const pictures = topic.file_paths.split(',').filter(Boolean);
    return ok({
      detail: {
        themaId: topic.id,
        title: topic.title,
        userName: topic.author_name,
        issue_Date: dateText(topic.created_at),
        portraitPic: topic.author_pic,
        filePath: pictures.join(','),
        content: paragraphs(topic.content),
        tagName: TAG_NAMES[topic.tag_id] ?? '',
        proCount: topic.comment_count,
        addCount: topic.like_count,
        isPraise: userId !== null && store.liked(topic.id, userId) ? 1 : 0,
      },
      shareObj: {
        // Empty: the app shares its own default link.
        shareUrl: '',
        shareTitle: topic.title,
        shareDes: topic.content.replace(/\s+/g, ' ').trim().slice(0, 60),
        sharePic: pictures[0] ?? '',
      },
    });
  });

  app.get('/thematic/comment/query/:id', async (req) => {
    const topicId = pathId(req.params, GONE);
    const { curPageNO } = parse(pageQuery, req.query);
    // Without this check an unknown topic would look like one that has no comments yet.
    if (!store.exists(topicId)) throw new Refusal(GONE);
    const { rows, total } = store.comments(topicId, COMMENT_PAGE, curPageNO);
    // Escaping runs before line breaks become break tags; the other way round, those tags would
    // show up as text.
    return ok({
      list: rows.map((c) => ({
        commentId: c.id,
        nick_name: c.nick_name,
        portrait_pic: c.head_img,
        content: escapeHtml(c.content).replace(/\r?\n/g, '<br>'),
        createTime: dateText(c.created_at),
      })),
      pageCount: pageCount(total, COMMENT_PAGE),
      curPageNO,
    });
  });

  app.post('/thematic/saveComment', async (req) => {
    const userId = auth.require(req);
    const input = parse(themaIdContentFields, req.body, '评论不能为空');
    const content = input.content.trim();
    if (content === '') throw new Refusal('评论不能为空');
    // Spreading counts code points, so 500 emoji of one code point each still pass.
    if ([...content].length > COMMENT_MAX) throw new Refusal(`评论不能超过${COMMENT_MAX}字`);
    if (!store.exists(input.themaId)) throw new Refusal(GONE);
    const commentId = store.addComment(input.themaId, userId, content, mall.now());
    // The new count goes back with it, so the lists the user returns to can show it.
    return ok({ commentId, proCount: store.topic(input.themaId)?.comment_count ?? 0 });
  });

  app.post('/thematic/addZan', async (req) => {
    const userId = auth.require(req);
    const { themaId } = parse(themaIdFields, req.body, GONE);
    if (!store.exists(themaId)) throw new Refusal(GONE);
    store.like(themaId, userId, mall.now());
    // Read back after the like instead of adding one, because a repeated like leaves the count as
    // it was.
    return ok({ addCount: store.topic(themaId)?.like_count ?? 0 });
  });

  // Multipart only here: publishing is the one upload of this family.
  app.register(async (scope) => {
    await acceptUploads(scope, TOPIC_PHOTOS);
    scope.post('/thematic/saveSub', async (req) => {
      const userId = auth.require(req);
      // The text fields come in the same body as the pictures, so the upload has to be read before
      // they can be checked.
      const upload = await readUpload(req, TOPIC_PHOTOS);
      const input = parse(topicInput, upload.fields, '请选择专题类型');
      if (input.title === '') throw new Refusal('标题不能为空');
      if ([...input.title].length > TITLE_MAX) throw new Refusal(`标题不能超过${TITLE_MAX}个字`);
      if (upload.pictures.length === 0) throw new Refusal('至少上传1张图片');
      // Saved only after every check above has passed, so a topic refused there leaves no files
      // behind.
      const paths = savePictures(pictureRoot, `${UPLOAD_DIR}/${userId}`, upload.pictures);
      try {
        const themaId = store.insert({
          userId,
          tagId: input.tagid,
          title: input.title,
          content: input.content,
          filePaths: paths,
          createdAt: mall.now(),
        });
        return ok({ themaId });
      } catch (error) {
        // No row names these files once the insert has failed. The error is thrown on, so the
        // request still fails.
        removePictures(pictureRoot, paths);
        throw error;
      }
    });
  });

  app.get('/thematic/getListByUser', async (req) => {
    const userId = auth.require(req);
    const { curPageNO } = parse(pageQuery, req.query);
    const { rows, total } = store.page({ userId }, TOPIC_PAGE, curPageNO);
    return ok({ list: rows.map(topicRow), pageCount: pageCount(total, TOPIC_PAGE), curPageNO });
  });

  app.post('/thematic/delete', async (req) => {
    const userId = auth.require(req);
    const { themaIds } = parse(themaIdsFields, req.body, GONE);
    let removed = 0;
    // The set drops repeats: "5,5" is handled once.
    for (const topicId of new Set(themaIds.split(',').map(Number))) {
      // The paths are fetched before the row goes, since they are needed afterwards to delete the
      // files. Ids that are not the caller's are skipped silently.
      const paths = store.ownPaths(topicId, userId);
      if (!paths || !store.removeOwn(topicId, userId)) continue;
      removed++;
      // Only pictures published by the user go; the seeded ones are shared.
      for (const path of paths)
        if (path.startsWith(`${UPLOAD_DIR}/${userId}/`)) rmSync(join(pictureRoot, path), { force: true });
    }
    // Refused only when nothing was deleted; one own topic among unknown ids is enough for
    // success.
    if (removed === 0) throw new Refusal(GONE);
    return ok(null);
  });
}
