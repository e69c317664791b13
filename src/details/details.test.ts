/*
 * Drives the product page through its model in a booted app whose phone, server and dialogs are
 * in-memory ones, then checks what the page sent, showed, stored and opened. `setup` registers the
 * server's answers, opens the screens that lie beneath the page and then the page itself, and
 * returns small readers of its state. Answers have to be in place before an action triggers the
 * request, and `settle` or `advance` lets the answer arrive before the checks. The `heard` list is
 * shared by the tests, so `setup` empties it; the tests that call `boot` directly do not read it.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import { readGuestCart } from '../common/guestCart';
import type { RouteAnswer } from '../platform/memory';
import type { ShareService } from '../platform/types';
import { commentPictures, shareChannels } from './details';

/** Stand-ins for the screens the product page opens or talks to: they record the events they get. */
const heard: string[] = [];
/**
 * Handles `shopping` alone and puts the receiving screen's id in front, so a check can tell which
 * screen was addressed and not merely that the event was fired.
 */
const stubScreen = defineScreen((screen) => ({
  events: {
    shopping: () => heard.push(`${screen.id}:shopping`),
  },
}));
const stub = { model: async () => ({ default: stubScreen }) };
/**
 * The real registry is spread first so that the stubs after it win. `details` keeps its real
 * entry, while the screens around it open without running their own requests.
 */
const registry: Registry = {
  ...appRegistry,
  cvindex: stub,
  shopping: stub,
  login: stub,
  confirmorder: stub,
  shop: stub,
  shopSeach: stub,
  nesting: stub,
};

/**
 * Each SKU plays a part: 501 is the default and has 10 in stock, 500 is an alternative with only
 * 4, and 502 has none. The rows are addressed by position, so in the tests index 1 means the
 * default SKU.
 */
const PRODUCT = {
  prodId: 42,
  name: '亚克力价签',
  cash: 9.9,
  buyTime: 120,
  pic: 'prod/42.png',
  prodPics: [{ filePath: 'prod/42-1.png' }, { filePath: 'prod/42-2.png' }],
  contentM: '<p>好</p>',
  existsFavorite: false,
  skuId: 501,
  skuDtoList: [
    { skuId: 500, cn_properties: '蓝色 小号', cash: 7.5, price: 7.5, stocks: 4 },
    { skuId: 501, cn_properties: '红色 大号', cash: 9.9, price: 9.9, stocks: 10 },
    { skuId: 502, cn_properties: '白色 中号', cash: 8, price: 8, stocks: 0 },
  ],
};
/** The default SKU (501) has no stock left. */
const SOLD_OUT_DEFAULT = {
  ...PRODUCT,
  skuDtoList: PRODUCT.skuDtoList.map((s) => (s.skuId === 501 ? { ...s, stocks: 0 } : s)),
};
const SHOP = { shopId: 7, siteName: '陈列优选', shopPic: 'shop/7.png' };
const SHARE = { shareUrl: '', shareTitle: '亚克力价签', shareDes: '好用', sharePic: 'prod/42.png' };

/**
 * Adding to the cart lowers the stocks on the page, so each answer carries its own clone of the
 * product; changes to those rows cannot leak into PRODUCT and the next test. The `allCount` of 3
 * is the badge's starting value in the sums below.
 */
const views = (prod: object = PRODUCT, allCount = 3): RouteAnswer => ({
  code: 1,
  data: { prod: structuredClone(prod), shopDetail: SHOP, shareObj: SHARE, allCount },
});

async function setup(
  options: { signedIn?: boolean; views?: RouteAnswer; id?: string; shares?: ShareService[]; opened?: string[] } = {},
) {
  // Emptied in place, since the stub's handler pushes into this very array.
  heard.length = 0;
  const t = boot({ registry, signedIn: options.signedIn ?? true });
  t.phone.shareServices = options.shares ?? [];
  t.phone.server.on('GET', '/p/userhome', { code: 1, data: {} });
  t.phone.server.on('GET', '/product/views/42', options.views ?? views());
  // Opened one after another and before the page, so they lie beneath it in the order given. Tests
  // that go back to a storefront or the shell depend on that stacking.
  for (const id of options.opened ?? ['cvindex', 'shopping']) await t.open(id);
  const screen = await t.open('details', { id: options.id ?? 'details', parameter: 42 });
  const model = screen.model;
  // The readers are functions, so each call sees the model as it is then; a value read once here
  // would keep the state from just after opening.
  const nums = () => model.specs.map((s) => s.num);
  const stocks = () => model.specs.map((s) => s.stocks);
  const toasts = () => t.phone.dialogs.texts;
  const open = () => t.app.list().map((s) => s.id);
  return { t, screen, model, nums, stocks, toasts, open };
}

