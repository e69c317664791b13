import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testMall, type TestMall } from '../testing.ts';

let mall: TestMall;
beforeAll(async () => {
  mall = await testMall();
});
afterAll(() => mall.close());

describe('home', () => {
  it('has every block of the home page', async () => {
    const { code, data } = await mall.get('/index/getData');
    expect(code).toBe(1);
    const { sliders, adverts, floors } = data.result;
    const kinds = [...sliders, ...adverts].map(
      (e: { actionParam: { searchParam: object } }) => Object.keys(e.actionParam.searchParam)[0] ?? 'none',
    );
    expect(new Set(kinds)).toEqual(new Set(['cates', 'goods', 'themes', 'urls', 'none']));
    const templates = floors.map((f: { template: number }) => f.template);
    expect(templates).toEqual(expect.arrayContaining([6, 7, 8, 9]));
    expect(templates.some((t: number) => ![6, 7, 8, 9].includes(t))).toBe(true);
    const kind7 = floors
      .filter((f: { template: number }) => f.template === 7)
      .map((f: { adverts: unknown[] }) => f.adverts.length);
    expect(kind7).toEqual(expect.arrayContaining([2, 3]));
    expect(Math.max(...kind7)).toBeGreaterThanOrEqual(5);
    const kind6 = floors
      .filter((f: { template: number }) => f.template === 6)
      .map((f: { banners: unknown[] }) => f.banners.length);
    expect(kind6).toContain(1);
    expect(Math.max(...kind6)).toBeGreaterThan(1);
    expect(
      floors.some((f: { template: number; banners?: unknown[] }) => f.template === 8 && f.banners?.length === 0),
    ).toBe(true);
    expect(floors.find((f: { template: number }) => f.template === 9).text).toBeTruthy();
    const goods = floors[0].adverts[0];
    expect(goods.actionParam.searchParam.goods).toMatchObject({
      goodsInfoId: expect.any(Number),
      goodsInfoname: expect.any(String),
    });
    expect(goods.price).toEqual(expect.any(Number));

    const menu = data.headMenuList;
    expect(menu.some((m: { name: string }) => m.name.includes('领券'))).toBe(true);
    expect(menu.some((m: { name: string }) => m.name.includes('积分'))).toBe(true);
    expect(menu.some((m: { categoryKeywords: string }) => m.categoryKeywords === '')).toBe(true);
    expect(menu[0]).toEqual({
      name: expect.any(String),
      pic: expect.any(String),
      categoryKeywords: expect.any(String),
    });
    expect(data.pub[0].title).toEqual(expect.any(String));
    expect(data.likes[0]).toEqual({
      prodId: expect.any(Number),
      pic: expect.any(String),
      name: expect.any(String),
      cash: expect.any(Number),
    });
    expect(data.cartCount).toBe(0);
  });

  it('counts the signed-in user cart on the home page', async () => {
    const token = await mall.signUp('13700000001');
    await mall.form('/shopCart/addShopBuy', { prodId: 1, skuId: '1:2,2:1' }, token);
    expect((await mall.get('/index/getData', {}, token)).data.cartCount).toBe(3);
  });

  it('lists the hot words', async () => {
    const { data } = await mall.get('/index/getHotsearch');
    expect(data.hotwords.length).toBeGreaterThan(3);
    expect(typeof data.hotwords[0]).toBe('string');
  });
});

describe('categories', () => {
  it('gives the top two levels, then third levels, then products', async () => {
    const { data } = await mall.get('/category/getList/0');
    const tops = data.list.filter((c: { parentId: number }) => c.parentId === 0);
    expect(tops.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining(['POP 广告道具', '价签与标识', '货架耗材', '陈列道具', '收银用品']),
    );
    const seconds = data.list.filter((c: { parentId: number }) => c.parentId !== 0);
    expect(seconds.every((c: { parentId: number }) => tops.some((t: { id: number }) => t.id === c.parentId))).toBe(
      true,
    );
    expect(data.list[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), parentId: 0 });

    const counts = await Promise.all(
      seconds.map(async (s: { id: number }) => (await mall.get(`/category/getList/${s.id}`)).data.list.length),
    );
    expect(counts).toContain(0);
    const withChildren = seconds[counts.findIndex((n) => n > 0)];
    const thirds = (await mall.get(`/category/getList/${withChildren.id}`)).data.list;
    expect(thirds[0].parentId).toBe(withChildren.id);

    const products = (await mall.get(`/category/check/${thirds[0].id}`)).data.list;
    expect(products[0]).toMatchObject({
      prodId: expect.any(Number),
      pic: expect.any(String),
      name: expect.any(String),
      cash: expect.any(Number),
    });
  });

  it('has empty categories, categories with long lists, and lists a childless second level by itself', async () => {
    const { data } = await mall.get('/category/getList/0');
    const seconds = data.list.filter((c: { parentId: number }) => c.parentId !== 0);
    const sizes: number[] = [];
    for (const s of seconds) {
      const thirds = (await mall.get(`/category/getList/${s.id}`)).data.list;
      for (const t of thirds.length ? thirds : [s])
        sizes.push((await mall.get(`/category/check/${t.id}`)).data.list.length);
    }
    expect(sizes).toContain(0);
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(40);
  });

  it.each(['abc', '-1', '1.5', '99999', '1%20OR%201=1'])('refuses the category id %s', async (bad) => {
    expect((await mall.get(`/category/getList/${bad}`)).code).toBe(0);
    expect((await mall.get(`/category/check/${bad}`)).code).toBe(0);
  });

  it('gives the chooser record with its SKUs', async () => {
    const { data } = await mall.get('/category/classifyProDetail/1');
    expect(data.prod).toMatchObject({
      prodId: 1,
      name: expect.any(String),
      pic: expect.any(String),
      cash: expect.any(Number),
      skuId: expect.any(Number),
    });
    expect(data.prod.skuDtoList[0]).toEqual(
      expect.objectContaining({
        skuId: data.prod.skuId,
        cn_properties: expect.any(String),
        cash: expect.any(Number),
        price: expect.any(Number),
        stocks: expect.any(Number),
      }),
    );
    expect((await mall.get('/category/classifyProDetail/0')).code).toBe(0);
  });
});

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
