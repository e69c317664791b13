// The client under faults: each request of the launch, home, category, chooser and sign-in
// journeys is answered in turn with a dropped connection, a 15 s delay, HTTP 500, a body that
// is not JSON, and -10. After each: no uncaught page error, no waiting indicator left 11 s after
// the fault, back still closes what is open, and the tab bar still takes taps.
// `npm test` runs every request with a rotating pair of faults; CHAOS_FULL=1 runs the whole matrix.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { appUrl, backKey, launchBrowser, screenshot } from './lib/browser.ts';
import { devSettings, startTestMall, type TestMall } from './lib/mall.ts';

let browser: Browser;
let mall: TestMall;
/**
 * One token from a single sign-in in `before`, shared by the contexts of every signed-in journey;
 * `newContext` writes it to localStorage.
 */
let token: string;

const FAULTS = ['drop', 'delay', '500', 'not-json', 'expired'] as const;
type Fault = (typeof FAULTS)[number];
const FULL = process.env.CHAOS_FULL === '1';
const PARALLEL = Number(process.env.CHAOS_PARALLEL ?? 6);
/**
 * Window ids at which the back loop of `checkCase` stops. A tab screen left out of this set would
 * be expected to close on back and be reported as "back did not close".
 */
const TAB_SCREENS = new Set(['cvindex', 'home', 'classify', 'special', 'shopping', 'my']);

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  await devSettings(mall, { splash: false });
  browser = await launchBrowser();
  const answer = await fetch(`${mall.url}/app/userCore/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: mall.demo.phone, password: mall.demo.password }).toString(),
  });
  token = ((await answer.json()) as { data: { token: string } }).data.token;
});

after(async () => {
  await browser?.close();
  await mall?.close();
});

// ---- journeys ------------------------------------------------------------------

type Step = (page: Page) => Promise<unknown>;
/**
 * A scripted walk through the app. `runJourney` goes on to the next step even when one fails, so a
 * step can't count on the previous one having worked and needs its own time-out.
 */
interface Journey {
  name: string;
  signedIn?: boolean;
  steps: Step[];
}

const win = (page: Page, id: string) => page.locator(`.cv-frame[data-window-id="${id}"]`);
/**
 * First step of each journey, which is why the requests of the launch turn up in all of them and
 * are faulted only once.
 */
const launch: Step = async (page) => {
  await page.goto(appUrl(mall.url));
  await win(page, 'home').locator('[data-home-ready]').waitFor({ timeout: 6000 });
};
const toClassify: Step = async (page) => {
  await page.locator('[data-tab="classify"]').click({ timeout: 4000 });
  await win(page, 'classify').locator('button.add').first().waitFor({ timeout: 6000 });
};

const JOURNEYS: Journey[] = [
  { name: 'launch', steps: [launch] },
  {
    name: 'home',
    steps: [
      launch,
      (page) => win(page, 'home').locator('.search').click({ timeout: 4000 }),
      (page) => win(page, 'seach').waitFor({ timeout: 6000 }),
      (page) => win(page, 'seach').locator('.hot, .history, input').first().waitFor({ timeout: 6000 }),
    ],
  },
  {
    name: 'category',
    steps: [
      launch,
      toClassify,
      (page) => win(page, 'classify').locator('.entry').nth(2).click({ timeout: 4000 }),
      (page) => win(page, 'classify').locator('.row').first().waitFor({ timeout: 6000 }),
    ],
  },
  {
    name: 'chooser',
    signedIn: true,
    steps: [
      launch,
      toClassify,
      (page) => win(page, 'classify').locator('button.add').first().click({ timeout: 4000 }),
      (page) => win(page, 'clsaddcart').locator('.row').first().waitFor({ timeout: 6000 }),
      // The first SKU in stock.
      async (page) => {
        // Presses "+" row by row until a count above 0 stays in the input. A row that remains at 0
        // is passed over; if none takes a piece the step simply ends.
        const rows = win(page, 'clsaddcart').locator('.row');
        for (let i = 0; i < (await rows.count()); i++) {
          await rows.nth(i).getByRole('button', { name: '增加' }).click({ timeout: 4000 });
          if (Number(await rows.nth(i).locator('input').inputValue()) > 0) return;
        }
      },
      (page) => win(page, 'clsaddcart').getByRole('button', { name: '确定加入' }).click({ timeout: 4000 }),
      (page) => page.getByText('添加成功', { exact: true }).first().waitFor({ timeout: 6000 }),
    ],
  },
  {
    name: 'sign-in',
    steps: [
      launch,
      (page) => page.locator('[data-tab="my"]').click({ timeout: 4000 }),
      (page) => win(page, 'login').locator('input').first().waitFor({ timeout: 6000 }),
      (page) => win(page, 'login').locator('input').first().fill(mall.demo.phone, { timeout: 4000 }),
      (page) => win(page, 'login').locator('input.password').fill(mall.demo.password, { timeout: 4000 }),
      (page) => win(page, 'login').locator('button[type=submit]').click({ timeout: 4000 }),
      (page) => win(page, 'my').waitFor({ timeout: 6000 }),
    ],
  },
];

// ---- faults --------------------------------------------------------------------

/** A request's key: method, path and which occurrence of it in the journey. */
function keyer(): (method: string, url: string) => string {
  // Counts per method and path, fresh for each run of a journey, so the same request gets the same
  // key in the fault-free run and in the faulted one as long as the order holds.
  const seen = new Map<string, number>();
  return (method, url) => {
    // A trailing number becomes ":id", so a second product's details count as another occurrence
    // of one request: /detail/12 and then /detail/15 give "/detail/:id#1" and "/detail/:id#2".
    const path = new URL(url).pathname.replace(/\/\d+$/, '/:id');
    const base = `${method} ${path}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return `${base}#${n}`;
  };
}

