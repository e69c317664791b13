/*
 * Exercises payment from the pre-deposit, through a channel and by both, along with the payment
 * password, and checks the outcome in the database as well as in the answers. A typical test
 * creates a buyer with one unpaid order, sets the balance directly, pays or opens a channel
 * payment, and then plays the provider by sending a notification. Most tests share one mall and
 * its clock, so each makes its own buyer to keep balances, orders and failed tries apart. The
 * address-wide limit test builds a separate mall, because it uses the allowance up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { smsCode, injectMall, type InjectMall } from '../testing.ts';
import { buildMall } from '../app.ts';
import { PAY_SECRET_FILE } from './payment.ts';
import { TOO_FREQUENT } from '../limits.ts';

let mall: InjectMall;
/**
 * Incremented before use, so the first buyer gets 13700000001 and no two buyers share a number.
 */
let phone = 13700000000;
let sku: { skuId: number; prodId: number; priceCents: number };

// Picks a product with stock enough for all the orders placed here. A price of 1000 to 3000 cents
// also puts five pieces well above the 1000-cent balance of the mixed payment test.
beforeAll(async () => {
  mall = await injectMall();
  sku = mall.app.db
    .prepare(
      `SELECT s.id AS skuId, s.product_id AS prodId, s.price_cents AS priceCents FROM skus s
       WHERE s.stocks >= 200 AND s.price_cents BETWEEN 1000 AND 3000 ORDER BY s.id LIMIT 1`,
    )
    .get() as typeof sku;
});
afterAll(() => mall.close());

/**
 * A function, because `mall` is assigned only in beforeAll, after this line has run.
 */
const db = () => mall.app.db;
/**
 * A user without a pre-deposit row counts as having 0.
 */
const balance = (userId: number) =>
  (db().prepare('SELECT available_cents FROM predeposits WHERE user_id = ?').pluck().get(userId) as number) ?? 0;
/**
 * Sets the balance outright rather than adding to it, whether or not the user already has a row.
 */
const setBalance = (userId: number, cents: number) =>
  db()
    .prepare(
      'INSERT INTO predeposits (user_id, available_cents) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET available_cents = excluded.available_cents',
    )
    .run(userId, cents);
const order = (id: number) =>
  db().prepare('SELECT status, pay_type_id, pred_cents, actual_cents FROM orders WHERE id = ?').get(id) as {
    /**
     * The tests below expect 1 for an unpaid order, 2 for a paid one and 5 for one closed after
     * its deadline.
     */
    status: number;
    pay_type_id: string;
    /**
     * The part taken from the pre-deposit: the full amount for 'PRED', 1000 in the mixed payment
     * test.
     */
    pred_cents: number;
    /**
     * In cents, whereas the routes answer in yuan; hence the divisions by 100 below.
     */
    actual_cents: number;
  };

/** A user with an address, a payment password 123456 and one unpaid order of `count` pieces. */
async function buyer(count = 1) {
  const mobile = String(++phone);
  const token = await mall.signUp(mobile);
  const userId = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(mobile) as number;
  await mall.json(
    '/userAddress/saveAddress',
    { receiver: '张三', mobile: '13912345678', provinceId: 440000, cityId: 440300, areaId: 440305, subAdds: '1号' },
    token,
  );
  const addId = (await mall.get('/userAddress/getList', {}, token)).data.list[0].addId;
  // The code must be requested for the account's own number before smsCode can read it, as the
  // password route refuses other numbers.
  await mall.form('/userCore/sendSMSCode', { mobile }, token);
  const set = await mall.form(
    '/userCenter/updatePaymentpassword',
    { paymentPassword: '123456', securityCode: (await smsCode(mall, mobile))!, mobile },
    token,
  );
  // Checked here, with the server's message, so that a failed setup is not mistaken for a payment
  // fault later.
  expect(set.code, set.resultMsg).toBe(1);
  // The orderToken in this answer has to be handed to submit below.
  const list = (await mall.json('/submitOrder/goBuy', { prodId: sku.prodId, skuIds: `${sku.skuId}:${count}` }, token))
    .data.userShopCartList;
  const placed = await mall.json(
    '/submitOrder/submit',
    {
      basketStr: String(sku.skuId),
      token: list.orderToken,
      selAddrId: addId,
      payManner: 2,
      invoiceId: '',
      userCouponId: '',
    },
    token,
  );
  expect(placed.code, placed.resultMsg).toBe(1);
  // Works because a single product yields one order; a list such as "7,8" would become NaN.
  const orderId = Number(placed.data.subNums);
  // The amount is read from the stored order rather than worked out from price and count.
  return { token, userId, mobile, orderId, amount: order(orderId).actual_cents };
}

