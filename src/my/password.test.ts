/*
 * Checks the password form in two steps: first the pure passwordCheck function with a table of
 * entries, then the screen with a simulated server. The screen tests fill the model's fields, call
 * updatePassword and wait with settle before looking at requests, dialogs and whether the screen
 * closed.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { passwordCheck, type PasswordModel } from './password';

describe('password: the checks', () => {
  // Each entry is old, new and repeated password. The rows fix the order of the checks: two equal
  // blanks report an empty password, and 'abc123 ' against 'abc123' reports a mismatch because the
  // comparison does not trim. Lengths 5 and 21 fail, while six digits without a letter pass.
  it.each([
    [['', 'abc123', 'abc123'], '旧密码不能为空'],
    [['  ', 'abc123', 'abc123'], '旧密码不能为空'],
    [['old123', ' ', ' '], '新密码不能为空'],
    [['old123', 'abc123', 'abc123 '], '新密码不一致'],
    [['old123', 'abc123', 'abc124'], '新密码不一致'],
    [['old123', 'abc12', 'abc12'], '请输入6至20位数字和字母'],
    [['old123', 'abc 1234', 'abc 1234'], '请输入6至20位数字和字母'],
    [['old123', 'abc12345!', 'abc12345!'], '请输入6至20位数字和字母'],
    [['old123', '密码abc1234', '密码abc1234'], '请输入6至20位数字和字母'],
    [['old123', 'a'.repeat(21), 'a'.repeat(21)], '请输入6至20位数字和字母'],
    [['old123', '123456', '123456'], undefined],
    [['old123', 'Ab12cd34ef56gh78ij90', 'Ab12cd34ef56gh78ij90'], undefined],
  ])('%j gives %j', ([oldPwd, newPwd, confirmPwd], message) => {
    expect(passwordCheck(oldPwd, newPwd, confirmPwd)).toBe(message);
  });
});

async function passwordScreen() {
  const t = boot({ signedIn: true });
  t.phone.server.on('GET', '/userCenter/getUserDetail', { code: 1, data: {} });
  await t.open('userinfo');
  const screen = await t.open('password');
  return { t, screen, model: screen.model as unknown as PasswordModel };
}

describe('password: the change', () => {
  it('a failed check sends nothing and the corrected entry goes through, as typed', async () => {
    const { t, screen, model } = await passwordScreen();
    t.phone.server.on('POST', '/userCenter/updatePassword', { code: 1 });
    Object.assign(model, { oldPwd: '', newPwd: 'abc123456', confirmPwd: 'abc123456' });
    screen.tap(() => model.updatePassword());
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(['旧密码不能为空']);
    expect(t.phone.server.sent('/userCenter/updatePassword')).toEqual([]);
    // The leading space must reach the server unchanged: trimming serves the empty check alone.
    model.oldPwd = ' cv123456';
    screen.tap(() => model.updatePassword());
    await t.phone.settle();
    expect(t.phone.server.sent('/userCenter/updatePassword')[0].fields).toEqual({
      oldPwd: ' cv123456',
      newPwd: 'abc123456',
    });
    expect(t.phone.dialogs.texts).toContain('修改成功');
    expect(t.phone.dialogs.keyboardHidden).toBe(1);
    expect(screen.closed).toBe(true);
    // The stored user data is still there, so changing the password does not sign the user out.
    expect(t.phone.store.getItem('userData')).not.toBeNull();
  });

  it('a refusal keeps the fields and the button; a second tap while sending does nothing', async () => {
    const { t, screen, model } = await passwordScreen();
    t.phone.server.hold('POST', '/userCenter/updatePassword');
    Object.assign(model, { oldPwd: 'bad123', newPwd: 'abc123456', confirmPwd: 'abc123456' });
    // Both calls go straight to the model, without screen.tap, so it is the sending flag that has
    // to stop the second one.
    model.updatePassword();
    model.updatePassword();
    await t.phone.settle();
    expect(t.phone.server.sent('/userCenter/updatePassword')).toHaveLength(1);
    t.phone.server.held[0].answer({ code: 0, resultMsg: '旧密码不正确' });
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toContain('旧密码不正确');
    // After a refusal sending is false again, so the user can correct the entry and send it once
    // more.
    expect([screen.closed, model.sending, model.oldPwd]).toEqual([false, false, 'bad123']);
  });
});