describe('opening', () => {
  // Opening sends exactly two requests, the token probe first. An empty waiting log means that
  // neither of them brought up the waiting indicator. The default SKU 501 stands at position 1,
  // hence the quantities 0, 1, 0.
  it('probes the token, loads the product silently, the default SKU at 1 and every other at 0', async () => {
    const { t, model, nums } = await setup();
    expect(t.phone.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /p/userhome',
      'GET /product/views/42',
    ]);
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    expect(nums()).toEqual([0, 1, 0]);
    // The gallery comes from `prodPics`, each path put behind the image base; the product's single
    // `pic` is not among them.
    expect(model.pictures).toEqual(['http://img.test/p/prod/42-1.png', 'http://img.test/p/prod/42-2.png']);
    expect(model.allCount).toBe(3);
  });

  // The product request is held so that the waiting state can be seen before the outcome. Both
  // cases leave `refusal` undefined, because neither a good answer nor a lost connection is a
  // refusal by the server.
  it.each([
    ['an answer ends it', views(), false],
    // Without an answer the no-network overlay covers the page, which keeps waiting behind it.
    ['a lost request keeps it', 'network' as const, true],
  ])('the page waits for the product: %s', async (_case, answer, stillWaiting) => {
    const t = boot({ registry });
    t.phone.server.on('GET', '/p/userhome', { code: 1, data: {} });
    t.phone.server.hold('GET', '/product/views/42');
    const screen = await t.open('details', { parameter: 42 });
    await t.phone.settle();
    expect(screen.model.waiting()).toBe(true);
    t.phone.server.held[0].answer(answer);
    await t.phone.settle();
    expect([screen.model.waiting(), screen.model.refusal]).toEqual([stillWaiting, undefined]);
  });

  // An unencoded slash would split the id into two path segments and address another route. "4/2
  // x" therefore has to arrive as "4%2F2%20x".
  it('the product id goes into the path encoded', async () => {
    const t = boot({ registry });
    t.phone.server.on('*', /.*/, { code: 1, data: {} });
    await t.open('details', { parameter: '4/2 x' });
    expect(t.phone.server.sent('/product/views/*')[0].path).toBe('/product/views/4%2F2%20x');
  });

  // The first toast is the server's refusal, the other two come from the two buttons. With no
  // product loaded there are no SKUs to choose, so both end at the same request for a choice and
  // must not fail on the undefined `prod`.
  it('a refused product leaves the page empty with the message; add and buy then ask for a choice', async () => {
    const { model, toasts, open } = await setup({ views: { code: 0, resultMsg: '商品不存在或已下架' } });
    expect(model.prod).toBeUndefined();
    expect([model.waiting(), model.refusal]).toEqual([false, '商品不存在或已下架']);
    model.addShopBuy();
    model.buyNow();
    expect(toasts()).toEqual(['商品不存在或已下架', '请选择商品', '请选择商品']);
    expect(open()).not.toContain('confirmorder');
  });

  // The page asks for the share services while it opens, so the service call has to be replaced
  // before `open`. The product still loads in both cases.
  it.each([
    ['fails', { ok: false as const, message: '服务未就绪' }, ['获取分享服务列表失败：服务未就绪']],
    ['answers', { ok: true as const, services: [] }, []],
  ])('the share service list %s', async (_case, answer, shown) => {
    const t = boot({ registry });
    t.phone.server.on('*', /.*/, views());
    t.phone.platform.share.services = async () => answer;
    await t.open('details', { parameter: 42 });
    expect(t.phone.dialogs.texts).toEqual(shown);
  });
});

