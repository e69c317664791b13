/*
 * Runs the order confirmation against a scripted server and a simulated phone, and checks its
 * pricing and remark rules directly as plain functions. A screen opened through `open` loads its
 * data, then its coupons, and the cases act on the live model or deliver events to it before
 * reading requests, toasts and other screens. Answers are scripted per route before the action
 * that uses them, and `settle` must run before results are read, because requests finish
 * asynchronously. The order token links the parts: a load brings it, a submission sends it, and
 * the idempotency key is built from it.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import { amountToPay, couponOff, isBuyNow, remarkText, type ConfirmData, type ConfirmorderModel } from './confirmorder';
import type { InvoiceModel } from './invoice';
import type { ChoicePreferencesModel } from './choicePreferences';

/**
 * Builds a new object on each call, so a case may change its copy freely. `extra` is spread last
 * and replaces whole top-level fields, not nested ones. The totals agree with each other: 17 of
 * goods plus 8 of freight is 25. Baskets 101 and 103 share product 1 but are not neighbours, which
 * is what the grouping case depends on.
 */
const data = (extra: Partial<ConfirmData> = {}): ConfirmData => ({
  userAddress: {
    addrId: 31,
    receiver: '张三',
    mobile: '13912345678',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
  },
  shopCarts: [
    {
      shopId: 7,
      shopName: '甲店',
      cartItems: [
        { basketId: 101, prodId: 1, prodName: '价格牌', pic: 'a.png', price: 3, cnProperties: '红', basketCount: 2 },
        { basketId: 102, prodId: 2, prodName: '吊旗', pic: 'b.png', price: 5, cnProperties: '大', basketCount: 1 },
        { basketId: 103, prodId: 1, prodName: '价格牌', pic: 'a.png', price: 3, cnProperties: '蓝', basketCount: 1 },
      ],
    },
    { shopId: 9, shopName: '乙店', cartItems: [{ basketId: 201, prodId: 3, prodName: '货架', basketCount: 1 }] },
  ],
  orderTotalCash: 17,
  orderFreightAmount: 8,
  orderActualTotal: 25,
  orderToken: 'tok-a',
  ...extra,
});
/**
 * Has no `shopId`, so the discount is capped by the goods total of the whole confirmation unless a
 * case adds a shop.
 */
const coupon = (id: number, off: number | string) => ({
  userCouponId: id,
  couponName: `券${id}`,
  offPrice: off,
  fullPrice: 10,
});

function setup(options: { answer?: Record<string, unknown>; coupons?: Record<string, unknown> } = {}) {
  const heard: string[] = [];
  // The proxy answers to whatever event name is asked for with a function that logs
  // `screenId:eventName`, so a stub accepts an event without declaring it.
  const recorder = defineScreen((screen) => ({
    events: new Proxy({}, { get: (_t, name) => () => heard.push(`${screen.id}:${String(name)}`) }),
  }));
  // The three screens the confirmation opens or reloads become stubs. They can still be looked up
  // and keep their parameter, but their real models do not run. With the real cashier, opening it
  // would close the confirmation, and the repeated submit could not be tried.
  const stub = { model: () => Promise.resolve({ default: recorder }) };
  const registry: Registry = { ...appRegistry, orderdetails: stub, shopping: stub, my: stub };
  const t = boot({ signedIn: true, registry });
  // Counts answered loads, so the first gives `tok-1`, a reload `tok-2`, and a case can tell which
  // load a submission belongs to. A fixed `options.answer` bypasses the counter.
  let tokens = 0;
  const answer = () =>
    options.answer ?? { code: 1, data: { userShopCartList: data({ orderToken: `tok-${++tokens}` }) } };
  // Both load routes share one answer function and so one token sequence, whichever way the screen
  // was entered.
  t.phone.server.on('POST', '/submitOrder/balance', answer);
  t.phone.server.on('POST', '/submitOrder/goBuy', answer);
  t.phone.server.on(
    'GET',
    '/submitOrder/getOrderCoupons',
    options.coupons ?? { code: 1, data: { usableUserCouponList: [coupon(1, 2), coupon(2, 30)] } },
  );
  t.phone.server.on('POST', '/submitOrder/submit', { code: 1, data: { subNums: '55,56' } });
  return { t, heard };
}

/**
 * The default parameter is a settlement text, so cases that do not pass their own input load
 * through `/submitOrder/balance`, on reload too.
 */
async function open(parameter: unknown = '101,102,103,201', options: Parameters<typeof setup>[0] = {}) {
  const { t, heard } = setup(options);
  const screen = await t.open('confirmorder', { parameter });
  const model = screen.model as unknown as ConfirmorderModel;
  return { t, heard, screen, model };
}

