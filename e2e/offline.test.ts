// The app's code is local after the first visit: loaded once, then offline, every built screen
// still opens and draws something (its page or the no-network overlay), none is blank.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { appUrl, backKey, launchBrowser, newPhone, screenshot } from './lib/browser.ts';
import { screenGone, screenShown, toastShown } from './lib/screens.ts';
import { devSettings, startTestMall, type TestMall } from './lib/mall.ts';

let browser: Browser;
let mall: TestMall;

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  await devSettings(mall, { splash: false });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await mall?.close();
});

/** Page names the registry gives a screen of their own (not the placeholder, the launch or the demo). */
function builtScreens(): string[] {
  const source = ['screens.ts', 'laterScreens.ts']
    .map((file) => readFileSync(resolve(import.meta.dirname, '..', 'src', file), 'utf8'))
    .join('\n');
  const names = [...source.matchAll(/^ {2}(\w+): \{/gm)].map((m) => m[1]);
  return names.filter((n) => !['placeholder', 'index', 'cvindex', 'home'].includes(n) && !n.startsWith('demo'));
}

/** Opens a screen by name through the link rule of the home tab, as a marked element does. */
async function openByName(page: Page, name: string): Promise<void> {
  await page.evaluate((screen) => {
    const host = document.querySelector('[data-window-id="home"] .cv-host');
    const link = document.createElement('a');
    link.dataset.link = screen;
    host?.append(link);
    link.click();
    link.remove();
  }, name);
}

/** What a screen drew: its text and pictures, or that it is gone again (screens that close themselves). */
async function drawn(page: Page, name: string): Promise<{ gone: boolean; text: number; pictures: number }> {
  return page.evaluate((id) => {
    const frame = document.querySelector<HTMLElement>(`[data-window-id="${id}"]`);
    if (!frame) return { gone: true, text: 0, pictures: 0 };
    const overlay = document.querySelector<HTMLElement>(`[data-window-id="noNetwork${id}"]`);
    const text = (frame.innerText + (overlay?.innerText ?? '')).trim().length;
    return { gone: false, text, pictures: frame.querySelectorAll('img, svg, canvas').length };
  }, name);
}

test('loaded once, then offline: every built screen opens from the local code, none blank', async () => {
  const { page, context, close } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.goto(appUrl(mall.url));
    await page.locator('[data-window-id="home"] [data-home-ready]').waitFor();
    // The worker controls the page once it has precached the build.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    await context.setOffline(true);
    const missing: string[] = [];
    let fromWorker = 0;
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/')) missing.push(r.url());
    });
    page.on('response', (r) => {
      if (!new URL(r.url()).pathname.startsWith('/assets/')) return;
      if (r.fromServiceWorker()) fromWorker++;
      else missing.push(r.url());
    });
    const screens = builtScreens();
    assert.ok(screens.length >= 10, `screens found: ${screens.join(',')}`);
    const blank: string[] = [];
    for (const name of screens) {
      await openByName(page, name);
      // Drawn, closed again, or covered by the overlay: whichever comes first.
      await page
        .waitForFunction(
          (id) => {
            const frame = document.querySelector<HTMLElement>(`[data-window-id="${id}"]`);
            return !frame || frame.innerText.trim().length > 0 || frame.querySelector('img, svg, canvas') !== null;
          },
          name,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      const result = await drawn(page, name);
      if (!result.gone && result.text === 0 && result.pictures === 0) blank.push(name);
      await screenshot(page, `offline-${name}`);
    }
    assert.deepEqual(blank, [], `blank offline: ${blank.join(', ')}`);
    // Every piece of code came from the worker; none was missing.
    assert.deepEqual(missing, []);
    assert.ok(fromWorker > 10, `code answers from the worker: ${fromWorker}`);
    assert.deepEqual(errors, []);

    // A start without network comes from the kept page too.
    await page.reload();
    await page.locator('[data-window-id="cvindex"]').waitFor({ timeout: 10_000 });
    await screenshot(page, 'offline-restart');
  } finally {
    await close();
  }
});

