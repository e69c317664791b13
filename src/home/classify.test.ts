/*
 * Drives the category tab through its model and checks the exact order of server requests, the
 * folded and selected entries, the listed products and the windows opened. `setup` boots the phone
 * and registers a small category tree, third-level lists, products and favourites; `start` also
 * opens the screen, which runs its first loads before a case goes on. Signed out, these end on the
 * products of the first category, and signed in on page 1 of the favourites. Cases note the
 * request count after the start and compare what follows through `since`. Product ids are derived
 * from the category or page asked for, so a listed id shows which answer filled the list.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import type { RouteAnswer } from '../platform/memory';
import type { Category, ClassifyModel, ProductRow } from './classify';

type Model = ClassifyModel;

// Two top-level categories; 11 has third-level children, 12 and 21 have none, 3 has no children at all.
const tree: Category[] = [
  { id: 1, name: 'POP 广告道具', parentId: 0 },
  { id: 11, name: '价格牌', parentId: 1 },
  { id: 2, name: '货架耗材', parentId: 0 },
  { id: 12, name: '吊旗', parentId: 1 },
  { id: 21, name: '价签条', parentId: 2 },
  { id: 22, name: '隔板', parentId: 2 },
  { id: 3, name: '陈列用品', parentId: '0' },
];
/**
 * Keyed by the second-level id as text, because it is looked up with the last segment of the
 * request path. A category without a key answers with an empty list.
 */
const thirds: Record<string, Category[]> = {
  '11': [
    { id: 111, name: '亚克力价格牌', parentId: 11 },
    { id: 112, name: '纸质价格牌', parentId: 11 },
  ],
};
/**
 * `extra` is spread last, so it can replace a default: the favourites rows empty `name` and carry
 * `prodName` instead.
 */
const product = (id: number, extra: Partial<ProductRow> = {}): ProductRow => ({
  prodId: id,
  pic: `p/${id}.jpg`,
  name: `商品${id}`,
  cash: '9.90',
  ...extra,
});

/**
 * Returns before any screen is opened, which lets a case register other answers for the very first
 * requests.
 */
function setup(options: { signedIn?: boolean; model?: string; collect?: (page: number) => RouteAnswer } = {}) {
  const t = boot({ signedIn: options.signedIn, model: options.model });
  t.phone.server.on('GET', '/category/getList/0', { code: 1, data: { list: tree } });
  // The pattern leaves out id 0, which stands for the whole tree and has its own answer above.
  t.phone.server.on('GET', /^\/category\/getList\/[1-9]/, (r) => ({
    code: 1,
    data: { list: thirds[r.path.split('/').pop()!] ?? [] },
  }));
  // Category 111 answers with products 1111 and 1112, category 12 with 121 and 122.
  t.phone.server.on('GET', /^\/category\/check\//, (r) => {
    const id = Number(r.path.split('/').pop());
    return { code: 1, data: { list: [product(id * 10 + 1), product(id * 10 + 2)] } };
  });
  // One row per page and three pages in all: page 2 brings product 902 with the name "收藏2".
  const collect =
    options.collect ??
    ((page: number) => ({
      code: 1,
      data: { list: [product(900 + page, { name: '', prodName: `收藏${page}` })], pageCount: 3 },
    }));
  t.phone.server.on('GET', '/userCenter/collect', (r) => collect(Number(r.query.curPageNO)));
  return t;
}

async function start(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  const screen = await t.open('classify');
  const model = screen.model;
  // Favourites requests carry their page as a suffix, as in `/userCenter/collect?2`; requests
  // without a page number are the bare path.
  const paths = () => t.phone.server.requests.map((r) => r.path + (r.query.curPageNO ? `?${r.query.curPageNO}` : ''));
  // Pass the request count taken before the taps to see just what they caused.
  const since = (n: number) => paths().slice(n);
  return { t, screen, model, paths, since };
}

