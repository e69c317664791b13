// The product page from the category tab: two SKUs into the guest cart, then signed in into
// the server cart with the badge following; the parameters; the comments with a picture in
// the viewer; back closing the viewer, then the sheet, then the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { appUrl, backKey, screenshot } from './lib/browser.ts';
import { toastShown, watchRequests, windowOf } from './lib/screens.ts';
import { journey, look, mallApi, signIn } from './lib/journeys.ts';

/**
 * `phone()` opens the page a test works in, and `mall` gives its address, demo account and data
 * directory. The sold-out test also writes to that mall's database directly.
 */
const t = journey();

/**
 * One entry of `skuDtoList`. The tests compare `cn_properties` verbatim with the page's spec line,
 * and use `stocks` both to pick a product and to work out the stock the sheet should show.
 */
interface Spec {
  skuId: number;
  stocks: number;
  cn_properties: string;
}
/**
 * The part of the `/product/views/` answer that the tests read. `prod.skuId` names the default SKU
 * and is looked up in `skuDtoList`; `allCount` is the starting value for the expected cart badge.
 */
interface Views {
  prod: { prodId: number; name: string; skuId: number; skuDtoList: Spec[]; prodPics: unknown[] };
  allCount: number;
}

/**
 * Counts pieces, not cart lines: one line at 1 and another at 3 give 4. An answer without
 * `userShopCartList` counts as 0, so the result can serve as a baseline for an empty cart.
 */
async function cartTotal(token: string): Promise<number> {
  const answer = await mallApi<{ userShopCartList?: { shopCarts: { cartItems: { basketCount: number }[] }[] } }>(
    t.mall,
    '/shopCart/getData',
    { token },
  );
  let total = 0;
  for (const shop of answer.data.userShopCartList?.shopCarts ?? [])
    for (const line of shop.cartItems) total += line.basketCount;
  return total;
}

/**
 * Leaves the page on the category tab with its first product row present, which the product
 * openers below rely on. Without `userData` the phone starts as a guest.
 */
async function openPhone(userData?: unknown): Promise<Page> {
  const page = (await t.phone({ userData })).page;
  await page.goto(appUrl(t.mall.url));
  // The tab is only tapped once the splash frame has left the document; if there is none, the wait
  // ends at once. The `undefined` fills the slot for the page function's argument, since the
  // options are only recognised in third place.
  await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="advertisement"]'), undefined, {
    timeout: 8000,
  });
  await page.locator('.tab[data-tab="classify"]').click();
  await windowOf(page, 'classify').locator('.products .row').first().waitFor();
  return page;
}

/** Opens the category tab's products one by one until one has two SKUs in stock and comments with photos. */
async function openProduct(page: Page): Promise<Views> {
  const rows = windowOf(page, 'classify').locator('.products .row');
  for (let index = 0; index < 10; index++) {
    // The wait is set up before the tap, because an answer arriving between the two would
    // otherwise be missed. The same pattern recurs wherever a response is needed below.
    const loaded = page.waitForResponse((r) => r.url().includes('/product/views/'));
    await rows.nth(index).click();
    const views = ((await (await loaded).json()) as { data: Views }).data;
    const details = windowOf(page, 'details');
    await details.locator('.name').waitFor();
    // Three is the highest count the cart test enters for one SKU. The default SKU must be among
    // those that qualify, so with two of them there is certainly another one with enough stock to
    // add beside it.
    const inStock = views.prod.skuDtoList.filter((s) => s.stocks >= 3);
    if (inStock.length >= 2 && views.prod.skuDtoList.some((s) => s.skuId === views.prod.skuId && s.stocks >= 3))
      return views;
    await details.getByRole('button', { name: '返回' }).click();
    // The old page has to be gone before the next row is tapped, or `details` would still match it
    // and its name would pass for the new product's.
    await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="details"]'));
  }
  throw new Error('no product with two SKUs in stock among the first ten');
}

