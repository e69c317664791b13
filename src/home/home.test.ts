/*
 * Checks the home page from its single data request to the screens its controls open, together
 * with the small functions that shape the data. `start` registers an answer, opens `home` and
 * returns its model; tests then call model methods, let the work settle and compare the open
 * screens or the model's state. The ticker and carousel tests move a simulated clock, so their
 * times are exact and counted from the opening. The shaping functions are called directly with
 * tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import type { RouteAnswer } from '../platform/memory';
import {
  badgeText,
  bannerArrows,
  menuTarget,
  splitHot,
  titleBarBackground,
  type ActionEntry,
  type Floor,
  type HomeData,
  type SearchParam,
} from './homeFloors';
import { leadPicturePath } from './home';

/**
 * `extra` is spread last, so a test can add a field or replace a default one.
 */
const goods = (id: number, extra: Partial<ActionEntry> = {}): ActionEntry => ({
  img: `prod/${id}.png`,
  actionParam: { searchParam: { goods: { goodsInfoId: id, goodsInfoname: `商品${id}` } } },
  price: '9.90',
  ...extra,
});
const theme = (id: number): ActionEntry => ({
  img: `banner/${id}.png`,
  actionParam: { searchParam: { themes: { themeId: id, themeName: `专题${id}` } } },
});
/**
 * Accepts a missing list and yields undefined for an entry without goods, so a wrong entry shows
 * up in the comparison instead of throwing.
 */
const ids = (entries: ActionEntry[] | undefined) =>
  (entries ?? []).map((e) => e.actionParam?.searchParam?.goods?.goodsInfoId);

/**
 * Template numbers come both as numbers and as text. The order matters to later tests, which pick
 * floors by position once kind 5 is dropped: hot goods, news, topics, series, then a news floor
 * without a banner.
 */
const floors: Floor[] = [
  { template: 7, adverts: [1, 2, 3, 4, 5].map((i) => goods(i)) },
  { template: 5, adverts: [goods(50)] },
  { template: '8', banners: [{ img: 'banner/new.png' }], adverts: [goods(80, { or_price: '12.00' })] },
  { template: 6, banners: [theme(1), theme(2), theme(3)], adverts: [] },
  { template: 9, text: '展示架', adverts: [goods(90)] },
  { template: 8, banners: [], adverts: [goods(81)] },
];

/**
 * `extra` replaces whole top-level fields. A test that passes its own `result` must therefore give
 * the sliders, adverts and floors together.
 */
const page = (extra: Partial<HomeData> = {}): HomeData => ({
  result: { sliders: [goods(100)], adverts: [goods(200), theme(7)], floors },
  headMenuList: [{ name: '价签', pic: 'menu/m1.png', categoryKeywords: '价签' }],
  pub: [{ title: '通知一' }, { title: '通知二' }, { title: '通知三' }],
  likes: [{ prodId: 300, pic: 'prod/300.png', name: '猜你喜欢的商品', cash: '5.00' }],
  cartCount: 3,
  ...extra,
});

/**
 * The answer is registered before the screen opens, because opening it sends the request.
 */
async function start(answer: RouteAnswer = { code: 1, data: page() }) {
  const t = boot();
  t.phone.server.on('GET', '/index/getData', answer);
  const screen = await t.open('home');
  return { t, screen, model: screen.model };
}

/** The screens a tap opened, as [name, parameter]. */
const opened = (t: ReturnType<typeof boot>) =>
  t.app
    .list()
    .filter((s) => s.id !== 'home')
    .map((s) => [s.name, s.extras.parameter]);

