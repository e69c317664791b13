// The wallet of the seeded user: balance and counters, a red packet and a shop coupon taken in the
// centres and found in the user's own lists, "立即使用" back to the home tab; points: a product
// exchanged in the points mall, the balance refreshed, the order in "兑换记录", cancelled, and its details.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, backKey } from './lib/browser.ts';
import { screenGone, screenShown, windowOf } from './lib/screens.ts';
import { journey, look, signIn } from './lib/journeys.ts';

/**
 * One page serves all the tests, which run in order and build on each other. The first leaves the
 * wallet open, the second returns to it, the third starts there and ends on the home tab, and the
 * last starts from the tab bar.
 */
let page: Page;
const t = journey({
  splash: false,
  async setUp() {
    page = (await t.phone({ userData: await signIn(t.mall) })).page;
    await page.goto(appUrl(t.mall.url));
    await windowOf(page, 'cvindex').locator('[data-tab="my"]').click();
    // The name element may stand empty at first; a character other than whitespace shows that the
    // user's data has been drawn.
    await windowOf(page, 'my').locator('.my-name').filter({ hasText: /\S/ }).waitFor();
  },
});

test('the wallet shows the balance and the counters, and its rows open their screens', async () => {
  await windowOf(page, 'my').getByText('我的钱包').click();
  const wallet = await screenShown(page, 'wallet');
  await wallet.getByText('1288.5', { exact: true }).waitFor();
  // Two packets and two coupons here are also the lengths of the lists that the next two tests
  // open, before anything is taken.
  assert.equal(await wallet.locator('[data-row="packet"] .van-cell__value').textContent(), '2');
  assert.equal(await wallet.locator('[data-row="coupon"] .van-cell__value').textContent(), '2');
  assert.equal(await wallet.locator('[data-row="myintegral"] .van-cell__value').textContent(), '570');
  await look(page, 'wallet');
});

test('a red packet taken in the centre shows in my red packets', async () => {
  await windowOf(page, 'wallet').locator('[data-row="packet"]').click();
  const packet = await screenShown(page, 'packet');
  // Waiting for the second card first matters because count does not wait: read too early it could
  // give 0.
  await packet.locator('.packet-card').nth(1).waitFor();
  assert.equal(await packet.locator('.packet-card').count(), 2);
  assert.ok((await packet.locator('.packet-name').allTextContents()).includes('新店开张红包【全平台】'));
  await look(page, 'wallet-packet');
  await packet.getByText('去兑现红包').click();
  const centre = await screenShown(page, 'cashPacket');
  const card = centre.locator('.packet-card', { hasText: '会员专享红包' });
  await card.getByText('兑换').click();
  await centre.getByText('领取成功').waitFor();
  await look(page, 'wallet-packet-taken');
  // The success notice is closed and gone before the card underneath is checked and the back key
  // is used.
  await centre.getByRole('button', { name: '关闭' }).click();
  await centre.getByText('领取成功').waitFor({ state: 'hidden' });
  // The row stays and says it is taken, and so it does in the centre opened again.
  const taken = () =>
    centre.locator('.packet-card', { hasText: '会员专享红包' }).getByRole('button', { name: '已兑换' });
  // Taking a packet turns its button into a disabled "已兑换". The locator is a function because it
  // is looked up again after the centre has been closed and reopened.
  assert.equal(await taken().isDisabled(), true);
  await backKey(page);
  await screenGone(page, 'cashPacket');
  // A third card, two plus the one just taken, has to appear without the list being opened again,
  // so returning from the centre must refresh it.
  await packet.locator('.packet-card').nth(2).waitFor();
  await packet.getByText('去兑现红包').click();
  await screenShown(page, 'cashPacket');
  await taken().waitFor();
  await look(page, 'wallet-packet-centre-taken');
  await backKey(page);
  await screenGone(page, 'cashPacket');
  await backKey(page);
  await screenGone(page, 'packet');
});

