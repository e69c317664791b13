// After the purchase: a refund of a paid order with a proof photo, seen among the after-sale
// requests and completed by the shop (the development action); a review with a photo of a
// received order, seen among the written reviews and on the product, and the points rise.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { appUrl, screenshot } from './lib/browser.ts';
import { journey, mallApi, signIn, type ApiInit } from './lib/journeys.ts';
import { closingsDone, screenGone, screenShown, toastShown, waitUntil, windowOf } from './lib/screens.ts';
import { createOrders } from '../server/src/db/order.ts';

/**
 * Filled once by the set-up and shared by both tests, which drive the same signed-in page. Each
 * test begins at the tab bar, so the one before has to close the screens it opened.
 */
let page: Page;
let token: string;
let product: { prodId: number; name: string };

const t = journey({
  splash: false,
  setUp: async () => {
    // The orders are in the database before the app first loads, so no screen can have drawn an
    // empty order list earlier.
    seedOrders();
    const record = await signIn(t.mall);
    token = record.token;
    page = (await t.phone({ userData: record })).page;
    await page.goto(appUrl(t.mall.url));
    await page.locator('.cv-frame[data-window-id="cvindex"] [data-tab="my"]').waitFor();
  },
});

/**
 * The token is read at call time, so this works only after the set-up has run. `init` is spread
 * last, so a call may pass a token of its own.
 */
const api = <T>(path: string, init: ApiInit = {}) => mallApi<T>(t.mall, path, { token, ...init });

/** The demo user's orders as the shops left them: one paid and waiting for shipment, one received. */
function seedOrders(): void {
  // Opened directly on the mall's data file, beside the server, because the orders need states
  // that would otherwise take a payment and a delivery. The `finally` closes this second
  // connection even when seeding throws.
  const db = new Database(join(t.mall.dataDir, 'mall.db'));
  try {
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(t.mall.demo.phone) as number;
    // Two SKUs have to match, since `rows[1]` is read further down and would throw otherwise. Rows
    // are picked per SKU, so both can belong to one product.
    const rows = db
      .prepare(
        `SELECT s.id AS skuId, p.id AS prodId, p.name, p.pic, s.cn_properties AS attr, s.price_cents AS price, p.shop_id AS shopId
         FROM skus s JOIN products p ON p.id = s.product_id WHERE s.stocks > 10 ORDER BY p.id LIMIT 2`,
      )
      .all() as {
      skuId: number;
      prodId: number;
      name: string;
      pic: string;
      attr: string;
      price: number;
      shopId: number;
    }[];
    const orders = createOrders(db);
    rows.forEach((row, index) => {
      // Cents for two pieces, without freight. A price of 1250 gives a total of 2500, and with the
      // 800 freight `actualCents` is 3300.
      const total = row.price * 2;
      // The order time steps back a day per row: index 0 is one day old, index 1 two days.
      const order = orders.insert(
        {
          userId,
          shopId: row.shopId,
          batch: `seed-${index}`,
          totalCents: total,
          freightCents: 800,
          discountCents: 0,
          actualCents: total + 800,
          productNums: 2,
          remark: '',
          receiver: '陈店长',
          mobile: t.mall.demo.phone,
          detailAddress: '上海市浦东新区张江路 88 号',
          invoiceId: null,
          userCouponId: null,
          payDeadline: 0,
          now: Date.now() - (index + 1) * 86_400_000,
        },
        [
          {
            basketId: row.skuId,
            prodId: row.prodId,
            prodName: row.name,
            pic: row.pic,
            skuId: row.skuId,
            cnProperties: row.attr,
            priceCents: row.price,
            count: 2,
            stocks: 100,
            shopId: row.shopId,
            shopName: '',
          },
        ],
      );
      // The insert is given no status, so the state is written afterwards. Index 0 becomes the
      // paid order (status 2, no receipt time) that the refund test uses; index 1 becomes the
      // received one (status 4) that is returned in part and then reviewed.
      db.prepare('UPDATE orders SET status = ?, pay_type_id = ?, paid_at = ?, received_at = ? WHERE id = ?').run(
        index === 0 ? 2 : 4,
        'PRED',
        Date.now(),
        index === 0 ? null : Date.now(),
        order.id,
      );
    });
    // Taken from the received order, because the review is written on that one and its product is
    // later searched for by this name.
    product = { prodId: rows[1].prodId, name: rows[1].name };
  } finally {
    db.close();
  }
}

