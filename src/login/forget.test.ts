/*
 * Tests the password reset screen through the whole app on a memory phone, and the manual screen's
 * back key. The setup scripts the server's answer and opens the reset screen on top of the sign-in
 * screen. Tests then fill the model, call its submit method, let the phone settle, and look at
 * toasts, sent requests and open screens.
 */
import { describe, expect, it } from 'vitest';
import type { RouteAnswer } from '../platform/memory';
import { bootShell } from './accountTesting';

const VALID = { mobile: '13912345678', code: '654321', newPwd: 'new-pw', again: 'new-pw' };

async function setup(answer: RouteAnswer = { code: 1 }) {
  const t = await bootShell();
  t.phone.server.on('POST', '/userCore/changePwd', answer);
  // Sign-in has to lie underneath, because the success test expects it to be the current screen
  // once the reset closes.
  await t.open('login');
  const screen = await t.open('forget', { parameter: '' });
  return { t, model: screen.model };
}

describe('forget', () => {
  // Rows that break two rules pin the order of the checks: phone, code, empty password, then
  // mismatch.
  it.each([
    [{ mobile: '' }, '请输入正确的手机号码'],
    [{ mobile: '12912345678', code: '' }, '请输入正确的手机号码'],
    [{ code: ' ' }, '验证码不能为空'],
    [{ code: '', newPwd: '' }, '验证码不能为空'],
    [{ newPwd: '  ' }, '密码不能为空'],
    [{ again: '' }, '密码不能为空'],
    [{ again: 'other', newPwd: '' }, '密码不能为空'],
    [{ again: 'new-pw2' }, '密码不一致'],
  ])('%j: %s and nothing sent', async (change, message) => {
    const { t, model } = await setup();
    // The row's change is applied last, so it overrides one or two fields of an otherwise valid
    // form.
    Object.assign(model, VALID, change);
    model.changePwd();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual([message]);
    expect(t.phone.server.sent('/userCore/changePwd')).toHaveLength(0);
  });

  it('compares trimmed passwords but sends the first as typed; success toasts and uncovers login', async () => {
    const { t, model } = await setup();
    // An older saved password is planted to show that a reset leaves the credential entry as it
    // was.
    t.phone.credentials.map.set('passwords', 'old-pw');
    // The spaces differ on the two sides, so the pair matches after trimming, yet the request must
    // carry the trailing space.
    Object.assign(model, VALID, { newPwd: 'new-pw ', again: ' new-pw' });
    model.changePwd();
    await t.phone.settle();
    expect(t.phone.server.sent('/userCore/changePwd').map((r) => r.fields)).toEqual([
      { code: '654321', newPwd: 'new-pw ', mobile: '13912345678' },
    ]);
    expect(t.phone.dialogs.texts).toEqual(['密码重置成功']);
    expect(t.app.lookup('forget')).toBeUndefined();
    expect(t.app.current()?.id).toBe('login');
    expect(t.phone.credentials.map.get('passwords')).toBe('old-pw');
  });

  it('one request while pending; a refusal keeps the screen and frees the button', async () => {
    const { t, model } = await setup();
    t.phone.server.hold('POST', '/userCore/changePwd');
    Object.assign(model, VALID);
    model.changePwd();
    await t.phone.settle();
    // This second tap comes while the first request is held, so the count below must stay at one.
    model.changePwd();
    await t.phone.settle();
    expect(t.phone.server.sent('/userCore/changePwd')).toHaveLength(1);
    t.phone.server.held[0].answer({ code: 0, resultMsg: '验证码错误或已过期' });
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(['验证码错误或已过期']);
    expect(model.submitting).toBe(false);
    expect(t.app.lookup('forget')).toBeDefined();
  });

  it('a transport failure gives no overlay and frees the button', async () => {
    const { t, model } = await setup('timeout');
    Object.assign(model, VALID);
    model.changePwd();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(['网络异常']);
    expect(model.submitting).toBe(false);
    // The failure shows as a toast, and no extra screen named after this one is opened over the
    // form.
    expect(t.app.lookup('noNetworkforget')).toBeUndefined();
  });
});

describe('userManual', () => {
  it('sends nothing and closes on back', async () => {
    const t = await bootShell();
    await t.open('userManual', { parameter: '' });
    // Counted after opening, so requests made while the shell started do not matter.
    const before = t.phone.server.requests.length;
    t.phone.pressBack();
    await t.phone.settle();
    expect(t.phone.server.requests.length).toBe(before);
    expect(t.app.lookup('userManual')).toBeUndefined();
  });
});
