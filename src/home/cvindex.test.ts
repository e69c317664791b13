/*
 * Runs the tab shell on a simulated phone and checks which tab screens exist, which one is visible
 * and what the windows recorded. `shell` boots the phone, prepares the server and store, opens
 * `cvindex` and returns helpers that tap a tab or fire an event and then let pending work settle.
 * Taps go through the model's `change`, events through its `events` table, and both end in the
 * same switching code. Stored data that the start itself should see must be in place before the
 * shell opens.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { registry as appRegistry } from '../screens';
import { insertGuestCart } from '../common/guestCart';
import type { Registry, Screen } from '../common/runtime';
import type { TabName } from './cvindex';

// The tab screens and the sign-in stand in as placeholders: the shell is under test, not them.
const placeholder = appRegistry.placeholder;
/**
 * The overrides come after the spread so that they win; other names, such as `cvindex` and
 * `seach`, keep their entry from the app's registry.
 */
const registry: Registry = {
  ...appRegistry,
  home: placeholder,
  classify: placeholder,
  special: placeholder,
  shopping: placeholder,
  my: placeholder,
  login: placeholder,
};

/**
 * `options` is spread after the default registry, so a test can pass its own. The merge route is
 * registered and `before` runs ahead of the opening, because the shell's start looks for a stored
 * guest cart once and may post it at once.
 */
async function shell(options: Parameters<typeof boot>[0] = {}, before?: (t: ReturnType<typeof boot>) => void) {
  const t = boot({ registry, ...options });
  t.phone.server.on('POST', '/shopCart/addShopBuy', { code: 1 });
  before?.(t);
  const cvindex = await t.open('cvindex');
  const model = cvindex.model;
  const tap = async (name: TabName) => {
    cvindex.tap(() => model.change(name));
    await t.phone.settle();
  };
  const fire = async (name: string) => {
    t.app.fire('cvindex', name);
    await t.phone.settle();
  };
  return { t, cvindex, model, tap, fire };
}

const addGuestLine = (t: ReturnType<typeof boot>) =>
  insertGuestCart(
    t.phone.store,
    { shopId: 7, shopName: '陈列道具旗舰店' },
    { prodId: 100, skuId: 501, name: '价签夹' },
    [{ skuId: 501, num: 2, stocks: 9 }],
  );

/**
 * Child screens alone are listed, so the shell itself never appears and a correct switch leaves
 * exactly one id.
 */
const visibleTabs = (t: ReturnType<typeof boot>) =>
  t.app
    .list()
    .filter((s) => s.parent && s.visible)
    .map((s) => s.id);

