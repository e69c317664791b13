/*
 * Drives the favourites screen on a booted test phone with a scripted server, then checks the
 * requests sent and the state the model is left in. Opening the screen already asks for products
 * page 1, so setup registers both list routes first. A test may then register a route again for a
 * later answer, call the model, and settle the phone before it asserts. The cases run from paging
 * and tab changes, through opening a row, to removal with its guard and the reload of an emptied
 * list.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import type { RouteAnswer } from '../platform/memory';
import type { ProductFavourite, ShopFavourite } from './collection';

const product = (prodId: number): ProductFavourite => ({
  prodId,
  prodName: `商品${prodId}`,
  pic: `p/${prodId}.png`,
  cash: 9.9,
});
const shop = (shopId: number | string): ShopFavourite => ({
  shopId,
  siteName: `店铺${shopId}`,
  shopPic: `s/${shopId}.png`,
});
/**
 * With the default pageCount of 1 the first page is also the last; a test that pulls further
 * passes a larger number.
 */
const page = (list: unknown[], pageCount = 1): RouteAnswer => ({ code: 1, data: { list, pageCount } });

async function setup(routes: { products?: RouteAnswer; shops?: RouteAnswer } = {}) {
  const t = boot({ signedIn: true });
  t.phone.server.on('GET', '/userCenter/collect', routes.products ?? page([product(1), product(2)], 2));
  t.phone.server.on('GET', '/userCenter/collectShop', routes.shops ?? page([shop(7)]));
  const screen = await t.open('collection');
  const model = screen.model;
  // The page number is appended only when the query carries curPageNO, so a list request reads
  // "GET /userCenter/collect?2" and a removal is just method and path.
  const sent = () =>
    t.phone.server.requests.map((r) => `${r.method} ${r.path}${r.query.curPageNO ? `?${r.query.curPageNO}` : ''}`);
  // The duration prefix tells a short toast from an ordinary one.
  const toasts = () => t.phone.dialogs.toasts.map((toast) => `${toast.duration}:${toast.text}`);
  return { t, screen, model, sent, toasts };
}

describe('tabs and pages', () => {
  it('opens on the products tab, silently, and pages on until pageCount', async () => {
    const { t, model, sent } = await setup();
    expect(sent()).toEqual(['GET /userCenter/collect?1']);
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    expect(model.list.rows).toHaveLength(2);
    expect(model.list.pager.finished).toBe(false);
    model.pullupRefresh();
    await t.phone.settle();
    expect(sent().at(-1)).toBe('GET /userCenter/collect?2');
    // Page 2 of 2 is in, so the next pull must send nothing and the request count stays at two.
    expect(model.list.pager.finished).toBe(true);
    model.pullupRefresh();
    await t.phone.settle();
    expect(sent()).toHaveLength(2);
  });

  // Tab 0 is selected from the start, so checkTap returns early and only the opening request
  // exists; tab 1 restarts the list on the shops path.
  it.each([
    [1, ['GET /userCenter/collect?1', 'GET /userCenter/collectShop?1']],
    [0, ['GET /userCenter/collect?1']],
  ])('a tap on tab %i asks %j', async (index, requests) => {
    const { t, model, sent } = await setup();
    model.checkTap(index);
    await t.phone.settle();
    expect(sent()).toEqual(requests);
    expect(model.checkNum).toBe(index);
    if (index === 1) expect(model.list.rows).toEqual([shop(7)]);
  });

  it.each([
    [0, '还没有收藏，赶快去收藏喜欢的产品'],
    [1, '还没有收藏，赶快去收藏喜欢的店铺'],
  ])('an empty tab %i shows its notice and stops pulling', async (index, notice) => {
    // For tab 0 the tap changes nothing, and the empty state comes from the opening load.
    const { t, model } = await setup({ products: page([], 0), shops: page([], 0) });
    model.checkTap(index);
    await t.phone.settle();
    expect([model.list.empty, model.list.pager.finished, model.tapData[model.checkNum].empty]).toEqual([
      true,
      true,
      notice,
    ]);
  });

  it('a refused page keeps the rows, shows a short toast, and the retry line asks for that page again', async () => {
    const { t, model, sent, toasts } = await setup();
    // Registered after page 1 has arrived, so page 2 is the one refused.
    t.phone.server.on('GET', '/userCenter/collect', { code: 0, resultMsg: '系统繁忙' });
    model.pullupRefresh();
    await t.phone.settle();
    expect([model.list.rows.length, model.list.pager.loading, toasts()]).toEqual([2, false, ['short:系统繁忙']]);
    t.phone.server.on('GET', '/userCenter/collect', page([product(3)], 3));
    model.list.retry();
    await t.phone.settle();
    // The refusal did not advance the page number: the retry asks for 2, not 3.
    expect(sent().at(-1)).toBe('GET /userCenter/collect?2');
  });
});

