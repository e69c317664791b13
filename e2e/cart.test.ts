// The chooser sheet from the category tab: a guest picks two SKUs, signs in, and
// the server cart holds them exactly once; a signed-in user on iPhoneX adds straight to the
// server cart, with the sheet 34 px up and growing over the keyboard while a field has focus.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhone, screenshot, type Phone, type PhoneModel } from './lib/browser.ts';
import { startTestMall, type TestMall } from './lib/mall.ts';
import { screenGone, screenShown, toastShown, watchRequests, windowOf } from './lib/screens.ts';

/**
 * Set once in the before hook and shared by both tests. The helpers below read it when called, so
 * they work only from inside a test or a later hook.
 */
let mall: TestMall;
let browser: Browser;
/**
 * Every phone that openPhone creates is recorded here, before it navigates, so one whose test
 * fails halfway is still closed at the end.
 */
const phones: Phone[] = [];

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  browser = await launchBrowser();
});

after(async () => {
  for (const phone of phones) await phone.close();
  // The optional calls cover a before hook that threw before assigning these, so its own error
  // isn't followed by a TypeError here.
  await browser?.close();
  await mall?.close();
});

interface Spec {
  skuId: number;
  stocks: number;
}
/**
 * The fields shared by a server cart line and a guest cart entry; the first test reads both
 * through this type.
 */
interface Line {
  skuId: number;
  basketCount: number;
}

/**
 * Passing a form makes the call a POST, otherwise it is a GET. Neither the HTTP status nor the
 * answer's code is checked here, so a caller that cares must look at code itself, as demoToken
 * does.
 */
async function api<T>(
  path: string,
  init: { token?: string; form?: Record<string, string> } = {},
): Promise<{ code: number; data: T; resultMsg?: string }> {
  const headers: Record<string, string> = {};
  if (init.token) headers.auth = `CV ${init.token}`;
  if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  const answer = await fetch(`${mall.url}/app${path}`, {
    method: init.form ? 'POST' : 'GET',
    headers,
    body: init.form ? new URLSearchParams(init.form).toString() : undefined,
  });
  return (await answer.json()) as { code: number; data: T; resultMsg?: string };
}

async function demoToken(): Promise<string> {
  const answer = await api<{ token: string }>('/userCore/userLogin', {
    form: { userName: mall.demo.phone, password: mall.demo.password },
  });
  assert.equal(answer.code, 1, answer.resultMsg);
  return answer.data.token;
}

/** The demo user's server cart lines by SKU. */
async function serverCart(token: string): Promise<Map<number, number>> {
  const answer = await api<{ userShopCartList?: { shopCarts: { cartItems: Line[] }[] } }>('/shopCart/getData', {
    token,
  });
  const lines = new Map<number, number>();
  // A cart without a list gives an empty map, which is why callers read counts with "?? 0". If a
  // SKU came on two lines, the later count would replace the earlier one, not add to it.
  for (const shop of answer.data.userShopCartList?.shopCarts ?? [])
    for (const line of shop.cartItems) lines.set(line.skuId, line.basketCount);
  return lines;
}

/**
 * Returns a page resting on the category tab, signed in when userData is given and as a guest
 * otherwise.
 */
async function openPhone(model: PhoneModel, userData?: unknown): Promise<Page> {
  const phone = await newPhone(browser, { model });
  phones.push(phone);
  const page = phone.page;
  // The init script has to be registered before goto so that the record is in localStorage when
  // the app's own scripts first run. It runs again on every later load of this page.
  if (userData)
    await page.addInitScript((record: string) => localStorage.setItem('userData', record), JSON.stringify(userData));
  await page.goto(appUrl(mall.url, { model }));
  await page.locator('.tab[data-tab="classify"]').waitFor();
  // The splash advertisement (about 3 s) goes first.
  await screenGone(page, 'advertisement', { timeout: 8000 });
  await page.locator('.tab[data-tab="classify"]').click();
  // openSheet picks these buttons by position, so the tab counts as ready only once the first one
  // is visible.
  await page.locator('.cv-frame[data-window-id="classify"] button.add').first().waitFor();
  return page;
}

/**
 * A locator looks the element up again on each use, so one taken earlier still works after the
 * sheet is closed and reopened.
 */
const sheetOf = (page: Page): Locator => windowOf(page, 'clsaddcart');
const sheetGone = (page: Page) => screenGone(page, 'clsaddcart');

/** The category tab's dimming goes when the sheet does (it fades out). */
async function undimmed(page: Page): Promise<void> {
  await page.locator('.cv-frame[data-window-id="classify"] .backdrop').waitFor({ state: 'hidden', timeout: 2000 });
}

