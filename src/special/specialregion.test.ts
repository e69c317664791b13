/*
 * Drives the region's model through a booted memory phone and checks which pages it asks for,
 * which rows each section ends up with and how its paging flags move. Opening the screen already
 * loads page 1 of the first section, so a test's own steps start from that state. Answers come
 * from a scripted server: they are given at once, or held and released by hand when a test needs
 * two requests to overlap. The step helper settles the phone after each action, so expectations
 * see the finished state.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import type { RouteAnswer } from '../platform/memory';
import { SECTIONS, counter } from './specialregion';

/** Rows named after their section's path and page: "tag/2:p1:0". */
function topics(path: string, page: number, pageCount: number, size = 2) {
  // The slash stays: "/thematic/getList/tag/2" gives "/tag/2", hence ids such as "/tag/2:p1:0".
  // The first section's path leaves an empty string and becomes "all".
  const name = path.replace('/thematic/getList', '') || 'all';
  return {
    code: 1,
    data: {
      pageCount,
      list: Array.from({ length: size }, (_v, i) => ({ themaId: `${name}:p${page}:${i}`, title: `${name} ${page}` })),
    },
  };
}

async function setup(options: { pageCount?: number; answer?: (path: string, page: number) => RouteAnswer } = {}) {
  const t = boot();
  const answer = options.answer ?? ((path, page) => topics(path, page, options.pageCount ?? 3));
  // Must be registered before the screen opens, because opening it sends the first request. The
  // pattern has no end anchor, so the tag paths match too.
  t.phone.server.on('GET', /^\/thematic\/getList/, (request) => answer(request.path, Number(request.query.curPageNO)));
  const screen = await t.open('specialregion');
  const region = screen.model;
  // Covers every list request since boot, so the page 1 asked for on opening is always the first
  // entry.
  const asked = () => t.phone.server.sent('/thematic/getList*').map((r) => `${r.path}#${r.query.curPageNO}`);
  const ids = (index: number) => region.sections[index].rows.map((r) => r.themaId);
  const run = async (step: () => void) => {
    step();
    await t.phone.settle();
  };
  return { t, screen, region, asked, ids, run };
}

describe('sections', () => {
  it('has the six sections in tab order, with their paths', () => {
    expect(SECTIONS.map((s) => [s.label, s.path])).toEqual([
      ['全部', '/thematic/getList'],
      ['精美店铺', '/thematic/getList/tag/1'],
      ['建店方案', '/thematic/getList/tag/2'],
      ['新闻资讯', '/thematic/getList/tag/3'],
      ['智慧零售', '/thematic/getList/tag/4'],
      ['其他', '/thematic/getList/tag/5'],
    ]);
  });

  it('loads only "全部" at start, a section the first time it is shown, and nothing when it is shown again', async () => {
    const { t, region, asked, run } = await setup();
    expect(asked()).toEqual(['/thematic/getList#1']);
    await run(() => region.showSection(3));
    expect(region.shown).toBe(3);
    await run(() => region.showSection(0));
    await run(() => region.showSection(3));
    expect(asked()).toEqual(['/thematic/getList#1', '/thematic/getList/tag/3#1']);
    expect(region.sections.map((s) => s.setUp)).toEqual([true, false, false, true, false, false]);
    // Silent: no waiting indicator.
    expect(t.phone.dialogs.waitingLog).toEqual([]);
  });

  it('appends a page to the section that asked for it, whichever is shown when it arrives', async () => {
    const { t, region, ids, run } = await setup();
    // Holds section 2's answer while section 4, on another path, is answered normally. Section 4
    // is therefore the one in view when the held answer is released.
    t.phone.server.hold('GET', '/thematic/getList/tag/2');
    await run(() => region.showSection(2));
    await run(() => region.showSection(4));
    t.phone.server.held[0].answer(topics('/thematic/getList/tag/2', 1, 1));
    await t.phone.settle();
    expect(ids(2)).toEqual(['/tag/2:p1:0', '/tag/2:p1:1']);
    expect(ids(4)).toEqual(['/tag/4:p1:0', '/tag/4:p1:1']);
  });

  it('counters default to 0', () => {
    // Only undefined, null and the empty string are replaced; '12' comes back as a string, not a
    // number.
    expect([undefined, null, '', 0, 7, '12'].map(counter)).toEqual([0, 0, 0, 0, 7, '12']);
  });
});

