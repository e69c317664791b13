/*
 * Runs the product search screen in a booted app whose server answers are set per test. The shared
 * helper fills storage and registers the routes before the screen opens, since the screen reads
 * its history and asks for the hot words as it starts. Tests then call the model's methods, let
 * the pending work settle, and compare three things: the requests sent, the stored history and the
 * model's state. A search opened with a keyword also needs the clock moved on by 10 ms before its
 * first page is requested.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import type { RecordedRequest, RouteAnswer } from '../platform/memory';
import type { SeachModel } from './seach';

/**
 * A screen with an empty model: enough to look up, inspect and close what the search opens,
 * without running the real product or chooser screens.
 */
const sheet = defineScreen(() => ({}));
/**
 * The spread comes first so that the two entries below it replace the app's own; in the other
 * order the real screens would win.
 */
const registry: Registry = {
  ...appRegistry,
  clsaddcart: { model: async () => ({ default: sheet }) },
  details: { model: async () => ({ default: sheet }) },
};

const HOT = ['POP夹', '价签', '热敏纸'];

/** Three pages for any keyword but "无", which has none. */
function pages(request: RecordedRequest): RouteAnswer {
  const { curPageNO, keyword } = request.fields as { curPageNO: number; keyword: string };
  // A success with no rows, so the no-result notice is raised and not the failed state.
  if (keyword === '无') return { code: 1, data: { list: [], pageCount: 0 } };
  // Ids carry their page: page 1 gives 11 and 12, page 2 gives 21 and 22. The page count stays 3
  // for each page, which is what ends the paging.
  return {
    code: 1,
    data: {
      list: [1, 2].map((i) => ({ prodId: curPageNO * 10 + i, name: `${keyword}${i}`, cash: 9.9 })),
      pageCount: 3,
    },
  };
}

/**
 * Boots an app for one test and opens the search on it. Without `parameter` the screen starts on
 * the panel; with one it starts in results mode, its first page still waiting on the timer.
 */
async function open(
  options: {
    parameter?: unknown;
    history?: string | null;
    hot?: RouteAnswer;
    search?: RouteAnswer | typeof pages;
  } = {},
) {
  const t = boot({ registry });
  // Must come before the screen opens, because `start` reads the stored history. Null and
  // undefined both leave the key absent, while an empty string would be written.
  if (options.history !== undefined && options.history !== null) t.phone.store.setItem('seachHistory', options.history);
  t.phone.server.on('GET', '/index/getHotsearch', options.hot ?? { code: 1, data: { hotwords: HOT } });
  t.phone.server.on('POST', '/m_search/prodlist2', options.search ?? pages);
  const screen =
    options.parameter === undefined
      ? await t.open('seach', { extras: { preate: true } })
      : await t.open('seach', { parameter: options.parameter });
  const model = screen.model as unknown as SeachModel;
  // One text per request in sending order, such as "1 recDate,desc 价签", so page, order and keyword
  // are compared together.
  const searches = () =>
    t.phone.server.sent('/m_search/prodlist2').map((r) => {
      const f = r.fields as { curPageNO: number; orders: string; keyword: string };
      return `${f.curPageNO} ${f.orders} ${f.keyword}`;
    });
  // A missing key reads as null, which keeps "nothing stored" apart from an empty list.
  const stored = () => JSON.parse(t.phone.store.getItem('seachHistory') ?? 'null') as string[] | null;
  // Settling after the step lets the answer arrive. Without it the pager would still be loading
  // and the next pull-up would be ignored.
  const run = async (step: (m: SeachModel) => void) => {
    step(model);
    await t.phone.settle();
  };
  /** Types a keyword into a freshly focused field and taps "搜索". */
  const type = async (text: string) => {
    // Focus comes first for two reasons: the search button does nothing in results mode, and
    // focusing empties the field, so the keyword has to be set afterwards.
    await run((m) => m.seachfocus());
    model.keyword = text;
    await run((m) => m.seachbuttom());
  };
  return { t, screen, model, searches, stored, run, type };
}