const wallet = (token: string, orderId: number, password = '123456') =>
  mall.json('/p/payment/userPredeposit', { password, subIds: [String(orderId)], prePayTypeVal: 1 }, token);

/**
 * Acts as the provider, sending back the id and signature found in the statement. Alipay's
 * statement is a query string carrying out_trade_no, WeChat Pay's an object carrying prepayid.
 * `change` is spread last, so a test can replace the signature.
 */
async function notify(statement: unknown, channel: 'wxpay' | 'alipay', change: Record<string, string> = {}) {
  const fields =
    typeof statement === 'string'
      ? Object.fromEntries(new URLSearchParams(statement))
      : (statement as Record<string, string>);
  const body = { prepayId: fields.prepayid ?? fields.out_trade_no, channel, sign: fields.sign, ...change };
  const res = await mall.app.api.inject({ method: 'POST', url: '/dev/paygate/notify', payload: body });
  return JSON.parse(res.body) as { code: number; resultMsg: string };
}

describe('the cashier record', () => {
  it('gives the seconds left, the amount, the balance and the first order number', async () => {
    const { token, userId, orderId, amount } = await buyer(2);
    setBalance(userId, 5000);
    const { data } = await mall.form('/submitOrder/orderSuccess', { subNums: String(orderId) }, token);
    // Despite its name, cancelMins holds seconds. The exact 1800 needs the mall's clock to stand
    // still since the order: one millisecond later, rounding down would give 1799.
    expect(data).toMatchObject({ cancelMins: 30 * 60, totalAmount: amount / 100, availablePredeposit: 50 });
    expect(data.firstSubNum).toMatch(/^\d{20}$/);
  });
});

describe('paying from the pre-deposit', () => {
  it('a double press takes the balance once', async () => {
    const { token, userId, orderId, amount } = await buyer();
    // The extra 500 cents must be what remains, which shows that the amount was deducted exactly
    // once.
    setBalance(userId, amount + 500);
    // Both presses can pass the first unpaid check. The password checks then run one after the
    // other, and the route reads the orders again afterwards, so the later press finds them paid.
    const answers = await Promise.all([wallet(token, orderId), wallet(token, orderId)]);
    // Either press may win, so the answers are sorted before comparing; the refusal with code 0
    // comes first.
    expect(answers.map((a) => [a.code, a.data?.status ?? a.resultMsg]).sort()).toEqual([
      [0, '订单不存在或已支付'],
      [1, 2],
    ]);
    expect(balance(userId)).toBe(500);
    expect(order(orderId)).toMatchObject({ status: 2, pay_type_id: 'PRED', pred_cents: amount });
  });

  it('a short balance answers another status and takes nothing', async () => {
    const { token, userId, orderId, amount } = await buyer();
    // One cent short is the nearest case that must fail.
    setBalance(userId, amount - 1);
    // This status is the payment's result, 1 for a short balance and 2 for paid, and the request
    // itself is not a refusal. The 1 in the next line is the order's own status.
    expect((await wallet(token, orderId)).data).toEqual({ status: 1 });
    expect([balance(userId), order(orderId).status]).toEqual([amount - 1, 1]);
  });

  it('a wrong password never takes money; five wrong tries lock it for 15 minutes', async () => {
    const { token, userId, orderId, amount } = await buyer();
    setBalance(userId, amount);
    const messages = [];
    // Sent one at a time so the countdown is fixed: the first failure leaves 5 - 1 = 4 tries, the
    // fifth leaves 0 and gives the lock message.
    for (let i = 0; i < 5; i++) messages.push((await wallet(token, orderId, '654321')).resultMsg);
    expect(messages).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ]);
    // Even the right password is refused now, because the failures are counted before the password
    // is compared.
    expect((await wallet(token, orderId)).resultMsg).toBe('支付密码错误次数过多，请15分钟后再试');
    // Both routes use the same check, so the lock holds for this one too.
    expect((await mall.json('/p/payment/checkPayPwd', { password: '123456' }, token)).code).toBe(0);
    expect([balance(userId), order(orderId).status]).toEqual([amount, 1]);
    // One millisecond more than the lock window, so that all five failures fall outside it.
    mall.advance(15 * 60_000 + 1);
    // Orders lapse after 30 minutes; 15 have passed.
    expect((await wallet(token, orderId)).data).toEqual({ status: 2 });
  });

  it('checks at most five of many parallel wrong passwords, and takes no money', async () => {
    const { token, userId, orderId, amount } = await buyer();
    setBalance(userId, amount);
    // The checks queue up per user and each sees the failures recorded before it. Five are
    // compared and recorded; later ones are refused without adding a record.
    const answers = await Promise.all(Array.from({ length: 15 }, () => wallet(token, orderId, '654321')));
    // Only the code is compared, since the messages differ between the first failures and the
    // later refusals.
    expect(answers.every((a) => a.code === 0)).toBe(true);
    // Only the checked guesses are on record: the others were refused before any hash was computed.
    const checked = db().prepare('SELECT COUNT(*) FROM pay_password_failures WHERE user_id = ?').pluck().get(userId);
    expect(checked).toBe(5);
    expect((await wallet(token, orderId)).resultMsg).toBe('支付密码错误次数过多，请15分钟后再试');
    expect([balance(userId), order(orderId).status]).toEqual([amount, 1]);
  });

  it('parallel presses of the right password all pass, and never read "too many tries"', async () => {
    // Fresh tokens in this address's bucket for the eight checks.
    mall.advance(11 * 60_000);
    const { token } = await buyer();
    // Eight is more than the five failures allowed, so counting a try when it starts, rather than
    // once it is known to be wrong, would refuse some of these.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => mall.json('/p/payment/checkPayPwd', { password: '123456' }, token)),
    );
    // Maps a pass to 1 and anything else to its message, so a failure shows the reason.
    expect(answers.map((a) => (a.code === 1 ? 1 : a.resultMsg))).toEqual(Array(8).fill(1));
  });

  it("another user's order cannot be paid or shown", async () => {
    const owner = await buyer();
    const other = await buyer();
    // 1000 yuan is ample, so the refusal cannot come from a short balance.
    setBalance(other.userId, 100_000);
    // Someone else's order is answered in the same words as one already paid.
    expect((await wallet(other.token, owner.orderId)).resultMsg).toBe('订单不存在或已支付');
    expect((await mall.form('/submitOrder/orderSuccess', { subNums: String(owner.orderId) }, other.token)).code).toBe(
      0,
    );
  });
});

