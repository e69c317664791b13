// A shop's storefront on the seeded mall, signed in, reached from a product: its head and three tabs, sorting and
// paging "全部商品", the title bar turning red on scroll, the favourite toggle as the server
// keeps it, the in-shop search with its history and chooser, and a product opened from the
// shop coming back to the one storefront.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appUrl, backKey, screenshot } from './lib/browser.ts';
import { toastShown, windowOf } from './lib/screens.ts';
import { journey, atRest, look, mallData, signIn, startSignedIn } from './lib/journeys.ts';

const t = journey({ splash: false });

/** The shops the demo user keeps as favourites, by id. */
async function favouriteShops(token: string): Promise<number[]> {
  const data = await mallData<{ list: { shopId: number }[] }>(t.mall, '/userCenter/collectShop?curPageNO=1', { token });
  return data.list.map((shop) => shop.shopId);
}

/** A product from the home tab's new-arrivals floor, then its shop through "进入店铺". */
async function openStorefront(page: Page): Promise<{ shop: Locator; prodId: number; shopId: number }> {
  const home = windowOf(page, 'home');
  const product = home.locator('.news .goods-card').first();
  await product.scrollIntoViewIfNeeded();
  const viewed = page.waitForResponse((r) => r.url().includes('/product/views/'));
  await product.click();
  const answer = (await (await viewed).json()) as {
    data: { prod: { prodId: number }; shopDetail: { shopId: number } };
  };
  const details = windowOf(page, 'details');
  await details.getByRole('button', { name: '进入店铺' }).click();
  const shop = windowOf(page, 'shop');
  await shop.locator('.cell').first().waitFor();
  return { shop, prodId: answer.data.prod.prodId, shopId: answer.data.shopDetail.shopId };
}

