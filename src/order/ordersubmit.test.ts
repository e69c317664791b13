/*
 * Drives the order details screen on a simulated phone and server, then checks its model, the
 * requests sent and the dialogs shown. The setup helper opens a recording order list, then a
 * payment result, then the details of order 'A/7', so each test starts with that order already
 * loaded or refused. Time moves only through the phone's clock, which lets the countdown be
 * followed second by second. The last two tables check payWay and paidState without a screen.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import { paidState, payWay, type OrderDetail, type OrdersubmitModel } from './ordersubmit';

/**
 * An unpaid order with three seconds left. Product 5 appears twice with product 6 between, so
 * grouping must gather lines that are not neighbours.
 */
const detail = (extra: Partial<OrderDetail> = {}): OrderDetail => ({
  subId: 7,
  subNum: 'A/7',
  status: 1,
  dueDate: 3,
  subOrderItemDtos: [
    { subItemId: 1, prodId: 5, attribute: '红' },
    { subItemId: 2, prodId: 6, attribute: '大' },
    { subItemId: 3, prodId: 5, attribute: '蓝' },
  ],
  ...extra,
});

async function setup(answer: () => Record<string, unknown> = () => ({ code: 1, data: { order: detail() } })) {
  const heard: string[] = [];
  // The proxy has a handler for whatever event name is asked for, so an unexpected event would
  // show up in heard as well.
  const recorder = defineScreen((screen) => ({
    events: new Proxy({}, { get: (_t, name) => () => heard.push(`${screen.id}:${String(name)}`) }),
  }));
  const registry: Registry = { ...appRegistry, order: { model: () => Promise.resolve({ default: recorder }) } };
  const t = boot({ signedIn: true, registry });
  t.phone.server.on('POST', /^\/userOrder\/userOrder\//, answer);
  t.phone.server.on('POST', '/userOrder/cancleOrder', { code: 1 });
  await t.open('order');
  // Opened before the details so that a test can see the details screen close it.
  await t.open('paymentSuccess', { parameter: { val: 'wxpay', money: 1, id: 'A/7' } });
  const screen = await t.open('ordersubmit', { parameter: 'A/7' });
  // What the payment result told the list at its opening is not this screen's doing.
  heard.length = 0;
  return { t, heard, screen, model: screen.model as unknown as OrdersubmitModel };
}

describe('order details', () => {
  it('closes the payment result, loads through an encoded path and groups the lines', async () => {
    const { t, model } = await setup();
    expect(t.app.lookup('paymentSuccess')).toBeUndefined();
    // The slash in 'A/7' must be encoded, or it would split the path into one more segment.
    expect(t.phone.server.sent('/userOrder/userOrder/A%2F7')).toHaveLength(1);
    expect(model.groups.map((g) => g.lines.map((l) => l.attribute))).toEqual([['红', '蓝'], ['大']]);
    // Two and not three, because the first step runs as soon as the order is loaded.
    expect(model.timeText()).toBe('00时00分02秒');
  });

  it('an unpaid order closes at 0 and tells the list; an order event keeps one countdown', async () => {
    const { t, model, screen, heard } = await setup();
    // The event loads the order again and sets the time back to 3, then 2. If the first countdown
    // were still running, one second would take off two and show 00.
    screen.deliver('order');
    await t.phone.settle();
    expect(model.timeText()).toBe('00时00分02秒');
    await t.phone.advance(1000);
    expect(model.timeText()).toBe('00时00分01秒');
    // The first of these two ticks goes from 1 to 0, the second finds 0 and closes.
    await t.phone.advance(2000);
    expect([screen.closed, heard]).toEqual([true, ['order:order']]);
  });

  it.each([
    ['an unpaid order with no time left closes at once', { status: 1, dueDate: 0 }, true],
    ['a paid order never closes by itself', { status: 2, dueDate: 0 }, false],
  ])('%s', async (_name, extra, closed) => {
    const { t, screen } = await setup(() => ({ code: 1, data: { order: detail(extra) } }));
    await t.phone.advance(5000);
    expect(screen.closed).toBe(closed);
  });

  it('a refused load is a short toast and keeps the content hidden', async () => {
    const { t, model } = await setup(() => ({ code: 0, resultMsg: '订单不存在' }));
    expect([model.order, t.phone.dialogs.toasts.map((x) => [x.text, x.duration])]).toEqual([
      undefined,
      [['订单不存在', 'short']],
    ]);
  });

  it.each([
    [1, true],
    [0, false],
  ])('cancel answered %i', async (button, sent) => {
    // Ten minutes left, so that only the answer to the question can close the screen.
    const { t, screen, heard } = await setup(() => ({ code: 1, data: { order: detail({ dueDate: 600 }) } }));
    t.phone.dialogs.answers.push(button);
    (screen.model as unknown as OrdersubmitModel).cancel();
    await t.phone.settle();
    expect(t.phone.dialogs.confirms[0]).toEqual({ message: '是否取消订单', title: '', buttons: ['取消', '确定'] });
    expect(t.phone.server.sent('/userOrder/cancleOrder').map((r) => r.fields)).toEqual(
      sent ? [{ subNumber: 'A/7' }] : [],
    );
    // Button 1 is '确定'. With button 0 nothing is sent, the screen stays and the list hears
    // nothing.
    expect([screen.closed, heard]).toEqual(sent ? [true, ['order:order']] : [false, []]);
  });

  it('"去付款" opens the cashier with the order id', async () => {
    const { t, model } = await setup();
    model.pay();
    await t.phone.settle();
    // The cashier gets the numeric subId, not the 'A/7' this screen was opened with.
    expect(t.app.lookup('orderdetails')?.extras.parameter).toBe(7);
  });

  it.each([
    ['COIN', '支付方式：金币支付'],
    ['PRED', '支付方式：余额支付'],
    ['WEIXIN_PAY_APP', '支付方式：微信支付'],
    ['ALP_APP', '支付方式：支付宝支付'],
    ['WX_APP_AND_PRED', '支付方式：组合支付'],
    ['', '支付方式：组合支付'],
    [undefined, '支付方式：组合支付'],
  ])('payTypeId %j reads %s', (id, text) => {
    expect(payWay(id)).toBe(text);
  });

  // State 5 has a title but no place in the progress; the unknown 8 has neither.
  it.each([
    [2, '未发货', 0],
    [3, '已发货', 1],
    [4, '交易成功', 2],
    [5, '交易关闭', -1],
    [8, '', -1],
  ])('state %i: title %j, step %i', (status, title, step) => {
    expect(paidState(status)).toEqual({ title, step });
  });
});