describe('paying through a channel', () => {
  it.each(['wxpay', 'alipay'] as const)(
    '%s: only the signed notification marks the order paid, once',
    async (channel) => {
      const { token, orderId } = await buyer();
      // The server derives the channel from this stored type and compares it with the one the
      // notification names.
      const payTypeId = channel === 'wxpay' ? 'WEIXIN_PAY_APP' : 'ALP_APP';
      const started = await mall.json('/p/payment/payto', { subIds: [String(orderId)], payTypeId }, token);
      expect(started.code, started.resultMsg).toBe(1);
      expect(typeof started.data).toBe(channel === 'wxpay' ? 'object' : 'string');
      // Has the right length and characters, so it passes the format check and is refused by the
      // signature comparison.
      const forged = 'f'.repeat(64);
      expect((await notify(started.data, channel, { sign: forged })).resultMsg).toBe('支付通知无效');
      // The signature is genuine here, but the notification names the other channel.
      expect((await notify(started.data, channel === 'wxpay' ? 'alipay' : 'wxpay')).resultMsg).toBe('支付通知无效');
      expect(order(orderId).status).toBe(1);
      expect((await notify(started.data, channel)).code).toBe(1);
      // A repeated notification is answered as a success, though the order is already paid.
      expect((await notify(started.data, channel)).code).toBe(1);
      expect(order(orderId)).toMatchObject({ status: 2, pay_type_id: payTypeId });
      expect((await mall.json('/p/payment/payto', { subIds: [String(orderId)], payTypeId }, token)).resultMsg).toBe(
        '订单不存在或已支付',
      );
    },
  );

  it('a payment opened before a restart is confirmed after it; the kept secret is the owner’s only', async () => {
    const { token, orderId } = await buyer();
    const started = await mall.json('/p/payment/payto', { subIds: [String(orderId)], payTypeId: 'ALP_APP' }, token);
    expect(started.code, started.resultMsg).toBe(1);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(mall.dataDir, PAY_SECRET_FILE)).mode & 0o777).toBe(0o600);
    // The restarted server's clock stands where the test's is: the order is still open.
    const now = db().prepare('SELECT created_at FROM orders WHERE id = ?').pluck().get(orderId) as number;
    // Starts a second server on the same data folder, sends it the notification for the payment
    // opened earlier and closes it again. notify() cannot be used, as it posts to the shared mall.
    const restarted = async (paySecret = '') => {
      const app = await buildMall({
        now: () => now,
        dataDir: mall.dataDir,
        distDir: join(mall.dataDir, 'no-dist'),
        dev: true,
        paySecret,
      });
      const fields = Object.fromEntries(new URLSearchParams(started.data as string));
      const body = { prepayId: fields.out_trade_no, channel: 'alipay', sign: fields.sign };
      const res = await app.api.inject({ method: 'POST', url: '/dev/paygate/notify', payload: body });
      await app.close();
      return JSON.parse(res.body) as { code: number; resultMsg: string };
    };
    // A setting given wins over the kept secret.
    expect((await restarted('a'.repeat(64))).resultMsg).toBe('支付通知无效');
    // The refused notification must leave the order open, or the next attempt would prove nothing.
    expect(order(orderId).status).toBe(1);
    // Without a setting, the server reads the secret kept in the data folder, so the earlier
    // signature matches again.
    expect((await restarted()).code).toBe(1);
    expect(order(orderId).status).toBe(2);
  });

  it('mixed: the channel is asked for the rest, and the balance goes only when the channel confirms', async () => {
    // Five pieces keep the total above the balance; mixPay refuses when the balance alone would
    // cover the order.
    const { token, userId, orderId, amount } = await buyer(5);
    setBalance(userId, 1000);
    const mixed = await mall.json(
      '/p/payment/mixPay',
      {
        subIds: [String(orderId)],
        payTypeId: 'WX_APP_AND_PRED',
        passwordCallback: 1,
        prePayTypeVal: 1,
        password: '123456',
      },
      token,
    );
    expect(mixed.code, mixed.resultMsg).toBe(1);
    // With an order of 6000 cents, for example, the channel would be asked for (6000 - 1000) / 100
    // = 50 yuan.
    expect(mixed.data.totalAmount).toBe((amount - 1000) / 100);
    // Opening the payment only notes the pre-deposit part, so an abandoned channel payment costs
    // the user nothing.
    expect(balance(userId)).toBe(1000);
    expect((await notify(mixed.data, 'wxpay')).code).toBe(1);
    expect(balance(userId)).toBe(0);
    expect(order(orderId)).toMatchObject({ status: 2, pay_type_id: 'WX_APP_AND_PRED', pred_cents: 1000 });
  });

  it('a notification after the order closed is refused and pays nothing', async () => {
    const { token, orderId } = await buyer();
    const started = await mall.json('/p/payment/payto', { subIds: [String(orderId)], payTypeId: 'ALP_APP' }, token);
    // One minute past the 30-minute deadline. The notification route closes lapsed orders before
    // completing a payment, so even a valid signature comes too late.
    mall.advance(31 * 60_000);
    expect((await notify(started.data, 'alipay')).code).toBe(0);
    expect(order(orderId).status).toBe(5);
  });
});