describe('pull-up paging', () => {
  // Columns are the server's pageCount, the pages asked for and the resulting rows at two per
  // page, so 3 pages give 6. With pageCount 0 the two rows still show, because an answer's rows
  // are added whatever its count says.
  it.each([
    [3, ['#1', '#2', '#3'], 6],
    [1, ['#1'], 2],
    [0, ['#1'], 2],
  ])('with pageCount %i asks for %j and then shows the no-more state', async (pageCount, pages, rows) => {
    const { region, asked, run } = await setup({ pageCount });
    // More pull-ups than any case needs: three pages take two, and the rest return early because
    // the pager is finished.
    for (let i = 0; i < 4; i++) await run(() => region.pullupRefresh());
    expect(asked()).toEqual(pages.map((p) => `/thematic/getList${p}`));
    expect(region.sections[0].rows).toHaveLength(rows);
    expect(region.sections[0].pager.finished).toBe(true);
  });

  it('a pull-up while a page is on its way asks for nothing', async () => {
    const { t, region, asked, run } = await setup();
    // Held only after setup, so page 1 is already in. The first pull-up leaves the pager loading,
    // and that flag turns the second away.
    t.phone.server.hold('GET', '/thematic/getList');
    await run(() => region.pullupRefresh());
    await run(() => region.pullupRefresh());
    expect(asked()).toEqual(['/thematic/getList#1', '/thematic/getList#2']);
  });

  it.each([
    ['refused', { code: 0, resultMsg: '系统繁忙' }, ['short:系统繁忙']],
    ['failed', 'network', ['long:网络异常']],
  ] as const)(
    'a %s page is asked for again from the retry line; the rows stay and the list waits for it',
    async (_n, bad, toasts) => {
      let failures = 1;
      const { t, region, asked, ids, run } = await setup({
        // The countdown runs only for page 2, since && stops earlier for other pages. Its first
        // request gets the bad answer and later ones a normal page.
        answer: (path, page) => (page === 2 && failures-- > 0 ? bad : topics(path, page, 3)),
      });
      await run(() => region.pullupRefresh());
      expect(ids(0)).toHaveLength(2);
      expect(region.sections[0].error).toBe(true);
      expect(t.phone.dialogs.toasts.map((x) => `${x.duration}:${x.text}`)).toEqual(toasts);
      await run(() => region.retry());
      expect(asked()).toEqual(['/thematic/getList#1', '/thematic/getList#2', '/thematic/getList#2']);
      expect(ids(0)).toHaveLength(4);
    },
  );
});

