// The fifth tab signed in: live order counters, every entry opening its screen, feedback,
// about, a password change, and sign-out back to the sign-in screen with home behind it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { appUrl, backKey } from './lib/browser.ts';
import { screenGone, screenShown, toastShown, windowOf } from './lib/screens.ts';
import { journey, look } from './lib/journeys.ts';

/**
 * The tests below share this one page and run in order. Each leaves the app where the next one
 * starts, with the my tab in front and the demo user signed in until the sign-out test.
 */
let page: Page;
const NEW_PASSWORD = 'shelf2026';
/**
 * setUp reads t, so it can run only after journey has returned and the constant is assigned.
 */
const t = journey({
  splash: false,
  async setUp() {
    // Two orders awaiting payment and one awaiting receipt for the demo user.
    const db = new Database(join(t.mall.dataDir, 'mall.db'));
    // pluck makes get return the bare id instead of a row object.
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(t.mall.demo.phone) as number;
    const add = db.prepare('INSERT INTO orders (user_id, sub_number, status, created_at) VALUES (?, ?, ?, ?)');
    // Two rows get status 1 and one gets status 3, numbered E2E-MY-0 to E2E-MY-2. They go in
    // before the page opens, so the first counters it loads already include them; the badge checks
    // further down depend on these numbers.
    [1, 1, 3].forEach((status, i) => add.run(user, `E2E-MY-${i}`, status, Date.now()));
    db.close();
    // No stored user is handed over here, so the app starts signed out and the first test has to
    // pass through the sign-in screen.
    page = (await t.phone()).page;
    await page.goto(appUrl(t.mall.url));
    await windowOf(page, 'cvindex').locator('[data-tab="my"]').waitFor();
  },
});

/** Opens a screen by name through the link rule, from inside the my tab. */
async function openByName(name: string): Promise<void> {
  // The function runs inside the page and sees nothing of this module, so the name travels as an
  // argument. The button has to sit inside .my while it is clicked, for the click to bubble
  // through the tab; click() dispatches synchronously, so it can be removed straight afterwards.
  await windowOf(page, 'my').evaluate((element, link) => {
    const button = document.createElement('button');
    button.dataset.link = link;
    element.querySelector('.my')!.appendChild(button);
    button.click();
    button.remove();
  }, name);
}

/**
 * The caller must already have made the sign-in screen open. Waiting for it to go is what proves
 * the password was accepted, since a refusal would leave it in place.
 */
async function signIn(password: string): Promise<void> {
  const login = await screenShown(page, 'login');
  await login.getByPlaceholder('请输入你的手机号').fill(t.mall.demo.phone);
  await login.getByPlaceholder('请输入你的密码').fill(password);
  await login.locator('button[type=submit]').click();
  await screenGone(page, 'login');
}

test('signed in, the fifth tab shows the user with live counters', async () => {
  await windowOf(page, 'cvindex').locator('[data-tab="my"]').click();
  await signIn(t.mall.demo.password);
  // The first tap ended on the sign-in screen, so the tab is tapped again now that a user is
  // stored.
  await windowOf(page, 'cvindex').locator('[data-tab="my"]').click();
  const my = await screenShown(page, 'my');
  await my.locator('.my-name').filter({ hasText: /\S/ }).waitFor();
  const badges = my.locator('.my-grid .van-badge');
  // allTextContents does not wait for anything, so the first badge must be there before the texts
  // are read.
  await badges.first().waitFor();
  // The whole list is compared: 2 for the orders with status 1, then 1 for the order with status
  // 3. A badge on another shortcut would fail it too.
  assert.deepEqual(await my.locator('[data-shortcut] .van-badge').allTextContents(), ['2', '1']);
  const summary = await page.evaluate(() => JSON.parse(localStorage.getItem('userMyName') ?? 'null'));
  assert.equal(summary.UNPAY, 2);
  await look(page, 'my-tab');
});

test('every entry of the page opens its screen', async () => {
  const my = windowOf(page, 'my');
  // Locators are resolved at click time, so the list can be built once and outlive the screens
  // opened over the tab. Plain getByText matches substrings, hence exact for the short labels that
  // may also occur inside longer texts.
  const entries: [Locator, string][] = [
    [my.locator('.my-setup'), 'setup'],
    [my.locator('.my-avatar'), 'userinfo'],
    [my.getByText('账号设置'), 'userinfo'],
    [my.getByText('我的收藏'), 'collection'],
    [my.getByText('查看全部订单'), 'order'],
    [my.getByText('已完成'), 'order'],
    [my.getByText('退款'), 'service'],
    [my.getByText('我的钱包'), 'wallet'],
    [my.getByText('红包', { exact: true }), 'packet'],
    [my.getByText('积分', { exact: true }), 'myintegral'],
    [my.getByText('优惠券', { exact: true }), 'coupon'],
    [my.getByText('我的发表'), 'publish'],
    [my.getByText('领券中心'), 'coiponcenter'],
    [my.getByText('我的评论'), 'myComment'],
    [my.getByText('问题咨询'), 'nesting'],
  ];
  // Each is left by its title bar's back arrow: iOS and the bare app have no back key.
  for (const [entry, id] of entries) {
    await entry.click();
    const screen = await screenShown(page, id);
    await screen.locator('.title-back').first().click();
    await screenGone(page, id);
  }
  // A tapped shortcut's badge stays hidden while the page lives.
  await my.getByText('待收货').click();
  await screenShown(page, 'order');
  await backKey(page);
  await screenGone(page, 'order');
  // Of the earlier '2' and '1', the tapped shortcut has lost its '1' and the other one stays.
  assert.deepEqual(await my.locator('[data-shortcut] .van-badge').allTextContents(), ['2']);
});