describe('the payment password', () => {
  // The route checks the number's format, then its owner, then the six digits, and the SMS code
  // last. The code '1' in the second and third rows is therefore not reached, and each row meets
  // just the refusal it names.
  it.each([
    [
      'a wrong code',
      (m: string) => ({ mobile: m, securityCode: '000000', paymentPassword: '111111' }),
      '验证码错误或已失效',
    ],
    [
      'another number',
      () => ({ mobile: '13912345678', securityCode: '1', paymentPassword: '111111' }),
      '请使用本账号绑定的手机号码',
    ],
    ['five digits', (m: string) => ({ mobile: m, securityCode: '1', paymentPassword: '11111' }), '支付密码须为6位数字'],
  ])('refuses %s', async (_name, fields, message) => {
    const { token, mobile } = await buyer();
    expect(await mall.form('/userCenter/updatePaymentpassword', fields(mobile), token)).toMatchObject({
      code: 0,
      resultMsg: message,
    });
  });
});

describe('payment-password tries from one address', () => {
  it('run out across accounts, whatever each account answers', async () => {
    // A separate mall starts with a full allowance, and draining it does not affect the other
    // tests.
    const own = await injectMall();
    try {
      const tokens = await Promise.all(['13600000001', '13600000002', '13600000003'].map((m) => own.signUp(m)));
      const answers = [];
      // 24 tries in turn over three accounts make eight each. The address's allowance is spent
      // before anything about the account is looked at, so a try counts whatever its answer.
      for (let i = 0; i < 24; i++)
        answers.push((await own.json('/p/payment/checkPayPwd', { password: '000000' }, tokens[i % 3])).resultMsg);
      // The first 20 tries get the accounts' own answers; tries 21 to 24 meet the address limit,
      // though no account has made more than eight.
      expect(answers.slice(0, 20)).not.toContain(TOO_FREQUENT);
      expect(answers.slice(20)).toEqual(Array(4).fill(TOO_FREQUENT));
    } finally {
      // In finally, so the extra mall is closed even when an expectation fails.
      await own.close();
    }
  });
});
