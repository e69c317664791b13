/*
 * Drives the screen runtime, the request layer, paging and uploads against a simulated phone and
 * server. Nearly all screen names open the same bare probe, so what a test sees comes from the
 * shared code and not from a page's own requests. A test boots an app through setup, opens
 * screens, starts a request or presses a key, and awaits settle so that queued work and answers
 * run before it checks anything. Answers on hold stay out until the test releases them, which is
 * how the order of competing requests is forced.
 */
import { describe, expect, it } from 'vitest';
import { boot, type TestScreen } from '../testing';
import { defineScreen, type Registry, type Screen } from './runtime';
import { registry as appRegistry, type ModelOf } from '../screens';
import type { Envelope } from './common';
import { phone } from './rules';
import { createPager, nextPage, settlePage } from './paging';
import { UploadList, zipPath } from './upload';

/** A bare screen whose state tests read: answers, events and timer ticks. */
interface Probe {
  answers: Envelope[];
  log: string[];
  /**
   * Handlers by event name; a test can add its own after the screen is open, as the gohome test
   * does.
   */
  events: Record<string, (d?: Record<string, unknown>) => void>;
}
const probe = defineScreen((): Probe => {
  const state: Probe = {
    answers: [],
    log: [],
    events: {
      // Writes through the state object, so it still reaches the log after a test has emptied it.
      ping: () => state.log.push('event'),
    },
  };
  return state;
});
const entry = { model: async () => ({ default: probe }) };
/**
 * Looks up names in a copy of the app's registry, but hands out the real entry just for noNetwork
 * and nesting, whose behaviour is tested here. Other names, including invented ones such as page
 * or aside, give the probe.
 */
const registry: Registry = new Proxy(
  { ...appRegistry },
  {
    get: (target, name: string) =>
      name in target && name !== 'placeholder' && ['noNetwork', 'nesting'].includes(name) ? target[name] : entry,
  },
);

/**
 * The options are spread after the registry, so a caller could pass a registry of its own.
 */
function setup(options: Parameters<typeof boot>[0] = {}) {
  const t = boot({ registry, ...options });
  // A default success for every path keeps unrelated requests from failing. Tests register their
  // own answers afterwards, and those win over this one.
  t.phone.server.on('*', /.*/, { code: 1, data: {} });
  return t;
}

const model = (screen: Screen) => (screen as TestScreen<Probe>).model;

