// With the mall slow to answer, each screen shows its frame in a waiting state (Vant's skeleton,
// the list's "正在加载..." line) and claims nothing: no price, picture count, choice, empty notice
// or 0 balance before an answer said so.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appUrl, screenshot } from './lib/browser.ts';
import { screenGone, screenShown, windowOf } from './lib/screens.ts';
import { journey, look, signIn } from './lib/journeys.ts';

const t = journey({ splash: false });
let page: Page;

/** Holds the answers to requests matching the pattern until released. */
async function hold(pattern: RegExp): Promise<{ release(): Promise<void> }> {
  // The resume functions of the requests now held. Each matching request stops at a promise of its
  // own, and release settles them all.
  const waiting: (() => void)[] = [];
  let holding = true;
  // The route is in place before hold returns. Callers therefore await hold first and only then
  // click or navigate; the other way round the answer could slip through.
  await page.route(pattern, async (route) => {
    if (holding) await new Promise<void>((resume) => waiting.push(resume));
    // continue rejects when the request or its page is already gone. That is ignored, so a late
    // release does not fail a test that has moved on.
    await route.continue().catch(() => undefined);
  });
  return {
    async release() {
      // The flag falls first, so a request arriving while the held ones resume passes straight
      // through. Unrouting first would not wake those already waiting.
      holding = false;
      for (const resume of waiting.splice(0)) resume();
      await page.unroute(pattern);
    },
  };
}

/** None of the texts is on screen in the window. */
async function claimsNone(screen: Locator, texts: (string | RegExp)[]): Promise<void> {
  // Looks once without waiting, so the caller must first have seen the waiting state. A plain
  // string matches any part of a text, which is why a lone zero is given as /^0$/: a text such as
  // "10" does not count as a claim.
  for (const text of texts)
    assert.equal(
      await screen.getByText(text).filter({ visible: true }).count(),
      0,
      `"${text}" shown before the answer`,
    );
}

test('before the first answer', async () => {
  page = (await t.phone({ userData: await signIn(t.mall) })).page;
  await page.goto(appUrl(t.mall.url));
  const home = await screenShown(page, 'home');
  await home.locator('.like').first().waitFor();

  await test.test('the product page waits in grey', async () => {
    const product = await hold(/\/app\/product\/views\//);
    await home.locator('.like').first().click();
    const details = await screenShown(page, 'details');
    await details.locator('.van-skeleton').first().waitFor();
    await claimsNone(details, ['价格：', '1/1', '请选择商品 规格', '暂无图文详情']);
    await look(page, 'waiting-details');
    // From here the same texts that were forbidden have to appear, which shows that the check
    // above was looking for wording the page really uses.
    await product.release();
    await details.locator('.name').waitFor();
    await details.getByText('价格：').waitFor();
    assert.equal(await details.locator('.van-skeleton').count(), 0);
    await details.locator('.title-back').click();
    await screenGone(page, 'details');
  });

  await test.test('a refused product stops waiting and says why', async () => {
    const pattern = /\/app\/product\/views\//;
    // This route has no limit on its uses, so it stays until the unroute below; the screens after
    // it need the real server.
    await page.route(pattern, (route) => route.fulfill({ json: { code: 0, resultMsg: '商品已下架' } }));
    await home.locator('.like').first().click();
    const details = await screenShown(page, 'details');
    await details.locator('.van-empty', { hasText: '商品已下架' }).waitFor();
    assert.equal(await details.locator('.van-skeleton').count(), 0);
    await claimsNone(details, ['价格：', '1/1', '请选择商品 规格', '暂无图文详情']);
    await look(page, 'waiting-details-refused');
    await page.unroute(pattern);
    await details.locator('.title-back').click();
    await screenGone(page, 'details');
  });

  // Gives each case the same starting point, the my tab, once the screen before it has gone.
  const my = async () => {
    await windowOf(page, 'cvindex').locator('[data-tab="my"]').click();
    return screenShown(page, 'my');
  };
  const LOADING = '.van-skeleton, .van-list__loading';
  // Each case holds, in order: the entry tapped on the my tab, the id of the window it opens, the
  // request held back, the texts forbidden while waiting, what shows the waiting state, and what
  // shows that the answer has arrived.
  const cases: [string, string, RegExp, (string | RegExp)[], string, string][] = [
    ['我的钱包', 'wallet', /\/app\/predeposit\/account_balance/, [/^0$/], LOADING, '.wallet-figure'],
    ['积分', 'myintegral', /\/app\/integral\/getList/, [/^0$/], LOADING, '.integral-score'],
    [
      '领券中心',
      'coiponcenter',
      /\/app\/coupon\/wap\/couponCenter/,
      ['你暂时没有可用的优惠券'],
      LOADING,
      '.cv-list-action',
    ],
    ['查看全部订单', 'order', /\/app\/userOrder\/getData/, [/暂无|没有/], LOADING, '.van-tab'],
    // The profile's rows are there, without values, under the waiting indicator.
    [
      '账号设置',
      'userinfo',
      /\/app\/userCenter\/getUserDetail/,
      ['保密', '选择日期', '请选择默认地址'],
      '.rows',
      '.hint, .address',
    ],
  ];
  for (const [entry, id, path, claims, loading, answered] of cases) {
    await test.test(`${id} waits for its first answer`, async () => {
      // Held anew for each case and released inside it, so no case leaves a route behind for the
      // next.
      const answer = await hold(path);
      await (await my()).getByText(entry, { exact: true }).first().click();
      const screen = await screenShown(page, id);
      await screen.locator(loading).first().waitFor();
      await claimsNone(screen, claims);
      // Under a modal waiting indicator the page is never at rest before the answer.
      if (loading === LOADING) await look(page, `waiting-${id}`);
      else await screenshot(page, `waiting-${id}`);
      await answer.release();
      await screen.locator(answered).first().waitFor();
      await screen.locator('.title-back').click();
      await screenGone(page, id);
    });
  }
});

test('the home tab draws its frame until the home answers', async () => {
  // A fresh phone without userData: this test runs signed out and does not depend on the screens
  // opened above.
  page = (await t.phone()).page;
  // Must come before goto, because opening the app is what sends this request.
  const homeData = await hold(/\/app\/index\/getData/);
  await page.goto(appUrl(t.mall.url));
  const home = await screenShown(page, 'home');
  await home.locator('.waiting .waiting-menu').waitFor();
  // The ready mark has to be missing while the answer is held. Otherwise waiting for it after the
  // release would prove nothing.
  assert.equal(await home.locator('[data-home-ready]').count(), 0);
  await look(page, 'waiting-home');
  await homeData.release();
  await home.locator('[data-home-ready]').waitFor();
  assert.equal(await home.locator('.waiting').count(), 0);
});
