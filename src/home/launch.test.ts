/*
 * Starts the launch screen in a booted test app and follows what it sets off: the pictures
 * request, the token probe, the tab shell, and then either the advertisement or the version check.
 * `launch` prepares the answers shared by the cases, and each case supplies or holds the pictures
 * answer itself before starting `index`. Holding answers lets a case choose the order in which
 * they arrive. Results are read from the open screens, the windows, the stored sign-in and the
 * recorded requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot } from '../testing';
import { registry as appRegistry } from '../screens';
import type { Registry } from '../common/runtime';
import type { RouteAnswer } from '../platform/memory';

// Tab screens and the sign-in stand in as placeholders, so that only the launch path talks to the server.
const placeholder = appRegistry.placeholder;
const registry: Registry = {
  ...appRegistry,
  home: placeholder,
  classify: placeholder,
  special: placeholder,
  shopping: placeholder,
  my: placeholder,
  login: placeholder,
};

const AD = { code: 1, data: { imgs: [{ img: 'ad/1.jpg', url: 'http://promo.test/' }] } };
/**
 * A version answer that brings up no prompt, so the cases using it end with just the launch
 * screen, shell and home open.
 */
const SAME = { code: 1, data: { newVer: '2.0.4', exemptForceVer: '2.0.0', content: '', url: 'http://dl.test/' } };

/**
 * A route set again by a case replaces the one given here, which is how the last case gets a newer
 * version.
 */
function launch(options: Parameters<typeof boot>[0] = {}) {
  const t = boot({ registry, ...options });
  t.phone.server.on('GET', '/p/userhome', { code: 1, data: {} });
  t.phone.server.on('GET', '/p/userhome/getVersion', SAME);
  return t;
}

const paths = (t: ReturnType<typeof boot>) => t.phone.server.requests.map((r) => r.path);

describe('launch', () => {
  it('opens the shell with a fade, sends the pictures request and the probe together', async () => {
    const t = launch({ signedIn: true });
    // With both answers held back, the two requests can only appear together if neither waits for
    // the other.
    t.phone.server.hold('GET', '/index/getImgs').hold('GET', '/p/userhome');
    const index = t.app.start('index');
    await t.phone.settle();
    expect(t.app.list().map((s) => s.id)).toEqual(['index', 'cvindex', 'home']);
    expect(t.phone.windows.get('cvindex')!.animations[0]).toBe('show:fade-in');
    expect(t.phone.server.requests.map((r) => [r.method, r.path, r.headers.auth])).toEqual([
      ['GET', '/p/userhome', 'CV tok-1'],
      ['GET', '/index/getImgs', 'CV tok-1'],
    ]);
    expect(t.phone.server.requests[1].query).toEqual({});
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    expect(index.window.visible).toBe(true);
  });

  it.each([
    ['pictures first', ['/index/getImgs', '/p/userhome']],
    ['probe first', ['/p/userhome', '/index/getImgs']],
  ])('answers in any order (%s): advertisement up, probe forgets an expired sign-in', async (_case, order) => {
    // Signed in, so that there is stored `userData` for the probe to remove.
    const t = launch({ signedIn: true });
    t.phone.server.hold('GET', '/index/getImgs').hold('GET', '/p/userhome');
    t.app.start('index');
    await t.phone.settle();
    for (const path of order) {
      // Found by path because the held list needn't follow the order under test. Settling after
      // each answer makes the second one meet the state the first left behind.
      const held = t.phone.server.held.find((h) => h.request.path === path)!;
      held.answer(path === '/p/userhome' ? { code: -10 } : AD);
      await t.phone.settle();
    }
    expect(t.phone.store.getItem('userData')).toBeNull();
    const ad = t.app.lookup('advertisement')!;
    expect(ad.extras.preate).toEqual(AD.data);
    expect(t.phone.windows.get('advertisement')).toMatchObject({ edgeSwipe: false, animations: ['show:fade-in'] });
    // With pictures to show, the launch screen leaves the version check to the end of the
    // advertisement.
    expect(paths(t)).not.toContain('/p/userhome/getVersion');
    // An expired sign-in found by the probe is dropped quietly, without sending the user to sign
    // in.
    expect(t.app.lookup('login')).toBeUndefined();
  });

  // All four answers leave the launch screen without pictures and so take the version check
  // branch. The refusal's message is expected nowhere, since the launch callback doesn't read
  // `resultMsg`; the network failure does show a text.
  it.each<[string, RouteAnswer, string[]]>([
    ['no pictures', { code: 1, data: { imgs: [] } }, []],
    ['no imgs member', { code: 1, data: {} }, []],
    ['a refusal', { code: 0, resultMsg: '暂无广告' }, []],
    ['a failure', 'network', ['网络异常']],
  ])('%s: no advertisement, the version check at once, no overlay', async (_case, answer, toasts) => {
    const t = launch();
    t.phone.server.on('GET', '/index/getImgs', answer);
    t.app.start('index');
    await t.phone.settle();
    expect(t.app.lookup('advertisement')).toBeUndefined();
    expect(t.phone.server.sent('/p/userhome/getVersion')).toHaveLength(1);
    expect(t.phone.dialogs.texts).toEqual(toasts);
    expect(t.app.list().map((s) => s.id)).toEqual(['index', 'cvindex', 'home']);
  });

  // Just the one model gets a geometry of its own; for the other, `undefined` is passed and the
  // window records an empty one.
  it.each([
    ['iPhoneX', { top: 0, bottom: 34, background: '#ffffff' }],
    ['iPhone8', {}],
  ])('shell geometry on %s', async (model, geometry) => {
    const t = launch({ model });
    t.phone.server.on('GET', '/index/getImgs', { code: 1, data: { imgs: [] } });
    t.app.start('index');
    await t.phone.settle();
    expect(t.phone.windows.get('cvindex')!.geometry).toEqual(geometry);
  });

  it('does not open a second shell when one is open', async () => {
    const t = launch();
    t.phone.server.on('GET', '/index/getImgs', { code: 1, data: { imgs: [] } });
    // The shell is opened before `index` starts, so the launch screen's lookup finds it and skips
    // its own open.
    await t.open('cvindex');
    t.app.start('index');
    await t.phone.settle();
    expect(t.phone.windows.created.filter((w) => w.id === 'cvindex')).toHaveLength(1);
  });

  it('an advertisement ending carries the version check through and brings up the prompt', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const t = launch();
    t.phone.server.on('GET', '/index/getImgs', AD);
    // The parts must be compared as numbers: 10 is above 4, while as text "2.0.10" sorts below
    // "2.0.4", the version that brings up no prompt.
    t.phone.server.on('GET', '/p/userhome/getVersion', { code: 1, data: { ...SAME.data, newVer: '2.0.10' } });
    t.app.start('index');
    // Moves the test clock far enough for the advertisement to end by itself.
    await t.phone.advance(3000);
    expect(t.app.lookup('advertisement')).toBeUndefined();
    expect(t.phone.server.sent('/p/userhome/getVersion')).toHaveLength(1);
    expect(t.app.list().map((s) => s.id)).toEqual(['index', 'cvindex', 'home', 'toupdate']);
    vi.restoreAllMocks();
  });
});
