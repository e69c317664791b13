// "/userCore/": sign-in, SMS codes, registration, password reset and sign-out.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.ts';
import { hashSecret, verifySecret, DUMMY_HASH } from '../security.ts';
import { parse, z } from '../validate.ts';
import type { Sms } from '../dev/sms.ts';
import { userCoreQueries, type AccountRow } from '../db/userCore.ts';
import type { Ctx } from './context.ts';

/** Mainland mobile numbers in use today: 1, then 3-9, then nine digits (the client applies the same rule). */
export const PHONE = /^1[3-9]\d{9}$/;

const LOGIN_WINDOW_MS = 15 * 60_000;
const LOGIN_MAX_FAILURES = 5;
export const LOCKED = '登录失败次数过多，请15分钟后再试';
const DEFAULT_AVATAR = 'avatar/a2.png';

const phone = z.string().regex(PHONE);
const secret = z
  .string()
  .min(1)
  .max(64)
  .refine((s) => s.trim().length > 0);

/** The user record of a sign-in or registration, kept by the phone as `userData`. */
export function userRecord(u: AccountRow, token: string) {
  return {
    token,
    userId: u.id,
    userName: u.phone,
    mobile: u.phone,
    nickName: u.nick_name,
    shopName: u.shop_name,
    headImg: u.head_img,
    vip: u.vip,
  };
}

export type UserRecord = ReturnType<typeof userRecord>;

// Built once, at load (validate.ts says why).
const mobileFields = z.object({ mobile: phone });
const userNamePasswordFields = z.object({ userName: z.string().max(64), password: z.string().max(64) });

export function userCoreRoutes(app: FastifyInstance, { mall, auth, limits }: Ctx, sms: Sms): void {
  const q = userCoreQueries(mall.db);

  app.post('/userCore/userLogin', async (req) => {
    limits.spend('userLogin', req);
    const input = parse(userNamePasswordFields, req.body, '账号或密码错误');
    const name = input.userName.trim();
    if (!name) throw new Refusal('账号不能为空');
    if (!input.password.trim()) throw new Refusal('密码不能为空');
    const now = mall.now();
    const since = now - LOGIN_WINDOW_MS;
    // Attempts count before the hash is awaited, so parallel guesses cannot all be checked.
    if (q.lockedUntil(name, now) !== undefined || q.failuresSince(name, since) >= LOGIN_MAX_FAILURES) {
      throw new Refusal(LOCKED);
    }
    const attempt = q.recordAttempt(name, now);
    const user = q.byPhone(name);
    // Unknown numbers cost the same hash as known ones and get the same answer.
    const good = await verifySecret(input.password, user?.password_hash ?? DUMMY_HASH);
    if (!user || !good) {
      if (q.failuresSince(name, since) >= LOGIN_MAX_FAILURES) q.lock(name, mall.now() + LOGIN_WINDOW_MS);
      throw new Refusal('账号或密码错误');
    }
    q.forgetAttempt(attempt);
    // The password changed while this one was being checked: it is no longer the password.
    const fresh = q.byPhone(name);
    if (!fresh || fresh.credential_version !== user.credential_version) throw new Refusal('账号或密码错误');
    q.clearFailures(name, since);
    return ok(userRecord(fresh, auth.issue(fresh.id, user.credential_version)));
  });

  app.post('/userCore/sendSMSCode', async (req) => {
    limits.spend('sendSMSCode', req);
    const { mobile } = parse(mobileFields, req.body, '请输入正确的手机号码');
    sms.send(mobile);
    return ok(null);
  });

  app.post('/userCore/userReg', async (req) => {
    limits.spend('userReg', req);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const shopName = parse(
      z
        .string()
        .max(50)
        .refine((s) => s.trim().length > 0),
      body.shopName,
      '请输入您的姓名或公司名',
    );
    const mobile = parse(phone, body.phone, '请输入正确的手机号码');
    const code = parse(
      z
        .string()
        .max(12)
        .refine((s) => s.trim().length > 0),
      body.mobileCode,
      '验证码不能为空',
    );
    const password = parse(secret, body.password, '密码不能为空');
    if (!sms.check(mobile, code.trim())) throw new Refusal('验证码错误或已失效');
    if (q.byPhone(mobile)) throw new Refusal('该手机号已注册');
    const hash = await hashSecret(password);
    const userId = q.insert({
      phone: mobile,
      shopName: shopName.trim(),
      nickName: shopName.trim(),
      headImg: DEFAULT_AVATAR,
      passwordHash: hash,
      createdAt: mall.now(),
    });
    const user = userId === null ? undefined : q.byPhone(mobile);
    if (userId === null || !user) throw new Refusal('该手机号已注册');
    return ok(userRecord(user, auth.issue(userId)));
  });

  app.post('/userCore/changePwd', async (req) => {
    limits.spend('changePwd', req);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const mobile = parse(phone, body.mobile, '请输入正确的手机号码');
    const code = parse(
      z
        .string()
        .max(12)
        .refine((s) => s.trim().length > 0),
      body.code,
      '验证码不能为空',
    );
    const password = parse(secret, body.newPwd, '密码不能为空');
    if (!sms.check(mobile, code.trim())) throw new Refusal('验证码错误或已失效');
    // Only someone holding the number's fresh code gets this far, so saying it is unknown reveals nothing new.
    const user = q.byPhone(mobile);
    if (!user) throw new Refusal('该手机号未注册');
    q.setPassword(user.id, await hashSecret(password));
    auth.revokeAll(user.id);
    q.clearFailures(mobile, 0);
    q.unlock(mobile, mall.now());
    return ok(null);
  });

  // Sign-out always succeeds: the phone forgets the user whatever the answer, so a stale token is no error here.
  app.post('/userCore/loginOut', async (req) => {
    auth.revoke(req);
    return ok(null);
  });
}
