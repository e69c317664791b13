// Journeys benchmark (measures and prints; never a test): the built app in Chromium on the phone
// profile (profile.ts), against the reference server with the splash advertisement off, signed in
// as the demo user with two lines in the cart.
//
// Each run is a fresh browser context without HTTP cache. It measures the start (prices laid out
// on the home tab, the largest contentful paint and what it was, the long tasks before the
// prices), then every journey twice: cold (the first tap of this page load, once no request of the
// page or its service worker has been in flight for a second) and warm (the same tap again, the screen's code loaded). A journey is timed
// from the tap's input event to the first frame showing the next screen's view, and to the first
// frame showing its data. Then the page is reloaded twice with the cache on: the second reload is
// the warm start. Figures are medians over the runs.
//
// Last, memory: 50 rounds of opening and closing product details and sign-in (signed out,
// unthrottled: memory does not depend on the profile), with garbage collected before each
// measure: the JS heap without compiled code, detached DOM nodes, DOM nodes and listeners.
//
// With --against <commit>, that commit's client is built in a temporary work tree (builds.ts),
// served by this tree's server the same way, and measured in the same run, interleaved with this
// tree's (the order alternates from run to run): the report then sets the two side by side with
// their ratios. Each run also traces one more cold start (trace.ts) for the script time before the
// first contentful paint and the prices, and the longest tasks with what ran in them. Tracing
// slows the page by a fifth or more: times are read from the untraced loads.
//
//   npm run bench:journeys                     (builds dist/ first)
//   npm run bench:journeys -- --against 738fdf2[,151b4f1…] [--runs 5]
//   npx tsx e2e/bench/journeys.ts --dist /tmp/dist-x [--runs 5] [--rounds 50] [--against <ref>] [--start-only]
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { appUrl, backKey, launchBrowser, newPhone } from '../lib/browser.ts';
import { devSettings, startTestMall, type TestMall } from '../lib/mall.ts';
import { closingsDone, screenGone, screenShown, windowOf } from '../lib/screens.ts';
import { buildRef } from './builds.ts';
import { applyProfile, kb, median, ms, option, PROFILE_TEXT } from './profile.ts';
import { traced, type LongTask, type TraceFigures } from './trace.ts';

// Requests of the service worker count for "quiet" as well.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS ??= '1';
const DIST = resolve(option('dist') ?? process.env.E2E_DIST ?? 'dist');
const RUNS = Number(option('runs') ?? 5);
const ROUNDS = Number(option('rounds') ?? 50);
/** Commits to measure beside this tree, comma-separated. */
const AGAINST = option('against');
/** --start-only: the starts and the trace without the taps (a quick comparison; pair with --rounds 0). */
const START_ONLY = process.argv.includes('--start-only');
/** Beside an older commit, which may lack a journey's screen, a step gives up sooner (and the journey is then skipped). */
const TIMEOUT = AGAINST ? 15_000 : 60_000;

interface BenchWindow {
  __bench: {
    lcp: { t: number; size: number; url: string; element: string }[];
    longTasks: { start: number; duration: number }[];
    prices?: number;
    tap: number;
    watch?: { frame: string; drawn: string; at: { frame?: number; drawn?: number } };
  };
}

