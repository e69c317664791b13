import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, smsCode, type InjectMall } from '../testing.ts';
import type { UserRecord } from './userCore.ts';

let mall: InjectMall;
beforeAll(async () => {
  mall = await injectMall({ tokenTtl: 600 });
});
afterAll(() => mall.close());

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
    expect((await mall.get('/p/userhome', {}, res.data.token)).code).toBe(1);
  });

  it('says the same for a wrong password and an unknown number', async () => {
    const wrong = await mall.form('/userCore/userLogin', { userName: mall.app.config.demoPhone, password: 'nope' });
    const unknown = await mall.form('/userCore/userLogin', { userName: '13999999999', password: 'nope' });
    expect(wrong.code).toBe(0);
    expect(unknown).toEqual({ ...wrong, headers: unknown.headers });
  });

  it('stops attempts on a number after five failures, for fifteen minutes', async () => {
    const phone = '13500000001';
    await mall.signUp(phone, 'right123456');
    for (let i = 0; i < 5; i++)
      expect((await mall.form('/userCore/userLogin', { userName: phone, password: `bad${i}` })).resultMsg).toBe(
        '账号或密码错误',
      );
    const blocked = await mall.form('/userCore/userLogin', { userName: phone, password: 'right123456' });
    expect(blocked.code).toBe(0);
    expect(blocked.resultMsg).toContain('过多');
    expect(
      (
        await mall.form('/userCore/userLogin', {
          userName: mall.app.config.demoPhone,
          password: mall.app.config.demoPassword,
        })
      ).code,
    ).toBe(1);
    mall.advance(15 * 60_000 + 1000);
    expect((await mall.form('/userCore/userLogin', { userName: phone, password: 'right123456' })).code).toBe(1);
  });

  it('signs out by revoking the token, and answers sign-out without a token too', async () => {
    const token = await mall.signIn(mall.app.config.demoPhone, mall.app.config.demoPassword);
    expect((await mall.form('/userCore/loginOut', {}, token)).code).toBe(1);
    expect((await mall.get('/p/userhome', {}, token)).code).toBe(-10);
    expect((await mall.form('/userCore/loginOut', {})).code).toBe(1);
  });

  it('expires tokens after the configured time', async () => {
    const token = await mall.signIn(mall.app.config.demoPhone, mall.app.config.demoPassword);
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
    mall.advance(60_000);
    expect((await mall.form('/userCore/sendSMSCode', { mobile: '13600000010' })).code).toBe(1);
  });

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
    expect((await register({ phone, mobileCode: code })).resultMsg).toBe('验证码错误或已失效');
    mall.advance(61_000);
    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    expect((await register({ phone, mobileCode: (await smsCode(mall, phone))! })).resultMsg).toBe('该手机号已注册');
    expect((await mall.form('/userCore/userLogin', { userName: phone, password: 'abc123456' })).code).toBe(1);
  });

  it('refuses an expired code and a code after too many wrong tries', async () => {
    const phone = '13600000030';
    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    const code = (await smsCode(mall, phone))!;
    mall.advance(mall.app.config.smsTtl * 1000 + 1);
    expect((await register({ phone, mobileCode: code })).resultMsg).toBe('验证码错误或已失效');

    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    const fresh = (await smsCode(mall, phone))!;
    const wrong = fresh === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++) await register({ phone, mobileCode: wrong });
    expect((await register({ phone, mobileCode: fresh })).resultMsg).toBe('验证码错误或已失效');
  });

  it('resets a password with a valid code and ends the old sessions', async () => {
    const phone = '13600000040';
    const old = await mall.signUp(phone, 'first123456');
    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    expect(
      (await mall.form('/userCore/changePwd', { mobile: phone, code: '999999x', newPwd: 'second123456' })).code,
    ).toBe(0);
    const code = (await smsCode(mall, phone))!;
    expect((await mall.form('/userCore/changePwd', { mobile: phone, code, newPwd: 'second123456' })).code).toBe(1);
    expect((await mall.get('/p/userhome', {}, old)).code).toBe(-10);
    expect((await mall.form('/userCore/userLogin', { userName: phone, password: 'first123456' })).code).toBe(0);
    expect((await mall.form('/userCore/userLogin', { userName: phone, password: 'second123456' })).code).toBe(1);
  });

  it('keeps no code or password in the clear in the database outside the SMS outbox', () => {
    const db = mall.app.db;
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(hashes.every((h) => h.startsWith('scrypt$'))).toBe(true);
    const codes = db.prepare('SELECT code_hash FROM sms_codes').pluck().all() as string[];
    const sent = new Set(db.prepare('SELECT code FROM sms_outbox').pluck().all() as string[]);
    expect(codes.some((c) => sent.has(c))).toBe(false);
  });
});
