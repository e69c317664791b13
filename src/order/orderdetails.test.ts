/*
 * Exercises paying for an order, from the cashier and its countdown through wallet, mixed and
 * channel payments to the result screen, and also the form that sets the payment password. `setup`
 * scripts a server on which payments succeed, and `cashier` opens the cashier above a
 * confirmation; cases replace single answers or the payment service to reach other outcomes. The
 * model's guard, its payment record and the simulated clock are the shared state most cases turn
 * on. Replacements that concern opening must be made before the screen opens, since it asks for
 * the record and channels then.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import { acceptedChannels, subIdsOf, type OrderdetailsModel, type PaymentRecord } from './orderdetails';
import type { SetpasswordModel } from './setpassword';
import { wayText, type PaymentSuccessModel } from './paymentSuccess';
import { payPasswordInput } from './payPassword';

/**
 * `cancelMins` is counted in seconds: 125 shows as 00:02:04 once the first step has run. The
 * default balance of 50 is below the amount of 120, so a case that needs the wallet to cover
 * everything must raise it.
 */
const record = (extra: Partial<PaymentRecord> = {}): PaymentRecord => ({
  cancelMins: 125,
  totalAmount: 120,
  availablePredeposit: 50,
  firstSubNum: '20250701100000000055',
  ...extra,
});

function setup(options: { record?: PaymentRecord; channels?: () => Promise<string[]> } = {}) {
  const heard: string[] = [];
  // Each stub logs the events it receives as `screenId:eventName`, whatever the name, so cases can
  // check which screens were told and in what order.
  const recorder = defineScreen((screen) => ({
    events: new Proxy({}, { get: (_t, name) => () => heard.push(`${screen.id}:${String(name)}`) }),
  }));
  const stub = { model: () => Promise.resolve({ default: recorder }) };
  // The screens around the payment are stubs, while the cashier and the result screen stay real
  // and run their own code.
  const registry: Registry = { ...appRegistry, order: stub, ordersubmit: stub, cvindex: stub, confirmorder: stub };
  const t = boot({ signedIn: true, registry });
  // Has to happen before the cashier is opened, because the channel list is asked for on opening.
  if (options.channels) t.phone.platform.payment.channels = options.channels;
  t.phone.server.on('POST', '/submitOrder/orderSuccess', { code: 1, data: options.record ?? record() });
  // Status 2 is the answer that leads to the result screen; an accepted answer with status 1 is
  // treated as too little balance.
  t.phone.server.on('POST', '/p/payment/userPredeposit', { code: 1, data: { status: 2 } });
  t.phone.server.on('POST', '/p/payment/checkPayPwd', { code: 1 });
  // The two routes answer in different shapes on purpose: an object here, which is turned into
  // JSON for the payment service, and a ready text for the mixed payment, which is passed on
  // unchanged.
  t.phone.server.on('POST', '/p/payment/payto', { code: 1, data: { prepayid: 'CV1', totalAmount: 120 } });
  t.phone.server.on('POST', '/p/payment/mixPay', { code: 1, data: 'out_trade_no=CV2&total_amount=70.00' });
  return { t, heard };
}

/**
 * Opens the confirmation underneath first, so that its closing by the cashier can be observed.
 */
async function cashier(options: Parameters<typeof setup>[0] & { parameter?: unknown } = {}) {
  const { t, heard } = setup(options);
  await t.open('confirmorder', { parameter: '1' });
  const screen = await t.open('orderdetails', { parameter: options.parameter ?? '55,56' });
  return { t, heard, screen, model: screen.model as unknown as OrderdetailsModel };
}
const toasts = (t: ReturnType<typeof boot>) => t.phone.dialogs.toasts.map((x) => x.text);