// Runs in the page before any of its scripts.
function watcher(): void {
  const bench: BenchWindow['__bench'] = { lcp: [], longTasks: [], tap: NaN };
  (window as unknown as BenchWindow).__bench = bench;
  const describe = (el: Element | null) =>
    el
      ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}`
      : '';
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { size: number; url: string; element: Element | null })[])
      bench.lcp.push({ t: e.startTime, size: e.size, url: e.url, element: describe(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (event) => (bench.tap = event.timeStamp), true);
  const shows = (selector: string, withText = false) => {
    for (const el of document.querySelectorAll(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && (!withText || el.textContent?.trim())) return true;
    }
    return false;
  };
  const frame = () => {
    const now = performance.now();
    if (bench.prices === undefined && shows('.cv-frame[data-window-id="home"] .price')) {
      bench.prices = now;
      performance.mark('bench:prices');
    }
    const watch = bench.watch;
    if (watch && Number.isFinite(bench.tap)) {
      if (watch.at.frame === undefined && shows(watch.frame)) watch.at.frame = now;
      if (watch.at.drawn === undefined && shows(watch.drawn, true)) watch.at.drawn = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// tsx keeps function names with a helper the page does not have.
const WATCHER = `var __name = (f) => f; (${watcher.toString()})();`;

const bench = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__bench);

interface Journey {
  name: string;
  /** The screen that opens (its window id). */
  screen: string;
  /** An element that shows with text once the screen's data is drawn. */
  drawn: string;
  /** Brings the app to where the tap happens and returns what is tapped. */
  prepare(page: Page): Promise<Locator>;
  /** Leaves for the next journey. */
  leave?(page: Page): Promise<void>;
}

const tab = (page: Page, name: string) => windowOf(page, 'cvindex').locator(`.tab[data-tab="${name}"]`);

async function closeTop(page: Page, id: string): Promise<void> {
  await backKey(page);
  await screenGone(page, id, { timeout: TIMEOUT });
  await closingsDone(page, { timeout: TIMEOUT });
}

async function homeTab(page: Page): Promise<void> {
  await tab(page, 'home').click();
  await screenShown(page, 'home', { timeout: TIMEOUT });
}

const JOURNEYS: Journey[] = [
  {
    name: 'home → search',
    screen: 'seach',
    drawn: '.cv-frame[data-window-id="seach"] .word',
    prepare: async (page) => windowOf(page, 'home').locator('.search'),
    leave: (page) => closeTop(page, 'seach'),
  },
  {
    name: 'home → details',
    screen: 'details',
    drawn: '.cv-frame[data-window-id="details"] .summary .name',
    prepare: async (page) => {
      const like = windowOf(page, 'home').locator('.like').first();
      await like.scrollIntoViewIfNeeded();
      return like;
    },
  },
  {
    name: 'details → shop',
    screen: 'shop',
    drawn: '.cv-frame[data-window-id="shop"] .cell',
    prepare: async (page) => {
      const button = windowOf(page, 'details').getByRole('button', { name: '进入店铺' });
      await button.waitFor({ timeout: TIMEOUT });
      await screenShown(page, 'details', { timeout: TIMEOUT });
      return button;
    },
    leave: async (page) => {
      await closeTop(page, 'shop');
      await closeTop(page, 'details');
      await windowOf(page, 'home')
        .locator('.scroller')
        .evaluate((el) => el.scrollTo(0, 0));
    },
  },
  {
    name: 'home → category tab',
    screen: 'classify',
    drawn: '.cv-frame[data-window-id="classify"] .row',
    prepare: async (page) => tab(page, 'classify'),
  },
  {
    name: 'category → chooser sheet',
    screen: 'clsaddcart',
    drawn: '.cv-frame[data-window-id="clsaddcart"] .row',
    prepare: async (page) => {
      const add = windowOf(page, 'classify').locator('.row .add').first();
      await add.waitFor({ timeout: TIMEOUT });
      return add;
    },
    leave: async (page) => {
      await closeTop(page, 'clsaddcart');
      await windowOf(page, 'classify').locator('.backdrop').waitFor({ state: 'hidden', timeout: TIMEOUT });
      await homeTab(page);
    },
  },
  {
    name: 'home → cart tab',
    screen: 'shopping',
    drawn: '.cv-frame[data-window-id="shopping"] .line',
    prepare: async (page) => tab(page, 'shopping'),
  },
  {
    name: 'cart → confirmation',
    screen: 'confirmorder',
    drawn: '.cv-frame[data-window-id="confirmorder"] .sum',
    prepare: async (page) => {
      const settle = windowOf(page, 'shopping').getByRole('button', { name: '去结算' });
      await windowOf(page, 'shopping').locator('.line').first().waitFor({ timeout: TIMEOUT });
      await screenShown(page, 'shopping', { timeout: TIMEOUT });
      return settle;
    },
    leave: async (page) => {
      await closeTop(page, 'confirmorder');
      await homeTab(page);
    },
  },
];

/** Waits until no request of the page or its service worker has been in flight for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 1000): Promise<void> {
  const context = page.context();
  let inFlight = 0;
  let last = Date.now();
  const up = () => {
    inFlight++;
    last = Date.now();
  };
  const down = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  context.on('request', up);
  context.on('requestfinished', down);
  context.on('requestfailed', down);
  try {
    const deadline = Date.now() + TIMEOUT;
    while (Date.now() < deadline && (inFlight > 0 || Date.now() - last < quietMs))
      await new Promise((done) => setTimeout(done, 50));
  } finally {
    context.off('request', up);
    context.off('requestfinished', down);
    context.off('requestfailed', down);
  }
}

/** Taps and waits for the next screen's view and its data; milliseconds from the tap's input event. */
async function timeTap(page: Page, target: Locator, journey: Journey): Promise<{ frame: number; drawn: number }> {
  const frame = `.cv-frame[data-window-id="${journey.screen}"] .cv-host > *`;
  await page.evaluate(
    ({ frame, drawn }) => {
      const b = (window as unknown as BenchWindow).__bench;
      b.tap = NaN;
      b.watch = { frame, drawn, at: {} };
    },
    { frame, drawn: journey.drawn },
  );
  await target.click({ timeout: TIMEOUT });
  await page.waitForFunction(
    () => {
      const at = (window as unknown as BenchWindow).__bench.watch?.at;
      return at?.frame !== undefined && at.drawn !== undefined;
    },
    undefined,
    { timeout: TIMEOUT, polling: 100 },
  );
  const b = await bench(page);
  return { frame: b.watch!.at.frame! - b.tap, drawn: b.watch!.at.drawn! - b.tap };
}

interface StartFigures {
  /** first contentful paint */
  fcp: number;
  prices: number;
  lcp: number;
  lcpWhat: string;
  longBefore: number;
  longest: number;
  /** JS and CSS files asked for before the first contentful paint and before the prices. */
  codeBeforeFcp: string[];
  codeBeforePrices: string[];
}

const isCode = (url: string) => /\.(js|css)(\?|$)/.test(new URL(url).pathname);

/** After a load: the prices are laid out and every picture in the first screenful has loaded. */
async function startFigures(page: Page): Promise<StartFigures> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.prices !== undefined, undefined, {
    timeout: TIMEOUT,
    polling: 100,
  });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('.cv-frame[data-window-id="home"] img')].every((img) => {
        const box = img.getBoundingClientRect();
        const onScreen =
          box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.left < innerWidth && box.right > 0;
        return !onScreen || img.complete;
      }),
    undefined,
    { timeout: TIMEOUT, polling: 100 },
  );
  // The paint of the carousel's first slide is reported a frame or more later.
  await page
    .waitForFunction(
      () => {
        const lead = document.querySelector<HTMLImageElement>(
          '.cv-frame[data-window-id="home"] .slide[data-slide="0"] img',
        );
        const lcp = (window as unknown as BenchWindow).__bench.lcp;
        return !lead || lcp.some((entry) => entry.url === lead.src);
      },
      undefined,
      { timeout: 3000, polling: 'raf' },
    )
    .catch(() => undefined);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
  );
  const b = await bench(page);
  const { fcp, resources } = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    resources: performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime })),
  }));
  const last = b.lcp[b.lcp.length - 1];
  const before = b.longTasks.filter((task) => task.start < b.prices!);
  const code = (until: number) => resources.filter((r) => isCode(r.url) && r.start < until).map((r) => r.url);
  return {
    fcp,
    prices: b.prices!,
    lcp: last?.t ?? NaN,
    lcpWhat: last ? (last.url ? (new URL(last.url).pathname.split('/photo/')[1] ?? last.url) : last.element) : '',
    longBefore: before.length,
    longest: Math.max(0, ...before.map((task) => task.duration)),
    codeBeforeFcp: code(fcp),
    codeBeforePrices: code(b.prices!),
  };
}

interface Traffic {
  /** The page's own requests and its service worker's. */
  requests: number;
  worker: number;
  bytes: number;
}

/** Counts every request of the context (its service worker's too) and the bytes received for them. */
function countTraffic(page: Page): { stop(): Promise<Traffic> } {
  const context = page.context();
  let requests = 0;
  let worker = 0;
  const sizes: Promise<number>[] = [];
  const onRequest = (request: import('playwright-core').Request) => {
    if (request.serviceWorker()) worker++;
    else requests++;
  };
  const onFinished = (request: import('playwright-core').Request) =>
    sizes.push(
      request.sizes().then(
        (s) => s.responseBodySize + s.responseHeadersSize,
        () => 0,
      ),
    );
  context.on('request', onRequest);
  context.on('requestfinished', onFinished);
  return {
    async stop() {
      context.off('request', onRequest);
      context.off('requestfinished', onFinished);
      const bytes = (await Promise.all(sizes)).reduce((sum, n) => sum + n, 0);
      return { requests, worker, bytes };
    },
  };
}

interface Tap {
  frame: number;
  drawn: number;
}

interface Run {
  cold: StartFigures;
  warm: StartFigures;
  /** Until the network is quiet after the cold start. */
  traffic: Traffic;
  /** Chrome's ScriptDuration until the network is quiet (ms; microtasks not counted). */
  scriptUntilQuiet: number;
  taps: Record<string, { cold?: Tap; warm?: Tap }>;
}

interface Build {
  label: string;
  dist: string;
  mall: TestMall;
  runs: Run[];
  traces: TraceFigures[];
  /** Journeys this build failed once (an older commit may not have the screen): not tried again. */
  skipped: Set<string>;
}

async function oneRun(browser: Browser, build: Build, user: string): Promise<Run> {
  const phone = await newPhone(browser);
  try {
    const { page, context } = phone;
    const cdp = await applyProfile(context, page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.addInitScript((record: string) => localStorage.setItem('userData', record), user);
    await page.addInitScript({ content: WATCHER });
    const counting = countTraffic(page);
    await page.goto(appUrl(build.mall.url), { waitUntil: 'commit' });
    const cold = await startFigures(page);
    await networkQuiet(page);
    const traffic = await counting.stop();
    const metrics = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const scriptUntilQuiet = (metrics.metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) * 1000;

    const taps: Run['taps'] = {};
    for (const pass of START_ONLY ? [] : (['cold', 'warm'] as const)) {
      for (const journey of JOURNEYS) {
        if (build.skipped.has(journey.name)) continue;
        try {
          const target = await journey.prepare(page);
          const figures = await timeTap(page, target, journey);
          (taps[journey.name] ??= {})[pass] = figures;
          await journey.leave?.(page);
        } catch (error) {
          if (!AGAINST) throw error;
          // The app is somewhere unknown after it: started again for the next journey.
          console.log(
            `${build.label}: "${journey.name}" did not finish (${String(error).split('\n')[0]}); skipped from now on`,
          );
          build.skipped.add(journey.name);
          await page.goto(appUrl(build.mall.url), { waitUntil: 'commit' });
          await startFigures(page);
          await networkQuiet(page);
        }
      }
    }

    const warm = await warmStart(page, cdp);
    return { cold, warm, traffic, scriptUntilQuiet, taps };
  } finally {
    await phone.close();
  }
}

/** One more cold start, traced: script before the first paint and the prices, and the long tasks until quiet. */
async function tracedStart(browser: Browser, build: Build, user: string): Promise<TraceFigures> {
  const phone = await newPhone(browser);
  try {
    const { page, context } = phone;
    await applyProfile(context, page);
    await page.addInitScript((record: string) => localStorage.setItem('userData', record), user);
    await page.addInitScript({ content: WATCHER });
    return await traced(browser, page, build.mall.url, ['bench:prices', 'bench:quiet'], async () => {
      await page.goto(appUrl(build.mall.url), { waitUntil: 'commit' });
      await startFigures(page);
      await networkQuiet(page);
      await page.evaluate(() => performance.mark('bench:quiet'));
    });
  } finally {
    await phone.close();
  }
}

/** With the cache on: one load to fill it, then the measured one. */
async function warmStart(page: Page, cdp: CDPSession): Promise<StartFigures> {
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await page.reload({ waitUntil: 'commit' });
  await startFigures(page);
  await networkQuiet(page);
  await page.reload({ waitUntil: 'commit' });
  return startFigures(page);
}

// ---- memory ------------------------------------------------------------

interface Memory {
  heapKB: number;
  /** The page's own JavaScript values: objects, closures, strings, numbers (no engine caches, no browser-side entries). */
  ownKB: number;
  detached: number;
  nodes: number;
  listeners: number;
}

/**
 * Snapshot node types that are the page's own values. The rest of the heap without code also holds
 * Chromium's side of the page (performance-timeline entries, DevTools' network records, bounded
 * buffers), V8's caches (the number-to-string cache) and hidden classes, which grow on their own.
 */
const OWN_TYPES = new Set([
  'object',
  'closure',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

/** Garbage collected, then a heap snapshot: JS objects without compiled code, and detached DOM nodes. */
async function memory(cdp: CDPSession): Promise<Memory> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const detachedAt = fields.indexOf('detachedness');
  let bytes = 0;
  let own = 0;
  let detached = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    if (type !== 'code') bytes += snapshot.nodes[i + sizeAt];
    if (OWN_TYPES.has(type)) own += snapshot.nodes[i + sizeAt];
    if (detachedAt >= 0 && type === 'native' && snapshot.nodes[i + detachedAt] === 2) detached++;
  }
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return {
    heapKB: bytes / 1024,
    ownKB: own / 1024,
    detached,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

async function memoryRounds(browser: Browser, mall: TestMall): Promise<{ before: Memory; after: Memory }> {
  const phone = await newPhone(browser);
  try {
    const { page, context } = phone;
    const cdp = await applyProfile(context, page, { unthrottled: true, cacheDisabled: false });
    await cdp.send('HeapProfiler.enable');
    await page.goto(appUrl(mall.url));
    await windowOf(page, 'home').locator('.like').first().waitFor({ timeout: TIMEOUT });
    const round = async () => {
      const like = windowOf(page, 'home').locator('.like').first();
      await like.scrollIntoViewIfNeeded();
      await like.click();
      await windowOf(page, 'details').locator('.summary .name', { hasText: /\S/ }).waitFor({ timeout: TIMEOUT });
      await screenShown(page, 'details', { timeout: TIMEOUT });
      await closeTop(page, 'details');
      await tab(page, 'my').click();
      await windowOf(page, 'login').getByPlaceholder('请输入你的手机号').waitFor({ timeout: TIMEOUT });
      await screenShown(page, 'login', { timeout: TIMEOUT });
      await closeTop(page, 'login');
    };
    // A few rounds first, so that code loaded once and caches filled once do not count as growth.
    for (let i = 0; i < 3; i++) await round();
    await networkQuiet(page);
    const before = await memory(cdp);
    for (let i = 0; i < ROUNDS; i++) await round();
    await networkQuiet(page);
    const after = await memory(cdp);
    return { before, after };
  } finally {
    await phone.close();
  }
}

// ---- set-up and report ------------------------------------------------------

async function demoUser(mall: TestMall): Promise<string> {
  const post = async (path: string, form: Record<string, string>, token?: string) => {
    const answer = await fetch(`${mall.url}/app${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { auth: `CV ${token}` } : {}) },
      body: new URLSearchParams(form).toString(),
    });
    return (await answer.json()) as { code: number; data: Record<string, unknown> };
  };
  const login = await post('/userCore/userLogin', { userName: mall.demo.phone, password: mall.demo.password });
  if (login.code !== 1) throw new Error('the demo user could not sign in');
  const token = String(login.data.token);
  // Two lines in the cart, so that settlement has something to confirm.
  const home = (await (await fetch(`${mall.url}/app/index/getData`)).json()) as {
    data: { likes: { prodId: number }[] };
  };
  let lines = 0;
  for (const { prodId } of home.data.likes) {
    if (lines >= 2) break;
    const detail = (await (await fetch(`${mall.url}/app/category/classifyProDetail/${prodId}`)).json()) as {
      data: { prod: { skuDtoList: { skuId: number; stocks: number }[] } };
    };
    const sku = detail.data.prod.skuDtoList.find((s) => s.stocks > 0);
    if (!sku) continue;
    if ((await post('/shopCart/addShopBuy', { prodId: String(prodId), skuId: `${sku.skuId}:1` }, token)).code === 1)
      lines++;
  }
  if (lines < 2) throw new Error('could not put two lines in the cart');
  return JSON.stringify(login.data);
}