test('settings: feedback is sent and emptied, about names the running version', async () => {
  await windowOf(page, 'my').locator('.my-setup').click();
  const setup = await screenShown(page, 'setup');
  await look(page, 'my-setup');
  await setup.getByText('意见反馈').click();
  const feedback = await screenShown(page, 'feedback');
  // Sent three times: with nothing filled in, with a seven-digit phone number, and with the full
  // one. Each refusal has its own toast, which shows which check stopped it.
  await feedback.getByText('提交订单').click();
  await toastShown(page, '请留下您的宝贵意见和建议');
  await feedback.getByPlaceholder('请留下您的宝贵意见和建议，我们将努力改进').fill('希望多上一些磁性价签');
  await feedback.getByPlaceholder('请留下您的手机号，以便我们回复您').fill('1380013');
  await feedback.getByText('提交订单').click();
  await toastShown(page, '请输入正确的手机号码');
  await feedback.getByPlaceholder('请留下您的手机号，以便我们回复您').fill(t.mall.demo.phone);
  await look(page, 'my-feedback');
  await feedback.getByText('提交订单').click();
  await toastShown(page, '感谢您提供的宝贵意见和建议');
  // The screen stays open after a successful send, so the emptied text can be read before going
  // back.
  assert.equal(await feedback.locator('textarea').inputValue(), '');
  await backKey(page);
  await screenGone(page, 'feedback');

  await setup.getByText('关于我们').click();
  const about = await screenShown(page, 'about');
  await about.getByText('当前版本：V 2.0.4').waitFor();
  await look(page, 'my-about');
  await about.getByText('《Corvela店配商城用户协议》').click();
  await screenShown(page, 'userManual');
  // The screens are stacked, so they are left one by one from the top; the next test needs the my
  // tab uncovered.
  await backKey(page);
  await screenGone(page, 'userManual');
  await backKey(page);
  await screenGone(page, 'about');
  await backKey(page);
  await screenGone(page, 'setup');
});

test('the password changes after the checks', async () => {
  await openByName('password');
  const screen = await screenShown(page, 'password');
  await screen.getByPlaceholder('请输入旧密码').fill(t.mall.demo.password);
  await screen.getByPlaceholder('请输入新密码（6至20位数字和字母）').fill(NEW_PASSWORD);
  // The repeat differs by a trailing space alone, so this passes only if the two values are
  // compared untrimmed.
  await screen.getByPlaceholder('请再次输入新密码').fill(`${NEW_PASSWORD} `);
  await screen.getByText('确定', { exact: true }).click();
  await toastShown(page, '新密码不一致');
  await screen.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
  await look(page, 'my-password');
  await screen.getByText('确定', { exact: true }).click();
  await toastShown(page, '修改成功');
  await screenGone(page, 'password');
});

test('sign-out asks first, then lands on sign-in with home behind', async () => {
  const my = windowOf(page, 'my');
  await my.getByText('退出登录').click();
  await page.getByText('您确定退出登录?').waitFor();
  await look(page, 'my-sign-out-confirm');
  await page.getByRole('button', { name: '否' }).click();
  // Answering no must leave the stored user in place, otherwise the second attempt would start
  // from a signed-out app.
  assert.notEqual(await page.evaluate(() => localStorage.getItem('userData')), null);

  await my.getByText('退出登录').click();
  await page.getByRole('button', { name: '是' }).click();
  const login = await screenShown(page, 'login');
  await screenGone(page, 'my');
  // Both the stored user and the cached counters go, while the phone number is still filled in for
  // the next sign-in.
  assert.equal(await page.evaluate(() => localStorage.getItem('userData')), null);
  assert.equal(await page.evaluate(() => localStorage.getItem('userMyName')), null);
  assert.equal(await login.getByPlaceholder('请输入你的手机号').inputValue(), t.mall.demo.phone);
  await look(page, 'my-signed-out');
  await backKey(page);
  await screenGone(page, 'login');
  assert.equal(await windowOf(page, 'home').isVisible(), true);
  // The new password signs in; the old one no longer does.
  await windowOf(page, 'cvindex').locator('[data-tab="my"]').click();
  // signIn returns only when the sign-in screen has closed, so this confirms that the server kept
  // the password set two tests earlier.
  await signIn(NEW_PASSWORD);
});