describe('opening and the countdown', () => {
  it('closes the confirmation, asks for the record with the input unchanged, and counts down at once', async () => {
    const { t, model, screen } = await cashier();
    expect(t.app.lookup('confirmorder')).toBeUndefined();
    expect(t.phone.server.sent('/submitOrder/orderSuccess')[0].fields).toEqual({ subNums: '55,56' });
    // The first step runs on opening, not a second later: 125 has already become 124, which is 2
    // minutes and 4 seconds.
    expect([model.loaded, model.timeText()]).toEqual([true, '00时02分04秒']);
    await t.phone.advance(1000);
    expect(model.timeText()).toBe('00时02分03秒');
    // From 123 the display reaches zero after 123 more seconds, and the cashier is still open
    // there. It closes on the step after zero, one second later.
    await t.phone.advance(123_000);
    expect([model.timeText(), screen.closed]).toEqual(['00时00分00秒', false]);
    await t.phone.advance(1000);
    expect(screen.closed).toBe(true);
  });

  it('a record whose time is over closes at the first step', async () => {
    // No time is advanced in this case: the step taken on opening already goes past zero and
    // closes the screen.
    const { screen } = await cashier({ record: record({ cancelMins: 0 }) });
    expect(screen.closed).toBe(true);
  });

  it('a refused record keeps the content hidden and runs no countdown', async () => {
    const { t } = setup();
    // Scripted after `setup` and before opening, so the refusal replaces the default record for
    // the first request.
    t.phone.server.on('POST', '/submitOrder/orderSuccess', { code: 0, resultMsg: '订单不存在或已支付' });
    const screen = await t.open('orderdetails', { parameter: 7 });
    // Five seconds would be enough for a countdown without a record to close the screen, if one
    // were running.
    await t.phone.advance(5000);
    expect([(screen.model as unknown as OrderdetailsModel).loaded, screen.closed, toasts(t)]).toEqual([
      false,
      false,
      ['订单不存在或已支付'],
    ]);
  });

  // The result is the service's list reversed, with unknown channels dropped. It is not a fixed
  // order, as the first two rows give opposite results.
  it.each([
    [
      ['wxpay', 'alipay'],
      ['alipay', 'wxpay'],
    ],
    [
      ['alipay', 'appleiap', 'wxpay'],
      ['wxpay', 'alipay'],
    ],
    [['appleiap'], []],
  ])('channels %j are shown as %j', (ids, shown) => {
    expect(acceptedChannels(ids)).toEqual(shown);
  });

  it('a failing payment service is a short toast', async () => {
    // A rejected channel list leaves no rows to tap, but the cashier itself stays open and the
    // wallet can still be used.
    const { t, model } = await cashier({ channels: () => Promise.reject(new Error('服务不可用')) });
    expect(model.channels).toEqual([]);
    expect(t.phone.dialogs.toasts.map((x) => [x.text, x.duration])).toEqual([
      ['获取支付通道失败：服务不可用', 'short'],
    ]);
  });

  // The input may be a comma-separated text, a list or a single number; all three become a list of
  // texts, which is what the payment requests send as `subIds`.
  it.each([
    ['55,56', ['55', '56']],
    [
      ['55', 56],
      ['55', '56'],
    ],
    [7, ['7']],
  ])('the input %j gives subIds %j', (input, ids) => {
    expect(subIdsOf(input)).toEqual(ids);
  });
});

