/*
 * Runs the topic details screen against the in-memory phone and server from boot(), checking its
 * loading, comment paging, commenting, liking, sharing and back key. Most cases go through
 * setup(), which registers the routes, opens topic 7 and moves the clock 10 ms so that comment
 * page 1 is already loaded when the steps begin. They then act on the model through run() and
 * compare the model, the requests sent and the toasts shown. The last group opens two topic lists
 * beside the details screen to see new counts reach them.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import type { RouteAnswer } from '../platform/memory';
import type { ShareService } from '../platform/types';
import { picturesOf, shareEntries, type DetailsModel } from './specialdetails';

/**
 * An empty screen stands in for sign-in, so gologin() has something to open without bringing in
 * the real screen's requests.
 */
const stub = { model: async () => ({ default: defineScreen(() => ({})) }) };
const registry: Registry = { ...appRegistry, login: stub };

/**
 * Holds no proCount or addCount, so counted() starts from 0 for this topic unless a test adds
 * them.
 */
const DETAIL = {
  title: '超市陈列新思路',
  userName: '陈记便利',
  issue_Date: '2025-06-01 10:00',
  portraitPic: 'avatar/a1.png',
  filePath: 'topic/t1.png,topic/t2.png,topic/t3.png',
  content: '<p>正文</p>',
  isPraise: 0,
};
const SHARE = { shareUrl: '', shareTitle: '超市陈列新思路', shareDes: '摘要', sharePic: 'topic/t1.png' };

/**
 * The names carry the page number, so the order of the loaded list shows which pages were
 * appended: page 2 gives n2a and n2b.
 */
const comments = (page: number, pageCount: number) => ({
  code: 1,
  data: { pageCount, list: [{ nick_name: `n${page}a` }, { nick_name: `n${page}b` }] },
});

/**
 * nativeClient is what shareEntries() takes as "installed"; a service with false is listed by the
 * phone but gets no entry.
 */
const service = (id: string, nativeClient = true): ShareService => ({ id, description: id, nativeClient });

/**
 * Opens topic 7 with its routes in place. A given `info` replaces the whole topic answer, so
 * isPraise then has no effect; likewise `comment` takes the place of pageCount.
 */
async function setup(
  options: {
    signedIn?: boolean;
    isPraise?: number;
    pageCount?: number;
    info?: RouteAnswer;
    comment?: (page: number) => RouteAnswer;
    services?: ShareService[];
  } = {},
) {
  const t = boot({ registry, signedIn: options.signedIn ?? true });
  // Set before the screen opens, because start() asks for the services and fills its map from that
  // one answer.
  t.phone.shareServices = options.services ?? [];
  t.phone.server.on(
    'GET',
    '/thematic/info/7',
    options.info ?? { code: 1, data: { detail: { ...DETAIL, isPraise: options.isPraise ?? 0 }, shareObj: SHARE } },
  );
  // The answer is worked out afresh for each request, so a test can change what a page returns
  // between two loads.
  t.phone.server.on('GET', '/thematic/comment/query/7', (r) =>
    (options.comment ?? ((page) => comments(page, options.pageCount ?? 2)))(Number(r.query.curPageNO)),
  );
  // Neither POST answer carries a count, so the screen falls back to adding one to what it has.
  t.phone.server.on('POST', '/thematic/saveComment', { code: 1 });
  t.phone.server.on('POST', '/thematic/addZan', { code: 1 });
  const screen = await t.open('specialdetails', { parameter: 7 });
  // Equals FIRST_COMMENTS_MS, so page 1 has been asked for and scrollVersion stands at 1 before a
  // test takes its first step.
  await t.phone.advance(10);
  const model = screen.model;
  // Settling after the step lets the answers and their queued callbacks finish, so the model can
  // be checked straight afterwards.
  const run = async (step: () => void) => {
    step();
    await t.phone.settle();
  };
  // Page numbers in the order they were requested, including the 1 that setup() causes; the query
  // holds them as text.
  const pages = () => t.phone.server.sent('/thematic/comment/query/7').map((r) => Number(r.query.curPageNO));
  const toasts = () => t.phone.dialogs.texts;
  return { t, screen, model, run, pages, toasts };
}

