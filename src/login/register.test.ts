/*
 * Tests registration, and then the send-code button that registration and password reset have in
 * common. The registration setup scripts both the register and the code answers and opens the form
 * over the sign-in screen. The button tests run once per screen, with small accessors hiding that
 * the two models name their phone and code fields differently. The countdown is driven by
 * advancing the phone's clock, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import type { RouteAnswer } from '../platform/memory';
import { bootShell, type Boot } from './accountTesting';
import type { RegisterModel } from './register';
import type { ForgetModel } from './forget';
import type { SmsCode } from '../common/smsCode';

/**
 * A form that passes all checks; the tests lay their own changes over it.
 */
const VALID = { shopName: '鲜丰便利店', phone: '13912345678', mobileCode: '123456', password: 'pw-1', agreed: true };
const RECORD = { token: 'tok-reg', userName: '13912345678' };

async function setup(answers: { reg?: RouteAnswer; sms?: RouteAnswer } = {}) {
  const t = await bootShell();
  t.phone.server.on('POST', '/userCore/userReg', answers.reg ?? { code: 1, data: RECORD });
  t.phone.server.on('POST', '/userCore/sendSMSCode', answers.sms ?? { code: 1 });
  // Registration is reached from sign-in, and a successful one must close both, so sign-in is
  // opened first.
  await t.open('login');
  const screen = await t.open('register', { parameter: '' });
  return { t, screen, model: screen.model };
}

