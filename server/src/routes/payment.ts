// "/p/payment/": paying unpaid orders from the pre-deposit behind the payment password, through a channel
// (the sandbox provider), or both; "/submitOrder/orderSuccess" (what the cashier shows) and the payment
// password set with an SMS code. The provider's notification is signed with a server secret.
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { parse, z } from '../validate.ts';
import type { Ctx } from './context.ts';
import type { Mall } from '../mall.ts';
import type { Sms } from '../dev/sms.ts';
import { paymentQueries, type IntentRow } from '../db/payment.ts';
import { createOrders, type OrderRow } from '../db/order.ts';
import { hashSecret, newToken, sameDigest, verifySecret } from '../security.ts';
import { PHONE } from './userCore.ts';

export const MAX_PASSWORD_FAILURES = 5;
export const PASSWORD_LOCK_MS = 15 * 60_000;
const SIX_DIGITS = /^\d{6}$/;

const CHANNEL_TYPES = { WEIXIN_PAY_APP: 'wxpay', ALP_APP: 'alipay' } as const;
const MIXED_TYPES = { WX_APP_AND_PRED: 'wxpay', ALI_AND_PRED: 'alipay' } as const;

/** Ids from a list or a text: the cashier's subNums / subIds. */
const orderIds = z
  .union([z.array(z.union([z.string(), z.number()])).max(50), z.string().max(2000), z.number()])
  .transform((value) => (Array.isArray(value) ? value.join(',') : String(value)))
  .pipe(z.string().regex(/^[1-9]\d{0,14}(,[1-9]\d{0,14})*$/))
  .transform((text) => [...new Set(text.split(',').map(Number))]);

/** The sandbox provider's signature over what it was asked to collect. */
export function paySign(secret: string, intentId: string, channelCents: number, channel: string): string {
  return createHmac('sha256', secret).update(`${intentId}|${channelCents}|${channel}`).digest('hex');
}

export const PAY_SECRET_FILE = 'pay-secret';
const SECRET_TEXT = /^[0-9a-f]{64}$/;

/**
 * The signing secret: the setting, or one drawn once and kept in the data folder, readable by the
 * server's user only, so that a payment opened before a restart can still be confirmed after it.
 */