describe('start', () => {
  it('asks for the topic with the waiting indicator, splits its pictures and loads the first comments 10 ms in', async () => {
    const t = boot({ registry });
    // The id "a/b" must travel as one path segment, hence %2F; a bare slash would make it a
    // different route.
    t.phone.server.on('GET', '/thematic/info/a%2Fb', { code: 1, data: { detail: DETAIL, shareObj: SHARE } });
    t.phone.server.on('GET', '/thematic/comment/query/a%2Fb', comments(1, 1));
    const screen = await t.open('specialdetails', { parameter: 'a/b' });
    // The topic request leaves at once, while the comments wait for their timer.
    expect(t.phone.server.sent('/thematic/comment/query/a%2Fb')).toEqual([]);
    await t.phone.advance(10);
    const model = screen.model;
    expect(model.pictures).toEqual(['topic/t1.png', 'topic/t2.png', 'topic/t3.png']);
    expect(model.detail?.title).toBe('超市陈列新思路');
    expect(t.phone.dialogs.waitingLog[0]).toBe('show:加 载 中..');
    expect(t.phone.server.sent('/thematic/comment/query/a%2Fb')).toHaveLength(1);
    expect(model.scrollVersion).toBe(1);
  });

  // The first row splits into four pieces; trimming removes the spaces and the blank third piece
  // is dropped, leaving three. A value that is not a string gives an empty list.
  it.each([
    ['t1.png, t2.png ,,t3.png', ['t1.png', 't2.png', 't3.png']],
    ['', []],
    [undefined, []],
  ])('pictures of %j', (filePath, pictures) => {
    expect(picturesOf(filePath)).toEqual(pictures);
  });

  it('a refused topic leaves the screen blank and shows its message', async () => {
    const { model, toasts } = await setup({ info: { code: 0, resultMsg: '专题不存在或已删除' } });
    expect(model.detail).toBeUndefined();
    expect(toasts()).toEqual(['专题不存在或已删除']);
  });

  it('a failure to list the share services is told', async () => {
    const t = boot({ registry });
    t.phone.shareServicesError = 'no plugin';
    // Data without a detail counts as refused, but with no resultMsg it adds no toast of its own.
    t.phone.server.on('GET', /.*/, { code: 1, data: {} });
    await t.open('specialdetails', { parameter: 7 });
    expect(t.phone.dialogs.texts).toContain('获取分享服务列表失败：no plugin');
  });
});

describe('comment pages', () => {
  it('with pageCount 2 loads pages 1 and 2 and then stops', async () => {
    const { model, run, pages } = await setup({ pageCount: 2 });
    // The first pull loads page 2 and finishes the pager; the other two return at the guard
    // without a request.
    for (let i = 0; i < 3; i++) await run(() => model.pullupRefresh());
    expect(pages()).toEqual([1, 2]);
    expect(model.comments.map((c) => c.nick_name)).toEqual(['n1a', 'n1b', 'n2a', 'n2b']);
    expect(model.pager.finished).toBe(true);
  });

  it('a refused page stops the loads by themselves; the retry asks for that page again', async () => {
    let refuse = true;
    const { model, run, pages, toasts } = await setup({
      // `refuse` is read at each request, so clearing it below lets the same page succeed. With
      // five pages in all, the pager's end cannot be what stops the loads.
      comment: (page) => (page === 2 && refuse ? { code: 0, resultMsg: '稍后再试' } : comments(page, 5)),
    });
    await run(() => model.pullupRefresh());
    await run(() => model.pullupRefresh());
    await run(() => model.pullupRefresh());
    expect(pages()).toEqual([1, 2]);
    expect(model.stalled).toBe(true);
    expect(toasts()).toEqual(['稍后再试']);
    refuse = false;
    // The refused answer never reached settlePage(), so the next page is still 2. Clearing
    // `stalled` lets it through, and the pull after that moves on to 3.
    await run(() => model.retryComments());
    await run(() => model.pullupRefresh());
    expect(pages()).toEqual([1, 2, 2, 3]);
  });
});

