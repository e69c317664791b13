/*
 * Drives the shop search screen inside a simulated phone and compares what it sent, stored and
 * showed. `open` builds a fresh app for each test, puts any saved history in the store, registers
 * the search route and only then opens the screen. The tests act on the model through `run`, which
 * lets pending work finish before the next expectation. `sent` and `stored` turn the recorded
 * requests and the saved history into short values that can be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import type { RecordedRequest, RouteAnswer } from '../platform/memory';
import type { ShopSeachModel } from './shopSeach';

/**
 * Stands in for the product and chooser screens, so opening them leaves a screen to look up
 * without running their real models.
 */
const stub = defineScreen(() => ({}));
const registry: Registry = {
  ...appRegistry,
  clsaddcart: { model: async () => ({ default: stub }) },
  details: { model: async () => ({ default: stub }) },
};

/**
 * The product id encodes the page, so page 1 gives product 10 and page 2 gives product 20.
 */
function pages(request: RecordedRequest): RouteAnswer {
  const { curPageNO, keyword } = request.query;
  if (keyword === '无') return { code: 1, data: { list: [], pageCount: 0 } };
  return { code: 1, data: { list: [{ prodId: Number(curPageNO) * 10, name: keyword }], pageCount: 2 } };
}

async function open(options: { history?: string; search?: (r: RecordedRequest) => RouteAnswer } = {}) {
  const t = boot({ registry });
  // The screen reads its history once, on start, so the store has to be filled before the screen
  // opens.
  if (options.history) t.phone.store.setItem('shopSeachHistory', options.history);
  t.phone.server.on('GET', '/shop/storeProdctList/7', options.search ?? pages);
  const screen = await t.open('shopSeach', { extras: { shopId: 7 } });
  const model = screen.model as unknown as ShopSeachModel;
  const run = async (step: (m: ShopSeachModel) => void) => {
    step(model);
    await t.phone.settle();
  };
  // Focus comes first because the search button is ignored while results show, and because
  // focusing empties the field that `input` then fills.
  const type = async (text: string) => {
    await run((m) => m.seachfocus());
    model.input(text);
    await run((m) => m.seachbuttom());
  };
  // Page, order and keyword are joined by single spaces, so an empty order leaves two spaces in a
  // row, as in "1  价签".
  const sent = () =>
    t.phone.server
      .sent('/shop/storeProdctList/7')
      .map((r) => `${r.query.curPageNO} ${r.query.order} ${r.query.keyword}`);
  const stored = () => JSON.parse(t.phone.store.getItem('shopSeachHistory') ?? 'null') as string[] | null;
  return { t, screen, model, run, type, sent, stored };
}

describe('shopSeach', () => {
  it('opens on the history, sending nothing', async () => {
    const { model, sent } = await open({ history: '["挂钩"]' });
    expect(model.show).toBe(true);
    expect(model.shopSeachHistory).toEqual(['挂钩']);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['an empty field', '', []],
    ['spaces only', '  ', []],
    ['a keyword, sent with the sort reset to desc', '价签', ['1  价签']],
  ])('"搜索" with %s', async (_case, text, expected) => {
    const { t, type, sent, model } = await open();
    await type(text);
    expect(sent()).toEqual(expected);
    expect(model.show).toBe(expected.length === 0);
    // The keyboard is hidden before the keyword is checked, so this holds for the refused rows
    // too.
    expect(t.phone.dialogs.keyboardHidden).toBeGreaterThan(0);
    if (expected.length) expect([model.sortNum, model.orders]).toEqual([0, 'desc']);
  });

  it('"搜索" while results show does nothing; focusing clears the field and shows the history', async () => {
    const { run, type, sent, model } = await open();
    await type('价签');
    model.input('挂钩');
    await run((m) => m.seachbuttom());
    expect(sent()).toEqual(['1  价签']);
    await run((m) => m.seachfocus());
    expect([model.val, model.show]).toEqual(['', true]);
    // A pull-up on the history view returns before it asks for a page, so the count stays at one.
    await run((m) => m.pullupRefresh());
    expect(sent()).toHaveLength(1);
  });

  it('history: a searched entry moves to the front once, a row searches its word, its remove mark only removes', async () => {
    const { run, type, sent, stored, model, t } = await open({ history: '["挂钩","价签"]' });
    await type('价签');
    expect(stored()).toEqual(['价签', '挂钩']);
    await run((m) => m.seachfocus());
    await run((m) => m.historyTap('挂钩'));
    expect(stored()).toEqual(['挂钩', '价签']);
    await run((m) => m.seachfocus());
    // The list is 挂钩, 价签 by now, so index 1 removes 价签.
    await run((m) => m.removeHistory(1));
    expect(stored()).toEqual(['挂钩']);
    expect(sent()).toEqual(['1  价签', '1  挂钩']);
    await run((m) => m.clearHistory());
    expect(t.phone.store.getItem('shopSeachHistory')).toBeNull();
    expect(model.shopSeachHistory).toEqual([]);
  });

  it('sorts and pages with the keyword; pageCount 2 stops after page 2', async () => {
    const { run, type, sent, model } = await open();
    await type('价签');
    await run((m) => m.clsSort(1));
    await run((m) => m.clsSort(1));
    await run((m) => m.pullupRefresh());
    await run((m) => m.pullupRefresh());
    await run((m) => m.clsSort(2));
    // The first tap on sort 1 gives asc and the second flips it to desc; both restart at page 1.
    // The pull-up after them fetches page 2, the next one finds the pager finished, and sort 2
    // starts again at page 1.
    expect(sent()).toEqual(['1  价签', '1 buys,asc 价签', '1 buys,desc 价签', '2 buys,desc 价签', '1 cash,asc 价签']);
    await run((m) => m.pullupRefresh());
    await run((m) => m.pullupRefresh());
    // Five requests so far plus page 2 of the cash order make six; the last pull-up sends nothing.
    expect(sent()).toHaveLength(6);
    expect(model.pager.finished).toBe(true);
  });

  it('no hits show the notice; a refusal shows a short toast and keeps the rows', async () => {
    let refuse = false;
    const { t, run, type, model } = await open({
      search: (r) => (refuse ? { code: 0, resultMsg: '稍后再试' } : pages(r)),
    });
    await type('无');
    expect(model.empty).toBe(true);
    await type('价签');
    expect(model.empty).toBe(false);
    refuse = true;
    await run((m) => m.pullupRefresh());
    expect(t.phone.dialogs.toasts.map((x) => [x.text, x.duration])).toEqual([['稍后再试', 'short']]);
    expect(model.list).toHaveLength(1);
  });

  it('rows open details under the shop id; the cart icon dims and opens the chooser; hideMask and back', async () => {
    const { t, screen, run, type, model } = await open();
    await type('价签');
    await run((m) => m.openDetails(10));
    expect(t.app.lookup('shopDetails')?.extras.parameter).toBe(10);
    await run((m) => m.addCart(10));
    expect(model.backdrop).toBe(true);
    expect(t.app.lookup('clsaddcart')?.extras.preload).toBe(10);
    // The message only lifts the dimmed layer; it doesn't go through the screen's own
    // `closeSheet`.
    screen.deliver('hideMask');
    await t.phone.settle();
    expect(model.backdrop).toBe(false);
    await run((m) => m.addCart(10));
    // With the layer up, back closes the chooser and keeps the search open; only the next back
    // closes the search.
    screen.back();
    await t.phone.settle();
    expect([model.backdrop, t.app.lookup('clsaddcart'), screen.closed]).toEqual([false, undefined, false]);
    screen.back();
    await t.phone.settle();
    expect(screen.closed).toBe(true);
  });
});
