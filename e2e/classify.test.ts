// The category tab on the seeded catalogue: three levels, a category without third-level
// children, an empty one, a long list, the chooser sheet's backdrop, product details, and
// the signed-in favourites entry paging on at the end of its list.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, backKey, launchBrowser, newPhone, screenshot } from './lib/browser.ts';
import { startTestMall, type TestMall } from './lib/mall.ts';
import { screenShown, waitingGone, waitUntil, watchRequests } from './lib/screens.ts';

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

/** Paths of the API requests the page sends, in order. */
function recordApi(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/app/')) sent.push(url.pathname.slice(4) + url.search);
  });
  return sent;
}

async function openTab(page: Page): Promise<Locator> {
  await page.goto(appUrl(mall.url));
  await page.locator('[data-tab="classify"]').click();
  const tab = page.locator('[data-window-id="classify"]');
  await tab.locator('.row').first().waitFor();
  return tab;
}

/** Lets the waiting indicator fade before a screenshot. */
const calm = (page: Page) => waitingGone(page);

const texts = async (locator: Locator) => (await locator.allTextContents()).map((t) => t.trim());

async function api(path: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(`${mall.url}/app${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { auth: `CV ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { code: number; data: Record<string, unknown> };
}

test('signed out: browsing three levels, a category without a third level, an empty one and a long list', async () => {
  const { page, close } = await newPhone(browser);
  try {
    const sent = recordApi(page);
    const tab = await openTab(page);
    const left = tab.locator('.entry');
    const leftNames = await texts(left);
    assert.equal(leftNames[0], 'POP 广告道具');
    assert.ok(!leftNames.includes('我的收藏'));
    assert.equal(await tab.locator('.search-input').getAttribute('placeholder'), '搜索全网商品');
    assert.equal((await tab.locator('.search-word').textContent())?.trim(), '搜索');
    // The first entry stays folded while its first child's first third-level category is listed.
    assert.equal(await tab.locator('.children').count(), 0);
    assert.deepEqual(await texts(tab.locator('.third')), ['POP 夹', '台卡支架', '吊旗夹']);
    assert.equal((await tab.locator('.third.selected').textContent())?.trim(), 'POP 夹');
    assert.match((await tab.locator('.row .price').first().textContent()) ?? '', /^￥\d+(\.\d+)?$/);
    await tab.locator('.row .pic img.shown').first().waitFor();
    await calm(page);
    await screenshot(page, 'classify-start');

    // Unfold: the selection is already a child, so nothing is asked for.
    let before = sent.length;
    await left.first().click();
    await tab.locator('.child.selected').getByText('POP 夹与支架').waitFor();
    assert.deepEqual(sent.slice(before), []);

    // A third-level entry lists its own products.
    await tab.locator('.third').getByText('台卡支架').click();
    await tab.locator('.third.selected').getByText('台卡支架').waitFor();
    await tab.locator('.row .name').first().filter({ hasText: /台卡/ }).waitFor();
    assert.ok((await texts(tab.locator('.row .name'))).every((name) => /台卡/.test(name)));
    await calm(page);
    await screenshot(page, 'classify-third-level');

    // A second-level category without a third level hides the bar and lists its own products.
    await tab.locator('.child').getByText('展架').click();
    await tab.locator('.third-bar').waitFor({ state: 'detached' });
    await tab.locator('.row').first().waitFor();
    await calm(page);
    await screenshot(page, 'classify-no-third-level');

    // Another top-level entry: its first child is selected; an empty third-level category shows the empty picture.
    await left.getByText('价签与标识').click();
    await tab.locator('.child.selected').getByText('价签').waitFor();
    assert.equal(await tab.locator('.children').count(), 1);
    await tab.locator('.child').getByText('标识牌').click();
    await tab.locator('.third').getByText('温馨提示牌').click();
    await tab.locator('.empty').waitFor();
    assert.equal(await tab.locator('.row').count(), 0);
    await calm(page);
    await screenshot(page, 'classify-empty');

    // A long list scrolls to its end without asking for anything.
    await tab.locator('.child').getByText('价签').click();
    await tab.locator('.third').getByText('磁性价签条').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-window-id="classify"] .row').length >= 40);
    before = sent.length;
    const list = tab.locator('.products');
    await list.hover();
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 600);
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-window-id="classify"] .products');
      return el !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    assert.ok(await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1));
    assert.deepEqual(
      sent.slice(before).filter((p) => !p.startsWith('/category/classifyProDetail')),
      [],
    );
    await calm(page);
    await screenshot(page, 'classify-long-list-end');

    // Another tab and back: selection, list and scroll position are kept, and nothing is asked for again.
    const offset = await list.evaluate((el) => el.scrollTop);
    before = sent.length;
    await page.locator('[data-tab="home"]').click();
    await tab.waitFor({ state: 'hidden' });
    await page.locator('[data-tab="classify"]').click();
    await tab.waitFor({ state: 'visible' });
    assert.equal(await list.evaluate((el) => el.scrollTop), offset);
    assert.equal((await tab.locator('.third.selected').textContent())?.trim(), '磁性价签条');
    assert.deepEqual(
      sent.slice(before).filter((p) => p.startsWith('/category') || p.startsWith('/userCenter')),
      [],
    );

    // "+" dims the tab under the chooser sheet; the sheet's back key closes it and the dimming goes.
    await tab.locator('.row .add').last().click();
    await tab.locator('.backdrop').waitFor();
    await screenShown(page, 'clsaddcart');
    await page.locator('[data-window-id="clsaddcart"] .row').first().waitFor();
    await screenshot(page, 'classify-sheet');
    assert.ok(sent.some((p) => p.startsWith('/category/classifyProDetail/')));
    await backKey(page);
    await page.locator('[data-window-id="clsaddcart"]').waitFor({ state: 'detached' });
    await tab.locator('.backdrop').waitFor({ state: 'hidden' });

    // A row opens the product's details.
    await tab.locator('.row .name').first().click();
    await page.locator('[data-window-id="details"]').waitFor();
    await backKey(page);
    await page.locator('[data-window-id="details"]').waitFor({ state: 'detached' });

    // The tab's back key: the double-press exit rule.
    await backKey(page);
    await page.getByText('再按一次返回键退出').waitFor();
  } finally {
    await close();
  }
});

