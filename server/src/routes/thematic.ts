// "/thematic/": the topics community — section lists, one topic with its comments, comments and likes.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ok, Refusal } from '../envelope.ts';
import { id, parse, pathId, z, pageQuery } from '../validate.ts';
import { pageCount, type Ctx } from './context.ts';
import { photoDir } from '../config.ts';
import { TAG_NAMES, createThematicStore, type TopicListRow } from '../db/thematic.ts';

export const TOPIC_PAGE = 10;
export const COMMENT_PAGE = 10;
export const COMMENT_MAX = 500;

const GONE = '专题不存在或已删除';

export const MAX_PICTURES = 9;
/**
 * The multipart plugin applies this limit to one file while it is read; readUpload turns the
 * resulting error into a refusal that prints it as 5MB.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/**
 * Checked by readUpload over the sum of the pictures, not by the plugin. It bites before the count
 * limit: five pictures at the full 5 MiB make 25 MiB and are refused.
 */
export const MAX_UPLOAD_BYTES = 24 * 1024 * 1024;
export const TITLE_MAX = 40;
export const CONTENT_MAX = 2000;
/** Published pictures live here under the image root, one folder per user. */
const UPLOAD_DIR = 'thematic';

/** A picture's kind from its first bytes; the part's name and type are the sender's word only. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  // The eight bytes must match in this order. A shorter or different buffer falls through to
  // undefined, which readUpload answers with a refusal.
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

/**
 * What readUpload hands to the publish route. A picture's position is the digit of its part name,
 * so the user's order survives parts that arrive in another order.
 */
interface Upload {
  fields: Record<string, string>;
  pictures: { position: number; kind: 'jpg' | 'png'; bytes: Buffer }[];
}

/** Reads a multipart topic: text fields, and picture parts "files1" … "files9" checked by their content. */
async function readUpload(req: FastifyRequest): Promise<Upload> {
  const upload: Upload = { fields: {}, pictures: [] };
  // Counts the bytes of picture parts; a file part under another name is read but not added.
  let total = 0;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        // A repeated field name overwrites the earlier value, so the last one counts.
        if (typeof part.value === 'string') upload.fields[part.fieldname] = part.value;
        continue;
      }
      // Anchored at both ends with a single digit, so "files0" and "files10" are not pictures.
      const match = /^files([1-9])$/.exec(part.fieldname);
      // Read before the name is tested, because the loop over the parts cannot move on until a
      // file part's stream has been consumed. This call is also where an oversized file raises its
      // error.
      const bytes = await part.toBuffer();
      if (!match) continue;
      total += bytes.length;
      if (total > MAX_UPLOAD_BYTES) throw new Refusal('图片总大小超出限制');
      const kind = pictureKind(bytes);
      if (!kind) throw new Refusal('只能上传jpg或png格式的图片');
      upload.pictures.push({ position: Number(match[1]), kind, bytes });
    }
  } catch (error) {
    // Refusals thrown inside the loop pass through unchanged. Below, three plugin codes get a
    // message for the user; any other error is rethrown as it came.
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`单张图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`);
    if (code === 'FST_FILES_LIMIT') throw new Refusal(`最多上传${MAX_PICTURES}张图片`);
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new Refusal('请求格式不正确');
    throw error;
  }
  // The first path after sorting becomes the topic's cover: parts arriving as files3, files1 are
  // stored as 1, 3. Equal positions keep their arrival order, since the sort is stable.
  upload.pictures.sort((a, b) => a.position - b.position);
  return upload;
}

/**
 * The fields arrive as text, so tagid is coerced; an empty one becomes 0 and fails the minimum. A
 * blank title passes here, and the route refuses it with its own message.
 */
const topicInput = z.object({
  title: z.string().transform((t) => t.trim()),
  tagid: z.coerce.number().int().min(1).max(5),
  content: z.string().max(CONTENT_MAX).optional().default(''),
});