test('signed out, then signed in: two SKUs into the cart from the sheet, the badge following the server cart', async () => {
  const page = await openPhone();
  const views = await openProduct(page);
  const details = windowOf(page, 'details');
  await look(page, 'details-guest');

  const defaultSpec = views.prod.skuDtoList.find((s) => s.skuId === views.prod.skuId)!;
  assert.equal(await details.locator('.spec-text').textContent(), defaultSpec.cn_properties);
  const indicator = await details.locator('.indicator').textContent();
  // A product without pictures still reads `1/1`; one with four starts at `1/4`.
  assert.equal(indicator, `1/${Math.max(views.prod.prodPics.length, 1)}`);

  await details.locator('.spec-row').click();
  const sheet = details.locator('.sheet');
  await sheet.waitFor();
  const rows = sheet.locator('.row');
  // This index is used for the answer's SKU list and for the sheet's rows alike, so it depends on
  // the sheet listing the SKUs in the order the server sent them. `openProduct` has made sure that
  // a match exists.
  const other = views.prod.skuDtoList.findIndex((s) => s.skuId !== views.prod.skuId && s.stocks >= 3);
  await rows.nth(other).getByRole('button', { name: '增加' }).click();
  await rows.nth(other).getByRole('button', { name: '增加' }).click();
  await look(page, 'details-sheet');
  // The sheet shows what is left after the chosen count, not the raw stock: with 50 in stock, two
  // taps on the plus button make it read 48.
  assert.equal(
    await rows.nth(other).locator('.spec-stock').textContent(),
    `(库存：${views.prod.skuDtoList[other].stocks - 2})`,
  );
  await sheet.getByRole('button', { name: '加入购物车' }).click();
  await toastShown(page, '添加成功');
  const guest = JSON.parse((await page.evaluate(() => localStorage.getItem('shopPingCar'))) ?? '[]') as {
    cartItems: { shopSpec: { skuId: number; basketCount: number }[] }[];
  }[];
  // Both sides go through the same default sort, which compares the pairs as text, so the order in
  // which the cart stores its SKUs does not matter. The default SKU is there with 1 although its
  // row was never touched.
  assert.deepEqual(
    guest[0].cartItems[0].shopSpec.map((s) => [s.skuId, s.basketCount]).sort(),
    [
      [defaultSpec.skuId, 1],
      [views.prod.skuDtoList[other].skuId, 2],
    ].sort(),
  );
  await sheet.getByRole('button', { name: '关闭' }).click();
  assert.equal(await details.locator('.spec-text').textContent(), '请选择商品 规格');

  // Buy now signed out asks for a sign-in; signing in reloads the page with the user's cart count.
  await details.locator('.footer').getByRole('button', { name: '立即购买' }).click();
  const login = windowOf(page, 'login');
  await login.waitFor({ state: 'visible' });
  // Signing in makes the product page load again. This second answer is kept because its
  // `allCount` belongs to the user, while the one from `openProduct` was given to a guest.
  const reloaded = page.waitForResponse((r) => r.url().includes('/product/views/'));
  await login.getByPlaceholder('请输入你的手机号').fill(t.mall.demo.phone);
  await login.getByPlaceholder('请输入你的密码').fill(t.mall.demo.password);
  await login.locator('button[type=submit]').click();
  const signedIn = ((await (await reloaded).json()) as { data: Views }).data;
  await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="login"]'));
  // The baseline below may only be read once both guest cart entries have left local storage.
  // Guest items reaching the server after it would be counted as if the sheet had added them.
  await page.waitForFunction(
    () => localStorage.getItem('shopPingCar') === null && localStorage.getItem('shopPingCarMerge') === null,
    undefined,
    { timeout: 10000 },
  );
  // The sign-in went through the form, so the token is taken from the record the app stored
  // itself; `cartTotal` needs it to read the same user's cart.
  const token = (JSON.parse((await page.evaluate(() => localStorage.getItem('userData'))) ?? '{}') as { token: string })
    .token;
  const before = await cartTotal(token);
  await details.locator('.spec-row').click();
  await sheet.waitFor();
  await rows.nth(other).locator('input.count').fill('3');
  // Clicking the column headings takes the focus out of the count field, so the typed 3 is settled
  // before the add button is pressed.
  await sheet.locator('.columns').click();
  const added = page.waitForResponse((r) => r.url().endsWith('/shopCart/addShopBuy'));
  await sheet.getByRole('button', { name: '加入购物车' }).click();
  await added;
  // The default SKU at 1 and the other at 3.
  assert.equal(await cartTotal(token), before + 4);
  await sheet.getByRole('button', { name: '关闭' }).click();
  // The badge has to grow by pieces: if the reloaded page reported 3, it must now show 7.
  await details
    .locator('.van-badge')
    .filter({ hasText: String(signedIn.allCount + 4) })
    .waitFor();
  assert.equal(await details.locator('.spec-text').textContent(), defaultSpec.cn_properties);
  await look(page, 'details-signed-in-badge');
});