const gzipCache = new Map<string, Promise<number>>();
/** The file's body as gzip -9 would send it. */
function gzip9(url: string): Promise<number> {
  let size = gzipCache.get(url);
  if (!size) {
    size = fetch(url)
      .then((answer) => answer.arrayBuffer())
      .then((body) => gzipSync(Buffer.from(body), { level: 9 }).length);
    gzipCache.set(url, size);
  }
  return size;
}
const gzipOf = async (urls: string[]) =>
  (await Promise.all([...new Set(urls)].map(gzip9))).reduce((sum, n) => sum + n, 0);

interface Figure {
  name: string;
  /** Per build: the median and the runs' values. */
  values: { median: number; runs: number[] }[];
  text?: (value: number) => string;
}

const summary = (values: number[]) => ({ median: median(values), runs: values });

async function figures(builds: Build[]): Promise<Figure[]> {
  const fromRuns = (name: string, pick: (run: Run) => number, text?: Figure['text']): Figure => ({
    name,
    values: builds.map((b) => summary(b.runs.map(pick))),
    text,
  });
  const fromTraces = (name: string, pick: (trace: TraceFigures) => number): Figure => ({
    name,
    values: builds.map((b) => summary(b.traces.map(pick))),
  });
  const kbText = (bytes: number) => `${kb(bytes)} KB`;
  const gzipFcp = await Promise.all(builds.map((b) => Promise.all(b.runs.map((r) => gzipOf(r.cold.codeBeforeFcp)))));
  const gzipPrices = await Promise.all(
    builds.map((b) => Promise.all(b.runs.map((r) => gzipOf(r.cold.codeBeforePrices)))),
  );
  const longAfter = (trace: TraceFigures) =>
    Math.max(
      0,
      ...trace.longTasks.filter((t) => t.start >= (trace.at['bench:prices'] ?? Infinity)).map((t) => t.duration),
    );
  return [
    fromRuns('first contentful paint', (r) => r.cold.fcp),
    fromRuns('prices laid out', (r) => r.cold.prices),
    fromRuns('largest paint', (r) => r.cold.lcp),
    fromTraces('script before the first contentful paint (trace)', (t) => t.scriptBefore.fcp ?? NaN),
    fromTraces('script before the prices (trace)', (t) => t.scriptBefore['bench:prices'] ?? NaN),
    fromTraces('script until quiet (trace)', (t) => t.scriptBefore['bench:quiet'] ?? NaN),
    fromRuns("script until quiet (Chrome's ScriptDuration)", (r) => r.scriptUntilQuiet),
    fromRuns('long tasks before the prices', (r) => r.cold.longBefore, String),
    fromRuns('longest task before the prices', (r) => r.cold.longest),
    fromTraces('longest task after the prices, until quiet (trace)', longAfter),
    {
      name: 'JS+CSS before the first contentful paint (gzip -9)',
      values: gzipFcp.map(summary),
      text: kbText,
    },
    { name: 'JS+CSS before the prices (gzip -9)', values: gzipPrices.map(summary), text: kbText },
    fromRuns("requests until quiet: the page's", (r) => r.traffic.requests, String),
    fromRuns('requests until quiet: its service worker', (r) => r.traffic.worker, String),
    fromRuns('received until quiet', (r) => r.traffic.bytes, kbText),
    fromRuns('warm start: prices laid out', (r) => r.warm.prices),
    fromRuns('warm start: largest paint', (r) => r.warm.lcp),
  ];
}