test('first visit, network gone before the toast kit came: a screen whose code is missing still says 网络异常', async () => {
  const { page, context, close } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    // No worker and a toast kit that never arrives: only the entry's own code can report.
    await context.route('**/sw.js', (route) => route.abort());
    await context.route('**/assets/toastKit-*', (route) => route.abort());
    await page.goto(appUrl(mall.url));
    await page.locator('[data-window-id="home"] [data-home-ready]').waitFor();
    await context.setOffline(true);
    await openByName(page, 'collection');
    const toast = page.locator('.cv-plain-toast', { hasText: '网络异常' });
    await toast.waitFor({ timeout: 5000 });
    const box = await toast.boundingBox();
    assert.ok(box && box.width > 40 && box.height > 20, `toast drawn: ${JSON.stringify(box)}`);
    await screenshot(page, 'offline-plain-toast');
    // The screen closed again; the home tab is still there and answers.
    await page.locator('[data-window-id="collection"]').waitFor({ state: 'detached', timeout: 5000 });
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a tab whose code is refused leaves the shell usable: the tab shown before, its back rule, and a later tap tries again', async () => {
  const { page, context, close } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    let refusing = true;
    await context.route('**/sw.js', (route) => route.abort());
    await context.route('**/assets/special-*', (route) => (refusing ? route.abort() : route.continue()));
    await page.goto(appUrl(mall.url));
    await page.locator('[data-window-id="home"] [data-home-ready]').waitFor();
    const tab = (name: string) => page.locator(`.tab[data-tab="${name}"]`);
    await tab('classify').click();
    await screenShown(page, 'classify');
    await tab('special').click();
    await toastShown(page, '网络异常');
    await screenGone(page, 'special');
    assert.equal(await tab('classify').getAttribute('aria-selected'), 'true');
    assert.equal(await tab('special').getAttribute('aria-selected'), 'false');
    await screenShown(page, 'classify');
    await screenshot(page, 'offline-tab-refused');
    // The back key meets the tab's own double-press rule, not the shell's quit.
    await backKey(page);
    await toastShown(page, '再按一次返回键退出');
    assert.equal(await page.locator('.cv-cover').count(), 0);
    // Taps still work, and the refused tab is tried again.
    await tab('home').click();
    await screenShown(page, 'home');
    refusing = false;
    await tab('special').click();
    await screenShown(page, 'special');
    assert.equal(await tab('special').getAttribute('aria-selected'), 'true');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('on a metered connection the worker keeps the first screen and the screens one tap away only', async () => {
  const { page, close } = await newPhone(browser);
  try {
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' } }),
    );
    await page.goto(appUrl(mall.url));
    await page.locator('[data-window-id="home"] [data-home-ready]').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    const kept = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const names = await caches.keys();
      const precache = names.find((name) => name.includes('precache'));
      const keys = precache ? await (await caches.open(precache)).keys() : [];
      const address = document.querySelector('meta[name="cv-code-map"]')?.getAttribute('content');
      const map = (await (await fetch(address!)).json()) as Record<string, string[]>;
      const cached = new Set(keys.map((request) => new URL(request.url).pathname));
      return {
        script: registration?.active?.scriptURL ?? '',
        classify: map.classify.every((file) => cached.has(file)),
        // What the first screen loads after its first paint: the later pages' loaders among it.
        afterPaint:
          map['#after-first-paint'].some((file) => /\/laterScreens-/.test(file)) &&
          map['#after-first-paint'].every((file) => cached.has(file)),
        login: map.login.every((file) => cached.has(file)),
        // The wallet's own view (the last of its files), two taps away.
        wallet: cached.has(map.wallet[map.wallet.length - 1]),
      };
    });
    assert.match(kept.script, /\/sw\.js\?lean=.*classify/);
    assert.deepEqual(
      { classify: kept.classify, afterPaint: kept.afterPaint, login: kept.login, wallet: kept.wallet },
      { classify: true, afterPaint: true, login: true, wallet: false },
    );
  } finally {
    await close();
  }
});