describe('home page', () => {
  it('sends one silent GET and stays blank until the answer, then builds every block', async () => {
    const t = boot();
    // Holding the request open makes the blank state before the answer observable; the held
    // request is answered by hand further down.
    t.phone.server.hold('GET', '/index/getData');
    const screen = await t.open('home');
    const model = screen.model;
    expect(t.phone.server.requests).toMatchObject([
      { method: 'GET', path: '/index/getData', bodyKind: 'none', query: {} },
    ]);
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    expect(model.ready).toBe(false);
    // The code arrives as text here and as a number in the default answer of `start`; both count
    // as success.
    t.phone.server.held[0].answer({ code: '1', data: page() });
    await t.phone.settle();
    expect(model.ready).toBe(true);
    expect(ids(model.sliders)).toEqual([100]);
    expect(model.adverts.length).toBe(2);
    expect(model.notices).toEqual(['通知一', '通知二', '通知三']);
    expect(model.likes[0].prodId).toBe(300);
    // Floors keep their order; the unknown kind 5 is left out without disturbing the rest.
    expect(model.floors.map((f) => f.kind)).toEqual([7, 8, 6, 9, 8]);
    expect(t.phone.server.requests.length).toBe(1);
  });

  it.each([
    [2, [1], [], 2],
    [3, [1], [[2]], 3],
    [5, [1], [[2, 3], [4]], 5],
    [1, [1], [], undefined],
  ])('kind 7 with %i adverts: head, rows of two, footer', (count, head, rows, footer) => {
    // The first advert becomes the head and the last the footer, and those between are paired.
    // Five adverts give head 1, rows 2-3 and 4, footer 5. A single advert is the head alone and is
    // not repeated as footer.
    const split = splitHot(Array.from({ length: count }, (_, i) => goods(i + 1)));
    expect(ids(split.head ? [split.head] : [])).toEqual(head);
    expect(split.rows.map(ids)).toEqual(rows);
    expect(split.footer?.actionParam?.searchParam?.goods?.goodsInfoId).toBe(footer);
  });

  it('kind 6 arrows at the first, middle and last banner, and none for a single banner', async () => {
    const { model, t } = await start();
    const floor = model.floors.find((f) => f.kind === 6)!;
    // Narrows the floor to the topics type, so that `index` and the banner calls below type-check.
    if (floor.kind !== 6) throw new Error('no topics floor');
    const seen: [number, { prev: boolean; next: boolean }][] = [];
    seen.push([floor.index, bannerArrows(floor)]);
    model.nextBanner(floor);
    seen.push([floor.index, bannerArrows(floor)]);
    model.nextBanner(floor);
    // This third step starts at the last banner, index 2, and must leave it there: the banners do
    // not wrap round. The three steps back further down test the same stop at index 0.
    model.nextBanner(floor);
    seen.push([floor.index, bannerArrows(floor)]);
    expect(seen).toEqual([
      [0, { prev: false, next: true }],
      [1, { prev: true, next: true }],
      [2, { prev: true, next: false }],
    ]);
    // Opened while index 2 is showing, so the expected parameter is theme 3, even though the index
    // has moved back to 0 before the work settles.
    model.openBanner(floor);
    model.prevBanner(floor);
    model.prevBanner(floor);
    model.prevBanner(floor);
    expect(floor.index).toBe(0);
    await t.phone.settle();
    expect(opened(t)).toEqual([['specialdetails', 3]]);
    expect(bannerArrows({ kind: 6, banners: [theme(1)], index: 0 })).toEqual({ prev: false, next: false });
  });

  // The coupon row has keywords and still goes to `integral`, so the special targets come before
  // the search. Other items search for their keywords, and without any they lead nowhere.
  it.each([
    [{ name: '领券中心', categoryKeywords: '优惠券' }, { screen: 'integral' }],
    [{ name: '积分商城', categoryKeywords: '' }, { screen: 'integral' }],
    [
      { name: '价签', categoryKeywords: '价签' },
      { screen: 'seach', parameter: '价签' },
    ],
    [{ name: '新品', categoryKeywords: '' }, undefined],
    [{ name: '新品' }, undefined],
  ])('menu item %o', (item, target) => {
    expect(menuTarget(item)).toEqual(target);
  });

  // Zero gives no badge whether it is a number or text, just as a missing count does; other counts
  // come out as text.
  it.each([
    [0, undefined],
    ['0', undefined],
    [undefined, undefined],
    [null, undefined],
    [3, '3'],
    ['12', '12'],
  ])('cart badge for cartCount %o', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // An entry may carry several targets, and the order is cates, goods, themes, urls. A goods
  // target without an id and an address of another scheme than the web's open nothing.
  it.each<[string, SearchParam | undefined, [string, unknown] | undefined]>([
    [
      'cates first',
      { cates: { catName: '价签' }, goods: { goodsInfoId: 1 }, urls: { url: 'https://x.test' } },
      ['seach', '价签'],
    ],
    ['goods before themes', { goods: { goodsInfoId: 42 }, themes: { themeId: 7 } }, ['details', 42]],
    ['themes before urls', { themes: { themeId: 7 }, urls: { url: 'https://x.test' } }, ['specialdetails', 7]],
    ['urls in the browser', { urls: { url: 'https://promo.test/a' } }, ['nesting', undefined]],
    ['no target', {}, undefined],
    ['no search param', undefined, undefined],
    ['goods without id', { goods: { goodsInfoname: '无编号' } }, undefined],
    ['a non-web address', { urls: { url: 'javascript:alert(1)' } }, undefined],
  ])('action entry: %s', async (_case, searchParam, expected) => {
    const { model, t } = await start();
    model.openEntry({ img: 'x.png', actionParam: searchParam ? { searchParam } : undefined });
    await t.phone.settle();
    expect(opened(t)).toEqual(expected ? [expected] : []);
    // The address travels in `extras.url` and not in `parameter`, so the list of opened screens
    // cannot show it and it is checked separately.
    if (expected?.[0] === 'nesting') expect(t.app.lookup('nesting')!.extras.url).toBe('https://promo.test/a');
  });

  it('floor controls open what they name', async () => {
    const { model, t } = await start();
    const [hot, news, , series, bare] = model.floors;
    if (hot.kind !== 7) throw new Error('no hot floor');
    // The hot floor holds goods 1 to 5, with 1 as head and 2 and 3 in the first row, so this opens
    // goods 3. The two calls without an id further down must add no screen to the list.
    model.openGoods(hot.rows[0][1]);
    model.moreSeries(series);
    model.openGoods({ img: 'plain.png', actionParam: { searchParam: {} } });
    model.openLike({ name: '无编号' });
    await t.phone.settle();
    expect(opened(t)).toEqual([
      ['details', 3],
      ['seach', '展示架'],
    ]);
    // Closed first, so that the lookup after the next tap finds the screen opened for goods 300
    // and not this one.
    t.app.lookup('details')!.close();
    model.openLike(model.likes[0]);
    await t.phone.settle();
    expect(t.app.lookup('details')!.extras.parameter).toBe(300);
    model.moreNews(news);
    await t.phone.settle();
    expect(t.app.lookup('hotShopping')!.extras.parameter).toBe('banner/new.png');
    t.app.lookup('hotShopping')!.close();
    // This news floor has no banner, so the screen still opens, with an empty picture path.
    model.moreNews(bare);
    await t.phone.settle();
    expect(t.app.lookup('hotShopping')!.extras.parameter).toBe('');
  });

  it('the search box fades the search screen in with edge-swipe off and preate set', async () => {
    const { model, t } = await start();
    model.openSearch();
    await t.phone.settle();
    const seach = t.app.lookup('seach')!;
    expect(seach.extras).toEqual({ preate: true });
    expect(t.phone.windows.get('seach')!.animations).toContain('show:fade-in');
    expect(t.phone.windows.get('seach')!.edgeSwipe).toBe(false);
  });

  it('inside the tab shell: the cart shortcut and "查看更多" of topics switch tabs', async () => {
    const t = boot();
    // Registered before the shell opens, because the shell creates `home` in its start and the
    // page asks for its data at once.
    t.phone.server.on('GET', '/index/getData', { code: 1, data: page() });
    const shell = await t.open('cvindex');
    const model = t.screen('home')!.model;
    expect(model.ready).toBe(true);
    // A function, so that the active tab is read anew after each switch.
    const active = () => shell.model.active;
    model.openCart();
    await t.phone.settle();
    expect(active()).toBe('shopping');
    model.moreTopics();
    await t.phone.settle();
    expect(active()).toBe('special');
  });
});

describe('notice ticker', () => {
  it('starts 4000 ms after drawing, steps every 4000 ms and jumps back 1000 ms after the second copy shows', async () => {
    const { model, t } = await start();
    const seen: [number, number, boolean][] = [];
    const at = async (ms: number) => {
      // Turns an absolute time into the step still to go, so the rows below read as times on the
      // clock.
      await t.phone.advance(ms - t.phone.clock.now());
      seen.push([ms, model.ticker.index, model.ticker.smooth]);
    };
    // With three titles, index 3 shows the second copy of the first one. Nothing moves at 4000,
    // when the ticker only starts; the first step comes at 8000. The jump at 17000 from 3 to 0 is
    // not animated, and the step at 20000 still falls on the 4000 ms rhythm.
    for (const ms of [3999, 7999, 8000, 12000, 16000, 16999, 17000, 20000]) await at(ms);
    expect(seen).toEqual([
      [3999, 0, true],
      [7999, 0, true],
      [8000, 1, true],
      [12000, 2, true],
      [16000, 3, true],
      [16999, 3, true],
      [17000, 0, false],
      [20000, 1, true],
    ]);
  });

  it('does nothing without titles', async () => {
    const { model, t } = await start({ code: 1, data: page({ pub: [] }) });
    await t.phone.advance(30000);
    expect(model.ticker).toEqual({ index: 0, smooth: true });
    // No timer may be left at all. This also relies on the default page having one slide, since a
    // carousel with several would keep a timer of its own.
    expect(t.phone.clock.pending).toBe(0);
  });
});

describe('carousel', () => {
  const three = () => page({ result: { sliders: [goods(1), goods(2), goods(3)], adverts: [], floors: [] } });

  it('advances every 5000 ms, loops from the last slide to the first, and lights one dot per slide', async () => {
    const { model, t } = await start({ code: 1, data: three() });
    const seen: [number, number, number, boolean][] = [];
    for (const ms of [0, 5000, 10000, 15000, 15400, 20000]) {
      await t.phone.advance(ms - t.phone.clock.now());
      seen.push([ms, model.slide, model.carousel.pos, model.carousel.smooth]);
    }
    // The real slides sit at positions 1 to 3, and position 4 is the copy of the first. `slide`
    // already reads 0 at position 4, so the dot is right during the animation; 400 ms later the
    // position drops to 1 without one.
    expect(seen).toEqual([
      [0, 0, 1, false],
      [5000, 1, 2, true],
      [10000, 2, 3, true],
      // onto the copy of the first slide, then the unseen jump to the real one
      [15000, 0, 4, true],
      [15400, 0, 1, false],
      [20000, 1, 2, true],
    ]);
  });

  it('a swipe back from the first slide shows the last, and restarts the five seconds', async () => {
    const { model, t } = await start({ code: 1, data: three() });
    await t.phone.advance(3000);
    model.swipeCarousel(-1);
    await t.phone.advance(400);
    expect([model.slide, model.carousel.pos, model.carousel.smooth]).toEqual([2, 3, false]);
    // The swipe came at 3000, so the next turn is due at 8000. At 7900 the last slide must still
    // show; without the restart the turn at 5000 would already have moved it on.
    await t.phone.advance(4500);
    expect(model.slide).toBe(2);
    await t.phone.advance(100);
    expect(model.slide).toBe(0);
  });

  it('a single slide stays put', async () => {
    const { model, t } = await start({
      code: 1,
      data: page({ result: { sliders: [goods(1)], adverts: [], floors: [] }, pub: [] }),
    });
    model.swipeCarousel(1);
    await t.phone.advance(20000);
    expect([model.slide, model.carousel.pos]).toEqual([0, 0]);
    expect(t.phone.clock.pending).toBe(0);
  });
});

describe('failures and back', () => {
  it('a refusal shows resultMsg as a short toast and leaves the page blank', async () => {
    const { model, t } = await start({ code: 0, resultMsg: '首页维护中' });
    expect(model.ready).toBe(false);
    expect(t.phone.dialogs.toasts).toMatchObject([{ text: '首页维护中', duration: 'short' }]);
  });

  it('a refusal without a message shows nothing', async () => {
    const { model, t } = await start({ code: 2 });
    expect(model.ready).toBe(false);
    expect(t.phone.dialogs.toasts).toEqual([]);
  });

  it('a transport failure leaves the page blank under the overlay; a reload rebuilds it', async () => {
    const t = boot();
    let fail = true;
    // The answer is worked out per request, so clearing `fail` lets the reload succeed on the same
    // route.
    t.phone.server.on('GET', '/index/getData', () => (fail ? 'network' : { code: 1, data: page() }));
    const screen = await t.open('home');
    expect(screen.model.ready).toBe(false);
    expect(t.phone.dialogs.texts).toEqual(['网络异常']);
    expect(t.app.lookup('noNetworkhome')).toBeDefined();
    fail = false;
    screen.reload();
    await t.phone.settle();
    expect(screen.model.ready).toBe(true);
    expect(t.app.lookup('noNetworkhome')).toBeUndefined();
  });

  it('back: the double-press rule moves the app to the background', async () => {
    const { t } = await start();
    t.phone.pressBack();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(['再按一次返回键退出']);
    expect(t.phone.backgrounds).toBe(0);
    // Half a second keeps the second press within the double-press time; the first press alone
    // shows the prompt and leaves the app in front.
    await t.phone.advance(500);
    t.phone.pressBack();
    await t.phone.settle();
    expect(t.phone.backgrounds).toBe(1);
    expect(t.app.lookup('home')).toBeDefined();
  });
});

describe('title bar while scrolling', () => {
  // Up to 44 px the gradient stays. Beyond that the opacity is the offset divided by 200, at most
  // 1: 45 gives 0.225, 100 gives 0.5, and 900 stays at 1.
  it.each([
    [0, 'linear-gradient(to bottom, #a0a0a0, rgba(160, 160, 160, 0))'],
    [44, 'linear-gradient(to bottom, #a0a0a0, rgba(160, 160, 160, 0))'],
    [45, 'rgba(245, 44, 61, 0.225)'],
    [100, 'rgba(245, 44, 61, 0.5)'],
    [200, 'rgba(245, 44, 61, 1)'],
    [900, 'rgba(245, 44, 61, 1)'],
  ])('at %i px', (top, background) => {
    expect(titleBarBackground(top)).toBe(background);
  });
});

describe("the lead picture in the home's answer", () => {
  it.each([
    [
      'the first slide of a success',
      { code: 1, data: { result: { sliders: [{ img: 'b1.png' }, { img: 'b2.png' }] } } },
      'b1.png',
    ],
    ['"1" as a string', { code: '1', data: { result: { sliders: [{ img: 'http://x/b.png' }] } } }, 'http://x/b.png'],
    ['a refusal', { code: 0, data: { result: { sliders: [{ img: 'b1.png' }] } } }, undefined],
    ['no slides', { code: 1, data: { result: {} } }, undefined],
    ['a slide without a picture', { code: 1, data: { result: { sliders: [{ img: '' }] } } }, undefined],
    ['a picture that is no text', { code: 1, data: { result: { sliders: [{ img: 7 }] } } }, undefined],
  ])('%s', (_case, answer, path) => {
    // The function takes the raw body text, so each answer is turned into JSON first. It gives the
    // first slide's picture unchanged, whether a relative path or a full address.
    expect(leadPicturePath(JSON.stringify(answer))).toBe(path);
  });

  it('nothing from a body that is not JSON, or JSON null', () => {
    // The first body fails to parse, while `null` parses but has no fields to read. Both must end
    // in undefined and not in an exception.
    expect(leadPicturePath('<html>bad gateway</html>')).toBeUndefined();
    expect(leadPicturePath('null')).toBeUndefined();
  });
});
