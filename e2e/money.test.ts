// Money on the purchase road: a confirmation changed from elsewhere is refused and nothing is placed;
// confirmed again it is paid for exactly the amount shown; the refund of it comes back to the wallet.
// And a payment confirmed after the cashier was backed out of still leads to its result.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, Route } from 'playwright-core';
import { appUrl, backKey } from './lib/browser.ts';
import { journey, look, mallData, signIn, type ApiInit } from './lib/journeys.ts';
import { screenGone, screenShown, toastShown, waitUntil, windowOf } from './lib/screens.ts';

let page: Page;
let token: string;
let sku: { skuId: number; prodId: number; price: number };

const t = journey({
  splash: false,
  setUp: async () => {
    const db = new Database(join(t.mall.dataDir, 'mall.db'), { readonly: true });
    // A cheap SKU with stock enough for 50 pieces, so that the changed count is still affordable.
    sku = db
      .prepare(
        `SELECT s.id AS skuId, s.product_id AS prodId, s.price_cents AS price FROM skus s
         WHERE s.stocks >= 60 AND s.price_cents BETWEEN 300 AND 1500 ORDER BY s.id LIMIT 1`,
      )
      .get() as typeof sku;
    db.close();
    const record = await signIn(t.mall);
    token = record.token;
    page = (await t.phone({ userData: record })).page;
    await page.goto(appUrl(t.mall.url));
    await page.locator('.cv-frame[data-window-id="cvindex"] [data-tab="my"]').waitFor();
  },
});

const api = <T>(path: string, init: ApiInit = {}) => mallData<T>(t.mall, path, { token, ...init });
const unpaid = async () => (await api<{ UNPAY: number }>('/p/userhome')).UNPAY;
const balance = async () => Number((await api<{ available: number }>('/predeposit/account_balance')).available);
const yuanOf = async (where: Locator) => ((await where.textContent()) ?? '').replace(/[^\d.]/g, '');

interface CartData {
  userShopCartList?: { shopCarts?: { cartItems: { basketId: number; skuId: number }[] }[] };
}

/** The SKU in the cart, the only line ticked; its basket id. */
async function onlyLineInCart(): Promise<number> {
  await api('/shopCart/addShopBuy', { form: { prodId: String(sku.prodId), skuId: `${sku.skuId}:1` } });
  const lines = ((await api<CartData>('/shopCart/getData')).userShopCartList?.shopCarts ?? []).flatMap(
    (s) => s.cartItems,
  );
  const mine = lines.find((l) => l.skuId === sku.skuId)!;
  const changeStr = lines.map((l) => `${l.basketId}:0:0:${l === mine ? 1 : 0}`).join(';');
  await api('/shopCart/batchChgBasketSts', { form: { changeStr } });
  return mine.basketId;
}

async function confirmFromCart(): Promise<Locator> {
  await page.locator('.tab[data-tab="shopping"]').click();
  const cart = windowOf(page, 'shopping');
  // The tab reloads on every show: the button names what the server now holds.
  await cart.getByRole('button', { name: /去结算/ }).click();
  const confirm = await screenShown(page, 'confirmorder');
  await confirm.getByText('收货人：').first().waitFor();
  return confirm;
}

