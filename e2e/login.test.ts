// A newcomer registers with the code from the SMS outbox, reads the agreement, signs in,
// comes back to a filled-in sign-in screen after signing out, and resets a password.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, backKey, launchBrowser, newPhone, screenshot, type Phone } from './lib/browser.ts';
import { devSettings, startTestMall, type TestMall } from './lib/mall.ts';
import { closingsDone, screenGone, screenShown, waitingGone, watchRequests, windowOf } from './lib/screens.ts';

/**
 * Walks one phone page through the account screens of a mall started for this run, acting through
 * the visible controls and then checking both the screen and the page's local storage. The tests
 * share the page, its storage and the mall's accounts, so their order matters: the first registers
 * the number that the second signs in with, the third relies on that number still being filled in,
 * and the last signs in with the demo user whose password the fourth reset. A test either signs
 * out first or starts from the signed-out state the previous one left behind.
 */
let mall: TestMall;
let browser: Browser;
let phone: Phone;
let page: Page;

/**
 * Builds an eleven-digit number from the clock so that separate runs register different people. At
 * 1767225600123 ms the remainder is 25600123, giving 13925600123; a remainder of 42 is padded to
 * 00000042, keeping the length right.
 */
const NEWCOMER = `139${String(Date.now() % 1e8).padStart(8, '0')}`;
const PASSWORD = 'corvela-2026';

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  // No splash advertisement in the way of the tab bar.
  await devSettings(mall, { splash: false });
  browser = await launchBrowser();
  phone = await newPhone(browser);
  page = phone.page;
  await page.goto(appUrl(mall.url));
  // `frame` is a const declared further down. Using it here works because the awaits above let the
  // module finish loading first.
  await frame('cvindex').locator('[data-tab="my"]').waitFor();
});

after(async () => {
  // Releases things in the reverse order of their creation. The optional calls let the clean-up
  // run even when the set-up stopped before assigning one of these variables.
  await phone?.close();
  await browser?.close();
  await mall?.close();
});

const frame = (id: string): Locator => windowOf(page, id);
const shown = (id: string) => screenShown(page, id);
const gone = (id: string) => screenGone(page, id);

/** The fifth tab while signed out: the tab shell's sign-in gate opens `login`. */
async function openLogin(): Promise<void> {
  // Only clicks; callers wait for the screen with `shown('login')`. With a stored user record the
  // same tab would not lead to sign-in, so callers must be signed out.
  await frame('cvindex').locator('[data-tab="my"]').click();
}

/**
 * Reads the code from the mall's development outbox in the Node process, not through the page. The
 * code button has to be pressed first: without an entry the status check fails and names the
 * number.
 */
async function smsCode(mobile: string): Promise<string> {
  const answer = await fetch(`${mall.url}/dev/sms.json?mobile=${mobile}`);
  assert.equal(answer.status, 200, `an outbox entry for ${mobile}`);
  const { code } = (await answer.json()) as { code: string };
  return code;
}

const userData = () => page.evaluate(() => localStorage.getItem('userData'));
/**
 * Drops just the user record, without touching the sign-out control or reloading. What else the
 * app remembers stays in place, which the filled-in sign-in test depends on.
 */
const signOut = () => page.evaluate(() => localStorage.removeItem('userData'));

