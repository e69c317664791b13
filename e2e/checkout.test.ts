// The order confirmation: the demo user buys a product at once, picks a coupon, an invoice and a
// remark, and submits; the payment screen opens and the server holds one unpaid order.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { appUrl, backKey, launchBrowser, newPhone, screenshot, type AppSwitches, type Phone } from './lib/browser.ts';
import { startTestMall, type TestMall } from './lib/mall.ts';
import { closingsDone, screenGone, screenShown, toastShown, waitingGone, windowOf } from './lib/screens.ts';

let mall: TestMall;
let browser: Browser;
/**
 * openApp adds each phone here as soon as it is created, so the after hook can close it even when
 * a test fails halfway.
 */
const phones: Phone[] = [];

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  browser = await launchBrowser();
});

// Phones go first, then the browser they run in, then the server they talk to. The optional calls
// cover a before hook that failed partway and left browser or mall unassigned.
after(async () => {
  for (const phone of phones) await phone.close();
  await browser?.close();
  await mall?.close();
});

/**
 * Passing a form turns the request into a url-encoded POST; without one it is a GET with no body.
 * The HTTP status is not looked at here, so a caller that cares about success has to check `code`,
 * as signIn does. An answer that is not JSON rejects.
 */
async function api<T>(path: string, token?: string, form?: Record<string, string>): Promise<{ code: number; data: T }> {
  const answer = await fetch(`${mall.url}/app${path}`, {
    method: form ? 'POST' : 'GET',
    headers: {
      ...(token ? { auth: `CV ${token}` } : {}),
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await answer.json()) as { code: number; data: T };
}

async function signIn(): Promise<Record<string, unknown>> {
  const login = await api<Record<string, unknown>>('/userCore/userLogin', undefined, {
    userName: mall.demo.phone,
    password: mall.demo.password,
  });
  assert.equal(login.code, 1);
  return login.data;
}

async function openApp(user: Record<string, unknown>, pay: AppSwitches['pay'] = 'ask'): Promise<Page> {
  const phone = await newPhone(browser);
  phones.push(phone);
  const page = phone.page;
  // The init script runs before the page's own scripts, so the app finds the signed-in user in
  // localStorage when it starts and no test has to go through a login screen. It must be
  // registered before goto.
  await page.addInitScript((record: string) => localStorage.setItem('userData', record), JSON.stringify(user));
  await page.goto(appUrl(mall.url, { pay }));
  // The second parameter of waitForFunction is the argument for the page function, so undefined
  // holds its place and the timeout goes third.
  await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="advertisement"]'), undefined, {
    timeout: 8000,
  });
  return page;
}

/** Buys `count` of the n-th product of the category tab at once and submits: the cashier opens. */
async function placeOrder(page: Page, index: number, count: number): Promise<Locator> {
  await page.locator('.tab[data-tab="classify"]').click();
  // The wait is registered before the click and awaited after it; a response that arrived before
  // the wait existed would be missed.
  const loaded = page.waitForResponse((r) => r.url().includes('/category/classifyProDetail/'));
  await windowOf(page, 'classify').locator('button.add').nth(index).click();
  const specs = ((await (await loaded).json()) as { data: { prod: { skuDtoList: Spec[] } } }).data.prod.skuDtoList;
  // The index in skuDtoList is used below as the position of the count input, so this relies on
  // the sheet showing its rows in the order of the response. findIndex gives -1 when no SKU has
  // enough pieces, which the assertion turns into a readable failure.
  const row = specs.findIndex((spec) => spec.stocks >= count);
  assert.ok(row >= 0, 'a SKU in stock');
  const sheet = await screenShown(page, 'clsaddcart');
  await sheet.locator('input.count').nth(row).fill(String(count));
  await sheet.getByRole('button', { name: '确定购买' }).click();
  const confirm = await screenShown(page, 'confirmorder');
  await confirm.getByRole('button', { name: '提交订单' }).click();
  const cashier = await screenShown(page, 'orderdetails');
  await cashier.getByText('订单提交成功').waitFor();
  return cashier;
}