describe('register', () => {
  it('opens ticked with empty fields and the send-code text', async () => {
    const { model } = await setup();
    expect(model).toMatchObject({ shopName: '', phone: '', mobileCode: '', password: '', agreed: true });
    expect(model.code.text).toBe('发送验证码');
  });

  // Rows with two broken rules fix the order of the checks: name, phone, code, password,
  // agreement. The phone number is tested as typed, so a leading space is refused, while a name,
  // code or password made of spaces counts as empty.
  it.each([
    [{ shopName: '  ' }, '请输入您的姓名或公司名'],
    [{ shopName: '', phone: 'x' }, '请输入您的姓名或公司名'],
    [{ phone: '1391234567' }, '请输入正确的手机号码'],
    [{ phone: '12912345678' }, '请输入正确的手机号码'],
    [{ phone: ' 13912345678' }, '请输入正确的手机号码'],
    [{ phone: 'abc', mobileCode: '' }, '请输入正确的手机号码'],
    [{ mobileCode: '   ' }, '验证码不能为空'],
    [{ mobileCode: '', password: '' }, '验证码不能为空'],
    [{ password: ' ' }, '密码不能为空'],
    [{ password: '', agreed: false }, '密码不能为空'],
    [{ agreed: false }, '请阅读并同意用户协议'],
  ])('%j: %s and nothing sent', async (change, message) => {
    const { t, model } = await setup();
    Object.assign(model, VALID, change);
    model.userReg();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual([message]);
    expect(t.phone.server.sent('/userCore/userReg')).toHaveLength(0);
  });

  it('the agreement line toggles the tick; the agreement link opens the agreement and leaves it', async () => {
    const { t, screen, model } = await setup();
    // Starts from the ticked state, so the first toggle clears the tick and the second restores
    // it.
    model.toggleAgreement();
    expect(model.agreed).toBe(false);
    model.toggleAgreement();
    expect(model.agreed).toBe(true);
    screen.common.clsopen('userManual');
    await t.phone.settle();
    expect(t.app.lookup('userManual')?.extras.parameter).toBe('');
    // Opening the agreement must not count as a tap on the line that toggles the tick.
    expect(model.agreed).toBe(true);
  });

  it('sends the fields as typed, once while pending; a refusal keeps everything', async () => {
    const { t, model } = await setup();
    t.phone.server.hold('POST', '/userCore/userReg');
    // The spaces are there to show that the name and password are sent untrimmed.
    Object.assign(model, VALID, { shopName: ' 鲜丰 ', password: ' pw ' });
    model.userReg();
    await t.phone.settle();
    // A second tap while the answer is held; the list below must still hold a single request.
    model.userReg();
    await t.phone.settle();
    expect(t.phone.server.sent('/userCore/userReg').map((r) => r.fields)).toEqual([
      { shopName: ' 鲜丰 ', phone: '13912345678', password: ' pw ', mobileCode: '123456' },
    ]);
    t.phone.server.held[0].answer({ code: 0, resultMsg: '该手机号已注册' });
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(['该手机号已注册']);
    expect(model.submitting).toBe(false);
    expect(t.phone.store.getItem('userData')).toBeNull();
    // After a refusal the form stays open, so the user can correct it and send again.
    expect(t.app.lookup('register')).toBeDefined();
  });

  it('success stores the record, reloads all but launch and itself, closes register and login', async () => {
    const { t, model } = await setup();
    const reloaded: string[] = [];
    // Wraps the reload of the screens open now, noting the id before passing the call on, so the
    // sweep can be compared in order.
    for (const screen of t.app.list()) {
      const reload = screen.reload.bind(screen);
      screen.reload = () => {
        reloaded.push(screen.id);
        reload();
      };
    }
    Object.assign(model, VALID);
    model.userReg();
    await t.phone.settle();
    expect(JSON.parse(t.phone.store.getItem('userData')!)).toEqual(RECORD);
    expect(t.phone.dialogs.keyboardHidden).toBe(1);
    // Wider than the sweep after a sign-in: here the five tabs reload too, and so does the sign-in
    // screen before it is closed.
    expect(reloaded).toEqual(['cvindex', 'home', 'classify', 'special', 'shopping', 'my', 'details', 'login']);
    // What remains is the shell as it was booted, with neither registration nor sign-in on top.
    expect(t.app.list().map((s) => s.id)).toEqual([
      'index',
      'cvindex',
      'home',
      'classify',
      'special',
      'shopping',
      'my',
      'details',
    ]);
    // Unlike a sign-in, registration remembers neither the phone number nor the password for the
    // next visit.
    expect(t.phone.store.getItem('user')).toBeNull();
    expect(t.phone.credentials.map.size).toBe(0);
  });

  it('a transport failure gives no overlay and frees the button', async () => {
    const { t, model } = await setup({ reg: 'network' });
    Object.assign(model, VALID);
    model.userReg();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(['网络异常']);
    expect(model.submitting).toBe(false);
    // As on the other account screens, a failed request must not open a no-network screen over the
    // form.
    expect(t.app.lookup('noNetworkregister')).toBeUndefined();
  });
});