describe('the comment box and the like control', () => {
  it.each([
    ['the comment box', (m: DetailsModel) => m.openComment()],
    ['the like control', (m: DetailsModel) => m.addZan()],
  ])('signed out, %s shows the sign-in toast, whose link opens the sign-in screen', async (_n, tap) => {
    const { t, model, run } = await setup({ signedIn: false });
    await run(() => tap(model));
    // Both taps share showLoginTip() and return before opening the dialog or sending the like.
    expect(model.loginTip).toBe(true);
    expect(model.dialogOpen).toBe(false);
    expect(t.phone.server.sent('/thematic/addZan')).toEqual([]);
    await run(() => model.gologin());
    expect(t.app.lookup('login')).toBeDefined();
    expect(t.phone.windows.get('login')!.animations).toContain('show:slide-in-right');
    expect(model.loginTip).toBe(false);
  });

  it('the sign-in toast goes by itself after the long toast time', async () => {
    const { t, model, run } = await setup({ signedIn: false });
    await run(() => model.openComment());
    // Covers the whole TOAST_LONG_MS timer, which starts at the tap.
    await t.phone.advance(3500);
    expect(model.loginTip).toBe(false);
  });

  it('signed in, the box opens the dialog and focuses the text area 200 ms later', async () => {
    const { t, model, run } = await setup();
    await run(() => model.openComment());
    expect(model.dialogOpen).toBe(true);
    // One millisecond short of FOCUS_MS, then exactly on it. The timer also looks at dialogOpen
    // again, so a dialog closed in the meantime would not take the focus.
    await t.phone.advance(199);
    expect(model.focusVersion).toBe(0);
    await t.phone.advance(1);
    expect(model.focusVersion).toBe(1);
  });

  it.each(['', '   ', '\n\t '])('a comment of %j is refused locally', async (text) => {
    const { t, model, run } = await setup();
    await run(() => model.openComment());
    // The blank check comes before the `sending` flag is set, so a refusal here doesn't block the
    // next attempt.
    model.text = text;
    await run(() => model.saveComment());
    expect(t.phone.dialogs.texts).toEqual(['评论不能为空']);
    expect(t.phone.server.sent('/thematic/saveComment')).toEqual([]);
  });

  it('"确认发布" sends the text as typed, closes the dialog and loads the comments again from page 1', async () => {
    const { t, model, run, pages } = await setup({ pageCount: 3 });
    await run(() => model.pullupRefresh());
    await run(() => model.openComment());
    model.text = ' <img src=x onerror=alert(1)> ';
    await run(() => model.saveComment());
    const [sent] = t.phone.server.sent('/thematic/saveComment');
    // The stripped text serves just for the blank check; what is posted keeps its outer spaces.
    // The numeric id 7 arrives as the text "7" among the form fields.
    expect(sent.fields).toEqual({ themaId: '7', content: ' <img src=x onerror=alert(1)> ' });
    expect(model).toMatchObject({ text: '', dialogOpen: false });
    expect(pages()).toEqual([1, 2, 1]);
    // Two rather than six: the four comments of pages 1 and 2 are emptied out before page 1 is
    // loaded again.
    expect(model.comments).toHaveLength(2);
    // One from the start timer and one from restartComments().
    expect(model.scrollVersion).toBe(2);
  });

  it('a comment whose answer was lost goes again under the same Idempotency-Key; the next comment under a new one', async () => {
    const { t, model, run } = await setup();
    // The first post times out, the second succeeds, and later ones use the fallback below. This
    // route takes over from the one setup() registered.
    const answers: RouteAnswer[] = ['timeout', { code: 1 }];
    t.phone.server.on('POST', '/thematic/saveComment', () => answers.shift() ?? { code: 1 });
    await run(() => model.openComment());
    model.text = '好';
    await run(() => model.saveComment());
    // The dialog is still open with its text, so the second save needs no retyping and builds its
    // key from the same topic and content.
    expect(model).toMatchObject({ text: '好', dialogOpen: true });
    await run(() => model.saveComment());
    await run(() => model.openComment());
    model.text = '好';
    await run(() => model.saveComment());
    const keys = t.phone.server.sent('/thematic/saveComment').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_:.-]{8,100}$/);
    expect(keys[1]).toBe(keys[0]);
    // The third comment has the same topic and text as the first two, so the text alone doesn't
    // decide the key: the coded answer to the second post called answered(), which ends that key's
    // use.
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('a refused comment keeps the dialog and the text', async () => {
    const { t, model, run } = await setup();
    t.phone.server.on('POST', '/thematic/saveComment', { code: 0, resultMsg: '评论过于频繁' });
    await run(() => model.openComment());
    model.text = '好';
    await run(() => model.saveComment());
    // A refusal returns before the text is cleared and the dialog closed, so the user can try
    // again.
    expect(model).toMatchObject({ text: '好', dialogOpen: true });
    expect(t.phone.dialogs.texts).toEqual(['评论过于频繁']);
  });

  it('a like is sent once and turns the control on; a liked topic sends nothing', async () => {
    const { t, model, run } = await setup();
    await run(() => model.addZan());
    expect(t.phone.server.sent('/thematic/addZan').map((r) => r.fields)).toEqual([{ themaId: '7' }]);
    expect(model.liked).toBe(true);
    // The successful like set isPraise to 1, so `liked` ends this call before any request.
    await run(() => model.addZan());
    expect(t.phone.server.sent('/thematic/addZan')).toHaveLength(1);

    // A second phone and server, whose list of sent requests starts out empty.
    const liked = await setup({ isPraise: 1 });
    await liked.run(() => liked.model.addZan());
    expect(liked.t.phone.server.sent('/thematic/addZan')).toEqual([]);
  });
});