describe('SKU row and steppers', () => {
  // The row names the default SKU only while its own quantity is above 0. Choosing 2 of another
  // SKU does not put that one's name there, and a cleared field, which holds an empty text and not
  // 0, counts as not chosen.
  it.each([
    ['the default SKU above 0', [0, 1, 0], '红色 大号'],
    ['the default SKU at 0, another chosen', [2, 0, 0], '请选择商品 规格'],
    ['the default SKU cleared', [0, '', 0], '请选择商品 规格'],
  ] as const)('%s', async (_case, chosen, text) => {
    const { model } = await setup();
    model.specs.forEach((spec, i) => (spec.num = chosen[i]));
    expect(model.specText()).toBe(text);
  });

  // Two warnings come from two steps: "+" on the SKU without stock, and typing 12 where 10 is the
  // limit, which ends at 10. The stock left is stock minus quantity: 4 - 1 = 3, 10 - 10 = 0 and 0
  // - 0 = 0. After clearing a field, "+" counts from nothing and gives 1.
  it('the shared stepper rules, with the stock left shown beside each SKU', async () => {
    const { model, nums, toasts } = await setup();
    model.plus(2); // stock 0: the warning and 0
    model.minus(0); // at 0: nothing
    model.input(1, '12a'); // above the stock of 10
    model.plus(0);
    expect(nums()).toEqual([1, 10, 0]);
    expect(toasts()).toEqual(['库存不足', '库存不足']);
    expect([0, 1, 2].map((i) => model.stockLeft(i))).toEqual([3, 0, 0]);
    model.input(0, '');
    model.plus(0);
    expect(nums()[0]).toBe(1);
  });

  // Starting this SKU at the usual 1 would show 0 - 1 = -1 as its stock left and would put an
  // unavailable item into every order, so its quantity begins at 0.
  it('a default SKU without stock starts at 0 with its stock shown as 0, never below; "+" warns and keeps 0', async () => {
    const { model, nums, toasts } = await setup({ views: views(SOLD_OUT_DEFAULT) });
    expect(nums()).toEqual([0, 0, 0]);
    expect([0, 1, 2].map((i) => model.stockLeft(i))).toEqual([4, 0, 0]);
    expect(model.specText()).toBe('请选择商品 规格');
    model.plus(1);
    expect(nums()).toEqual([0, 0, 0]);
    expect(toasts()).toEqual(['库存不足']);
  });

  // Sold out needs at least one SKU and no stock on any of them. The empty list has to be told
  // apart, because a plain "every SKU is at 0" check is also true of an empty list.
  it.each([
    ['some SKUs in stock', PRODUCT, false],
    ['every SKU without stock', { ...PRODUCT, skuDtoList: PRODUCT.skuDtoList.map((s) => ({ ...s, stocks: 0 })) }, true],
    ['no SKU at all', { ...PRODUCT, skuDtoList: [] }, false],
  ])('the product is sold out: %s', async (_case, prod, sold) => {
    const { model } = await setup({ views: views(prod) });
    expect(model.soldOut()).toBe(sold);
  });
});

