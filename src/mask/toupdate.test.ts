/*
 * Tests the version check together with the update prompt it opens, since the prompt's behaviour
 * follows from the versions in the answer. check boots a phone, sets the server's answer and runs
 * versionCheck from a plain page, then hands back the prompt, or undefined when none opened. The
 * first group looks at when a prompt appears, when it is forced and what a failed check leaves in
 * the store; the second works the open prompt with taps, the back key and advanced time.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { versionCheck } from '../common/version';
import type { RouteAnswer } from '../platform/memory';

/**
 * With the defaults the prompt is optional; a case makes it forced by raising exemptForceVer above
 * the running 2.0.4.
 */
const record = (newVer?: string, exemptForceVer = '2.0.0') => ({
  newVer,
  exemptForceVer,
  content: '<p>新功能</p>',
  url: 'http://dl.test/app',
});

async function check(answer: RouteAnswer, options: Parameters<typeof boot>[0] = {}) {
  const t = boot(options);
  t.phone.server.on('GET', '/p/userhome/getVersion', answer);
  // The id 'page' is what later cases look up to run a second check or open the browser.
  const page = await t.open('placeholder', { id: 'page' });
  page.enqueue(() => versionCheck(page.common));
  await t.phone.settle();
  const prompt = t.screen('toupdate');
  return { t, prompt, model: prompt?.model };
}

describe('version check', () => {
  it.each([
    ['android', '1'],
    ['ios', '2'],
  ] as const)('on %s asks with platform %s, silently', async (os, platform) => {
    const { t } = await check({ code: 1, data: record('2.0.4') }, { os });
    expect(t.phone.server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/p/userhome/getVersion', { platform }],
    ]);
    // No entry at all: the waiting indicator was neither shown nor closed by the check.
    expect(t.phone.dialogs.waitingLog).toEqual([]);
  });

  it.each([
    ['2.0.5', '2.0.0', true, false],
    ['2.0.4', '2.0.0', false, false],
    ['2.0.3', '2.0.0', false, false],
    ['2.0.10', '2.0.0', true, false],
    [undefined, '2.0.0', false, false],
    ['2.0.5', '2.0.5', true, true],
    ['2.0.5', '2.0.4', true, false],
    ['2.1.0', '2.0.10', true, true],
  ])('newVer %s, exemptForceVer %s on 2.0.4: prompt %s, forced %s', async (newVer, exempt, shown, forced) => {
    // The parts of a version compare as numbers: 2.0.10 is newer than 2.0.4, though as text it
    // would sort before it. Forced means that 2.0.4 lies below exemptForceVer, so 2.0.5 forces and
    // an equal 2.0.4 does not.
    const { t, prompt, model } = await check({ code: 1, data: record(newVer, exempt) });
    expect(prompt !== undefined).toBe(shown);
    expect(t.phone.store.getItem('toupdate')).toBeNull();
    // Rows that expect no prompt are finished here.
    if (!prompt) return;
    expect(model!.forced).toBe(forced);
    expect(prompt.extras.preate).toEqual(record(newVer, exempt));
    expect(t.phone.windows.get('toupdate')).toMatchObject({
      geometry: { transparent: true },
      edgeSwipe: false,
      animations: ['show:fade-in'],
    });
  });

  it.each<[string, RouteAnswer, string[]]>([
    ['refused', { code: 0 }, []],
    ['failed', 'network', ['网络异常']],
    ['broken', { status: 500, body: 'oops' }, ['网络异常']],
  ])(
    'a %s check sets the marker and shows no prompt and no overlay; a later success removes it',
    async (_case, answer, toasts) => {
      const { t, prompt } = await check(answer);
      expect(prompt).toBeUndefined();
      // Tests that the marker exists, not what it holds.
      expect(t.phone.store.getItem('toupdate')).not.toBeNull();
      expect(t.phone.dialogs.texts).toEqual(toasts);
      expect(t.app.list().map((s) => s.id)).toEqual(['page']);
      // The code comes as the string '1' this time and must count as success too. Version 2.0.4 is
      // the running one, so the marker goes without a prompt opening.
      t.phone.server.on('GET', '/p/userhome/getVersion', { code: '1', data: record('2.0.4') });
      const page = t.app.lookup('page')!;
      page.enqueue(() => versionCheck(page.common));
      await t.phone.settle();
      expect(t.phone.store.getItem('toupdate')).toBeNull();
    },
  );
});