describe('the two inputs', () => {
  // The second row has `swith: false` and still counts as buy-now: the presence of the key
  // decides, not its value.
  it.each([
    ['a buy-now record', { swith: true, data: { prodId: 5, skuIds: '11:2,12:1' } }, true],
    ['a buy-now record whose swith is no', { swith: false, data: { prodId: 5, skuIds: '11:2' } }, true],
    ['a settlement text', '101,102', false],
  ])('%s', async (_name, parameter, buyNow) => {
    expect(isBuyNow(parameter)).toBe(buyNow);
    const { t, model } = await open(parameter);
    // This order is fixed, because the coupon request is sent from inside the callback of a
    // successful load.
    const [load, coupons] = t.phone.server.requests;
    // Buy-now sends the inner `data` record as JSON without the `swith` wrapper; a settlement text
    // travels as the form field `baskIds`.
    if (buyNow)
      expect(load).toMatchObject({
        path: '/submitOrder/goBuy',
        bodyKind: 'json',
        fields: (parameter as { data: object }).data,
      });
    else expect(load).toMatchObject({ path: '/submitOrder/balance', bodyKind: 'form', fields: { baskIds: '101,102' } });
    expect(coupons).toMatchObject({ method: 'GET', path: '/submitOrder/getOrderCoupons' });
    expect(model.loaded).toBe(true);
    expect(model.coupons.map((c) => c.userCouponId)).toEqual([1, 2]);
  });

  it('groups each shop by product, the first line leading', async () => {
    const { model } = await open();
    // Basket 103 moves up beside 101 because both are product 1, so shop 7 yields the groups [101,
    // 103] and [102].
    expect(model.shops.map((s) => [s.shopId, s.groups.map((g) => g.lines.map((l) => l.basketId))])).toEqual([
      [7, [[101, 103], [102]]],
      [9, [[201]]],
    ]);
    // The basket list follows the grouped order, not the order the server sent: 101,103,102,201
    // instead of 101,102,103,201.
    expect(model.basketStr()).toBe('101,103,102,201');
  });

  it.each([
    ['refused with a message', { code: 0, resultMsg: '库存不足' }, ['库存不足']],
    ['refused without one', { code: 0 }, []],
  ])('a load %s keeps the content hidden and closes 2 s later', async (_name, answer, toasts) => {
    const { t, model, screen } = await open('1', { answer });
    expect([model.loaded, t.phone.dialogs.toasts.map((x) => x.text)]).toEqual([false, toasts]);
    // Stops one millisecond short of the 2000 ms close timer, so the two checks together pin the
    // delay exactly.
    await t.phone.advance(1999);
    expect(screen.closed).toBe(false);
    await t.phone.advance(1);
    expect(screen.closed).toBe(true);
  });

  it('a refused coupon list is a short toast and an empty list', async () => {
    // Only the coupon request is refused here. The load has succeeded by then, so the page stays
    // usable and `coupons` keeps its initial empty list.
    const { t, model } = await open('1', { coupons: { code: 0, resultMsg: '优惠券服务繁忙' } });
    expect([model.coupons, t.phone.dialogs.toasts.map((x) => [x.text, x.duration])]).toEqual([
      [],
      [['优惠券服务繁忙', 'short']],
    ]);
  });
});

