import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry, type Screen } from '../common/runtime';
import { registry as appRegistry, type ModelOf } from '../screens';
import { readGuestCart } from '../common/guestCart';
import type { RouteAnswer } from '../platform/memory';

/** Stand-ins for the screens that open the sheet: they record the events they get. */
const heard: string[] = [];
/**
 * One definition serves several ids, so the record carries `screen.id`: the same handler yields
 * `classify:hideMask` or `shopping:hideMask` depending on who heard the event.
 */
const opener = defineScreen((screen) => ({
  events: {
    hideMask: () => heard.push(`${screen.id}:hideMask`),
    refreshs: () => heard.push(`${screen.id}:refreshs`),
  },
}));
/**
 * Has the shape of a lazily imported module, a promise of an object with a `default` export,
 * because registry entries load their model that way.
 */
const stub = { model: async () => ({ default: opener }) };
/**
 * The stubs come after the spread so that they replace the real entries. `clsaddcart` is not among
 * them and stays the real screen under test.
 */
const registry: Registry = {
  ...appRegistry,
  classify: stub,
  seach: stub,
  shopSeach: stub,
  shopping: stub,
  login: stub,
  confirmorder: stub,
};

/**
 * The three SKUs cover different stocks: 10, 0 and 5. SKU 501 also arrives with `num: 3`, so a
 * sheet that kept the server's quantity would fail the test expecting zeros.
 */
const PRODUCT = {
  prodId: 42,
  name: '亚克力价签',
  pic: 'prod/42.png',
  cash: '9.90',
  skuId: 501,
  skuDtoList: [
    { skuId: 501, cn_properties: '红色 大号', cash: '9.90', price: 9.9, stocks: 10, num: 3 },
    { skuId: 502, cn_properties: '蓝色 小号', cash: '7.50', price: 7.5, stocks: 0 },
    { skuId: 503, cn_properties: '白色 中号', cash: '8.00', price: 8, stocks: 5 },
  ],
};

type Sheet = ModelOf<'clsaddcart'>;

/**
 * Routes are registered before the sheet is created, since opening it sends both requests.
 * `openers` must not be empty, because the first one creates the sheet.
 */
async function setup(options: { signedIn?: boolean; model?: string; product?: RouteAnswer; openers?: string[] } = {}) {
  // Emptied in place: the stubs' handlers hold this same array, so it has to stay the one they
  // push to.
  heard.length = 0;
  const t = boot({ registry, signedIn: options.signedIn ?? true, model: options.model });
  t.phone.server.on('GET', '/p/userhome', { code: 1, data: {} });
  // The fixture is cloned per setup, so that changes made to one test's answer cannot reach the
  // next through the shared constant.
  t.phone.server.on(
    'GET',
    '/category/classifyProDetail/42',
    options.product ?? { code: 1, data: { prod: structuredClone(PRODUCT) } },
  );
  const openers: Screen[] = [];
  // Opened one after another, which keeps `openers[0]` the first id in the list whatever the
  // loading times.
  for (const id of options.openers ?? ['classify', 'shopping']) openers.push(await t.open(id));
  // Opened as the category tab opens it.
  openers[0].common.createAndShow('clsaddcart', {
    extras: { preload: 42 },
    geometry: { top: '40%', bottom: options.model === 'iPhoneX' ? 34 : 0 },
    animation: 'slide-in-bottom',
  });
  // Creating the sheet does not wait for its model or its requests, so the screen is looked up
  // after everything has settled.
  await t.phone.settle();
  const screen = t.screen('clsaddcart')!;
  const sheet = screen.model;
  // `nums` and `toasts` are functions so that they read the state at the moment of the check, not
  // as it was when setup returned.
  const nums = () => sheet.specs.map((s) => s.num);
  const toasts = () => t.phone.dialogs.toasts.map((toast) => `${toast.duration}:${toast.text}`);
  return { t, screen, sheet, nums, toasts };
}

