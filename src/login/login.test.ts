/*
 * Tests the sign-in screen on top of a running shell with tabs and a product screen, so the
 * effects on other screens can be seen. The setup plants remembered values before the screen
 * opens, since the screen reads them as it starts. One helper wraps the store, dialogs, event,
 * credential and screen calls in a shared log, which turns the order of the sign-in steps into a
 * list to compare. The other tests look at toasts, sent requests and stored values after the phone
 * has settled.
 */
import { describe, expect, it } from 'vitest';
import { bootShell, type Boot } from './accountTesting';
import type { Screen } from '../common/runtime';
import type { RouteAnswer } from '../platform/memory';

const RECORD = { token: 'tok-new', userName: '13912345678', shopName: '鲜丰便利店' };

/** The sign-in screen over the shell and a product screen. */
async function setup(options: { answer?: RouteAnswer; user?: string; password?: string } = {}) {
  const t = await bootShell();
  t.phone.server.on('POST', '/userCore/userLogin', options.answer ?? { code: 1, data: RECORD });
  if (options.user !== undefined) t.phone.store.setItem('user', options.user);
  // Awaited before the screen opens, so that its start finds the entry already saved.
  if (options.password !== undefined) await t.phone.credentials.set('passwords', options.password);
  const screen = await t.open('login');
  const model = screen.model;
  return { t, screen, model };
}

/** Records the visible effects of a sign-in in the order they happen. */
function recordSteps(t: Boot) {
  const log: string[] = [];
  const store = t.phone.store;
  // The original is bound before it is replaced; the wrapper logs and then calls it, so the real
  // effect still takes place. The wrappers below work the same way.
  const setItem = store.setItem.bind(store);
  store.setItem = (key, value) => {
    log.push(`store ${key}`);
    setItem(key, value);
  };
  const hide = t.phone.dialogs.hideKeyboard.bind(t.phone.dialogs);
  t.phone.dialogs.hideKeyboard = () => {
    log.push('keyboard');
    hide();
  };
  const fire = t.app.fire.bind(t.app);
  t.app.fire = (target, name, details) => {
    log.push(`fire ${target} ${name}`);
    fire(target, name, details);
  };
  const set = t.phone.credentials.set.bind(t.phone.credentials);
  t.phone.credentials.set = (name, value) => {
    log.push(`credential ${name}`);
    return set(name, value);
  };
  // Wraps the screens open at this moment, so the recorder has to be called after the setup; a
  // screen opened later would not be logged.
  for (const screen of t.app.list()) {
    const reload = screen.reload.bind(screen);
    screen.reload = () => {
      log.push(`reload ${screen.id}`);
      reload();
    };
    const close = screen.close.bind(screen);
    screen.close = (animation) => {
      log.push(`close ${screen.id}`);
      close(animation);
    };
  }
  return log;
}

