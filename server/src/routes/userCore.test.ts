/*
 * Exercises sign-in, SMS codes, registration, password reset and rate limits over one mall whose
 * clock the tests push forward. The tests run in order on the same database and limit counters, so
 * they use separate phone numbers and, for the parallel cases, client addresses of their own. The
 * later groups send many requests at once to check that limits and password changes hold while
 * other requests are still being answered. Codes are fetched with smsCode instead of a phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, smsCode, type InjectMall } from '../testing.ts';
import { LOCKED, type UserRecord } from './userCore.ts';
import { LIMITS, TOO_FREQUENT } from '../limits.ts';
import { OUTBOX_KEEP_MS } from '../dev/sms.ts';

let mall: InjectMall;
beforeAll(async () => {
  // A token life of 600 seconds, which the expiry test below relies on.
  mall = await injectMall({ tokenTtl: 600 });
});
afterAll(() => mall.close());

/**
 * A form that is valid except for its empty code. Overrides are spread last, so a test names just
 * the fields it cares about.
 */
const register = (fields: Record<string, string>) =>
  mall.form('/userCore/userReg', {
    shopName: '测试便利店',
    phone: '13600000000',
    password: 'abc123456',
    mobileCode: '',
    ...fields,
  });

describe('sign-in', () => {
  it('answers the user record with a token that works', async () => {
    const res = await mall.form<UserRecord>('/userCore/userLogin', {
      userName: mall.app.config.demoPhone,
      password: mall.app.config.demoPassword,
    });
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({
      token: expect.any(String),
      userId: expect.any(Number),
      nickName: expect.any(String),
      headImg: expect.any(String),
    });
    // Uses the token on a route that needs a sign-in, which shows that it was stored and not
    // merely returned.
    expect((await mall.get('/p/userhome', {}, res.data.token)).code).toBe(1);
  });

  it('says the same for a wrong password and an unknown number', async () => {
    const wrong = await mall.form('/userCore/userLogin', { userName: mall.app.config.demoPhone, password: 'nope' });
    const unknown = await mall.form('/userCore/userLogin', { userName: '13999999999', password: 'nope' });
    expect(wrong.code).toBe(0);
    // The two answers match in everything but their headers, so a caller cannot learn from them
    // which numbers are registered.
    expect(unknown).toEqual({ ...wrong, headers: unknown.headers });
  });

  it('stops attempts on a number after five failures, for fifteen minutes', async () => {
    const phone = '13500000001';
    await mall.signUp(phone, 'right123456');
    // The five failures still get the ordinary message; the lock shows from the next attempt on.
    for (let i = 0; i < 5; i++)
      expect((await mall.form('/userCore/userLogin', { userName: phone, password: `bad${i}` })).resultMsg).toBe(
        '账号或密码错误',
      );
    // The right password is refused as well, so the lock does not give away that the guess was
    // correct.
    const blocked = await mall.form('/userCore/userLogin', { userName: phone, password: 'right123456' });
    expect(blocked.code).toBe(0);
    expect(blocked.resultMsg).toContain('过多');
    // Another number still signs in at the same moment: the block belongs to the number, not to
    // the service.
    expect(
      (
        await mall.form('/userCore/userLogin', {
          userName: mall.app.config.demoPhone,
          password: mall.app.config.demoPassword,
        })
      ).code,
    ).toBe(1);
    // One second past the fifteen minutes.
    mall.advance(15 * 60_000 + 1000);
    expect((await mall.form('/userCore/userLogin', { userName: phone, password: 'right123456' })).code).toBe(1);
  });

  it('signs out by revoking the token, and answers sign-out without a token too', async () => {
    const token = await mall.signIn(mall.app.config.demoPhone, mall.app.config.demoPassword);
    expect((await mall.form('/userCore/loginOut', {}, token)).code).toBe(1);
    expect((await mall.get('/p/userhome', {}, token)).code).toBe(-10);
    // Sign-out without a token is a success, so a client whose token is already gone can still
    // finish it.
    expect((await mall.form('/userCore/loginOut', {})).code).toBe(1);
  });

  it('expires tokens after the configured time', async () => {
    const token = await mall.signIn(mall.app.config.demoPhone, mall.app.config.demoPassword);
    // 599 of the 600 seconds have passed and the token still works; two more make 601 and it does
    // not.
    mall.advance(599_000);
    expect((await mall.get('/p/userhome', {}, token)).code).toBe(1);
    mall.advance(2000);
    expect((await mall.get('/p/userhome', {}, token)).code).toBe(-10);
  });
});