describe('add to cart', () => {
  it('signed out: into the guest cart under the shop name, stocks drop, quantities back to 0, the cart tab reloads', async () => {
    const { t, model, nums, stocks, toasts } = await setup({ signedIn: false });
    // Taken before the add: a reload keeps the screen object and raises its `generation`, so the
    // count of 1 further down means one reload.
    const cartTab = t.app.lookup('shopping')!;
    model.openSheet();
    model.input(0, '2');
    model.addShopBuy();
    await t.phone.settle();
    expect(toasts()).toEqual(['添加成功']);
    // The chosen 2 and 1 come off the stocks: 4 - 2 = 2 and 10 - 1 = 9. A guest add also resets
    // the quantities, which is why the second tap finds nothing chosen and must leave the cart as
    // it is.
    expect(stocks()).toEqual([2, 9, 0]);
    expect(nums()).toEqual([0, 0, 0]);
    expect(model.specText()).toBe('请选择商品 规格');
    expect(model.sheetShown).toBe(true);
    expect(cartTab.generation).toBe(1);
    expect(t.phone.server.sent('/shopCart/addShopBuy')).toEqual([]);
    const cart = readGuestCart(t.phone.store);
    expect(cart.map((shop) => [shop.shopId, shop.shopName])).toEqual([[7, '陈列优选']]);
    // One product makes one cart item carrying the default SKU's id, and the chosen SKUs go
    // beneath it in `shopSpec`, each with its own quantity and price.
    expect(cart[0].cartItems[0]).toMatchObject({ prodId: 42, skuId: 501, prodName: '亚克力价签', pic: 'prod/42.png' });
    expect(cart[0].cartItems[0].shopSpec.map((s) => [s.skuId, s.basketCount, s.price])).toEqual([
      [500, 2, 7.5],
      [501, 1, 9.9],
    ]);
    // Nothing chosen now: the same tap asks for a choice and writes nothing.
    model.addShopBuy();
    expect(toasts()).toEqual(['添加成功', '请选择商品']);
    expect(readGuestCart(t.phone.store)[0].cartItems[0].shopSpec).toHaveLength(2);
  });

  // Unlike a guest add, this one keeps the quantities, so the row still names the default SKU
  // afterwards. SKUs at 0 are left out of the list that is sent, giving "500:2,501:1", and the
  // badge goes from 3 to 3 + 2 + 1 = 6.
  it('signed in: the quantity list to the server; the badge grows by the added quantities; stocks drop, quantities stay', async () => {
    const { t, model, nums, stocks, toasts } = await setup();
    t.phone.server.on('POST', '/shopCart/addShopBuy', { code: 1 });
    model.input(0, '2');
    model.input(2, '3'); // stock 0: capped
    model.addShopBuy();
    await t.phone.settle();
    const sent = t.phone.server.sent('/shopCart/addShopBuy');
    expect(sent.map((r) => r.fields)).toEqual([{ prodId: '42', skuId: '500:2,501:1' }]);
    expect(t.phone.dialogs.waitingLog[0]).toBe('show:加 载 中..');
    expect(toasts()).toEqual(['库存不足', '添加成功']);
    expect(model.allCount).toBe(6);
    expect(stocks()).toEqual([2, 9, 0]);
    expect(nums()).toEqual([2, 1, 0]);
    expect(model.specText()).toBe('红色 大号');
    expect(t.app.lookup('shopping')!.generation).toBe(1);
    expect(t.phone.store.getItem('shopPingCar')).toBeNull();
  });

  // The quantity is raised to 2 first so that a wrongly applied add would be visible: stock 10
  // would become 8 and the badge 5. Page state may change only after the server has accepted the
  // add, and the cart tab is not reloaded either.
  it.each([
    ['refused', { code: 0, resultMsg: '库存不足，请重新选择' }, ['库存不足，请重新选择']],
    ['lost', 'network' as const, ['网络异常']],
  ])(
    'signed in, an add that is %s leaves the badge, stocks and quantities as they were',
    async (_case, answer, shown) => {
      const { t, model, nums, stocks, toasts } = await setup();
      t.phone.server.on('POST', '/shopCart/addShopBuy', answer);
      model.plus(1);
      model.addShopBuy();
      await t.phone.settle();
      expect(toasts()).toEqual(shown);
      expect(model.allCount).toBe(3);
      expect(stocks()).toEqual([4, 10, 0]);
      expect(nums()).toEqual([0, 2, 0]);
      expect(t.app.lookup('shopping')!.generation).toBe(0);
    },
  );

  // The answer depends on the list: it is split at the commas and refused if it holds the entry
  // "501:1". The toast "添加成功" therefore shows that the default SKU was not sent along with its
  // usual starting quantity.
  it('signed in: a default SKU without stock never blocks adding the others', async () => {
    const { t, model, toasts } = await setup({ views: views(SOLD_OUT_DEFAULT) });
    // The server refuses a list naming a SKU beyond its stock, as the mall does.
    t.phone.server.on('POST', '/shopCart/addShopBuy', (request) =>
      String(request.fields?.skuId).split(',').includes('501:1') ? { code: 0, resultMsg: '库存不足' } : { code: 1 },
    );
    model.input(0, '2');
    model.addShopBuy();
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/addShopBuy').map((r) => r.fields?.skuId)).toEqual(['500:2']);
    expect(toasts()).toEqual(['添加成功']);
  });

  // The first add takes 4 of SKU 500 and 1 of SKU 501, leaving stocks of 0 and 9. The 4 no longer
  // fits and drops to 0, while the 1 still fits and stays, so 9 - 1 = 8 is shown as left. The
  // second add then names SKU 501 alone.
  it('signed in: a quantity the stock no longer covers after an add drops to the stock left, so the next add goes through', async () => {
    const { t, model, nums, toasts } = await setup();
    t.phone.server.on('POST', '/shopCart/addShopBuy', { code: 1 });
    model.input(0, '4'); // the whole stock of 4
    model.addShopBuy();
    await t.phone.settle();
    expect(nums()).toEqual([0, 1, 0]);
    expect([0, 1, 2].map((i) => model.stockLeft(i))).toEqual([0, 8, 0]);
    model.addShopBuy();
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/addShopBuy').map((r) => r.fields?.skuId)).toEqual(['500:4,501:1', '501:1']);
    expect(toasts()).toEqual(['添加成功', '添加成功']);
  });

  it('signed out: a default SKU without stock stays out of the guest cart', async () => {
    const { t, model } = await setup({ signedIn: false, views: views(SOLD_OUT_DEFAULT) });
    model.input(0, '1');
    model.addShopBuy();
    expect(readGuestCart(t.phone.store)[0].cartItems[0].shopSpec.map((s) => [s.skuId, s.basketCount])).toEqual([
      [500, 1],
    ]);
  });

  // A timeout does not tell whether the server took the add, so the repeat has to carry the same
  // key for the server to recognise it. Once an add is accepted the key is used up, or a
  // deliberate second add would look like a repeat. The badge counts the two accepted adds only: 3
  // + 1 + 1 = 5.
  it('an add whose answer was lost goes again under the same Idempotency-Key; the next add after a taken one under a new one', async () => {
    const { t, model } = await setup();
    const answers: RouteAnswer[] = ['timeout', { code: 1 }, { code: 1 }];
    t.phone.server.on('POST', '/shopCart/addShopBuy', () => answers.shift() ?? { code: 1 });
    for (let i = 0; i < 3; i++) {
      model.addShopBuy();
      await t.phone.settle();
    }
    const keys = t.phone.server.sent('/shopCart/addShopBuy').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_:.-]{8,100}$/);
    expect(keys[1]).toBe(keys[0]);
    // The sheet stays open with the same choice: taken once, a second add is a new one.
    expect(keys[2]).not.toBe(keys[1]);
    expect(model.allCount).toBe(5);
  });

  // The default SKU starts at 1, so it is stepped down to 0 first; otherwise there would be
  // something to add.
  it.each([true, false])('signed in %s, nothing chosen: "请选择商品" and nothing sent', async (signedIn) => {
    const { t, model, toasts } = await setup({ signedIn });
    model.minus(1);
    model.addShopBuy();
    await t.phone.settle();
    expect(toasts()).toEqual(['请选择商品']);
    expect(t.phone.server.sent('/shopCart/addShopBuy')).toEqual([]);
    expect(t.phone.store.getItem('shopPingCar')).toBeNull();
  });

  // The app starts signed in, but the probe's code -10 ends that before the tap. The add then has
  // to go by the current sign-in state and land in the guest cart, without a request to the
  // server.
  it('a stale sign-in found by the probe makes the next add a guest add', async () => {
    const t = boot({ registry, signedIn: true });
    t.phone.server.on('GET', '/p/userhome', { code: -10 });
    t.phone.server.on('GET', '/product/views/42', views());
    const screen = await t.open('details', { parameter: 42 });
    screen.model.addShopBuy();
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/addShopBuy')).toEqual([]);
    expect(readGuestCart(t.phone.store)[0].cartItems[0].shopSpec.map((s) => s.skuId)).toEqual([501]);
  });
});

