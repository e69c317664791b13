import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { testMall, type TestMall } from '../testing.ts';
import { photoDir } from '../app.ts';

let mall: TestMall;
let phone = 13500000000;
const newUser = () => mall.signUp(String(++phone));

beforeAll(async () => {
  mall = await testMall();
});
afterAll(() => mall.close());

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
    const ids = new Set<number>();
    for (let page = 1; page <= first.data.pageCount; page++)
      for (const row of (await mall.get('/thematic/getList', { curPageNO: page })).data.list) ids.add(row.themaId);
    const total = mall.app.db.prepare('SELECT COUNT(*) FROM thematics').pluck().get();
    expect(ids.size).toBe(total);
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

  it.each(['0', '6', 'x', '1 OR 1=1'])('refuses the section %j', async (tag) => {
    const res = await mall.get(`/thematic/getList/tag/${encodeURIComponent(tag)}`);
    expect(res).toMatchObject({ code: 0, resultMsg: '专题分类不存在' });
  });
});

describe('one topic', () => {
  it('answers the detail and the share record; unknown ids are refused', async () => {
    const { code, data } = await mall.get('/thematic/info/1');
    expect(code).toBe(1);
    expect(data.detail).toMatchObject({ title: '超市陈列新思路：让货架会说话', isPraise: 0 });
    expect(data.detail.issue_Date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(data.detail.content).toMatch(/^<p>/);
    expect(data.shareObj).toMatchObject({
      shareTitle: data.detail.title,
      sharePic: data.detail.filePath.split(',')[0],
    });
    for (const bad of ['999999', '0', 'abc'])
      expect(await mall.get(`/thematic/info/${bad}`)).toMatchObject({ code: 0, resultMsg: '专题不存在或已删除' });
  });

  it('pages the comments', async () => {
    const first = await mall.get('/thematic/comment/query/1', { curPageNO: 1 });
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
    expect((await mall.form('/thematic/saveComment', { themaId: 2, content: '好' })).code).toBe(-10);
  });

  it('keeps the text as typed and sends it back escaped, newest first', async () => {
    const token = await newUser();
    const typed = '<img src=x onerror=alert(1)>\n第二行 & "引号"';
    expect((await mall.form('/thematic/saveComment', { themaId: 2, content: typed }, token)).code).toBe(1);
    const stored = mall.app.db.prepare('SELECT content FROM thematic_comments ORDER BY id DESC LIMIT 1').pluck().get();
    expect(stored).toBe(typed);
    const [newest] = (await mall.get('/thematic/comment/query/2', { curPageNO: 1 })).data.list;
    expect(newest.content).toBe('&#60;img src=x onerror=alert(1)&#62;<br>第二行 &#38; &#34;引号&#34;');
    expect(newest.nick_name).toMatch(/^测试店/);
  });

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
    expect((await mall.form('/thematic/addZan', { themaId: 3 }, a)).code).toBe(1);
    expect((await mall.form('/thematic/addZan', { themaId: 3 }, b)).data.addCount).toBe(before + 2);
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
