/*
 * Tests the storefront, its product list and the favourite shops over their routes. The storefront
 * cases only read, and compare answers with each other: everyCell collects a shop's full list,
 * which then serves as the reference for best sellers, new products, sort orders and searches. The
 * favourites cases write, so they sign up users of their own, and one user's marks do not disturb
 * another case. All of them run on one mall with one clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';

let mall: InjectMall;
beforeAll(async () => {
  mall = await injectMall();
});
afterAll(() => mall.close());

/**
 * The fields shared by the product lists here. cash and buys must both be numbers, since the
 * sorting case reads them by name.
 */
interface Cell {
  prodId: number;
  name: string;
  cash: number;
  buys: number;
}

/**
 * The id may be text as well as a number, as it goes into the path unchanged.
 */
const list = (shopId: number | string, query: Record<string, string | number> = {}) =>
  mall.get(`/shop/storeProdctList/${shopId}`, query);

async function everyCell(shopId: number, query: Record<string, string>): Promise<Cell[]> {
  const cells: Cell[] = [];
  for (let page = 1; ; page++) {
    // curPageNO is spread last, so a page number in `query` cannot keep the loop on one page. It
    // ends once the page reaches pageCount, after one request if the list is empty.
    const { data } = await list(shopId, { ...query, curPageNO: page });
    cells.push(...data.list);
    if (page >= data.pageCount) return cells;
  }
}

describe('storefront', () => {
  it('gives the shop head, its best sellers and its new products', async () => {
    const index = await mall.get('/shop/index/1');
    expect(index.code).toBe(1);
    expect(index.data.shopDetail).toMatchObject({
      shopId: 1,
      siteName: expect.any(String),
      shopPic: expect.any(String),
      bg: expect.any(String),
    });
    expect(index.data).toMatchObject({ isFav: false, score: expect.any(Number) });
    const hot: Cell[] = index.data.hotViewList;
    expect(hot.length).toBeGreaterThan(0);
    expect(hot[0]).toEqual(
      expect.objectContaining({
        prodId: expect.any(Number),
        pic: expect.any(String),
        name: expect.any(String),
        cash: expect.any(Number),
        buys: expect.any(Number),
      }),
    );
    // Equal sales may stand in either order; only a rise in the numbers fails.
    expect(hot.map((c) => c.buys)).toEqual([...hot.map((c) => c.buys)].sort((a, b) => b - a));

    const news = await mall.get('/shop/newProd/1');
    expect(news.data.shopDetail.shopId).toBe(1);
    expect(news.data.list.length).toBeGreaterThan(0);
    // Only the shop's own products.
    const all = await everyCell(1, {});
    // The shop's full list is the yardstick: a best seller or new product missing from it would
    // belong to another shop.
    const ids = new Set(all.map((c) => c.prodId));
    expect([...hot, ...news.data.list].every((c: Cell) => ids.has(c.prodId))).toBe(true);
  });

  it('some shops have a banner and some have none', async () => {
    const banners = await Promise.all(
      [1, 2, 3].map(async (id) => (await mall.get(`/shop/index/${id}`)).data.shopDetail.bg),
    );
    // Counts the banners without saying which shop has none. A missing banner must be an empty
    // string, not null.
    expect(banners.filter(Boolean).length).toBe(2);
    expect(banners).toContain('');
  });

  it('pages all products of the shop, in every order, each once', async () => {
    // An empty `order` is accepted and gives the default order.
    const first = await list(1, { curPageNO: 1, order: '' });
    expect(first.data.list).toHaveLength(10);
    // With one page alone, the comparison below would not cross a page border.
    expect(first.data.pageCount).toBeGreaterThanOrEqual(2);
    const plain = await everyCell(1, { order: '' });
    for (const order of ['buys,asc', 'buys,desc', 'cash,asc', 'cash,desc', 'comments,desc', 'recDate,asc']) {
      const cells = await everyCell(1, { order });
      // The set shows that no product is missing, the length that none is repeated; a set alone
      // would hide a product that appears on two pages.
      expect(new Set(cells.map((c) => c.prodId))).toEqual(new Set(plain.map((c) => c.prodId)));
      expect(cells).toHaveLength(plain.length);
      const [field, direction] = order.split(',');
      // Cell has no field for comments or recDate, so those orders are checked for completeness
      // only. The test also narrows `field` to a key of Cell, which c[field] needs to compile.
      if (field === 'cash' || field === 'buys') {
        const values = cells.map((c) => c[field]);
        expect(values).toEqual([...values].sort((a, b) => (direction === 'asc' ? a - b : b - a)));
      }
    }
    const past = await list(1, { curPageNO: first.data.pageCount + 1 });
    expect(past.data).toMatchObject({ list: [], pageCount: first.data.pageCount });
  });

  it('searches inside the shop only, literally', async () => {
    const plain = await everyCell(2, { order: '' });
    // The first word of a name the shop really has, so the search must find at least that product.
    const word = plain[0].name.split(' ')[0];
    const hits = await everyCell(2, { order: 'cash,asc', keyword: word });
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((c) => plain.some((p) => p.prodId === c.prodId))).toBe(true);
    expect(hits.every((c) => c.name.includes(word))).toBe(true);
    // Read as wildcards, "%" and "_" would match names in the shop; taken literally they match
    // nothing.
    for (const keyword of ['%', '_', "' OR 1=1 --", '没有这种商品'])
      expect((await list(2, { keyword })).data).toMatchObject({ list: [], pageCount: 0 });
  });

  // Two rows begin with a valid value and carry on with other text, so the id and the order have
  // to match as a whole, not just at their start.
  it.each([
    ['an unknown shop', '/shop/index/99999'],
    ['a shop id that is no id', '/shop/newProd/1%20OR%201=1'],
    ['a negative id', '/shop/storeProdctList/-1'],
    ['an order field outside the table', '/shop/storeProdctList/1?order=name,asc'],
    ['an order with SQL', '/shop/storeProdctList/1?order=cash,asc;DROP%20TABLE%20shops'],
    ['page 0', '/shop/storeProdctList/1?curPageNO=0'],
  ])('refuses %s', async (_case, path) => {
    const res = await mall.get(path);
    expect(res.code).toBe(0);
    expect(res.resultMsg).toBeTruthy();
  });
});

