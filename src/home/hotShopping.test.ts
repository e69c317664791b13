/*
 * Runs the new-arrivals screen against a scripted in-memory server and checks mainly which product
 * requests it sends, in what order, and what the model holds afterwards. Each test boots its own
 * app through `open`, which sets the answers, opens the screen and hands back helpers. Taps go
 * through `run`, and `sent` then reads the whole request history, including the page fetched on
 * opening.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import type { RecordedRequest, RouteAnswer } from '../platform/memory';
import type { HotShoppingModel } from './hotShopping';

const stub = defineScreen(() => ({}));
/**
 * The details screen becomes an empty stub, so a tap can be checked by lookup and parameter
 * without running that screen's own model.
 */
const registry: Registry = { ...appRegistry, details: { model: async () => ({ default: stub }) } };

/**
 * The id carries the page number, so page 1 gives 11 and page 2 gives 21; the second product has
 * no id on purpose.
 */
function pages(request: RecordedRequest): RouteAnswer {
  const { curPageNO } = request.fields as { curPageNO: number };
  return { code: 1, data: { list: [{ prodId: curPageNO * 10 + 1 }, { name: '无编号' }], pageCount: 3 } };
}

async function open(
  options: { parameter?: unknown; hot?: RouteAnswer; search?: (r: RecordedRequest) => RouteAnswer } = {},
) {
  const t = boot({ registry });
  // Both answers must be set before the screen opens, because its start sends the two requests
  // straight away.
  t.phone.server.on('GET', '/index/getHotsearch', options.hot ?? { code: 1, data: { hotwords: ['价签', '挂钩'] } });
  t.phone.server.on('POST', '/m_search/prodlist2', options.search ?? pages);
  const screen = await t.open('hotShopping', { parameter: options.parameter ?? '' });
  const model = screen.model as unknown as HotShoppingModel;
  const sent = () =>
    t.phone.server.sent('/m_search/prodlist2').map((r) => {
      const f = r.fields as { curPageNO: number; orders: string; keyword: string };
      // With no hot word the keyword is empty, so the expected text ends in a space, as in "1
      // recDate,asc ".
      return `${f.curPageNO} ${f.orders} ${f.keyword}`;
    });
  const run = async (step: (m: HotShoppingModel) => void) => {
    step(model);
    // Settling lets the answer arrive before the next step; a pull made while a page is still
    // loading would be dropped.
    await t.phone.settle();
  };
  return { t, model, sent, run };
}

describe('hotShopping', () => {
  it('starts with the banner, the hot words and the first page at once, silently', async () => {
    const { t, model, sent } = await open({ parameter: 'banner/b3.png' });
    expect(model.banner).toBe('banner/b3.png');
    expect(model.hotwords).toEqual(['价签', '挂钩']);
    expect(sent()).toEqual(['1 recDate,asc ']);
    expect(t.phone.server.sent('/m_search/prodlist2')[0].bodyKind).toBe('json');
    expect(t.phone.dialogs.waitingLog).toEqual([]);
  });

  it('without a banner path and without hot words it still lists products', async () => {
    const { model, sent } = await open({ hot: { code: 0, resultMsg: '暂无' } });
    expect(model.banner).toBe('');
    expect(model.hotwords).toEqual([]);
    expect(sent()).toEqual(['1 recDate,asc ']);
  });

  it.each([
    ['"全部" while chosen does nothing', [0], []],
    ['"价格" twice: the second tap does nothing', [2, 2], ['1 cash,asc ']],
    ['"销量" twice flips it', [1, 1], ['1 buys,asc ', '1 buys,desc ']],
    ['"销量" falling, then "价格" rises', [1, 1, 2], ['1 buys,asc ', '1 buys,desc ', '1 cash,asc ']],
  ])('sort taps: %s', async (_case, taps, more) => {
    const { sent, run } = await open();
    for (const index of taps) await run((m) => m.clsSort(index));
    expect(sent()).toEqual(['1 recDate,asc ', ...more]);
  });

  it('a chip narrows to its hot word, a second tap lists everything again', async () => {
    const { sent, run, model } = await open();
    await run((m) => m.clsSort(1));
    await run((m) => m.hotTap(1));
    expect(model.hotIndex).toBe(1);
    await run((m) => m.hotTap(0));
    await run((m) => m.hotTap(0));
    expect(model.hotIndex).toBe(-1);
    expect(sent()).toEqual(['1 recDate,asc ', '1 buys,asc ', '1 buys,asc 挂钩', '1 buys,asc 价签', '1 buys,asc ']);
    // Five requests brought two rows each, yet two remain, since every restart empties the list
    // first.
    expect(model.rows).toHaveLength(2);
  });

  it('pages 1 to 3, then stops; a product without prodId opens nothing', async () => {
    const { t, sent, run, model } = await open();
    // Page 1 came with opening, so two pulls fetch pages 2 and 3 and the third sends nothing.
    for (let i = 0; i < 3; i++) await run((m) => m.pullupRefresh());
    expect(sent().map((s) => s.split(' ')[0])).toEqual(['1', '2', '3']);
    expect(model.pager.finished).toBe(true);
    await run((m) => m.openDetails(model.rows[1].prodId));
    expect(t.app.lookup('details')).toBeUndefined();
    await run((m) => m.openDetails(model.rows[0].prodId));
    expect(t.app.lookup('details')?.extras.parameter).toBe(11);
  });

  it('a refused page shows its message and the retry line asks for that page again', async () => {
    let refuse = false;
    const { t, sent, run, model } = await open({
      // The flag is read per request, so page 1 succeeds and only the later pull is refused.
      search: (r) => (refuse ? { code: 0, resultMsg: '稍后再试' } : pages(r)),
    });
    refuse = true;
    await run((m) => m.pullupRefresh());
    expect(t.phone.dialogs.texts).toEqual(['稍后再试']);
    refuse = false;
    await run((m) => m.retry());
    // A refusal leaves the page count where it was, so the retry asks for page 2 again.
    expect(sent().map((s) => s.split(' ')[0])).toEqual(['1', '2', '2']);
    expect(model.rows).toHaveLength(4);
  });
});