describe('opening', () => {
  it('probes the token, loads the product by its preload id and starts every quantity at 0', async () => {
    const { t, sheet, nums } = await setup();
    expect(t.phone.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /p/userhome',
      'GET /category/classifyProDetail/42',
    ]);
    expect(t.phone.dialogs.waitingLog[0]).toBe('show:加 载 中..');
    expect(sheet.prod?.name).toBe('亚克力价签');
    expect(nums()).toEqual([0, 0, 0]);
    expect(t.phone.windows.get('clsaddcart')).toMatchObject({
      geometry: { top: '40%', bottom: 0 },
      animations: ['show:slide-in-bottom'],
    });
  });

  it('the product id goes into the path encoded', async () => {
    // Booted without setup because the preload id differs. The wildcard route answers whatever
    // path results, with a success that holds no product.
    const t = boot({ registry, signedIn: true });
    t.phone.server.on('*', /.*/, { code: 1, data: {} });
    t.app.create({ name: 'clsaddcart', extras: { preload: 'a/b c' } });
    await t.phone.settle();
    // The slash becomes `%2F` and the space `%20`, so the id stays one path segment. Left raw,
    // `a/b c` would address a different route.
    expect(t.phone.server.sent('/category/classifyProDetail/*')[0].path).toBe('/category/classifyProDetail/a%2Fb%20c');
  });

  it.each([
    ['a refusal', { code: 0, resultMsg: '商品已下架' }, ['short:商品已下架']],
    ['a transport failure', 'network' as const, ['long:网络异常']],
  ])(
    '%s leaves the sheet empty and without an overlay; its buttons then ask for a choice',
    async (_case, answer, shown) => {
      const { t, sheet, toasts } = await setup({ product: answer });
      expect(sheet.specs).toEqual([]);
      expect(toasts()).toEqual(shown);
      expect(t.app.list().map((s) => s.id)).not.toContain('noNetworkclsaddcart');
      sheet.addShopBuy();
      sheet.buyNow();
      // The toasts already shown while loading are sliced off, leaving one request for a choice
      // per button.
      expect(toasts().slice(shown.length)).toEqual(['long:请选择商品', 'long:请选择商品']);
    },
  );

  it.each([
    ['9.90', true],
    ['0', false],
    ['0.00', false],
    ['', false],
    [undefined, false],
  ])('the price line with cash %j shows: %s', async (cash, shown) => {
    // The override touches the product's own `cash` and leaves the SKUs' prices in place, so the
    // line must depend on the product's value alone.
    const { sheet } = await setup({ product: { code: 1, data: { prod: { ...structuredClone(PRODUCT), cash } } } });
    expect(sheet.cashShown()).toBe(shown);
  });

  it('on iPhoneX its bottom edge sits 34 px up', async () => {
    const t = boot({ registry, model: 'iPhoneX' });
    t.phone.server.on('*', /.*/, { code: 1, data: {} });
    // No `bottom` is passed here, unlike in setup, so the 34 has to come from the phone model.
    t.app.create({ name: 'clsaddcart', extras: { preload: 42 }, geometry: { top: '40%' } });
    await t.phone.settle();
    expect(t.phone.windows.get('clsaddcart')!.geometry).toEqual({ top: '40%', bottom: 34 });
  });
});