async function answer(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'drop':
      return route.abort('connectionreset');
    case 'delay':
      // Longer than the 11 s allowed for the waiting indicator, so the app has to give up waiting
      // while the answer is still outstanding. The context may be closed before the 15 s are over;
      // the rejection of `continue` is swallowed for that reason.
      await new Promise((resolve) => setTimeout(resolve, 15_000));
      return route.continue().catch(() => undefined);
    case '500':
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
    case 'not-json':
      // Status 200 on purpose: the failure shows only when the body is parsed, not in the status.
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' });
    case 'expired':
      // A well-formed answer with status 200; the refusal is only in the `code` field, so neither
      // the status check nor the JSON parser notices it.
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: -10, data: null, resultMsg: '登录已失效，请重新登录' }),
      });
  }
}

/**
 * One cell of the matrix: `key` names the single request of the journey that gets the fault, the
 * others go through to the test mall.
 */
interface Case {
  journey: Journey;
  key: string;
  fault: Fault;
}

async function newContext(journey: Journey): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // Routing sees every request only without a service worker in between.
    serviceWorkers: 'block',
  });
  // An init script runs before the page's own scripts on each load, so the app already finds the
  // user record when it starts. It has to be registered before the journey's first `goto`.
  if (journey.signedIn)
    await context.addInitScript(
      (t) => localStorage.setItem('userData', JSON.stringify({ token: t, userName: '13800138000' })),
      token,
    );
  return context;
}

/** Runs a journey, each step as far as it gets; returns the keys of the API requests it sent. */
async function runJourney(
  journey: Journey,
  fault?: { key: string; fault: Fault },
): Promise<{ keys: string[]; errors: string[]; page: Page; context: BrowserContext; faultAt?: number }> {
  // The context is left open for the caller, who goes on inspecting the page and must close it.
  const context = await newContext(journey);
  const page = await context.newPage();
  // This array is returned by reference and the listener keeps filling it, so page errors raised
  // after the last step still reach the caller. `faultAt`, in contrast, is handed back with the
  // value it has when the steps end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const keys: string[] = [];
  const keyOf = keyer();
  let faultAt: number | undefined;
  await context.route(
    (url) => url.pathname.startsWith('/app/'),
    async (route) => {
      // Computed for each request, faulted or not, because the count has to advance exactly as in
      // the fault-free run. The occurrence number also makes the fault hit once: a retry by the
      // app carries the next number and goes through.
      const key = keyOf(route.request().method(), route.request().url());
      keys.push(key);
      if (fault && key === fault.key) {
        faultAt = Date.now();
        return answer(route, fault.fault);
      }
      return route.continue().catch(() => undefined);
    },
  );
  // A step that times out is expected under a fault and doesn't end the run; what counts is the
  // state the page is left in, which `checkCase` examines.
  for (const step of journey.steps) await step(page).catch(() => undefined);
  return { keys, errors, page, context, faultAt };
}

/** The id of the screen on top at the middle of the phone. */
const topScreen = (page: Page) =>
  page.evaluate(() => {
    // Close to the centre of the 375 x 667 viewport. The hit test returns the topmost element
    // there, so a sheet or overlay wins over the screens beneath it.
    const hit = document.elementFromPoint(187, 330) as HTMLElement | null;
    let frame = hit?.closest<HTMLElement>('.cv-frame') ?? null;
    // An overlay names the screen it covers.
    const id = frame?.dataset.windowId ?? '';
    // An id such as "noNetworkhome" yields "home", so an overlay on a tab screen ends the back
    // loop. A bare "noNetwork" would leave nothing after the replacement, and the id itself is
    // returned.
    if (id.startsWith('noNetwork')) frame = null;
    return frame ? id : id.replace(/^noNetwork/, '') || id;
  });