const toast = toastShown;

/** Opens the sheet from the n-th "+" of the category tab and returns the product's SKUs. */
async function openSheet(page: Page, index: number): Promise<{ prodId: number; specs: Spec[] }> {
  // The wait starts before the click and is awaited after it: starting it later could miss a quick
  // answer, and awaiting it first would hang, as the click is what triggers the request.
  const loaded = page.waitForResponse((r) => r.url().includes('/category/classifyProDetail/'));
  await page.locator('.cv-frame[data-window-id="classify"] button.add').nth(index).click();
  const answer = (await (await loaded).json()) as { data: { prod: { prodId: number; skuDtoList: Spec[] } } };
  await sheetOf(page).locator('.row').first().waitFor();
  await screenShown(page, 'clsaddcart');
  return { prodId: answer.data.prod.prodId, specs: answer.data.prod.skuDtoList };
}

test('signed out: two SKUs into the guest cart, buy now asks for sign-in, sign-in merges them once', async () => {
  const token = await demoToken();
  // The demo user's cart may already hold these SKUs, so the final checks compare against this
  // snapshot. Inside the test the name hides the imported before hook.
  const before = await serverCart(token);
  const page = await openPhone('Android');
  await screenshot(page, 'cart-classify-tab');

  // A product with at least two SKUs that are in stock.
  let chosen: { prodId: number; specs: Spec[] } | undefined;
  // A suitable product leaves its sheet open for the steps below; any other sheet is closed and
  // waited out before the next "+" is clicked.
  for (let index = 0; index < 8 && !chosen; index++) {
    const product = await openSheet(page, index);
    // Three in stock is enough for either SKU, since the test puts 2 of the first and 3 of the
    // second in the cart.
    if (product.specs.filter((s) => s.stocks >= 3).length >= 2) chosen = product;
    else {
      await sheetOf(page).getByRole('button', { name: '关闭' }).click();
      await sheetGone(page);
    }
  }
  assert.ok(chosen, 'a product with two SKUs in stock');
  const sheet = sheetOf(page);
  // The index is attached before filtering so it still names the row on screen. With stocks 0, 5
  // and 9 the chosen SKUs keep indexes 1 and 2, not 0 and 1.
  const [first, second] = chosen.specs.map((spec, index) => ({ ...spec, index })).filter((s) => s.stocks >= 3);
  const rows = sheet.locator('.row');
  const field = (index: number) => rows.nth(index).locator('input.count');
  assert.deepEqual(
    await sheet.locator('input.count').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
    chosen.specs.map(() => '0'),
  );
  assert.deepEqual(await sheet.locator('.columns span').allTextContents(), ['规格', '单价', '数量']);

  await rows.nth(first.index).getByRole('button', { name: '增加' }).click();
  await rows.nth(first.index).getByRole('button', { name: '增加' }).click();
  // Typing past the stock leaves the stock, digits only.
  await field(second.index).fill(`${second.stocks + 7}a`);
  await toast(page, '库存不足');
  // With a stock of 5 the text typed was "12a", and the field must now read "5".
  assert.equal(await field(second.index).inputValue(), String(second.stocks));
  await field(second.index).fill('3');
  await field(second.index).blur();
  assert.equal(await field(first.index).inputValue(), '2');
  await screenshot(page, 'cart-sheet-guest-chosen');

  await sheet.getByRole('button', { name: '确定加入' }).click();
  await toast(page, '添加成功');
  await sheetGone(page);
  await undimmed(page);
  await screenshot(page, 'cart-added-guest');
  // A missing key is read as an empty list, so the length check below reports 0 instead of the
  // test failing on null.
  const guest = JSON.parse((await page.evaluate(() => localStorage.getItem('shopPingCar'))) ?? '[]') as {
    shopName: string;
    local: boolean;
    cartItems: { prodId: number; shopSpec: (Line & { basketId: number; promotionPrice: string })[] }[];
  }[];
  assert.equal(guest.length, 1);
  assert.ok(guest[0].shopName && guest[0].local);
  assert.equal(guest[0].cartItems[0].prodId, chosen.prodId);
  // In the guest cart basketId equals the SKU id and promotionPrice is empty. The comparison also
  // fixes the order of the entries.
  assert.deepEqual(
    guest[0].cartItems[0].shopSpec.map((e) => [e.skuId, e.basketId, e.basketCount, e.promotionPrice]),
    [
      [first.skuId, first.skuId, 2, ''],
      [second.skuId, second.skuId, 3, ''],
    ],
  );

  // Buy now while signed out: the sign-in screen, the sheet gone, the dimming lifted.
  await openSheet(page, 0);
  await sheetOf(page).getByRole('button', { name: '确定购买' }).click();
  const login = await screenShown(page, 'login');
  await sheetGone(page);
  await undimmed(page);

  await login.getByPlaceholder('请输入你的手机号').fill(mall.demo.phone);
  await login.getByPlaceholder('请输入你的密码').fill(mall.demo.password);
  // Watching begins before the submit so that requests set off by the sign-in are seen too.
  const requests = watchRequests(page, (url) => url.includes('/app/'));
  await login.locator('button[type=submit]').click();
  await screenGone(page, 'login');
  await page.waitForFunction(
    () => localStorage.getItem('shopPingCar') === null && localStorage.getItem('shopPingCarMerge') === null,
    undefined,
    { timeout: 10000 },
  );
  await requests.quiet(1000); // a second merge would have started by now
  requests.stop();
  const afterMerge = await serverCart(token);
  // If the cart held 1 before, it must hold 3 now; merging the guest's 2 twice would give 5.
  assert.equal(afterMerge.get(first.skuId), (before.get(first.skuId) ?? 0) + 2, 'the first SKU once');
  assert.equal(afterMerge.get(second.skuId), (before.get(second.skuId) ?? 0) + 3, 'the second SKU once');
  await screenshot(page, 'cart-after-sign-in');
});