describe('quantities', () => {
  // SKU 0 has stock 10, SKU 1 stock 0.
  it.each<[string, (s: Sheet) => void, (number | '')[], string[]]>([
    [
      '"+" up to the stock, then the warning',
      (s) => {
        // With stock 10, the first ten presses count from 0 to 10. The eleventh leaves 10 and
        // raises the single warning expected below.
        for (let i = 0; i < 11; i++) s.plus(0);
      },
      [10, 0, 0],
      ['long:库存不足'],
    ],
    ['"+" at stock 0', (s) => s.plus(1), [0, 0, 0], ['long:库存不足']],
    ['typing 12a with stock 10', (s) => s.input(0, '12a'), [10, 0, 0], ['long:库存不足']],
    ['typing 00', (s) => s.input(0, '00'), [0, 0, 0], []],
    [
      'empty, then "+"',
      (s) => {
        // Clearing the field stores an empty string rather than 0. The following "+" must count it
        // as 0 and give the number 1, not a joined string.
        s.input(0, '');
        s.plus(0);
      },
      [1, 0, 0],
      [],
    ],
    ['an empty field stays empty', (s) => s.input(2, ''), [0, 0, ''], []],
    [
      '"-" stops at 0',
      (s) => {
        s.plus(0);
        s.minus(0);
        s.minus(0);
      },
      [0, 0, 0],
      [],
    ],
  ])('%s', async (_case, act, expected, shown) => {
    const { sheet, nums, toasts } = await setup();
    // No settling is needed: quantities and warnings must change within the call itself.
    act(sheet);
    expect(nums()).toEqual(expected);
    expect(toasts()).toEqual(shown);
  });
});