describe('tab shell', () => {
  it('starts on home: a child with the tab geometry, no edge swipe, portrait', async () => {
    const { t, cvindex, model } = await shell();
    const home = t.app.lookup('home')!;
    expect(home.parent).toBe(cvindex);
    expect(t.phone.windows.get('home')).toMatchObject({
      parent: 'cvindex',
      geometry: { top: 0, bottom: 51 },
      visible: true,
      animations: ['show:none'],
    });
    expect([model.active, model.highlighted]).toEqual(['home', 'home']);
    expect(t.phone.windows.get('cvindex')!.edgeSwipe).toBe(false);
    expect(t.phone.windows.portrait).toBe(true);
    expect(t.app.list().map((s) => s.id)).toEqual(['cvindex', 'home']);
  });

  it('creates a tab on first show, then only shows and hides it', async () => {
    const { t, tap } = await shell({ signedIn: true });
    // Six taps need four new screens: `home` already exists from the start, and the last two taps
    // return to screens made earlier. The signed-in start is needed for `my`, which would
    // otherwise lead to the sign-in.
    for (const name of ['classify', 'special', 'shopping', 'my', 'home', 'classify'] as TabName[]) {
      await tap(name);
      expect(visibleTabs(t)).toEqual([name]);
    }
    expect(t.phone.windows.created.filter((w) => w.parent === 'cvindex').map((w) => w.id)).toEqual([
      'home',
      'classify',
      'special',
      'shopping',
      'my',
    ]);
    expect(t.phone.windows.get('classify')!.geometry).toEqual({ top: 0, bottom: 51 });
  });

  // On android `home` fades in on the first return to it, although it was already visible: the
  // start shows it directly, without entering it in `shown`, and only `change` does that. Its log
  // is therefore show without animation, hide, fade, hide, show without animation. On ios `change`
  // skips the fade for each tab.
  it.each([
    [
      'android',
      ['show:fade-in:300', 'hide', 'show:none', 'hide'],
      ['show:none', 'hide', 'show:fade-in:300', 'hide', 'show:none'],
    ],
    ['ios', ['show:none', 'hide', 'show:none', 'hide'], ['show:none', 'hide', 'show:none', 'hide', 'show:none']],
  ] as const)('on %s the first switch to a tab fades in over 300 ms, later ones do not', async (os, classify, home) => {
    const { t, tap } = await shell({ os });
    for (const name of ['classify', 'home', 'classify', 'home'] as const) await tap(name);
    expect(t.phone.windows.get('classify')!.animations).toEqual(classify);
    expect(t.phone.windows.get('home')!.animations).toEqual(home);
  });

  it('"我的" while signed out opens the sign-in and leaves the previous tab shown and highlighted', async () => {
    const { t, model, tap } = await shell();
    await tap('classify');
    await tap('my');
    expect([model.active, model.highlighted]).toEqual(['classify', 'classify']);
    expect(visibleTabs(t)).toEqual(['classify']);
    // The gate returns before a tab is looked up or created, so no hidden `my` screen is left
    // behind.
    expect(t.app.lookup('my')).toBeUndefined();
    expect(t.phone.windows.get('login')!.animations).toEqual(['show:slide-in-right']);
    // The gate reads the store at the tap, not the record the shell read when it started.
    t.phone.store.setItem('userData', JSON.stringify({ token: 'tok-2' }));
    await tap('my');
    expect(visibleTabs(t)).toEqual(['my']);
  });

  it('tapping the active tab does nothing', async () => {
    const { t, tap } = await shell();
    const before = t.phone.windows.created.length;
    await tap('home');
    expect(t.phone.windows.created).toHaveLength(before);
    expect(t.phone.windows.get('home')!.animations).toEqual(['show:none']);
  });

  it.each([
    ['gohome', 'classify', 'home'],
    ['shopping', 'home', 'shopping'],
    ['special', 'home', 'special'],
    ['shopping', 'shopping', 'shopping'],
  ] as const)('the event %s from %s switches to %s and highlights it', async (event, from, to) => {
    const { t, model, tap, fire } = await shell();
    await tap(from);
    // Puts the highlight out of step on purpose. In the last row the tab is already active, so
    // `change` returns early and the highlight stays on `classify` until `switchTo` corrects it.
    model.highlighted = 'classify';
    await fire(event);
    expect([model.active, model.highlighted]).toEqual([to, to]);
    expect(visibleTabs(t)).toEqual([to]);
  });

  it('shopPingCar with a guest cart and a sign-in merges it into the server cart', async () => {
    const { t, fire } = await shell();
    addGuestLine(t);
    // The sign-in is stored after the shell has started, so the merge depends on the event reading
    // the store afresh. The guest line with sku 501 and quantity 2 is sent as `501:2,`.
    t.phone.store.setItem('userData', JSON.stringify({ token: 'tok-9' }));
    await fire('shopPingCar');
    expect(t.phone.server.sent('/shopCart/addShopBuy').map((r) => r.fields)).toEqual([
      { prodId: '100', skuId: '501:2,' },
    ]);
    expect(t.phone.store.getItem('shopPingCar')).toBeNull();
  });

  it.each([
    ['no guest cart, signed in', true, false],
    ['a guest cart, signed out', false, true],
  ])('shopPingCar with %s reloads an open cart tab instead', async (_case, signedIn, cart) => {
    const { t, tap, fire } = await shell({ signedIn });
    if (cart) addGuestLine(t);
    // The cart tab has to be open first, since the event reloads it only if it is found. Each row
    // lacks one of the two conditions for a merge, so both fall to the reload, seen as a
    // generation one higher on the same screen.
    await tap('shopping');
    const shopping = t.app.lookup('shopping')!;
    const generation = shopping.generation;
    await fire('shopPingCar');
    expect(shopping.generation).toBe(generation + 1);
    expect(t.phone.server.sent('/shopCart/addShopBuy')).toHaveLength(0);
  });

  it('a signed-in start with a stored guest cart merges it without any tap', async () => {
    const { t } = await shell({ signedIn: true }, addGuestLine);
    expect(t.phone.server.sent('/shopCart/addShopBuy')).toHaveLength(1);
    expect(t.phone.server.sent('/shopCart/addShopBuy')[0].headers.auth).toBe('CV tok-1');
  });

  it('a restart closes the tab screens and starts again on a fresh home', async () => {
    const { t, cvindex, tap } = await shell({ signedIn: true });
    await tap('classify');
    await tap('my');
    // The old screens are collected before the reload, because a later lookup by the same id finds
    // the new `home` or nothing.
    const old: Screen[] = ['home', 'classify', 'my'].map((id) => t.app.lookup(id)!);
    cvindex.reload();
    await t.phone.settle();
    expect(old.map((s) => s.closed)).toEqual([true, true, true]);
    expect(t.app.list().map((s) => s.id)).toEqual(['cvindex', 'home']);
    expect(t.app.lookup('home')).not.toBe(old[0]);
    // The model is read again from the screen after the reload instead of reusing the one `shell`
    // returned.
    const model = cvindex.model;
    expect(model.active).toBe('home');
    // The fade-in set starts again too.
    cvindex.tap(() => model.change('classify'));
    await t.phone.settle();
    expect(t.phone.windows.get('classify')!.animations[0]).toBe('show:fade-in:300');
  });

  it('a tab closed by a sweep is created again on its next show', async () => {
    const { t, tap } = await shell();
    await tap('classify');
    await tap('home');
    t.app.lookup('classify')!.close('none');
    // The lookup finds nothing after the close, so `change` creates the tab again. `shown` still
    // holds the name, so the second screen appears without a fade.
    await tap('classify');
    expect(t.phone.windows.created.filter((w) => w.id === 'classify')).toHaveLength(2);
    expect(visibleTabs(t)).toEqual(['classify']);
  });

  it('a JSON sweep that closed the active home tab: gohome makes home again', async () => {
    const { t, fire } = await shell({ signedIn: true });
    t.phone.server.on('POST', '/m_search/prodlist2', { code: -10 });
    const search = await t.open('seach');
    // The -10 answer closes the tab and brings up the sign-in, while the shell's `active` still
    // says `home`. `change` must therefore also check that the active screen exists; comparing
    // names alone would make `gohome` do nothing.
    search.common.jsonAjax('/m_search/prodlist2', { curPageNO: 1 }, () => undefined);
    await t.phone.settle();
    expect(t.app.lookup('login')).toBeDefined();
    await fire('gohome');
    expect(visibleTabs(t)).toEqual(['home']);
    expect(t.phone.windows.created.filter((w) => w.id === 'home')).toHaveLength(2);
  });

  it('a tab whose code does not arrive gives the shell back: the tab shown before, its highlight and back rule, and a later tap tries again', async () => {
    let offline = true;
    // The flag is read on each load, so the same registry entry fails now and succeeds once
    // `offline` is cleared.
    const special = { model: () => (offline ? Promise.reject(new Error('chunk refused')) : placeholder.model()) };
    const t0 = { registry: { ...registry, special } };
    const { t, model, tap } = await shell(t0);
    await tap('classify');
    // This tap sets `previous` to `classify` and `active` to `special`; when the load fails, the
    // shell switches back to `previous`. The failed screen has closed, so the last tap below finds
    // none and loads it anew.
    await tap('special');
    expect(t.phone.dialogs.texts).toEqual(['网络异常']);
    expect([model.active, model.highlighted, visibleTabs(t)]).toEqual(['classify', 'classify', ['classify']]);
    expect(t.app.current()?.id).toBe('classify');
    // The back key reaches the tab again: its double press moves the app to the background.
    t.app.back();
    await t.phone.settle();
    t.app.back();
    await t.phone.settle();
    expect([t.phone.quits, t.phone.backgrounds]).toEqual([0, 1]);
    await tap('home');
    expect(visibleTabs(t)).toEqual(['home']);
    offline = false;
    await tap('special');
    expect([model.active, model.highlighted, visibleTabs(t)]).toEqual(['special', 'special', ['special']]);
  });

  it('back quits at once', async () => {
    const { t, cvindex } = await shell();
    // The shell's own back rule quits on one press without a prompt, unlike the tab's double press
    // in the test before.
    cvindex.back();
    await t.phone.settle();
    expect(t.phone.quits).toBe(1);
    expect(t.phone.dialogs.toasts).toEqual([]);
  });
});