describe('buy now', () => {
  it('signed out opens the sign-in screen and nothing else', async () => {
    const { t, model, open } = await setup({ signedIn: false });
    model.buyNow();
    await t.phone.settle();
    expect(open()).toContain('login');
    expect(open()).not.toContain('confirmorder');
  });

  // The confirmation screen receives the product id and the same "sku:quantity" list that a cart
  // add sends. The request list still holds just the two from opening, so this page hands the
  // purchase over without sending anything itself.
  it('signed in opens the order confirmation with the buy-now record', async () => {
    const { t, model } = await setup();
    model.input(0, '2');
    model.buyNow();
    await t.phone.settle();
    expect(t.app.lookup('confirmorder')!.extras.parameter).toEqual({
      swith: true,
      data: { prodId: 42, skuIds: '500:2,501:1' },
    });
    expect(t.phone.server.requests.map((r) => r.path)).toEqual(['/p/userhome', '/product/views/42']);
  });

  // With the default SKU at 0 the first tap has nothing to buy and opens no screen. Once SKU 500
  // is chosen, the list is "500:1" with no trace of the default.
  it('a default SKU without stock is never bought: nothing else chosen asks for a choice, the others go alone', async () => {
    const { t, model, toasts } = await setup({ views: views(SOLD_OUT_DEFAULT) });
    model.buyNow();
    expect(toasts()).toEqual(['请选择商品']);
    expect(t.app.lookup('confirmorder')).toBeUndefined();
    model.input(0, '1');
    model.buyNow();
    await t.phone.settle();
    expect(t.app.lookup('confirmorder')!.extras.parameter).toEqual({
      swith: true,
      data: { prodId: 42, skuIds: '500:1' },
    });
  });
});

describe('parameters', () => {
  // The answer is registered only after opening because the request waits for the tab. The second
  // visit shows what the first one loaded, so one request is counted in all.
  it('load once, on the first visit to their tab', async () => {
    const { t, model } = await setup();
    const groups = [{ groupName: '规格参数', params: [{ paramName: '材质', paramValueName: '亚克力' }] }];
    t.phone.server.on('GET', '/product/queryDynamicParameter/42', { code: 1, data: { prodParams: groups } });
    model.tabChange('params');
    await t.phone.settle();
    model.tabChange('content');
    model.tabChange('params');
    await t.phone.settle();
    expect(t.phone.server.sent('/product/queryDynamicParameter/42')).toHaveLength(1);
    expect(model.prodParams).toEqual(groups);
  });
});