describe('opening', () => {
  it('from a search box: the panel with the hot words and the history, nothing searched', async () => {
    const { t, model, searches } = await open({ history: '["挂钩","价签"]' });
    expect(model.mode).toBe('panel');
    expect(model.hotwords).toEqual(HOT);
    expect(model.history).toEqual(['挂钩', '价签']);
    expect(searches()).toEqual([]);
    const hot = t.phone.server.sent('/index/getHotsearch')[0];
    expect([hot.method, hot.bodyKind]).toEqual(['GET', 'none']);
    expect(t.phone.dialogs.waitingLog).toEqual([]);
  });

  it('with a keyword: results at once, the history updated, recDate,asc 10 ms later', async () => {
    const t = boot({ registry });
    t.phone.store.setItem('seachHistory', '["展示架","价签"]');
    t.phone.server.on('GET', '/index/getHotsearch', { code: 1, data: { hotwords: HOT } });
    t.phone.server.on('POST', '/m_search/prodlist2', pages);
    const screen = t.app.create({ name: 'seach', extras: { parameter: '价签' } });
    await t.phone.settle();
    const model = screen.model as unknown as SeachModel;
    expect(model.mode).toBe('results');
    expect(model.keyword).toBe('价签');
    expect(JSON.parse(t.phone.store.getItem('seachHistory')!)).toEqual(['价签', '展示架']);
    // Settling does not move the clock, so the timer for the first page is still pending here.
    expect(t.phone.server.sent('/m_search/prodlist2')).toHaveLength(0);
    await t.phone.advance(10);
    const sent = t.phone.server.sent('/m_search/prodlist2');
    // The direction is asc because opening with a keyword keeps the model's initial value; only a
    // search made on the screen sets desc.
    expect(sent.map((r) => [r.bodyKind, r.fields])).toEqual([
      ['json', { curPageNO: 1, orders: 'recDate,asc', keyword: '价签' }],
    ]);
    expect(model.rows.map((r) => r.prodId)).toEqual([11, 12]);
    expect(t.phone.dialogs.waitingLog).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 0, resultMsg: '维护中' }],
    ['a network failure', 'network' as const],
  ])('after %s of the hot words the block stays hidden and searching works', async (_case, hot) => {
    const { model, type, searches } = await open({ hot });
    // Undefined, not an empty list: the field is filled only by a successful answer that holds an
    // array.
    expect(model.hotwords).toBeUndefined();
    await type('价签');
    expect(searches()).toEqual(['1 recDate,desc 价签']);
  });
});

describe('history', () => {
  // Columns are the stored text, the keywords typed and the expected history. In the no-list case
  // a, b, a gives [a], then [b, a], then [a, b]. The padded keyword counts as a different entry,
  // so both spellings stay.
  it.each([
    ['a new keyword goes to the front', '["a","b"]', ['c'], ['c', 'a', 'b']],
    ['an existing entry moves to the front, once', '["a","b","c"]', ['b'], ['b', 'a', 'c']],
    ['spaces around a keyword are kept as typed', '["价签"]', [' 价签 '], [' 价签 ', '价签']],
    ['an unreadable value reads as empty', '{broken', ['a'], ['a']],
    ['a value that is no list reads as empty', '{"a":1}', ['a', 'b', 'a'], ['a', 'b']],
    ['no upper length', JSON.stringify(Array.from({ length: 40 }, (_v, i) => `w${i}`)), ['new'], 41],
  ])('%s', async (_case, before, words, after) => {
    const { type, stored, model } = await open({ history: before });
    for (const word of words) await type(word);
    // A number means only the length is compared: 40 stored entries plus one new keyword make 41.
    if (typeof after === 'number') expect(stored()).toHaveLength(after);
    else expect(stored()).toEqual(after);
    expect(model.history).toEqual(stored());
  });

  it('hot words and history rows search their text and go to the front', async () => {
    const { run, searches, stored, model } = await open({ history: '["挂钩","价签"]' });
    await run((m) => m.hotTap('热敏纸'));
    expect(model.keyword).toBe('热敏纸');
    // `historyTap` does not check the mode itself; the focus brings back the panel, where the
    // history rows are.
    await run((m) => m.seachfocus());
    await run((m) => m.historyTap('价签'));
    expect(searches()).toEqual(['1 recDate,desc 热敏纸', '1 recDate,desc 价签']);
    // From [挂钩, 价签] the hot word gives [热敏纸, 挂钩, 价签], then the tapped row moves from last to
    // first.
    expect(stored()).toEqual(['价签', '热敏纸', '挂钩']);
  });

  it('the remove mark removes only its row and searches nothing; clearing removes the key', async () => {
    const { t, run, searches, stored, model } = await open({ history: '["a","b","c"]' });
    await run((m) => m.removeHistory(1));
    expect(stored()).toEqual(['a', 'c']);
    expect(model.history).toEqual(['a', 'c']);
    expect(model.mode).toBe('panel');
    expect(searches()).toEqual([]);
    await run((m) => m.clearHistory());
    // Null shows that the key itself is gone, where a stored empty list would read "[]".
    expect(t.phone.store.getItem('seachHistory')).toBeNull();
    expect(model.history).toEqual([]);
  });
});

describe('"搜索" and the field', () => {
  it.each([
    ['an empty field', '', false],
    ['spaces only', '   ', false],
    ['a keyword', '价签', true],
  ])('on the panel with %s', async (_case, text, searched) => {
    const { run, model, searches, stored } = await open();
    model.keyword = text;
    await run((m) => m.seachbuttom());
    expect(searches()).toEqual(searched ? [`1 recDate,desc ${text}`] : []);
    expect(model.mode).toBe(searched ? 'results' : 'panel');
    // A refused search leaves the key unwritten, so null is expected and not an empty list.
    expect(stored()).toEqual(searched ? [text] : null);
  });

  it('does nothing while results are shown; focusing empties the field and shows the panel', async () => {
    const { run, model, searches, t } = await open({ parameter: '价签' });
    await t.phone.advance(10);
    // Changes the field while results are shown, so a request for this word would prove that the
    // button ignored the mode.
    model.keyword = '挂钩';
    await run((m) => m.seachbuttom());
    expect(searches()).toEqual(['1 recDate,asc 价签']);
    await run((m) => m.seachfocus());
    expect(model.keyword).toBe('');
    expect(model.mode).toBe('panel');
    // On the panel a pull-up sends nothing.
    await run((m) => m.pullupRefresh());
    expect(searches()).toHaveLength(1);
  });

  it('no hits: the notice; focusing the field hides it', async () => {
    const { type, run, model } = await open();
    await type('无');
    expect(model.rows).toEqual([]);
    expect(model.empty).toBe(true);
    await run((m) => m.seachfocus());
    expect(model.empty).toBe(false);
  });
});

