/*
 * Exercises the shop storefront model against an in-memory phone and server, judging it by the
 * requests it sends, the state it holds and the toasts and windows it produces. `open` registers
 * answers for shop 7, opens the screen and moves the clock to the delayed first load, so a case
 * that uses it begins with "首页" already listed. Steps then go through `run`, which waits for the
 * answers before the next step, while `sent` condenses the recorded GET requests into short
 * strings. The records are cumulative, so the cases slice off the opening requests or count them
 * in.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import type { RecordedRequest, RouteAnswer } from '../platform/memory';
import { titleBarBackground, type ShopModel } from './shop';

/**
 * An empty model for the screens the shop opens: the cases look at how those screens were opened,
 * so their real models need not run.
 */
const stub = defineScreen(() => ({}));
/**
 * The stubs come after the spread because later keys win; the other way round the real screens
 * would replace them.
 */
const registry: Registry = {
  ...appRegistry,
  details: { model: async () => ({ default: stub }) },
  shopSeach: { model: async () => ({ default: stub }) },
  nesting: { model: async () => ({ default: stub }) },
};

const HEAD = { shopId: 7, siteName: '美陈道具工厂店', shopPic: 'shop/s2.png', bg: 'banner/b2.png' };

/**
 * The page number is built into the id, so page 2 answers with product 21 and a list of 11, 21, 31
 * proves both which pages were added and their order.
 */
function storeList(request: RecordedRequest): RouteAnswer {
  const page = Number(request.query.curPageNO);
  return { code: 1, data: { list: [{ prodId: page * 10 + 1, buys: 3 }], pageCount: 3 } };
}

async function open(
  options: {
    signedIn?: boolean;
    index?: RouteAnswer;
    list?: (r: RecordedRequest) => RouteAnswer;
    fav?: RouteAnswer;
  } = {},
) {
  const t = boot({ registry, signedIn: options.signedIn ?? true });
  // The head answer has no favourite set, while the "新品" answer below has it set; the favourite
  // cases rely on starting from false.
  t.phone.server.on(
    'GET',
    '/shop/index/7',
    options.index ?? { code: 1, data: { shopDetail: HEAD, isFav: false, score: 4.6, hotViewList: [{ prodId: 1 }] } },
  );
  t.phone.server.on('GET', '/shop/newProd/7', {
    code: 1,
    data: { shopDetail: HEAD, isFav: true, list: [{ prodId: 2 }] },
  });
  t.phone.server.on('GET', '/shop/storeProdctList/7', options.list ?? storeList);
  t.phone.server.on('POST', '/shop/favoriteShopOverlay/7', options.fav ?? { code: 1, data: {} });
  const screen = await t.open('shop', { parameter: 7 });
  const model = screen.model as unknown as ShopModel;
  const run = async (step: (m: ShopModel) => void) => {
    step(model);
    await t.phone.settle();
  };
  // Leaves out the favourite POST. A product page reads as `list 2 buys,asc`; with an empty order
  // the string keeps its trailing space, as in `list 1 `.
  const sent = () =>
    t.phone.server
      .sent('/shop/*')
      .filter((r) => r.method === 'GET')
      .map((r) => (r.path.includes('storeProdctList') ? `list ${r.query.curPageNO} ${r.query.order}` : r.path));
  // Matches FIRST_LOAD_MS: until the clock has moved this far the timer set in `start` has not
  // fired and no request exists.
  await t.phone.advance(10);
  return { t, screen, model, run, sent };
}