test('signed in: "我的收藏" comes first, open, and pages on at the end of its list', async () => {
  const signIn = await api('/userCore/userLogin', { userName: mall.demo.phone, password: mall.demo.password });
  assert.equal(signIn.code, 1);
  const token = String(signIn.data.token);
  // Enough favourites for a second page.
  for (let id = 60; id < 72; id++) {
    const toggled = await api('/product/addInterest', { prodId: String(id) }, token);
    if (toggled.data.existsFavorite === false) await api('/product/addInterest', { prodId: String(id) }, token);
  }
  const first = await (
    await fetch(`${mall.url}/app/userCenter/collect?curPageNO=1`, { headers: { auth: `CV ${token}` } })
  ).json();
  assert.equal(first.data.pageCount, 2);

  const { page, close } = await newPhone(browser);
  try {
    // Signed in before the app's first script runs (a probe of an earlier, signed-out start would forget it).
    await page.addInitScript((record) => localStorage.setItem('userData', JSON.stringify(record)), signIn.data);
    const sent = recordApi(page);
    const tab = await openTab(page);
    const favourites = tab.locator('.entry').first();
    assert.equal((await favourites.textContent())?.trim(), '我的收藏');
    assert.match((await favourites.getAttribute('class')) ?? '', /current/);
    await page.waitForFunction(() => document.querySelectorAll('[data-window-id="classify"] .row').length === 10);
    assert.equal(await tab.locator('.third-bar').count(), 0);
    await calm(page);
    await screenshot(page, 'classify-favourites');

    const list = tab.locator('.products');
    const loading = tab.getByText('加载中..');
    // The first page's loading line stays a moment after it arrived.
    await loading.waitFor({ state: 'detached' });
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The loading line shows at the end of the list, already in view.
    await loading.waitFor();
    await screenshot(page, 'classify-favourites-loading');
    await page.waitForFunction(() => document.querySelectorAll('[data-window-id="classify"] .row').length > 10);
    await tab.getByText('加载中..').waitFor({ state: 'detached' });
    const requests = watchRequests(page, (url) => url.includes('/app/userCenter/collect'));
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await requests.quiet(500); // a third page would have been asked for by now
    requests.stop();
    const pages = sent.filter((p) => p.startsWith('/userCenter/collect'));
    assert.deepEqual(pages, ['/userCenter/collect?curPageNO=1', '/userCenter/collect?curPageNO=2']);

    // A category, then favourites again: page 1 once more.
    await tab.locator('.entry').nth(1).click();
    await tab.locator('.third-bar').waitFor();
    await favourites.click();
    await page.waitForFunction(() => document.querySelectorAll('[data-window-id="classify"] .row').length === 10);
    assert.equal(sent.filter((p) => p.startsWith('/userCenter/collect')).at(-1), '/userCenter/collect?curPageNO=1');

    // Page 2 refused: its retry line, nothing asked by itself even at the very end, and a tap asks once.
    let refuse = true;
    await page.route('**/app/userCenter/collect?curPageNO=2', (route) =>
      refuse ? route.fulfill({ json: { code: 0, resultMsg: '系统繁忙' } }) : route.continue(),
    );
    await tab.getByText('加载中..').waitFor({ state: 'detached' });
    const asked = sent.length;
    const retry = tab.getByRole('button', { name: '加载失败，点击重新加载' });
    // Scrolled until the list asks (a scroll landing before the list has laid itself out asks nothing).
    await waitUntil(async () => {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return retry.isVisible();
    });
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const again = watchRequests(page, (url) => url.includes('/app/userCenter/collect'));
    await again.quiet(1000);
    await screenshot(page, 'classify-favourites-retry');
    const collects = () => sent.slice(asked).filter((p) => p.startsWith('/userCenter/collect'));
    assert.deepEqual(collects(), ['/userCenter/collect?curPageNO=2']);
    refuse = false;
    await retry.click();
    await page.waitForFunction(() => document.querySelectorAll('[data-window-id="classify"] .row').length > 10);
    again.stop();
    assert.deepEqual(collects(), ['/userCenter/collect?curPageNO=2', '/userCenter/collect?curPageNO=2']);
  } finally {
    await close();
  }
});
