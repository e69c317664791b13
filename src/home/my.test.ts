/*
 * Drives the `my` tab inside a booted app whose server answers, store and dialogs are scripted,
 * and checks what the tab sends, shows, opens and closes. `shell` scripts the answers, starts the
 * launch screen, opens the tabs under `cvindex` and hands back the harness, the screen and its
 * model. A test then acts on the screen, waits for `settle`, and reads the model, the store, the
 * request log or the screen list. Dialog answers and changed server answers have to be in place
 * before the act that uses them. The tables for `badgeShown` and `vipText` need no app.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { registry as appRegistry } from '../screens';
import type { Registry } from '../common/runtime';
import { badgeShown, vipText, type MyModel } from './my';

// Only `my` (and the payment result, which rebuilds it) is real: every screen it opens is a
// stand-in, so only its own requests are seen.
const REAL = new Set(['my', 'paymentSuccess']);
/**
 * The names all stay, so opening `order` or `wallet` still finds an entry; what changes is the
 * screen behind the name.
 */
const registry: Registry = Object.fromEntries(
  Object.entries(appRegistry).map(([name, entry]) => [name, REAL.has(name) ? entry : appRegistry.placeholder]),
);
const TABS = ['home', 'classify', 'special', 'shopping', 'my'];
const SUMMARY = { nickName: '鲜丰便利店', headImg: 'avatar/a1.png', vip: 3, UNPAY: 2, CONSIGNMENT: 1 };

/**
 * `summary` is the whole scripted answer: an envelope, or the string 'network' for a request that
 * fails.
 */
async function shell(summary: unknown = { code: 1, data: SUMMARY }) {
  const t = boot({ registry, signedIn: true });
  t.phone.server.on('GET', '/p/userhome', summary as never);
  t.phone.server.on('POST', '/userCore/loginOut', { code: 1 });
  t.app.start('index');
  const cvindex = await t.open('cvindex');
  for (const tab of TABS) await t.open(tab, { parent: cvindex });
  // The model belongs to this build of the page. After a rebuild it is stale and must be read
  // again from the screen.
  const my = t.app.lookup('my')!;
  return { t, my, model: my.model as unknown as MyModel };
}

describe('my: after a payment', () => {
  it('is built again, so its badges count the paid order no longer and a tapped badge shows again', async () => {
    const { t, model } = await shell();
    // Set by hand, so no order list opens. The rebuilt page starts with a fresh `tapped` record,
    // which is why this badge shows again.
    model.tapped.CONSIGNMENT = true;
    t.phone.server.on('GET', '/p/userhome', { code: 1, data: { ...SUMMARY, UNPAY: 1, CONSIGNMENT: 2 } });
    await t.open('paymentSuccess', { parameter: { val: 'balance', money: 12, id: 'N1' } });
    await t.phone.settle();
    const rebuilt = t.app.lookup('my')!.model as unknown as MyModel;
    expect([rebuilt.badge('UNPAY'), rebuilt.badge('CONSIGNMENT')]).toEqual(['1', '2']);
    // One request from the first opening and one from the rebuild.
    expect(t.phone.server.sent('/p/userhome')).toHaveLength(2);
  });
});

describe('my: the summary', () => {
  // null needs its own check: as text it is "null", whose Number is NaN, and NaN is not 0, so a
  // badge would show.
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    ['0', false],
    ['', false],
    [2, true],
    ['12', true],
  ])('a counter of %j shows a badge: %s', (count, shown) => {
    expect(badgeShown(count)).toBe(shown);
  });

  it.each([
    [3, 'V3会员'],
    ['2', 'V2会员'],
    [0, ''],
    ['', ''],
    [undefined, ''],
  ])('member level %j reads %j', (vip, text) => {
    expect(vipText(vip)).toBe(text);
  });

  it('loads the summary with the indicator and keeps it under userMyName', async () => {
    const { t, model } = await shell();
    expect(t.phone.server.sent('/p/userhome')[0].headers.auth).toBe('CV tok-1');
    // `start` passes false where the cart tab's `tick` passes `silent`, so the waiting indicator
    // appears.
    expect(t.phone.dialogs.waitingLog[0]).toMatch(/^show:/);
    expect(model.summary.nickName).toBe('鲜丰便利店');
    expect(model.avatar()).toBe('http://img.test/p/avatar/a1.png');
    expect([model.badge('UNPAY'), model.badge('CONSIGNMENT'), model.vip()]).toEqual(['2', '1', 'V3会员']);
    expect(JSON.parse(t.phone.store.getItem('userMyName')!)).toEqual(SUMMARY);
  });

  it('a refusal shows its message and leaves the page empty, without the no-network overlay', async () => {
    const { t, model } = await shell({ code: 0, resultMsg: '用户不存在' });
    expect(t.phone.dialogs.texts).toContain('用户不存在');
    expect([model.summary.nickName, model.badge('UNPAY'), model.vip(), model.avatar()]).toEqual([
      undefined,
      '',
      '',
      '',
    ]);
    expect(t.phone.store.getItem('userMyName')).toBeNull();
    const failed = await shell('network');
    expect(failed.t.phone.dialogs.texts).toContain('网络异常');
    expect(failed.t.app.lookup('noNetworkmy')).toBeUndefined();
  });
});