describe('results', () => {
  // Taps are positions in the sort list: 0 recDate, 1 buys, 2 cash, 3 comments. Tapping the
  // current one flips its direction, and moving to another starts at asc. A search sets position 0
  // with desc, so a first tap on 0 gives asc.
  it.each([
    ['the same label twice', [2, 2], ['cash,asc', 'cash,desc']],
    ['"销量" twice, then "价格排序"', [1, 1, 2], ['buys,asc', 'buys,desc', 'cash,asc']],
    ['"人气", then back to "全部"', [3, 0], ['comments,asc', 'recDate,asc']],
    ['"全部" right after a search flips its desc', [0], ['recDate,asc']],
  ])('sort taps: %s', async (_case, taps, orders) => {
    const { type, run, searches, model } = await open();
    await type('价签');
    // Loads page 2 first, so the taps have to bring the paging back from a later page.
    await run((m) => m.pullupRefresh());
    for (const index of taps) await run((m) => m.clsSort(index));
    // Every tap starts again at page 1 with an empty list.
    expect(searches()).toEqual([
      '1 recDate,desc 价签',
      '2 recDate,desc 价签',
      ...orders.map((order) => `1 ${order} 价签`),
    ]);
    // Two rows are one page: the four loaded before the taps are gone, and so are those of earlier
    // taps.
    expect(model.rows).toHaveLength(2);
  });

  it('with pageCount 3 asks for pages 1, 2 and 3, then stops', async () => {
    const { type, run, searches, model } = await open();
    await type('价签');
    // Page 1 came with the search, so the first two pull-ups fetch pages 2 and 3 and the last two
    // send nothing.
    for (let i = 0; i < 4; i++) await run((m) => m.pullupRefresh());
    expect(searches()).toEqual(['1 recDate,desc 价签', '2 recDate,desc 价签', '3 recDate,desc 价签']);
    expect(model.pager.finished).toBe(true);
    expect(model.rows).toHaveLength(6);
  });

  it.each([
    ['a refusal shows its message', { code: 0, resultMsg: '搜索太频繁' }, ['搜索太频繁']],
    ['a network failure shows "网络异常"', 'network' as const, ['网络异常']],
  ])('%s; the rows stay and the retry line asks for that page again', async (_case, failure, toasts) => {
    let fail = false;
    // The route reads `fail` at each request, so one screen can get a good page, a failure and a
    // good page again.
    const { t, type, run, searches, model } = await open({ search: (r) => (fail ? failure : pages(r)) });
    await type('价签');
    fail = true;
    await run((m) => m.pullupRefresh());
    expect(t.phone.dialogs.texts).toEqual(toasts);
    expect(model.failed).toBe(true);
    expect(model.rows).toHaveLength(2);
    fail = false;
    await run((m) => m.retry());
    // Page 2 appears twice: a failed page does not move the pager on, so the retry neither skips
    // it nor starts over.
    expect(searches().map((s) => s.split(' ')[0])).toEqual(['1', '2', '2']);
    expect(model.rows).toHaveLength(4);
  });

  it('a row opens the product; its cart button dims the screen and opens the chooser by preload', async () => {
    const { t, type, run, model, screen } = await open();
    await type('价签');
    await run((m) => m.openDetails(11));
    expect(t.app.lookup('details')?.extras.parameter).toBe(11);
    t.app.lookup('details')!.close();
    await run((m) => m.addCart(12));
    expect(model.backdrop).toBe(true);
    const chooser = t.app.lookup('clsaddcart')!;
    // The chooser gets its product id as `preload`, while the details screen above gets it as
    // `parameter`.
    expect(chooser.extras.preload).toBe(12);
    expect(chooser.geometry).toEqual({ top: '40%', bottom: 0 });
    expect(t.phone.windows.get('clsaddcart')!.animations).toEqual(['show:slide-in-bottom']);
    // The screen's back first lifts the dimming and closes the sheet, then closes the screen.
    screen.back();
    await t.phone.settle();
    expect(model.backdrop).toBe(false);
    expect(t.app.lookup('clsaddcart')).toBeUndefined();
    expect(screen.closed).toBe(false);
    await run((m) => m.addCart(12));
    // This event only lifts the dimming and leaves the sheet open, which is why the sheet is
    // closed by hand below. With the dimming gone, the next back closes the search screen itself.
    screen.deliver('hideMask');
    await t.phone.settle();
    expect(model.backdrop).toBe(false);
    t.app.lookup('clsaddcart')!.close();
    screen.back();
    await t.phone.settle();
    expect(screen.closed).toBe(true);
  });
});