describe('form and JSON requests', () => {
  // A stored record alone is not enough for the header: without a token the request goes out as if
  // signed out.
  it.each([
    ['signed in', { token: 'abc' }, { auth: 'CV abc' }],
    ['record without token', { userName: 'x' }, {}],
    ['signed out', undefined, {}],
  ])('auth header when %s', async (_case, record, expected) => {
    const t = setup({ signedIn: record });
    const screen = await t.open('page');
    // The fourth argument makes the request silent and the fifth sets its method; without it the
    // requests here go out as POST.
    screen.common.ajax('/a', { x: 1 }, () => undefined, true, 'get');
    screen.common.jsonAjax('/b', { y: [1, 2] }, () => undefined, true);
    await t.phone.settle();
    const [form, json] = t.phone.server.requests;
    for (const request of [form, json]) {
      expect(request.headers.auth).toBe((expected as { auth?: string }).auth);
    }
    // A GET carries its fields in the query, where the number 1 turns into the text "1", and has
    // no body. The JSON request keeps the array as it is.
    expect(form).toMatchObject({ method: 'GET', path: '/a', bodyKind: 'none', query: { x: '1' } });
    expect(json).toMatchObject({ method: 'POST', path: '/b', bodyKind: 'json', fields: { y: [1, 2] } });
  });

  it('sends after the calling step, shows the indicator unless silent, and closes it', async () => {
    const t = setup();
    const screen = await t.open('page');
    const order: string[] = [];
    screen.enqueue(() => {
      screen.common.ajax('/a', {}, () => order.push('answer'));
      order.push('after call');
    });
    // The idle screen has already run the step by now, yet nothing has been sent: sending waits
    // until the step is over. Code after an ajax call can therefore still set state before the
    // answer comes.
    expect(t.phone.server.requests).toHaveLength(0);
    await t.phone.settle();
    expect(order).toEqual(['after call', 'answer']);
    expect(t.phone.dialogs.waitingLog).toEqual(['show:加 载 中..', 'close']);
    screen.common.ajax('/a', {}, () => undefined, true);
    // Gives a late indicator time to show up; the log must stay at the two entries of the first
    // request.
    await t.phone.advance(400);
    expect(t.phone.dialogs.waitingLog).toHaveLength(2);
  });

  it.each([
    ['form', 'ajax'],
    ['JSON', 'jsonAjax'],
  ] as const)(
    'the indicator stays while a %s request that showed it is pending, whatever else answers',
    async (_kind, send) => {
      // Two screens are used because the indicator is shared by the whole app: an answer on one
      // must not close what a request on the other still needs.
      const t = setup();
      t.phone.server.hold('POST', '/slow');
      const screen = await t.open('page');
      const other = await t.open('other');
      screen.common[send]('/slow', {}, () => undefined);
      await t.phone.settle();
      // A quick answer, a silent one and a failure of other requests come and go meanwhile.
      t.phone.server.on('POST', '/broken', 'network');
      other.common.ajax('/quick', {}, () => undefined);
      other.common.ajax('/quiet', {}, () => undefined, true);
      other.common.ajax('/broken', {}, () => undefined);
      await t.phone.settle();
      // Time alone must not close the indicator either, so the clock moves on well after the other
      // requests have ended.
      await t.phone.advance(5000);
      expect(t.phone.dialogs.waitingOpen).toBe(true);
      // Releases the one pending request that showed the indicator, and with it the last reason to
      // keep it open.
      t.phone.server.held[0].answer({ code: 1, data: {} });
      await t.phone.settle();
      expect(t.phone.dialogs.waitingOpen).toBe(false);
    },
  );

  it('a form answer dropped by a reload before its turn lets the indicator go', async () => {
    const t = setup();
    t.phone.server.hold('POST', '/slow');
    const screen = await t.open('page');
    // A silent JSON request holds the sequence: the form answer waits behind it.
    screen.common.jsonAjax('/slow', {}, () => undefined, true);
    screen.common.ajax('/quick', {}, () => undefined);
    await t.phone.settle();
    // The answer to /quick has arrived but not had its turn, so its indicator is still up. If the
    // reload dropped the answer without letting go of the indicator, it would stay open for good.
    expect(t.phone.dialogs.waitingOpen).toBe(true);
    screen.reload();
    await t.phone.settle();
    expect(t.phone.dialogs.waitingOpen).toBe(false);
    // And the next request's indicator closes with it as usual.
    t.screen('page')!.common.ajax('/quick', {}, () => undefined);
    await t.phone.settle();
    expect(t.phone.dialogs.waitingOpen).toBe(false);
  });

  it('while toupdate is open form requests show no indicator, JSON requests still do', async () => {
    const t = setup();
    const screen = await t.open('page');
    // Having this screen open is the whole condition; the requests come from another screen.
    await t.open('toupdate');
    screen.common.ajax('/a', {}, () => undefined);
    await t.phone.settle();
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    screen.common.jsonAjax('/b', {}, () => undefined);
    await t.phone.settle();
    expect(t.phone.dialogs.waitingLog[0]).toBe('show:加 载 中..');
  });

  it('a form request drops taps but lets timers and events run; a JSON request holds them all', async () => {
    const t = setup();
    t.phone.server.hold('POST', '/slow');
    const screen = await t.open('page');
    const state = model(screen);
    screen.common.ajax('/slow', {}, () => state.log.push('form answer'));
    await t.phone.settle();
    // The tap is thrown away, not put off: it is missing from the log even after the answer has
    // arrived.
    screen.tap(() => state.log.push('tap'));
    screen.setTimeout(() => state.log.push('timer'), 10);
    // Fired after the timer was set but logged before it, since the event needs no clock time and
    // the timer needs 10 ms.
    t.app.fire('page', 'ping');
    await t.phone.advance(20);
    expect(state.log).toEqual(['event', 'timer']);
    t.phone.server.held.shift()!.answer({ code: 1 });
    await t.phone.settle();
    expect(state.log).toEqual(['event', 'timer', 'form answer']);

    // Emptied in place, because the probe's handlers write to this same array.
    state.log.length = 0;
    screen.common.jsonAjax('/slow', {}, () => state.log.push('json answer'));
    await t.phone.settle();
    screen.tap(() => state.log.push('tap'));
    screen.setTimeout(() => state.log.push('timer'), 10);
    t.app.fire('page', 'ping');
    await t.phone.advance(20);
    // The 10 ms have passed and the event was fired, but both wait in the screen's sequence until
    // the JSON answer has been handled.
    expect(state.log).toEqual([]);
    t.phone.server.held.shift()!.answer({ code: 1 });
    await t.phone.settle();
    // The held work runs after the answer's continuation and in its own order. The tap made during
    // the hold is lost here too.
    expect(state.log).toEqual(['json answer', 'event', 'timer']);
    // With no request pending a tap runs at once, so no settle is needed before the check.
    screen.tap(() => state.log.push('tap'));
    expect(state.log.at(-1)).toBe('tap');
  });

  it('a form answer queued behind a JSON hold still reaches its continuation, once, when the screen closes', async () => {
    const t = setup();
    t.phone.server.hold('POST', '/form');
    t.phone.server.hold('POST', '/json');
    const screen = await t.open('page');
    const state = model(screen);
    screen.common.ajax('/form', {}, () => state.log.push('form answer'));
    await t.phone.settle();
    screen.common.jsonAjax('/json', {}, () => state.log.push('json answer'));
    await t.phone.settle();
    // Holds are released in the order the requests were sent: this is the form answer, which now
    // queues behind the JSON request still pending.
    t.phone.server.held.shift()!.answer({ code: 1 });
    await t.phone.settle();
    expect(state.log).toEqual([]);
    // Closing hands over the queued form answer on the spot, without a settle. A caller may count
    // on its continuation even when its screen goes away in between.
    screen.close();
    expect(state.log).toEqual(['form answer']);
    t.phone.server.held.shift()!.answer({ code: 1 });
    await t.phone.settle();
    // The JSON answer comes after the close and is dropped, and the form answer is not delivered a
    // second time.
    expect(state.log).toEqual(['form answer']);
  });

  it('a reload drops a queued form answer of the old page', async () => {
    const t = setup();
    t.phone.server.hold('POST', '/form');
    t.phone.server.hold('POST', '/json');
    const screen = await t.open('page');
    // A local array, so the check does not depend on which model the screen holds after the
    // reload.
    const log: string[] = [];
    screen.common.ajax('/form', {}, () => log.push('form answer'));
    await t.phone.settle();
    screen.common.jsonAjax('/json', {}, () => log.push('json answer'));
    await t.phone.settle();
    t.phone.server.held.shift()!.answer({ code: 1 });
    await t.phone.settle();
    // Unlike a close, a reload starts the page anew, so a continuation of the old page must not
    // run. The close that follows shows that the answer was really discarded and not just kept
    // waiting.
    screen.reload();
    await t.phone.settle();
    screen.close();
    expect(log).toEqual([]);
  });

  it('a JSON request holds the screen from the call: work already queued waits behind it', async () => {
    const t = setup();
    t.phone.server.hold('POST', '/slow');
    const screen = await t.open('page');
    const state = model(screen);
    // The event is fired in the same step, before the request has even been sent. The hold has to
    // begin with the call itself, or the event would slip in ahead of the answer.
    screen.enqueue(() => {
      screen.common.jsonAjax('/slow', {}, () => state.log.push('json answer'));
      t.app.fire('page', 'ping');
    });
    await t.phone.settle();
    expect(state.log).toEqual([]);
    t.phone.server.held.shift()!.answer({ code: 1 });
    await t.phone.settle();
    expect(state.log).toEqual(['json answer', 'event']);
  });

  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['2', 2, false],
  ])('code as %s counts as success: %s', async (_name, code, success) => {
    const t = setup();
    t.phone.server.on('GET', '/a', { code, data: { v: 1 } });
    const screen = await t.open('page');
    let seen: Envelope | undefined;
    // The continuation gets the envelope for code 2 as well, so callers have to test isSuccess
    // themselves.
    screen.common.ajax('/a', {}, (answer) => (seen = answer), true, 'get');
    await t.phone.settle();
    const { isSuccess } = await import('./rules');
    expect(isSuccess(seen)).toBe(success);
  });
});