describe('the wallet', () => {
  // Amounts must be compared as numbers: as texts, '50' would rank above '120' and the first row
  // would offer a full payment. Equal amounts written differently, 120 and '120.00', count as
  // enough, and a balance of zero refuses the choice.
  it.each<[string, PaymentRecord, string | undefined, string]>([
    ['a balance below the amount', record({ availablePredeposit: '50', totalAmount: '120' }), undefined, '组合支付'],
    ['an equal balance', record({ availablePredeposit: 120.0, totalAmount: '120.00' }), undefined, '确定支付'],
    ['a higher balance', record({ availablePredeposit: '0.31', totalAmount: 0.3 }), undefined, '确定支付'],
    ['no balance', record({ availablePredeposit: 0 }), '预存款不足', '确定支付'],
  ])('choosing the pre-deposit with %s', async (_name, rec, toast, caption) => {
    const { t, model } = await cashier({ record: rec });
    model.choosePredeposit();
    // `toast` serves twice: the wallet ends up chosen exactly when no message is expected.
    expect([model.walletChosen, model.caption, toasts(t)]).toEqual([!toast, caption, toast ? [toast] : []]);
  });

  // Shortening to six digits does not count as a removal. 1234567 loses its last digit with
  // `removed` false, while 12a3 loses a letter and reports it.
  it('the password filter keeps six digits and names removed letters', () => {
    expect(payPasswordInput('12a3')).toEqual({ value: '123', removed: true });
    expect(payPasswordInput('1234567')).toEqual({ value: '123456', removed: false });
  });

  it('checks the choice, then the password; pays the whole amount; the guard stays after success', async () => {
    // A balance of 200 covers the 120, so the wallet pays everything and no channel is involved.
    const { t, model } = await cashier({ record: record({ availablePredeposit: 200 }) });
    // The first tap comes before anything is chosen and the second before a password is typed, so
    // the two messages show the order of the checks.
    model.walletPay();
    model.choosePredeposit();
    model.walletPay();
    expect(toasts(t)).toEqual(['请选择支付方式', '密码不能为空']);
    model.typePassword('123456');
    model.walletPay();
    await t.phone.settle();
    // The password travels in the JSON body, and the sub-order ids go as a list of texts, not as
    // the joined input.
    expect(t.phone.server.sent('/p/payment/userPredeposit')[0]).toMatchObject({
      bodyKind: 'json',
      fields: { password: '123456', subIds: ['55', '56'], prePayTypeVal: 1 },
    });
    // The result screen receives the way, the amount and the first order number from the record,
    // so it needs no request of its own for these.
    expect(t.app.lookup('paymentSuccess')?.extras.parameter).toEqual({
      val: 'balance',
      money: 120,
      id: '20250701100000000055',
    });
    // The password must not appear in a path or query, where it could end up in logs or histories.
    expect(
      t.phone.server.requests.every((r) => !r.path.includes('123456') && !JSON.stringify(r.query).includes('123456')),
    ).toBe(true);
    // Nothing the app keeps on the phone may contain the password. The next check makes sure the
    // store holds something, since an empty one would pass this without proving anything.
    expect([...t.phone.store.map.values()].join()).not.toContain('123456');
    expect(t.phone.store.map.size).toBeGreaterThan(0);
  });

  // The first row is a successful answer with a status other than 2, and the second is an outright
  // refusal carrying the server's own message.
  it.each([
    ['another status', { code: 1, data: { status: 1 } }, ['余额不足']],
    ['a refusal', { code: 0, resultMsg: '支付密码错误，还可尝试4次' }, ['支付密码错误，还可尝试4次']],
  ])('%s clears the guard', async (_name, answer, shown) => {
    const { t, model } = await cashier({ record: record({ availablePredeposit: 200 }) });
    t.phone.server.on('POST', '/p/payment/userPredeposit', answer);
    model.choosePredeposit();
    model.typePassword('111111');
    model.walletPay();
    await t.phone.settle();
    // With the guard down the buyer can correct the password and try again; the result screen must
    // not have opened.
    expect([model.guard, toasts(t), t.app.lookup('paymentSuccess')]).toEqual([false, shown, undefined]);
  });

  it('a mixed payment: 50 of 120 leaves 70.00 through the channel, fields locked', async () => {
    const { t, model } = await cashier();
    model.choosePredeposit();
    model.typePassword('123456');
    model.walletPay();
    await t.phone.settle();
    // This step sends the password alone. The sub-orders and the remaining amount follow later
    // with the channel request.
    expect(t.phone.server.sent('/p/payment/checkPayPwd')[0].fields).toEqual({ password: '123456' });
    // 120 − 50 leaves 70.00 for the channel. The record is rewritten in place: the amount becomes
    // a two-decimal text and the balance drops to 0.
    expect([model.mixed, model.record.totalAmount, model.record.availablePredeposit, toasts(t)]).toEqual([
      true,
      '70.00',
      0,
      ['余额扣款成功，请选择第三方组合'],
    ]);
    // Once the payment is mixed, typing, choosing and paying by wallet are ignored. The password
    // has to stay as it was checked, because the channel request sends it again.
    model.typePassword('9');
    model.choosePredeposit();
    model.walletPay();
    expect([model.password, model.walletChosen, t.phone.server.sent('/p/payment/checkPayPwd').length]).toEqual([
      '123456',
      true,
      1,
    ]);
    model.channelPay('alipay');
    await t.phone.settle();
    // A mixed payment uses its own route and a combined pay type, and carries the password besides
    // the sub-orders.
    expect(t.phone.server.sent('/p/payment/mixPay')[0].fields).toEqual({
      subIds: ['55', '56'],
      payTypeId: 'ALI_AND_PRED',
      passwordCallback: 1,
      prePayTypeVal: 1,
      password: '123456',
    });
    expect(t.phone.payments).toEqual([{ channel: 'alipay', statement: 'out_trade_no=CV2&total_amount=70.00' }]);
    // The result shows the mixed label instead of the channel's name, and the 70.00 that went
    // through the channel instead of the full 120.
    expect(t.app.lookup('paymentSuccess')?.extras.parameter).toMatchObject({ val: '混合支付', money: '70.00' });
  });
});

