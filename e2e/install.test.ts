// The app as a phone installs it: Chromium finds nothing missing in its manifest, icons and worker;
// started from the home screen without network it opens on the tab shell; on a notched phone the
// screens keep clear of the status bar and the home indicator.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { appUrl, findChromium, screenshot } from './lib/browser.ts';
import { devSettings, startTestMall, type TestMall } from './lib/mall.ts';
import { screenShown, windowOf } from './lib/screens.ts';

/**
 * Both tests share the mall and the browser context, so what one test switches on the context,
 * such as being offline, still holds when the next one starts.
 */
let mall: TestMall;
let context: BrowserContext;
/**
 * Made while the module loads, so the directory exists before the `before` hook hands it to
 * Chromium.
 */
const profile = mkdtempSync(join(tmpdir(), 'corvela-install-'));

// Chromium installs nothing from an incognito context: one browser with a profile on disk.
before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  await devSettings(mall, { splash: false });
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
});

after(async () => {
  // If `before` fails halfway, either variable can still be unset, hence the optional calls. The
  // browser closes before its profile directory is deleted because it keeps files open there.
  await context?.close();
  await mall?.close();
  rmSync(profile, { recursive: true, force: true });
});

test('installable: no installability error, the manifest and icons are served, offline it starts on the tab shell', async () => {
  const page = await context.newPage();
  const failures: string[] = [];
  // Attached before the first navigation so that the document's own answer counts too. A request
  // that gets no answer at all fires no `response` event and is not recorded here.
  page.on('response', (r) => {
    if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(appUrl(mall.url));
  await page.locator('[data-window-id="home"] [data-home-ready]').waitFor();
  // A page's first load starts without a controlling worker. Going offline before one has taken
  // over would leave the later start with nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  assert.deepEqual(manifest.errors, [], 'the manifest parses');
  assert.match(manifest.url, /\/manifest\.webmanifest$/);
  // With no manifest data the fallback parses to an empty object, so the test stops at the name
  // check rather than on a parse error.
  const data = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; icons?: { src: string }[] };
  assert.equal(data.name, 'Corvela店配商城');
  assert.equal(data.display, 'standalone');
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  assert.deepEqual(installabilityErrors, [], 'Chromium finds the app installable');

  for (const path of ['/favicon.ico', '/apple-touch-icon.png', ...(data.icons ?? []).map((icon) => icon.src)]) {
    // This request is sent by Playwright and not by the page, so a missing icon shows up in the
    // status check below and not in `failures`.
    const answer = await context.request.get(new URL(path, mall.url).toString());
    assert.equal(answer.status(), 200, path);
    assert.match(answer.headers()['content-type'] ?? '', /^image\//, path);
  }

  // Started from the home screen: the manifest's start address, no network.
  await context.setOffline(true);
  await page.goto(new URL('/', mall.url).toString());
  const shell = await screenShown(page, 'cvindex');
  await shell.locator('[role="tab"][aria-selected="true"][data-tab="home"]').waitFor();
  await screenshot(page, 'install-offline-start');
  assert.deepEqual(failures, [], 'nothing the page asked for before going offline was missing');
});

test('on a notched phone the title bars and the tab bar keep clear of the status bar and the home indicator', async () => {
  // The previous test leaves the shared context offline, and this page has to load from the mall.
  await context.setOffline(false);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const insets = { top: 32, bottom: 21 };
  // Set before navigating, so the app's first layout already has the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await page.goto(appUrl(mall.url));
  await page.locator('[data-window-id="home"] [data-home-ready]').waitFor();
  const height = page.viewportSize()?.height ?? 0;
  const box = async (selector: string) => {
    const found = await page.locator(selector).first().boundingBox();
    assert.ok(found, `${selector} is drawn`);
    return found;
  };
  const tabbar = await box('[data-window-id="cvindex"] [role="tablist"]');
  // On the 667 px viewport the bar may end at 667 - 21 + 0.5 = 646.5 at the lowest; the half pixel
  // absorbs rounding.
  assert.ok(tabbar.y + tabbar.height <= height - insets.bottom + 0.5, `tab bar ends at ${tabbar.y + tabbar.height}`);
  const home = await box('[data-window-id="home"] .cv-host > *');
  // Once: the tab screens sit inside the shell, which keeps clear already.
  assert.ok(Math.abs(home.y - insets.top) < 1, `home starts at ${home.y}`);
  await screenshot(page, 'install-notched-home');

  // A pushed screen with its title bar.
  await page.evaluate(() => {
    // The link is appended inside the home screen so its click bubbles through the app's own
    // elements. Dispatch is synchronous, so the handlers have run by the time the link is removed.
    const link = document.createElement('a');
    link.dataset.link = 'about';
    document.querySelector('[data-window-id="home"] .cv-host')?.append(link);
    link.click();
    link.remove();
  });
  // Waits for the opening animation to end; a box measured during it could give a passing
  // position.
  await screenShown(page, 'about');
  const title = await windowOf(page, 'about').locator('.title-bar').first().boundingBox();
  assert.ok(title && Math.abs(title.y - insets.top) < 1, `the title bar starts at ${title?.y}`);
  await screenshot(page, 'install-notched-pushed');
});