describe('classify start', () => {
  it("signed out: no favourites entry; the first category's first child is selected, its entry folded", async () => {
    const { model, paths } = await start();
    // Each request depends on the answer before it: the tree gives 11 as the first child, and the
    // third-level list of 11 gives 111, whose products are then loaded.
    expect(paths()).toEqual(['/category/getList/0', '/category/getList/11', '/category/check/111']);
    // Children are grouped by `parentId`, not by their position: 12 comes after category 2 in the
    // answer and still lands under 1. Category 3 is an entry as well, although its `parentId` is
    // the string '0'.
    expect(model.entries.map((e) => [e.id, e.open, e.childrenType.map((c) => c.id)])).toEqual([
      [1, false, [11, 12]],
      [2, false, [21, 22]],
      [3, false, []],
    ]);
    // The child is selected although its entry stays folded.
    expect(model.secondId).toBe(11);
    expect(model.thirdList.map((c) => c.id)).toEqual([111, 112]);
    expect(model.thirdId).toBe(111);
    expect(model.products.map((p) => p.prodId)).toEqual([1111, 1112]);
  });

  it('signed in: "我的收藏" is first, unfolded, and its first page is listed', async () => {
    const { model, paths, t } = await start({ signedIn: true });
    expect(paths()).toEqual(['/category/getList/0', '/userCenter/collect?1']);
    expect(t.phone.server.requests.every((r) => r.method === 'GET' && r.bodyKind === 'none')).toBe(true);
    expect(t.phone.server.requests[1].headers.auth).toBe('CV tok-1');
    expect(model.entries[0]).toMatchObject({
      id: 'collection',
      name: '我的收藏',
      parentId: 0,
      grade: 1,
      open: true,
      childrenType: [],
    });
    // The favourites entry plus the three top-level categories.
    expect(model.entries.length).toBe(4);
    // Favourites are not a category, so no second-level selection exists beside them.
    expect(model.secondId).toBeNull();
    expect(model.products.map((p) => p.prodName)).toEqual(['收藏1']);
    // Holds the next page to ask for, which is 2 once page 1 has been listed.
    expect(model.favourites.page).toBe(2);
  });

  it('every request shows the waiting indicator', async () => {
    const { t } = await start();
    // Three, one for each request of the signed-out start.
    expect(t.phone.dialogs.waitingLog.filter((x) => x.startsWith('show:'))).toEqual(Array(3).fill('show:加 载 中..'));
  });

  it.each([
    ['a refusal with a message', { code: 0, resultMsg: '分类维护中' }, ['分类维护中']],
    ['a refusal without one', { code: 0 }, []],
  ])('%s at start shows it as a short toast and builds nothing', async (_name, answer, toasts) => {
    const t = setup();
    // Takes the place of the tree answer from `setup`; it has to be registered before the screen
    // opens, since the tree is asked for at once.
    t.phone.server.on('GET', '/category/getList/0', answer);
    const model = (await t.open('classify')).model;
    expect(model.entries).toEqual([]);
    // Without a tree there is no child to select, so neither a third-level list nor products are
    // requested.
    expect(t.phone.server.requests).toHaveLength(1);
    expect(t.phone.dialogs.toasts.map((x) => [x.text, x.duration])).toEqual(toasts.map((text) => [text, 'short']));
  });
});