describe('the channel rows', () => {
  it('with the pre-deposit chosen but no mixed payment, the whole amount goes through payto; JSON for wxpay', async () => {
    // Choosing the pre-deposit is not enough for a mixed payment; that state needs the wallet
    // password to be confirmed first. So the channel is asked for the full 120.
    const { t, model } = await cashier();
    model.choosePredeposit();
    model.channelPay('wxpay');
    await t.phone.settle();
    expect(t.phone.server.sent('/p/payment/payto')[0].fields).toEqual({
      subIds: ['55', '56'],
      payTypeId: 'WEIXIN_PAY_APP',
    });
    // The server's object reaches the payment service as JSON text, with its fields in the order
    // received.
    expect(t.phone.payments).toEqual([{ channel: 'wxpay', statement: '{"prepayid":"CV1","totalAmount":120}' }]);
    expect(t.app.lookup('paymentSuccess')?.extras.parameter).toMatchObject({ val: 'wxpay', money: 120 });
  });

  it('a second tap while pending does nothing; a failed payment says so and frees the rows', async () => {
    const { t, model } = await cashier();
    t.phone.paymentResult = { ok: false, message: '用户取消支付' };
    // Holding the request keeps the guard up, so the second tap on another channel falls into the
    // pending time and sends nothing.
    t.phone.server.hold('POST', '/p/payment/payto');
    model.channelPay('alipay');
    await t.phone.settle();
    model.channelPay('wxpay');
    t.phone.server.held[0].answer({ code: 1, data: 'out_trade_no=CV3' });
    await t.phone.settle();
    expect(t.phone.server.sent('/p/payment/payto')).toHaveLength(1);
    // The message is the cashier's own fixed text, not the one the payment service returned.
    expect([model.guard, toasts(t)]).toEqual([false, ['----- 支付失败 -----']]);
  });

  it('the countdown does not close the cashier while the payment service is running', async () => {
    const { t, model, screen } = await cashier({ record: record({ cancelMins: 2 }) });
    // A placeholder until the payment service is called; that call swaps in the function that
    // settles the promise, so `finish` may be used only after the request has been made.
    let finish: (ok: boolean) => void = () => undefined;
    t.phone.platform.payment.request = () =>
      new Promise((resolve) => (finish = (ok) => resolve(ok ? { ok: true } : { ok: false, message: 'x' })));
    model.channelPay('wxpay');
    // Five seconds are well past a record of two. The display stops at zero and closing is put off
    // while the payment may still go through.
    await t.phone.advance(5000);
    expect([screen.closed, model.timeText()]).toEqual([false, '00时00分00秒']);
    finish(true);
    await t.phone.settle();
    expect(t.app.lookup('paymentSuccess')).toBeDefined();
  });

  // Leaving the cashier does not cancel a payment that the service already has, so its outcome has
  // to be handled after the screen is gone.
  it.each([true, false])(
    'backed out while the payment service has it: paid %s leads to the result, unpaid to nothing',
    async (paid) => {
      const { t, model, screen } = await cashier();
      let finish: () => void = () => undefined;
      t.phone.platform.payment.request = () =>
        new Promise((resolve) => (finish = () => resolve(paid ? { ok: true } : { ok: false, message: 'x' })));
      model.channelPay('alipay');
      await t.phone.settle();
      screen.back();
      await t.phone.settle();
      expect(screen.closed).toBe(true);
      // Settles the payment only now, after `back` has closed the cashier.
      finish();
      await t.phone.settle();
      const result = t.app.lookup('paymentSuccess');
      // `lookup` gives undefined when the result screen was not opened; `?? null` turns that into
      // a value the unpaid row can compare with.
      expect(result?.extras.parameter ?? null).toEqual(
        paid ? { val: 'alipay', money: 120, id: '20250701100000000055' } : null,
      );
    },
  );

  it('after a failed payment in the last seconds the countdown goes on and closes', async () => {
    // A record of 1 stands at zero right after opening, so the next step would close the cashier
    // if no payment were running.
    const { t, model, screen } = await cashier({ record: record({ cancelMins: 1 }) });
    let finish: () => void = () => undefined;
    t.phone.platform.payment.request = () =>
      new Promise((resolve) => (finish = () => resolve({ ok: false, message: 'x' })));
    model.channelPay('wxpay');
    await t.phone.advance(3000);
    finish();
    await t.phone.settle();
    // The failure itself does not close the screen. The countdown is still running, and its next
    // step, with nothing pending, does.
    await t.phone.advance(1000);
    expect(screen.closed).toBe(true);
  });
});