describe('确定加入', () => {
  it('signed in: sends the quantity list without a final comma, then closes and refreshes the cart', async () => {
    const { t, screen, sheet, toasts } = await setup();
    t.phone.server.on('POST', '/shopCart/addShopBuy', { code: 1 });
    // SKU 502 between the two stays at 0, so the expected `501:2,503:1` also shows that unchosen
    // SKUs are left out of the list.
    sheet.input(0, '2');
    sheet.input(2, '1');
    sheet.addShopBuy();
    await t.phone.settle();
    const [request] = t.phone.server.sent('/shopCart/addShopBuy');
    expect(request).toMatchObject({
      bodyKind: 'form',
      fields: { prodId: '42', skuId: '501:2,503:1' },
      headers: { auth: 'CV tok-1' },
    });
    expect(toasts()).toEqual(['long:添加成功']);
    expect(screen.closed).toBe(true);
    expect(t.phone.windows.get('clsaddcart')!.animations.at(-1)).toBe('close:slide-in-bottom');
    expect(sheet.specs.map((s) => s.num)).toEqual([0, 0, 0]);
    // Both stubs listen for `refreshs`, yet the cart alone may hear it. Sorting makes the check
    // independent of the order in which openers are told.
    expect(heard.sort()).toEqual(['classify:hideMask', 'shopping:hideMask', 'shopping:refreshs']);
    expect(readGuestCart(t.phone.store)).toEqual([]);
  });

  it('signed out: asks for the shop, then puts the choice into the guest cart under the shop name', async () => {
    const { t, screen, sheet, toasts } = await setup({ signedIn: false });
    // Two shops are offered, and the guest cart must take the first of them.
    t.phone.server.on('GET', '/shopCart/getShopByProId', {
      code: 1,
      data: {
        list: [
          { shopId: 7, name: '陈列道具旗舰店' },
          { shopId: 8, name: '别家' },
        ],
      },
    });
    sheet.plus(0);
    sheet.plus(0);
    sheet.addShopBuy();
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/getShopByProId')[0]).toMatchObject({
      method: 'GET',
      query: { proIds: '42' },
    });
    expect(t.phone.server.sent('/shopCart/addShopBuy')).toHaveLength(0);
    expect(t.phone.dialogs.waitingLog).toEqual(['show:加 载 中..', 'close']);
    const [shop] = readGuestCart(t.phone.store);
    expect(shop).toMatchObject({
      shopId: 7,
      shopName: '陈列道具旗舰店',
      cartItems: [{ prodId: 42, skuId: 501, prodName: '亚克力价签', pic: 'prod/42.png' }],
    });
    // Compared in full, unlike the shop above: `basketId` repeats the SKU id, the two presses of
    // "+" give `basketCount` 2, and `price` is the number 9.9 rather than the text in `cash`.
    expect(shop.cartItems[0].shopSpec).toEqual([
      {
        skuId: 501,
        basketId: 501,
        basketCount: 2,
        cnProperties: '红色 大号',
        price: 9.9,
        promotionPrice: '',
        stocks: 10,
        checkSts: 1,
        edit: 0,
        local: true,
      },
    ]);
    expect(toasts()).toEqual(['long:添加成功']);
    expect(screen.closed).toBe(true);
    expect(heard).toContain('shopping:refreshs');
  });

  it.each([
    [
      'signed in, refused',
      true,
      '/shopCart/addShopBuy',
      { code: 0, resultMsg: '库存不足，请重新选择' },
      ['short:库存不足，请重新选择'],
    ],
    ['signed in, no answer', true, '/shopCart/addShopBuy', 'network', ['long:网络异常']],
    [
      'signed out, refused',
      false,
      '/shopCart/getShopByProId',
      { code: 0, resultMsg: '商品不存在' },
      ['short:商品不存在'],
    ],
    ['signed out, no shop', false, '/shopCart/getShopByProId', { code: 1, data: { list: [] } }, []],
  ] as [string, boolean, string, RouteAnswer, string[]][])(
    '%s: the sheet stays open with its quantities',
    async (_case, signedIn, path, answer, shown) => {
      const { t, screen, sheet, nums, toasts } = await setup({ signedIn });
      // Registered for any method, so that one line serves both the POST of the signed-in cases
      // and the GET of the signed-out ones.
      t.phone.server.on('*', path, answer);
      sheet.plus(0);
      sheet.addShopBuy();
      await t.phone.settle();
      expect(screen.closed).toBe(false);
      expect(nums()).toEqual([1, 0, 0]);
      expect(toasts()).toEqual(shown);
      expect(heard).toEqual([]);
      expect(readGuestCart(t.phone.store)).toEqual([]);
      expect(t.app.list().map((s) => s.id)).not.toContain('noNetworkclsaddcart');
    },
  );

  it.each([true, false])('nothing chosen (signed in: %s) asks for a choice and sends nothing', async (signedIn) => {
    const { t, sheet, toasts } = await setup({ signedIn });
    sheet.input(0, '0');
    sheet.addShopBuy();
    await t.phone.settle();
    expect(toasts()).toEqual(['long:请选择商品']);
    // The two are the token probe and the product load from opening; a third would mean the empty
    // choice was sent.
    expect(t.phone.server.requests).toHaveLength(2);
  });

  it('an add whose answer was lost goes again under the same Idempotency-Key; after an answer, or for another choice, under a new one', async () => {
    const { t, sheet } = await setup();
    // One answer per round. The first two sends share a key (timeout, then refusal); the third
    // gets a new key and is lost to the network; the fourth repeats that key and succeeds.
    const answers: RouteAnswer[] = ['timeout', { code: 0, resultMsg: '库存不足' }, 'network', { code: 1 }];
    t.phone.server.on('POST', '/shopCart/addShopBuy', () => answers.shift() ?? { code: 1 });
    sheet.plus(0);
    // The third round alone changes the choice, adding one of SKU 503 before it sends.
    for (const change of [undefined, undefined, () => sheet.plus(2), undefined]) {
      change?.();
      sheet.addShopBuy();
      await t.phone.settle();
    }
    const keys = t.phone.server.sent('/shopCart/addShopBuy').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_:.-]{8,100}$/);
    // Lost: the same key. Refused: the server replays refusals, so a new one. Changed: a new one.
    expect(keys[1]).toBe(keys[0]);
    // Covers the second and third keys: a set of size 2 means they differ.
    expect(new Set(keys.slice(1, 3)).size).toBe(2);
    expect(keys[3]).toBe(keys[2]);
    expect(t.phone.server.sent('/shopCart/addShopBuy').map((r) => r.fields.skuId)).toEqual([
      '501:1',
      '501:1',
      '501:1,503:1',
      '501:1,503:1',
    ]);
  });

  it('a second tap while the add is pending sends nothing more', async () => {
    const { t, sheet } = await setup();
    // A held request gets no answer, so the first add is still pending at the second tap even
    // though the phone has settled.
    t.phone.server.hold('POST', '/shopCart/addShopBuy');
    sheet.plus(0);
    sheet.addShopBuy();
    await t.phone.settle();
    sheet.addShopBuy();
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/addShopBuy')).toHaveLength(1);
  });
});