/** Opens, from the category tab, a product with more than a page of comments, some with photos. */
async function openCommentedProduct(page: Page): Promise<{ total: number; photo: number; low: number }> {
  const rows = windowOf(page, 'classify').locator('.products .row');
  const details = windowOf(page, 'details');
  // A product with comments with photos and more than one page of them.
  let counts: { total: number; photo: number; low: number } | undefined;
  for (let index = 0; index < 10 && !counts; index++) {
    const loaded = page.waitForResponse((r) => r.url().includes('/product/views/'));
    await rows.nth(index).click();
    const { prod } = ((await (await loaded).json()) as { data: Views }).data;
    // The counts are asked from the server directly, so a product can be judged without opening
    // its comments tab. They also become the expected values for the filter cells.
    const answer = await mallApi<{ prodCommCategory: { total: number; photo: number; low: number } }>(
      t.mall,
      '/product/comments',
      {
        json: { prodId: prod.prodId, condition: 'all', curPageNO: 1 },
      },
    );
    const c = answer.data.prodCommCategory;
    // A page holds ten comments, so eleven are the least that make a second page. The loop ends
    // here with the product page still open, and the callers carry on from it.
    if (c.photo > 0 && c.total > 10) counts = c;
    else {
      await details.getByRole('button', { name: '返回' }).click();
      await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="details"]'));
    }
  }
  assert.ok(counts, 'a product with more than a page of comments, some with photos');
  await details.locator('.name').waitFor();
  return counts;
}

test('parameters and comments: filters, paging to the end, a comment picture in the viewer, back closing it first', async () => {
  const page = await openPhone();
  const details = windowOf(page, 'details');
  const counts = await openCommentedProduct(page);

  await details.getByRole('tab', { name: '参数' }).click();
  await details.locator('.param-table').first().waitFor();
  await details.locator('.param-title').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'details-params');

  await details.getByRole('tab', { name: '评价' }).click();
  await details.locator('.comment').first().waitFor();
  const cells = (await details.locator('.filter').allTextContents()).map((t) => t.replace(/\s+/g, ''));
  assert.equal(cells[0], `全部评价（${counts.total}）`);
  assert.equal(cells[3], `差评${counts.low}`);
  assert.equal(cells[4], `有图${counts.photo}`);
  assert.equal(await details.locator('.comment').count(), 10);

  // Scrolling to the end brings the next pages until the list ends.
  const scroller = details.locator('.scroller');
  // With 23 comments `shown` goes 10, 20, 23: the first round waits for the 20th comment, the
  // second for the 23rd, and then the loop stops. Each round scrolls only after the previous page
  // has been drawn, so one scroll matches one request.
  for (let shown = 10; shown < counts.total; shown = Math.min(shown + 10, counts.total)) {
    const next = page.waitForResponse((r) => r.url().endsWith('/product/comments'));
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await next;
    await details
      .locator('.comment')
      .nth(Math.min(shown + 10, counts.total) - 1)
      .waitFor();
  }
  await details.getByText('暂无数据', { exact: true }).waitFor();
  assert.equal(await details.locator('.comment').count(), counts.total);

  // "有图" keeps only comments with pictures; one of them opens in the viewer.
  if (counts.low === 0) {
    await details.locator('.filter').nth(3).click();
    await toastShown(page, '暂无评论');
  }
  await details.locator('.filter').nth(4).click();
  await details.locator('.comment .photo').first().waitFor();
  // The filter starts a fresh list, so at most its first page of ten is there: 4 photo comments
  // give 4 rows, 14 give 10.
  assert.equal(await details.locator('.comment').count(), Math.min(counts.photo, 10));
  assert.equal(await details.locator('.comment:not(:has(.photo))').count(), 0);
  await details.locator('.comment').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'details-comments-photo');
  const pictures = await details.locator('.comment').first().locator('.photo').count();
  // The last picture is tapped so that the index shows whether the viewer opens at the tapped
  // picture: with three pictures it must read `3 / 3`, not `1 / 3`.
  await details.locator('.comment').first().locator('.photo').last().click();
  const viewer = page.locator('.van-image-preview');
  await viewer.waitFor({ state: 'visible' });
  await page
    .locator('.van-image-preview__index')
    .filter({ hasText: new RegExp(`^${pictures} / ${pictures}$`) })
    .waitFor();
  // `complete` is also true for an image that failed to load; only a natural width above 0 proves
  // that a picture was decoded.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.van-image-preview img')].some(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
  await screenshot(page, 'details-viewer');

  // Back: the viewer first, then the sheet, then the page itself.
  await backKey(page);
  await viewer.waitFor({ state: 'hidden' });
  // One back press may close just one layer. The product page must still be there after the viewer
  // has closed, and again after the sheet has.
  assert.equal(await details.count(), 1);
  await details.locator('.spec-row').click();
  await details.locator('.sheet').waitFor({ state: 'visible' });
  await backKey(page);
  await details.locator('.sheet').waitFor({ state: 'hidden' });
  assert.equal(await details.count(), 1);
  await backKey(page);
  await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="details"]'));
});