describe('comments', () => {
  // The 23 comments in total give pages of 10, 10 and 3. `low` at 0 serves the empty filter, and
  // the 5 with photos are counted again within the total.
  const COUNTS = { total: 23, high: 20, medium: 3, low: 0, photo: 5 };
  const comment = (id: number, photos = '') => ({ id, nickName: `u${id}`, content: '好', photos, usefulCounts: 1 });

  /** Pages of `size` comments; `pageCount` from the filter's count. */
  function serve(t: ReturnType<typeof boot>, counts = COUNTS) {
    // Maps the condition word the page sends to the server's counter for it; "good" goes with
    // `high` and "poor" with `low`.
    const count = {
      all: counts.total,
      good: counts.high,
      medium: counts.medium,
      poor: counts.low,
      photo: counts.photo,
    };
    t.phone.server.on('POST', '/product/comments', (request) => {
      const condition = request.fields.condition as keyof typeof count;
      const page = Number(request.fields.curPageNO);
      // What remains after the earlier pages, held between 0 and 10. For page 3 of 23 that is 23 -
      // 20 = 3, and a page past the end gives 0 instead of a negative length. The ids are page *
      // 100 + position, so an id tells which page its comment came from.
      const n = Math.max(0, Math.min(10, count[condition] - (page - 1) * 10));
      return {
        code: 1,
        data: {
          prodCommCategory: counts,
          list: Array.from({ length: n }, (_, i) =>
            comment(page * 100 + i, i === 0 ? 'https://i.test/a.png,https://i.test/b.png' : ''),
          ),
          pageCount: Math.ceil(count[condition] / 10),
        },
      };
    });
  }
  const asked = (t: ReturnType<typeof boot>) =>
    t.phone.server.sent('/product/comments').map((r) => `${r.fields.condition}:${r.fields.curPageNO}`);

  // Scrolling is ignored in three states: on another tab, while the busy flag is set, and after
  // the last page. The flag outlives the answer by 100 ms, so `loading` is already false while
  // `busy` still holds.
  it('load on the first visit to their tab, then page by scrolling until the last page, the busy flag clearing after 100 ms', async () => {
    const { t, model } = await setup();
    serve(t);
    model.pullupRefresh(); // not the current tab: nothing
    model.tabChange('comments');
    await t.phone.settle();
    expect(t.phone.server.sent('/product/comments')[0]).toMatchObject({
      bodyKind: 'json',
      fields: { prodId: 42, condition: 'all', curPageNO: 1 },
    });
    expect(model.prodCommCategory).toEqual(COUNTS);
    expect(model.comments).toHaveLength(10);
    expect(model.comments[0].pictures).toEqual(['https://i.test/a.png', 'https://i.test/b.png']);
    expect(model.comments[1].pictures).toEqual([]);
    expect([model.busy, model.loading]).toEqual([true, false]);
    model.pullupRefresh(); // still busy
    await t.phone.advance(99);
    expect(model.busy).toBe(true);
    await t.phone.advance(1);
    expect(model.busy).toBe(false);
    // Four pulls, but only two requests: pages 2 and 3. Page 3 matches the page count of 3 and
    // sets `noMore`, which stops the other two.
    for (let i = 0; i < 4; i++) {
      model.pullupRefresh();
      await t.phone.advance(100);
    }
    expect(asked(t)).toEqual(['all:1', 'all:2', 'all:3']);
    expect(model.comments).toHaveLength(23);
    expect(model.noMore).toBe(true);
    // Back to the tab later: nothing new.
    model.tabChange('content');
    model.tabChange('comments');
    await t.phone.settle();
    expect(asked(t)).toHaveLength(3);
  });

  // Here the page count is 0, so the end cannot be recognised by page 1 being equal to it; the
  // list still has to finish, or each scroll would ask again.
  it('a first page with no comments ends the list; scrolling sends nothing more', async () => {
    const { t, model } = await setup();
    serve(t, { total: 0, high: 0, medium: 0, low: 0, photo: 0 });
    model.tabChange('comments');
    await t.phone.advance(100);
    model.pullupRefresh();
    await t.phone.advance(100);
    expect(asked(t)).toEqual(['all:1']);
    expect(model.noMore).toBe(true);
  });

  // Filters are numbered from 1: 1 is all, 4 is poor and 5 is with photos. The empty filter is
  // recognised from the counts already loaded, so it sends nothing and leaves the selection at 1.
  // Choosing photos replaces the list with ids 100 to 104 instead of appending to it.
  it('filters: the current one does nothing, an empty one says "暂无评论", another starts afresh', async () => {
    const { t, model, toasts } = await setup();
    serve(t);
    model.tabChange('comments');
    await t.phone.advance(100);
    model.changeCondition(1);
    model.changeCondition(4); // low: 0
    expect(toasts()).toEqual(['暂无评论']);
    expect(model.condition).toBe(1);
    model.changeCondition(5);
    await t.phone.advance(100);
    expect(asked(t)).toEqual(['all:1', 'photo:1']);
    expect(model.comments.map((c) => c.id)).toEqual([100, 101, 102, 103, 104]);
    expect(model.noMore).toBe(true);
  });

  it('a filter tap while a page is still busy loads once the flag clears, and the old page is not mixed in', async () => {
    const { t, model } = await setup();
    serve(t);
    model.tabChange('comments');
    await t.phone.advance(100);
    t.phone.server.hold('POST', '/product/comments');
    model.pullupRefresh(); // all:2, held
    await t.phone.settle();
    // Restores the normal answers for later requests, while the one for page 2 stays held.
    serve(t);
    model.changeCondition(3); // medium, while all:2 is out
    const held = t.phone.server.held[0];
    // The late page for the old filter carries id 999, which would show at once if it were mixed
    // in. It has to be dropped, yet its end still starts the 100 ms after which the waiting filter
    // is loaded. The second 100 ms lets that new page clear its own flag.
    held.answer({ code: 1, data: { prodCommCategory: COUNTS, list: [comment(999)], pageCount: 3 } });
    await t.phone.settle();
    expect(model.comments).toEqual([]);
    await t.phone.advance(100);
    await t.phone.advance(100);
    expect(asked(t)).toEqual(['all:1', 'all:2', 'medium:1']);
    expect(model.comments.map((c) => c.id)).toEqual([100, 101, 102]);
    expect(model.busy).toBe(false);
  });

  // The second registration replaces the first, so the same comment is accepted once and then
  // refused. The count goes from 1 to 2 and stays there, and only the refusal produces a toast.
  it("the useful vote grows the shown count on the server's yes only", async () => {
    const { t, model, toasts } = await setup();
    serve(t);
    model.tabChange('comments');
    await t.phone.advance(100);
    t.phone.server.on('POST', '/product/updateUsefulCounts', { code: 1, data: { usefulCounts: 2 } });
    model.useful(0);
    await t.phone.settle();
    t.phone.server.on('POST', '/product/updateUsefulCounts', { code: 0, resultMsg: '您已经点过有用了' });
    model.useful(0);
    await t.phone.settle();
    expect(t.phone.server.sent('/product/updateUsefulCounts').map((r) => r.fields)).toEqual([
      { prodComId: '100' },
      { prodComId: '100' },
    ]);
    expect(model.comments[0].usefulCounts).toBe(2);
    expect(toasts()).toEqual(['您已经点过有用了']);
  });

  // The text is split at commas and trimmed, and only http and https addresses are kept, whatever
  // their letter case. The `data:` address contains a comma itself and falls into two pieces,
  // neither of which passes. A relative path is dropped too, and a missing value gives an empty
  // list.
  it.each([
    ['', []],
    ['https://i.test/a.png', ['https://i.test/a.png']],
    [
      'http://i.test/a.png, javascript:alert(1),data:image/png;base64,AA,/p/x.png,HTTPS://i.test/b.png',
      ['http://i.test/a.png', 'HTTPS://i.test/b.png'],
    ],
    [undefined, []],
  ])('comment photos %j give %j', (photos, pictures) => {
    expect(commentPictures(photos)).toEqual(pictures);
  });
});

