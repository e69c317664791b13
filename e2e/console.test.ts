// A walk over the main screens, from the launch with its splash through the first sign-in (which
// rebuilds the tab shell) to the order, coupon and product screens, writes nothing to the console:
// no uncaught error, no refused resource, no error the app logs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ConsoleMessage, Page } from 'playwright-core';
import { appUrl } from './lib/browser.ts';
import { screenGone, screenShown, windowOf } from './lib/screens.ts';
import { atRest, journey } from './lib/journeys.ts';

const t = journey({ splash: true });

/** What the page reported: uncaught errors and console errors and warnings, with where they came from. */
function listen(page: Page): string[] {
  const heard: string[] = [];
  page.on('pageerror', (error) => heard.push(`uncaught: ${error.stack ?? error.message}`));
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    heard.push(`${message.type()}: ${message.text()} (${message.location().url})`);
  });
  return heard;
}

test('the main screens, before and after the first sign-in, write nothing to the console', async () => {
  const { page } = await t.phone();
  const heard = listen(page);
  await page.goto(appUrl(t.mall.url));
  await windowOf(page, 'advertisement').waitFor();
  await screenGone(page, 'advertisement', { timeout: 8000 });
  const shell = windowOf(page, 'cvindex');
  const tab = async (name: string) => {
    await shell.locator(`[data-tab="${name}"]`).click();
    return screenShown(page, name);
  };
  const visit = async (name: string) => {
    await windowOf(page, name).locator('.title-back').first().click();
    await screenGone(page, name);
  };

  const home = await screenShown(page, 'home');
  await home.locator('[data-home-ready]').waitFor();
  await tab('classify');
  await tab('special');
  await windowOf(page, 'specialregion').locator('.van-tab').nth(1).click();
  // Signing in with the topics tab hidden rebuilds its sliding sections while they are out of sight.
  await tab('shopping');

  // The first sign-in rebuilds the tab shell with every tab screen created so far.
  await shell.locator('[data-tab="my"]').click();
  const login = await screenShown(page, 'login');
  await login.getByPlaceholder('请输入你的手机号').fill(t.mall.demo.phone);
  await login.getByPlaceholder('请输入你的密码').fill(t.mall.demo.password);
  await login.locator('button[type=submit]').click();
  await screenGone(page, 'login');
  const my = await tab('my');
  await my.locator('.my-name').filter({ hasText: /\S/ }).waitFor();
  for (const [entry, id] of [
    ['查看全部订单', 'order'],
    ['领券中心', 'coiponcenter'],
    ['我的收藏', 'collection'],
  ]) {
    await my.getByText(entry).click();
    await screenShown(page, id);
    await visit(id);
  }
  for (const name of ['classify', 'special', 'shopping']) await tab(name);
  await (await tab('home')).locator('.like').first().click();
  const details = await screenShown(page, 'details');
  await details.locator('.swipe img, .van-swipe img').first().waitFor();
  await visit('details');
  await atRest(page);

  assert.deepEqual(heard, []);
});