test('sold out looks sold out: a SKU without stock starts at 0, greyed with its stock 0, and never blocks the others', async () => {
  const user = await signIn(t.mall);
  const page = await openPhone(user);
  const rows = windowOf(page, 'classify').locator('.products .row');
  const details = windowOf(page, 'details');
  const openFirst = async (): Promise<Views> => {
    const loaded = page.waitForResponse((r) => r.url().includes('/product/views/'));
    await rows.first().click();
    const views = ((await (await loaded).json()) as { data: Views }).data;
    await details.locator('.name').waitFor();
    return views;
  };
  const leave = async () => {
    await details.getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="details"]'));
  };
  // This first visit only learns the product's SKU ids and which one is the default. The stocks
  // are changed after leaving, so that the next visit loads them fresh.
  const { prod } = await openFirst();
  assert.ok(prod.skuDtoList.length >= 2, 'the first product has two SKUs');
  await leave();

  // The default SKU runs out; the others have stock.
  const db = new Database(join(t.mall.dataDir, 'mall.db'));
  // Writes straight into the mall's database file while the server runs, one update for each SKU
  // of this product. The callback maps a SKU id to its new stock.
  const setStocks = (stocks: (skuId: number) => number) => {
    for (const spec of prod.skuDtoList)
      db.prepare('UPDATE skus SET stocks = ? WHERE id = ?').run(stocks(spec.skuId), spec.skuId);
  };
  try {
    setStocks((skuId) => (skuId === prod.skuId ? 0 : 50));
    await openFirst();
    assert.equal(await details.locator('.spec-text').textContent(), '请选择商品 规格');
    assert.equal(await details.locator('.prices .sold-out').count(), 0);
    await details.locator('.spec-row').click();
    const sheet = details.locator('.sheet');
    const sold = prod.skuDtoList.findIndex((s) => s.skuId === prod.skuId);
    // Any SKU but the sold-out one will do: index 1 if the default comes first, otherwise index 0.
    // This is why the product needs at least two SKUs.
    const other = sold === 0 ? 1 : 0;
    const soldRow = sheet.locator('.row').nth(sold);
    await soldRow.waitFor();
    assert.equal(await soldRow.locator('input.count').inputValue(), '0');
    assert.equal(await soldRow.locator('.spec-stock').textContent(), '(库存：0)');
    assert.equal(await soldRow.locator('.sold-out-tag').textContent(), '已售罄');
    assert.equal(await sheet.locator('.row.sold-out').count(), 1);
    await sheet.locator('.row').nth(other).getByRole('button', { name: '增加' }).click();
    await look(page, 'details-sheet-sold-out-sku');
    const added = page.waitForResponse((r) => r.url().endsWith('/shopCart/addShopBuy'));
    await sheet.getByRole('button', { name: '加入购物车' }).click();
    // Adding must succeed with the default SKU at 0; the request would be refused if the sold-out
    // row were sent along and rejected.
    assert.equal(((await (await added).json()) as { code: unknown }).code, 1, 'the other SKU goes in alone');
    await toastShown(page, '添加成功');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await leave();

    // The chooser sheet of the category tab says it too, with the stock 0 it has no column for.
    await windowOf(page, 'classify')
      .locator('.products .row')
      .first()
      .getByRole('button', { name: '加入购物车' })
      .click();
    const chooser = windowOf(page, 'clsaddcart');
    const chooserRow = chooser.locator('.row').nth(sold);
    await chooserRow.waitFor();
    assert.equal(await chooserRow.locator('.sold-out-tag').textContent(), '已售罄（库存：0）');
    await look(page, 'chooser-sold-out-sku');
    await chooser.getByRole('button', { name: '关闭' }).click();
    await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="clsaddcart"]'));

    // A product without any stock says so on its page, and buying it asks for a choice instead of a confirmation.
    setStocks(() => 0);
    await windowOf(page, 'classify')
      .locator('.products .row')
      .first()
      .getByRole('button', { name: '加入购物车' })
      .click();
    await chooser.locator('.row').nth(sold).waitFor();
    assert.equal(await chooser.locator('.head .sold-out').textContent(), '已售罄');
    // Now each row is marked, and the head says so as well. With only the default SKU at 0, the
    // details sheet had marked a single row.
    assert.equal(await chooser.locator('.row.sold-out').count(), prod.skuDtoList.length);
    await look(page, 'chooser-sold-out');
    await chooser.getByRole('button', { name: '关闭' }).click();
    await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="clsaddcart"]'));
    await openFirst();
    assert.equal(await details.locator('.prices .sold-out').textContent(), '已售罄');
    await details.locator('.footer').getByRole('button', { name: '立即购买' }).click();
    await toastShown(page, '请选择商品');
    assert.equal(await windowOf(page, 'confirmorder').count(), 0);
    await look(page, 'details-sold-out');
  } finally {
    // Only the connection is closed, also when an assertion fails; the stocks stay as last set. A
    // test added after this one should not count on this product having stock.
    db.close();
  }
});