/** The payment result shows the way; "返回首页" leaves it for the shell. */
async function paid(page: Page, way: string, name: string): Promise<void> {
  const result = await screenShown(page, 'paymentSuccess');
  await result.getByText(`支付方式：${way}`).waitFor();
  // The cashier has to close by itself once the payment went through; nothing here dismisses it.
  await screenGone(page, 'orderdetails');
  await screenshot(page, name);
  await result.getByRole('button', { name: '返回首页' }).click();
  await screenGone(page, 'paymentSuccess');
}

/**
 * The part of a SKU record that the tests read. `cash` is the price of one piece in yuan, as the
 * 120 yuan comparison below uses it.
 */
interface Spec {
  skuId: number;
  cash: number;
  stocks: number;
}

test('buy now with a coupon, an invoice and a remark; the order is placed once', async () => {
  const login = { data: await signIn() };
  const token = String(login.data.token);
  // Asks the server anew on each call, so the count can be compared before and after the order is
  // placed.
  const unpaid = async () => (await api<{ UNPAY: number }>('/p/userhome', token)).data.UNPAY;
  // The demo user must start without unpaid orders. This test leaves one behind, which is why the
  // next one compares with a baseline instead of zero.
  assert.equal(await unpaid(), 0);

  const page = await openApp(login.data);
  await page.locator('.tab[data-tab="classify"]').click();
  const classify = windowOf(page, 'classify');

  // A product of which enough pieces are in stock to pass the 100 yuan coupon threshold.
  let chosen: { index: number; count: number } | undefined;
  // Tries up to the first six products. The sheet of the chosen one stays open for the steps after
  // the loop, while a rejected one is closed and waited out before the next click.
  for (let i = 0; i < 6 && !chosen; i++) {
    const loaded = page.waitForResponse((r) => r.url().includes('/category/classifyProDetail/'));
    await classify.locator('button.add').nth(i).click();
    const specs = ((await (await loaded).json()) as { data: { prod: { skuDtoList: Spec[] } } }).data.prod.skuDtoList;
    await screenShown(page, 'clsaddcart');
    const index = specs.findIndex((s) => s.stocks * s.cash >= 120);
    // At 35 yuan a piece, 120 / 35 rounds up to 4 pieces, or 140 yuan. The count cannot exceed the
    // stock, because stocks * cash has already been found to reach 120.
    if (index >= 0) chosen = { index, count: Math.ceil(120 / specs[index].cash) };
    else {
      await windowOf(page, 'clsaddcart').getByRole('button', { name: '关闭' }).click();
      await screenGone(page, 'clsaddcart');
    }
  }
  assert.ok(chosen, 'a product worth 120 yuan in stock');
  const sheet = windowOf(page, 'clsaddcart');
  await sheet.locator('.row').nth(chosen.index).locator('input.count').fill(String(chosen.count));
  await sheet.getByRole('button', { name: '确定购买' }).click();

  const confirm = await screenShown(page, 'confirmorder');
  await confirm.getByText('收货人：陈店长').waitFor();
  await confirm.getByText(/^\d+张可用$/).waitFor();
  // Keeps only digits and the dot, so "¥140.00" becomes 140. Within this test the name hides the
  // `before` hook imported from node:test.
  const before = Number((await confirm.locator('.sum').textContent())?.replace(/[^\d.]/g, ''));
  await closingsDone(page);
  await screenshot(page, 'checkout-confirmation');

  await confirm.getByText(/张可用$/).click();
  const coupons = await screenShown(page, 'choicePreferences');
  const ticket = coupons.locator('.ticket').first();
  const off = Number((await ticket.locator('.off').textContent())?.replace(/[^\d.]/g, ''));
  await screenshot(page, 'checkout-coupons');
  await ticket.getByRole('button', { name: '立即使用' }).click();
  await screenGone(page, 'choicePreferences');
  // The function runs inside the page and cannot see the test's variables, so the expected sum is
  // passed as an argument. With 140 before and 10 off it is "130.00"; a coupon larger than the sum
  // gives "0.00", never a negative amount.
  await page.waitForFunction(
    (expected) =>
      document.querySelector('.cv-frame[data-window-id="confirmorder"] .sum')?.textContent?.includes(expected),
    Math.max(0, Math.round((before - off) * 100) / 100).toFixed(2),
  );

  await confirm.getByText('不开发票').click();
  const invoice = await screenShown(page, 'invoice');
  await invoice.getByRole('button', { name: '明细' }).click();
  await invoice.getByRole('button', { name: '单位' }).click();
  // Saving with the name still blank must be refused and leave the invoice screen open, since the
  // fields are filled in right afterwards.
  await invoice.getByRole('button', { name: '保存' }).click();
  await toastShown(page, '个人/单位名称不能为空');
  await invoice.getByPlaceholder('可输入个人/单位名称').fill('上海某某便利店有限公司');
  await invoice.getByPlaceholder('请输入税号').fill('91310115MA1H000000');
  await screenshot(page, 'checkout-invoice');
  await invoice.getByRole('button', { name: '保存' }).click();
  await screenGone(page, 'invoice');
  await confirm.getByText('明细 上海某某便利店有限公司').waitFor();

  // The remark is typed with a halfwidth colon and semicolon. The submitted text must carry them
  // fullwidth, after a numeric prefix that ends in a halfwidth colon, as in "1:请工作日送货：谢谢；".
  await confirm.getByPlaceholder('选填').first().fill('请工作日送货:谢谢;');
  await closingsDone(page);
  await screenshot(page, 'checkout-ready');
  const submitted = page.waitForRequest((r) => r.url().endsWith('/submitOrder/submit'));
  await confirm.getByRole('button', { name: '提交订单' }).click();
  const body = JSON.parse((await submitted).postData() ?? '{}') as Record<string, unknown>;
  assert.match(String(body.remarkText), /^\d+:请工作日送货：谢谢；$/);
  // A missing id becomes NaN, and NaN > 0 is false, so absent and zero ids both fail here.
  assert.ok(Number(body.userCouponId) > 0 && Number(body.invoiceId) > 0);
  await screenShown(page, 'orderdetails');
  await screenshot(page, 'checkout-submitted');
  assert.equal(await unpaid(), 1);
});

