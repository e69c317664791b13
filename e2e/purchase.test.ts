// The whole road of a purchase for a new shop owner: the category tab's chooser into the cart, the cart
// into an order, the order paid through the sandbox WeChat Pay, the order list, the shop ships (the
// development action), and the receipt is confirmed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, newPhone, screenshot, type Phone } from './lib/browser.ts';
import { startTestMall, type TestMall } from './lib/mall.ts';
import { closingsDone, screenGone, screenShown, toastShown, windowOf } from './lib/screens.ts';

/**
 * The hook below fills the first two and the test itself opens the phone, so nothing may use them
 * at module level. The request helper reads the mall's address from here.
 */
let mall: TestMall;
let browser: Browser;
let phone: Phone;

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  browser = await launchBrowser();
});

after(async () => {
  // Closing goes in the reverse of the opening order, with the mall last. The optional calls
  // matter because a start or a test that fails early leaves some of these unset, the phone above
  // all.
  await phone?.close();
  await browser?.close();
  await mall?.close();
});

/**
 * Sends one request to the test mall and returns its decoded JSON. The kind of body decides the
 * method: a form or a JSON value makes a POST, neither makes a GET, and a form wins if both are
 * given. The HTTP status is not looked at, so callers check the code or the data themselves.
 */
async function call(path: string, init: { form?: Record<string, string>; json?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = init.token ? { auth: `CV ${init.token}` } : {};
  let body: string | undefined;
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  } else if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  const answer = await fetch(`${mall.url}${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body });
  return (await answer.json()) as { code: number; data: Record<string, unknown>; resultMsg?: string };
}

test('category tab → chooser → cart → confirmation → pay → order list → shipped → received', async () => {
  const mobile = '13700002222';
  assert.equal((await call('/app/userCore/sendSMSCode', { form: { mobile } })).code, 1);
  // Registration needs the code that was just requested, so it is read back from the development
  // endpoint for the same number. The request above must therefore come first.
  const { code } = (await (await fetch(`${mall.url}/dev/sms.json?mobile=${mobile}`)).json()) as { code: string };
  const user = (
    await call('/app/userCore/userReg', {
      form: { shopName: '街角便利店', phone: mobile, password: 'pass123456', mobileCode: code },
    })
  ).data;
  const token = String(user.token);
  const address = {
    receiver: '赵六',
    mobile,
    provinceId: 330000,
    cityId: 330100,
    areaId: 330106,
    subAdds: '文三路 1 号',
  };
  // Saved before the app opens, since the confirmation screen is later expected to show this
  // receiver without anyone typing an address.
  assert.equal((await call('/app/userAddress/saveAddress', { json: address, token })).code, 1);

  phone = await newPhone(browser);
  const page = phone.page;
  // An init script runs before the page's own scripts, so the app already finds the signed-in
  // record on its first load. Added after the navigation, it would miss that load.
  await page.addInitScript((record: string) => localStorage.setItem('userData', record), JSON.stringify(user));
  await page.goto(appUrl(mall.url));
  await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="advertisement"]'), undefined, {
    timeout: 8000,
  });

  // The my tab, built before the purchase, follows it: its unpaid badge comes with the order and goes with the payment.
  await page.locator('.tab[data-tab="my"]').click();
  const my = await screenShown(page, 'my');
  // Counting does not wait, so a name with some visible text is awaited first. Otherwise a count
  // of zero could merely mean that the tab had not been filled yet.
  await my.locator('.my-name').filter({ hasText: /\S/ }).waitFor();
  // A locator is looked up afresh at each use, so this one serves for the check before the order,
  // after it and after the payment.
  const unpaid = my.locator('[data-shortcut="1"] .van-badge');
  assert.equal(await unpaid.count(), 0);

  // Category tab: the first category's first product into the cart.
  await page.locator('.tab[data-tab="classify"]').click();
  const classify = windowOf(page, 'classify');
  await classify.locator('button.entry').nth(1).click();
  // The wait starts before the click, because an answer that arrives quickly would otherwise be
  // missed.
  const loaded = page.waitForResponse((r) => r.url().includes('/category/classifyProDetail/'));
  await classify.locator('button.add').first().click();
  const specs = ((await (await loaded).json()) as { data: { prod: { skuDtoList: { stocks: number }[] } } }).data.prod
    .skuDtoList;
  // Two pieces are added below, so the SKU needs a stock of at least 2. Its index in the answer is
  // also used as the row number in the sheet: stocks of 0, 1 and 7 give row 2. With no match the
  // index is -1 and the assertion stops the test.
  const row = specs.findIndex((s) => s.stocks >= 2);
  assert.ok(row >= 0, 'a SKU in stock');
  const sheet = await screenShown(page, 'clsaddcart');
  await sheet.locator('.row').nth(row).getByRole('button', { name: '增加' }).click();
  await sheet.locator('.row').nth(row).getByRole('button', { name: '增加' }).click();
  await screenshot(page, 'purchase-1-chooser');
  await sheet.getByRole('button', { name: '确定加入' }).click();
  await toastShown(page, '添加成功');
  await screenGone(page, 'clsaddcart');

  // The cart: the line is ticked; "去结算" opens the confirmation on it.
  await page.locator('.tab[data-tab="shopping"]').click();
  const cart = windowOf(page, 'shopping');
  await cart.getByRole('button', { name: /去结算/ }).waitFor();
  await closingsDone(page);
  await screenshot(page, 'purchase-2-cart');
  await cart.getByRole('button', { name: /去结算/ }).click();
  const confirm = await screenShown(page, 'confirmorder');
  await confirm.getByText('收货人：赵六').waitFor();
  await confirm.getByPlaceholder('选填').fill('放门口即可');
  await screenshot(page, 'purchase-3-confirmation');
  await confirm.getByRole('button', { name: '提交订单' }).click();

  // The cashier: WeChat Pay through the sandbox sheet.
  const cashier = await screenShown(page, 'orderdetails');
  await screenGone(page, 'confirmorder');
  // The cashier is the screen in front now, so the badge only has to exist in the page, not be
  // visible.
  await unpaid.filter({ hasText: '1' }).waitFor({ state: 'attached' });
  await cashier.locator('button.channel[data-channel="wxpay"]').click();
  await page.getByRole('button', { name: '确认支付' }).click();
  const result = await screenShown(page, 'paymentSuccess');
  await result.getByText('支付方式：微信支付').waitFor();
  await unpaid.waitFor({ state: 'detached' });
  await screenshot(page, 'purchase-4-paid');
  await result.getByRole('button', { name: '查看订单' }).click();
  const details = await screenShown(page, 'ordersubmit');
  await details.getByText('未发货').waitFor();
  await details.getByText('支付方式：微信支付').waitFor();
  // This is the note typed on the confirmation screen, which shows that it was stored with the
  // order.
  await details.getByText('卖家留言：放门口即可').waitFor();
  await screenGone(page, 'paymentSuccess');
  await screenshot(page, 'purchase-5-details');
  await details.getByRole('button', { name: '返回' }).click();
  await screenGone(page, 'ordersubmit');

  // The order list from the my tab: waiting for shipment.
  await page.locator('.tab[data-tab="my"]').click();
  await windowOf(page, 'my').getByText('我的订单').click();
  const orders = await screenShown(page, 'order');
  const entry = orders.locator('.entry').first();
  await entry.getByText('等待发货').waitFor();
  assert.deepEqual(await entry.locator('.action').allTextContents(), ['申请退款']);
  await screenshot(page, 'purchase-6-order-list');

  // The shop ships; the list's "待收货" tab has it; the receipt is confirmed.
  const shipped = await call('/dev/orders/ship', { json: {} });
  assert.equal(shipped.data.shipped, 1);
  await orders.getByRole('tab', { name: '待收货' }).click();
  await orders.locator('.entry').first().getByText('等待收货').waitFor();
  await screenshot(page, 'purchase-7-shipped');
  await orders.locator('.entry').first().getByRole('button', { name: '确定收货' }).click();
  await page.getByText('是否确定收货').waitFor();
  // Names match by substring by default, so without the exact option "确定" would also match the
  // "确定收货" button.
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // The entry has to leave this tab before the next one is opened, or the first entry found there
  // could still be this one.
  await orders.locator('.entry').waitFor({ state: 'detached' });
  await orders.getByRole('tab', { name: '已完成' }).click();
  const done = orders.locator('.entry').first();
  await done.getByText('已完成').waitFor();
  assert.deepEqual(await done.locator('.action').allTextContents(), ['去评论', '再次购买']);
  await closingsDone(page);
  await screenshot(page, 'purchase-8-received');

  // The cart keeps nothing of what was ordered.
  const left = await call('/app/shopCart/getData', { token });
  // An empty cart comes back without the list at all, not with an empty array.
  assert.equal(left.data.userShopCartList, undefined);
});