test('a comments page that fails at the end of the list is asked again only from its retry line', async () => {
  const page = await openPhone();
  const details = windowOf(page, 'details');
  await openCommentedProduct(page);
  // The route handler reads this on each request, so assigning it changes how the next page 2
  // request fails without registering a new route.
  let fault: 'refuse' | 'drop' | undefined = 'refuse';
  await page.route('**/product/comments', async (route) => {
    // Only page 2 is made to fail. Page 1 goes through to the server, so the list has ten real
    // comments before the fault is met.
    const page2 = (route.request().postDataJSON() as { curPageNO?: number }).curPageNO === 2;
    if (!page2 || !fault) return route.continue();
    if (fault === 'drop') return route.abort('connectionreset');
    // A refusal is a normal HTTP answer whose `code` is 0, and the page shows its message. The
    // dropped connection above gives no answer at all and leads to the network toast and overlay
    // instead.
    return route.fulfill({ json: { code: 0, resultMsg: '系统繁忙' } });
  });
  const comments = watchRequests(page, (url) => url.endsWith('/product/comments'));
  // Keeps the page number of each comments request in order, so a repeated request shows up as an
  // extra entry: `[1, 2]` after the refusal and `[1, 2, 2]` after a single tap on the retry line.
  const asked: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/product/comments'))
      asked.push(Number((request.postDataJSON() as { curPageNO?: number }).curPageNO));
  });
  await details.getByRole('tab', { name: '评价' }).click();
  // The tenth comment marks the first page as fully drawn; only then does scrolling to the end ask
  // for page 2.
  await details.locator('.comment').nth(9).waitFor();

  // Refused: its message once, the retry line, and nothing more is sent while it stands.
  await details.locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await toastShown(page, '系统繁忙');
  const retry = details.getByRole('button', { name: '加载失败，点击重新加载' });
  await retry.waitFor();
  // With the retry line in view at the very end, too.
  await details.locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await comments.quiet(1500);
  assert.deepEqual(asked, [1, 2]);
  await look(page, 'details-comments-retry');
  // Dropped from the retry line: "网络异常" under the no-network overlay, and again nothing by itself.
  fault = 'drop';
  await retry.click();
  await toastShown(page, '网络异常');
  await windowOf(page, 'noNetworkdetails').waitFor();
  await comments.quiet(1500);
  assert.deepEqual(asked, [1, 2, 2]);
  // A failed page must not cost the reader what was already loaded: the ten comments of page 1
  // stay in the list.
  assert.equal(await details.locator('.comment').count(), 10);
});