async function toast(text: string): Promise<void> {
  // `first()` keeps the wait from failing on strict matching when the same text is on the page
  // twice.
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

test('register with the SMS code, read the agreement on the way', async () => {
  await openLogin();
  const login = await shown('login');
  // Six no-break spaces stand between the two characters; ordinary spaces would not compare equal.
  assert.equal(await login.locator('button[type=submit]').textContent(), '登\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0录');
  await screenshot(page, 'login-empty');

  await login.getByText('立即注册', { exact: true }).click();
  const register = await shown('register');
  await register.getByPlaceholder('请输入您的姓名或公司名').fill('鲜丰便利店');
  await register.getByPlaceholder('请输入您的手机号').fill(NEWCOMER);
  const codeButton = register.locator('.account-code');
  await codeButton.click();
  // Accepting 60, 59 or 58 shows that the count starts at sixty while leaving room for a slow
  // poll.
  await page.waitForFunction(() =>
    /^(60|59|58)s$/.test(document.querySelector('[data-window-id="register"] .account-code')?.textContent ?? ''),
  );
  await codeButton.click(); // ignored while counting
  await screenshot(page, 'register-countdown');

  await register.getByText('《用户服务协议》', { exact: true }).click();
  const manual = await shown('userManual');
  await manual.getByText('Corvela店配用户协议', { exact: true }).waitFor();
  await manual.getByText('12. 其他规定', { exact: true }).waitFor({ state: 'attached' });
  await screenshot(page, 'user-manual');
  await manual.getByRole('button', { name: '返回' }).click();
  await gone('userManual');
  const tick = register.locator('.agreement');
  assert.equal(await tick.getAttribute('aria-checked'), 'true', 'the link leaves the tick');

  await register.getByText('已阅读并同意', { exact: true }).click();
  assert.equal(await tick.getAttribute('aria-checked'), 'false');
  await register.getByPlaceholder('请输入验证码').fill(await smsCode(NEWCOMER));
  await register.getByPlaceholder('请输入您的密码').fill(PASSWORD);
  // All the fields are filled by now and the agreement alone is unticked, so the refusal can have
  // no other cause among the inputs.
  await register.locator('button[type=submit]').click();
  await toast('请阅读并同意用户协议');
  assert.equal(await userData(), null);
  // The words switched the tick off, the box itself switches it back on, so both ways of toggling
  // are covered.
  await tick.locator('.tick').click();
  assert.equal(await tick.getAttribute('aria-checked'), 'true');
  await closingsDone(page);
  await screenshot(page, 'register-filled');

  await register.locator('button[type=submit]').click();
  await gone('register');
  await gone('login');
  await closingsDone(page);
  await screenshot(page, 'register-done');
  // The `'{}'` fallback turns an absent record into an object without a token, so the next
  // assertion fails with its message instead of a type error.
  const record = JSON.parse((await userData()) ?? '{}') as { token?: string };
  assert.ok(record.token, 'registration stores the user record');
  assert.equal(await page.evaluate(() => localStorage.getItem('user')), null, 'registration remembers no sign-in name');
});

test('sign in, sign out, and the sign-in screen comes back filled in', async () => {
  // Registration left the newcomer signed in, and the sign-in screen opens only without a user
  // record.
  await signOut();
  await openLogin();
  let login = await shown('login');
  assert.equal(await login.getByPlaceholder('请输入你的手机号').inputValue(), '');
  await login.getByPlaceholder('请输入你的手机号').fill(NEWCOMER);
  await login.getByPlaceholder('请输入你的密码').fill(PASSWORD);
  await login.locator('button[type=submit]').click();
  await gone('login');
  assert.ok(JSON.parse((await userData()) ?? '{}').token);
  // Copies all keys and values of the local store into one text. Finding the phone number first
  // proves that the dump has content, which gives the missing password its meaning.
  const store = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(store.includes(NEWCOMER));
  assert.ok(!store.includes(PASSWORD), 'the password never reaches the local store');

  await signOut();
  await openLogin();
  login = await shown('login');
  const password = login.getByPlaceholder('请输入你的密码');
  // The saved password arrives some time after the screen is shown, so reading the fields at once
  // could still find them empty.
  await page.waitForFunction(
    () => (document.querySelector<HTMLInputElement>('[data-window-id="login"] input.password')?.value ?? '') !== '',
  );
  assert.equal(await login.getByPlaceholder('请输入你的手机号').inputValue(), NEWCOMER);
  assert.equal(await password.inputValue(), PASSWORD);
  await screenshot(page, 'login-filled');
  await login.locator('button[type=submit]').click();
  await gone('login');
  assert.ok(JSON.parse((await userData()) ?? '{}').token);
});

test('a wrong password is refused, nothing is stored, the back key closes the screen', async () => {
  await signOut();
  await openLogin();
  const login = await shown('login');
  // No phone number is typed: the field is left to the newcomer's number, remembered from the
  // sign-in before.
  await login.getByPlaceholder('请输入你的密码').fill('wrong-password');
  await login.locator('button[type=submit]').click();
  await toast('账号或密码错误');
  assert.equal(await userData(), null);
  await waitingGone(page);
  await screenshot(page, 'login-refused');
  await backKey(page);
  await gone('login');
});

test("reset the demo user's password with a code, then sign in with it", async () => {
  const demo = mall.demo.phone;
  const fresh = 'reset-2026';
  await openLogin();
  const login = await shown('login');
  await login.getByText('忘记密码', { exact: true }).click();
  const forget = await shown('forget');
  await forget.getByPlaceholder('请输入您的手机号').fill(demo);
  await forget.locator('.account-code').click();
  await page.waitForFunction(() =>
    /^\d+s$/.test(document.querySelector('[data-window-id="forget"] .account-code')?.textContent ?? ''),
  );
  await forget.getByPlaceholder('请输入验证码').fill(await smsCode(demo));
  await forget.getByPlaceholder('请输入您的密码').fill(fresh);
  // The trailing space must not count as a mismatch here, and signing in below with the plain
  // `reset-2026` proves it did not become part of the password.
  await forget.getByPlaceholder('请再次输入您的密码').fill(`${fresh} `);
  await waitingGone(page);
  await screenshot(page, 'forget-filled');
  await forget.locator('button[type=submit]').click();
  await toast('密码重置成功');
  await gone('forget');
  await closingsDone(page);
  await screenshot(page, 'forget-done');

  // The sign-in screen stayed open beneath the reset screen, so the earlier locator still works.
  await login.getByPlaceholder('请输入你的手机号').fill(demo);
  await login.getByPlaceholder('请输入你的密码').fill(fresh);
  await login.locator('button[type=submit]').click();
  await gone('login');
  assert.ok(JSON.parse((await userData()) ?? '{}').token);
});

test('signing in with a guest cart moves it into the server cart once', async () => {
  await signOut();
  // A guest cart nests shop, product and chosen variant. The product carries SKU 1 but the variant
  // SKU 2 with a count of 3, and that variant is what must reach the server.
  const guest = [
    {
      shopId: 5,
      shopName: '店铺',
      checkSts: 1,
      edit: 0,
      local: true,
      cartItems: [
        {
          prodId: 1,
          skuId: 1,
          prodName: 'POP广告夹 耐用款',
          pic: 'prod/clip-3.png',
          edit: 0,
          local: true,
          shopSpec: [
            {
              skuId: 2,
              basketId: 2,
              basketCount: 3,
              cnProperties: '颜色:透明;包装:50个装',
              price: 3.59,
              promotionPrice: '',
              stocks: 975,
              checkSts: 1,
              edit: 0,
              local: true,
            },
          ],
        },
      ],
    },
  ];
  await page.evaluate((cart) => localStorage.setItem('shopPingCar', cart), JSON.stringify(guest));
  await openLogin();
  const login = await shown('login'); // filled in with the demo user of the reset above
  await page.waitForFunction(
    () => (document.querySelector<HTMLInputElement>('[data-window-id="login"] input.password')?.value ?? '') !== '',
  );
  // Watching begins before the click, so requests set off by the sign-in itself are seen too.
  const requests = watchRequests(page, (url) => url.includes('/app/'));
  await login.locator('button[type=submit]').click();
  await gone('login');
  await page.waitForFunction(
    () => localStorage.getItem('shopPingCar') === null && localStorage.getItem('shopPingCarMerge') === null,
  );
  await requests.quiet(1000); // a second merge would have started by now
  requests.stop();
  const { token } = JSON.parse((await userData()) ?? '{}') as { token: string };
  // Asks the server directly with the stored token, so the result does not depend on what the page
  // shows.
  const cart = (await (
    await fetch(`${mall.url}/app/shopCart/getData`, { headers: { auth: `CV ${token}` } })
  ).json()) as {
    data: { userShopCartList?: { shopCarts: { cartItems: Record<string, unknown>[] }[] } };
  };
  const lines = (cart.data.userShopCartList?.shopCarts ?? [])
    .flatMap((shop) => shop.cartItems)
    .filter((line) => String(line.skuId) === '2');
  // Comparing the whole list catches a repeated merge in either form: a summed line would give
  // [6], a second line [3, 3]. An absent cart gives [] and fails as well.
  assert.deepEqual(
    lines.map((line) => Number(line.basketCount)),
    [3],
  );
});