const show = (figure: Pick<Figure, 'text'>, value: number) =>
  Number.isFinite(value) ? (figure.text ?? ms)(value) : '—';
const ratio = (value: number, against: number) =>
  Number.isFinite(value) && Number.isFinite(against) && against > 0 ? (value / against).toFixed(2) : '—';

/** The longest tasks of the build's median traced start (by first contentful paint), with what ran in them. */
function longestTasks(build: Build): { trace?: TraceFigures; tasks: LongTask[] } {
  const sorted = [...build.traces].sort((a, b) => (a.at.fcp ?? 0) - (b.at.fcp ?? 0));
  const trace = sorted[Math.floor((sorted.length - 1) / 2)];
  return { trace, tasks: trace ? [...trace.longTasks].sort((a, b) => b.duration - a.duration).slice(0, 8) : [] };
}

async function report(builds: Build[]): Promise<void> {
  const labels = builds.map((b) => b.label);
  const [mine, ...refs] = builds;
  console.log(
    `\nJourneys, ${RUNS} runs${refs.length ? ' each, interleaved' : ''} · ${PROFILE_TEXT} · signed in · advertisement off`,
  );
  for (const b of builds) console.log(`  ${b.label}: ${b.dist}`);
  console.log('\nStart, cold (ms from navigation unless marked; median of the runs)');
  const table = (await figures(builds)).map((figure) => {
    const row: Record<string, string> = { figure: figure.name };
    figure.values.forEach((v, i) => (row[labels[i]] = show(figure, v.median)));
    refs.forEach((ref, i) => {
      row[`${mine.label} / ${ref.label}`] = ratio(figure.values[0].median, figure.values[i + 1].median);
    });
    row[`${mine.label} runs`] = figure.values[0].runs.map((v) => show(figure, v)).join(' / ');
    return row;
  });
  console.table(table);
  for (const b of builds) {
    const what = [...new Set(b.runs.map((r) => r.cold.lcpWhat))].join(', ');
    console.log(`${b.label}: largest paint was ${what}`);
  }

  console.log(
    '\nTap → first frame of the next screen / its data drawn (ms from the tap; cold = first tap of the page load)',
  );
  console.table(
    JOURNEYS.map(({ name }) => {
      const row: Record<string, string> = { journey: name };
      for (const b of builds) {
        const pick = (f: (run: Run) => number) => ms(median(b.runs.map(f)));
        row[`${b.label} cold frame`] = pick((r) => r.taps[name]?.cold?.frame ?? NaN);
        row[`${b.label} cold data`] = pick((r) => r.taps[name]?.cold?.drawn ?? NaN);
        row[`${b.label} warm frame`] = pick((r) => r.taps[name]?.warm?.frame ?? NaN);
      }
      return row;
    }),
  );

  for (const b of builds) {
    const { trace, tasks } = longestTasks(b);
    if (!trace) continue;
    console.log(
      `\n${b.label}: longest tasks of the median traced start (first contentful paint ${ms(trace.at.fcp ?? NaN)} ms, ` +
        `prices ${ms(trace.at['bench:prices'] ?? NaN)} ms; traced, so slower than untraced)`,
    );
    if (tasks.length === 0) console.log('  none over 50 ms');
    for (const task of tasks)
      console.log(`  at ${ms(task.start).padStart(5)} ms  ${ms(task.duration).padStart(4)} ms  ${task.what}`);
  }
}