describe('确定购买', () => {
  it('signed out: opens the sign-in, closes the sheet and lifts the dimming', async () => {
    const { t, screen, sheet } = await setup({ signedIn: false });
    sheet.plus(0);
    sheet.buyNow();
    await t.phone.settle();
    expect(t.app.lookup('login')).toBeDefined();
    expect(screen.closed).toBe(true);
    expect(heard.sort()).toEqual(['classify:hideMask', 'shopping:hideMask']);
    // Still just the two requests of opening: the choice is not sent anywhere before sign-in.
    expect(t.phone.server.requests).toHaveLength(2);
  });

  it('signed in: opens the order confirmation with the buy-now record', async () => {
    const { t, screen, sheet } = await setup();
    sheet.input(0, '2');
    // 5 is the whole stock of SKU 503, so it must be accepted without being lowered.
    sheet.input(2, '5');
    sheet.buyNow();
    await t.phone.settle();
    expect(t.app.lookup('confirmorder')?.extras.parameter).toEqual({
      swith: true,
      data: { prodId: 42, skuIds: '501:2,503:5' },
    });
    expect(screen.closed).toBe(true);
  });

  it('signed in with nothing chosen: asks for a choice and stays', async () => {
    const { t, screen, sheet, toasts } = await setup();
    sheet.buyNow();
    await t.phone.settle();
    expect(toasts()).toEqual(['long:请选择商品']);
    expect([screen.closed, t.app.lookup('confirmorder')]).toEqual([false, undefined]);
  });
});

describe('closing', () => {
  // The extra brackets are needed because `it.each` spreads a row's array into arguments; without
  // them the test would get the ids as separate strings.
  it.each([[['classify', 'shopping']], [['seach', 'shopSeach', 'shopping', 'classify']], [['shopping']]])(
    'the back key fires hideMask at each open opener (%j)',
    async (openers) => {
      const { t, screen } = await setup({ openers });
      t.phone.pressBack();
      await t.phone.settle();
      expect(screen.closed).toBe(true);
      expect(heard.sort()).toEqual(openers.map((id) => `${id}:hideMask`).sort());
    },
  );

  it('an opener closing it lifts the dimming too, but a sheet replaced by a new one does not', async () => {
    const { t, screen } = await setup();
    // Creating a second sheet of the same name closes the first. The openers must stay dimmed,
    // since the new sheet is still over them.
    t.app.lookup('shopping')!.common.createAndShow('clsaddcart', { extras: { preload: 42 } });
    await t.phone.settle();
    expect(screen.closed).toBe(true);
    expect(heard).toEqual([]);
    // Looked up again, because `screen` still refers to the first sheet, which is already closed.
    t.app.lookup('clsaddcart')!.close();
    await t.phone.settle();
    expect(heard.sort()).toEqual(['classify:hideMask', 'shopping:hideMask']);
  });
});

describe('keyboard', () => {
  it('a focused quantity field raises the sheet over the whole window; it returns after the focus goes', async () => {
    const { t, sheet } = await setup({ model: 'iPhoneX' });
    const window = t.phone.windows.get('clsaddcart')!;
    sheet.fieldFocus();
    expect(window.geometry).toEqual({ top: 0, bottom: 34 });
    sheet.fieldBlur();
    sheet.fieldFocus(); // the next field: stays raised
    // Long enough for the first blur's delayed lowering to have taken effect. If the second focus
    // did not cancel it, the top would be back at 40% here.
    await t.phone.advance(300);
    expect(window.geometry).toEqual({ top: 0, bottom: 34 });
    sheet.fieldBlur();
    await t.phone.advance(300);
    expect([window.geometry, sheet.raised]).toEqual([{ top: '40%', bottom: 34 }, false]);
  });
});