describe('sharing', () => {
  // The order is fixed by shareEntries(), not by the phone: WeChat's two scenes come before QQ. In
  // the second row WeChat has no native client, so both of its entries drop out.
  it.each([
    [
      [service('weixin'), service('qq')],
      ['微信朋友圈', '微信好友', 'QQ'],
    ],
    [[service('qq'), service('weixin', false)], ['QQ']],
    [[service('weixin')], ['微信朋友圈', '微信好友']],
    [[], []],
  ])('services %j give the entries %j', (services, names) => {
    expect(shareEntries(new Map(services.map((s) => [s.id, s]))).map((e) => e.name)).toEqual(names);
  });

  it('with nothing installed the icon says so', async () => {
    // The phone does list a service here, but without a native client it yields no entry, so the
    // sheet has nothing to show.
    const { model, run, toasts } = await setup({ services: [service('weixin', false)] });
    await run(() => model.openShare());
    expect(model.sheetOpen).toBe(false);
    expect(toasts()).toEqual(['没有可分享的APP']);
  });

  it('sends the share record with the default link and the scene, then closes the sheet and the screen', async () => {
    const { t, screen, model, run } = await setup({ services: [service('weixin')] });
    await run(() => model.openShare());
    expect(model.sheetOpen).toBe(true);
    // Index 1 is the friend entry, which carries WXSceneSession; index 0 would send
    // WXSceneTimeline.
    await run(() => model.shareTo(1));
    expect(t.phone.shared).toEqual([
      {
        service: 'weixin',
        message: {
          href: 'http://mall.test/',
          title: '超市陈列新思路',
          content: '摘要',
          thumbs: ['http://img.test/p/topic/t1.png'],
          pictures: ['http://img.test/p/topic/t1.png'],
          scene: 'WXSceneSession',
        },
      },
    ]);
    // The sheet is marked closed before back() runs; otherwise back() would stop at the sheet and
    // leave the screen open.
    expect(screen.closed).toBe(true);
  });

  it('a failed share leaves the sheet open; an entry without a service is refused', async () => {
    const { t, screen, model, run, toasts } = await setup({ services: [service('qq')] });
    t.phone.shareResult = { ok: false, message: 'cancelled' };
    await run(() => model.openShare());
    await run(() => model.shareTo(0));
    // QQ's entry has no scene, so the message is built without that field.
    expect(t.phone.shared[0].message.scene).toBeUndefined();
    expect(model.sheetOpen).toBe(true);
    expect(screen.closed).toBe(false);
    // No entry made by shareEntries() lacks a service, so one is added by hand at index 1. The
    // single toast below also shows that the failed share was silent.
    model.entries.push({ name: '其他' });
    await run(() => model.shareTo(1));
    expect(toasts()).toEqual(['无效的分享服务！']);
  });
});