test('a confirmation changed elsewhere is refused; confirmed again it is paid as shown and refunded to the wallet', async () => {
  const basketId = await onlyLineInCart();
  const unpaidBefore = await unpaid();
  let confirm = await confirmFromCart();
  await confirm.getByText('X1', { exact: true }).waitFor();

  // Another phone sets the line to 50 pieces after this one confirmed 1.
  await api('/shopCart/changeShopCartNum', { json: { basketId, num: 50 } });
  await confirm.getByRole('button', { name: '提交订单' }).click();
  await toastShown(page, '订单信息已变化，请返回重新确认');
  await look(page, 'money-1-changed-refused');
  assert.equal(await unpaid(), unpaidBefore, 'nothing placed');

  // Back, and confirmed again: 50 pieces, and what the footer says is what the cashier asks.
  await backKey(page);
  await screenGone(page, 'confirmorder');
  confirm = await confirmFromCart();
  await confirm.getByText('X50', { exact: true }).waitFor();
  const shown = await yuanOf(confirm.locator('.sum'));
  assert.equal(Number(shown), (sku.price * 50 + (sku.price * 50 >= 44_900 ? 0 : 800)) / 100);
  await confirm.getByRole('button', { name: '提交订单' }).click();
  const cashier = await screenShown(page, 'orderdetails');
  await cashier.getByText('订单提交成功').waitFor();
  assert.equal(await yuanOf(cashier.locator('.sum')), shown);

  const before = await balance();
  await cashier.locator('button.predeposit').click();
  await cashier.getByPlaceholder('输入支付密码').fill('123456');
  await cashier.getByRole('button', { name: '确定支付' }).click();
  const result = await screenShown(page, 'paymentSuccess');
  assert.equal(await yuanOf(result.locator('.money')), shown);
  assert.equal(Math.round((before - (await balance())) * 100), Math.round(Number(shown) * 100));

  // The refund of the whole order, completed by the shop, comes back to the balance.
  await result.getByRole('button', { name: '返回首页' }).click();
  await screenGone(page, 'paymentSuccess');
  await page.locator('.tab[data-tab="my"]').click();
  await windowOf(page, 'my').getByText('我的订单').click();
  const orders = await screenShown(page, 'order');
  await orders.getByRole('button', { name: '申请退款' }).first().click();
  const form = await screenShown(page, 'returngoods');
  await form.getByRole('button', { name: '请选择退货原因' }).click();
  await page.locator('.van-picker-column__item', { hasText: '其他' }).click();
  await page.locator('.van-picker__confirm').click();
  await form.getByRole('button', { name: '确定' }).click();
  await toastShown(page, '退款成功');
  await screenGone(page, 'returngoods');
  const completed = await fetch(`${t.mall.url}/dev/refunds/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  assert.equal(((await completed.json()) as { code: number }).code, 1);
  await orders.getByRole('button', { name: '返回' }).click();
  await screenGone(page, 'order');
  await windowOf(page, 'my').getByText('我的钱包').click();
  const wallet = await screenShown(page, 'wallet');
  await wallet.locator('.wallet-figure', { hasText: String(before) }).waitFor();
  await wallet.locator('[data-move]', { hasText: '订单退款' }).getByText(`+${shown}`).waitFor();
  await look(page, 'money-2-refunded-wallet');
  await backKey(page);
  await screenGone(page, 'wallet');
});

test('back during the payment sheet cancels it; back after confirming still leads to the result', async () => {
  const list = (
    await api<{ userShopCartList: { orderToken: string; userAddress: { addrId: number } } }>('/submitOrder/goBuy', {
      json: { prodId: sku.prodId, skuIds: `${sku.skuId}:1` },
    })
  ).userShopCartList;
  await api('/submitOrder/submit', {
    json: {
      basketStr: String(sku.skuId),
      remarkText: '',
      token: list.orderToken,
      selAddrId: list.userAddress.addrId,
      payManner: 2,
      invoiceId: '',
      userCouponId: '',
    },
  });
  const unpaidBefore = await unpaid();
  await page.locator('.tab[data-tab="my"]').click();
  await windowOf(page, 'my').getByText('我的订单').click();
  const orders = await screenShown(page, 'order');
  await orders.getByRole('tab', { name: '待付款' }).click();
  await orders.getByRole('button', { name: '去付款' }).first().click();
  const cashier = await screenShown(page, 'orderdetails');
  await cashier.getByText('订单提交成功').waitFor();

  // Back while the provider's sheet asks: the sheet goes, nothing is paid, the cashier stays.
  await cashier.locator('button.channel[data-channel="wxpay"]').click();
  await page.getByText('微信支付（沙箱）').waitFor();
  await backKey(page);
  await toastShown(page, '----- 支付失败 -----');
  assert.equal(await cashier.isVisible(), true);
  assert.equal(await unpaid(), unpaidBefore);

  // Confirmed, then back while the provider is still telling the mall: the result opens all the same.
  let held: Route | undefined;
  await page.context().route('**/dev/paygate/notify', (route) => void (held = route));
  await cashier.locator('button.channel[data-channel="wxpay"]').click();
  await page.getByRole('button', { name: '确认支付' }).click();
  await waitUntil(() => held !== undefined);
  await backKey(page);
  await screenGone(page, 'orderdetails');
  await held!.continue();
  const result = await screenShown(page, 'paymentSuccess');
  await result.getByText('支付方式：微信支付').waitFor();
  await look(page, 'money-3-paid-after-back');
  assert.equal(await unpaid(), unpaidBefore - 1);
  await page.context().unroute('**/dev/paygate/notify');
  await result.getByRole('button', { name: '返回首页' }).click();
  await screenGone(page, 'paymentSuccess');
  assert.equal(await windowOf(page, 'orderdetails').count(), 0, 'no cashier left asking for the money');
});