describe('expired-token sweep', () => {
  // Builds a full stack: the launch screen, the shell with three tabs as its children, and pushed
  // screens on top, two of them showing the same page under different ids.
  async function shell(t: ReturnType<typeof setup>) {
    await t.open('index');
    t.app.launch = t.app.lookup('index');
    const cvindex = await t.open('cvindex');
    for (const tab of ['home', 'classify', 'shopping']) await t.open(tab, { parent: cvindex });
    await t.open('specialregion');
    await t.open('details');
    await t.open('orderdetails');
    await t.open('orderdetails', { id: 'orderdetails-2' });
  }

  // The form and JSON sweeps differ over home: called from a pushed screen, the form request
  // leaves it open and the JSON request closes it. When home itself is the caller, it stays in
  // both cases.
  it.each([
    ['form from a pushed screen', 'form', 'details', ['index', 'cvindex', 'home', 'login']],
    ['JSON from a pushed screen', 'json', 'details', ['index', 'cvindex', 'login']],
    ['form from home', 'form', 'home', ['index', 'cvindex', 'home', 'login']],
    ['JSON from home', 'json', 'home', ['index', 'cvindex', 'home', 'login']],
    ['form from the shell', 'form', 'cvindex', ['index', 'cvindex', 'home', 'login']],
  ])('%s keeps the right screens', async (_name, kind, caller, kept) => {
    const t = setup({ signedIn: true });
    await shell(t);
    // The code is text here and a number in the tests below, so both spellings have to start the
    // sweep.
    t.phone.server.on('*', '/x', { code: '-10' });
    const screen = t.app.lookup(caller)!;
    let called = 0;
    if (kind === 'form') screen.common.ajax('/x', {}, () => called++);
    else screen.common.jsonAjax('/x', {}, () => called++);
    await t.phone.settle();
    // The continuation still runs exactly once, although in the pushed-screen cases the sweep
    // closes its screen.
    expect(called).toBe(1);
    expect(t.phone.store.getItem('userData')).toBeNull();
    // Sorted on both sides, because the set of open screens matters here and not their stacking.
    expect(
      t.app
        .list()
        .map((s) => s.id)
        .sort(),
    ).toEqual([...kept].sort());
    expect(t.phone.windows.get('login')!.animations[0]).toBe('show:slide-in-right');
  });

  it('a screen of the same page as the caller stays until the caller goes', async () => {
    const t = setup({ signedIn: true });
    await shell(t);
    t.phone.server.on('*', '/x', { code: -10 });
    t.app.lookup('orderdetails')!.common.ajax('/x', {}, () => undefined);
    await t.phone.settle();
    // Screens are matched by page as well as by id: the second window of the caller's page
    // survives the sweep, while the caller itself is closed.
    expect(t.app.lookup('orderdetails-2')).toBeDefined();
    expect(t.app.lookup('orderdetails')).toBeUndefined();
  });

  it('fires gohome at the shell', async () => {
    const t = setup({ signedIn: true });
    await shell(t);
    const shellModel = model(t.app.lookup('cvindex')!);
    // Installed after the shell is open, to show that the shell outlives the sweep and hears the
    // event.
    shellModel.events.gohome = () => shellModel.log.push('gohome');
    t.phone.server.on('*', '/x', { code: -10 });
    t.app.lookup('details')!.common.ajax('/x', {}, () => undefined);
    await t.phone.settle();
    expect(shellModel.log).toEqual(['gohome']);
  });

  it.each([
    ['form', 'details'],
    ['json', 'details'],
  ])(
    'while the sign-in screen is in front, a %s -10 of another screen still sweeps, and the sign-in screen stays as typed',
    async (kind, caller) => {
      const t = setup({ signedIn: true });
      t.phone.server.on('*', '/x', { code: -10 });
      const other = await t.open(caller);
      const aside = await t.open('aside');
      const login = await t.open('login');
      // Marks the model the way typed input would; a sign-in screen that was reloaded or opened
      // again would come up with an empty log.
      model(login).log.push('typed');
      let answered = 0;
      if (kind === 'form') other.common.ajax('/x', {}, () => answered++);
      else other.common.jsonAjax('/x', {}, () => answered++);
      await t.phone.settle();
      expect(t.phone.store.getItem('userData')).toBeNull();
      expect(other.closed && aside.closed).toBe(true);
      expect(answered).toBe(1);
      // The same object, not just the same id, so the screen was neither replaced nor opened a
      // second time.
      expect(t.app.lookup('login')).toBe(login);
      expect(model(login).log).toEqual(['typed']);
      expect(t.app.list().filter((s) => s.name === 'login')).toHaveLength(1);
      expect(t.app.current()).toBe(login);
    },
  );

  // The sign-in screen's own form requests are exempt, so the stored user record stays. Its JSON
  // requests are not exempt and clear it. In both cases the caller still receives the -10 answer.
  it.each([
    ['form', 0],
    ['json', 1],
  ])('from login a %s request sweeps %i times', async (kind, sweeps) => {
    const t = setup({ signedIn: true });
    t.phone.server.on('*', '/x', { code: -10 });
    const login = await t.open('login');
    let answer: Envelope | undefined;
    if (kind === 'form') login.common.ajax('/x', {}, (a) => (answer = a));
    else login.common.jsonAjax('/x', {}, (a) => (answer = a));
    await t.phone.settle();
    expect(answer?.code).toBe(-10);
    expect(t.phone.store.getItem('userData') === null).toBe(sweeps === 1);
  });
});

