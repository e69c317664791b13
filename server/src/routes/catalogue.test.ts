/*
 * Checks what shoppers read from the catalogue: search, the product page, its parameters and its
 * comments, plus the vote on a comment. All tests share one mall, started once, and mostly compare
 * answers with each other instead of with fixed figures, so they hold for differing demo data.
 * Code 1 stands for an answer and code 0 for a refusal. The vote test is the one that changes
 * data; it signs up its own users and measures from the count it has just read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testMall, type TestMall } from '../testing.ts';

let mall: TestMall;
beforeAll(async () => {
  mall = await testMall();
});
afterAll(() => mall.close());

const search = (body: Record<string, unknown>) => mall.json('/m_search/prodlist2', body);

describe('search', () => {
  it('pages through all products', async () => {
    const first = await search({ curPageNO: 1, orders: 'recDate,desc', keyword: '' });
    expect(first.code).toBe(1);
    const { pageCount } = first.data;
    // Needs at least 30 pages. As the last page may be partly filled, that means 291 products or
    // more.
    expect(pageCount * 10).toBeGreaterThanOrEqual(300);
    expect(first.data.list).toHaveLength(10);
    expect(first.data.list[0]).toEqual(
      expect.objectContaining({
        prodId: expect.any(Number),
        pic: expect.any(String),
        name: expect.any(String),
        brief: expect.any(String),
        cash: expect.any(Number),
      }),
    );
    // The last page may be short but never empty; an empty one would mean pageCount was rounded up
    // once too often.
    const last = await search({ curPageNO: pageCount, orders: 'recDate,desc', keyword: '' });
    expect(last.data.list.length).toBeGreaterThan(0);
    expect(last.data.list.length).toBeLessThanOrEqual(10);
    // One page too far still answers normally, with no rows and the same pageCount, so a client
    // that scrolls on can tell it has reached the end.
    const past = await search({ curPageNO: pageCount + 1, orders: 'recDate,desc', keyword: '' });
    expect(past.data).toMatchObject({ list: [], pageCount });
  });

  // The comparisons admit equal prices, since neighbouring products may cost the same.
  it.each([
    ['cash', 'asc', (a: number, b: number) => a <= b],
    ['cash', 'desc', (a: number, b: number) => a >= b],
  ])('sorts by %s %s', async (field, dir, inOrder) => {
    const { data } = await search({ curPageNO: 1, orders: `${field},${dir}`, keyword: '' });
    const cash = data.list.map((r: { cash: number }) => r.cash);
    // The first row has no predecessor to be compared with, hence the exception for index 0.
    expect(cash.every((c: number, i: number) => i === 0 || inOrder(cash[i - 1], c))).toBe(true);
  });

  it('matches the keyword as text, also by category name', async () => {
    const hits = await search({ curPageNO: 1, orders: 'buys,desc', keyword: '热敏' });
    expect(hits.data.list.length).toBeGreaterThan(0);
    expect(hits.data.list.every((r: { name: string }) => r.name.includes('热敏'))).toBe(true);
    // This keyword is the name of a category, so products can be found through their category and
    // not just through their own name.
    expect((await search({ curPageNO: 1, orders: 'buys,desc', keyword: '收银用品' })).data.list.length).toBeGreaterThan(
      0,
    );
    // In SQL, % and _ are LIKE wildcards: passed on unescaped, they would match nearly every
    // product. The quote would end a string literal and the backslash is a common escape
    // character. Each has to be searched as plain text, which here finds nothing but is still a
    // valid search with code 1.
    for (const keyword of ['%', '_', "' OR 1=1 --", '\\']) {
      const res = await search({ curPageNO: 1, orders: 'recDate,asc', keyword });
      expect(res.code).toBe(1);
      expect(res.data).toMatchObject({ list: [], pageCount: 0 });
    }
  });

  // Each row spoils one field of an otherwise valid body, so the refusal can only come from that
  // field. The order has to be a known field, a comma and a known direction, with nothing after
  // it.
  it.each([
    [{ orders: 'name,asc' }],
    [{ orders: 'cash,up' }],
    [{ orders: 'cash desc' }],
    [{ orders: 'cash,asc; DROP TABLE products' }],
    [{ curPageNO: 0 }],
    [{ curPageNO: 'two' }],
    [{ keyword: 5 }],
  ])('refuses %j', async (fields) => {
    // The spread comes last so that the bad field replaces the valid one.
    const res = await search({ curPageNO: 1, orders: 'recDate,desc', keyword: '', ...fields });
    expect(res.code).toBe(0);
    expect(res.resultMsg).toBeTruthy();
  });
});

describe('product page', () => {
  it('has the product, its shop, the share record and the cart count', async () => {
    // Asked without a token: a visitor gets the full page, with existsFavorite false and a cart
    // count of 0.
    const { data } = await mall.get('/product/views/1');
    expect(data.prod).toMatchObject({
      prodId: 1,
      name: expect.any(String),
      cash: expect.any(Number),
      buyTime: expect.any(Number),
      pic: expect.any(String),
      contentM: expect.stringContaining('<img src="http://'),
      existsFavorite: false,
      skuId: expect.any(Number),
    });
    expect(data.prod.prodPics[0]).toEqual({ filePath: expect.any(String) });
    expect(data.prod.skuDtoList.length).toBeGreaterThanOrEqual(1);
    expect(data.shopDetail).toMatchObject({
      shopId: expect.any(Number),
      siteName: expect.any(String),
      shopPic: expect.any(String),
    });
    expect(data.shareObj).toMatchObject({
      shareUrl: expect.any(String),
      shareTitle: data.prod.name,
      shareDes: expect.any(String),
      sharePic: expect.any(String),
    });
    expect(data.allCount).toBe(0);
  });

  it('groups the parameters', async () => {
    const { data } = await mall.get('/product/queryDynamicParameter/1');
    expect(data.prodParams[0]).toMatchObject({
      groupName: expect.any(String),
      params: expect.arrayContaining([{ paramName: '品名', paramValueName: expect.any(String) }]),
    });
    expect((await mall.get('/product/queryDynamicParameter/x')).code).toBe(0);
  });

  it('pages comments under each condition with counts and complete photo addresses', async () => {
    const all = await mall.json('/product/comments', { prodId: 1, condition: 'all', curPageNO: 1 });
    const counts = all.data.prodCommCategory;
    // Every comment falls into exactly one of the three ratings. The photo count is left out of
    // the sum because it cuts across them.
    expect(counts.total).toBe(counts.high + counts.medium + counts.low);
    expect(all.data.pageCount).toBe(Math.ceil(counts.total / 10));
    expect(all.data.list[0]).toMatchObject({
      id: expect.any(Number),
      headImg: expect.any(String),
      nickName: expect.any(String),
      content: expect.any(String),
      buyTime: expect.any(String),
      usefulCounts: expect.any(Number),
    });
    // The conditions a request names differ from the names of the counts: good is counted as high
    // and poor as low.
    const expected = { good: counts.high, medium: counts.medium, poor: counts.low, photo: counts.photo };
    for (const [condition, total] of Object.entries(expected)) {
      const pages = Math.ceil(total / 10);
      // Asks for the last page of each condition: 23 comments would give ceil(23 / 10) = 3. A
      // condition without comments has 0 pages, and the request then asks for page 1. The product
      // id goes as text here and as a number above; both forms are accepted.
      const res = await mall.json('/product/comments', { prodId: '1', condition, curPageNO: Math.max(pages, 1) });
      expect(res.data.pageCount).toBe(pages);
      if (condition === 'photo' && total > 0) {
        // The photos of a comment are one comma-separated string, so each part must be a complete
        // address by itself.
        expect(
          res.data.list.every((c: { photos: string }) => c.photos.split(',').every((p) => p.startsWith('http://'))),
        ).toBe(true);
      }
    }
    const beyond = await mall.json('/product/comments', {
      prodId: 1,
      condition: 'all',
      curPageNO: all.data.pageCount + 1,
    });
    expect(beyond.data.list).toEqual([]);
    expect((await mall.json('/product/comments', { prodId: 1, condition: 'best', curPageNO: 1 })).code).toBe(0);
    expect((await mall.json('/product/comments', { prodId: 99999, condition: 'all', curPageNO: 1 })).code).toBe(0);
  });

  // The second vote of a is refused, and b's vote then gives the starting count plus 2, not 3,
  // which shows that the refused vote was not counted.
  it('counts a useful vote once per user', async () => {
    const a = await mall.signUp('13700000002');
    const b = await mall.signUp('13700000003');
    const comment = (await mall.json('/product/comments', { prodId: 1, condition: 'all', curPageNO: 1 })).data.list[0];
    const first = await mall.form('/product/updateUsefulCounts', { prodComId: comment.id }, a);
    expect(first).toMatchObject({ code: 1, data: { usefulCounts: comment.usefulCounts + 1 } });
    expect((await mall.form('/product/updateUsefulCounts', { prodComId: comment.id }, a)).code).toBe(0);
    expect((await mall.form('/product/updateUsefulCounts', { prodComId: comment.id }, b)).data.usefulCounts).toBe(
      comment.usefulCounts + 2,
    );
    expect((await mall.form('/product/updateUsefulCounts', { prodComId: 9_999_999 }, b)).code).toBe(0);
  });
});