test('pay one order from the wallet, one through a channel, one mixed; a failing channel says so', async () => {
  const user = await signIn();
  const token = String(user.token);
  const summary = async () => (await api<{ UNPAY: number }>('/p/userhome', token)).data.UNPAY;
  // The baseline for the rest of the test: each placed order raises the count by one, and paying
  // or cancelling it brings the count back.
  const unpaidBefore = await summary();
  const page = await openApp(user);

  // The wallet: the balance covers it, so the caption stays "确定支付".
  let cashier = await placeOrder(page, 0, 1);
  // "马上设置" leads to the payment password screen and back.
  await cashier.getByText('马上设置').click();
  const setting = await screenShown(page, 'setpassword');
  // Typed key by key so that the letter arrives as its own input and brings up the digits-only
  // toast.
  await setting.getByPlaceholder('请设置您的6位数支付密码').pressSequentially('12x');
  await toastShown(page, '请输入6位数字密码');
  // The password is incomplete too, yet the toast expected here is the one about the phone number,
  // so that check has to come first.
  await setting.getByRole('button', { name: '确定' }).click();
  await toastShown(page, '请输入正确的手机号码');
  await screenshot(page, 'pay-setpassword');
  await backKey(page);
  await screenGone(page, 'setpassword');
  await cashier.locator('button.predeposit').click();
  await cashier.getByRole('button', { name: '确定支付' }).waitFor();
  // The letter must be both reported and dropped: the payment below goes through only with the six
  // digits around it.
  await cashier.getByPlaceholder('输入支付密码').pressSequentially('12a3456');
  await toastShown(page, '请输入6位数字密码');
  await closingsDone(page);
  await screenshot(page, 'pay-cashier-wallet');
  await cashier.getByRole('button', { name: '确定支付' }).click();
  await paid(page, '余额支付', 'pay-result-wallet');

  // A channel, confirmed in the sandbox provider's sheet.
  cashier = await placeOrder(page, 1, 1);
  await cashier.locator('button.channel[data-channel="wxpay"]').click();
  await page.getByText('微信支付（沙箱）').waitFor();
  await waitingGone(page);
  await screenshot(page, 'pay-sandbox-sheet');
  await page.getByRole('button', { name: '确认支付' }).click();
  await paid(page, '微信支付', 'pay-result-wxpay');

  // Mixed: a balance of 10 yuan below the amount; the rest goes through Alipay.
  const db = new Database(join(mall.dataDir, 'mall.db'));
  // Writes straight into the database file of the running mall: 1000 cents are 10 yuan. It runs
  // before the order is placed, so the cashier opens with the reduced balance.
  db.prepare(
    'UPDATE predeposits SET available_cents = 1000 WHERE user_id = (SELECT id FROM users WHERE phone = ?)',
  ).run(mall.demo.phone);
  // Six pieces help lift the amount above the 10 yuan balance; the assertion below confirms it,
  // since otherwise there would be no remainder to pay through a channel.
  cashier = await placeOrder(page, 2, 6);
  const amount = Number((await cashier.locator('.sum').textContent())?.replace(/[^\d.]/g, ''));
  assert.ok(amount > 10, `amount ${amount}`);
  await cashier.locator('button.predeposit').click();
  // The caption differs from the wallet case because the balance no longer covers the amount. The
  // first press, without a password, must only bring up the toast.
  await cashier.getByRole('button', { name: '组合支付' }).click();
  await toastShown(page, '密码不能为空');
  await cashier.getByPlaceholder('输入支付密码').fill('123456');
  await cashier.getByRole('button', { name: '组合支付' }).click();
  await toastShown(page, '余额扣款成功，请选择第三方组合');
  // Calculated in whole cents to avoid floating point residue: 58.80 yuan gives 5880 - 1000 =
  // 4880, shown as "¥48.80". The channel is chosen only after the cashier shows this remainder.
  await cashier.locator('.sum', { hasText: `¥${(Math.round(amount * 100 - 1000) / 100).toFixed(2)}` }).waitFor();
  await waitingGone(page);
  await screenshot(page, 'pay-cashier-mixed');
  await cashier.locator('button.channel[data-channel="alipay"]').click();
  await page.getByRole('button', { name: '确认支付' }).click();
  await paid(page, '混合支付', 'pay-result-mixed');
  // pluck makes get return the bare column value instead of a row object, so it can be compared
  // with 0 directly.
  const balance = db
    .prepare('SELECT available_cents FROM predeposits WHERE user_id = (SELECT id FROM users WHERE phone = ?)')
    .pluck()
    .get(mall.demo.phone);
  db.close();
  assert.equal(balance, 0);
  // Three orders were placed and all three paid, so the count is back at the baseline.
  assert.equal(await summary(), unpaidBefore);

  // The shell's outcome switch set to fail: the payment fails visibly and the order stays unpaid.
  const failing = await openApp(user, 'fail');
  cashier = await placeOrder(failing, 0, 1);
  await cashier.locator('button.channel[data-channel="alipay"]').click();
  await toastShown(failing, '----- 支付失败 -----');
  await screenshot(failing, 'pay-failed');
  assert.equal(await summary(), unpaidBefore + 1);

  // The unpaid order waits in the list; its details count down and offer to cancel.
  await backKey(failing);
  await screenGone(failing, 'orderdetails');
  await failing.locator('.tab[data-tab="my"]').click();
  await windowOf(failing, 'my').getByText('我的订单').click();
  const orders = await screenShown(failing, 'order');
  await orders.getByRole('tab', { name: '待付款' }).click();
  await orders.locator('.entry .strip').first().click();
  const details = await screenShown(failing, 'ordersubmit');
  await details.getByText('等待您付款').waitFor();
  // The countdown keeps changing, so the pattern checks its form and not a particular time.
  await details.getByText(/^\d\d时\d\d分\d\d秒后订单自动关闭$/).waitFor();
  await screenshot(failing, 'pay-unpaid-details');
  await details.getByRole('button', { name: '取消订单' }).click();
  // Looked up on the whole page, not inside the details screen. Without `exact`, the name would
  // also match longer captions that contain it, such as "确定支付".
  await failing.getByRole('button', { name: '确定', exact: true }).click();
  await screenGone(failing, 'ordersubmit');
  // Cancelling takes the order out of the unpaid count just as paying does.
  assert.equal(await summary(), unpaidBefore);
});