describe('no-network overlay', () => {
  // Whether an overlay appears depends on the screen and on the kind of request: login gets none
  // after a failed form request but one after a failed JSON request. With top 44 the upper 44 px
  // of the window stay uncovered.
  it.each([
    ['details', 'form', 44, true],
    ['specialregion', 'form', 0, true],
    ['details', 'json', 44, true],
    ['my', 'form', 0, false],
    ['clsaddcart', 'json', 0, false],
    ['login', 'form', 0, false],
    ['register', 'form', 0, false],
    ['login', 'json', 44, true],
  ])('over %s after a failed %s request (top %i, shown %s)', async (name, kind, top, shown) => {
    const t = setup();
    t.phone.server.on('*', '/x', 'network');
    const screen = await t.open(name);
    let answer: Envelope | undefined;
    if (kind === 'form') screen.common.ajax('/x', {}, (a) => (answer = a));
    else screen.common.jsonAjax('/x', {}, (a) => (answer = a));
    await t.phone.settle();
    // A failed request still calls its continuation, with an empty envelope: there is no code and
    // no data, so callers must not take data for granted.
    expect(answer).toEqual({});
    expect(t.phone.dialogs.texts).toContain('网络异常');
    const overlay = t.app.lookup(`noNetwork${name}`);
    expect(Boolean(overlay)).toBe(shown);
    if (overlay) {
      // As a child of the screen it covers, the overlay closes together with it; parentId tells it
      // which screen to reload.
      expect(overlay.parent).toBe(screen);
      expect(overlay.extras.parentId).toBe(name);
      expect(t.phone.windows.get(overlay.id)!.geometry).toMatchObject({ top, bottom: 0 });
    }
  });

  it('never covers the launch screen or the version check', async () => {
    const t = setup();
    t.phone.server.on('*', /.*/, 'timeout');
    await t.open('index');
    // The launch screen is known by this reference and not by its name, so the test has to set it.
    t.app.launch = t.app.lookup('index');
    t.app.launch!.common.ajax('/index/getImgs', {}, () => undefined, true, 'get');
    const other = await t.open('advertisement');
    // Sent from an ordinary screen, so it is the request path that spares this one from the
    // overlay.
    other.common.ajax('/p/userhome/getVersion', {}, () => undefined, true, 'get');
    await t.phone.settle();
    expect(t.app.list().map((s) => s.name)).toEqual(['index', 'advertisement']);
    // Both failures still show their toast; just the overlay is left out.
    expect(t.phone.dialogs.texts).toEqual(['网络异常', '网络异常']);
  });

  it('a second failure adds no second overlay; a success removes it; closing the screen closes it', async () => {
    const t = setup();
    let fail = true;
    // Evaluated for each request, so switching the flag changes the next answer without
    // registering a new one.
    t.phone.server.on('*', '/x', () => (fail ? 'network' : { code: 1 }));
    const screen = await t.open('details');
    screen.common.ajax('/x', {}, () => undefined);
    await t.phone.settle();
    screen.common.ajax('/x', {}, () => undefined);
    await t.phone.settle();
    // Counts the windows ever created and not those now open, so an overlay that was closed and
    // built again would be noticed too.
    expect(t.phone.windows.created.filter((w) => w.id === 'noNetworkdetails')).toHaveLength(1);
    fail = false;
    screen.common.ajax('/x', {}, () => undefined);
    await t.phone.settle();
    expect(t.app.lookup('noNetworkdetails')).toBeUndefined();
    fail = true;
    screen.common.ajax('/x', {}, () => undefined);
    await t.phone.settle();
    // No success comes before this, so the overlay can go only through the closing of its parent.
    screen.close();
    expect(t.app.lookup('noNetworkdetails')).toBeUndefined();
  });

  it('"重新加载" reloads the covered screen; the back key closes it, or exits from a tab screen', async () => {
    const t = setup();
    t.phone.server.on('*', '/x', 'network');
    const screen = await t.open('details', { parameter: 42 });
    screen.common.ajax('/x', {}, () => undefined);
    await t.phone.settle();
    const overlay = t.screen<ModelOf<'noNetwork'>>('noNetworkdetails')!;
    // The number rises with each reload, which proves a reload even though the screen object stays
    // the same.
    const before = screen.generation;
    overlay.model.reload();
    await t.phone.settle();
    expect(screen.generation).toBe(before + 1);
    expect(screen.extras.parameter).toBe(42);
    // The overlay stays in front after the reload, because the probe sends no request on start and
    // so no success takes it away.
    expect(t.app.current()).toBe(overlay);
    t.phone.pressBack();
    await t.phone.settle();
    // Back on the overlay closes the covered screen as well, so the user does not land on a page
    // that failed to load.
    expect(t.app.lookup('details')).toBeUndefined();

    // Both names run on the same phone, so the quit count adds up: 1 after home, 2 after cvindex.
    for (const [index, name] of ['home', 'cvindex'].entries()) {
      const tab = await t.open(name);
      tab.common.ajax('/x', {}, () => undefined);
      await t.phone.settle();
      t.phone.pressBack();
      await t.phone.settle();
      expect(t.phone.dialogs.texts.at(-1)).toBe('再按一次返回键退出');
      t.phone.pressBack();
      await t.phone.settle();
      expect(t.phone.quits).toBe(index + 1);
      expect(t.app.lookup(name)).toBeDefined();
      // Lets the exit toast run out; otherwise the first press on the next screen would count as a
      // second one.
      await t.phone.advance(3000);
    }
  });
});

