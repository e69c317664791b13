import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testMall, type TestMall } from '../testing.ts';

let mall: TestMall;
beforeAll(async () => {
  mall = await testMall();
});
afterAll(() => mall.close());

describe('product page', () => {
  it('has the product, its shop, the share record and the cart count', async () => {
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
    const expected = { good: counts.high, medium: counts.medium, poor: counts.low, photo: counts.photo };
    for (const [condition, total] of Object.entries(expected)) {
      const pages = Math.ceil(total / 10);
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
    expect(beyond.data.list).toEqual([]);
    expect((await mall.json('/product/comments', { prodId: 1, condition: 'best', curPageNO: 1 })).code).toBe(0);
    expect((await mall.json('/product/comments', { prodId: 99999, condition: 'all', curPageNO: 1 })).code).toBe(0);
  });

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