describe('login', () => {
  it('comes up filled from the remembered phone number and the credential entry', async () => {
    const { model } = await setup({ user: '13912345678', password: 'secret 1' });
    expect([model.userName, model.password]).toEqual(['13912345678', 'secret 1']);
    // A second setup boots another app with nothing planted, which gives the empty case.
    const empty = await setup();
    expect([empty.model.userName, empty.model.password]).toEqual(['', '']);
  });

  // The row with both fields blank shows that the account is checked before the password.
  it.each([
    ['', 'pw', '账号不能为空'],
    ['   ', 'pw', '账号不能为空'],
    ['   ', '   ', '账号不能为空'],
    ['13912345678', '', '密码不能为空'],
    ['13912345678', '  ', '密码不能为空'],
  ])('phone %j, password %j: %s and nothing sent', async (userName, password, message) => {
    const { t, model } = await setup();
    Object.assign(model, { userName, password });
    model.userLogin();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual([message]);
    expect(t.phone.server.sent('/userCore/userLogin')).toHaveLength(0);
  });

  it('sends any account text as typed, once while the answer is pending', async () => {
    const { t, model } = await setup();
    t.phone.server.hold('POST', '/userCore/userLogin');
    // The spaces around both values must reach the server: trimming serves the blank check and
    // does not change what is sent.
    Object.assign(model, { userName: ' shop-owner ', password: ' pw ' });
    model.userLogin();
    await t.phone.settle();
    // The first answer is still held here, so the submit guard must swallow this tap.
    model.userLogin();
    await t.phone.settle();
    expect(t.phone.server.sent('/userCore/userLogin').map((r) => r.fields)).toEqual([
      { userName: ' shop-owner ', password: ' pw ' },
    ]);
    expect(model.submitting).toBe(true);
    t.phone.server.held[0].answer({ code: 0, resultMsg: '密码错误' });
    await t.phone.settle();
    expect(model.submitting).toBe(false);
    expect(t.phone.dialogs.texts).toEqual(['密码错误']);
    // A refused sign-in must not leave a user record behind.
    expect(t.phone.store.getItem('userData')).toBeNull();
  });

  it('success runs the six steps in order: reloads all but launch, login and tabs, then closes', async () => {
    const { t, model } = await setup();
    const log = recordSteps(t);
    Object.assign(model, { userName: '13912345678', password: 'pw-1' });
    model.userLogin();
    await t.phone.settle();
    // The record is stored before any reload, and the sign-in screen closes last. Of the eight
    // screens beneath it, just the shell and the product screen reload: the launch screen and the
    // five tabs are skipped.
    expect(log).toEqual([
      'store userData',
      'keyboard',
      'fire cvindex shopPingCar',
      'store user',
      'credential passwords',
      'reload cvindex',
      'reload details',
      'close login',
    ]);
    expect(JSON.parse(t.phone.store.getItem('userData')!)).toEqual(RECORD);
    expect(t.phone.store.getItem('user')).toBe('13912345678');
    expect(t.phone.credentials.map.get('passwords')).toBe('pw-1');
    // The password belongs in the credential entry alone, so the joined values of the plain store
    // must not contain it.
    expect([...t.phone.store.map.values()].join()).not.toContain('pw-1');
    expect(t.app.list().map((s: Screen) => s.id)).toEqual([
      'index',
      'cvindex',
      'home',
      'classify',
      'special',
      'shopping',
      'my',
      'details',
    ]);
  });

  // The two cases differ in their toasts: the network failure shows one, while the answer with
  // code -10 stays silent.
  it.each([
    ['a transport failure', 'network' as const, ['网络异常']],
    ['an expired-token answer', { code: -10 }, []],
  ])('after %s: no overlay, no sweep, and the button works again', async (_case, answer, toasts) => {
    const { t, model } = await setup({ answer });
    // An earlier record is planted, so the check further down can tell whether the failed sign-in
    // wiped it.
    t.phone.store.setItem('userData', JSON.stringify({ token: 'old' }));
    Object.assign(model, { userName: '13912345678', password: 'pw' });
    model.userLogin();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(toasts);
    expect(model.submitting).toBe(false);
    expect(t.app.list().map((s) => s.id)).toContain('login');
    expect(t.app.lookup('noNetworklogin')).toBeUndefined();
    expect(t.phone.store.getItem('userData')).not.toBeNull();
    // The flag alone would not prove the button works, so a second tap must produce a second
    // request.
    model.userLogin();
    await t.phone.settle();
    expect(t.phone.server.sent('/userCore/userLogin')).toHaveLength(2);
  });

  it('after sign-out the screen opens with the last phone number and password', async () => {
    const { t, model } = await setup();
    Object.assign(model, { userName: '13912345678', password: 'pw-1' });
    model.userLogin();
    await t.phone.settle();
    // Removing the record stands for signing out; the phone number and the password entry are kept
    // apart from it and survive.
    t.phone.store.removeItem('userData');
    const again = (await t.open('login')).model;
    expect([again.userName, again.password]).toEqual(['13912345678', 'pw-1']);
  });

  it('back key and edge swipe close it; the back key dismisses the keyboard', async () => {
    const { t } = await setup();
    t.phone.pressBack();
    await t.phone.settle();
    expect(t.app.lookup('login')).toBeUndefined();
    // Checked before the swipe, so the count covers the back key alone.
    expect(t.phone.dialogs.keyboardHidden).toBe(1);
    await t.open('login');
    t.phone.windows.swipe('login');
    await t.phone.settle();
    expect(t.app.lookup('login')).toBeUndefined();
  });
});