describe('selection rules', () => {
  it('a second-level category without third-level children hides the bar and lists its own products', async () => {
    const { model, since, paths, t } = await start();
    const n = paths().length;
    const version = model.listVersion;
    model.chooseSecond(12);
    await t.phone.settle();
    expect(since(n)).toEqual(['/category/getList/12', '/category/check/12']);
    expect(model.thirdList).toEqual([]);
    // With no third level to choose from, the second-level id itself takes this place, and the
    // products are requested with it.
    expect(model.thirdId).toBe(12);
    expect(model.products.map((p) => p.prodId)).toEqual([121, 122]);
    // Two requests were made, but the list goes back to its top once.
    expect(model.listVersion).toBe(version + 1);
  });

  it('a third-level tap selects it and lists its products, scrolled to the top', async () => {
    const { model, since, paths, t } = await start();
    const n = paths().length;
    const version = model.listVersion;
    model.chooseThird(112);
    await t.phone.settle();
    // The third-level list is already there, so a tap costs the product request alone.
    expect(since(n)).toEqual(['/category/check/112']);
    expect(model.thirdId).toBe(112);
    expect(model.products.map((p) => p.prodId)).toEqual([1121, 1122]);
    expect(model.listVersion).toBe(version + 1);
  });

  // Each case runs its taps after the signed-out start (entry 1 folded, 11 selected).
  it.each<[string, [string, unknown][], string[], { open: unknown[]; second: unknown; products: number[] }]>([
    [
      'reselecting the selected second-level category',
      [['chooseSecond', 11]],
      [],
      { open: [], second: 11, products: [1111, 1112] },
    ],
    [
      'unfolding the entry that holds the selection',
      [['tapEntry', 1]],
      [],
      { open: [1], second: 11, products: [1111, 1112] },
    ],
    [
      'folding the unfolded entry keeps its products',
      [
        ['tapEntry', 1],
        ['tapEntry', 1],
      ],
      [],
      { open: [], second: 11, products: [1111, 1112] },
    ],
    [
      'unfolding another entry selects its first child',
      [['tapEntry', 2]],
      ['/category/getList/21', '/category/check/21'],
      { open: [2], second: 21, products: [211, 212] },
    ],
    [
      'going back to the first entry after another selection loads again',
      [
        ['tapEntry', 2],
        ['tapEntry', 1],
      ],
      ['/category/getList/21', '/category/check/21', '/category/getList/11', '/category/check/111'],
      { open: [1], second: 11, products: [1111, 1112] },
    ],
    [
      'an entry without children only unfolds',
      [['tapEntry', 3]],
      [],
      { open: [3], second: 11, products: [1111, 1112] },
    ],
    [
      'scrolling a category list to its end',
      [['pullupRefresh', undefined]],
      [],
      { open: [], second: 11, products: [1111, 1112] },
    ],
  ])('%s', async (_name, taps, sent, after) => {
    const { model, since, paths, t } = await start();
    const n = paths().length;
    // Waiting after each tap lets the next one start from a loaded state. In the case that goes
    // back, entry 2 first selects 21, so entry 1 no longer holds the selection and has to load 11
    // and 111 again.
    for (const [action, arg] of taps) {
      (model[action as keyof Model] as (x: unknown) => void)(arg);
      await t.phone.settle();
    }
    // An exact comparison, so an empty expectation also proves that folding, reselecting or
    // pulling sent nothing.
    expect(since(n)).toEqual(sent);
    expect(model.entries.filter((e) => e.open).map((e) => e.id)).toEqual(after.open);
    expect(model.secondId).toBe(after.second);
    expect(model.products.map((p) => p.prodId)).toEqual(after.products);
  });

  it('a refused third-level list shows resultMsg briefly and changes nothing; tapping it again asks again', async () => {
    const { model, t, since } = await start();
    t.phone.server.on('GET', '/category/getList/22', { code: '0', resultMsg: '该分类已下架' });
    // Unfolding entry 2 selects its first child 21, which gives a selection that the refused tap
    // on 22 must leave in place.
    model.tapEntry(2);
    await t.phone.settle();
    const before = { secondId: model.secondId, thirdId: model.thirdId, third: model.thirdList.map((c) => c.id) };
    model.chooseSecond(22);
    await t.phone.settle();
    // These are still the products of 21.
    expect(model.products.map((p) => p.prodId)).toEqual([211, 212]);
    expect(t.phone.dialogs.toasts.at(-1)).toMatchObject({ text: '该分类已下架', duration: 'short' });
    expect({ secondId: model.secondId, thirdId: model.thirdId, third: model.thirdList.map((c) => c.id) }).toEqual(
      before,
    );
    const n = t.phone.server.requests.length;
    // The selection stayed on 21, so 22 does not count as already selected and the tap is sent
    // again. Had the refusal moved the selection, this tap would be ignored.
    model.chooseSecond(22);
    await t.phone.settle();
    expect(since(n)).toEqual(['/category/getList/22']);
  });

  it('ids in request paths are URL-encoded', async () => {
    const t = setup();
    t.phone.server.on('GET', '/category/getList/0', {
      code: 1,
      data: {
        list: [
          { id: 'a/b', name: 'x', parentId: 0 },
          { id: '../p?x', name: 'y', parentId: 'a/b' },
        ],
      },
    });
    await t.open('classify');
    // Unencoded, the slash in the id would add a path segment and the question mark would begin a
    // query. Request 0 is the tree, and request 1 asks for the children of the first child.
    expect(t.phone.server.requests[1].path).toBe('/category/getList/..%2Fp%3Fx');
  });
});

