/*
 * Runs the order screen with the app's own registry, in which cvindex and shopping are replaced by
 * stubs that note the events they receive. setup() opens the screen over paged orders; the tests
 * then press buttons or pull pages and compare the requests sent, the rows left and the screens
 * opened. The state texts and buttons are checked separately, from a table and without a screen.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import { buttons, stateText, type OrderModel, type OrderRecord } from './order';

/**
 * The number is text because its 20 digits exceed what a JavaScript number holds exactly. The
 * three lines differ in sku and quantity, so a mixed-up buy-again request shows.
 */
const order = (n: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  subId: n,
  subNum: `2025070110000000000${n}`,
  status: 1,
  refundState: 0,
  productNums: 2,
  actualTotal: 12.5,
  subOrderItemDtos: [
    { prodId: 5, skuId: 55, basketCount: 3 },
    { prodId: 5, skuId: 56, basketCount: 1 },
    { prodId: 6, skuId: 61, basketCount: 2 },
  ],
  ...extra,
});

async function setup(options: { parameter?: unknown; pages?: OrderRecord[][] } = {}) {
  const heard: string[] = [];
  // The proxy returns a handler for whatever event name is asked for, so the stub notes each event
  // as screen:name without a list of names.
  const recorder = defineScreen((screen) => ({
    events: new Proxy({}, { get: (_t, name) => () => heard.push(`${screen.id}:${String(name)}`) }),
  }));
  const stub = { model: () => Promise.resolve({ default: recorder }) };
  const registry: Registry = { ...appRegistry, cvindex: stub, shopping: stub };
  const t = boot({ signedIn: true, registry });
  const pages = options.pages ?? [[order(1), order(2, { status: 3 })], [order(3, { status: 4 })]];
  t.phone.server.on('GET', '/userOrder/getData', (r) => ({
    code: 1,
    data: { list: pages[Number(r.query.curPageNO) - 1] ?? [], pageCount: pages.length },
  }));
  t.phone.server.on('POST', /^\/userOrder\/orderReceive\//, { code: 1 });
  t.phone.server.on('POST', '/shopCart/addShopBuy', { code: 1 });
  // Opened first, so cvindex is there to hear the event that buy again fires.
  await t.open('cvindex');
  const screen = await t.open('order', { parameter: options.parameter });
  const model = screen.model as unknown as OrderModel;
  const queries = () => t.phone.server.sent('/userOrder/getData').map((r) => [r.query.curPageNO, r.query.state_type]);
  return { t, heard, screen, model, queries };
}

describe('states', () => {
  // The refund state matters in state 2 only. An unknown state such as 9 reads as cancelled in
  // stateText but gets the buttons of a completed order, since each function has its own default
  // case.
  it.each<[number, number, string, boolean, string[]]>([
    [1, 0, '等待付款', false, ['去付款']],
    [2, 0, '等待发货', false, ['申请退款']],
    [2, 1, '处理中', false, []],
    [2, 2, '处理完成', false, []],
    [3, 0, '等待收货', false, ['确定收货']],
    [4, 0, '已完成', false, ['去评论', '再次购买']],
    [5, 0, '已取消', true, ['再次购买']],
    [9, 0, '已取消', true, ['去评论', '再次购买']],
  ])('state %i, refund %i: %s', (status, refundState, text, grey, shown) => {
    expect(stateText({ status, refundState })).toEqual({ text, grey });
    expect(buttons({ status, refundState })).toEqual(shown);
  });
});

describe('tabs and paging', () => {
  it('starts on the tab of the parameter and pages on', async () => {
    const { t, model, queries } = await setup({ parameter: 2 });
    expect(model.tab).toBe(2);
    model.pullupRefresh();
    await t.phone.settle();
    // The second page was the last of two, so this pull finds the pager finished and sends
    // nothing.
    model.pullupRefresh();
    await t.phone.settle();
    expect(queries()).toEqual([
      ['1', '3'],
      ['2', '3'],
    ]);
    expect([model.list.length, model.pager.finished]).toEqual([3, true]);
  });

  it('another tab and the order event start again from page 1; the current tab does nothing', async () => {
    const { t, model, queries, screen } = await setup();
    model.chooseTab(0);
    model.chooseTab(4);
    await t.phone.settle();
    screen.deliver('order');
    await t.phone.settle();
    expect(queries()).toEqual([
      ['1', ''],
      ['1', '5'],
      ['1', '5'],
    ]);
    // Two restarts, one from the tab and one from the event; choosing the current tab adds none.
    expect(model.listVersion).toBe(2);
  });

  it('a refused page keeps what is shown; the retry line asks for that page again', async () => {
    const { t, model, queries } = await setup({ pages: [[order(1)], [order(2)], [order(3)]] });
    // Only page 1 has loaded by now, so this refusal hits page 2; the next registration lets the
    // retry through.
    t.phone.server.on('GET', '/userOrder/getData', { code: 0, resultMsg: '系统繁忙' });
    model.pullupRefresh();
    await t.phone.settle();
    t.phone.server.on('GET', '/userOrder/getData', (r) => ({
      code: 1,
      data: { list: [order(Number(r.query.curPageNO))], pageCount: 3 },
    }));
    model.retry();
    await t.phone.settle();
    expect(queries().map(([page]) => page)).toEqual(['1', '2', '2']);
    expect([model.list.map((o) => o.subId), t.phone.dialogs.toasts.map((x) => x.text)]).toEqual([[1, 2], ['系统繁忙']]);
  });
});

describe('actions', () => {
  // Tab 0 lists every state, so the list is fetched again there: 2 requests. Tab 2 drops the entry
  // locally, and the first load stays the only request.
  it.each([
    ['in tab 0 the list starts again', 0, 2],
    ['in tab 2 the entry goes', 2, 1],
  ])('receipt %s', async (_name, tab, requests) => {
    const { t, model, queries } = await setup({
      parameter: tab,
      pages: [[order(1, { status: 3 }), order(2, { status: 3 })]],
    });
    // Queued before the press that asks. Answers are positions in the button list: 0 is "取消" and 1
    // is "确定".
    t.phone.dialogs.answers.push(1);
    model.press(0, '确定收货');
    await t.phone.settle();
    expect(t.phone.dialogs.confirms).toEqual([{ message: '是否确定收货', title: '', buttons: ['取消', '确定'] }]);
    expect(t.phone.server.sent('/userOrder/orderReceive/20250701100000000001')).toHaveLength(1);
    expect(queries()).toHaveLength(requests);
    if (tab !== 0) expect(model.list.map((o) => o.subId)).toEqual([2]);
  });

  it('"取消" on the receipt question sends nothing', async () => {
    const { t, model } = await setup({ pages: [[order(1, { status: 3 })]] });
    t.phone.dialogs.answers.push(0);
    model.press(0, '确定收货');
    await t.phone.settle();
    expect(t.phone.server.sent('/userOrder/orderReceive/*')).toEqual([]);
  });

  it('buy again sends each line in turn, then shows the cart tab and closes', async () => {
    const { t, model, heard, screen } = await setup({ pages: [[order(1, { status: 5 })]] });
    await t.open('shopping');
    // Holding the requests shows their order: one is pending at a time, and the next goes out only
    // after the previous answer.
    t.phone.server.hold('POST', '/shopCart/addShopBuy');
    model.press(0, '再次购买');
    await t.phone.settle();
    expect(t.phone.server.held).toHaveLength(1);
    for (let i = 0; i < 3; i++) {
      // The middle line is refused, yet the third is still sent, and the two accepted ones are
      // enough to move on to the cart.
      t.phone.server.held[i].answer(i === 1 ? { code: 0, resultMsg: '库存不足' } : { code: 1 });
      await t.phone.settle();
    }
    expect(t.phone.server.sent('/shopCart/addShopBuy').map((r) => r.fields)).toEqual([
      { prodId: '5', skuId: '55:3' },
      { prodId: '5', skuId: '56:1' },
      { prodId: '6', skuId: '61:2' },
    ]);
    expect(t.phone.dialogs.toasts.map((x) => x.text)).toEqual(['库存不足']);
    expect([heard.filter((e) => e === 'cvindex:shopping'), screen.closed]).toEqual([['cvindex:shopping'], true]);
  });

  it('buy again with every line refused stays on the list', async () => {
    const { t, model, heard, screen } = await setup({ pages: [[order(1, { status: 4 })]] });
    t.phone.server.on('POST', '/shopCart/addShopBuy', { code: 0, resultMsg: '商品已下架' });
    model.press(0, '再次购买');
    await t.phone.settle();
    // Three refusals give three messages and nothing added, so no event is fired and the screen
    // stays open.
    expect([heard, screen.closed, t.phone.dialogs.toasts.length]).toEqual([[], false, 3]);
  });

  // press() goes by the label alone, so one unpaid order serves for all three buttons.
  it.each([
    ['去付款', 'orderdetails', 1],
    ['申请退款', 'returngoods', { parent: expect.objectContaining({ subId: 1 }) }],
    ['去评论', 'myComment', ''],
  ] as const)('%s opens %s', async (button, screenName, parameter) => {
    const { t, model } = await setup({ pages: [[order(1)]] });
    model.press(0, button);
    await t.phone.settle();
    expect(t.app.lookup(screenName)?.extras.parameter).toEqual(parameter);
  });

  it('the pictures open the order details with its number', async () => {
    const { t, model } = await setup();
    model.openOrder(1);
    await t.phone.settle();
    expect(t.app.lookup('ordersubmit')?.extras.parameter).toBe('20250701100000000002');
  });
});