/** Shown as the client's rich text: stored text is escaped, so nothing a user typed becomes markup. */
export function escapeHtml(text: string): string {
  // Numeric references for the five characters, so a less-than sign becomes &#60;. Both quote
  // signs are included, which keeps the result usable inside an attribute as well.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A topic's text as paragraphs. */
export function paragraphs(text: string): string {
  // Each line is escaped after the split and before it is wrapped, so the paragraph tags stay real
  // markup. Blank lines vanish: "a", an empty line and "b" give two paragraphs.
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

/** "2025-06-01 10:00" in China time, as the app shows dates. */
export function dateText(ms: number): string {
  // Adds eight hours and then formats as UTC, so the result does not depend on the server's time
  // zone: 0 gives "1970-01-01 08:00". The slice cuts off seconds and the zone mark.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Paths are stored as one comma-separated string. The first non-empty one is the cover; with none,
 * the result is an empty string.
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

const tag = z.object({ tag: z.coerce.number().int().min(1).max(5) });

// Built once, at load (validate.ts says why).
const themaIdContentFields = z.object({ themaId: id, content: z.string() });
const themaIdFields = z.object({ themaId: id });
/**
 * One to fifty ids without leading zeros. Fifteen digits at most stay below 2^53, so the Number
 * conversion in the delete route is exact.
 */
const themaIdsFields = z.object({ themaIds: z.string().regex(/^[1-9]\d{0,14}(,[1-9]\d{0,14}){0,49}$/) });

export function thematicRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const store = createThematicStore(mall.db);
  const pictureRoot = photoDir(mall.config.dataDir);

  // Shared by the full list and the list by tag, which differ in the filter alone. The total comes
  // from the same store call as the rows, so the page count fits the filter.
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
    // Reading needs no sign-in. For a visitor the id is null, the like lookup is skipped and
    // isPraise is 0.
    const userId = auth.optional(req);
    const pictures = topic.file_paths.split(',').filter(Boolean);
    // The detail content is escaped markup, while shareDes is the stored text with runs of
    // whitespace made one space, cut to 60 characters.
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
    // Tells a missing topic, which is refused, from one without comments, which answers an empty
    // list.
    if (!store.exists(topicId)) throw new Refusal(GONE);
    const { rows, total } = store.comments(topicId, COMMENT_PAGE, curPageNO);
    // Escaping runs before the newline replacement; the other way round the inserted break tags
    // would be escaped too and show as text.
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
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one
    // character, not two.
    if ([...content].length > COMMENT_MAX) throw new Refusal(`评论不能超过${COMMENT_MAX}字`);
    if (!store.exists(input.themaId)) throw new Refusal(GONE);
    return ok({ commentId: store.addComment(input.themaId, userId, content, mall.now()) });
  });

  app.post('/thematic/addZan', async (req) => {
    const userId = auth.require(req);
    const { themaId } = parse(themaIdFields, req.body, GONE);
    if (!store.exists(themaId)) throw new Refusal(GONE);
    store.like(themaId, userId, mall.now());
    // The topic is read again after the like, so the answer carries the current count rather than
    // one worked out here.
    return ok({ addCount: store.topic(themaId)?.like_count ?? 0 });
  });

  // Multipart only here: publishing is the one upload of this family.
  app.register(async (scope) => {
    // Registered inside this scope, so the multipart parser serves the route below and not its
    // siblings. Nine files and ten fields make 19 parts, within the 20 allowed; 2000 characters of
    // content take at most 6000 bytes in UTF-8, well under fieldSize.
    await scope.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: MAX_PICTURES, fields: 10, fieldSize: 16 * 1024, parts: 20 },
    });
    scope.post('/thematic/saveSub', async (req) => {
      // Comes before readUpload, so a request without a sign-in is turned away before its pictures
      // are buffered in memory.
      const userId = auth.require(req);
      const upload = await readUpload(req);
      const input = parse(topicInput, upload.fields, '请选择专题类型');
      if (input.title === '') throw new Refusal('标题不能为空');
      if ([...input.title].length > TITLE_MAX) throw new Refusal(`标题不能超过${TITLE_MAX}个字`);
      if (upload.pictures.length === 0) throw new Refusal('至少上传1张图片');
      // The checks above come first, so a refused topic leaves no folder or file behind.
      const folder = join(pictureRoot, UPLOAD_DIR, String(userId));
      mkdirSync(folder, { recursive: true });
      // The name is 24 random hex digits plus the extension found from the content; the sender's
      // file name is not used. The returned path must keep its "thematic/userId/" prefix, since
      // the delete route removes files by it.
      const paths = upload.pictures.map((picture) => {
        const name = `${randomBytes(12).toString('hex')}.${picture.kind}`;
        writeFileSync(join(folder, name), picture.bytes);
        return `${UPLOAD_DIR}/${userId}/${name}`;
      });
      // Runs after the pictures are on disk. A failed write throws first, so no topic is stored
      // that points to a picture not written.
      const themaId = store.insert({
        userId,
        tagId: input.tagid,
        title: input.title,
        content: input.content,
        filePaths: paths,
        createdAt: mall.now(),
      });
      return ok({ themaId });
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
    // The set drops repeats: "7,7,9" handles topics 7 and 9 once each.
    for (const topicId of new Set(themaIds.split(',').map(Number))) {
      // The paths are fetched before the removal, while the topic can still be asked for them.
      const paths = store.ownPaths(topicId, userId);
      // Both calls take the user id, so a topic that is missing or belongs to someone else is
      // skipped without stopping the rest.
      if (!paths || !store.removeOwn(topicId, userId)) continue;
      removed++;
      // Only pictures published by the user go; the seeded ones are shared.
      for (const path of paths)
        if (path.startsWith(`${UPLOAD_DIR}/${userId}/`)) rmSync(join(pictureRoot, path), { force: true });
    }
    // Partial success counts as success: with three ids of which one is the user's own, the answer
    // is ok. The refusal comes when nothing was removed.
    if (removed === 0) throw new Refusal(GONE);
    return ok(null);
  });
}