// The send-code button is the same on registration and password reset.
describe.each([
  ['register', (m: unknown) => (m as RegisterModel).code, (m: unknown, v: string) => ((m as RegisterModel).phone = v)],
  ['forget', (m: unknown) => (m as ForgetModel).sms, (m: unknown, v: string) => ((m as ForgetModel).mobile = v)],
])('send-code button on %s', (name, codeOf, setPhone) => {
  // Opens the screen named by the current row straight over the shell, without sign-in beneath it.
  // `codeOf` picks that screen's button state, and `send` stands for a tap on the button.
  async function open(sms: RouteAnswer = { code: 1 }) {
    const t: Boot = await bootShell();
    t.phone.server.on('POST', '/userCore/sendSMSCode', sms);
    const screen = await t.open(name);
    const model = screen.model as unknown;
    const code: SmsCode = codeOf(model);
    const send = () => (model as { sendSMSCode(): void }).sendSMSCode();
    return { t, screen, model, code, send };
  }

  it('counts 60s down to 0s once a second, then reads 重新获取; a tap meanwhile sends nothing; the next countdown starts at 60s', async () => {
    const { t, model, code, send } = await open();
    setPhone(model, '13912345678');
    const texts: string[] = [];
    send();
    await t.phone.settle();
    // Taken before the clock moves, so the first entry is the full 60s.
    texts.push(code.text);
    // Sixty steps lead from 60s to 0s, and the sixty-first brings the retry text, which makes 62
    // entries with the one taken above.
    for (let second = 1; second <= 61; second++) {
      // A tap halfway through must neither send a request nor restart the count; the list of texts
      // would show a jump back to 60s.
      if (second === 30) send();
      await t.phone.advance(1000);
      texts.push(code.text);
    }
    // Entry `i` must read 60 - `i`: entry 0 is 60s, entry 30 is 30s and entry 60 is 0s.
    expect(texts.slice(0, 61)).toEqual(Array.from({ length: 61 }, (_, i) => `${60 - i}s`));
    expect(texts[61]).toBe('重新获取');
    expect(t.phone.server.sent('/userCore/sendSMSCode').map((r) => r.fields)).toEqual([{ mobile: '13912345678' }]);
    // The guard has to be free again by the time the retry text shows, or the next tap would be
    // swallowed.
    expect(code.guard).toBe(false);
    send();
    await t.phone.settle();
    expect(code.text).toBe('60s');
    await t.phone.advance(1000);
    // One second takes off exactly one, so no timer of the first countdown is still counting
    // alongside the new one.
    expect(code.text).toBe('59s');
    expect(t.phone.server.sent('/userCore/sendSMSCode')).toHaveLength(2);
  });

  it('a bad number toasts and leaves the button free for the corrected number', async () => {
    const { t, model, code, send } = await open();
    // Ten digits, one short of a valid number.
    setPhone(model, '1391234567');
    send();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(['请输入正确的手机号码']);
    expect(t.phone.server.sent('/userCore/sendSMSCode')).toHaveLength(0);
    setPhone(model, '13912345678');
    // The same button is tapped again without reopening the screen, so the refused number must not
    // have left the guard set.
    send();
    await t.phone.settle();
    expect(code.text).toBe('60s');
  });

  it('ignores a second tap while the code request is pending', async () => {
    const { t, model, code, send } = await open();
    t.phone.server.hold('POST', '/userCore/sendSMSCode');
    setPhone(model, '13912345678');
    send();
    await t.phone.settle();
    // Unlike the tap during the countdown, this one comes before the server has answered, so the
    // guard must be set when the request goes out.
    send();
    await t.phone.settle();
    expect(t.phone.server.sent('/userCore/sendSMSCode')).toHaveLength(1);
    expect(code.guard).toBe(true);
  });

  // The refusal without a message shows that nothing is toasted when the server gives no text.
  it.each([
    ['a refusal', { code: 0, resultMsg: '发送过于频繁，请稍后再试' } as RouteAnswer, ['发送过于频繁，请稍后再试']],
    ['a refusal without a message', { code: 0 } as RouteAnswer, []],
    ['a transport failure', 'network' as RouteAnswer, ['网络异常']],
  ])('after %s the button is free at once', async (_case, answer, toasts) => {
    const { t, model, code, send } = await open(answer);
    setPhone(model, '13912345678');
    send();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(toasts);
    // The label is still the first one, not the retry text: no countdown began, so there is none
    // to have run out.
    expect(code).toMatchObject({ guard: false, text: '发送验证码' });
    expect(t.app.lookup(`noNetwork${name}`)).toBeUndefined();
    // Sending again proves that the button works, beyond what its flag says.
    send();
    await t.phone.settle();
    expect(t.phone.server.sent('/userCore/sendSMSCode')).toHaveLength(2);
  });

  it('the countdown dies with its screen', async () => {
    const { t, screen, model, send } = await open();
    setPhone(model, '13912345678');
    send();
    await t.phone.settle();
    // Closed while the countdown is running, with its next tick still to come.
    screen.close();
    await t.phone.advance(2000);
    // Two seconds would be enough for further ticks, so an empty clock shows that closing the
    // screen ended the countdown.
    expect(t.phone.clock.pending).toBe(0);
  });
});