describe('screens', () => {
  it('open of an open id brings it forward unchanged; iPhoneX screens stop 34 px above the bottom', async () => {
    const t = setup({ model: 'iPhoneX' });
    const base = await t.open('page');
    // The third argument is the screen's parameter. The second open passes 2, but the parameter
    // stays 1, so a caller cannot hand new data to an open screen this way.
    const first = base.common.open('details', 'details', 1);
    await t.phone.settle();
    const again = base.common.open('details', 'details', 2);
    expect(again).toBe(first);
    expect(again.extras.parameter).toBe(1);
    expect(t.phone.windows.get('details')!.geometry).toEqual({ top: 0, bottom: 34, background: '#ffffff' });
    // The second open lifts the existing window and shows it without an animation; no new window
    // slides in.
    expect(t.phone.windows.get('details')!.animations).toEqual(['show:slide-in-right', 'raise', 'show:none']);
    const t2 = setup({ model: 'iPhone8' });
    (await t2.open('page')).common.open('details');
    expect(t2.phone.windows.get('details')!.geometry).toEqual({});
  });

  it("events go to open screens only, later, in the target's sequence: the sender does not wait", async () => {
    const t = setup();
    const parent = await t.open('page');
    const child = await t.open('child', { parent });
    // An id that is not open is passed over without an error, so senders need not check first.
    t.app.fire('nobody', 'ping');
    // The target is idle, yet the sender's step finishes before the target hears the event.
    parent.enqueue(() => {
      parent.fire('child', 'ping');
      model(child).log.push('sender goes on');
    });
    // Looked at before settle: an event that ran at once in the idle target would already be in
    // the log, ahead of the sender's second line.
    expect(model(child).log).toEqual(['sender goes on']);
    await t.phone.settle();
    expect(model(child).log).toEqual(['sender goes on', 'event']);
    // Fired at a screen that closes before delivery: nothing runs.
    const log = model(child).log;
    parent.fire('child', 'ping');
    // Closes the parent, which takes the child along while its event is still under way.
    parent.close();
    await t.phone.settle();
    expect(log).toEqual(['sender goes on', 'event']);
    expect(t.app.lookup('child')).toBeUndefined();
    expect(child.closed).toBe(true);
  });

  it('the double-press exit rule needs the second press while the toast shows', async () => {
    const t = setup();
    const screen = await t.open('page');
    const exit = () => model(screen).log.push('exit');
    screen.exitRule(exit);
    // The toast is gone after 2500 ms, so the next press counts as a first one and shows the toast
    // again. The press 1000 ms after that falls within the new toast and exits.
    await t.phone.advance(2500);
    screen.exitRule(exit);
    expect(model(screen).log).toEqual([]);
    await t.phone.advance(1000);
    screen.exitRule(exit);
    expect(model(screen).log).toEqual(['exit']);
    // Two toasts for three presses: the press that exits shows none.
    expect(t.phone.dialogs.toasts.map((x) => [x.text, x.duration])).toEqual([
      ['再按一次返回键退出', 'short'],
      ['再按一次返回键退出', 'short'],
    ]);
  });

  it('the link rule opens the named screen with the empty text, and nothing without a name', async () => {
    const t = setup();
    const screen = await t.open('page');
    screen.common.clsopen('');
    screen.common.clsopen('forget');
    await t.phone.settle();
    expect(t.app.list().map((s) => s.id)).toEqual(['page', 'forget']);
    // The parameter is an empty string and not undefined, which the opened screen has to expect.
    expect(t.app.lookup('forget')!.extras.parameter).toBe('');
  });

  it('the return-to-shell sweep keeps the shell, the tabs and the topic region', async () => {
    const t = setup();
    await t.open('index');
    t.app.launch = t.app.lookup('index');
    const cvindex = await t.open('cvindex');
    for (const tab of ['home', 'special', 'my']) await t.open(tab, { parent: cvindex });
    await t.open('specialregion');
    await t.open('shop');
    const details = await t.open('details');
    details.common.sweepToShell();
    // The caller closes with the other pushed screens. The topic region stays although it is not a
    // child of the shell, so it is kept by name and not through its parent.
    expect(t.app.list().map((s) => s.id)).toEqual(['index', 'cvindex', 'home', 'special', 'my', 'specialregion']);
  });

  it("an edge swipe follows the screen's back rule: the in-app browser closes its waiting indicator", async () => {
    const t = setup();
    const screen = await t.open('page');
    screen.common.openBrowser('https://chat.example/x');
    await t.phone.settle();
    // Opening the browser leaves its indicator up. A swipe that merely removed the window would
    // leave the indicator on screen with nothing left to close it.
    expect(t.phone.dialogs.waitingOpen).toBe(true);
    t.phone.windows.swipe('nesting');
    await t.phone.settle();
    expect(t.app.lookup('nesting')).toBeUndefined();
    expect(t.phone.dialogs.waitingOpen).toBe(false);
  });

  it('nesting opens only web addresses', async () => {
    const t = setup();
    const screen = await t.open('page');
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'market://x', 'https://chat.example/x'])
      screen.common.openBrowser(url);
    await t.phone.settle();
    // All four calls come in one go, yet the browser receives one address: the other schemes are
    // dropped before a page is asked for.
    expect(t.phone.browsed.map((b) => b.url)).toEqual(['https://chat.example/x']);
    expect(t.phone.browsed[0].top).toBe(44);
  });
});

