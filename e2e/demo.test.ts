// The runtime on the real browser platform: two screens opening each other with a
// parameter, a screen event, a toast inside the screen, and the browser's back button.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, backKey } from './lib/browser.ts';
import { startTestMall, type TestMall } from './lib/mall.ts';

let browser: Browser;
let mall: TestMall;

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await mall?.close();
});

test('screens open each other, exchange an event and go back with the browser', async () => {
  const { page, close } = await newPhone(browser);
  try {
    await page.goto(`${mall.url}/demo/?model=Android&os=android`);
    const first = page.locator('[data-window-id="demoFirst"]');
    await first.locator('.open').click();
    const second = page.locator('[data-window-id="demoSecond"]');
    await second.locator('.param').waitFor();
    assert.equal((await second.locator('.param').textContent())?.trim(), '参数：demoFirst #1');

    await second.locator('.ping').click();
    await second.getByText('已通知第一页').waitFor();
    await screenshot(page, 'demo-second-toast');
    assert.equal((await first.locator('.pings').textContent())?.trim(), '收到通知：1');

    await backKey(page, 'history');
    await second.waitFor({ state: 'detached' });
    assert.equal(await first.isVisible(), true);
    assert.equal((await first.locator('.last').textContent())?.trim(), '来自第二页 #1');

    // Opening again gives a fresh second screen with the new parameter; the phone frame's back key closes it too.
    await first.locator('.open').click();
    await page.locator('[data-window-id="demoSecond"] .param').getByText('参数：demoFirst #2').waitFor();
    await backKey(page, 'shell');
    await page.locator('[data-window-id="demoSecond"]').waitFor({ state: 'detached' });
    await screenshot(page, 'demo-first-after-back');
  } finally {
    await close();
  }
});