describe('favourite', () => {
  // The server answers `existsFavorite: true` both times, yet the second tap ends at false: the
  // page flips its own value on success and does not copy the one in the answer.
  it('toggles on the server and flips the heart without a toast', async () => {
    const { t, model, toasts } = await setup();
    t.phone.server.on('POST', '/product/addInterest', { code: 1, data: { existsFavorite: true } });
    model.addInterest();
    await t.phone.settle();
    expect(model.prod!.existsFavorite).toBe(true);
    model.addInterest();
    await t.phone.settle();
    expect(model.prod!.existsFavorite).toBe(false);
    expect(t.phone.server.sent('/product/addInterest').map((r) => r.fields)).toEqual([
      { prodId: '42' },
      { prodId: '42' },
    ]);
    expect(toasts()).toEqual([]);
  });

  it('signed out asks for a sign-in over the product page instead of sending', async () => {
    const { t, model, open } = await setup({ signedIn: false });
    model.addInterest();
    await t.phone.settle();
    expect(t.phone.server.sent('/product/addInterest')).toEqual([]);
    expect(open()).toEqual(expect.arrayContaining(['details', 'login']));
  });
});

describe('share', () => {
  const service = (id: string, nativeClient: boolean): ShareService => ({ id, description: id, nativeClient });

  // WeChat brings two channels and QQ one, in that fixed order. A service that is listed but has
  // no native client counts as not installed.
  it.each([
    ['both installed', [service('weixin', true), service('qq', true)], ['微信朋友圈', '微信好友', 'QQ']],
    ['WeChat only', [service('weixin', true), service('qq', false)], ['微信朋友圈', '微信好友']],
    ['QQ only', [service('qq', true)], ['QQ']],
    ['none installed', [service('weixin', false)], []],
  ])('channels with %s', (_case, services, titles) => {
    expect(shareChannels(new Map(services.map((s) => [s.id, s]))).map((c) => c.title)).toEqual(titles);
  });

  it('no share app: "没有可分享的APP" and no panel', async () => {
    const { model, toasts } = await setup();
    model.share();
    expect(toasts()).toEqual(['没有可分享的APP']);
    expect(model.shareShown).toBe(false);
  });

  // `shareTo` takes a position in the channel list, so with both apps 1 is the WeChat friend
  // channel and 2 is QQ. Only the WeChat message carries a scene, which tells a chat from the
  // timeline. Position 7 lies past the three channels and gets the error toast.
  it('a channel sends the share message with the default link when the product has none, then the panel closes', async () => {
    const { t, model } = await setup({ shares: [service('weixin', true), service('qq', true)] });
    model.share();
    expect(model.shareShown).toBe(true);
    model.shareTo(1);
    await t.phone.settle();
    model.share();
    model.shareTo(2);
    await t.phone.settle();
    expect(t.phone.shared).toEqual([
      {
        service: 'weixin',
        message: {
          href: 'http://mall.test/',
          title: '亚克力价签',
          content: '好用',
          thumbs: ['http://img.test/p/prod/42.png'],
          pictures: ['http://img.test/p/prod/42.png'],
          scene: 'WXSceneSession',
        },
      },
      { service: 'qq', message: expect.not.objectContaining({ scene: expect.anything() }) },
    ]);
    expect(model.shareShown).toBe(false);
    model.shareTo(7);
    expect(t.phone.dialogs.texts).toEqual(['无效的分享服务！']);
  });
});

