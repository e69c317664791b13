/*
 * Checks the product routes through an in-process server: the page, parameters, comments,
 * favourites, cart count and useful votes. The tests share one mall, so favourites, carts and
 * votes stay in its database, and tests that write sign up users with phone numbers of their own.
 * Products 1, 2 and 3 must exist in the data. Expected numbers are mostly worked out from an
 * earlier answer instead of being fixed, so the tests hold when the amount of data changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';

let mall: InjectMall;
beforeAll(async () => {
  mall = await injectMall();
});
afterAll(() => mall.close());

describe('product page', () => {
  it('has the product, its shop, the share record and the cart count', async () => {
    const { data } = await mall.get('/product/views/1');
    // Mostly checks types, since the values depend on the data. The image address in contentM
    // shows that the {{imageBase}} placeholder was replaced by a full address.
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
    // Nobody is signed in, so there is no server cart to count.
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
    // Each comment falls into exactly one of the three grades. Photo comments are counted across
    // them and so are not part of the sum.
    expect(counts.total).toBe(counts.high + counts.medium + counts.low);
    // Ten comments to a page: 23 would give 3 pages, and none would give 0.
    expect(all.data.pageCount).toBe(Math.ceil(counts.total / 10));
    expect(all.data.list[0]).toMatchObject({
      id: expect.any(Number),
      headImg: expect.any(String),
      nickName: expect.any(String),
      content: expect.any(String),
      buyTime: expect.any(String),
      usefulCounts: expect.any(Number),
    });
    // The filters and the counts use different words: good is high and poor is low.
    const expected = { good: counts.high, medium: counts.medium, poor: counts.low, photo: counts.photo };
    for (const [condition, total] of Object.entries(expected)) {
      const pages = Math.ceil(total / 10);
      // Asks for the last page, where a wrong total would show. An empty filter has 0 pages but
      // page numbers start at 1, hence the lower bound. The product id goes in as text here to
      // show that this is accepted too.
      const res = await mall.json('/product/comments', { prodId: '1', condition, curPageNO: Math.max(pages, 1) });
      expect(res.data.pageCount).toBe(pages);
      if (condition === 'photo' && total > 0) {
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
    // A page past the end is an empty list, whereas an unknown condition or product below is a
    // refusal.
    expect(beyond.data.list).toEqual([]);
    expect((await mall.json('/product/comments', { prodId: 1, condition: 'best', curPageNO: 1 })).code).toBe(0);
    expect((await mall.json('/product/comments', { prodId: 99999, condition: 'all', curPageNO: 1 })).code).toBe(0);
  });

  it('gives every filter comments with and without photos where the product has them', async () => {
    const all = await mall.json('/product/comments', { prodId: 1, condition: 'all', curPageNO: 1 });
    // A comment without photos has an empty text here, not null or a missing field.
    const withPhotos = (list: { photos: string }[]) => list.filter((c) => c.photos !== '').length;
    expect(withPhotos(all.data.list)).toBeGreaterThan(0);
    // Together with the line above, this needs the first page to hold both kinds of comment.
    expect(withPhotos(all.data.list)).toBeLessThan(all.data.list.length);
    const photo = await mall.json('/product/comments', { prodId: 1, condition: 'photo', curPageNO: 1 });
    expect(photo.data.list.length).toBe(Math.min(all.data.prodCommCategory.photo, 10));
    expect(withPhotos(photo.data.list)).toBe(photo.data.list.length);
  });

  it('keeps favourites per user: the toggle answers the new state and the page shows it to that user only', async () => {
    const a = await mall.signUp('13700000004');
    const b = await mall.signUp('13700000005');
    // The same call adds and removes: the first press answers true and the second one below
    // answers false.
    expect((await mall.form('/product/addInterest', { prodId: 2 }, a)).data).toEqual({ existsFavorite: true });
    expect((await mall.get('/product/views/2', {}, a)).data.prod.existsFavorite).toBe(true);
    // Another user and a visitor without a token must both still see false.
    expect((await mall.get('/product/views/2', {}, b)).data.prod.existsFavorite).toBe(false);
    expect((await mall.get('/product/views/2')).data.prod.existsFavorite).toBe(false);
    expect((await mall.form('/product/addInterest', { prodId: 2 }, a)).data).toEqual({ existsFavorite: false });
    expect((await mall.get('/product/views/2', {}, a)).data.prod.existsFavorite).toBe(false);
    expect((await mall.form('/product/addInterest', { prodId: 99999 }, a)).resultMsg).toBe('商品不存在或已下架');
  });

  it("counts the signed-in user's server cart on the page", async () => {
    const a = await mall.signUp('13700000006');
    const { data } = await mall.get('/product/views/3', {}, a);
    // Three in stock is enough for the larger quantity added below. The product needs at least one
    // such SKU, or first is undefined and the test fails.
    const [first, second] = data.prod.skuDtoList.filter((s: { stocks: number }) => s.stocks >= 3);
    const skus = second ? `${first.skuId}:2,${second.skuId}:3` : `${first.skuId}:2`;
    expect((await mall.form('/shopCart/addShopBuy', { prodId: 3, skuId: skus }, a)).code).toBe(1);
    // Pieces are counted, not cart lines: 2 + 3 = 5 with two SKUs, or 2 when only one has the
    // stock.
    expect((await mall.get('/product/views/3', {}, a)).data.allCount).toBe(second ? 5 : 2);
    expect((await mall.get('/product/views/3')).data.allCount).toBe(0);
  });

  it.each([
    ['/product/addInterest', { prodId: 1 }],
    ['/product/updateUsefulCounts', { prodComId: 1 }],
  ])('%s needs a sign-in', async (path, fields) => {
    expect((await mall.form(path, fields)).code).toBe(-10);
    // A token the server does not know is answered like a missing one, with -10, which differs
    // from the 0 of an ordinary refusal.
    expect((await mall.form(path, fields, 'not-a-token')).code).toBe(-10);
  });

  // The encoded entry arrives as "1 OR 1=1", so an id that merely begins with a digit must be
  // refused as well.
  it.each(['0', '-1', '1.5', '1%20OR%201=1', 'abc'])('refuses the product id %s in a path', async (bad) => {
    expect(await mall.get(`/product/views/${bad}`)).toMatchObject({ code: 0 });
    expect(await mall.get(`/product/queryDynamicParameter/${bad}`)).toMatchObject({ code: 0 });
  });

  it('counts a useful vote once per user', async () => {
    const a = await mall.signUp('13700000002');
    const b = await mall.signUp('13700000003');
    // Read before any vote, so its count is the base for the sums below.
    const comment = (await mall.json('/product/comments', { prodId: 1, condition: 'all', curPageNO: 1 })).data.list[0];
    const first = await mall.form('/product/updateUsefulCounts', { prodComId: comment.id }, a);
    expect(first).toMatchObject({ code: 1, data: { usefulCounts: comment.usefulCounts + 1 } });
    expect((await mall.form('/product/updateUsefulCounts', { prodComId: comment.id }, a)).code).toBe(0);
    // Two more than the base, not three, which proves that the repeated vote of the first user was
    // not counted.
    expect((await mall.form('/product/updateUsefulCounts', { prodComId: comment.id }, b)).data.usefulCounts).toBe(
      comment.usefulCounts + 2,
    );
    expect((await mall.form('/product/updateUsefulCounts', { prodComId: 9_999_999 }, b)).code).toBe(0);
  });
});
