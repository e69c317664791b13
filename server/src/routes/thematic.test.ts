/*
 * Exercises the topics community through requests injected into one mall, which is built before
 * the first test and closed after the last. The tests share that mall's database, so those that
 * write compare counts before and after, sign up fresh users, or use a title or text of their own.
 * Fixed expectations, such as topics 1 to 3 leading the list, rest on data present from the start.
 * Most calls go through mall.get and mall.form; publishing needs a multipart body, which
 * multipartBody builds and saveSub posts. Some tests also look into the tables or the picture
 * folder, to check what the answer alone does not prove.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { injectMall, type InjectMall } from '../testing.ts';
import { photoDir } from '../config.ts';

let mall: InjectMall;
let phone = 13500000000;
/**
 * The counter goes up before use, so each call signs up a number this file has not used yet. A new
 * user therefore starts with no likes and no topics. The awaited result serves as the token in the
 * calls below.
 */
const newUser = () => mall.signUp(String(++phone));

beforeAll(async () => {
  mall = await injectMall();
});
afterAll(() => mall.close());

/**
 * The fields of a list row that the assertions read. The route also sends issueDateStr, which the
 * publishing test checks separately.
 */
interface Row {
  themaId: number;
  title: string;
  tagName: string;
  filePath: string;
  portraitPic: string;
  proCount: number;
  addCount: number;
}

describe('section lists', () => {
  it('pages every topic newest first, ten a page, with the home page topics first', async () => {
    const first = await mall.get('/thematic/getList', { curPageNO: 1 });
    expect(first.code).toBe(1);
    expect(first.data.list).toHaveLength(10);
    expect(first.data.pageCount).toBeGreaterThanOrEqual(3);
    expect(first.data.list.slice(0, 3).map((r: Row) => r.themaId)).toEqual([1, 2, 3]);
    // Ids are gathered in a set, so a topic skipped at a page boundary, or shown twice in
    // another's place, leaves the set smaller than the table's row count.
    const ids = new Set<number>();
    for (let page = 1; page <= first.data.pageCount; page++)
      for (const row of (await mall.get('/thematic/getList', { curPageNO: page })).data.list) ids.add(row.themaId);
    const total = mall.app.db.prepare('SELECT COUNT(*) FROM thematics').pluck().get();
    expect(ids.size).toBe(total);
    // A page past the end is no error: the list is empty and pageCount stays the same, so a client
    // can still tell where the list stops.
    const past = await mall.get('/thematic/getList', { curPageNO: first.data.pageCount + 1 });
    expect(past.data).toMatchObject({ list: [], pageCount: first.data.pageCount });
  });

  it.each([
    [1, '精美店铺'],
    [2, '建店方案'],
    [3, '新闻资讯'],
    [4, '智慧零售'],
    [5, '其他'],
  ])('section %i holds only its own topics, named %s, with pictures that exist', async (tag, name) => {
    const { code, data } = await mall.get(`/thematic/getList/tag/${tag}`, { curPageNO: 1 });
    expect(code).toBe(1);
    expect(data.list.length).toBeGreaterThan(0);
    for (const row of data.list as Row[]) {
      expect(row.tagName).toBe(name);
      expect(typeof row.proCount).toBe('number');
      expect(typeof row.addCount).toBe('number');
      expect(existsSync(join(photoDir(mall.app.config.dataDir), row.filePath))).toBe(true);
      expect(existsSync(join(photoDir(mall.app.config.dataDir), row.portraitPic))).toBe(true);
    }
  });

  // 0 and 6 sit just outside the accepted range of 1 to 5; the other two do not convert to a
  // number. Encoding keeps the spaces of the last one inside a single path segment.
  it.each(['0', '6', 'x', '1 OR 1=1'])('refuses the section %j', async (tag) => {
    const res = await mall.get(`/thematic/getList/tag/${encodeURIComponent(tag)}`);
    expect(res).toMatchObject({ code: 0, resultMsg: '专题分类不存在' });
  });
});