describe('rules', () => {
  // Amounts may come as numbers or text and are subtracted in whole cents: 30 − 10 = 20 gives
  // 0.20, and 10010 − 3000 = 7010 gives 70.10. With no coupon nothing is taken off.
  it.each([
    [0.3, 0.1, '0.20'],
    ['0.3', '0.1', '0.20'],
    [25, undefined, '25.00'],
    ['100.10', 30, '70.10'],
  ])('amount to pay %j less a coupon of %j is %s', (total, off, text) => {
    // Goods of 100 lie above the largest coupon here, 30, so the cap on the discount plays no part
    // in these rows.
    const totals = { orderTotalCash: 100, orderActualTotal: total };
    const chosen = off === undefined ? undefined : coupon(1, off);
    expect(amountToPay(total, couponOff(chosen, totals))).toBe(text);
  });

  // Shop 7 holds 14 yuan of goods (3×2 + 5 + 3), shop 9 one line of 2 yuan; 8 yuan of freight.
  const twoShops = data({
    orderTotalCash: 16,
    orderActualTotal: 24,
    shopCarts: [
      data().shopCarts![0],
      { shopId: 9, cartItems: [{ basketId: 201, prodId: 3, price: 2, basketCount: 1 }] },
    ],
  });
  // Row by row: a coupon of 10 is cut to the 0.73 of goods, and 8.73 − 0.73 = 8.00. A coupon of 30
  // for shop 9 is cut to its 2 yuan, and 24 − 2 = 22.00. The text '7' still matches the numeric
  // shop 7, whose 14 yuan exceed 1.5, leaving 22.50. A null shop falls back to the goods total of
  // 16, so all 3 come off and 21.00 remains.
  it.each([
    [
      'a coupon above the goods leaves the freight to pay',
      {},
      10,
      { orderTotalCash: 0.73, orderActualTotal: 8.73 },
      '8.00',
    ],
    ["a shop's coupon takes at most that shop's goods", { shopId: 9 }, 30, twoShops, '22.00'],
    ["a shop's coupon below its goods takes its amount", { shopId: '7' }, 1.5, twoShops, '22.50'],
    ['a coupon of no shop below the goods takes its amount', { shopId: null }, 3, twoShops, '21.00'],
  ])('%s', (_name, extra, off, totals, pay) => {
    const chosen = { ...coupon(1, off), ...extra };
    expect(amountToPay(totals.orderActualTotal, couponOff(chosen, totals))).toBe(pay);
  });

  // Only an exactly empty remark is dropped; two blanks are kept as typed. Without the full-width
  // replacement, a ":" or ";" typed by the buyer would read as the start of another field or shop.
  it.each([
    [
      'two shops',
      [
        ['7', 'a'],
        [9, 'b'],
      ],
      '7:a;9:b',
    ],
    [
      'an empty remark left out',
      [
        [7, ''],
        [9, 'b'],
      ],
      '9:b',
    ],
    ['blanks as typed', [[7, '  ']], '7:  '],
    ['no remarks', [[7, '']], ''],
    ['separators made full-width', [[7, '送货前:电话;谢谢']], '7:送货前：电话；谢谢'],
  ])('remark text: %s', (_name, shops, text) => {
    // Shop ids stay mixed numbers and texts, as the rule turns them into text itself.
    expect(remarkText((shops as [unknown, string][]).map(([shopId, remark]) => ({ shopId, remark })))).toBe(text);
  });
});

