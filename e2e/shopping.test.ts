// The cart tab: a guest fills the cart from its suggestions, ticks and changes a line, is sent
// to sign in at settlement, and finds the same lines once in the server cart; then ticks,
// types a count, re-chooses SKUs, deletes a line in edit mode and goes to settlement.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhone, screenshot, type Phone } from './lib/browser.ts';
import { devSettings, startTestMall, type TestMall } from './lib/mall.ts';
import { screenGone, screenShown, settled, toastShown, waitUntil, windowOf } from './lib/screens.ts';

/**
 * One page is shared by the whole file. It exists only once the hook below has run, which is why
 * the locator helpers further down are functions and not constants.
 */
let mall: TestMall;
let browser: Browser;
let phone: Phone;
let page: Page;

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  // The setting has to be in place before the first page load; the test then goes straight to the
  // cart tab without waiting for an opening screen to leave.
  await devSettings(mall, { splash: false });
  browser = await launchBrowser();
  phone = await newPhone(browser);
  page = phone.page;
});

after(async () => {
  await phone?.close();
  await browser?.close();
  await mall?.close();
});

/**
 * A SKU as the product detail answer lists it. The price is a decimal amount, so it is turned into
 * whole cents before any sum is compared.
 */
interface Spec {
  skuId: number;
  stocks: number;
  price: number;
}
/**
 * A cart line as the server keeps it. The basketId names the line when it is deleted, and checkSts
 * is 1 for a ticked line and 0 for an unticked one.
 */
interface ServerLine {
  basketId: number;
  skuId: number;
  basketCount: number;
  checkSts: number;
}

/**
 * Calls the mall directly, past the page, so the test can compare what is shown with what the
 * server holds. A form makes it a POST; without one it is a GET. Neither the status nor the code
 * is checked here.
 */
async function api<T>(path: string, token?: string, form?: Record<string, string>): Promise<{ code: number; data: T }> {
  const headers: Record<string, string> = token ? { auth: `CV ${token}` } : {};
  if (form) headers['content-type'] = 'application/x-www-form-urlencoded';
  const answer = await fetch(`${mall.url}/app${path}`, {
    method: form ? 'POST' : 'GET',
    headers,
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await answer.json()) as { code: number; data: T };
}

/**
 * Flattens the cart's shops into one list and keeps their order: shops with 2 lines and 1 line
 * give 3 lines. An empty cart has no list in the answer and yields an empty array.
 */
async function serverLines(token: string): Promise<ServerLine[]> {
  const answer = await api<{ userShopCartList?: { shopCarts: { cartItems: ServerLine[] }[] } }>(
    '/shopCart/getData',
    token,
  );
  return (answer.data.userShopCartList?.shopCarts ?? []).flatMap((shop) => shop.cartItems);
}

const cart = (): Locator => windowOf(page, 'shopping');
const lineOf = (skuId: number): Locator => cart().locator(`.line[data-sku="${skuId}"]`);
const countOf = (skuId: number) => lineOf(skuId).locator('.van-stepper__input');
const totalText = () => cart().locator('.van-submit-bar__price').textContent();
/**
 * The stored cart nests shops, then products, then SKU lines. A missing key is read as the text
 * "null", which parses to null instead of throwing.
 */
const guestCart = async () =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('shopPingCar'))) ?? 'null') as
    { cartItems: { shopSpec: { skuId: number; basketCount: number; checkSts: number }[] }[] }[] | null;

/** Cents of "￥12.34". */
const cents = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100);