describe('storefront', () => {
  it('loads "首页" 10 ms after opening and takes the head, the mark and the score', async () => {
    const t = boot({ registry });
    t.phone.server.on('GET', '/shop/index/7', {
      code: 1,
      data: { shopDetail: HEAD, isFav: true, score: 4.6, hotViewList: [{ prodId: 1 }] },
    });
    const screen = await t.open('shop', { parameter: 7 });
    // Opening by itself sends nothing; the request appears once the 10 ms have passed.
    expect(t.phone.server.requests).toHaveLength(0);
    await t.phone.advance(10);
    const model = screen.model as unknown as ShopModel;
    expect(t.phone.server.requests.map((r) => [r.method, r.path, r.bodyKind])).toEqual([
      ['GET', '/shop/index/7', 'none'],
    ]);
    expect(model.shopDetail).toEqual(HEAD);
    expect([model.isFav, model.score, model.scoreShown]).toEqual([true, 4.6, true]);
    expect(model.shopList).toEqual([{ prodId: 1 }]);
    // "首页" comes as one answer without pages, so a successful load marks the pager finished and
    // later pulls return early.
    expect(model.pager.finished).toBe(true);
    // The storefront loads leave the waiting indicator alone, unlike the favourite toggle.
    expect(t.phone.dialogs.waitingLog).toEqual([]);
  });

  it('takes `list` when there is no `hotViewList`, and hides an empty score', async () => {
    // The score key is present but empty, so it is stored as an empty string, which counts as not
    // given and hides the score.
    const { model } = await open({ index: { code: 1, data: { shopDetail: HEAD, score: '', list: [{ prodId: 5 }] } } });
    expect(model.shopList).toEqual([{ prodId: 5 }]);
    expect(model.scoreShown).toBe(false);
  });

  // A number taps that tab, `more` pulls for the next page and `sort1` taps the second sort. In
  // the first case the second visit to tab 1 asks for page 1 with an empty order, although page 2
  // of `buys,asc` had been reached before.
  it.each([
    [
      '"全部商品", away to "首页" and back starts again at page 1 with "全部" asc',
      [1, 'sort1', 'more', 0, 1],
      ['list 1 ', 'list 1 buys,asc', 'list 2 buys,asc', '/shop/index/7', 'list 1 '],
    ],
    ['"新品" keeps the old list until its answer and has no pages', [2, 'more'], ['/shop/newProd/7']],
    ['a tap on the current tab does nothing', [0, 1, 1], ['list 1 ']],
  ])('tabs: %s', async (_case, steps, expected) => {
    const { run, sent, model } = await open();
    for (const step of steps) {
      if (step === 'more') await run((m) => m.pullupRefresh());
      else if (step === 'sort1') await run((m) => m.clsSort(1));
      else await run((m) => m.shopClsTap(step as number));
    }
    expect(sent()).toEqual(['/shop/index/7', ...expected]);
    // Applies to the cases that end on "全部商品": entering that tab puts the sort back to the first
    // one, ascending.
    if (model.shopClsCheck === 1) expect([model.sortNum, model.orders]).toEqual([0, 'asc']);
  });

  // Tapping the selected sort again turns its direction, and another sort starts ascending. The
  // first sort sends an empty order both times, yet each tap still reloads.
  it.each([
    ['"销量" twice, then "价格排序"', [1, 1, 2], ['buys,asc', 'buys,desc', 'cash,asc']],
    ['"全部" sends no order whatever the direction', [0, 0], ['', '']],
    ['"人气" then "全部"', [3, 0], ['comments,asc', '']],
  ])('sorts: %s', async (_case, taps, orders) => {
    const { run, sent, model } = await open();
    await run((m) => m.shopClsTap(1));
    for (const index of taps) await run((m) => m.clsSort(index));
    // The first two requests are the opening load and the tab's own first page; what remains is
    // one request per sort tap.
    expect(sent().slice(2)).toEqual(orders.map((order) => `list 1 ${order}`));
    // Each sort tap empties the list before loading, so the answers do not pile up.
    expect(model.shopList).toHaveLength(1);
  });

  it('pages "全部商品" to pageCount and stops; a failed page toasts and the retry line asks that page again', async () => {
    // Read at request time, so flipping it between steps changes how the next page is answered.
    let fail = false;
    const { t, run, sent, model } = await open({
      list: (r) => (fail ? { code: 0, resultMsg: '店铺休息中' } : storeList(r)),
    });
    await run((m) => m.shopClsTap(1));
    fail = true;
    await run((m) => m.pullupRefresh());
    expect(t.phone.dialogs.texts).toEqual(['店铺休息中']);
    expect(model.shopList).toHaveLength(1);
    expect(model.failed).toBe(true);
    fail = false;
    // The refused page did not move the pager on, so page 2 is asked for twice. The next pull
    // brings page 3, which equals `pageCount`, and the last pull sends nothing.
    await run((m) => m.retry());
    await run((m) => m.pullupRefresh());
    await run((m) => m.pullupRefresh());
    expect(sent().slice(1)).toEqual(['list 1 ', 'list 2 ', 'list 2 ', 'list 3 ']);
    expect(model.pager.finished).toBe(true);
    expect(model.shopList.map((p) => p.prodId)).toEqual([11, 21, 31]);
  });

  // 44 is still grey because the red needs an offset above it. At 60 the opacity is 60 / 120 =
  // 0.5, and beyond 120 it is capped at 1.
  it.each([
    [0, 'linear-gradient(to bottom, #a0a0a0, rgba(160, 160, 160, 0))'],
    [44, 'linear-gradient(to bottom, #a0a0a0, rgba(160, 160, 160, 0))'],
    [60, 'rgba(245, 44, 61, 0.5)'],
    [120, 'rgba(245, 44, 61, 1)'],
    [400, 'rgba(245, 44, 61, 1)'],
  ])('the title bar at %i px', (offset, background) => {
    expect(titleBarBackground(offset)).toBe(background);
  });

  it("the bar follows the page, the list's offset while the page's is 0, and resets on a tab or sort tap", async () => {
    const { run, model } = await open();
    // The page's own offset wins when it is not 0: 60 gives 0.5, whereas 300 would give 1.
    await run((m) => m.scrolled(60, 300));
    expect(model.background).toBe('rgba(245, 44, 61, 0.5)');
    await run((m) => m.scrolled(0, 60));
    expect(model.background).toBe('rgba(245, 44, 61, 0.5)');
    const version = model.scrollVersion;
    await run((m) => m.shopClsTap(1));
    expect(model.offset).toBe(0);
    // Moves the offset away from 0 again, so that the reset by the sort tap can be seen.
    await run((m) => m.scrolled(90));
    await run((m) => m.clsSort(2));
    expect(model.offset).toBe(0);
    // One raise for the tab tap and one for the sort tap; scrolling does not raise it.
    expect(model.scrollVersion).toBe(version + 2);
  });
});