describe('submitting', () => {
  it('sends every field; opens the cashier and reloads the cart and my tabs; then refuses to repeat', async () => {
    const { t, model } = await open();
    // Both tabs must be open before submitting, since the reload after success looks them up and
    // skips a screen that is not there.
    await t.open('shopping');
    await t.open('my');
    const shopping = t.app.lookup('shopping')!;
    // The generation is noted beforehand; a higher number afterwards shows that the cart was
    // reloaded.
    const generation = shopping.generation;
    // Shop 9 gets no remark, so the text sent holds shop 7 alone.
    model.shops[0].remark = '尽快';
    model.submit();
    await t.phone.settle();
    expect(t.phone.server.sent('/submitOrder/submit')[0]).toMatchObject({
      bodyKind: 'json',
      fields: {
        basketStr: '101,103,102,201',
        remarkText: '7:尽快',
        token: 'tok-1',
        selAddrId: 31,
        payManner: 2,
        invoiceId: '',
        userCouponId: '',
      },
    });
    // No refusal has been answered yet, so the key is the bare token without an attempt suffix.
    expect(t.phone.server.sent('/submitOrder/submit')[0].headers['Idempotency-Key']).toBe('submit-tok-1');
    expect(t.app.lookup('orderdetails')?.extras.parameter).toBe('55,56');
    expect(shopping.generation).toBeGreaterThan(generation);
    // A successful answer leaves `submitting` raised. This second call therefore stops at the
    // guard, and the order cannot be placed twice from the same screen.
    model.submit();
    await t.phone.settle();
    expect(t.phone.server.sent('/submitOrder/submit')).toHaveLength(1);
    expect(t.phone.dialogs.toasts.map((x) => x.text)).toEqual(['请勿重复下单']);
  });

  it('a tap while the submission is pending says so and sends nothing more', async () => {
    const { t, model } = await open();
    // Holding the route keeps the first request unanswered, which is the only time the guard is up
    // without an outcome.
    t.phone.server.hold('POST', '/submitOrder/submit');
    model.submit();
    await t.phone.settle();
    model.submit();
    expect(t.phone.dialogs.toasts.map((x) => x.text)).toEqual(['请勿重复下单']);
    // An answered refusal lowers the guard, so the third tap goes out. The tap in between sent
    // nothing, which makes two requests in all.
    t.phone.server.held[0].answer({ code: 0, resultMsg: '库存不足' });
    await t.phone.settle();
    model.submit();
    await t.phone.settle();
    expect(t.phone.server.sent('/submitOrder/submit')).toHaveLength(2);
  });

  it.each([
    ['a refusal', { code: 0, resultMsg: '优惠券不可用' }, ['优惠券不可用']],
    ['no answer', 'network', ['网络异常']],
  ] as const)('%s clears the guard', async (_name, answer, toasts) => {
    const { t, model } = await open();
    // Scripting the route again replaces the answer given in `setup`.
    t.phone.server.on('POST', '/submitOrder/submit', answer);
    model.submit();
    await t.phone.settle();
    // With no answer at all the callback still runs with an unsuccessful result, so a lost
    // connection does not leave the submit button blocked.
    expect([model.submitting, t.phone.dialogs.toasts.map((x) => x.text)]).toEqual([false, toasts]);
    expect(t.app.lookup('orderdetails')).toBeUndefined();
  });

  // The server replays a key's first answer, refusals included: only a resend after a lost answer may repeat it.
  it.each([
    { after: 'a refusal', answer: { code: 0, resultMsg: '优惠券不可用' }, sameKey: false },
    { after: 'no answer', answer: 'network', sameKey: true },
  ] as const)('after $after, the next submit repeats its key: $sameKey', async ({ answer, sameKey }) => {
    const { t, model } = await open();
    t.phone.server.on('POST', '/submitOrder/submit', answer);
    model.submit();
    await t.phone.settle();
    model.submit();
    await t.phone.settle();
    // Both submissions use `tok-1`, as nothing reloads in between. A refusal carries a code and
    // raises the attempt count, giving `submit-tok-1` and then `submit-tok-1-1`. A lost answer has
    // no code, so the key is unchanged.
    const [first, second] = t.phone.server.sent('/submitOrder/submit').map((r) => r.headers['Idempotency-Key']);
    expect(first).toMatch(/^submit-tok-1/);
    expect(second).toMatch(/^submit-tok-1/);
    expect(second === first).toBe(sameKey);
  });

  it('without an address: the block asks for one and submitting sends nothing', async () => {
    const { t, model } = await open('1', {
      answer: { code: 1, data: { userShopCartList: data({ userAddress: null }) } },
    });
    // The server's null becomes undefined. The address check in `submit` comes before the guard is
    // raised, so choosing an address later still allows submitting.
    expect(model.address).toBeUndefined();
    model.submit();
    await t.phone.settle();
    expect([t.phone.server.sent('/submitOrder/submit'), t.phone.dialogs.toasts.map((x) => x.text)]).toEqual([
      [],
      ['请选择地址'],
    ]);
  });

  // Having either id is enough for an address to be accepted; `addId` is sent when `addrId` is
  // absent.
  it('an address without addrId sends its addId', async () => {
    const answer = { code: 1, data: { userShopCartList: data({ userAddress: { addId: 44, receiver: '李四' } }) } };
    const { t, model } = await open('1', { answer });
    model.submit();
    await t.phone.settle();
    expect(t.phone.server.sent('/submitOrder/submit')[0].fields.selAddrId).toBe(44);
  });
});