describe('shop, service and cart', () => {
  // Tapping again has to reuse the open storefront: the lookup returns the same object, and only
  // one window with that id was ever created.
  it('"进入店铺" with no storefront open opens one, once', async () => {
    const { t, model } = await setup();
    model.goShop();
    await t.phone.settle();
    expect(t.app.lookup('shop')!.extras.parameter).toBe(7);
    const shop = t.app.lookup('shop')!;
    model.goShop();
    await t.phone.settle();
    expect(t.app.lookup('shop')).toBe(shop);
    expect(t.phone.windows.created.filter((w) => w.id === 'shop')).toHaveLength(1);
  });

  // The page was opened above the storefront and its search. Going back closes both of them and
  // reveals the existing storefront, where opening another would leave two in the stack.
  it('"进入店铺" from a storefront goes back to it, closing the in-shop search', async () => {
    const { t, model, open } = await setup({ opened: ['cvindex', 'shop', 'shopSeach'], id: 'shopdetails' });
    model.goShop();
    await t.phone.settle();
    expect(open()).toEqual(['cvindex', 'shop']);
  });

  it('"点击咨询" opens the chat page in the in-app browser', async () => {
    const { t, model } = await setup();
    model.service();
    await t.phone.settle();
    expect(t.app.lookup('nesting')!.extras.url).toBe('http://mall.test/dev/chat');
  });

  // Both `cvindex` and `shopping` would record the event, so the single entry shows that only the
  // shell was told. The storefront and the product page are closed, while the cart tab stays
  // because it belongs to the shell.
  it('"购物车" switches the shell to the cart tab and closes everything above the shell', async () => {
    const { t, model, open } = await setup({ opened: ['cvindex', 'shopping', 'shop'] });
    model.goshoppingcar();
    await t.phone.settle();
    expect(heard).toEqual(['cvindex:shopping']);
    expect(open()).toEqual(['cvindex', 'shopping']);
  });
});

describe('back key', () => {
  it('closes the picture viewer first, then the sheet, then the share panel, then the page', async () => {
    const { t, model, open } = await setup({ shares: [{ id: 'qq', description: 'QQ', nativeClient: true }] });
    let viewer = true;
    // Reports whether a viewer was open and closes it. The true on the first press uses that press
    // up; the later false lets the key go on to the sheet, the share panel and the page.
    model.dismiss = () => {
      const was = viewer;
      viewer = false;
      return was;
    };
    model.openSheet();
    model.share();
    const states = () => [viewer, model.sheetShown, model.shareShown, open().includes('details')];
    const seen = [states()];
    // All the layers are open at once, and each press may close one only, so the table loses a
    // single `true` per row.
    for (let i = 0; i < 4; i++) {
      t.phone.pressBack();
      await t.phone.settle();
      seen.push(states());
    }
    expect(seen).toEqual([
      [true, true, true, true],
      [false, true, true, true],
      [false, false, true, true],
      [false, false, false, true],
      [false, false, false, false],
    ]);
  });
});
