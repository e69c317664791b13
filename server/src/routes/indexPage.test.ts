/*
 * Checks the launch pictures, the home document and the hot words by requests to one mall that the
 * tests share. The home test examines the seeded data as much as the route: it demands a spread of
 * entry kinds, floor templates and list lengths, so thinning out the seed can fail it. The splash
 * test changes a setting of the shared mall and puts it back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';
import type { HomeData, HomeEntry, SplashPicture } from './indexPage.ts';

let mall: InjectMall;
beforeAll(async () => {
  mall = await injectMall();
});
afterAll(() => mall.close());

const settings = (body: unknown) =>
  mall.app.api.inject({
    method: 'POST',
    url: '/dev/settings',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

describe('home', () => {
  it('has every block of the home page', async () => {
    const { code, data } = await mall.get<HomeData>('/index/getData');
    expect(code).toBe(1);
    const { sliders, adverts, floors } = data.result;
    // An entry's kind is the first key of searchParam; an empty object has no key and counts as
    // 'none'.
    const kind = (e: HomeEntry) => Object.keys(e.actionParam.searchParam)[0] ?? 'none';
    // Comparing sets fails both when a kind is missing and when an unlisted one turns up.
    expect(new Set([...sliders, ...adverts].map(kind))).toEqual(new Set(['cates', 'goods', 'themes', 'urls', 'none']));
    const templates = floors.map((f) => f.template);
    expect(templates).toEqual(expect.arrayContaining([6, 7, 8, 9]));
    // The seed must also hold a floor whose template is outside the four listed ones.
    expect(templates.some((t) => ![6, 7, 8, 9].includes(t))).toBe(true);
    const kind7 = floors.filter((f) => f.template === 7).map((f) => f.adverts.length);
    expect(kind7).toEqual(expect.arrayContaining([2, 3]));
    expect(Math.max(...kind7)).toBeGreaterThanOrEqual(5);
    // A floor with no banners field counts as 0 here, while the template 8 check below wants an
    // empty array that is really present.
    const kind6 = floors.filter((f) => f.template === 6).map((f) => f.banners?.length ?? 0);
    expect(kind6).toContain(1);
    expect(Math.max(...kind6)).toBeGreaterThan(1);
    expect(floors.some((f) => f.template === 8 && f.banners?.length === 0)).toBe(true);
    expect(floors.find((f) => f.template === 9)?.text).toBeTruthy();
    const goods = floors[0].adverts[0];
    expect(goods.actionParam.searchParam.goods).toMatchObject({
      goodsInfoId: expect.any(Number),
      goodsInfoname: expect.any(String),
    });
    expect(goods.price).toEqual(expect.any(Number));

    const menu = data.headMenuList;
    expect(menu.some((m) => m.name.includes('领券'))).toBe(true);
    expect(menu.some((m) => m.name.includes('积分'))).toBe(true);
    expect(menu.some((m) => m.categoryKeywords === '')).toBe(true);
    // toEqual refuses extra keys, so a field added to the menu entries has to be added here too.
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
    // No token was sent, so the route answers 0 without a cart query.
    expect(data.cartCount).toBe(0);
  });

  it('counts the signed-in user cart on the home page', async () => {
    const token = await mall.signUp('13700000001');
    await mall.form('/shopCart/addShopBuy', { prodId: 1, skuId: '1:2,2:1' }, token);
    // The token is what makes the route count this user's baskets; the same request without it
    // gave 0 above.
    expect((await mall.get<HomeData>('/index/getData', {}, token)).data.cartCount).toBe(3);
  });

  it('lists the hot words', async () => {
    const { data } = await mall.get<{ hotwords: string[] }>('/index/getHotsearch');
    expect(data.hotwords.length).toBeGreaterThan(3);
    expect(typeof data.hotwords[0]).toBe('string');
  });
});

describe('launch', () => {
  it('gives splash pictures until the splash is switched off', async () => {
    const on = await mall.get<{ imgs: SplashPicture[] }>('/index/getImgs');
    expect(on.code).toBe(1);
    expect(on.data.imgs.length).toBeGreaterThan(0);
    expect(on.data.imgs[0]).toMatchObject({
      img: expect.stringMatching(/\.png$/),
      url: expect.stringMatching(/^http:\/\//),
    });
    // The link is optional, and at least one seeded picture must come without it.
    expect(on.data.imgs.some((e) => e.url === undefined)).toBe(true);

    // The switch acts on the requests that follow, so it is set back to true for tests added
    // later.
    await settings({ splash: false });
    expect((await mall.get('/index/getImgs')).data).toEqual({ imgs: [] });
    await settings({ splash: true });
  });
});