describe('favourite shops', () => {
  it('toggle per user, show on the storefront and in the user centre list', async () => {
    const a = await mall.signUp('13700000011');
    const b = await mall.signUp('13700000012');
    // One call both adds and removes: it flips the mark and answers with the new state.
    expect((await mall.form('/shop/favoriteShopOverlay/3', {}, a)).data).toEqual({ isFav: true });
    // Moves the mall's clock on by a second, so the two marks get different times and their order
    // in the list below is settled.
    mall.advance(1000);
    expect((await mall.form('/shop/favoriteShopOverlay/5', {}, a)).data).toEqual({ isFav: true });
    expect((await mall.get('/shop/index/3', {}, a)).data.isFav).toBe(true);
    expect((await mall.get('/shop/newProd/3', {}, a)).data.isFav).toBe(true);
    // Another user's marks are their own.
    expect((await mall.get('/shop/index/3', {}, b)).data.isFav).toBe(false);
    expect((await mall.get('/userCenter/collectShop', { curPageNO: 1 }, b)).data).toMatchObject({
      list: [],
      pageCount: 0,
    });

    // The shop marked last comes first: 5, then 3.
    const mine = await mall.get('/userCenter/collectShop', { curPageNO: 1 }, a);
    expect(mine.data.pageCount).toBe(1);
    expect(mine.data.list).toEqual([
      { shopId: 5, siteName: expect.any(String), shopPic: expect.any(String) },
      { shopId: 3, siteName: expect.any(String), shopPic: expect.any(String) },
    ]);

    expect((await mall.form('/shop/favoriteShopOverlay/3', {}, a)).data).toEqual({ isFav: false });
    expect((await mall.get('/shop/index/3', {}, a)).data.isFav).toBe(false);
    // Without curPageNO the first page is given.
    expect(
      (await mall.get('/userCenter/collectShop', {}, a)).data.list.map((s: { shopId: number }) => s.shopId),
    ).toEqual([5]);
  });

  it('needs a sign-in and a real shop', async () => {
    const token = await mall.signUp('13700000013');
    // A missing token and an invalid one both give -10. The calls below with a real token give 0,
    // because there the shop or the page is at fault.
    expect((await mall.form('/shop/favoriteShopOverlay/1', {})).code).toBe(-10);
    expect((await mall.form('/shop/favoriteShopOverlay/1', {}, 'not-a-token')).code).toBe(-10);
    expect((await mall.get('/userCenter/collectShop', { curPageNO: 1 })).code).toBe(-10);
    expect((await mall.form('/shop/favoriteShopOverlay/99999', {}, token)).code).toBe(0);
    expect((await mall.form('/shop/favoriteShopOverlay/abc', {}, token)).code).toBe(0);
    expect((await mall.get('/userCenter/collectShop', { curPageNO: 'x' }, token)).code).toBe(0);
  });

  // Signs in instead of signing up, since this account has to exist in a new mall already. No
  // other case here uses it, so its two marks are still as they were at the start.
  it('the demo user starts with two favourite shops', async () => {
    const token = await mall.signIn('13800138000', 'cv123456');
    const { data } = await mall.get('/userCenter/collectShop', { curPageNO: 1 }, token);
    expect(data.list).toHaveLength(2);
  });
});