describe('events and the two choosers', () => {
  it('coupon and invoice survive a goBuy reload, which empties the remarks and takes the new token', async () => {
    const { t, model, screen } = await open();
    // The chooser is visited twice so that the second choice must replace the first: coupon 2,
    // with 30 off, is the one that counts.
    await t.open('choicePreferences', { parameter: model.coupons });
    const chooser = t.app.lookup('choicePreferences')!.model as unknown as ChoicePreferencesModel;
    chooser.use(0);
    await t.phone.settle();
    await t.open('choicePreferences', { parameter: model.coupons });
    (t.app.lookup('choicePreferences')!.model as unknown as ChoicePreferencesModel).use(1);
    await t.phone.settle();
    expect(model.coupon?.userCouponId).toBe(2);
    // 30 off 17 yuan of goods and 8 of freight: the goods are free, the freight is not.
    expect([model.amount(), model.discount()]).toEqual(['8.00', '17.00']);
    // The event is delivered straight to the confirmation, standing for what the invoice screen
    // sends back.
    screen.deliver('invoice', {
      datafoor: { typeId: 1, content_id: 2, titleId: 2, company: '某公司', duty: 'X1', invoiceId: 8 },
    });
    // Remarks live on the shop entries, which a load builds anew with empty text. Coupon and
    // invoice are separate fields that a load does not touch.
    model.shops[0].remark = '旧留言';
    // The `goBuy` event only repeats the load for the original input. That input is a settlement
    // text here, so the request goes to the balance route.
    screen.deliver('goBuy');
    await t.phone.settle();
    expect([model.shops[0].remark, model.coupon?.userCouponId, model.invoice?.invoiceId]).toEqual(['', 2, 8]);
    model.submit();
    await t.phone.settle();
    // The old token belonged to the earlier load; the submission must carry the one from the
    // latest answer.
    expect(t.phone.server.sent('/submitOrder/submit')[0].fields).toMatchObject({
      token: 'tok-2',
      invoiceId: 8,
      userCouponId: 2,
    });
  });

  it('an empty invoice text clears the invoice', async () => {
    const { t, model, screen } = await open();
    screen.deliver('invoice', { datafoor: { titleId: 1, company: '张三', duty: '1', invoiceId: 3 } });
    // An empty text is not an object, so the handler stores undefined and the submission would
    // send an empty `invoiceId`.
    screen.deliver('invoice', { datafoor: '' });
    await t.phone.settle();
    expect(model.invoice).toBeUndefined();
  });

  it('the address block opens the address book for choosing', async () => {
    const { t, model } = await open();
    model.chooseAddress();
    await t.phone.settle();
    expect(t.app.lookup('address')?.extras.parameter).toBe(true);
  });

  // Opens the confirmation first, because the invoice screen delivers its result to it, and
  // returns both models so a case can check each side.
  async function invoiceScreen() {
    const { t, model } = await open();
    t.phone.server.on('POST', '/submitOrder/saveInvoice', { code: 1, data: { invoiceId: 77 } });
    const screen = await t.open('invoice', { parameter: '' });
    return { t, confirm: model, screen, model: screen.model as unknown as InvoiceModel };
  }

  it.each<[string, Partial<InvoiceModel>, string | undefined]>([
    ['a blank name', { detailed: true, company: '  ', duty: '1' }, '个人/单位名称不能为空'],
    ['a blank tax number for a person', { detailed: true, company: '张三', duty: ' ' }, '税号不能为空'],
    ['a company', { detailed: true, titleId: 2, company: ' 某公司 ', duty: 'X1' }, undefined],
  ])('invoice checks: %s', async (_name, fields, message) => {
    const { t, confirm, screen, model } = await invoiceScreen();
    // The starting state is an undetailed invoice with title 1, so rows that want the checks to
    // run must set `detailed` themselves.
    expect([model.detailed, model.titleId]).toEqual([false, 1]);
    Object.assign(model, fields);
    model.save();
    await t.phone.settle();
    expect(t.phone.dialogs.toasts.map((x) => x.text)).toEqual(message ? [message] : []);
    // The screen closes exactly when no message is expected; a failed check leaves the form open
    // with its contents.
    expect(screen.closed).toBe(!message);
    if (!message) {
      // Blanks count when testing for emptiness, but the name is sent as typed, with its outer
      // blanks. `typeId` and `content_id` were not set by the row and come from the model's own
      // start values.
      expect(t.phone.server.sent('/submitOrder/saveInvoice')[0].fields).toEqual({
        typeId: 1,
        content_id: 2,
        titleId: 2,
        company: ' 某公司 ',
        duty: 'X1',
      });
      // The stored invoice joins the entered fields with the id 77 from the server's answer, which
      // the order submission later refers to.
      expect(confirm.invoice).toMatchObject({ company: ' 某公司 ', invoiceId: 77 });
    }
  });

  it('"不需要发票" after an invoice clears it without a request', async () => {
    const { t, confirm, screen, model } = await invoiceScreen();
    // Gives the confirmation an invoice first, so that the undefined checked below proves a
    // clearing and not just the initial state.
    t.app
      .lookup('confirmorder')!
      .deliver('invoice', { datafoor: { titleId: 1, company: 'a', duty: '1', invoiceId: 3 } });
    model.save();
    await t.phone.settle();
    expect([confirm.invoice, screen.closed, t.phone.server.sent('/submitOrder/saveInvoice')]).toEqual([
      undefined,
      true,
      [],
    ]);
  });

  it('a refused invoice stays open', async () => {
    const { t, screen, model } = await invoiceScreen();
    // Replaces the accepting answer from `invoiceScreen`; the entered fields pass the local
    // checks, so the refusal comes from the server.
    t.phone.server.on('POST', '/submitOrder/saveInvoice', { code: 0, resultMsg: '税号格式不正确' });
    Object.assign(model, { detailed: true, company: '张三', duty: '1' });
    model.save();
    await t.phone.settle();
    expect([screen.closed, t.phone.dialogs.toasts.map((x) => x.text)]).toEqual([false, ['税号格式不正确']]);
  });
});
