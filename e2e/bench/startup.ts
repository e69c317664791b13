// Start-up benchmark (measures and prints; never a test): cold loads of the built app in
// Chromium with 4× CPU throttling and Slow-4G network emulation, against the reference
// server with the splash advertisement off. For each milestone it prints the median time
// from navigation and the gzip bytes of the JS and CSS requested before it.
//
//   npm run bench:startup                      (builds dist/ first)
//   npx tsx e2e/bench/startup.ts --dist /tmp/dist-x [--runs 5]
import { request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, newPhone } from '../lib/browser.ts';
import { devSettings, startTestMall, type TestMall } from '../lib/mall.ts';
import { applyProfile, kb, median, option, PROFILE_TEXT } from './profile.ts';

/** What is waited for: the first time an element matching `selector` has a visible box. Add one line per milestone. */
const MILESTONES: { name: string; selector: string }[] = [
  { name: 'home tab shown', selector: '.cv-frame[data-window-id="home"] .cv-host > *' },
  { name: 'home floors drawn', selector: '.cv-frame[data-window-id="home"] [data-floor]' },
];

const DIST = resolve(option('dist') ?? process.env.E2E_DIST ?? 'dist');
const RUNS = Number(option('runs') ?? 5);

// Runs in the page before any of its scripts: notes when each milestone is first reached.
const WATCHER = `(() => {
  const milestones = ${JSON.stringify(MILESTONES)};
  const seen = (window.__benchMilestones = {});
  const check = () => {
    for (const m of milestones) {
      if (m.name in seen) continue;
      for (const el of document.querySelectorAll(m.selector)) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) { seen[m.name] = performance.now(); break; }
      }
    }
    if (Object.keys(seen).length < milestones.length) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Entry {
  url: string;
  start: number;
  wire: number;
}

interface Run {
  at: Record<string, number>;
  entries: Entry[];
}

async function coldLoad(browser: Browser, mall: TestMall): Promise<Run> {
  const phone = await newPhone(browser);
  try {
    const { page, context } = phone;
    await applyProfile(context, page);
    await page.addInitScript({ content: WATCHER });
    await page.goto(appUrl(mall.url), { waitUntil: 'commit' });
    // Functions, not strings: the app's page forbids evaluating text as script.
    await page.waitForFunction(
      (count) => Object.keys((window as { __benchMilestones?: object }).__benchMilestones ?? {}).length >= count,
      MILESTONES.length,
      { timeout: 120_000, polling: 100 },
    );
    const at = await page.evaluate(
      () => (window as unknown as { __benchMilestones: Record<string, number> }).__benchMilestones,
    );
    const entries: Entry[] = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ url: e.name, start: e.startTime, wire: (e as PerformanceResourceTiming).encodedBodySize })),
    );
    return { at, entries };
  } finally {
    await phone.close();
  }
}

/** The body as the server sends it with gzip (gzipped here when the server sends it plain). */
function gzipBytes(url: string): Promise<number> {
  return new Promise((done, fail) => {
    request(url, { headers: { 'accept-encoding': 'gzip' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        done(response.headers['content-encoding'] === 'gzip' ? body.length : gzipSync(body).length);
      });
      response.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

function fetchText(url: string): Promise<string> {
  return fetch(url).then((answer) => answer.text());
}

const isCode = (url: string) => /\.(js|css)(\?|$)/.test(new URL(url).pathname);

async function main(): Promise<void> {
  const mall = await startTestMall({ distDir: DIST });
  const browser = await launchBrowser();
  try {
    await devSettings(mall, { splash: false });

    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, mall));

    const sizes = new Map<string, number>();
    for (const entry of runs.flatMap((run) => run.entries))
      if (isCode(entry.url) && !sizes.has(entry.url)) sizes.set(entry.url, await gzipBytes(entry.url));

    const rows = MILESTONES.map(({ name }) => {
      const perRun = runs.map((run) => {
        const before = run.entries.filter((e) => isCode(e.url) && e.start < run.at[name]);
        return {
          ms: run.at[name],
          gzip: before.reduce((sum, e) => sum + (sizes.get(e.url) ?? 0), 0),
          wire: before.reduce((sum, e) => sum + e.wire, 0),
          files: before.length,
        };
      });
      return {
        milestone: name,
        'median ms': Math.round(median(perRun.map((r) => r.ms))),
        'JS+CSS gzip KB': kb(median(perRun.map((r) => r.gzip))),
        'as sent KB': kb(median(perRun.map((r) => r.wire))),
        files: median(perRun.map((r) => r.files)),
        'runs ms': perRun.map((r) => Math.round(r.ms)).join(' / '),
      };
    });

    // What the first screen's CSS carries: no embedded icon font, no remote font address.
    const first = runs[0];
    const firstCss = first.entries.filter((e) => /\.css(\?|$)/.test(e.url) && e.start < first.at[MILESTONES[0].name]);
    const cssText = (await Promise.all(firstCss.map((e) => fetchText(e.url)))).join('\n');
    // (A face declared with a file of its own costs nothing until a screen uses it.)
    const embeddedFont = /data:(font|application\/font)/i.test(cssText);
    const remote = /at\.alicdn\.com|https?:\/\/(?!127\.0\.0\.1|localhost)[^\s"')]+\.(woff2?|ttf|css|js)/i.test(cssText);

    console.log(`\nStart-up, ${RUNS} cold loads · ${PROFILE_TEXT} · advertisement off · ${DIST}\n`);
    console.table(rows);
    console.log(
      `first CSS: icon font embedded ${embeddedFont ? 'YES' : 'no'}, remote font/code address ${remote ? 'YES' : 'none'}`,
    );
    console.log('files before the home tab:');
    for (const entry of first.entries.filter((e) => isCode(e.url) && e.start < first.at[MILESTONES[0].name])) {
      console.log(`  ${kb(sizes.get(entry.url) ?? 0).padStart(6)} KB  ${new URL(entry.url).pathname}`);
    }
  } finally {
    await browser.close();
    await mall.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