describe('pull-down refresh', () => {
  it('after several pages leaves only the first page, ends 300 ms later and allows pull-up again', async () => {
    const { t, region, ids, asked, run } = await setup({ pageCount: 2 });
    await run(() => region.pullupRefresh());
    expect(region.sections[0].pager.finished).toBe(true);
    await run(() => region.pulldownRefresh());
    expect(ids(0)).toEqual(['all:p1:0', 'all:p1:1']);
    expect(region.sections[0].refreshing).toBe(true);
    // Settling alone leaves the 300 ms timer pending; the clock is moved by hand to check both
    // sides of the limit, 299 and 300.
    await t.phone.advance(299);
    expect(region.sections[0].refreshing).toBe(true);
    await t.phone.advance(1);
    expect(region.sections[0].refreshing).toBe(false);
    expect(region.sections[0].pager.finished).toBe(false);
    await run(() => region.pullupRefresh());
    expect(asked().slice(-2)).toEqual(['/thematic/getList#1', '/thematic/getList#2']);
    expect(ids(0)).toHaveLength(4);
  });

  it.each([
    ['refused', { code: 0, resultMsg: '系统繁忙' }],
    ['failed', 'network'],
  ] as const)('a %s refresh puts the page counter and the no-more state back, keeping the rows', async (_n, bad) => {
    // Switched on just around the refresh, so pages 1 and 2 load normally and only the repeated
    // page 1 fails.
    let refreshing = false;
    const { region, ids, asked, run } = await setup({
      answer: (path, page) => (refreshing ? bad : topics(path, page, 3)),
    });
    await run(() => region.pullupRefresh());
    refreshing = true;
    await run(() => region.pulldownRefresh());
    refreshing = false;
    expect(ids(0)).toHaveLength(4);
    // A failed refresh ends at once; the 300 ms delay is started only by a successful answer.
    expect(region.sections[0].refreshing).toBe(false);
    // The refresh set the page back to 1 before asking. Had the failure not restored it, this
    // pull-up would fetch a page already listed.
    await run(() => region.pullupRefresh());
    await run(() => region.pullupRefresh());
    // Page 3 once, never page 2 twice.
    expect(asked()).toEqual([
      '/thematic/getList#1',
      '/thematic/getList#2',
      '/thematic/getList#1',
      '/thematic/getList#3',
    ]);
    // Three pages of two distinct ids make 6; a page added twice would collapse in the set and
    // leave fewer.
    expect(new Set(ids(0)).size).toBe(6);
    expect(region.sections[0].pager.finished).toBe(true);
  });

  it('drops the answer of a pull-up it overtook', async () => {
    const { t, region, ids, run } = await setup();
    t.phone.server.hold('GET', '/thematic/getList');
    await run(() => region.pullupRefresh());
    // A refresh is not stopped by a loading pull-up. It raises the section's generation, which
    // makes the pending answer outdated.
    await run(() => region.pulldownRefresh());
    // Held requests are in the order they were sent, so the pull-up comes first.
    const [pullup, refresh] = t.phone.server.held;
    refresh.answer(topics('/thematic/getList', 1, 3));
    await t.phone.settle();
    pullup.answer(topics('/thematic/getList', 2, 3));
    await t.phone.settle();
    expect(ids(0)).toEqual(['all:p1:0', 'all:p1:1']);
    // After the refreshed page 1 the next page is 2; the late answer returned before it could
    // touch rows or pager.
    expect(region.sections[0].pager.page).toBe(2);
  });
});

describe('the region', () => {
  it('opens a topic by its id, follows the double-press rule, and starts again with "全部" on a reload', async () => {
    const { t, screen, region, run } = await setup();
    await run(() => region.openTopic(12));
    expect(t.app.lookup('specialdetails')!.extras.parameter).toBe(12);
    // Closed again so that the back presses below reach the region.
    t.app.lookup('specialdetails')!.close('none');
    await run(() => region.showSection(5));
    screen.back();
    await t.phone.settle();
    screen.back();
    await t.phone.settle();
    expect(t.phone.backgrounds).toBe(1);
    screen.reload();
    await t.phone.settle();
    // The reload builds a new model, so it has to be looked up again; the earlier reference still
    // belongs to the old one.
    const fresh = t.screen('specialregion')!.model;
    expect(fresh.shown).toBe(0);
    expect(fresh.sections.map((s) => s.setUp)).toEqual([true, false, false, false, false, false]);
  });

  it('a failure covers the region with the no-network overlay from its very top', async () => {
    // Every request fails, including the one sent on opening, so the overlay is already up when
    // setup returns.
    const { t } = await setup({ answer: () => 'network' });
    expect(t.phone.windows.get('noNetworkspecialregion')?.geometry).toMatchObject({ top: 0 });
  });
});