/**
 * Returns null when the case passes, otherwise a short description of the problem. The order
 * matters: the indicator is timed from the fault, then back clears the open screens, and only then
 * can the tab bar be expected to be reachable.
 */
async function checkCase(c: Case): Promise<string | null> {
  const { page, context, errors, faultAt } = await runJourney(c.journey, { key: c.key, fault: c.fault });
  try {
    if (faultAt === undefined) return null; // The journey went another way and never sent it.
    // No waiting indicator 11 s after the fault.
    const left = faultAt + 11_000 - Date.now();
    // The steps have used up part of the 11 s. If they took 4 s after the fault, 7 s plus 500 ms
    // remain; if they took 14 s, just the 500 ms. The extra also keeps the time-out above 0, which
    // Playwright reads as no limit.
    const waiting = await page
      .waitForFunction(() => !document.querySelector('.van-toast--loading, .cv-waiting'), undefined, {
        timeout: Math.max(left, 0) + 500,
      })
      .then(() => false)
      .catch(() => true);
    if (waiting) return 'waiting indicator still shown';
    // Back closes what is open, down to the tab shell.
    for (let i = 0; i < 5; i++) {
      const top = await topScreen(page);
      if (!top || TAB_SCREENS.has(top)) break;
      await backKey(page);
      // A frame marked `cv-closing` already counts as closed, though it is still in the document.
      const closed = await page
        .waitForFunction((id) => !document.querySelector(`.cv-frame[data-window-id="${id}"]:not(.cv-closing)`), top, {
          timeout: 8000,
        })
        .then(() => true)
        .catch(() => false);
      if (!closed) return `back did not close ${top}`;
    }
    // The tab bar takes taps.
    await page.locator('[data-tab="classify"]').click({ timeout: 8000 });
    await win(page, 'classify').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('[data-tab="home"]').click({ timeout: 8000 });
    await win(page, 'home').waitFor({ state: 'visible', timeout: 10_000 });
    if (errors.length) return `page error: ${errors[0]}`;
    return null;
  } catch (error) {
    // Taken before `finally` closes the context. A failing screenshot is ignored so that it can't
    // hide the problem being reported.
    await screenshot(page, `chaos-${c.journey.name}-${c.key}-${c.fault}`).catch(() => undefined);
    return `taps blocked: ${(error as Error).message.split('\n')[0]}`;
  } finally {
    await context.close();
  }
}

// Runs in two phases: each journey once without faults to learn which requests it sends, then one
// `checkCase` for each chosen pair of request and fault, spread over parallel workers that share
// the browser and the mall.
test('every request of five journeys under five faults', { timeout: 900_000 }, async () => {
  const cases: Case[] = [];
  const launchKeys = new Set<string>();
  let rotation = 0;
  for (const journey of JOURNEYS) {
    const { keys, context, errors } = await runJourney(journey);
    await context.close();
    assert.deepEqual(errors, [], `${journey.name} runs cleanly without faults`);
    assert.ok(keys.length > 0, `${journey.name} sends requests`);
    console.log(`chaos: ${journey.name} sends ${[...new Set(keys)].join(', ')}`);
    for (const key of new Set(keys)) {
      // Requests of the launch are tried once, in the launch journey.
      if (journey.name !== 'launch' && launchKeys.has(key)) continue;
      if (journey.name === 'launch') launchKeys.add(key);
      // The counter runs on across requests and journeys: the first request gets drop and delay,
      // the second 500 and not-json, the third expired and drop. Five requests in a row use each
      // fault twice.
      const faults = FULL ? FAULTS : [FAULTS[rotation++ % FAULTS.length], FAULTS[rotation++ % FAULTS.length]];
      for (const fault of faults) cases.push({ journey, key, fault });
    }
  }
  const failures: string[] = [];
  let run = 0;
  const started = Date.now();
  const queue = [...cases];
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      // Taking a case from the queue involves no `await`, so two workers can't get the same one.
      // An empty queue gives undefined and ends the worker.
      for (let c = queue.shift(); c; c = queue.shift()) {
        const name = `${c.journey.name} / ${c.key} / ${c.fault}`;
        let problem = await checkCase(c);
        // A busy machine can miss a time-out once: a case fails only if it fails twice.
        if (problem) {
          console.log(`chaos: retrying ${name}: ${problem}`);
          problem = await checkCase(c);
        }
        run++;
        if (problem) failures.push(`${name}: ${problem}`);
      }
    }),
  );
  console.log(
    `chaos: ${run} cases (${FULL ? 'full matrix' : 'two faults per request'}), ${failures.length} failed, ${Math.round((Date.now() - started) / 1000)} s`,
  );
  assert.deepEqual(failures, []);
});