describe('setpassword', () => {
  // Scripts both routes to accept, so a failure in these cases comes from the form's own checks.
  async function form() {
    const t = boot({ signedIn: true });
    t.phone.server.on('POST', '/userCore/sendSMSCode', { code: 1 });
    t.phone.server.on('POST', '/userCenter/updatePaymentpassword', { code: 1 });
    const screen = await t.open('setpassword');
    return { t, screen, model: screen.model as unknown as SetpasswordModel };
  }

  // Each faulty row is right in the fields checked before its own, so the message shown belongs to
  // that check. An empty password is also too short, and its row shows that emptiness is tested
  // first. Both password fields match there, so the comparison cannot be what refuses it.
  it.each<[string, Partial<SetpasswordModel>, string | undefined]>([
    ['a bad number', { mobile: '1380013800', code: '1', password: '123456', again: '123456' }, '请输入正确的手机号码'],
    ['a blank code', { mobile: '13800138000', code: ' ', password: '123456', again: '123456' }, '验证码不能为空'],
    ['no password', { mobile: '13800138000', code: '1', password: '', again: '' }, '密码不能为空'],
    ['five digits', { mobile: '13800138000', code: '1', password: '12345', again: '12345' }, '密码不到6为数'],
    ['two passwords', { mobile: '13800138000', code: '1', password: '123456', again: '123457' }, '密码不一致'],
    ['all right', { mobile: '13800138000', code: '1234', password: '123456', again: '123456' }, undefined],
  ])('checks in order: %s', async (_name, fields, message) => {
    const { t, model, screen } = await form();
    Object.assign(model, fields);
    model.confirm();
    await t.phone.settle();
    // A failed check shows a long toast and success a short one; exactly one appears in either
    // case.
    expect(t.phone.dialogs.toasts.map((x) => [x.text, x.duration])).toEqual([
      message ? [message, 'long'] : ['设置成功', 'short'],
    ]);
    // The repeated password serves the comparison alone and is not sent.
    if (!message)
      expect(t.phone.server.sent('/userCenter/updatePaymentpassword')[0].fields).toEqual({
        paymentPassword: '123456',
        securityCode: '1234',
        mobile: '13800138000',
      });
    expect(screen.closed).toBe(!message);
  });

  it('filters both fields and the code button counts down once', async () => {
    const { t, model } = await form();
    // The letters are removed with a message. The seventh digit in the other field is cut off
    // silently, so one toast is expected for the two calls.
    model.typePassword('password', '12ab');
    model.typePassword('again', '1234567');
    expect([model.password, model.again, toasts(t)]).toEqual(['12', '123456', ['请输入6位数字密码']]);
    model.mobile = '13800138000';
    model.sendSMSCode();
    await t.phone.settle();
    // The second tap comes while the button is counting, so no second code is requested. The clock
    // has not moved, and the text still reads 60s.
    model.sendSMSCode();
    await t.phone.settle();
    expect([t.phone.server.sent('/userCore/sendSMSCode').length, model.sms.text]).toEqual([1, '60s']);
  });
});

describe('paymentSuccess', () => {
  // The last row is a value that already is its own label and passes through unchanged.
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
    ['balance', '余额支付'],
    ['混合支付', '混合支付'],
  ])('%s reads %s', (val, text) => {
    expect(wayText(val)).toBe(text);
  });

  // Opens the given screens first, then the cashier, then the result, so the result finds the
  // cashier and any order screens already open when it starts.
  async function result(open: string[]) {
    const { t, heard } = setup();
    for (const id of open) await t.open(id);
    await t.open('orderdetails', { parameter: '55' });
    const screen = await t.open('paymentSuccess', { parameter: { val: 'balance', money: 12, id: 'N1' } });
    return { t, heard, screen, model: screen.model as unknown as PaymentSuccessModel };
  }

  it('closes the cashier and tells the order screens; "查看订单" opens the order', async () => {
    const { t, heard, model } = await result(['order']);
    // The order list is told during opening, before a button is pressed; the log entry reads as
    // screen id, then event name.
    expect([t.app.lookup('orderdetails'), heard]).toEqual([undefined, ['order:order']]);
    model.viewOrder();
    await t.phone.settle();
    // The order opens by the number `N1` that was handed to the result screen.
    expect(t.app.lookup('ordersubmit')?.extras.parameter).toBe('N1');
  });

  it('"查看订单" with the order already open goes back to it', async () => {
    const { t, heard, model, screen } = await result(['ordersubmit']);
    expect(heard).toEqual(['ordersubmit:order']);
    model.viewOrder();
    await t.phone.settle();
    // Going back closes the result and reuses the open order screen; a count of one rules out a
    // second copy on top.
    expect([screen.closed, t.app.list().filter((s) => s.id === 'ordersubmit').length]).toEqual([true, 1]);
  });

  it('"返回首页" sends the shell home and sweeps', async () => {
    // `invoice` stands for the screens left open on the way, which going home has to close. The
    // shell stays and hears `gohome`, but no `order` event.
    const { t, heard, model, screen } = await result(['cvindex', 'invoice']);
    model.goHome();
    await t.phone.settle();
    expect([heard, screen.closed, t.app.lookup('invoice')]).toEqual([['cvindex:gohome'], true, undefined]);
  });
});