describe('rules', () => {
  // A number needs 11 digits with nothing between or around them, so spaces, dashes and a country
  // code have to be removed before the check.
  it.each([
    ['13812345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['19812345678', true],
    ['17212345678', true],
    ['12345678901', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['138-12345678', false],
    ['+8613812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('phone %s → %s', (text, ok) => {
    expect(phone.test(text)).toBe(ok);
  });

  it('paging completes once the raised page exceeds pageCount', () => {
    const pager = createPager();
    expect(nextPage(pager)).toBe(1);
    // Settling raises the page and compares it: with 2 pages, 1 becomes 2 and there is more to
    // load, then 2 becomes 3 and the list is complete.
    expect(settlePage(pager, 2)).toBe(false);
    expect(nextPage(pager)).toBe(2);
    expect(settlePage(pager, 2)).toBe(true);
    const empty = createPager();
    nextPage(empty);
    // A pageCount of 0 completes at the first answer, since 2 is above 0.
    expect(settlePage(empty, 0)).toBe(true);
  });

  it('paging asks for a failed or refused page again: the number moves on when a page arrives', () => {
    const pager = createPager();
    expect(nextPage(pager)).toBe(1);
    // No answer settled: the same page goes out again on the retry.
    expect(nextPage(pager)).toBe(1);
    // A settled page is what moves the number on. A caller that settled after a failure would skip
    // a page.
    settlePage(pager, 3);
    expect(nextPage(pager)).toBe(2);
  });
});

describe('uploads', () => {
  it('compresses into zip paths, names parts prefix + position and rebuilds on every change', async () => {
    const t = setup({ signedIn: { token: 't9' } });
    const screen = await t.open('page');
    const list = new UploadList(screen.common);
    // Not awaited, so the compression of the first list is still under way when the second call
    // replaces it.
    const first = list.setPhotos(['_doc/a.jpg', '_doc/b.png']);
    const second = list.setPhotos(['_doc/c.jpg']); // supersedes the first list
    // Waits for both, so that late results of the first list would have had their chance to slip
    // in.
    await Promise.all([first, second]);
    expect(zipPath('_doc/a.jpg')).toBe('_doc/azip.jpg');
    expect(list.compressed).toEqual(['_doc/czip.jpg']);
    // The list is built from nothing again, so c.jpg comes out once and not twice, and the part
    // numbers follow the new positions.
    await list.setPhotos(['_doc/c.jpg', '_doc/d.jpg']);
    let done: Envelope | undefined;
    list.upload('/userRefundReturn/save', { reason: '破损' }, 'files', (answer) => (done = answer));
    await t.phone.settle();
    // Part numbers start at 1, in the order of the photos, and the upload carries the same auth
    // header as the other requests.
    expect(t.phone.uploads[0]).toMatchObject({
      url: 'http://mall.test/app/userRefundReturn/save',
      headers: { auth: 'CV t9' },
      fields: { reason: '破损' },
      files: [
        { name: 'files1', path: '_doc/czip.jpg', type: 'form-data' },
        { name: 'files2', path: '_doc/dzip.jpg', type: 'form-data' },
      ],
    });
    expect(t.phone.compressions.every((c) => c.quality === 100)).toBe(true);
    expect(done?.code).toBe(1);
    // The upload shows its indicator with an empty text, not with the loading text of the other
    // requests.
    expect(t.phone.dialogs.waitingLog).toEqual(['show:', 'close']);
  });

  it.each([
    ['a refusal shows resultMsg', { status: 200, body: '{"code":0,"resultMsg":"图片太大"}' }, ['图片太大']],
    ['another status shows nothing', { status: 500, body: 'oops' }, []],
  ])('%s', async (_name, answer, toasts) => {
    const t = setup({ signedIn: true });
    const screen = await t.open('page');
    t.phone.uploadAnswer = answer;
    const list = new UploadList(screen.common);
    // Makes the compression of this one path fail; the user gets an alert and setPhotos still
    // resolves.
    t.phone.failCompression.add('_doc/bad.jpg');
    await list.setPhotos(['_doc/bad.jpg']);
    expect(t.phone.dialogs.alerts).toEqual(['压缩图片失败: broken picture']);
    let called = false;
    list.upload('/x', {}, 'files', () => (called = true));
    await t.phone.settle();
    // The upload's continuation runs on success alone, unlike that of ajax, which also receives
    // refusals. Whatever must happen after a refused upload cannot be placed there.
    expect(called).toBe(false);
    expect(t.phone.dialogs.texts).toEqual(toasts);
    // The indicator has to close on both failing paths, or the screen would appear busy for good.
    expect(t.phone.dialogs.waitingOpen).toBe(false);
  });
});