describe('update prompt', () => {
  it('optional: "立刻更新" opens the download page and the prompt closes 300 ms later without animation', async () => {
    const { t, prompt, model } = await check({ code: 1, data: record('2.0.5') });
    prompt!.tap(() => model!.update());
    // One millisecond short of the 300: the download page is already open while the prompt is
    // still there.
    await t.phone.advance(299);
    expect(t.app.lookup('nesting')!.extras.url).toBe('http://dl.test/app');
    expect(prompt!.closed).toBe(false);
    await t.phone.advance(1);
    expect(prompt!.closed).toBe(true);
    expect(t.phone.windows.get('toupdate')!.animations.at(-1)).toBe('close:none');
  });

  it('"立刻更新" while the in-app browser is open: that browser shows the download page, loading until it has loaded', async () => {
    const { t, prompt, model } = await check({ code: 1, data: record('2.0.5') });
    // Past the version check's own closing of the waiting indicator.
    await t.phone.advance(1000);
    const page = t.app.lookup('page')!;
    page.common.openBrowser('http://promo.test/sale');
    await t.phone.settle();
    const nesting = t.app.lookup('nesting')!;
    const [shown] = t.phone.embedded;
    // The test plays the embedded page's part by calling its event; the screen queues its
    // reaction, hence the settle before the indicator is checked.
    shown.events.onLoaded();
    await t.phone.settle();
    expect(t.phone.dialogs.waitingOpen).toBe(false);
    prompt!.tap(() => model!.update());
    await t.phone.advance(300);
    // The same screen object, so the browser was sent to a new address rather than closed and
    // opened again.
    expect(t.app.lookup('nesting')).toBe(nesting);
    expect(t.phone.browsed.map((b) => b.url)).toEqual(['http://promo.test/sale', 'http://dl.test/app']);
    expect(t.phone.dialogs.waitingOpen).toBe(true);
    expect(prompt!.closed).toBe(true);
    shown.events.onLoaded();
    await t.phone.settle();
    expect(t.phone.dialogs.waitingOpen).toBe(false);
    // Elsewhere an open browser still comes forward unchanged.
    page.common.openBrowser('http://other.test/');
    await t.phone.settle();
    // Still the two earlier addresses: this call loaded no further page.
    expect(t.phone.browsed).toHaveLength(2);
  });

  it.each(['close control', 'back key'])('optional: the %s closes it', async (way) => {
    const { t, prompt, model } = await check({ code: 1, data: record('2.0.5') });
    if (way === 'back key') t.phone.pressBack();
    else prompt!.tap(() => model!.close());
    await t.phone.settle();
    expect(prompt!.closed).toBe(true);
    expect(t.phone.quits).toBe(0);
  });

  it('forced: stays under the browser; back needs a second press while the toast shows to quit', async () => {
    // The running 2.0.4 is below 2.0.5, so this prompt is forced.
    const { t, prompt, model } = await check({ code: 1, data: record('2.0.9', '2.0.5') });
    prompt!.tap(() => model!.update());
    // Far beyond the 300 ms after which an optional prompt would have closed.
    await t.phone.advance(1000);
    expect(t.app.lookup('nesting')).toBeDefined();
    t.app.lookup('nesting')!.close();
    expect(prompt!.closed).toBe(false);
    t.phone.pressBack();
    // The first press only brings up the toast. After 2500 ms its time is over, so the second
    // press starts anew with another toast; the third comes 500 ms later and quits. That makes two
    // toasts and one quit.
    await t.phone.advance(2500);
    t.phone.pressBack();
    await t.phone.advance(500);
    expect(t.phone.quits).toBe(0);
    t.phone.pressBack();
    await t.phone.settle();
    expect(t.phone.dialogs.toasts.map((toast) => [toast.text, toast.duration])).toEqual([
      ['再按一次返回键退出', 'short'],
      ['再按一次返回键退出', 'short'],
    ]);
    expect(t.phone.quits).toBe(1);
    expect(prompt!.closed).toBe(false);
  });
});