/** A photo as a phone's gallery would hold it. */
function photo(name: string, rgb: [number, number, number]) {
  const png = new PNG({ width: 600, height: 600 });
  for (let i = 0; i < png.data.length; i += 4) {
    // Four bytes make a pixel and 600 pixels a row. Byte 602400 is pixel 150600, the first of row
    // 251, where the white band starts; it ends with row 349.
    const y = Math.floor(i / 4 / 600);
    const band = y > 250 && y < 350;
    png.data.set(band ? [255, 255, 255, 255] : [...rgb, 255], i);
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

async function choosePhoto(form: Locator, file: ReturnType<typeof photo>): Promise<void> {
  await form.getByRole('button', { name: '添加照片' }).click();
  // The listener is set up before the tap that opens the chooser and awaited only after it;
  // waiting first would hang, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles([file]);
  // The tile for adding a photo has the same class, so it is excluded: only a tile holding a
  // picture shows that the file was taken.
  await form.locator('.photo-tile:not(.photo-add) img').first().waitFor();
  // The sheet and the toast lie over the form and could catch the next tap. Waiting for hidden
  // also succeeds at once when there is no toast.
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
}

async function orderList(): Promise<Locator> {
  await page.locator('.tab[data-tab="my"]').click();
  await windowOf(page, 'my').getByText('我的订单').click();
  const orders = await screenShown(page, 'order');
  // The second entry is awaited, so both seeded orders are drawn before a caller looks for a
  // button on one of them.
  await orders.locator('.entry').nth(1).waitFor();
  return orders;
}

test('refund a paid order with a photo, see it in the after-sale list, then handled', async () => {
  const orders = await orderList();
  // A click needs exactly one match, so this also fails if the received order offers the same
  // button.
  await orders.getByRole('button', { name: '申请退款' }).click();
  const form = await screenShown(page, 'returngoods');
  await form.getByText('申请退款').first().waitFor();
  // `count()` does not wait. The text awaited just above proves the form is drawn; without it,
  // zero would also be the answer for an empty screen.
  assert.equal(await form.getByText('退货服务').count(), 0);
  assert.equal(await form.locator('input.count').isDisabled(), true);
  // The amount takes a decimal point: a decimal keypad, not the telephone one.
  assert.deepEqual(
    await form.locator('input.amount').evaluate((input: HTMLInputElement) => [input.type, input.inputMode]),
    ['text', 'decimal'],
  );

  // Without a reason the form says so and sends nothing.
  await form.getByRole('button', { name: '确定' }).click();
  await toastShown(page, '请选择退货原因');
  await form.getByRole('button', { name: '请选择退货原因' }).click();
  await page.locator('.van-picker-column__item', { hasText: '包装/商品残破' }).click();
  await page.locator('.van-picker__confirm').click();
  await form.getByText('包装/商品残破').waitFor();
  await form.locator('textarea').fill('外箱压坏');
  await choosePhoto(form, photo('box.png', [200, 120, 60]));
  await screenshot(page, 'aftersale-1-refund-form');

  // Waiting starts before the tap, so a quick answer is not missed. The body's code is checked as
  // well as the toast, which ties the message to what the server said.
  const sent = page.waitForResponse((r) => r.url().includes('/userRefundReturn/refund/saveApp'));
  await form.getByRole('button', { name: '确定' }).click();
  assert.equal(((await (await sent).json()) as { code: number }).code, 1);
  await toastShown(page, '退款成功');
  await screenGone(page, 'returngoods');
  await orders.getByText('处理中').first().waitFor();
  await orders.getByRole('button', { name: '返回' }).click();
  await screenGone(page, 'order');

  // The after-sale list: the request is being handled, with its photo kept by the image server.
  await windowOf(page, 'my').getByText('退款').first().click();
  const service = await screenShown(page, 'service');
  await service.getByText('售后服务').first().waitFor();
  await service.getByRole('tab', { name: '申请记录' }).click();
  const record = service.locator('.card').first();
  await record.getByText('处理中').waitFor();
  await screenshot(page, 'aftersale-2-requests');

  const completed = await fetch(`${t.mall.url}/dev/refunds/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  assert.equal(((await completed.json()) as { code: number }).code, 1);
  // The completion was made outside the page, so the tab is left and opened again before the new
  // state is looked for.
  await service.getByRole('tab', { name: '售后申请' }).click();
  await service.getByRole('tab', { name: '申请记录' }).click();
  await service.locator('.card').first().getByText('处理完成').waitFor();
  await screenshot(page, 'aftersale-3-handled');

  // A line of the received order goes back: "退货退款" frees the count, which must fit the line.
  await service.getByRole('tab', { name: '售后申请' }).click();
  await service.getByRole('button', { name: '申请退货' }).click();
  const line = await screenShown(page, 'returngoods');
  await line.getByText('退货服务').waitFor();
  assert.equal(await line.locator('input.count').isDisabled(), true);
  await line.getByRole('radio', { name: '退货退款' }).click();
  await line.getByRole('button', { name: '请选择退货原因' }).click();
  await page.locator('.van-picker-column__item', { hasText: '质量问题' }).click();
  await page.locator('.van-picker__confirm').click();
  // The seeded line has a count of 2, so 3 is just past the limit and the toast names that 2. The
  // 1 filled in next fits and leaves part of the line unreturned.
  await line.locator('input.count').fill('3');
  await line.getByRole('button', { name: '确定' }).click();
  await toastShown(page, '退货数量不能超过2件');
  await line.locator('input.count').fill('1');
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  await screenshot(page, 'aftersale-4-return-form');
  await line.getByRole('button', { name: '确定' }).click();
  await toastShown(page, '退货成功');
  await screenGone(page, 'returngoods');
  const returned = service.locator('.card').first();
  await returned.getByText('处理中').waitFor();
  // The state is read from the `aria-disabled` attribute, as the text 处理中 alone would not show
  // that a second request for the line is barred.
  assert.equal(await returned.getByRole('button', { name: '申请退货' }).getAttribute('aria-disabled'), 'true');
  await closingsDone(page);
  await screenshot(page, 'aftersale-5-line-handling');
  await service.getByRole('button', { name: '返回' }).click();
  await screenGone(page, 'service');
});

test('review a received order with a photo: written, on the product, and the points rise', async () => {
  // Read before anything is written, so the check at the end is on the difference and does not
  // depend on the points the demo user starts with.
  const before = (await api<{ score: number }>('/integral/getList')).data.score;
  const orders = await orderList();
  await orders.getByRole('button', { name: '去评论' }).click();
  const mine = await screenShown(page, 'myComment');
  await mine.getByRole('button', { name: '发布评价' }).click();
  const form = await screenShown(page, 'comment');

  // Submitted first with no stars, which the form must refuse while staying open.
  await form.getByRole('button', { name: '提交' }).click();
  await toastShown(page, '评分不能为0');
  // `nth` counts from zero, so this gives four stars.
  await form.locator('.van-rate__item').nth(3).click();
  // The markup is there on purpose: it must come back as typed characters, not as bold text.
  await form.locator('textarea').fill('<b>价签很清楚</b>，贴在货架上很牢。');
  await choosePhoto(form, photo('shelf.png', [40, 110, 220]));
  await screenshot(page, 'aftersale-6-review-form');
  await form.getByRole('button', { name: '提交' }).click();
  await screenGone(page, 'comment');

  // The pending tab reloads without the line; the written tab has the review as plain text.
  await mine.getByText('无相关的评价记录哦').waitFor();
  await mine.getByRole('tab', { name: '已评论' }).click();
  const review = mine.locator('.card.written').first();
  await review.getByText('<b>价签很清楚</b>，贴在货架上很牢。').waitFor();
  // The literal tags were found just above, so the review is drawn and a count of zero really
  // means no `b` element was made from them.
  assert.equal(await review.locator('b').count(), 0);
  await review.locator('.photo img').first().waitFor();
  await closingsDone(page);
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await screenshot(page, 'aftersale-7-written');

  // Exactly 10 points for this one review, photo included. Anything else that changed the score
  // during the test would break the sum.
  assert.equal((await api<{ score: number }>('/integral/getList')).data.score, before + 10);

  // On the product's own page the review is the newest comment, with its photo.
  await mine.getByRole('button', { name: '返回' }).click();
  // Screens are closed one at a time, each awaited, because the tab bar tapped next lies beneath
  // them.
  await screenGone(page, 'myComment');
  await orders.getByRole('button', { name: '返回' }).click();
  await screenGone(page, 'order');
  await page.locator('.tab[data-tab="home"]').click();
  await windowOf(page, 'home').locator('.search').click();
  const seach = await screenShown(page, 'seach');
  await seach.getByPlaceholder('搜索全网商品').fill(product.name);
  // Names match by substring unless `exact` is set, so another button whose name contains 搜索 would
  // make the click ambiguous.
  await seach.getByRole('button', { name: '搜索', exact: true }).click();
  await seach.locator('.result', { hasText: product.name }).first().click();
  const details = await screenShown(page, 'details');
  await details.getByRole('tab', { name: '评价' }).click();
  const shown = details.locator('.comment', { hasText: '<b>价签很清楚</b>' }).first();
  await shown.waitFor();
  await shown.locator('img').last().waitFor();
  await closingsDone(page);
  await screenshot(page, 'aftersale-8-on-the-product');
  // `find` gives undefined while the first page of comments lacks the review, so the request is
  // repeated until it appears.
  const comments = await waitUntil(async () => {
    const answer = await api<{ list: { content: string; photos: string }[] }>('/product/comments', {
      json: { prodId: product.prodId, curPageNO: 1 },
    });
    return answer.data.list.find((c) => c.content.startsWith('<b>价签很清楚'));
  });
  assert.ok(comments);
  // Either extension is accepted although a PNG was sent, so the stored format is left open. The
  // name must be 24 hex digits, not the `shelf.png` that was uploaded.
  assert.match(comments.photos, /\/review\/\d+\/[0-9a-f]{24}\.(png|jpg)$/);
  // The string is fetched just as it came and without a token, so it has to be one absolute
  // address that can be read signed out.
  assert.equal((await fetch(comments.photos)).status, 200);
});
