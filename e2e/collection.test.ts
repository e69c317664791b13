// Favourites: a signed-in user favourites a product on its page and its shop on the storefront,
// finds both under "我的收藏" on the my tab, opens them from there and removes them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appUrl, backKey } from './lib/browser.ts';
import { screenGone, screenShown, waitUntil, windowOf } from './lib/screens.ts';
import { journey, look, mallApi, signIn } from './lib/journeys.ts';

let page: Page;
let token: string;
const t = journey({
  splash: false,
  async setUp() {
    const record = await signIn(t.mall);
    token = record.token;
    page = (await t.phone({ userData: record })).page;
  },
});

async function favourites(path: string): Promise<{ prodId?: number; shopId?: number }[]> {
  const answer = await mallApi<{ list: { prodId?: number; shopId?: number }[] }>(t.mall, `${path}?curPageNO=1`, {
    token,
  });
  return answer.data.list;
}

const tab = (name: string): Locator => windowOf(page, 'cvindex').locator(`.tab[data-tab="${name}"]`);

test('favourite a product and its shop, see both under "我的收藏", open and remove them', async () => {
  const products = await favourites('/userCenter/collect');
  const shops = await favourites('/userCenter/collectShop');
  await page.goto(appUrl(t.mall.url));
  const home = windowOf(page, 'home');
  await home.locator('[data-home-ready]').waitFor();

  // A product from the home page's suggestions: "收藏" on its page.
  const like = home.locator('.like').first();
  await like.scrollIntoViewIfNeeded();
  await like.click();
  const details = await screenShown(page, 'details');
  await details.getByText('收藏', { exact: true }).click();
  await details.getByText('已收藏', { exact: true }).waitFor();
  const favourite = await waitUntil(async () => {
    const now = await favourites('/userCenter/collect');
    return now.length > products.length ? now[0] : undefined;
  });
  assert.ok(favourite);

  // Its shop: "收藏" on the storefront.
  await details.getByRole('button', { name: '进入店铺' }).click();
  const shop = await screenShown(page, 'shop');
  await shop.locator('button.fav').click();
  await shop.locator('button.fav.marked').waitFor();
  const shopFavourite = await waitUntil(async () => {
    const now = await favourites('/userCenter/collectShop');
    return now.length > shops.length ? now[0] : undefined;
  });
  assert.ok(shopFavourite);
  await backKey(page);
  await screenGone(page, 'shop');
  await backKey(page);
  await screenGone(page, 'details');

  // "我的收藏" on the my tab: the product first.
  await tab('my').click();
  const my = await screenShown(page, 'my');
  await my.getByText('我的收藏').click();
  const collection = await screenShown(page, 'collection');
  const rows = collection.locator('.favourite');
  await rows.first().waitFor();
  assert.equal(await rows.count(), products.length + 1);
  assert.match((await rows.first().locator('.cash').textContent()) ?? '', /^¥\d/);
  await look(page, 'collection-products');

  // A row opens the product's page; back returns to the list.
  await rows.first().locator('.name').click();
  await screenShown(page, 'details');
  await backKey(page);
  await screenGone(page, 'details');

  // The shops tab.
  await collection.getByRole('tab', { name: '收藏店铺' }).click();
  await collection.locator('.favourite.shop').first().waitFor();
  assert.equal(await collection.locator('.favourite.shop').count(), shops.length + 1);
  await look(page, 'collection-shops');
  await collection.locator('.favourite.shop .name').first().click();
  await screenShown(page, 'shop');
  await backKey(page);
  await screenGone(page, 'shop');

  // A tab tap while a page is on its way does nothing, and the tabs keep saying which list shows.
  let reached!: () => void;
  let release!: () => void;
  const asked = new Promise<void>((done) => (reached = done));
  const held = new Promise<void>((done) => (release = done));
  await page.route(
    (url) => url.pathname.endsWith('/userCenter/collect'),
    async (route) => {
      reached();
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await collection.getByRole('tab', { name: '收藏商品' }).click();
  await asked;
  await collection.getByRole('tab', { name: '收藏店铺' }).click();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  assert.equal(await collection.getByRole('tab', { name: '收藏商品' }).getAttribute('aria-selected'), 'true');
  release();
  await rows.first().waitFor();
  assert.equal(await collection.getByRole('tab', { name: '收藏商品' }).getAttribute('aria-selected'), 'true');
  assert.equal(await collection.locator('.favourite.shop').count(), 0);

  // Removing the product, then every shop: the emptied list loads again and says it is empty.
  await rows.first().getByRole('button', { name: '删除收藏' }).click();
  await waitUntil(async () => !(await favourites('/userCenter/collect')).some((p) => p.prodId === favourite.prodId));
  await waitUntil(async () => (await rows.count()) === products.length);

  await collection.getByRole('tab', { name: '收藏店铺' }).click();
  const shopRows = collection.locator('.favourite.shop');
  await shopRows.first().waitFor();
  for (let left = shops.length + 1; left > 0; left--) {
    await shopRows.first().getByRole('button', { name: '删除收藏' }).click();
    await waitUntil(async () => (await shopRows.count()) === left - 1);
  }
  await collection.getByText('还没有收藏，赶快去收藏喜欢的店铺', { exact: true }).waitFor();
  assert.deepEqual(await favourites('/userCenter/collectShop'), []);
  assert.ok(!(await favourites('/userCenter/collectShop')).some((s) => s.shopId === shopFavourite.shopId));
  await look(page, 'collection-empty');
});