describe('SMS codes and registration', () => {
  it('refuses a bad number and a resend within 60 s', async () => {
    expect((await mall.form('/userCore/sendSMSCode', { mobile: '12600000000' })).resultMsg).toBe(
      '请输入正确的手机号码',
    );
    expect((await mall.form('/userCore/sendSMSCode', { mobile: '19900000001' })).code).toBe(1);
    expect((await mall.form('/userCore/sendSMSCode', { mobile: '13600000010' })).code).toBe(1);
    expect((await mall.form('/userCore/sendSMSCode', { mobile: '13600000010' })).code).toBe(0);
    // A full 60 seconds is enough; the resend is accepted exactly at the boundary.
    mall.advance(60_000);
    expect((await mall.form('/userCore/sendSMSCode', { mobile: '13600000010' })).code).toBe(1);
  });

  // The first three rows keep the empty default code and still get the name or phone message, so
  // those checks run before the one on the code. The row with the empty password supplies a code
  // to get past that check. In the last row the code is well formed, but none was sent to that
  // number.
  it.each([
    [{ shopName: '  ' }, '请输入您的姓名或公司名'],
    [{ phone: '1360000000' }, '请输入正确的手机号码'],
    [{ phone: '12600000000' }, '请输入正确的手机号码'],
    [{ mobileCode: ' ' }, '验证码不能为空'],
    [{ password: '', mobileCode: '123456' }, '密码不能为空'],
    [{ mobileCode: '000000' }, '验证码错误或已失效'],
  ])('refuses registration with %j', async (fields, message) => {
    const res = await register(fields);
    expect(res).toMatchObject({ code: 0, resultMsg: message });
  });

  it('registers with a fresh code, once per number, and the code works only once', async () => {
    const phone = '13600000020';
    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    const code = (await smsCode(mall, phone))!;
    const res = await register({ phone, mobileCode: code });
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ token: expect.any(String), nickName: '测试便利店' });
    // The number is registered by now, yet the answer speaks of the code: a used code is turned
    // down before the number is looked at.
    expect((await register({ phone, mobileCode: code })).resultMsg).toBe('验证码错误或已失效');
    // Moves past the 60-second wait between two codes to one number.
    mall.advance(61_000);
    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    // With a fresh code the check on the number is reached, so this message goes to someone who
    // received the SMS.
    expect((await register({ phone, mobileCode: (await smsCode(mall, phone))! })).resultMsg).toBe('该手机号已注册');
    expect((await mall.form('/userCore/userLogin', { userName: phone, password: 'abc123456' })).code).toBe(1);
  });

  it('refuses an expired code and a code after too many wrong tries', async () => {
    const phone = '13600000030';
    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    const code = (await smsCode(mall, phone))!;
    // The setting is in seconds and the clock in milliseconds; the extra one steps just past the
    // end.
    mall.advance(mall.app.config.smsTtl * 1000 + 1);
    expect((await register({ phone, mobileCode: code })).resultMsg).toBe('验证码错误或已失效');

    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    const fresh = (await smsCode(mall, phone))!;
    // Picks a guess that cannot equal the real code: should that be 111111, the test uses 222222.
    const wrong = fresh === '111111' ? '222222' : '111111';
    // Five wrong tries use the code up, so the correct one fails afterwards although its time has
    // not run out.
    for (let i = 0; i < 5; i++) await register({ phone, mobileCode: wrong });
    expect((await register({ phone, mobileCode: fresh })).resultMsg).toBe('验证码错误或已失效');
  });

  it('resets a password with a valid code and ends the old sessions', async () => {
    const phone = '13600000040';
    const old = await mall.signUp(phone, 'first123456');
    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    // Seven characters with a letter, so it cannot match a six-digit code. The single failure
    // leaves the real code usable.
    expect(
      (await mall.form('/userCore/changePwd', { mobile: phone, code: '999999x', newPwd: 'second123456' })).code,
    ).toBe(0);
    const code = (await smsCode(mall, phone))!;
    expect((await mall.form('/userCore/changePwd', { mobile: phone, code, newPwd: 'second123456' })).code).toBe(1);
    // The token from before the reset is dead, not just the old password.
    expect((await mall.get('/p/userhome', {}, old)).code).toBe(-10);
    expect((await mall.form('/userCore/userLogin', { userName: phone, password: 'first123456' })).code).toBe(0);
    expect((await mall.form('/userCore/userLogin', { userName: phone, password: 'second123456' })).code).toBe(1);
  });

  it('keeps no code or password in the clear in the database outside the SMS outbox', () => {
    const db = mall.app.db;
    // The rows checked here come from the shared database, filled by the tests above as well as by
    // the mall itself.
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(hashes.every((h) => h.startsWith('scrypt$'))).toBe(true);
    const codes = db.prepare('SELECT code_hash FROM sms_codes').pluck().all() as string[];
    const sent = new Set(db.prepare('SELECT code FROM sms_outbox').pluck().all() as string[]);
    // Looks each stored value up among the codes sent in plain form; a match would mean a code was
    // kept unhashed.
    expect(codes.some((c) => sent.has(c))).toBe(false);
  });
});