test('a shop coupon taken in the coupon centre shows under "未使用"; "立即使用" goes home', async () => {
  await windowOf(page, 'wallet').locator('[data-row="coupon"]').click();
  const coupon = await screenShown(page, 'coupon');
  await coupon.locator('.ticket').nth(1).waitFor();
  assert.equal(await coupon.locator('.ticket').count(), 2);
  await look(page, 'wallet-coupon');
  await coupon.getByRole('tab', { name: '已过期' }).click();
  await coupon.locator('.ticket').first().waitFor();
  // The wait above could be met by a ticket of the tab just left, so this polls until exactly one
  // is on the page.
  await page.waitForFunction(
    () => document.querySelectorAll('.cv-frame[data-window-id="coupon"] .ticket').length === 1,
  );
  // Back to two tickets, so the list is known to show the unused ones again before the centre is
  // opened.
  await coupon.getByRole('tab', { name: '未使用' }).click();
  await page.waitForFunction(
    () => document.querySelectorAll('.cv-frame[data-window-id="coupon"] .ticket').length === 2,
  );

  await coupon.getByText('去领券中心').click();
  const centre = await screenShown(page, 'coiponcenter');
  // Chosen by position, the fourth offer. The locator is resolved anew on each use, so the check
  // for "已领取" relies on the row keeping its place after it is taken. The name is read now to find
  // the same coupon in the user's own list later.
  const offered = centre.locator('.ticket').nth(3);
  const name = (await offered.locator('.ticket-name').textContent()) ?? '';
  await look(page, 'wallet-coupon-centre');
  await offered.getByText('立即领取').click();
  await centre.getByText('领取成功').waitFor();
  await centre.getByRole('button', { name: '关闭' }).click();
  assert.equal(await offered.getByRole('button', { name: '已领取' }).isDisabled(), true);
  await backKey(page);
  await screenGone(page, 'coiponcenter');
  await coupon.locator('.ticket-name', { hasText: name }).waitFor();
  // Two before and one taken make three.
  assert.equal(await coupon.locator('.ticket').count(), 3);

  // One tap has to close both the coupon list and the wallet below it, while the my tab's window
  // stays in the page.
  await coupon.locator('.ticket').first().getByText('立即使用').click();
  await screenGone(page, 'coupon');
  await screenGone(page, 'wallet');
  await windowOf(page, 'home').waitFor({ state: 'visible' });
  assert.equal(await windowOf(page, 'my').count(), 1, 'the tab screens stay');
});

test('a points product exchanged in the points mall, then cancelled in "兑换记录"', async () => {
  // The test before ended on the home tab, so the way in starts at the tab bar.
  await windowOf(page, 'cvindex').locator('[data-tab="my"]').click();
  await windowOf(page, 'my').getByText('积分', { exact: true }).click();
  const points = await screenShown(page, 'myintegral');
  await points.locator('.integral-score', { hasText: '570' }).waitFor();
  await points.getByText('最近积分记录').waitFor();
  await look(page, 'points');
  await points.getByText('积分商城').click();
  const mall_ = await screenShown(page, 'integral');
  await mall_.locator('.mall-row').first().waitFor();
  await look(page, 'points-mall');
  await mall_.locator('.mall-row', { hasText: '爆炸贴荧光纸' }).click();
  const product = await screenShown(page, 'integralmall');
  await product.locator('.mall-desc img').first().waitFor();
  // The description is drawn as HTML, its picture being a real element, so scripts and onerror
  // attributes must not have come along with it.
  assert.equal(await product.locator('.mall-desc script, .mall-desc [onerror]').count(), 0);
  // The stepper starts at 1, so one tap makes two pieces; the points and the order below are
  // reckoned with that.
  await product.locator('.van-stepper__plus').click();
  assert.equal(await product.locator('.van-stepper__input').inputValue(), '2');
  await look(page, 'points-product');
  await product.getByText('立即兑换').click();
  await page.getByText('确定要兑换此商品？').waitFor();
  await look(page, 'points-confirm');
  // Matched exactly, since a name given as a string otherwise matches any button whose name
  // contains it.
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await product.getByText('兑换成功').waitFor();
  await look(page, 'points-exchanged');
  await backKey(page);
  await screenGone(page, 'integralmall');
  await backKey(page);
  await screenGone(page, 'integral');
  // Two pieces at 150 points each cost 300, and 570 - 300 = 270. The points screen was open
  // underneath all along, so it must fetch its balance again on return.
  await points.locator('.integral-score', { hasText: '270' }).waitFor();

  await points.getByText('兑换记录').click();
  const orders = await screenShown(page, 'orderList');
  const first = orders.locator('.order-card').first();
  await first.getByText('已提交').waitFor();
  // The 150 is the price of one piece, with the quantity beside it. The s flag lets the dots run
  // across line breaks, and the pattern also fixes the order of name, points and quantity.
  assert.match((await first.textContent()) ?? '', /爆炸贴荧光纸.*积分：150.*数量：2/s);
  await look(page, 'points-orders');
  await first.getByText('取消订单').click();
  await page.getByText('您确定取消订单吗?').waitFor();
  await page.getByRole('button', { name: '是' }).click();
  await first.getByText('已取消').waitFor();
  // Cancelling keeps the order in the list: its state changes and deleting is offered. The card is
  // still the first one, and tapping it opens the details.
  await first.getByText('删除订单').waitFor();
  await first.click();
  const detail = await screenShown(page, 'intergralDetail');
  await detail.getByText('商品总积分：').waitFor();
  assert.match((await detail.textContent()) ?? '', /收 货 人：13800138000/);
  await look(page, 'points-order-detail');
});