/** Before a screenshot: no waiting indicator, and no transition or slide still running (loops aside). */
async function calm(): Promise<void> {
  // An animation that repeats without end never stops running, so it is left out; waiting for it
  // would run into the timeout.
  await page.waitForFunction(
    () =>
      !document.querySelector('.van-toast--loading') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function openCartTab(): Promise<void> {
  // The tab bar belongs to the cvindex window, not to the cart's own, so the click is looked up
  // there.
  await windowOf(page, 'cvindex').locator('.tab[data-tab="shopping"]').click();
  await screenShown(page, 'shopping');
}

test('guest cart, sign-in at settlement, the same lines once in the server cart, then edited there', async () => {
  await page.goto(appUrl(mall.url));
  await openCartTab();

  // Signed out with nothing in the cart: the empty notice above the suggestions, no footer.
  await cart().getByText('购物车还是空的', { exact: true }).waitFor();
  assert.equal((await cart().locator('.like').count()) > 0, true, 'suggestions');
  assert.equal(await cart().locator('.van-submit-bar').count(), 0);
  assert.equal(await cart().getByText('编辑', { exact: true }).count(), 0);
  await calm();
  await screenshot(page, 'shopping-empty');

  // A suggestion with two SKUs in stock goes in through the chooser sheet.
  let chosen: { prodId: number; specs: Spec[] } | undefined;
  const likes = cart().locator('.like');
  // Opens the chooser of one suggestion after another until a product has at least two SKUs with a
  // stock of 5 or more. Stocks of 9, 0 and 5 qualify; 9 and 4 do not. The sheet of the chosen
  // product stays open for the steps after the loop, while the others are closed.
  for (let index = 0; index < (await likes.count()) && !chosen; index++) {
    const loaded = page.waitForResponse((r) => r.url().includes('/category/classifyProDetail/'));
    await likes.nth(index).getByRole('button', { name: '加入购物车' }).click();
    const answer = (await (await loaded).json()) as { data: { prod: { prodId: number; skuDtoList: Spec[] } } };
    const sheet = await screenShown(page, 'clsaddcart');
    await cart().locator('.backdrop').waitFor();
    const prod = answer.data.prod;
    if (prod.skuDtoList.filter((s) => s.stocks >= 5).length >= 2)
      chosen = { prodId: prod.prodId, specs: prod.skuDtoList };
    else {
      // Both the sheet and the backdrop must be gone before the next round, since either could
      // still cover the next suggestion's button.
      await sheet.getByRole('button', { name: '关闭' }).click();
      await screenGone(page, 'clsaddcart');
      await cart().locator('.backdrop').waitFor({ state: 'hidden' });
    }
  }
  assert.ok(chosen, 'a suggestion with two SKUs in stock');
  // The index is taken before the filter so that it still names the row in the sheet. Stocks of 0,
  // 8 and 6 give indexes 1 and 2, not 0 and 1.
  const [first, second] = chosen.specs.map((spec, index) => ({ ...spec, index })).filter((s) => s.stocks >= 5);
  const sheet = windowOf(page, 'clsaddcart');
  const rows = sheet.locator('.row');
  for (let i = 0; i < 2; i++) await rows.nth(first.index).getByRole('button', { name: '增加' }).click();
  await rows.nth(second.index).getByRole('button', { name: '增加' }).click();
  await calm();
  await screenshot(page, 'shopping-sheet');
  await sheet.getByRole('button', { name: '确定加入' }).click();
  await toastShown(page, '添加成功');
  await screenGone(page, 'clsaddcart');
  await cart().locator('.backdrop').waitFor({ state: 'hidden' });

  // Guest mode: both lines, ticked, totalled; "+" and an untick are written back.
  await lineOf(second.skuId).waitFor();
  assert.equal(await countOf(first.skuId).inputValue(), '2');
  assert.equal(await countOf(second.skuId).inputValue(), '1');
  // Each price is rounded to cents before it is multiplied, which avoids decimal errors: 12.34
  // twice and 5.60 once give 2468 + 560 = 3028.
  assert.equal(cents(await totalText()), Math.round(first.price * 100) * 2 + Math.round(second.price * 100));
  await lineOf(first.skuId).locator('.van-stepper__plus').click();
  await waitUntil(async () => (await countOf(first.skuId).inputValue()) === '3');
  await lineOf(second.skuId).locator('.van-checkbox__icon').click();
  // The unticked line no longer counts, so the total is three pieces of the first SKU alone.
  await waitUntil(async () => cents(await totalText()) === Math.round(first.price * 100) * 3);
  // Both SKUs belong to one product, so they are expected under the first product of the first
  // shop. The unticked line stays stored with a tick state of 0.
  const stored = (await guestCart())!;
  assert.deepEqual(
    stored[0].cartItems[0].shopSpec.map((l) => [l.skuId, l.basketCount, l.checkSts]),
    [
      [first.skuId, 3, 1],
      [second.skuId, 1, 0],
    ],
  );
  await calm();
  await screenshot(page, 'shopping-guest');

  // Settlement asks for a sign-in; signing in moves the guest cart to the server.
  await cart().getByRole('button', { name: '去结算' }).click();
  const login = await screenShown(page, 'login');
  await login.getByPlaceholder('请输入你的手机号').fill(mall.demo.phone);
  await login.getByPlaceholder('请输入你的密码').fill(mall.demo.password);
  await login.locator('button[type=submit]').click();
  await screenGone(page, 'login');
  // The merge goes on after the login screen has closed. Reading the server cart before both local
  // keys are gone could find it half done.
  await page.waitForFunction(
    () => localStorage.getItem('shopPingCar') === null && localStorage.getItem('shopPingCarMerge') === null,
    undefined,
    { timeout: 10000 },
  );
  // The token comes from the record the app saved itself, so the direct calls see the same account
  // as the page.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('userData')))!).token as string;

  await openCartTab();
  await lineOf(second.skuId).waitFor();
  const merged = await serverLines(token);
  // The whole list is compared, so a merge that ran twice would fail through doubled counts or
  // extra lines. It also relies on the demo user's cart being empty beforehand.
  assert.deepEqual(
    merged.map((l) => [l.skuId, l.basketCount]),
    [
      [first.skuId, 3],
      [second.skuId, 1],
    ],
    'the guest lines once in the server cart',
  );
  assert.equal(await cart().locator('.line').count(), 2, 'shown once');
  assert.equal(await countOf(first.skuId).inputValue(), '3');
  await calm();
  await screenshot(page, 'shopping-server');

  // Server mode: an untick and a typed count reach the server.
  await lineOf(second.skuId).locator('.van-checkbox__icon').click();
  await waitUntil(async () => (await serverLines(token)).find((l) => l.skuId === second.skuId)?.checkSts === 0);
  await countOf(first.skuId).fill('5');
  // The server is polled, because the field shows the typed count before the request has been
  // handled.
  await waitUntil(async () => (await serverLines(token)).find((l) => l.skuId === first.skuId)?.basketCount === 5);
  await waitUntil(async () => cents(await totalText()) === Math.round(first.price * 100) * 5);
  // An emptied field sends nothing and shows the count again once it loses focus.
  await countOf(first.skuId).fill('');
  // Clicking the title takes the focus away from the field, which is what brings the old count
  // back.
  await cart().locator('.title-text').click();
  await waitUntil(async () => (await countOf(first.skuId).inputValue()) === '5');
  assert.equal((await serverLines(token)).find((l) => l.skuId === first.skuId)?.basketCount, 5);

  // Edit mode: re-choose the product's SKUs (5 → 6), then delete one line.
  await cart().getByRole('button', { name: '编辑' }).click();
  await cart().getByRole('button', { name: '完成' }).waitFor();
  assert.equal(await cart().getByRole('button', { name: '删除' }).count(), 1);
  await cart().getByRole('button', { name: '重选商品规格' }).first().click();
  // Unlike the chooser used for the suggestions, this sheet sits inside the cart's own window.
  const again = cart().locator('.again-sheet');
  await again.locator('.row').first().waitFor();
  await settled(page, '.cv-frame[data-window-id="shopping"] .again-sheet');
  const againRows = again.locator('.row');
  // The sheet starts from the counts already in the cart, and its rows follow the same order as
  // the first chooser, so the saved indexes still fit.
  assert.equal(await againRows.nth(first.index).locator('input.count').inputValue(), '5');
  assert.equal(await againRows.nth(second.index).locator('input.count').inputValue(), '1');
  await calm();
  await screenshot(page, 'shopping-rechoose');
  await againRows.nth(first.index).getByRole('button', { name: '增加' }).click();
  await waitUntil(async () => (await againRows.nth(first.index).locator('input.count').inputValue()) === '6');
  await again.getByRole('button', { name: '确认' }).click();
  await toastShown(page, '添加成功');
  await waitUntil(async () => (await countOf(first.skuId).inputValue()) === '6');
  // The sheet's count is the new total for the line. Had it been added to the 5 already there, the
  // result would be 11.
  assert.equal((await serverLines(token)).find((l) => l.skuId === first.skuId)?.basketCount, 6, 'replaced, not added');

  // The first line was ticked for settlement, yet the request below must name just the second one,
  // so ticks made in edit mode select lines for deletion.
  await lineOf(second.skuId).locator('.van-checkbox__icon').click();
  await cart()
    .locator('.body')
    .evaluate((body) => (body.scrollTop = 0));
  await calm();
  await screenshot(page, 'shopping-edit');
  const deleted = page.waitForRequest((r) => r.url().endsWith('/shopCart/deleteShopCart'));
  await cart().getByRole('button', { name: '删除' }).click();
  // The id comes from the list read right after the merge, so it also shows that re-choosing the
  // SKUs left this line's basketId unchanged.
  const secondId = merged.find((l) => l.skuId === second.skuId)!.basketId;
  assert.equal(new URLSearchParams((await deleted).postData() ?? '').get('basketId'), String(secondId));
  await lineOf(second.skuId).waitFor({ state: 'detached' });
  assert.deepEqual(
    (await serverLines(token)).map((l) => l.skuId),
    [first.skuId],
  );

  // Back out of edit mode and on to the order confirmation with the ticked line.
  await cart().getByRole('button', { name: '完成' }).click();
  // The watch for the confirmation window begins before the click that opens it; the test then
  // waits until that screen is shown before taking the picture.
  const settle = page.waitForFunction(() => document.querySelector('.cv-frame[data-window-id="confirmorder"]'));
  await cart().getByRole('button', { name: '去结算' }).click();
  await settle;
  await screenShown(page, 'confirmorder');
  await calm();
  await screenshot(page, 'shopping-settlement');
});