describe('sign-in under parallel load', () => {
  // Injects the request directly instead of using mall.form, so that the client address can be
  // chosen. Separate addresses keep the limit per client out of tests that are about the limit per
  // number.
  const login = (userName: string, password: string, ip = '127.0.0.1') =>
    mall.app.api
      .inject({
        method: 'POST',
        url: '/app/userCore/userLogin',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ userName, password }).toString(),
      })
      .then((r) => r.json<{ code: number; resultMsg: string; data: UserRecord | null }>());

  it('checks at most five of a hundred parallel wrong passwords, then locks the number for 15 minutes', async () => {
    const phone = '13500000101';
    await mall.signUp(phone, 'right123456');
    // Each request has its own address: number 57 comes from 10.0.2.57. What stops them is
    // therefore the count kept for the phone number.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(phone, `wrong${i}`, `10.0.${Math.floor(i / 20)}.${i}`)),
    );
    // Together with the 95 below this accounts for the hundred answers. A count raised only after
    // a password had been checked would let more than five through, since the requests are in
    // flight together.
    expect(answers.filter((a) => a.resultMsg === '账号或密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.resultMsg === LOCKED)).toHaveLength(95);
    // The right password gets the lock message too, until the 15 minutes are over.
    expect((await login(phone, 'right123456', '10.9.0.1')).resultMsg).toBe(LOCKED);
    // Still inside the lock after 14 minutes. The further 61 seconds make 15 minutes and 1 second,
    // and the refused attempts in between have not prolonged it.
    mall.advance(14 * 60_000);
    expect((await login(phone, 'right123456', '10.9.0.2')).resultMsg).toBe(LOCKED);
    mall.advance(61_000);
    expect((await login(phone, 'right123456', '10.9.0.3')).code).toBe(1);
  });

  it('lets the owner of a locked number in through the SMS reset', async () => {
    const phone = '13500000102';
    await mall.signUp(phone, 'right123456');
    // One more than the five allowed failures, so the number is locked when the loop ends.
    for (let i = 0; i < 6; i++) await login(phone, `wrong${i}`, `10.1.0.${i}`);
    expect((await login(phone, 'right123456', '10.1.1.1')).resultMsg).toBe(LOCKED);
    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    const code = (await smsCode(mall, phone))!;
    // The clock has not moved since the lock, so the sign-in that follows works because the reset
    // lifted it.
    expect((await mall.form('/userCore/changePwd', { mobile: phone, code, newPwd: 'fresh123456' })).code).toBe(1);
    expect((await login(phone, 'fresh123456', '10.1.1.2')).code).toBe(1);
  });

  it('ends every sign-in that raced a password reset', async () => {
    const phone = '13500000103';
    await mall.signUp(phone, 'first123456');
    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    const code = (await smsCode(mall, phone))!;
    // Batches of four stay under the attempt limit; the reset lands while some are being checked.
    const answers: { code: number; data: UserRecord | null }[] = [];
    // Started without awaiting it, so the sign-ins run while the reset below is being handled. It
    // is awaited only after the reset has answered.
    const batches = (async () => {
      for (let b = 0; b < 15; b++) {
        // Fifteen rounds of four, each request from another address. A round waits for its answers
        // before the next begins.
        answers.push(...(await Promise.all([0, 1, 2, 3].map((i) => login(phone, 'first123456', `10.2.${b}.${i}`)))));
      }
    })();
    const resetAnswer = await mall.form('/userCore/changePwd', { mobile: phone, code, newPwd: 'second123456' });
    await batches;
    expect(resetAnswer.code).toBe(1);
    // Keeps the tokens of successful sign-ins; answers refused after the reset carry none and are
    // dropped.
    const tokens = answers.flatMap((a) => (a.code === 1 && a.data ? [a.data.token] : []));
    const stillValid = await Promise.all(tokens.map(async (t) => (await mall.get('/p/userhome', {}, t)).code === 1));
    // Without at least one successful sign-in the next check would pass on an empty list and prove
    // nothing.
    expect(tokens.length).toBeGreaterThan(0);
    expect(stillValid.filter(Boolean)).toHaveLength(0);
    // The old password's failures after the reset locked the number for a while.
    mall.advance(16 * 60_000);
    expect((await login(phone, 'second123456', '10.2.99.1')).code).toBe(1);
  });
});

