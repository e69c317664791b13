// Every screen the registry builds, opened signed in as a link opens it, passes the accessibility
// scan in its first state; the journeys scan what they look at further in (sheets, dialogs, lists).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { accessible } from './lib/a11y.ts';
import { appUrl, backKey } from './lib/browser.ts';
import { atRest, journey, signIn } from './lib/journeys.ts';
import { closingsDone, screenShown, waitingGone, windowOf } from './lib/screens.ts';

const t = journey({ splash: false });

/** Screens a link opens by name; those that need what only another screen hands them are left to the journeys. */
function linkScreens(): string[] {
  const source = readFileSync(resolve(import.meta.dirname, '..', 'src', 'screens.ts'), 'utf8');
  const skip = new Set(['placeholder', 'index', 'cvindex', 'home', 'noNetwork', 'nesting', 'advertisement']);
  return [...source.matchAll(/^ {2}(\w+): \{/gm)].map((m) => m[1]).filter((n) => !skip.has(n) && !n.startsWith('demo'));
}

/** The id of the window on top (the highest shown frame). */
function topWindow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('#app > .cv-frame[data-window-id]')].filter(
      (frame) => frame.style.display !== 'none',
    );
    frames.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
    return frames[0]?.dataset.windowId ?? '';
  });
}

test('every screen a link opens passes the accessibility scan', async () => {
  const { page } = await t.phone({ userData: await signIn(t.mall) });
  await page.goto(appUrl(t.mall.url));
  await windowOf(page, 'home').locator('[data-home-ready]').waitFor();
  await accessible(page, 'home');
  for (const name of linkScreens()) {
    await page.evaluate((screen) => {
      const link = document.createElement('a');
      link.dataset.link = screen;
      document.querySelector('[data-window-id="home"] .cv-host')?.append(link);
      link.click();
      link.remove();
    }, name);
    // Opened, or closed again at once (a screen that has nothing to show without its hand-over).
    await page
      .waitForFunction((id) => document.querySelector(`.cv-frame[data-window-id="${id}"]`) !== null, name, {
        timeout: 3000,
      })
      .catch(() => undefined);
    await atRest(page);
    await waitingGone(page);
    await accessible(page, name);
    // Back to the tab shell for the next one.
    for (let press = 0; press < 4 && !['cvindex', 'index'].includes(await topWindow(page)); press++) {
      await backKey(page);
      await closingsDone(page);
    }
  }
});

test('a dialog takes focus, keeps it on Tab and gives it back when it closes', async () => {
  const { page } = await t.phone({ userData: await signIn(t.mall) });
  await page.goto(appUrl(t.mall.url));
  await windowOf(page, 'home').locator('[data-home-ready]').waitFor();
  await page.locator('[role="tab"][data-tab="my"]').click();
  const logout = (await screenShown(page, 'my')).getByRole('button', { name: '退出登录' });
  await logout.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '您确定退出登录?' });
  await dialog.waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  await accessible(page, 'my-logout-dialog');
  for (let press = 0; press < 4; press++) {
    await page.keyboard.press('Tab');
    assert.ok(
      await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
      `focus is still in the dialog after ${press + 1} Tab presses`,
    );
  }
  await dialog.getByRole('button', { name: '否' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await page.waitForFunction(() => document.activeElement?.textContent === '退出登录');
});