describe('rows', () => {
  it('a product row opens details, a shop row the storefront', async () => {
    const { t, model } = await setup();
    model.openDetails(model.list.rows[0] as ProductFavourite);
    await t.phone.settle();
    expect(t.app.lookup('details')?.extras.parameter).toBe(1);
    model.openShop(shop(7));
    await t.phone.settle();
    expect(t.app.lookup('shop')?.extras.parameter).toBe(7);
  });
});

describe('removal', () => {
  it.each([
    ['a product', 0, '/product/addInterest', { prodId: '1' }],
    ['a shop', 1, '/shop/favoriteShopOverlay/7', {}],
  ])('of %s goes out with the indicator and takes the row away', async (_case, tab, path, fields) => {
    const { t, model } = await setup();
    t.phone.server.on('POST', /^\/(product\/addInterest|shop\/favoriteShopOverlay\/.*)$/, { code: 1, data: {} });
    model.checkTap(tab);
    await t.phone.settle();
    // The row has to come from the model: the answer handler finds it with indexOf, so an equal
    // copy built by product(1) would be left in the list.
    const first = model.list.rows[0];
    // Drops what opening and the tab change logged, so that the first entry below belongs to the
    // removal.
    t.phone.dialogs.waitingLog.length = 0;
    if (tab === 0) model.removeShopping(first as ProductFavourite);
    else model.removeShop(first as ShopFavourite);
    await t.phone.settle();
    expect(t.phone.server.sent(path)[0]).toMatchObject({ method: 'POST', fields });
    expect(t.phone.dialogs.waitingLog[0]).toMatch(/^show:/);
    expect(model.list.rows).not.toContain(first);
    expect(model.swith).toBe(false);
  });

  it('a shop id goes into the path encoded', async () => {
    const { t, model } = await setup({ shops: page([shop('a/b c')]) });
    t.phone.server.on('POST', /^\/shop\/favoriteShopOverlay\/.*/, { code: 1 });
    model.checkTap(1);
    await t.phone.settle();
    model.removeShop(model.list.rows[0] as ShopFavourite);
    await t.phone.settle();
    // Without encoding, the slash in "a/b c" would split the id into two path segments.
    expect(t.phone.server.sent('/shop/favoriteShopOverlay/*')[0].path).toBe('/shop/favoriteShopOverlay/a%2Fb%20c');
  });

  it('a second "删除收藏" while the first is on its way does nothing; a refusal keeps the row and frees the button', async () => {
    const { t, model, toasts } = await setup();
    // Holding the answer keeps swith true while the second removal is tried.
    t.phone.server.hold('POST', '/product/addInterest');
    const [a, b] = model.list.rows as ProductFavourite[];
    model.removeShopping(a);
    model.removeShopping(b);
    await t.phone.settle();
    expect(t.phone.server.held).toHaveLength(1);
    expect(model.swith).toBe(true);
    t.phone.server.held[0].answer({ code: 0, resultMsg: '操作失败' });
    await t.phone.settle();
    // swith is cleared before the answer is judged, which is why a refusal frees the button too.
    expect([model.swith, model.list.rows.length, toasts()]).toEqual([false, 2, ['short:操作失败']]);
  });

  it('removing the last row loads page 1 again, where the remaining favourites now are', async () => {
    const { t, model, sent } = await setup({ products: page([product(1)], 3) });
    t.phone.server.on('POST', '/product/addInterest', { code: 1 });
    // The server's pages have shifted: page 1 now holds what page 2 held.
    t.phone.server.on('GET', '/userCenter/collect', page([product(11), product(12)], 2));
    model.removeShopping(model.list.rows[0] as ProductFavourite);
    await t.phone.settle();
    // Going on to page 2 would skip the rows that moved up to page 1.
    expect(sent().filter((s) => s.startsWith('GET'))).toEqual([
      'GET /userCenter/collect?1',
      'GET /userCenter/collect?1',
    ]);
    expect(model.list.rows.map((r) => (r as ProductFavourite).prodId)).toEqual([11, 12]);
    expect(model.list.empty).toBe(false);
  });
});