test('signed in on iPhoneX: the sheet sits 34 px up, grows over the keyboard, and adds to the server cart', async () => {
  const token = await demoToken();
  // The app and the direct API calls use the same token, so serverCart sees the cart that the
  // sheet adds to.
  const page = await openPhone('iPhoneX', { token });
  const { specs } = await openSheet(page, 1);
  const sheet = sheetOf(page);
  const height = 812;
  const box = async () => (await sheet.locator('.sheet').boundingBox())!;
  const resting = await box();
  // 40% of 812 is 324.8, a fractional position, hence the tolerance of one pixel. The bottom edge
  // is expected at 778.
  assert.ok(Math.abs(resting.y - height * 0.4) <= 1, `top at 40% (${resting.y})`);
  assert.ok(
    Math.abs(resting.y + resting.height - (height - 34)) <= 1,
    `bottom 34 px up (${resting.y + resting.height})`,
  );
  await screenshot(page, 'cart-sheet-iphonex');

  // The position in specs doubles as the row number, so the order of the answer and of the rows
  // must agree.
  const index = specs.findIndex((s) => s.stocks >= 1);
  assert.ok(index >= 0, 'an SKU in stock');
  const field = sheet.locator('.row').nth(index).locator('input.count');
  await field.focus();
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLElement>('.cv-frame[data-window-id="clsaddcart"] .sheet')?.getBoundingClientRect()
        .top === 0,
  );
  await field.fill('1');
  await screenshot(page, 'cart-sheet-raised');
  // Clicking the head takes the focus off the field, and the sheet should return to its resting
  // top. A missing sheet counts as top 0, which is far from 324.8, so the wait goes on instead of
  // passing.
  await sheet.locator('.head').click();
  await page.waitForFunction(
    (top) =>
      Math.abs(
        (document.querySelector<HTMLElement>('.cv-frame[data-window-id="clsaddcart"] .sheet')?.getBoundingClientRect()
          .top ?? 0) - top,
      ) <= 1,
    height * 0.4,
  );

  const before = await serverCart(token);
  const added = page.waitForRequest((r) => r.url().endsWith('/shopCart/addShopBuy'));
  await sheet.getByRole('button', { name: '确定加入' }).click();
  const request = await added;
  // For SKU 17 the whole parameter must be "17:1", so rows left at zero must not be listed either.
  assert.equal(
    new URLSearchParams(request.postData() ?? '').get('skuId'),
    `${specs[index].skuId}:1`,
    'the quantity list without a final comma',
  );
  assert.equal(request.headers().auth, `CV ${token}`);
  await toast(page, '添加成功');
  await sheetGone(page);
  // waitForRequest resolves when the request is sent, not answered, so the cart is read only after
  // the success toast.
  const afterAdd = await serverCart(token);
  assert.equal(afterAdd.get(specs[index].skuId), (before.get(specs[index].skuId) ?? 0) + 1);
  // The key must be absent altogether; a stored empty list would fail here.
  assert.equal(await page.evaluate(() => localStorage.getItem('shopPingCar')), null, 'nothing in the guest cart');
  await screenshot(page, 'cart-added-signed-in');
});