describe('one topic', () => {
  it('answers the detail and the share record; unknown ids are refused', async () => {
    const { code, data } = await mall.get('/thematic/info/1');
    expect(code).toBe(1);
    // isPraise is 0 here because the request carries no token.
    expect(data.detail).toMatchObject({ title: '超市陈列新思路：让货架会说话', isPraise: 0 });
    expect(data.detail.issue_Date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(data.detail.content).toMatch(/^<p>/);
    expect(data.shareObj).toMatchObject({
      shareTitle: data.detail.title,
      sharePic: data.detail.filePath.split(',')[0],
    });
    // Whether the id is turned down as malformed or simply finds no topic, the caller gets the
    // same message.
    for (const bad of ['999999', '0', 'abc'])
      expect(await mall.get(`/thematic/info/${bad}`)).toMatchObject({ code: 0, resultMsg: '专题不存在或已删除' });
  });

  it('pages the comments', async () => {
    const first = await mall.get('/thematic/comment/query/1', { curPageNO: 1 });
    // Topic 1 has 14 comments: ten on the first page and four on the second. The tests that post
    // comments use topics 2 and 3, so this number holds whatever they add.
    expect(first.data.pageCount).toBe(2);
    expect(first.data.list).toHaveLength(10);
    expect(first.data.list[0]).toEqual({
      commentId: expect.any(Number),
      nick_name: expect.any(String),
      portrait_pic: expect.any(String),
      content: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    expect((await mall.get('/thematic/comment/query/1', { curPageNO: 2 })).data.list).toHaveLength(4);
  });
});

describe('comments', () => {
  it('needs a sign-in', async () => {
    // Code -10 stands for a missing sign-in and is distinct from 0, the code of the other refusals
    // in these tests.
    expect((await mall.form('/thematic/saveComment', { themaId: 2, content: '好' })).code).toBe(-10);
  });

  it('keeps the text as typed and sends it back escaped, newest first', async () => {
    const token = await newUser();
    // Markup, a line break, an ampersand and quotes in one text, so that storing and showing it
    // can be told apart.
    const typed = '<img src=x onerror=alert(1)>\n第二行 & "引号"';
    expect((await mall.form('/thematic/saveComment', { themaId: 2, content: typed }, token)).code).toBe(1);
    // Reads the table directly, since the route only shows the escaped form. The highest id is the
    // comment just posted.
    const stored = mall.app.db.prepare('SELECT content FROM thematic_comments ORDER BY id DESC LIMIT 1').pluck().get();
    expect(stored).toBe(typed);
    const [newest] = (await mall.get('/thematic/comment/query/2', { curPageNO: 1 })).data.list;
    // Each special character becomes a numeric reference to its character code, 60 for the opening
    // angle bracket, while the line break turns into a real break tag that is not escaped itself.
    expect(newest.content).toBe('&#60;img src=x onerror=alert(1)&#62;<br>第二行 &#38; &#34;引号&#34;');
    expect(newest.nick_name).toMatch(/^测试店/);
  });

  it('answers a comment with the new comment count of the topic', async () => {
    const token = await newUser();
    // Takes the count from the detail route, so the number in the comment's answer is checked
    // against what a reader of the topic gets.
    const count = async () => (await mall.get('/thematic/info/2')).data.detail.proCount as number;
    const before = await count();
    const answer = await mall.form('/thematic/saveComment', { themaId: 2, content: '陈列很整齐' }, token);
    expect([answer.data.proCount, await count()]).toEqual([before + 1, before + 1]);
  });

  // The blank text is empty once trimmed, and 501 characters is one more than COMMENT_MAX allows.
  it.each([
    ['blank', '   ', '评论不能为空'],
    ['too long', '好'.repeat(501), '评论不能超过500字'],
  ])('refuses a %s comment', async (_name, content, message) => {
    const token = await newUser();
    expect(await mall.form('/thematic/saveComment', { themaId: 2, content }, token)).toMatchObject({
      code: 0,
      resultMsg: message,
    });
  });

  it('refuses a comment on a topic that is not there', async () => {
    const token = await newUser();
    expect((await mall.form('/thematic/saveComment', { themaId: 999999, content: '好' }, token)).code).toBe(0);
  });
});

describe('likes', () => {
  it('counts one like per user, however often it is sent, and shows it in the detail', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const before = (await mall.get('/thematic/info/3')).data.detail.addCount as number;
    expect((await mall.form('/thematic/addZan', { themaId: 3 }, a)).code).toBe(1);
    // The repeated like is accepted with code 1 but adds nothing: after two likes from the first
    // user and one from the second, the count is up by 2, not 3.
    expect((await mall.form('/thematic/addZan', { themaId: 3 }, a)).code).toBe(1);
    expect((await mall.form('/thematic/addZan', { themaId: 3 }, b)).data.addCount).toBe(before + 2);
    // The flag belongs to the asking user: the same topic shows 1 with this token and 0 without
    // one.
    expect((await mall.get('/thematic/info/3', {}, a)).data.detail.isPraise).toBe(1);
    expect((await mall.get('/thematic/info/3')).data.detail.isPraise).toBe(0);
    const row = (await mall.get('/thematic/getList', { curPageNO: 1 })).data.list.find((r: Row) => r.themaId === 3);
    expect(row.addCount).toBe(before + 2);
  });

  it('needs a sign-in and a topic', async () => {
    expect((await mall.form('/thematic/addZan', { themaId: 3 })).code).toBe(-10);
    expect((await mall.form('/thematic/addZan', { themaId: 999999 }, await newUser())).code).toBe(0);
  });
});

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
/**
 * The start and end markers of a JPEG around 64 filler bytes. The upload accepts it, but there is
 * no image in it to decode, so a check that decoded pictures would break these tests.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1), Buffer.from([0xff, 0xd9])]);

/**
 * A text part or a file part, told apart by whether "value" is present. File name and type are
 * free of the bytes, which lets a case declare a JPEG and send something else.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

/** A multipart body as the phone's uploader sends it. */
function multipartBody(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----cv' + Math.random().toString(16).slice(2);
  // Collected as buffers, because joining the parts as one string would corrupt the picture bytes.
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`, 'utf8'));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'photo.jpg'}"\r\nContent-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
        part.file,
        Buffer.from('\r\n'),
      );
    }
  }
  // The closing delimiter has two more dashes than the ones between parts; without it the body
  // counts as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Posts a topic and returns the parsed envelope. Without a token no auth header is sent, which is
 * the signed-out case. The extra headers are spread last, so they would win over the others.
 */
async function saveSub(parts: Part[], token?: string, extra: Record<string, string> = {}) {
  const { payload, headers } = multipartBody(parts);
  const res = await mall.app.api.inject({
    method: 'POST',
    url: '/app/thematic/saveSub',
    headers: { ...headers, ...(token ? { auth: `CV ${token}` } : {}), ...extra },
    payload,
  });
  return JSON.parse(res.body) as { code: number; data: { themaId: number } | null; resultMsg: string };
}

/**
 * The defaults make a valid topic, so a refusal case overrides only the value it is about.
 */
const fields = (title = '我的小店新陈列', tagid = '3', content = '第一行\n第二行') => [
  { name: 'title', value: title },
  { name: 'tagid', value: tagid },
  { name: 'content', value: content },
];

describe('publishing', () => {
  it('stores the pictures in part order under the image root, owned by the caller, in its section and own list', async () => {
    const token = await newUser();
    const res = await saveSub(
      [
        ...fields(),
        { name: 'files2', file: PNG, filename: 'b.png', type: 'image/png' },
        { name: 'files1', file: JPEG, filename: 'a.jpg' },
      ],
      token,
    );
    expect(res.code).toBe(1);
    const { detail } = (await mall.get(`/thematic/info/${res.data!.themaId}`)).data;
    expect(detail).toMatchObject({
      title: '我的小店新陈列',
      tagName: '新闻资讯',
      content: '<p>第一行</p><p>第二行</p>',
    });
    const paths = (detail.filePath as string).split(',');
    expect(paths).toHaveLength(2);
    // The PNG was sent first but as files2, so the JPEG of files1 must come first: the number in
    // the part name sets the order, not the arrival.
    expect(paths[0]).toMatch(/^thematic\/\d+\/[0-9a-f]{24}\.jpg$/);
    expect(paths[1]).toMatch(/\.png$/);
    // Pictures are served by a separate app, and the bytes must come back exactly as uploaded.
    const served = await mall.app.images.inject({ url: `/photoserver/photoserver/photo/${paths[1]}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    const section = (await mall.get('/thematic/getList/tag/3')).data.list[0];
    expect(section.themaId).toBe(res.data!.themaId);
    const own = (await mall.get('/thematic/getListByUser', { curPageNO: 1 }, token)).data;
    // The user is new, so the own list holds exactly this one topic.
    expect(own).toMatchObject({ pageCount: 1, list: [{ themaId: res.data!.themaId, proCount: 0, addCount: 0 }] });
    expect(own.list[0].issueDateStr).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  // Each case gives its name, text parts, pictures, whether to sign in, the code and the message.
  // The oversize picture exceeds 5 MB by the 70 bytes of the JPEG fixture. The ten pictures run
  // from files1 to files9 and then files1 again, so every part name is valid and only the number
  // is too high.
  it.each([
    ['no sign-in', fields(), [{ name: 'files1', file: JPEG }], false, -10, undefined],
    ['a blank title', fields('   '), [{ name: 'files1', file: JPEG }], true, 0, '标题不能为空'],
    ['no picture', fields(), [], true, 0, '至少上传1张图片'],
    ['an unknown section', fields('标题', '9'), [{ name: 'files1', file: JPEG }], true, 0, '请选择专题类型'],
    [
      'a picture that is no picture, though named and typed as one',
      fields(),
      [{ name: 'files1', file: Buffer.from('<script>alert(1)</script>'), filename: 'x.jpg', type: 'image/jpeg' }],
      true,
      0,
      '只能上传jpg或png格式的图片',
    ],
    [
      'a GIF',
      fields(),
      [{ name: 'files1', file: Buffer.from('GIF89a\x01\x00\x01\x00'), filename: 'x.gif', type: 'image/gif' }],
      true,
      0,
      '只能上传jpg或png格式的图片',
    ],
    [
      'an oversize picture',
      fields(),
      [{ name: 'files1', file: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }],
      true,
      0,
      '单张图片不能超过5MB',
    ],
    [
      'a title with a right-to-left override and a bell',
      fields('\u202E价签\u0007'),
      [{ name: 'files1', file: JPEG }],
      true,
      0,
      '内容包含不支持的字符',
    ],
    [
      'content with NUL and ESC',
      fields('标题', '3', 'a\u0000b\u001b[31m'),
      [{ name: 'files1', file: JPEG }],
      true,
      0,
      '内容包含不支持的字符',
    ],
    [
      'more text fields than a topic has',
      [...fields(), ...Array.from({ length: 30 }, (_v, i) => ({ name: `x${i}`, value: 'y' }))],
      [{ name: 'files1', file: JPEG }],
      true,
      0,
      '请求格式不正确',
    ],
    [
      'ten pictures',
      fields(),
      Array.from({ length: 10 }, (_v, i) => ({ name: `files${(i % 9) + 1}`, file: JPEG })),
      true,
      0,
      '最多上传9张图片',
    ],
  ])('refuses %s and stores nothing', async (_name, text, pictures, signedIn, code, message) => {
    const token = signedIn ? await newUser() : undefined;
    // Taken anew for each case, because earlier tests have already published into this table.
    const before = mall.app.db.prepare('SELECT COUNT(*) FROM thematics').pluck().get();
    const res = await saveSub([...text, ...pictures], token);
    expect(res.code).toBe(code);
    // The signed-out case expects no particular message, only its code.
    if (message) expect(res.resultMsg).toBe(message);
    expect(mall.app.db.prepare('SELECT COUNT(*) FROM thematics').pluck().get()).toBe(before);
  });
});

describe('a resend of a topic', () => {
  it('with its Idempotency-Key gets the first answer and publishes once; a new key publishes again', async () => {
    const token = await newUser();
    const count = () =>
      mall.app.db.prepare('SELECT COUNT(*) FROM thematics WHERE title = ?').pluck().get('重发的专题') as number;
    const parts = [...fields('重发的专题'), { name: 'files1', file: JPEG }];
    const key = { 'idempotency-key': 'topic-0001-a' };
    // Both requests start together, so the second can arrive before the first has its answer. Each
    // gets its own random boundary, so the bodies are not identical byte for byte and the key has
    // to link them.
    const [first, again] = await Promise.all([saveSub(parts, token, key), saveSub(parts, token, key)]);
    expect(first.code, first.resultMsg).toBe(1);
    expect(again.data).toEqual(first.data);
    expect(count()).toBe(1);
    // The content is unchanged and only the key is new, so equal topics are not merged by what
    // they contain.
    expect((await saveSub(parts, token, { 'idempotency-key': 'topic-0001-b' })).code).toBe(1);
    expect(count()).toBe(2);
  });
});

describe('a resend of a comment', () => {
  it('with its Idempotency-Key gets the first answer and comments once; a new key comments again', async () => {
    const token = await newUser();
    const count = () =>
      mall.app.db
        .prepare('SELECT COUNT(*) FROM thematic_comments WHERE content = ?')
        .pluck()
        .get('重发的评论') as number;
    const send = (key: string) =>
      mall.form('/thematic/saveComment', { themaId: 3, content: '重发的评论' }, token, { 'idempotency-key': key });
    // The two sends overlap here as well; equal data means both answers carry the same commentId
    // although only one row was written.
    const [first, again] = await Promise.all([send('comment-0001-a'), send('comment-0001-a')]);
    expect(first.code, first.resultMsg).toBe(1);
    expect(again.data).toEqual(first.data);
    expect(count()).toBe(1);
    expect((await send('comment-0001-b')).code).toBe(1);
    expect(count()).toBe(2);
  });
});

describe('deleting', () => {
  it("deletes one's own topic with its pictures, and never another user's", async () => {
    const [owner, other] = [await newUser(), await newUser()];
    const { data } = await saveSub([...fields(), { name: 'files1', file: JPEG }], owner);
    const themaId = String(data!.themaId);
    const path = (await mall.get(`/thematic/info/${themaId}`)).data.detail.filePath as string;
    const file = join(photoDir(mall.app.config.dataDir), path);
    expect(existsSync(file)).toBe(true);
    // Another user's topic is answered like a missing one.
    expect(await mall.form('/thematic/delete', { themaIds: themaId }, other)).toMatchObject({
      code: 0,
      resultMsg: '专题不存在或已删除',
    });
    // Topic 1 was there from the start and is not this user's, so it is refused too.
    expect(await mall.form('/thematic/delete', { themaIds: '1' }, owner)).toMatchObject({ code: 0 });
    // Still there after the refused attempts, which shows that the later deletion is the owner's.
    expect((await mall.get(`/thematic/info/${themaId}`)).code).toBe(1);
    expect((await mall.form('/thematic/delete', { themaIds: themaId }, owner)).code).toBe(1);
    expect((await mall.get(`/thematic/info/${themaId}`)).code).toBe(0);
    expect(existsSync(file)).toBe(false);
    // With no topics left pageCount is 0, not 1.
    expect((await mall.get('/thematic/getListByUser', {}, owner)).data).toMatchObject({ list: [], pageCount: 0 });
    expect((await mall.form('/thematic/delete', { themaIds: themaId })).code).toBe(-10);
  });
});