describe('the back key', () => {
  it('closes the dialog, then the share sheet, then the screen', async () => {
    const { t, screen, model, run } = await setup({ services: [service('qq')] });
    await run(() => model.openShare());
    await run(() => model.openComment());
    // Dialog open, sheet open, screen closed, recorded after each press. With both layers open,
    // each press must change exactly one of them; no viewer was handed to overlay(), so that step
    // passes through.
    const states: [boolean, boolean, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      t.phone.pressBack();
      await t.phone.settle();
      states.push([model.dialogOpen, model.sheetOpen, screen.closed]);
    }
    expect(states).toEqual([
      [false, true, false],
      [false, false, false],
      [false, false, true],
    ]);
  });
});

describe('what the topic lists show after a comment or a like', () => {
  const ROWS = [
    { themaId: 7, title: '超市陈列新思路', proCount: 3, addCount: 5 },
    { themaId: 8, title: '门店灯光', proCount: 1, addCount: 1 },
  ];
  // Each case gives the server's answer and the counts row 7 should then show. In the last one
  // there is no addCount in the answer, so the topic's own 5 becomes 6.
  it.each([
    ['a comment', { code: 1, data: { commentId: 90, proCount: 4 } }, { proCount: 4, addCount: 5 }],
    ['a like', { code: 1, data: { addCount: 6 } }, { proCount: 3, addCount: 6 }],
    // A mall that answers no count: one more than the topic showed.
    ['a like answered without a count', { code: 1 }, { proCount: 3, addCount: 6 }],
  ])('%s changes that row in the topics tab and in "我的发表", leaving the others', async (what, answer, counts) => {
    const t = boot({ registry, signedIn: true });
    const page = { code: 1, data: { pageCount: 1, list: structuredClone(ROWS) } };
    // One route feeds both lists, and each request gets its own copy. With shared row objects, an
    // update in one list could appear in the other and hide a missed event.
    t.phone.server.on('GET', /^\/thematic\/getList/, () => structuredClone(page));
    // The topic's counts match row 7, since counted() adds to these and not to the list's.
    t.phone.server.on('GET', '/thematic/info/7', {
      code: 1,
      data: { detail: { ...DETAIL, proCount: 3, addCount: 5 } },
    });
    t.phone.server.on('GET', '/thematic/comment/query/7', comments(1, 1));
    t.phone.server.on('POST', /^\/thematic\/(saveComment|addZan)$/, answer);
    // Both lists are opened first and stay open beneath the topic, so they are there to receive
    // the TOPIC_COUNTS event.
    const region = (await t.open('specialregion')).model;
    const mine = (await t.open('publish')).model;
    await t.phone.settle();
    const screen = await t.open('specialdetails', { parameter: 7 });
    // The topic must have arrived before the tap: without its detail, the like answered without a
    // count would give 1 instead of 6.
    await t.phone.settle();
    const model = screen.model;
    screen.tap(() => {
      if (what !== 'a comment') return model.addZan();
      // saveComment() reads the text and doesn't ask whether the dialog is open, so the comment
      // can be sent without openComment().
      model.text = '陈列很整齐';
      model.saveComment();
    });
    await t.phone.settle();
    // Keeps the id and the two counts; row 8 must still read 1 and 1, which shows that the event
    // is matched by themaId.
    const shown = (rows: typeof ROWS) => rows.map((r) => [r.themaId, r.proCount, r.addCount]);
    const expected = [
      [7, counts.proCount, counts.addCount],
      [8, 1, 1],
    ];
    expect(shown(region.sections[0].rows as typeof ROWS)).toEqual(expected);
    expect(shown(mine.rows as typeof ROWS)).toEqual(expected);
  });
});