describe('favourites', () => {
  it('pages on at the list end, shows loading until 500 ms after each page, and stops after pageCount', async () => {
    const { model, since, paths, t } = await start({ signedIn: true });
    const n = paths().length;
    // Page 1 also counts as loading for 500 ms after its answer, so a pull before that would be
    // ignored.
    await t.phone.advance(500);
    model.pullupRefresh();
    expect(model.favourites.loading).toBe(true);
    // Lets the answer arrive without moving the clock; the 500 ms are counted from here.
    await t.phone.settle();
    model.pullupRefresh(); // still loading: nothing
    // 499 ms and then 1 ms more pin the exact moment at which loading ends.
    await t.phone.advance(499);
    expect(model.favourites.loading).toBe(true);
    await t.phone.advance(1);
    expect(model.favourites.loading).toBe(false);
    model.pullupRefresh();
    await t.phone.advance(500);
    expect(model.favourites.finished).toBe(true);
    // Page 3 was the last of `pageCount` 3, so this pull sends nothing.
    model.pullupRefresh();
    await t.phone.advance(500);
    expect(since(n)).toEqual(['/userCenter/collect?2', '/userCenter/collect?3']);
    expect(model.products.map((p) => p.prodName)).toEqual(['收藏1', '收藏2', '收藏3']);
  });

  it.each<[string, RouteAnswer, string[]]>([
    ['a refused page', { code: 0, resultMsg: '请稍后再试' }, ['请稍后再试']],
    ['a lost connection', 'network', ['网络异常']],
  ])(
    '%s: nothing asks by itself, not even a pull, and the retry line asks for that page again',
    async (_name, failure, toasts) => {
      // Counts the failures still to come. The page is tested first, so page 1 does not use it up:
      // the first request for page 2 fails and the second succeeds.
      let failures = 1;
      const { model, since, paths, t } = await start({
        signedIn: true,
        collect: (page) =>
          page === 2 && failures-- > 0 ? failure : { code: 1, data: { list: [product(page)], pageCount: 5 } },
      });
      const n = paths().length;
      await t.phone.advance(500);
      model.pullupRefresh();
      await t.phone.advance(2000);
      expect(model.favourites.loading).toBe(false);
      expect(since(n)).toEqual(['/userCenter/collect?2']);
      // Loading has ended, yet the pull is still ignored: after a failure the list waits for
      // `retry`.
      model.pullupRefresh();
      await t.phone.advance(2000);
      expect(since(n)).toEqual(['/userCenter/collect?2']);
      model.retry();
      await t.phone.advance(2000);
      expect(since(n)).toEqual(['/userCenter/collect?2', '/userCenter/collect?2']);
      // Page 2 is added behind page 1, so the failure neither lost the first page nor left a gap.
      expect(model.products.map((p) => p.prodId)).toEqual([product(1).prodId, product(2).prodId]);
      expect(t.phone.dialogs.texts).toEqual(toasts);
    },
  );

  it('a failed first page is asked for again from the retry line', async () => {
    let failures = 1;
    const { model, since, paths, t } = await start({
      signedIn: true,
      collect: (page) => (failures-- > 0 ? { code: 0 } : { code: 1, data: { list: [product(page)], pageCount: 5 } }),
    });
    // The failed first request is already counted here, so the one seen below comes from the
    // retry.
    const n = paths().length;
    expect(model.products).toEqual([]);
    expect(model.favouritesFailed).toBe(true);
    model.retry();
    await t.phone.advance(1000);
    expect(since(n)).toEqual(['/userCenter/collect?1']);
    expect(model.products).toHaveLength(1);
  });

  it('favourites, a category, then favourites again starts at page 1 with an empty list', async () => {
    const { model, since, paths, t } = await start({ signedIn: true });
    await t.phone.advance(500);
    model.pullupRefresh();
    await t.phone.advance(500);
    // Taken after page 2 was listed, which makes the later request for page 1 a real restart.
    const n = paths().length;
    model.tapEntry(1);
    await t.phone.settle();
    expect(model.collectionOpen).toBe(false);
    // The category's products replace the favourites instead of joining them.
    expect(model.products.map((p) => p.prodId)).toEqual([1111, 1112]);
    model.pullupRefresh(); // a category list never pages
    await t.phone.settle();
    model.tapEntry('collection');
    await t.phone.settle();
    model.tapEntry('collection'); // already open: nothing
    await t.phone.settle();
    expect(since(n)).toEqual(['/category/getList/11', '/category/check/111', '/userCenter/collect?1']);
    expect(model.secondId).toBeNull();
    expect(model.thirdList).toEqual([]);
    expect(model.entries.filter((e) => e.open).map((e) => e.id)).toEqual(['collection']);
    // Page 1 alone: neither the two pages listed earlier nor the category's products are left.
    expect(model.products.map((p) => p.prodName)).toEqual(['收藏1']);
  });
});