test('storefront, favourite, in-shop search and a product coming back to one storefront', async () => {
  const { token } = await signIn(t.mall);

  const phone = await t.phone();
  const page = phone.page;
  const lists: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/shop/storeProdctList/')) lists.push(url.searchParams);
  });
  await startSignedIn(page, { token });
  await page.goto(appUrl(t.mall.url));
  await windowOf(page, 'home').locator('[data-home-ready]').waitFor();

  const { shop, shopId } = await openStorefront(page);
  const { shopDetail } = await mallData<{ shopDetail: { siteName: string } }>(t.mall, `/shop/index/${shopId}`, {
    token,
  });
  const favourite = (await favouriteShops(token)).includes(shopId);
  assert.equal(await shop.locator('.site-name').textContent(), shopDetail.siteName);
  assert.match((await shop.locator('.score').textContent()) ?? '', /^评分：\d(\.\d)?$/);
  assert.match((await shop.locator('.cell .buys').first().textContent()) ?? '', /^成交\d+笔$/);
  assert.equal(await shop.getByPlaceholder('搜索本店商品').count(), 1);
  const bar = shop.locator('.bar');
  const background = () =>
    bar.evaluate((el) => getComputedStyle(el).backgroundImage + getComputedStyle(el).backgroundColor);
  assert.match(await background(), /linear-gradient\(rgb\(160, 160, 160\), rgba\(160, 160, 160, 0\)\)/);
  await look(page, 'shop-01-storefront');

  // Scrolled by 60 px the bar is half red.
  await shop.locator('.scroller').evaluate((el) => el.scrollTo(0, 60));
  await page.waitForFunction(() =>
    getComputedStyle(document.querySelector('[data-window-id="shop"] .bar')!).backgroundColor.includes('0.5'),
  );
  assert.match(await background(), /rgba\(245, 44, 61, 0\.5\)/);
  await shop.locator('.scroller').evaluate((el) => el.scrollTo(0, 0));

  // The favourite toggles on the server, and back.
  await shop.locator('.fav').click();
  await toastShown(page, favourite ? '取消收藏' : '收藏成功');
  assert.equal((await favouriteShops(token)).includes(shopId), !favourite);
  assert.equal(await shop.locator('.fav.marked').count(), favourite ? 0 : 1);
  await screenshot(page, 'shop-02-favourite');
  await atRest(page);
  await shop.locator('.fav').click();
  await toastShown(page, favourite ? '收藏成功' : '取消收藏');
  assert.equal((await favouriteShops(token)).includes(shopId), favourite);

  // "全部商品": page 1 with no order, "销量" twice, then pull-up for page 2; "新品" has no sort row.
  await shop.getByRole('tab', { name: '全部商品' }).click();
  await shop.locator('.sort-bar').waitFor();
  await shop.locator('.cell').first().waitFor();
  await shop.locator('[data-sort="1"]').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-window-id="shop"] .up.lit').length === 1);
  await shop.locator('[data-sort="1"]').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-window-id="shop"] .down.lit').length === 1);
  await shop.locator('.cell').nth(9).waitFor();
  const buys = async () =>
    (await shop.locator('.cell .buys').allTextContents()).map((text) => Number(text.replace(/\D/g, '')));
  const falling = await buys();
  assert.deepEqual(
    falling,
    [...falling].sort((a, b) => b - a),
  );
  await shop.locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForFunction(() => document.querySelectorAll('[data-window-id="shop"] .cell').length > 10);
  assert.deepEqual(
    lists.map((q) => `${q.get('curPageNO')} ${q.get('order')}`),
    ['1 ', '1 buys,asc', '1 buys,desc', '2 buys,desc'],
  );
  await screenshot(page, 'shop-03-all-products');
  await shop.getByRole('tab', { name: '新品' }).click();
  await shop.locator('.sort-bar').waitFor({ state: 'detached' });
  await shop.locator('.cell').first().waitFor();
  await shop.getByRole('tab', { name: '全部商品' }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-window-id="shop"] .sort.selected')?.textContent === '全部',
  );
  assert.equal(lists.at(-1)?.get('curPageNO'), '1');
  assert.equal(lists.at(-1)?.get('order'), '');

  // The in-shop search: a word of a product's name, its chooser, and the history.
  const word = ((await shop.locator('.cell .name').first().textContent()) ?? '').split(' ')[0];
  await shop.locator('.search').click();
  const search = windowOf(page, 'shopSeach');
  const field = search.getByPlaceholder('搜索本店商品');
  await field.waitFor();
  await field.fill(word);
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await search.locator('.result').first().waitFor();
  assert.deepEqual(Object.fromEntries(lists.at(-1)!), { curPageNO: '1', order: '', keyword: word });
  assert.ok((await search.locator('.result .name').allTextContents()).every((name) => name.includes(word)));
  await look(page, 'shop-04-search-results');
  await search.locator('.result .cart').first().click();
  const sheet = windowOf(page, 'clsaddcart');
  await sheet.locator('.row').first().waitFor();
  await search.locator('.backdrop').waitFor();
  await backKey(page);
  await sheet.waitFor({ state: 'detached' });
  await search.locator('.backdrop').waitFor({ state: 'hidden' });
  await field.focus();
  await search.getByText('最近搜索').waitFor();
  assert.equal(await field.inputValue(), '');
  assert.deepEqual(await search.locator('.history .word').allTextContents(), [word]);
  await field.fill('没有这种商品');
  await field.press('Enter');
  await search.getByText('没有找到相关的商品信息').waitFor();
  await screenshot(page, 'shop-05-search-none');
  await field.focus();
  assert.deepEqual(await search.locator('.history .word').allTextContents(), ['没有这种商品', word]);
  await search.locator('.history .row').nth(1).click();
  await search.locator('.result').first().waitFor();

  // A product from the search, above the first product's page; its "进入店铺" comes back to the one
  // storefront, closing the search on the way.
  const name = await search.locator('.result .name').first().textContent();
  await search.locator('.result').first().click();
  const product = windowOf(page, 'shopDetails');
  await product
    .getByText(name ?? '')
    .first()
    .waitFor();
  assert.equal(await windowOf(page, 'details').count(), 1, 'the first product stays below');
  await look(page, 'shop-06-product-in-shop');
  await product.getByRole('button', { name: '进入店铺' }).click();
  await product.waitFor({ state: 'detached' });
  await search.waitFor({ state: 'detached' });
  assert.equal(await page.locator('.cv-frame[data-window-id="shop"]').count(), 1);
  await shop.locator('.cell').first().click();
  await product.waitFor();
  await product.getByRole('button', { name: '进入店铺' }).click();
  await product.waitFor({ state: 'detached' });
  assert.equal(await page.locator('.cv-frame[data-window-id="shop"]').count(), 1);
  // Back on the first product its "进入店铺" opened this storefront, which is still open: nothing happens.
  await backKey(page);
  await shop.waitFor({ state: 'detached' });
  await windowOf(page, 'details').getByRole('button', { name: '进入店铺' }).click();
  await windowOf(page, 'shop').waitFor();
  assert.equal(await page.locator('.cv-frame[data-window-id="shop"]').count(), 1);
});