describe('a signed-in password change', () => {
  it('keeps the changing sign-in and ends the others, also those racing it', async () => {
    const phone = '13500000104';
    const own = await mall.signUp(phone, 'old123456');
    // A sign-in finished before the change, as opposed to those below that overlap with it.
    const older = await mall.signIn(phone, 'old123456');
    const tokens: string[] = [];
    // Ten rounds of four sign-ins with the old password, running while the change is made. Those
    // that arrive too late are refused, and their answers add no token.
    const batches = (async () => {
      for (let b = 0; b < 10; b++) {
        const answers = await Promise.all(
          [0, 1, 2, 3].map((i) =>
            mall.app.api
              .inject({
                method: 'POST',
                url: '/app/userCore/userLogin',
                remoteAddress: `10.6.${b}.${i}`,
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                payload: `userName=${phone}&password=old123456`,
              })
              .then((r) => r.json<{ code: number; data: UserRecord | null }>()),
          ),
        );
        tokens.push(...answers.flatMap((a) => (a.code === 1 && a.data ? [a.data.token] : [])));
      }
    })();
    const changed = await mall.form('/userCenter/updatePassword', { oldPwd: 'old123456', newPwd: 'new123456' }, own);
    await batches;
    expect(changed.code).toBe(1);
    expect(tokens.length).toBeGreaterThan(0);
    expect((await mall.get('/p/userhome', {}, own)).code).toBe(1);
    // Covers the sign-in from before the change and those issued during it; just the token that
    // asked for the change is left working.
    for (const t of [older, ...tokens]) expect((await mall.get('/p/userhome', {}, t)).code).toBe(-10);
  });
});

describe('token buckets', () => {
  // Sends a code request from a chosen client address, which the helper on the mall object is not
  // used for here.
  const send = (mobile: string, ip: string) =>
    mall.app.api
      .inject({
        method: 'POST',
        url: '/app/userCore/sendSMSCode',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${mobile}`,
      })
      .then((r) => r.json<{ code: number; resultMsg: string }>());

  it('stops SMS pumping from one address, and across addresses at the global limit', async () => {
    // Forty different numbers, 15800000000 to 15800000039, so the wait between codes to one number
    // plays no part and the shared address is what counts.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => send(`1580000${String(i).padStart(4, '0')}`, '10.3.0.1')),
    );
    // The clock stands still during the requests, so no token comes back and exactly the burst
    // gets through.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(LIMITS.sendSMSCode.perClient.burst);
    expect(answers.filter((a) => a.resultMsg === TOO_FREQUENT)).toHaveLength(40 - LIMITS.sendSMSCode.perClient.burst);
    // Another address is not held back by the first one.
    expect((await send('15800009999', '10.3.0.2')).code).toBe(1);
    const spread = await Promise.all(
      Array.from({ length: 400 }, (_, i) => send(`1590000${String(i).padStart(4, '0')}`, `10.4.${i >> 4}.${i & 15}`)),
    );
    const sent = spread.filter((a) => a.code === 1).length;
    // An upper bound, not an exact number, because earlier sends have already drawn on the same
    // global bucket.
    expect(sent).toBeLessThanOrEqual(LIMITS.sendSMSCode.global.burst);
    // The lower bound makes sure that many different clients are still served before the global
    // limit closes.
    expect(sent).toBeGreaterThan(100);
    // Tokens come back with time.
    mall.advance(LIMITS.sendSMSCode.global.burst * LIMITS.sendSMSCode.global.refillMs);
    // After a wait of the global burst times refillMs, even the address that had spent its own
    // burst above is served again.
    expect((await send('15800008888', '10.3.0.1')).code).toBe(1);
  });

  it('stops password spraying across numbers from one address', async () => {
    // One guess for each of sixty numbers, so no number comes near its five failures. The limit on
    // the address has to catch this pattern.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        mall.app.api
          .inject({
            method: 'POST',
            url: '/app/userCore/userLogin',
            remoteAddress: '10.5.0.1',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `userName=1570000${String(i).padStart(4, '0')}&password=123456`,
          })
          .then((r) => r.json<{ resultMsg: string }>()),
      ),
    );
    // Just the burst is let through to the password check; the rest get the limit's message.
    expect(answers.filter((a) => a.resultMsg === TOO_FREQUENT)).toHaveLength(60 - LIMITS.userLogin.perClient.burst);
  });

  it('purges old messages from the SMS outbox', async () => {
    await mall.form('/userCore/sendSMSCode', { mobile: '13500000201' });
    // One second more than messages are kept. The next send then happens with the first message
    // already out of date.
    mall.advance(OUTBOX_KEEP_MS + 1000);
    await mall.form('/userCore/sendSMSCode', { mobile: '13500000202' });
    const left = mall.app.db
      .prepare('SELECT COUNT(*) FROM sms_outbox WHERE sent_at <= ?')
      .pluck()
      .get(Date.UTC(2025, 6, 1) + 1);
    expect(left).toBe(0);
    // The old message is gone and its code cannot be fetched, while the one just sent is still
    // there with its six digits.
    expect(await smsCode(mall, '13500000201')).toBeNull();
    expect(await smsCode(mall, '13500000202')).toMatch(/^\d{6}$/);
  });
});