describe('my: entries', () => {
  it.each([
    ['setup', ''],
    ['userinfo', ''],
    ['collection', ''],
    ['service', ''],
    ['wallet', ''],
    ['packet', ''],
    ['myintegral', ''],
    ['coupon', ''],
    ['publish', ''],
    ['coiponcenter', ''],
    ['myComment', ''],
  ])('opens %s with an empty parameter', async (name, parameter) => {
    const { t, my, model } = await shell();
    my.tap(() => model.go(name));
    await t.phone.settle();
    // `go` defaults its parameter to '', unlike `openOrder`, which passes undefined on.
    expect(t.app.lookup(name)?.extras.parameter).toBe(parameter);
  });

  it('the order shortcuts open the list by state; a tapped badge stays hidden until the page is built again', async () => {
    const { t, my, model } = await shell();
    // Parameter 2 matches the shortcut that carries CONSIGNMENT, so that badge reads '' although
    // its counter is still 1.
    my.tap(() => model.openOrder(2));
    await t.phone.settle();
    expect(t.app.lookup('order')?.extras.parameter).toBe(2);
    expect([model.badge('UNPAY'), model.badge('CONSIGNMENT')]).toEqual(['2', '']);
    t.app.lookup('order')!.close();
    my.tap(() => model.openOrder(1));
    // Shortcut 3 carries no badge, so this tap hides nothing more.
    my.tap(() => model.openOrder(3));
    await t.phone.settle();
    expect([model.badge('UNPAY'), model.badge('CONSIGNMENT')]).toEqual(['', '']);
    my.reload();
    await t.phone.settle();
    const rebuilt = my.model as unknown as MyModel;
    expect([rebuilt.badge('UNPAY'), rebuilt.badge('CONSIGNMENT')]).toEqual(['2', '1']);
  });

  it('"我的订单" opens all orders', async () => {
    const { t, my, model } = await shell();
    // No shortcut has the parameter undefined, so neither badge is marked as tapped.
    my.tap(() => model.openOrder());
    await t.phone.settle();
    expect(t.app.lookup('order')?.extras.parameter).toBeUndefined();
    expect([model.badge('UNPAY'), model.badge('CONSIGNMENT')]).toEqual(['2', '1']);
  });

  it('"问题咨询" opens the chat page in the in-app browser', async () => {
    const { t, my, model } = await shell();
    my.tap(() => model.consult());
    await t.phone.settle();
    expect(t.app.lookup('nesting')?.extras.url).toBe('http://mall.test/dev/chat');
  });

  it('back follows the double-press rule', async () => {
    const { t, my } = await shell();
    my.back();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toContain('再按一次返回键退出');
    my.back();
    await t.phone.settle();
    expect(t.phone.backgrounds).toBe(1);
  });
});

describe('my: sign-out', () => {
  it('"否" or a dismissed dialog leaves everything as it was', async () => {
    // The choice is the button's index: 0 is "是", 1 is "否", and -1 stands for a dismissed dialog.
    // `loginOut` goes on for 0 alone; a plain truthiness test would get all three wrong.
    for (const answer of [1, -1]) {
      const { t, my, model } = await shell();
      t.phone.dialogs.answers.push(answer);
      my.tap(() => model.loginOut());
      await t.phone.settle();
      expect(t.phone.dialogs.confirms).toEqual([
        { message: '您确定退出登录?', title: undefined, buttons: ['是', '否'] },
      ]);
      expect(t.phone.server.sent('/userCore/loginOut')).toEqual([]);
      expect(t.phone.store.getItem('userData')).not.toBeNull();
      expect(my.closed).toBe(false);
    }
  });

  it('"是" signs out: the user and their summary go, the remembered sign-in stays, only the shell and home are kept', async () => {
    const { t, my, model } = await shell();
    // These two entries must survive, because `signOut` removes just `userData` and `userMyName`.
    t.phone.store.setItem('user', '13800138000');
    await t.phone.credentials.set('passwords', 'cv123456');
    for (const name of ['setup', 'wallet', 'details']) await t.open(name);
    const fired: string[] = [];
    // The wrapper records each event and passes it on to the bound original, so `cvindex` still
    // receives it.
    const fire = t.app.fire.bind(t.app);
    t.app.fire = (target, name, details) => {
      fired.push(`${target} ${name}`);
      fire(target, name, details);
    };
    t.phone.dialogs.answers.push(0);
    my.tap(() => model.loginOut());
    await t.phone.settle();
    expect(fired).toEqual(['cvindex gohome']);
    const loginOut = t.phone.server.sent('/userCore/loginOut');
    // The token in the header shows the order in `signOut`: the request goes out before `userData`
    // is removed.
    expect(loginOut.map((r) => [r.method, r.headers.auth])).toEqual([['POST', 'CV tok-1']]);
    expect(t.phone.store.getItem('userData')).toBeNull();
    expect(t.phone.store.getItem('userMyName')).toBeNull();
    expect(t.phone.store.getItem('user')).toBe('13800138000');
    expect(await t.phone.credentials.get('passwords')).toBe('cv123456');
    // `index` stays as the launch screen, `cvindex` and `home` through SIGN_OUT_KEPT. `my` is on
    // that list too, so the loop skips it and it can still fire `gohome` and open `login` before
    // closing itself last.
    expect(t.app.list().map((s) => s.id)).toEqual(['index', 'cvindex', 'home', 'login']);
    expect(my.closed).toBe(true);
    expect(t.app.current()?.id).toBe('login');
  });

  it('completes even when the sign-out request fails', async () => {
    const { t, my, model } = await shell();
    // Replaces the success answer from `shell`. `signOut` doesn't wait for the reply, so clearing
    // the store and closing the screens don't depend on it.
    t.phone.server.on('POST', '/userCore/loginOut', 'network');
    t.phone.dialogs.answers.push(0);
    my.tap(() => model.loginOut());
    await t.phone.settle();
    expect(t.phone.store.getItem('userData')).toBeNull();
    expect(t.app.list().map((s) => s.id)).toEqual(['index', 'cvindex', 'home', 'login']);
  });
});