export function paySecret(config: { paySecret: string; dataDir: string }): string {
  if (config.paySecret) return config.paySecret;
  const file = join(config.dataDir, PAY_SECRET_FILE);
  const kept = readSecret(file);
  if (kept) return kept;
  mkdirSync(config.dataDir, { recursive: true });
  const drawn = randomBytes(32).toString('hex');
  try {
    // 'wx': of two servers starting on one folder, both keep the first one's secret.
    writeFileSync(file, `${drawn}\n`, { mode: 0o600, flag: 'wx' });
    return drawn;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const raced = readSecret(file);
  if (raced) return raced;
  // A file cut short (a crash while it was written): nothing signed with it can exist, so draw anew.
  writeFileSync(file, `${drawn}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return drawn;
}

function readSecret(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (!SECRET_TEXT.test(text)) return undefined;
  // Put back to owner-only should it have been widened (a copy, a restore from a backup).
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return text;
}

const secrets = new WeakMap<Mall, string>();
function secretOf(mall: Mall): string {
  let secret = secrets.get(mall);
  if (!secret) secrets.set(mall, (secret = paySecret(mall.config)));
  return secret;
}

// Built once, at load (validate.ts says why).
const subNumsFields = z.object({ subNums: orderIds });
const passwordFields = z.object({ password: z.string().max(64) });
const predepositFields = z.object({
  password: z.string().max(64),
  subIds: orderIds,
  prePayTypeVal: z.union([z.literal(1), z.literal('1')]),
});
const paytoFields = z.object({
  subIds: orderIds,
  payTypeId: z.enum(Object.keys(CHANNEL_TYPES) as [keyof typeof CHANNEL_TYPES]),
});
const mixPayFields = z.object({
  subIds: orderIds,
  payTypeId: z.enum(Object.keys(MIXED_TYPES) as [keyof typeof MIXED_TYPES]),
  passwordCallback: z.union([z.literal(1), z.literal('1')]),
  prePayTypeVal: z.union([z.literal(1), z.literal('1')]),
  password: z.string().max(64),
});
const payPasswordChangeFields = z.object({
  paymentPassword: z.string().max(64),
  securityCode: z.string().max(16),
  mobile: z.string().max(20),
});
const notifyFields = z.object({
  prepayId: z.string().regex(/^CV[A-Za-z0-9]{1,40}$/),
  channel: z.enum(['wxpay', 'alipay']),
  sign: z.string().regex(/^[0-9a-f]{64}$/),
});

export function paymentRoutes(app: FastifyInstance, { mall, auth, limits }: Ctx, sms: Sms): void {
  const db = mall.db;
  const pay = paymentQueries(db);
  const secret = secretOf(mall);

  const unpaidOrRefuse = (userId: number, ids: number[]): OrderRow[] => {
    const rows = pay.unpaidOrders(userId, ids);
    if (!rows) throw new Refusal('订单不存在或已支付');
    return rows;
  };

  // One check at a time per user: a failure is counted once the password is known to be wrong, and the
  // next check sees it, so parallel guesses are still checked at most five times while parallel presses
  // of the right password all pass.
  const checking = new Map<number, Promise<void>>();

  /** Checks the payment password; wrong tries count, and five within 15 minutes lock it.
   *  Each check also spends from the address's and the server's buckets, so one client cannot try
   *  passwords across many accounts. */
  const checkPassword = async (req: FastifyRequest, userId: number, password: string): Promise<void> => {
    limits.spend('payPassword', req);
    const before = checking.get(userId);
    let release!: () => void;
    const mine = new Promise<void>((done) => (release = done));
    const queue = (before ?? Promise.resolve()).then(() => mine);
    checking.set(userId, queue);
    try {
      await before;
      const now = mall.now();
      if (pay.failuresSince(userId, now - PASSWORD_LOCK_MS) >= MAX_PASSWORD_FAILURES)
        throw new Refusal('支付密码错误次数过多，请15分钟后再试');
      const hash = pay.passwordHash(userId);
      if (!hash) throw new Refusal('请先设置支付密码');
      if (!SIX_DIGITS.test(password) || !(await verifySecret(password, hash))) {
        pay.recordFailure(userId, now);
        const left = MAX_PASSWORD_FAILURES - pay.failuresSince(userId, now - PASSWORD_LOCK_MS);
        throw new Refusal(left > 0 ? `支付密码错误，还可尝试${left}次` : '支付密码错误次数过多，请15分钟后再试');
      }
      pay.clearFailures(userId);
    } finally {
      release();
      if (checking.get(userId) === queue) checking.delete(userId);
    }
  };

  /** The order information the channel's provider takes: JSON for WeChat Pay, an order string for Alipay. */
  const statement = (intent: Pick<IntentRow, 'id' | 'channel_cents'>, channel: 'wxpay' | 'alipay', subject: string) => {
    const sign = paySign(secret, intent.id, intent.channel_cents, channel);
    if (channel === 'wxpay')
      return {
        appid: 'wxsandbox0000000',
        partnerid: '1900000109',
        prepayid: intent.id,
        package: 'Sign=WXPay',
        noncestr: newToken().slice(0, 16),
        timestamp: String(Math.floor(mall.now() / 1000)),
        totalAmount: yuan(intent.channel_cents),
        sign,
      };
    return new URLSearchParams({
      app_id: '2021000000000000',
      out_trade_no: intent.id,
      subject,
      total_amount: (intent.channel_cents / 100).toFixed(2),
      sign,
    }).toString();
  };

  const begin = (
    userId: number,
    rows: OrderRow[],
    payTypeId: string,
    channel: 'wxpay' | 'alipay',
    predCents: number,
  ) => {
    const total = rows.reduce((sum, o) => sum + o.actual_cents, 0);
    const intent = {
      id: `CV${newToken()
        .replace(/[^A-Za-z0-9]/g, '')
        .slice(0, 28)}`,
      channel_cents: total - predCents,
    };
    pay.addIntent({
      id: intent.id,
      userId,
      orderIds: rows.map((o) => o.id),
      payTypeId,
      channelCents: intent.channel_cents,
      predCents,
      now: mall.now(),
    });
    return ok(statement(intent, channel, `Corvela店配商城订单${rows[0].sub_number}`));
  };

  app.post('/submitOrder/orderSuccess', async (req) => {
    const userId = auth.require(req);
    const { subNums } = parse(subNumsFields, req.body, '订单不存在');
    const rows = unpaidOrRefuse(userId, subNums);
    const deadline = Math.min(...rows.map((o) => o.pay_deadline));
    return ok({
      cancelMins: Math.max(0, Math.floor((deadline - mall.now()) / 1000)),
      totalAmount: yuan(rows.reduce((sum, o) => sum + o.actual_cents, 0)),
      availablePredeposit: yuan(pay.balanceCents(userId)),
      firstSubNum: rows[0].sub_number,
      subNums: rows.map((o) => o.id).join(','),
    });
  });

  app.post('/p/payment/userPredeposit', async (req) => {
    const userId = auth.require(req);
    const input = parse(predepositFields, req.body);
    unpaidOrRefuse(userId, input.subIds);
    await checkPassword(req, userId, input.password);
    // Read again after the password check: a second press meanwhile finds the orders paid.
    const rows = unpaidOrRefuse(userId, input.subIds);
    return ok({ status: pay.payFromBalance(userId, rows, mall.now()) ? 2 : 1 });
  });

  app.post('/p/payment/checkPayPwd', async (req) => {
    const userId = auth.require(req);
    const { password } = parse(passwordFields, req.body);
    await checkPassword(req, userId, password);
    return ok(null);
  });

  app.post('/p/payment/payto', async (req) => {
    const userId = auth.require(req);
    const input = parse(paytoFields, req.body, '不支持的支付方式');
    const rows = unpaidOrRefuse(userId, input.subIds);
    return begin(userId, rows, input.payTypeId, CHANNEL_TYPES[input.payTypeId], 0);
  });

  app.post('/p/payment/mixPay', async (req) => {
    const userId = auth.require(req);
    const input = parse(mixPayFields, req.body, '不支持的支付方式');
    unpaidOrRefuse(userId, input.subIds);
    await checkPassword(req, userId, input.password);
    const rows = unpaidOrRefuse(userId, input.subIds);
    const total = rows.reduce((sum, o) => sum + o.actual_cents, 0);
    const balance = pay.balanceCents(userId);
    if (balance <= 0) throw new Refusal('预存款不足');
    if (balance >= total) throw new Refusal('预存款足够支付，请直接使用预存款支付');
    // The pre-deposit part is taken when the channel confirms, so a failed channel payment costs nothing.
    return begin(userId, rows, input.payTypeId, MIXED_TYPES[input.payTypeId], balance);
  });

  app.post('/userCenter/updatePaymentpassword', async (req) => {
    const userId = auth.require(req);
    const input = parse(payPasswordChangeFields, req.body);
    if (!PHONE.test(input.mobile)) throw new Refusal('请输入正确的手机号码');
    if (input.mobile !== pay.phoneOf(userId)) throw new Refusal('请使用本账号绑定的手机号码');
    if (!SIX_DIGITS.test(input.paymentPassword)) throw new Refusal('支付密码须为6位数字');
    if (!sms.check(input.mobile, input.securityCode.trim())) throw new Refusal('验证码错误或已失效');
    pay.setPasswordHash(userId, await hashSecret(input.paymentPassword));
    pay.clearFailures(userId);
    return ok(null);
  });
}

// What the sandbox provider calls once the user confirmed, as a provider notifies a merchant. The
// signature, made by this server over the intent, its amount and channel, is what it trusts.
export function paygateRoutes(app: FastifyInstance, mall: Mall): void {
  const pay = paymentQueries(mall.db);
  const orders = createOrders(mall.db);
  const secret = secretOf(mall);
  app.post('/dev/paygate/notify', async (req) => {
    const input = parse(notifyFields, req.body, '支付通知无效');
    const intent = pay.intent(input.prepayId);
    const channel = intent
      ? { ...CHANNEL_TYPES, ...MIXED_TYPES }[intent.pay_type_id as keyof typeof CHANNEL_TYPES]
      : '';
    if (
      !intent ||
      channel !== input.channel ||
      !sameDigest(input.sign, paySign(secret, intent.id, intent.channel_cents, channel))
    )
      throw new Refusal('支付通知无效');
    orders.closeLapsed(mall.now());
    const result = pay.completeIntent(intent, mall.now());
    if (result === 'refused') throw new Refusal('订单已关闭或预存款不足，款项将原路退回');
    return ok({ status: 'SUCCESS' });
  });
}
