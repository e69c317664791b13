// Chromium for the browser tests: Debian's build, found on PATH or through CHROMIUM_PATH,
// never downloaded. Phone-sized pages with touch, screenshots kept as artifacts.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export type PhoneModel = 'iPhoneX' | 'Android';
export type PhoneOs = 'android' | 'ios';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const SCREENSHOT_DIR = join(ROOT, 'artifacts', 'screenshots');

/**
 * CHROMIUM_PATH wins, and a path that does not exist throws rather than falling back to PATH, so a
 * mistyped setting shows at once. An empty value counts as unset.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // command -v is built into the shell, hence /bin/sh. It fails for an unknown name, which
      // makes execFileSync throw, and the loop goes on to the next name.
      const path = execFileSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // Not this one.
    }
  }
  throw new Error("No Chromium found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  model?: PhoneModel;
  os?: PhoneOs;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

const USER_AGENTS: Record<PhoneOs, string> = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
};

/** A phone-sized page: 375×812 for iPhoneX, 375×667 otherwise, touch, zh-CN. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const model = options.model ?? 'Android';
  // No options give android, iPhoneX alone gives ios. An explicit os changes the user agent but
  // not the size: os 'ios' without a model keeps the 667 height.
  const os = options.os ?? (model === 'iPhoneX' ? 'ios' : 'android');
  // Each phone gets its own context, so local storage starts empty, and closing it leaves the
  // browser up for the next phone. Scale 2 makes an iPhoneX screenshot 750×1624 pixels.
  const context = await browser.newContext({
    viewport: { width: 375, height: model === 'iPhoneX' ? 812 : 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: USER_AGENTS[os],
  });
  const page = await context.newPage();
  // A script error in the page is only printed; it does not by itself fail the test.
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return { context, page, close: () => context.close() };
}

/** Writes artifacts/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Each run of characters outside ASCII letters, digits, underscore, dot and hyphen becomes one
  // hyphen: 'tabs/my page' gives tabs-my-page.png. Names that come out alike overwrite each other.
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path });
  return path;
}

export interface AppSwitches {
  model?: PhoneModel;
  os?: PhoneOs;
  share?: string[];
  pay?: 'ask' | 'success' | 'fail' | 'cancel';
}

/** The app's address with the phone frame's switches, as the frame (/shell/) loads it. */
export function appUrl(base: string, switches: AppSwitches = {}): string {
  const url = new URL('/', base);
  url.searchParams.set('shell', '1');
  url.searchParams.set('model', switches.model ?? 'Android');
  url.searchParams.set('os', switches.os ?? (switches.model === 'iPhoneX' ? 'ios' : 'android'));
  // Only an omitted list gets the default; an empty array stays and gives an empty share value.
  url.searchParams.set('share', (switches.share ?? ['weixin', 'qq']).join(','));
  url.searchParams.set('pay', switches.pay ?? 'ask');
  return url.toString();
}

/** The phone's back key: the phone frame's message to the app window (or the browser's back). */
export async function backKey(page: Page, how: 'shell' | 'history' = 'shell'): Promise<void> {
  if (how === 'history') {
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    return;
  }
  // Posted from within the page to its own window, so it suits a page that holds the app directly.
  // Under /shell/ the app is in an iframe, and the test there clicks #back.
  await page.evaluate(() => window.postMessage({ type: 'corvela:back' }, window.location.origin));
}
