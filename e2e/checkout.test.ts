// The order confirmation: the demo user buys a product at once, picks a coupon, an invoice and a
// remark, and submits; the payment screen opens and the server holds one unpaid order.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, newPhone, screenshot, type Phone } from './lib/browser.ts';
import { startTestMall, type TestMall } from './lib/mall.ts';
import { closingsDone, screenGone, screenShown, toastShown, windowOf } from './lib/screens.ts';

let mall: TestMall;
let browser: Browser;
let phone: Phone;

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  browser = await launchBrowser();
});

after(async () => {
  await phone?.close();
  await browser?.close();
  await mall?.close();
});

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

interface Spec {
  skuId: number;
  cash: number;
  stocks: number;
}

test('buy now with a coupon, an invoice and a remark; the order is placed once', async () => {
  const login = await api<Record<string, unknown>>('/userCore/userLogin', undefined, {
    userName: mall.demo.phone,
    password: mall.demo.password,
  });
  const token = String(login.data.token);
  const unpaid = async () => (await api<{ UNPAY: number }>('/p/userhome', token)).data.UNPAY;
  assert.equal(await unpaid(), 0);

  phone = await newPhone(browser);
  const page = phone.page;
  await page.addInitScript((record: string) => localStorage.setItem('userData', record), JSON.stringify(login.data));
  await page.goto(appUrl(mall.url));
  await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="advertisement"]'), undefined, {
    timeout: 8000,
  });
  await page.locator('.tab[data-tab="classify"]').click();
  const classify = windowOf(page, 'classify');

  // A product of which enough pieces are in stock to pass the 100 yuan coupon threshold.
  let chosen: { index: number; count: number } | undefined;
  for (let i = 0; i < 6 && !chosen; i++) {
    const loaded = page.waitForResponse((r) => r.url().includes('/category/classifyProDetail/'));
    await classify.locator('button.add').nth(i).click();
    const specs = ((await (await loaded).json()) as { data: { prod: { skuDtoList: Spec[] } } }).data.prod.skuDtoList;
    await screenShown(page, 'clsaddcart');
    const index = specs.findIndex((s) => s.stocks * s.cash >= 120);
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
  await page.waitForFunction(
    (expected) =>
      document.querySelector('.cv-frame[data-window-id="confirmorder"] .sum')?.textContent?.includes(expected),
    Math.max(0, Math.round((before - off) * 100) / 100).toFixed(2),
  );

  await confirm.getByText('不开发票').click();
  const invoice = await screenShown(page, 'invoice');
  await invoice.getByRole('button', { name: '明细' }).click();
  await invoice.getByRole('button', { name: '单位' }).click();
  await invoice.getByRole('button', { name: '保存' }).click();
  await toastShown(page, '个人/单位名称不能为空');
  await invoice.getByPlaceholder('可输入个人/单位名称').fill('上海某某便利店有限公司');
  await invoice.getByPlaceholder('请输入税号').fill('91310115MA1H000000');
  await screenshot(page, 'checkout-invoice');
  await invoice.getByRole('button', { name: '保存' }).click();
  await screenGone(page, 'invoice');
  await confirm.getByText('明细 上海某某便利店有限公司').waitFor();

  await confirm.getByPlaceholder('选填').first().fill('请工作日送货:谢谢;');
  await closingsDone(page);
  await screenshot(page, 'checkout-ready');
  const submitted = page.waitForRequest((r) => r.url().endsWith('/submitOrder/submit'));
  await confirm.getByRole('button', { name: '提交订单' }).click();
  const body = JSON.parse((await submitted).postData() ?? '{}') as Record<string, unknown>;
  assert.match(String(body.remarkText), /^\d+:请工作日送货：谢谢；$/);
  assert.ok(Number(body.userCouponId) > 0 && Number(body.invoiceId) > 0);
  await screenShown(page, 'orderdetails');
  await screenshot(page, 'checkout-submitted');
  assert.equal(await unpaid(), 1);
});