describe('favourite', () => {
  // The mark starts as false. The second row tells the two rules apart: following the server
  // leaves it false, while flipping would make it true.
  it.each([
    ['the server says it is set', { isFav: true }, true, '收藏成功'],
    ['the server says it is gone', { isFav: false }, false, '取消收藏'],
    ['no mark in the answer: flipped', {}, true, '收藏成功'],
  ])('%s', async (_case, data, isFav, toast) => {
    const { t, run, model } = await open({ fav: { code: 1, data } });
    await run((m) => m.addInterest());
    const sent = t.phone.server.sent('/shop/favoriteShopOverlay/7');
    expect(sent.map((r) => [r.method, r.bodyKind])).toEqual([['POST', 'form']]);
    expect(sent[0].headers.auth).toBe('CV tok-1');
    expect(model.isFav).toBe(isFav);
    expect(t.phone.dialogs.texts).toEqual([toast]);
    expect(t.phone.dialogs.waitingLog[0]).toBe('show:加 载 中..');
  });

  it('a refused toggle keeps the mark; a second tap while one runs sends nothing', async () => {
    const { t, run, model } = await open({ fav: { code: 0, resultMsg: '操作失败' } });
    await run((m) => m.addInterest());
    expect(model.isFav).toBe(false);
    expect(t.phone.dialogs.texts).toEqual(['操作失败']);
    // The held route leaves the request unanswered, so the second tap arrives while the first is
    // still running.
    t.phone.server.hold('POST', '/shop/favoriteShopOverlay/7');
    model.addInterest();
    model.addInterest();
    await t.phone.settle();
    // One is the refused toggle and one the first held tap. The refusal had to release the guard,
    // or the count would stay at 1.
    expect(t.phone.server.sent('/shop/favoriteShopOverlay/7')).toHaveLength(2);
  });
});

describe('openings', () => {
  it('the search field opens shopSeach with the shop id, fading in without swipe-back', async () => {
    const { t, run } = await open();
    await run((m) => m.openSearch());
    const search = t.app.lookup('shopSeach')!;
    expect(search.extras.shopId).toBe(7);
    expect(search.edgeSwipe).toBe(false);
    expect(t.phone.windows.get('shopSeach')!.animations).toEqual(['show:fade-in']);
  });

  it('products open details under the shop id of details; service opens the chat page', async () => {
    const { t, run } = await open();
    // A product without an id opens nothing.
    await run((m) => m.openDetails(undefined));
    expect(t.app.lookup('shopDetails')).toBeUndefined();
    await run((m) => m.openDetails(31));
    const details = t.app.lookup('shopDetails')!;
    expect([details.name, details.extras.parameter]).toEqual(['details', 31]);
    // The screen named `details` runs under the id `shopDetails`, so the plain `details` id stays
    // free.
    expect(t.app.lookup('details')).toBeUndefined();
    await run((m) => m.openService());
    expect(t.app.lookup('nesting')?.extras.url).toMatch(/^http:\/\/mall\.test\/dev\/chat$/);
  });
});