async function main(): Promise<void> {
  const against = (AGAINST ?? '')
    .split(',')
    .filter(Boolean)
    .map((ref) => buildRef(ref.trim()));
  const browser = await launchBrowser();
  const builds: Build[] = [];
  try {
    for (const { label, dist } of [{ label: 'this tree', dist: DIST }, ...against]) {
      const mall = await startTestMall({ distDir: dist });
      builds.push({ label, dist, mall, runs: [], traces: [], skipped: new Set() });
      await devSettings(mall, { splash: false });
    }
    const users = await Promise.all(builds.map((b) => demoUser(b.mall)));
    for (let i = 0; i < RUNS; i++) {
      // A rotating order, so that no build always runs first on a machine whose load drifts.
      const order = builds.map((_, k) => (k + i) % builds.length);
      for (const k of order) {
        builds[k].runs.push(await oneRun(browser, builds[k], users[k]));
        builds[k].traces.push(await tracedStart(browser, builds[k], users[k]));
      }
    }
    await report(builds);

    if (ROUNDS > 0) {
      const heap = await memoryRounds(browser, builds[0].mall);
      const row = (name: string, pick: (m: Memory) => number, digits = 0) => ({
        measure: name,
        before: pick(heap.before).toFixed(digits),
        after: pick(heap.after).toFixed(digits),
        growth: (pick(heap.after) - pick(heap.before)).toFixed(digits),
        'per round': ((pick(heap.after) - pick(heap.before)) / ROUNDS).toFixed(digits + 1),
      });
      console.log(
        `\nMemory of this tree after ${ROUNDS} rounds of details and sign-in, opened and closed (unthrottled, after GC)`,
      );
      console.table([
        row('JS heap without code, KB', (m) => m.heapKB, 0),
        row("of it the page's own objects, closures and strings, KB", (m) => m.ownKB, 1),
        row('detached DOM nodes', (m) => m.detached),
        row('DOM nodes', (m) => m.nodes),
        row('event listeners', (m) => m.listeners),
      ]);
    }
  } finally {
    await browser.close();
    for (const b of builds) await b.mall.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