describe('screens opened and the backdrop', () => {
  it('the search box opens seach by create-and-show with fade-in and no edge swipe', async () => {
    const { model, t } = await start();
    model.openSearch();
    await t.phone.settle();
    const seach = t.app.lookup('seach')!;
    expect(seach.extras.preate).toBeTruthy();
    expect(seach.extras.parameter).toBeUndefined();
    expect(seach.edgeSwipe).toBe(false);
    expect(t.phone.windows.get('seach')!.animations).toEqual(['show:fade-in']);
  });

  it('a product row opens details with its prodId', async () => {
    const { model, t } = await start();
    model.openDetails(1112);
    await t.phone.settle();
    expect(t.app.lookup('details')!.extras.parameter).toBe(1112);
  });

  // In the title `%s` and `%i` take the values of the row, and `%%` prints a percent sign. The
  // sheet ends 34 px above the bottom on the iPhoneX model and at 0 on Android.
  it.each([
    ['iPhoneX', 34],
    ['Android', 0],
  ])(
    '"+" on %s dims the tab and slides the sheet up from 40%% to %i px above the bottom; hideMask undims',
    async (phoneModel, bottom) => {
      const { model, t } = await start({ model: phoneModel });
      model.addCart(1111);
      // Checked before settling: the backdrop is set within the tap itself and does not wait for
      // the sheet.
      expect(model.backdrop).toBe(true);
      await t.phone.settle();
      const sheet = t.app.lookup('clsaddcart')!;
      expect(sheet.extras.preload).toBe(1111);
      expect(t.phone.windows.get('clsaddcart')!.geometry).toEqual({ top: '40%', bottom });
      expect(t.phone.windows.get('clsaddcart')!.animations).toEqual(['show:slide-in-bottom']);
      // The tab learns through this event that it may undim; here it is fired by hand while the
      // sheet is still open.
      t.app.fire('classify', 'hideMask');
      await t.phone.settle();
      expect(model.backdrop).toBe(false);
    },
  );

  it('a tap on the backdrop closes the sheet', async () => {
    const { model, t } = await start();
    model.addCart(1111);
    await t.phone.settle();
    model.closeSheet();
    await t.phone.settle();
    expect(model.backdrop).toBe(false);
    // Closing has to remove the sheet's screen as well as the backdrop.
    expect(t.app.lookup('clsaddcart')).toBeUndefined();
  });

  it('back: the double-press exit rule moves the app to the background', async () => {
    const { t } = await start();
    // The first press just shows the hint. No time is added before the second one, so it falls
    // within the double press.
    t.phone.pressBack();
    await t.phone.settle();
    expect(t.phone.dialogs.toasts.map((x) => [x.text, x.duration])).toEqual([['再按一次返回键退出', 'short']]);
    t.phone.pressBack();
    await t.phone.settle();
    expect(t.phone.backgrounds).toBe(1);
    // Going to the background does not close the tab.
    expect(t.app.lookup('classify')).toBeDefined();
  });
});
