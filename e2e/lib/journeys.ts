// The set-up the journeys share: the mall's API called from the test's side, a phone whose app
// starts signed in, and waiting until the screen is at rest before a screenshot.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { accessible } from './a11y.ts';
import { launchBrowser, newPhone, screenshot, type Phone, type PhoneOptions } from './browser.ts';
import { devSettings, startTestMall, type TestMall } from './mall.ts';

export interface Journey {
  /** Set once the file's `before` has run. */
  readonly mall: TestMall;
  readonly browser: Browser;
  /** A new phone, closed with the rest after the file's tests; its app starts signed in when given a user record. */
  phone(options?: PhoneOptions & { userData?: unknown }): Promise<Phone>;
}

/**
 * The seeded mall and the browser of one test file: started before its tests (the splash
 * advertisement switched as told, then the file's own `setUp`), closed after them with every
 * phone they handed out. The file's set-up goes in `setUp`, not in a `before` of its own: hooks at
 * the top of a file start together.
 */
export function journey(options: { splash?: boolean; setUp?: () => Promise<void> } = {}): Journey {
  const phones: Phone[] = [];
  let mall: TestMall | undefined;
  let browser: Browser | undefined;
  before(async () => {
    mall = await startTestMall({ distDir: process.env.E2E_DIST });
    if (options.splash !== undefined) await devSettings(mall, { splash: options.splash });
    browser = await launchBrowser();
    await options.setUp?.();
  });
  after(async () => {
    for (const phone of phones) await phone.close();
    await browser?.close();
    await mall?.close();
  });
  return {
    get mall() {
      assert.ok(mall, 'the mall starts before the tests');
      return mall;
    },
    get browser() {
      assert.ok(browser, 'the browser starts before the tests');
      return browser;
    },
    async phone({ userData, ...phoneOptions } = {}) {
      const phone = await newPhone(this.browser, phoneOptions);
      phones.push(phone);
      if (userData !== undefined) await startSignedIn(phone.page, userData);
      return phone;
    },
  };
}

export interface Envelope<T> {
  code: number;
  data: T;
  resultMsg?: string;
}

export interface ApiInit {
  token?: string;
  /** A form body: the call becomes a POST. */
  form?: Record<string, string>;
  /** A JSON body: the call becomes a POST. */
  json?: unknown;
}

/** One call to the mall's API under `/app`, as the app makes it; the whole envelope comes back. */
export async function mallApi<T = Record<string, unknown>>(
  mall: TestMall,
  path: string,
  init: ApiInit = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {};
  if (init.token) headers.auth = `CV ${init.token}`;
  if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(`${mall.url}/app${path}`, {
    method: init.form || init.json !== undefined ? 'POST' : 'GET',
    headers,
    body: init.form
      ? new URLSearchParams(init.form).toString()
      : init.json !== undefined
        ? JSON.stringify(init.json)
        : undefined,
  });
  return (await answer.json()) as Envelope<T>;
}

/** The `data` of a call that must succeed (code 1). */
export async function mallData<T = Record<string, unknown>>(
  mall: TestMall,
  path: string,
  init: ApiInit = {},
): Promise<T> {
  const answer = await mallApi<T>(mall, path, init);
  assert.equal(answer.code, 1, `${path}: ${answer.resultMsg}`);
  return answer.data;
}

/** The user record the app keeps under `userData` after a sign-in. */
export type UserRecord = { token: string } & Record<string, unknown>;

/** Signs in (the demo user unless told otherwise) and returns the record sign-in answers with. */
export async function signIn(
  mall: TestMall,
  userName = mall.demo.phone,
  password = mall.demo.password,
): Promise<UserRecord> {
  return mallData<UserRecord>(mall, '/userCore/userLogin', { form: { userName, password } });
}

/** Has the page's app start signed in: the record is in the local store before the app's first line runs. */
export async function startSignedIn(page: Page, record: unknown): Promise<void> {
  await page.addInitScript((value: string) => localStorage.setItem('userData', value), JSON.stringify(record));
}

/** What a user would see at rest: no screen closing, no waiting indicator, nothing animating but endless loops. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.cv-closing, .van-toast--loading') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** A screenshot once the page is at rest, and the accessibility scan of what it shows. */
export async function look(page: Page, name: string): Promise<void> {
  await atRest(page);
  await screenshot(page, name);
  await accessible(page, name);
}
