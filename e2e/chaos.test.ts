// The client under faults: each API request of every journey below is answered in turn with a
// dropped connection, a 15 s delay, HTTP 500, a body that is not JSON, and -10. After each: no
// uncaught page error, no request sent again by itself, no waiting indicator left 11 s after the
// fault, back still closes what is open, the tab bar still takes taps, and the server holds no
// write twice (a tap that writes is tapped again after its fault, as a user does).
// `npm test` runs every request with a rotating pair of faults; CHAOS_FULL=1 runs the whole matrix.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { appUrl, backKey, launchBrowser, screenshot } from './lib/browser.ts';
import { mallApi, startSignedIn } from './lib/journeys.ts';
import { devSettings, startTestMall, type TestMall } from './lib/mall.ts';
import { windowOf } from './lib/screens.ts';
import { shopperFactory, type Shopper, type ShopperFactory, type Writes } from './lib/shoppers.ts';

/**
 * The before hook assigns these, while JOURNEYS is built when the module loads. Steps and set-ups
 * may therefore read them only inside their functions; reading product.name at the top level would
 * fail on an undefined value.
 */
let browser: Browser;
let mall: TestMall;
let shoppers: ShopperFactory;
/** The product the journeys buy, search for and review: many comments, two SKUs, stock that lasts the run. */
let product: { prodId: number; name: string; skuId: number; otherSkuId: number };

/**
 * The order matters to the short run, which takes consecutive entries two at a time and wraps
 * round: the first request gets drop and delay, the second 500 and not-json, the third expired and
 * drop. After five requests each fault has been used twice.
 */
const FAULTS = ['drop', 'delay', '500', 'not-json', 'expired'] as const;
type Fault = (typeof FAULTS)[number];
const FULL = process.env.CHAOS_FULL === '1';
// Pages at once: the cases wait on the app far more than they compute.
const PARALLEL = Number(process.env.CHAOS_PARALLEL ?? Math.min(12, Math.max(4, availableParallelism() - 2)));
/** Only the journeys named (comma-separated), when set. */
const ONLY = process.env.CHAOS_ONLY?.split(',');
/**
 * Window ids at which the check on back stops pressing: with one of these on top and no popup
 * open, the page is down to the tab shell. A tab screen missing here would be expected to close on
 * back.
 */
const TAB_SCREENS = new Set(['cvindex', 'home', 'classify', 'special', 'specialregion', 'shopping', 'my']);
/** The app's own request time-out, after which a held answer is given up. */
const APP_TIMEOUT_MS = 10_000;

// The order counts: the shopper factory needs the running mall, its database supplies the product,
// and the stock is raised before any journey can buy.
before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  await devSettings(mall, { splash: false });
  shoppers = shopperFactory(mall);
  // HAVING asks for at least two SKUs, so MIN and MAX give two different ids, which the cart
  // journey needs for its two lines. More than ten comments are needed because the details journey
  // waits for nth(10), which counts from zero and so means the eleventh.
  const chosen = shoppers.db
    .prepare(
      `SELECT p.id AS prodId, p.name, MIN(s.id) AS skuId, MAX(s.id) AS otherSkuId FROM products p
       JOIN skus s ON s.product_id = p.id
       WHERE (SELECT COUNT(*) FROM comments c WHERE c.product_id = p.id) > 10
       GROUP BY p.id HAVING COUNT(s.id) >= 2 ORDER BY p.id LIMIT 1`,
    )
    .get() as typeof product | undefined;
  // get() gives undefined when no product qualifies, so seed data that no longer fits stops the
  // run here instead of as obscure time-outs in the journeys.
  assert.ok(chosen, 'a product with more than a page of comments and two SKUs');
  product = chosen;
  // Hundreds of runs buy it: its stock must not run out, and the default SKU is the first.
  shoppers.db.prepare('UPDATE skus SET stocks = 1000000 WHERE product_id = ?').run(product.prodId);
  browser = await launchBrowser();
});

// Optional calls, because before may have failed part way and left some of these unset. The
// browser goes first, so no page is still talking to the mall when it closes.
after(async () => {
  await browser?.close();
  shoppers?.close();
  await mall?.close();
});

// ---- journeys ------------------------------------------------------------------

interface Run {
  page: Page;
  shopper?: Shopper;
  /** Order numbers the journey's set-up placed. */
  orders: string[];
}
/**
 * Steps are told apart by function identity when the test decides which requests are already
 * covered. Reusing a constant such as launch marks its requests as shared between journeys; an
 * identical arrow written again counts as a different step.
 */
type Step = (run: Run) => Promise<unknown>;

/**
 * Without `shopper` the journey runs signed out and its writes are not counted. With `shopper: ()
 * => undefined` it runs as a newly created, signed-in shopper with no further set-up.
 */
interface Journey {
  name: string;
  /** A fresh shopper signed in, with this set-up on the server. */
  shopper?: (s: Shopper, run: Run) => Promise<void> | void;
  /**
   * Run in order, and the first one that fails ends the journey. A step should therefore wait for
   * what the next one relies on, unless the next one's own wait covers it.
   */
  steps: Step[];
  /** The tap that writes, tapped again when its own request failed (the path it sends). */
  again?: { path: string; steps: Step[] };
}

/** How long a step waits for what it expects; once the fault has come, the journey follows it only briefly. */
const STEP_MS = 6000;
/**
 * Becomes the page's default time-out the moment the chosen request arrives. Screens often stay
 * empty after a fault, so the remaining steps are expected to fail, and waiting the full 6 s for
 * each would slow the whole matrix.
 */
const STEP_AFTER_FAULT_MS = 2500;
const tab = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
/** A screen's window once it is on screen. */
const shown = (page: Page, id: string) => windowOf(page, id).waitFor({ state: 'visible' });
/** Waits until no API request of the page is on its way: a screen drops taps while its request runs. */
const idle = new WeakMap<Page, () => Promise<void>>();
/**
 * The way journeys press things. Neither wait before the click can fail the step: the idle wait
 * gives up by itself and the animation wait is caught, so a rejected tap comes from the click.
 */
const tap = async (where: Locator) => {
  const page = where.page();
  // runJourney registers the idle function for its page; for a page without one the optional call
  // does nothing and the tap goes ahead. Endless animations, such as spinners, are left out of the
  // next wait because they would hold it until its time-out.
  await idle.get(page)?.();
  // Nor while it slides in or out.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  await where.click();
};
/**
 * The exact name keeps 确定 from also matching longer labels such as 确定收货 on the screen beneath. Of
 * several exact matches the last in document order is taken, which suits a dialog added after the
 * screen it covers.
 */
const confirmDialog = (page: Page, name = '确定') => tap(page.getByRole('button', { name, exact: true }).last());

/**
 * Loads the app from scratch and waits for the home window's ready marker. A set-up's sign-in has
 * to be in place before this step, as it is the first to open the app.
 */
const launch: Step = async ({ page }) => {
  await page.goto(appUrl(mall.url));
  await windowOf(page, 'home').locator('[data-home-ready]').waitFor();
};
const toClassify: Step = async ({ page }) => {
  await tap(tab(page, 'classify'));
  await windowOf(page, 'classify').locator('button.add').first().waitFor();
};
/**
 * The name element may exist before it has any text, so the filter asks for at least one character
 * that is not white space. The step thus ends when the shopper's data is shown, not just the empty
 * screen.
 */
const toMy: Step = async ({ page }) => {
  await tap(tab(page, 'my'));
  await windowOf(page, 'my').locator('.my-name').filter({ hasText: /\S/ }).waitFor();
};
/**
 * Builds a step that taps an entry of the personal screen and waits for the window with the given
 * id. Each call returns a new function, so two calls with the same arguments count as two steps
 * when covered requests are compared.
 */
const openFromMy =
  (text: string, id: string): Step =>
  async ({ page }) => {
    // The exact match matters for short labels: 退款 or 积分 would otherwise also find longer texts
    // that contain them.
    await tap(windowOf(page, 'my').getByText(text, { exact: true }).first());
    await shown(page, id);
  };
/** The journey's product through the search: the results, then its page. */
const toProduct: Step[] = [
  launch,
  ({ page }) => tap(windowOf(page, 'home').locator('.search')),
  ({ page }) => windowOf(page, 'seach').getByPlaceholder('搜索全网商品').fill(product.name),
  ({ page }) => tap(windowOf(page, 'seach').getByRole('button', { name: '搜索', exact: true })),
  ({ page }) => tap(windowOf(page, 'seach').locator('.result', { hasText: product.name }).first()),
  ({ page }) => windowOf(page, 'details').locator('.name').waitFor(),
];
/** The chooser of the category tab's product row that is the journey's product, bought at once. */
const buyNow: Step[] = [
  ...toProduct.slice(0, 4),
  ({ page }) => tap(windowOf(page, 'seach').locator('.result', { hasText: product.name }).first().locator('.cart')),
  ({ page }) => windowOf(page, 'clsaddcart').locator('.row').first().waitFor(),
  ({ page }) => windowOf(page, 'clsaddcart').locator('input.count').first().fill('1'),
  ({ page }) => tap(windowOf(page, 'clsaddcart').getByRole('button', { name: '确定购买' })),
  ({ page }) => windowOf(page, 'confirmorder').getByRole('button', { name: '提交订单' }).waitFor(),
  ({ page }) => tap(windowOf(page, 'confirmorder').getByRole('button', { name: '提交订单' })),
  ({ page }) => windowOf(page, 'orderdetails').getByText('订单提交成功').waitFor(),
];
/**
 * Built once and spread into several journeys, so the step made by openFromMy here is the same
 * function in all of them, and the order list's requests are put under faults just once for this
 * step.
 */
const toOrders: Step[] = [launch, toMy, openFromMy('我的订单', 'order')];
/**
 * Each call makes a separate step, unlike toOrders. The same tab opened in two journeys therefore
 * has its requests tried in both, after whatever each journey did before.
 */
const orderTab =
  (name: string): Step =>
  ({ page }) =>
    tap(windowOf(page, 'order').getByRole('tab', { name }));

/** A picture as a phone's gallery holds it. */
function picture(name: string) {
  // 320 by 240 pixels at four bytes each gives 307,200 bytes of RGBA data, which the loop fills
  // one pixel at a time.
  const png = new PNG({ width: 320, height: 240 });
  // The shift by 10 moves the green value on every 1024 bytes, that is every 256 pixels, so it
  // climbs from 60 to 179 and starts again. Alpha is 255 and red 200, so no pixel is black or
  // transparent, which the profile journey relies on when it looks for a drawn picture.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 60 + ((i >> 10) % 120), 70, 255], i);
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/**
 * Fills the cart through the server's API with the shopper's token, not through the page. As it
 * runs during set-up, before the first count of writes, these lines are not taken for writes of
 * the journey. A count of 2 for SKU 15 is sent as "15:2".
 */
async function addToCart(s: Shopper, skuId: number, count: number): Promise<void> {
  const answer = await mallApi(mall, '/shopCart/addShopBuy', {
    token: s.token,
    form: { prodId: String(product.prodId), skuId: `${skuId}:${count}` },
  });
  // A refused set-up throws out of runJourney altogether. It does not appear as a stopped step,
  // since only errors of the steps themselves are caught there.
  assert.equal(answer.code, 1, answer.resultMsg);
}

/**
 * The order decides who tests what: a request sent from a shared step is put under faults in the
 * first journey listed that sends it. The path in `again` is compared as a prefix after "POST
 * /app", so "/userRefundReturn/" also covers longer paths below it.
 */
const JOURNEYS: Journey[] = [
  { name: 'launch', steps: [launch] },
  {
    name: 'home',
    steps: [
      launch,
      ({ page }) => tap(windowOf(page, 'home').locator('.search')),
      ({ page }) => windowOf(page, 'seach').locator('.hot, .history, input').first().waitFor(),
    ],
  },
  {
    name: 'category',
    steps: [
      launch,
      toClassify,
      ({ page }) => tap(windowOf(page, 'classify').locator('.entry').nth(2)),
      ({ page }) => windowOf(page, 'classify').locator('.row').first().waitFor(),
    ],
  },
  {
    name: 'chooser',
    // Signed in with an empty cart set-up, because this journey puts the goods in the cart itself
    // and that write is what gets counted.
    shopper: () => undefined,
    steps: [
      launch,
      toClassify,
      ({ page }) => tap(windowOf(page, 'classify').locator('button.add').first()),
      ({ page }) => windowOf(page, 'clsaddcart').locator('.row').first().waitFor(),
      // The first SKU in stock.
      async ({ page }) => {
        // A locator, not a fixed list: the rows are looked up afresh at each use, so a redraw
        // after a tap does not leave stale elements behind.
        const rows = windowOf(page, 'clsaddcart').locator('.row');
        for (let i = 0; i < (await rows.count()); i++) {
          await tap(rows.nth(i).getByRole('button', { name: '增加' }));
          // The value is read back because the tap itself does not tell whether the row accepted a
          // piece. A row still at 0 is passed over for the next one; if no row accepts any, the
          // loop just ends and a later step has to show the failure.
          if (Number(await rows.nth(i).locator('input').inputValue()) > 0) return;
        }
      },
      ({ page }) => tap(windowOf(page, 'clsaddcart').getByRole('button', { name: '确定加入' })),
      ({ page }) => page.getByText('添加成功', { exact: true }).first().waitFor(),
    ],
    again: {
      path: '/shopCart/addShopBuy',
      steps: [({ page }) => tap(windowOf(page, 'clsaddcart').getByRole('button', { name: '确定加入' }))],
    },
  },
  {
    name: 'sign-in',
    steps: [
      launch,
      ({ page }) => tap(tab(page, 'my')),
      ({ page }) => windowOf(page, 'login').getByPlaceholder('请输入你的手机号').fill(mall.demo.phone),
      ({ page }) => windowOf(page, 'login').getByPlaceholder('请输入你的密码').fill(mall.demo.password),
      ({ page }) => tap(windowOf(page, 'login').locator('button[type=submit]')),
      ({ page }) => windowOf(page, 'login').waitFor({ state: 'detached' }),
    ],
  },
  {
    name: 'search',
    steps: [
      ...toProduct.slice(0, 4),
      ({ page }) => windowOf(page, 'seach').locator('.result').first().waitFor(),
      ({ page }) => tap(windowOf(page, 'seach').locator('[data-sort="2"]')),
      ({ page }) => windowOf(page, 'seach').locator('.result').first().waitFor(),
      // A word with more than a page of results: the next page comes at the end of the list.
      ({ page }) => windowOf(page, 'seach').getByPlaceholder('搜索全网商品').fill('价签'),
      ({ page }) => tap(windowOf(page, 'seach').getByRole('button', { name: '搜索', exact: true })),
      ({ page }) => windowOf(page, 'seach').locator('.result').nth(9).waitFor(),
      ({ page }) =>
        windowOf(page, 'seach')
          .locator('.scroller')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight)),
      ({ page }) => windowOf(page, 'seach').locator('.result').nth(10).waitFor(),
    ],
  },
  {
    name: 'details',
    // The comment waits below count from zero: nth(9) is the tenth and nth(10) the eleventh, so
    // the second one passes only once the list has grown beyond ten.
    shopper: () => undefined,
    steps: [
      ...toProduct,
      ({ page }) => tap(windowOf(page, 'details').getByRole('tab', { name: '参数' })),
      ({ page }) => windowOf(page, 'details').locator('.param-table').first().waitFor(),
      ({ page }) => tap(windowOf(page, 'details').getByRole('tab', { name: '评价' })),
      ({ page }) => windowOf(page, 'details').locator('.comment').nth(9).waitFor(),
      // The comments scrolled to their end: the next page.
      ({ page }) =>
        windowOf(page, 'details')
          .locator('.scroller')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight)),
      ({ page }) => windowOf(page, 'details').locator('.comment').nth(10).waitFor(),
      ({ page }) => tap(windowOf(page, 'details').locator('.filter').nth(4)),
      ({ page }) => windowOf(page, 'details').locator('.comment .photo').first().waitFor(),
      ({ page }) => tap(windowOf(page, 'details').locator('.comment .useful').first()),
      ({ page }) => tap(windowOf(page, 'details').getByText('收藏', { exact: true })),
      ({ page }) => windowOf(page, 'details').getByText('已收藏', { exact: true }).waitFor(),
      ({ page }) => tap(windowOf(page, 'details').locator('.spec-row')),
      ({ page }) => tap(windowOf(page, 'details').locator('.sheet').getByRole('button', { name: '加入购物车' })),
      ({ page }) => page.getByText('添加成功', { exact: true }).first().waitFor(),
    ],
    again: {
      path: '/shopCart/addShopBuy',
      steps: [
        ({ page }) => tap(windowOf(page, 'details').locator('.sheet').getByRole('button', { name: '加入购物车' })),
      ],
    },
  },
  {
    name: 'shop',
    // Being signed in lets the journey mark the shop as a favourite, which the shopper's count of
    // writes can then cover. The cells are waited for as the comments are: ten first, then an
    // eleventh after scrolling.
    shopper: () => undefined,
    steps: [
      ...toProduct,
      ({ page }) => tap(windowOf(page, 'details').getByRole('button', { name: '进入店铺' })),
      ({ page }) => windowOf(page, 'shop').locator('.cell').first().waitFor(),
      ({ page }) => tap(windowOf(page, 'shop').locator('.fav')),
      ({ page }) => windowOf(page, 'shop').locator('.fav.marked').waitFor(),
      ({ page }) => tap(windowOf(page, 'shop').getByRole('tab', { name: '全部商品' })),
      ({ page }) => windowOf(page, 'shop').locator('.cell').nth(9).waitFor(),
      ({ page }) =>
        windowOf(page, 'shop')
          .locator('.scroller')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight)),
      ({ page }) => windowOf(page, 'shop').locator('.cell').nth(10).waitFor(),
      ({ page }) => tap(windowOf(page, 'shop').getByRole('tab', { name: '新品' })),
      ({ page }) => tap(windowOf(page, 'shop').locator('.search')),
      ({ page }) => windowOf(page, 'shopSeach').getByPlaceholder('搜索本店商品').fill('价签'),
      ({ page }) => tap(windowOf(page, 'shopSeach').getByRole('button', { name: '搜索', exact: true })),
      ({ page }) => windowOf(page, 'shopSeach').locator('.result, .empty').first().waitFor(),
    ],
  },
  {
    name: 'cart',
    // Two SKUs give two cart lines. The steps change the first and delete the second, then check
    // out with what is left, so the set-up must provide at least these two.
    shopper: async (s) => {
      await addToCart(s, product.skuId, 2);
      await addToCart(s, product.otherSkuId, 1);
    },
    steps: [
      launch,
      ({ page }) => tap(tab(page, 'shopping')),
      ({ page }) => windowOf(page, 'shopping').locator('.line').nth(1).waitFor(),
      // Untick and tick again, one more piece, then the other line marked and deleted.
      ({ page }) => tap(windowOf(page, 'shopping').locator('.line').first().locator('.van-checkbox__icon')),
      ({ page }) => tap(windowOf(page, 'shopping').locator('.line').first().locator('.van-checkbox__icon')),
      ({ page }) => tap(windowOf(page, 'shopping').locator('.line').first().locator('.van-stepper__plus')),
      ({ page }) => tap(windowOf(page, 'shopping').getByRole('button', { name: '编辑' })),
      ({ page }) => tap(windowOf(page, 'shopping').locator('.line').nth(1).locator('.van-checkbox__icon')),
      ({ page }) => tap(windowOf(page, 'shopping').getByRole('button', { name: '删除' })),
      ({ page }) => windowOf(page, 'shopping').locator('.line').nth(1).waitFor({ state: 'detached' }),
      ({ page }) => tap(windowOf(page, 'shopping').getByRole('button', { name: '完成' })),
      ({ page }) => tap(windowOf(page, 'shopping').getByRole('button', { name: /去结算/ })),
      ({ page }) => shown(page, 'confirmorder'),
    ],
  },
  {
    name: 'confirmation',
    // One line in the cart is enough to go straight to the confirmation. The cart entry belongs to
    // the set-up, while the order submitted below is a write of the journey.
    shopper: (s) => addToCart(s, product.skuId, 1),
    steps: [
      launch,
      ({ page }) => tap(tab(page, 'shopping')),
      ({ page }) => tap(windowOf(page, 'shopping').getByRole('button', { name: /去结算/ })),
      ({ page }) =>
        windowOf(page, 'confirmorder')
          .getByText(/收货人：/)
          .waitFor(),
      ({ page }) => tap(windowOf(page, 'confirmorder').getByText(/张可用$/)),
      ({ page }) => tap(windowOf(page, 'choicePreferences').locator('.ticket').first().getByRole('button')),
      ({ page }) => tap(windowOf(page, 'confirmorder').getByText('不开发票')),
      ({ page }) => tap(windowOf(page, 'invoice').getByRole('button', { name: '明细' })),
      ({ page }) => tap(windowOf(page, 'invoice').getByRole('button', { name: '单位' })),
      ({ page }) => windowOf(page, 'invoice').getByPlaceholder('可输入个人/单位名称').fill('上海某某便利店'),
      ({ page }) => windowOf(page, 'invoice').getByPlaceholder('请输入税号').fill('91310115MA1H000000'),
      ({ page }) => tap(windowOf(page, 'invoice').getByRole('button', { name: '保存' })),
      ({ page }) => windowOf(page, 'invoice').waitFor({ state: 'detached' }),
      ({ page }) => tap(windowOf(page, 'confirmorder').getByRole('button', { name: '提交订单' })),
      ({ page }) => windowOf(page, 'orderdetails').getByText('订单提交成功').waitFor(),
    ],
    again: {
      path: '/submitOrder/submit',
      steps: [({ page }) => tap(windowOf(page, 'confirmorder').getByRole('button', { name: '提交订单' }))],
    },
  },
  {
    name: 'cashier-wallet',
    // No order is prepared: the buyNow steps place it through the app, so both the order and its
    // payment fall within the counted part of the journey.
    shopper: () => undefined,
    steps: [
      ...buyNow,
      ({ page }) => tap(windowOf(page, 'orderdetails').locator('button.predeposit')),
      ({ page }) => windowOf(page, 'orderdetails').getByPlaceholder('输入支付密码').fill('123456'),
      ({ page }) => tap(windowOf(page, 'orderdetails').getByRole('button', { name: '确定支付' })),
      ({ page }) => windowOf(page, 'paymentSuccess').getByText('支付方式：余额支付').waitFor(),
      ({ page }) => tap(windowOf(page, 'paymentSuccess').getByRole('button', { name: '查看订单' })),
      ({ page }) => windowOf(page, 'ordersubmit').getByText('支付方式：余额支付').waitFor(),
    ],
    again: {
      path: '/p/payment/userPredeposit',
      steps: [({ page }) => tap(windowOf(page, 'orderdetails').getByRole('button', { name: '确定支付' }))],
    },
  },
  {
    name: 'cashier-channel',
    // `void` drops the number that push returns, which the set-up's return type does not admit.
    // The order is made in the state that the steps below look up under 待付款.
    shopper: (s, run) => void run.orders.push(shoppers.order(s, product.skuId, 1)),
    steps: [
      ...toOrders,
      orderTab('待付款'),
      ({ page }) => tap(windowOf(page, 'order').locator('.entry .action', { hasText: '去付款' }).first()),
      ({ page }) => windowOf(page, 'orderdetails').getByText('订单提交成功').waitFor(),
      ({ page }) => tap(windowOf(page, 'orderdetails').locator('button.channel[data-channel="wxpay"]')),
      ({ page }) => tap(page.getByRole('button', { name: '确认支付' })),
      ({ page }) => windowOf(page, 'paymentSuccess').getByText('支付方式：微信支付').waitFor(),
    ],
    again: {
      path: '/p/payment/payto',
      steps: [({ page }) => tap(windowOf(page, 'orderdetails').locator('button.channel[data-channel="wxpay"]'))],
    },
  },
  {
    name: 'cashier-mixed',
    // 10 yuan in the wallet, less than the order: the rest through Alipay.
    shopper: (s, run) => {
      // Sets the balance straight in the database, before the journey's writes are first counted.
      // An UPDATE changes existing rows only, so this relies on the new shopper already having a
      // predeposit row.
      shoppers.db.prepare('UPDATE predeposits SET available_cents = 1000 WHERE user_id = ?').run(s.userId);
      run.orders.push(shoppers.order(s, product.skuId, 1, 4));
    },
    steps: [
      ...toOrders,
      orderTab('待付款'),
      ({ page }) => tap(windowOf(page, 'order').locator('.entry .action', { hasText: '去付款' }).first()),
      ({ page }) => tap(windowOf(page, 'orderdetails').locator('button.predeposit')),
      ({ page }) => windowOf(page, 'orderdetails').getByPlaceholder('输入支付密码').fill('123456'),
      ({ page }) => tap(windowOf(page, 'orderdetails').getByRole('button', { name: '组合支付' })),
      ({ page }) => page.getByText('余额扣款成功，请选择第三方组合').first().waitFor(),
      ({ page }) => tap(windowOf(page, 'orderdetails').locator('button.channel[data-channel="alipay"]')),
      ({ page }) => tap(page.getByRole('button', { name: '确认支付' })),
      ({ page }) => windowOf(page, 'paymentSuccess').getByText('支付方式：混合支付').waitFor(),
    ],
    again: {
      path: '/p/payment/mixPay',
      steps: [({ page }) => tap(windowOf(page, 'orderdetails').locator('button.channel[data-channel="alipay"]'))],
    },
  },
  {
    name: 'orders',
    shopper: (s, run) => {
      // One order for each of the tabs 待付款, 待收货 and 已完成 that the steps visit. The first wait on
      // the list, for nth(2), needs all three of them.
      for (const state of [1, 3, 4] as const) run.orders.push(shoppers.order(s, product.skuId, state));
    },
    steps: [
      ...toOrders,
      ({ page }) => windowOf(page, 'order').locator('.entry').nth(2).waitFor(),
      ({ page }) => tap(windowOf(page, 'order').locator('.entry .strip').first()),
      ({ page }) =>
        windowOf(page, 'ordersubmit')
          .getByText(/^订单号/)
          .first()
          .waitFor(),
      ({ page }) => tap(windowOf(page, 'ordersubmit').getByRole('button', { name: '返回' })),
      orderTab('待收货'),
      ({ page }) => tap(windowOf(page, 'order').locator('.entry .action', { hasText: '确定收货' }).first()),
      (run) => confirmDialog(run.page),
      ({ page }) => windowOf(page, 'order').locator('.entry').first().waitFor({ state: 'detached' }),
      orderTab('待付款'),
      ({ page }) => tap(windowOf(page, 'order').locator('.entry .strip').first()),
      ({ page }) => tap(windowOf(page, 'ordersubmit').getByRole('button', { name: '取消订单' })),
      (run) => confirmDialog(run.page),
      ({ page }) => windowOf(page, 'ordersubmit').waitFor({ state: 'detached' }),
      orderTab('已完成'),
      ({ page }) => tap(windowOf(page, 'order').locator('.entry .action', { hasText: '再次购买' }).first()),
      ({ page }) => windowOf(page, 'order').waitFor({ state: 'detached' }),
    ],
    again: {
      path: '/shopCart/addShopBuy',
      steps: [({ page }) => tap(windowOf(page, 'order').locator('.entry .action', { hasText: '再次购买' }).first())],
    },
  },
  {
    name: 'refund',
    // The order has to be in a state in which the list offers 申请退款, since the first step after
    // toOrders taps that button.
    shopper: (s, run) => void run.orders.push(shoppers.order(s, product.skuId, 2)),
    steps: [
      ...toOrders,
      ({ page }) => tap(windowOf(page, 'order').getByRole('button', { name: '申请退款' })),
      ({ page }) => tap(windowOf(page, 'returngoods').getByRole('button', { name: '请选择退货原因' })),
      ({ page }) => tap(page.locator('.van-picker-column__item', { hasText: '包装/商品残破' })),
      ({ page }) => tap(page.locator('.van-picker__confirm')),
      ({ page }) => windowOf(page, 'returngoods').locator('textarea').fill('外箱压坏'),
      ({ page }) => tap(windowOf(page, 'returngoods').getByRole('button', { name: '确定' })),
      ({ page }) => windowOf(page, 'returngoods').waitFor({ state: 'detached' }),
      ({ page }) => tap(windowOf(page, 'order').getByRole('button', { name: '返回' })),
      openFromMy('退款', 'service'),
      ({ page }) => tap(windowOf(page, 'service').getByRole('tab', { name: '申请记录' })),
      ({ page }) => windowOf(page, 'service').locator('.card').first().waitFor(),
    ],
    again: {
      path: '/userRefundReturn/',
      steps: [({ page }) => tap(windowOf(page, 'returngoods').getByRole('button', { name: '确定' }))],
    },
  },
  {
    name: 'review',
    // The order has to be in a state in which the list offers 去评论, and it must not have been
    // reviewed yet, because the journey writes the review itself.
    shopper: (s, run) => void run.orders.push(shoppers.order(s, product.skuId, 4)),
    steps: [
      ...toOrders,
      ({ page }) => tap(windowOf(page, 'order').getByRole('button', { name: '去评论' })),
      ({ page }) => tap(windowOf(page, 'myComment').getByRole('button', { name: '发布评价' })),
      ({ page }) => tap(windowOf(page, 'comment').locator('.van-rate__item').nth(3)),
      ({ page }) => windowOf(page, 'comment').locator('textarea').fill('价签很清楚，贴得很牢。'),
      ({ page }) => tap(windowOf(page, 'comment').getByRole('button', { name: '提交' })),
      ({ page }) => windowOf(page, 'comment').waitFor({ state: 'detached' }),
      ({ page }) => tap(windowOf(page, 'myComment').getByRole('tab', { name: '已评论' })),
      ({ page }) => windowOf(page, 'myComment').locator('.card.written').first().waitFor(),
    ],
    again: {
      path: '/userCenter/comments/save',
      steps: [({ page }) => tap(windowOf(page, 'comment').getByRole('button', { name: '提交' }))],
    },
  },
  {
    name: 'favourites',
    // Nothing is added here, yet the steps wait for a favourite product and a favourite shop. They
    // rely on what shoppers.create gives a new shopper.
    shopper: () => undefined,
    steps: [
      launch,
      toMy,
      openFromMy('我的收藏', 'collection'),
      ({ page }) => windowOf(page, 'collection').locator('.favourite').first().waitFor(),
      ({ page }) => tap(windowOf(page, 'collection').getByRole('button', { name: '删除收藏' }).first()),
      ({ page }) => tap(windowOf(page, 'collection').getByRole('tab', { name: '收藏店铺' })),
      ({ page }) => windowOf(page, 'collection').locator('.favourite.shop').first().waitFor(),
      ({ page }) => tap(windowOf(page, 'collection').locator('.favourite.shop .name').first()),
      ({ page }) => shown(page, 'shop'),
    ],
  },
  {
    name: 'wallet',
    // The steps rely on the new shopper being able to exchange the 会员专享红包 packet and to take the
    // fourth ticket of the coupon centre. Since each run creates its own shopper, an earlier run
    // cannot have used them up.
    shopper: () => undefined,
    steps: [
      launch,
      toMy,
      openFromMy('我的钱包', 'wallet'),
      ({ page }) => tap(windowOf(page, 'wallet').locator('[data-row="packet"]')),
      ({ page }) => tap(windowOf(page, 'packet').getByText('去兑现红包')),
      ({ page }) =>
        tap(
          windowOf(page, 'cashPacket')
            .locator('.packet-card', { hasText: '会员专享红包' })
            .getByText('兑换', { exact: true }),
        ),
      ({ page }) => backKey(page),
      ({ page }) => backKey(page),
      ({ page }) => windowOf(page, 'packet').waitFor({ state: 'detached' }),
      ({ page }) => tap(windowOf(page, 'wallet').locator('[data-row="coupon"]')),
      ({ page }) => tap(windowOf(page, 'coupon').getByRole('tab', { name: '已使用' })),
      ({ page }) => tap(windowOf(page, 'coupon').getByRole('tab', { name: '已过期' })),
      ({ page }) => tap(windowOf(page, 'coupon').getByText('去领券中心')),
      ({ page }) => tap(windowOf(page, 'coiponcenter').locator('.ticket').nth(3).getByText('立即领取')),
      ({ page }) => windowOf(page, 'coiponcenter').getByText('领取成功').waitFor(),
    ],
  },
  {
    name: 'points',
    // A new shopper must hold enough points for the first item of the points mall. The journey
    // exchanges them, then cancels that order. Its repeat has two steps because the exchange is
    // sent only after the dialog is confirmed.
    shopper: () => undefined,
    steps: [
      launch,
      toMy,
      openFromMy('积分', 'myintegral'),
      ({ page }) => tap(windowOf(page, 'myintegral').getByText('积分商城')),
      ({ page }) => tap(windowOf(page, 'integral').locator('.mall-row').first()),
      ({ page }) => tap(windowOf(page, 'integralmall').getByText('立即兑换')),
      (run) => confirmDialog(run.page),
      ({ page }) => windowOf(page, 'integralmall').getByText('兑换成功').waitFor(),
      ({ page }) => backKey(page),
      ({ page }) => windowOf(page, 'integralmall').waitFor({ state: 'detached' }),
      ({ page }) => backKey(page),
      ({ page }) => windowOf(page, 'integral').waitFor({ state: 'detached' }),
      ({ page }) => tap(windowOf(page, 'myintegral').getByText('兑换记录')),
      ({ page }) => tap(windowOf(page, 'orderList').locator('.order-card').first().getByText('取消订单')),
      (run) => confirmDialog(run.page, '是'),
      ({ page }) => windowOf(page, 'orderList').locator('.order-card').first().getByText('已取消').waitFor(),
      ({ page }) => tap(windowOf(page, 'orderList').locator('.order-card').first()),
      ({ page }) => windowOf(page, 'intergralDetail').getByText('商品总积分：').waitFor(),
    ],
    again: {
      path: '/integral/submitOrder',
      steps: [
        ({ page }) => tap(windowOf(page, 'integralmall').getByText('立即兑换')),
        (run) => confirmDialog(run.page),
      ],
    },
  },
  {
    name: 'topics',
    // Both the comment and the like are made by the signed-in shopper on an existing topic, so the
    // journey needs no set-up of its own.
    shopper: () => undefined,
    steps: [
      launch,
      ({ page }) => tap(tab(page, 'special')),
      ({ page }) => windowOf(page, 'specialregion').locator('.topic').first().waitFor(),
      ({ page }) => tap(windowOf(page, 'specialregion').locator('.van-tab', { hasText: '建店方案' })),
      ({ page }) =>
        windowOf(page, 'specialregion').locator('.van-tab__panel').nth(2).locator('.topic').first().waitFor(),
      ({ page }) => tap(windowOf(page, 'specialregion').locator('.van-tab', { hasText: '全部' })),
      ({ page }) => tap(windowOf(page, 'specialregion').locator('.van-tab__panel').first().locator('.topic').first()),
      ({ page }) => windowOf(page, 'specialdetails').locator('.comment').first().waitFor(),
      // The comments scrolled to their end: the next page.
      ({ page }) =>
        windowOf(page, 'specialdetails')
          .locator('.topic-scroll')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight)),
      ({ page }) => windowOf(page, 'specialdetails').locator('.comment').nth(10).waitFor(),
      ({ page }) => tap(windowOf(page, 'specialdetails').locator('.topic-box')),
      ({ page }) => windowOf(page, 'specialdetails').getByPlaceholder('说说你的看法').fill('货架很整齐'),
      ({ page }) => tap(windowOf(page, 'specialdetails').getByRole('button', { name: '确认发布' })),
      ({ page }) => windowOf(page, 'specialdetails').getByPlaceholder('说说你的看法').waitFor({ state: 'hidden' }),
      ({ page }) => tap(windowOf(page, 'specialdetails').getByRole('button', { name: '点赞' })),
      ({ page }) => windowOf(page, 'specialdetails').locator('.topic-like.on').waitFor(),
    ],
    again: {
      path: '/thematic/saveComment',
      steps: [({ page }) => tap(windowOf(page, 'specialdetails').getByRole('button', { name: '确认发布' }))],
    },
  },
  {
    name: 'publishing',
    // The journey publishes one topic and deletes it again, ending on an empty list. Counting only
    // at the end would miss that write, which is why the counts are sampled after every step and
    // the highest is kept.
    shopper: () => undefined,
    steps: [
      launch,
      ({ page }) => tap(tab(page, 'special')),
      ({ page }) => tap(windowOf(page, 'special').getByRole('button', { name: '发布' })),
      async ({ page }) => {
        // The wait starts before the tap and is awaited after it. Begun after the tap, it could
        // miss a chooser that opened at once and then run into its time-out.
        const chooser = page.waitForEvent('filechooser');
        await tap(page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }));
        // The picture is handed over from memory, so no file is needed on disk.
        await (await chooser).setFiles([picture('shelf.png')]);
      },
      ({ page }) => windowOf(page, 'special_publish').locator('.photo-tile img').first().waitFor(),
      ({ page }) => windowOf(page, 'special_publish').getByPlaceholder('6-20个汉字或字母').fill('门店新货架实拍'),
      ({ page }) => windowOf(page, 'special_publish').getByPlaceholder('记录下你的想法').fill('新换的货架。'),
      ({ page }) => tap(windowOf(page, 'special_publish').getByRole('button', { name: '确定发布' })),
      ({ page }) => windowOf(page, 'special_publish').waitFor({ state: 'detached' }),
      toMy,
      openFromMy('我的发表', 'publish'),
      ({ page }) => windowOf(page, 'publish').locator('.mine-row').first().waitFor(),
      ({ page }) => tap(windowOf(page, 'publish').getByRole('button', { name: '编辑' })),
      ({ page }) => tap(windowOf(page, 'publish').getByRole('button', { name: '删除' }).first()),
      ({ page }) => tap(page.locator('.van-dialog__confirm')),
      ({ page }) => windowOf(page, 'publish').getByText('暂无发表').waitFor(),
    ],
    again: {
      path: '/thematic/saveSub',
      steps: [({ page }) => tap(windowOf(page, 'special_publish').getByRole('button', { name: '确定发布' }))],
    },
  },
  {
    name: 'profile',
    // There is no repeated tap for this journey: `again` is absent, so after a fault its remaining
    // steps are followed and nothing is pressed a second time.
    shopper: () => undefined,
    steps: [
      launch,
      toMy,
      ({ page }) => tap(windowOf(page, 'my').getByRole('button', { name: '头像' })),
      ({ page }) => windowOf(page, 'userinfo').getByText('个人信息').waitFor(),
      ({ page }) => windowOf(page, 'userinfo').locator('input').first().fill('陈列小店'),
      ({ page }) => tap(windowOf(page, 'userinfo').locator('.avatar-caption')),
      ({ page }) => tap(windowOf(page, 'userinfo').getByText('性别')),
      ({ page }) => tap(windowOf(page, 'userinfo').locator('.van-action-sheet__item', { hasText: '女' })),
      ({ page }) => tap(windowOf(page, 'userinfo').locator('.van-cell', { hasText: '生日' })),
      ({ page }) => tap(windowOf(page, 'userinfo').locator('.van-picker__confirm')),
      ({ page }) => windowOf(page, 'userinfo').locator('.van-picker').waitFor({ state: 'hidden' }),
      // A new avatar: the viewer, "修改", a picture, the clipper's "使用".
      ({ page }) => tap(windowOf(page, 'userinfo').getByRole('button', { name: '头像' })),
      ({ page }) => tap(windowOf(page, 'userinfo').locator('.avatar-viewer').getByRole('button', { name: '修改' })),
      async ({ page }) => {
        // As with publishing, the listener must be in place before the tap that opens the chooser.
        const chooser = page.waitForEvent('filechooser');
        await tap(page.getByText('从相册选择', { exact: true }));
        await (await chooser).setFiles([picture('avatar.png')]);
      },
      ({ page }) => windowOf(page, 'userinfo').locator('.clip-surface').waitFor(),
      ({ page }) =>
        page.waitForFunction(() => {
          // The canvas can be present before the picture is drawn on it, and an undrawn pixel
          // reads as 0, 0, 0, 0. The pixel in the middle is sampled so that 使用 is not tapped on an
          // empty clipper.
          const canvas = document.querySelector<HTMLCanvasElement>('.clip-surface canvas');
          const pixel = canvas?.getContext('2d')?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
          // A missing canvas leaves `pixel` undefined, which gives false and keeps the wait going.
          // The test picture has red at 200, so a drawn pixel clears the limit easily.
          return !!pixel && pixel[0] + pixel[1] + pixel[2] > 0;
        }),
      ({ page }) => tap(windowOf(page, 'userinfo').getByRole('button', { name: '使用' })),
      ({ page }) => windowOf(page, 'userinfo').locator('.clip-surface').waitFor({ state: 'detached' }),
    ],
  },
];

// ---- faults --------------------------------------------------------------------

/** A request's base: method and path, ids folded. */
const baseOf = (method: string, url: string) =>
  `${method} ${new URL(url).pathname.replace(/\/(\d+|[A-Z]*\d{6,})$/, '/:id')}`;

/** A request's key: its base and which occurrence of it in the journey. */
function keyer(): (base: string) => string {
  // The counter belongs to one run, so numbering starts at 1 each time and a key from the clean
  // run finds the matching request in a run with a fault.
  const seen = new Map<string, number>();
  return (base) => {
    // Counted per base, not over all requests: the second GET of a path is "#2" whatever other
    // requests came in between. Parallel requests to different paths can thus change places
    // without changing their keys.
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return `${base}#${n}`;
  };
}

/**
 * Gives the chosen request its faulty answer. Only `delay` lets it reach the server; the other
 * four answer in its place, so a write among them has not happened and a repeated tap is its first
 * execution. With `delay` the write is done although the app sees a failure, which is the harder
 * case for the check on double writes.
 */
async function answer(route: Route, fault: Fault, page: Page): Promise<void> {
  switch (fault) {
    case 'drop':
      // The page sees a network error with no response at all, unlike the cases below, which do
      // deliver an answer.
      return route.abort('connectionreset');
    case 'delay': {
      // The server does the work at once; its answer would come 15 s later. The page's clock
      // jumps past the app's time-out instead of the test waiting for it.
      const late = await route.fetch().catch(() => undefined);
      // Moves the page's clock by 10,500 ms, just beyond the app's own limit of 10,000. It must
      // come after the fetch, so that the server's work is complete when the app gives up.
      await page.clock.fastForward(APP_TIMEOUT_MS + 500).catch(() => undefined);
      // The page may have abandoned the request by now, in which case fulfilling it fails. That is
      // the expected course of this fault, so the error is dropped.
      if (late) await route.fulfill({ response: late }).catch(() => undefined);
      return;
    }
    case '500':
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
    // The status is 200 on purpose: the failure shows only when the body is parsed, so code that
    // looks at the status alone would take this for success.
    case 'not-json':
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' });
    // A well-formed answer over HTTP 200 whose own code says that the sign-in has expired. It
    // exercises the app's handling of result codes, not of transport errors.
    case 'expired':
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: -10, data: null, resultMsg: '登录已失效，请重新登录' }),
      });
  }
}

/**
 * One request of one journey with one fault. Cases of the same journey share a single `clean`
 * object, so it must be treated as read-only.
 */
interface Case {
  journey: Journey;
  key: string;
  fault: Fault;
  /** What the journey sends and writes without faults. */
  clean: Outcome;
}

interface Outcome {
  /**
   * In the order of sending, each with its occurrence number; `sent` counts the same requests by
   * base. Two calls to one path give two keys here and a single entry of 2 there.
   */
  keys: string[];
  /** The step during which each request went out. */
  origin: Map<string, Step | undefined>;
  sent: Map<string, number>;
  /** The most of each kind the shopper had written at any step (a journey may delete what it wrote). */
  writes: Writes | null;
}

/**
 * The collections in here stay live after runJourney returns: the route handler and the error
 * listener keep adding to `sent`, `errors` and `keys` until the context closes. The inspection
 * depends on this to notice what the page does later by itself.
 */
interface Running extends Outcome {
  errors: string[];
  page: Page;
  context: BrowserContext;
  /**
   * Left undefined when the chosen request was not sent before the journey ended; the inspection
   * then has nothing to judge.
   */
  faultAt?: number;
  shopper?: Shopper;
  /** Takes the shopper's writes into `writes` once more. */
  sample(): void;
  /** The step the journey stopped at, and why. */
  stopped?: string;
  /** The failed request sent again before the user did anything, if it was. */
  askedAgain?: string | null;
}

/**
 * Each run gets its own context, so parallel cases share no cookies, storage or sign-in. The
 * caller must close it.
 */
async function newContext(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // Routing sees every request only without a service worker in between.
    serviceWorkers: 'block',
  });
}

/** Steps a journey goes on for after its fault: enough to see what the fault left behind. */
const STEPS_AFTER_FAULT = 4;

/** Runs a journey until a step fails; returns what it sent. */
async function runJourney(journey: Journey, fault?: { key: string; fault: Fault }): Promise<Running> {
  // Stays open on return, because the inspection goes on using the page. Both checkCase and the
  // clean runs close it when they have finished.
  const context = await newContext();
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_MS);
  // Installed before the first navigation so that the app's timers run on the controllable clock
  // from the start. Time passes normally until a fastForward, while waits in the test process keep
  // using real time.
  await page.clock.install();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const run: Run = { page, orders: [] };
  // The order matters: the shopper exists first, then the set-up fills the server, and the sign-in
  // is put on the page before the launch step opens the app.
  if (journey.shopper) {
    run.shopper = shoppers.create();
    await journey.shopper(run.shopper, run);
    await startSignedIn(page, run.shopper.record);
  }
  // Read after the set-up, so orders or cart lines placed there form the baseline and are not
  // counted as the journey's writes.
  const before = run.shopper ? shoppers.writes(run.shopper) : null;
  // Starts every kind of write at zero. For a signed-out journey it is null, which later switches
  // off the comparison of writes.
  const writes = before && (Object.fromEntries(Object.keys(before).map((k) => [k, 0])) as unknown as Writes);
  // Keeps the highest increase seen for each kind. With 3 rows before, 4 after publishing and 3
  // after deleting, the differences are 1 and then 0, and the kept value stays 1.
  const sample = () => {
    if (!run.shopper || !before || !writes) return;
    const now = shoppers.writes(run.shopper);
    for (const kind of Object.keys(now) as (keyof Writes)[])
      writes[kind] = Math.max(writes[kind], now[kind] - before[kind]);
  };
  const keys: string[] = [];
  const origin = new Map<string, Step | undefined>();
  // The step now running, read by the route handler to note where a request came from. A request
  // sent late is credited to the step running at that time, not to the one that caused it.
  let current: Step | undefined;
  const sent = new Map<string, number>();
  const keyOf = keyer();
  let faultAt: number | undefined;
  let sentAtFault: number | undefined;
  // Three states: undefined while not yet checked, null when checked and quiet, and a text when
  // the request was repeated. The check happens once, because it runs only while this is
  // undefined.
  let askedAgain: string | null | undefined;
  let inFlight = 0;
  let lastChange = Date.now();
  const isApi = (r: { url(): string }) => new URL(r.url()).pathname.startsWith('/app/');
  // Makes a listener that adds `by` to the count: +1 for a start, -1 for an end. Finished and
  // failed requests must both be tracked, or a dropped connection would leave the page looking
  // busy.
  const track = (by: number) => (r: { url(): string }) => {
    if (!isApi(r)) return;
    inFlight += by;
    lastChange = Date.now();
  };
  page.on('request', track(1));
  page.on('requestfinished', track(-1));
  page.on('requestfailed', track(-1));
  // An answer's continuation may send the next request at once: idle is a short while without any.
  idle.set(page, async () => {
    // Polls every 25 ms until no request is under way and 120 ms have passed since the last
    // change. After about 6000 ms of polling it resolves anyway, so a hanging request delays a tap
    // but does not block it.
    for (let waited = 0; (inFlight > 0 || Date.now() - lastChange < 120) && waited < 6000; waited += 25)
      await new Promise((resolve) => setTimeout(resolve, 25));
  });
  await context.route(
    (url) => url.pathname.startsWith('/app/'),
    async (route) => {
      // From here to the decision on the fault there is no await, so requests arriving together
      // are numbered and counted one after another without mixing.
      const base = baseOf(route.request().method(), route.request().url());
      const key = keyOf(base);
      keys.push(key);
      origin.set(key, current);
      sent.set(base, (sent.get(base) ?? 0) + 1);
      // Keys carry the occurrence number, so this matches a single request of the run. A repeat of
      // the same call has the next number and goes through to the server.
      if (fault && key === fault.key) {
        faultAt = Date.now();
        // Includes the failed request itself, since the count was raised just above. Anything
        // beyond this number was sent afterwards.
        sentAtFault = sent.get(base);
        page.setDefaultTimeout(STEP_AFTER_FAULT_MS);
        return answer(route, fault.fault, page);
      }
      // Continuing fails when the page or context has gone in the meantime; there is then nobody
      // left to answer, so the error is dropped.
      return route.continue().catch(() => undefined);
    },
  );
  let stopped: string | undefined;
  let afterFault = 0;
  for (const [index, step] of journey.steps.entries()) {
    // The counter moves only once the fault has come, and the step during which it came is not
    // counted. The next four steps raise it to 4 and run; the fifth raises it to 5 and ends the
    // loop.
    if (faultAt !== undefined && ++afterFault > STEPS_AFTER_FAULT) break;
    current = step;
    // A failed step becomes a short text instead of an exception, because after a fault a stopped
    // journey is normal and the page still has to be inspected. Only the first line is kept, as
    // Playwright adds a long call log to its messages.
    stopped = await step(run).then(
      () => undefined,
      (error: Error) => `step ${index + 1}: ${error.message.split('\n')[0]}`,
    );
    // Taken after failed steps too: the server may hold a write whose answer did not reach the
    // page, and a later step may delete it.
    sample();
    // Before the user's next action: the failed request is not asked again by itself (an expired
    // sign-in's sweep reloads what it closes, by design).
    if (fault && faultAt !== undefined && askedAgain === undefined && fault.fault !== 'expired') {
      // Gives an automatic repeat time to show itself: 500 ms of silence, or 6 s at most. The
      // result is ignored here, since the inspection tests for silence again.
      await quiet(page, 500, 6000);
      // Removes the occurrence number, "#2" for instance, because `sent` is counted by base.
      const base = fault.key.replace(/#\d+$/, '');
      // If two such requests had gone out at the fault and three by now, one was sent again. It
      // counts as the app's doing because the next step has not begun.
      const more = (sent.get(base) ?? 0) - (sentAtFault ?? 0);
      askedAgain = more > 0 ? `${base} asked again ${more} times by itself after the fault` : null;
    }
    // Comes after the sampling and the check for repeats, so the step that failed is still covered
    // by both.
    if (stopped) break;
  }
  // The user taps the write again after its request failed.
  if (fault && faultAt !== undefined && journey.again && fault.key.startsWith(`POST /app${journey.again.path}`))
    for (const step of journey.again.steps)
      if (
        !(await step(run).then(
          () => true,
          () => false,
        ))
      )
        break;
  // Requests from here on belong to no step.
  current = undefined;
  sample();
  return {
    keys,
    origin,
    sent,
    errors,
    page,
    context,
    faultAt,
    shopper: run.shopper,
    writes,
    sample,
    stopped,
    askedAgain,
  };
}

/** The id of the screen on top at the middle of the phone. */
const topScreen = (page: Page) =>
  page.evaluate(() => {
    // The point is close to the middle of the 375 by 667 viewport, so it hits what the user sees
    // on top, whatever the order in the document.
    const hit = document.elementFromPoint(187, 330) as HTMLElement | null;
    let frame = hit?.closest<HTMLElement>('.cv-frame') ?? null;
    // An overlay names the screen it covers.
    const id = frame?.dataset.windowId ?? '';
    // An overlay window with the id "noNetworkdetails" is reported as "details", while a bare
    // "noNetwork" has nothing after the prefix and keeps its own id. With no frame at this point
    // the result is an empty string.
    if (id.startsWith('noNetwork')) frame = null;
    return frame ? id : id.replace(/^noNetwork/, '') || id;
  });

/** What back closes before the screen under it: Vant's popups and the image viewer. */
const LAYERS = '.van-popup:not(.van-toast), .van-image-preview';
/**
 * Counts the layers that take up room. An element hidden with display: none has no client
 * rectangles, so closed popups that stay in the document do not count as open.
 */
const openLayers = (page: Page) =>
  page.evaluate(
    (css) => [...document.querySelectorAll(css)].filter((el) => el.getClientRects().length > 0).length,
    LAYERS,
  );

/** Resolves once nothing under /app/ has been in flight for `quietMs`; false if that never happens. */
async function quiet(page: Page, quietMs: number, timeout: number): Promise<boolean> {
  // Counts from the moment of the call. A request already under way is not included and is noticed
  // only when it ends, which restarts the quiet period.
  let inFlight = 0;
  let lastChange = Date.now();
  const isApi = (r: { url(): string }) => new URL(r.url()).pathname.startsWith('/app/');
  const started = (r: { url(): string }) => {
    if (!isApi(r)) return;
    inFlight++;
    lastChange = Date.now();
  };
  const ended = (r: { url(): string }) => {
    if (!isApi(r)) return;
    // Held at zero because a request that started before the call may end during it; a negative
    // count would keep the silence from being recognised.
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      // Both conditions are needed: an answer often triggers the next request a moment later. As
      // lastChange starts at the time of the call, even an idle page takes at least quietMs.
      if (inFlight === 0 && Date.now() - lastChange >= quietMs) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  } finally {
    // The function runs several times on the same page, so each call must take its listeners away
    // again, whether it ended in silence or at the deadline.
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/**
 * Runs the journey afresh with its fault and returns the problem, or null. A retry is thus a full
 * repeat with a new shopper and context, not a second look at the same page.
 */
async function checkCase(c: Case): Promise<string | null> {
  const running = await runJourney(c.journey, { key: c.key, fault: c.fault });
  try {
    const problem = await inspect(c, running);
    // Taken before the context closes, while the page still shows the problem. A failing
    // screenshot is ignored so that it cannot replace the problem found.
    if (problem) await screenshot(running.page, `chaos-${c.journey.name}-${c.key}-${c.fault}`).catch(() => undefined);
    return problem;
  } finally {
    await running.context.close();
  }
}

/** What is wrong after a case's journey, or null. */
async function inspect(c: Case, running: Running): Promise<string | null> {
  // `sent` and `errors` are the live objects, so requests and page errors that occur during the
  // checks below are included.
  const { page, errors, faultAt, sent } = running;
  try {
    if (faultAt === undefined) return null; // The journey went another way and never sent it.
    if (running.askedAgain) return running.askedAgain;
    // Nothing is asked again and again by itself: the network falls quiet.
    if (!(await quiet(page, 500, 6000))) return 'requests never stop';
    // A copy is needed because `sent` goes on growing; the difference from this snapshot is what
    // the page sent by itself across the clock jump.
    const settled = new Map(sent);
    // No waiting indicator 11 s after the fault: the page's clock jumps there.
    await page.clock.fastForward(11_000);
    // Allows up to 3 s of real time for the indicators to go after the jump. The mapping looks
    // reversed but is not: a fulfilled wait means nothing is waiting any more, and a time-out
    // means something still is.
    const waiting = await page
      .waitForFunction(
        () =>
          !document.querySelector('.van-toast--loading') &&
          [...document.querySelectorAll('.cv-waiting')].every((el) => getComputedStyle(el).display === 'none'),
        undefined,
        { timeout: 3000 },
      )
      .then(() => false)
      .catch(() => true);
    if (waiting) return 'waiting indicator still shown';
    if (!(await quiet(page, 500, 6000))) return 'requests never stop after 11 s';
    // Two limits: one extra request after the snapshot is tolerated, two are not; and the total
    // may exceed the clean run by two. With one request in the clean run, three pass and four
    // fail, which leaves room for the user's repeated tap.
    for (const [base, n] of sent) {
      const more = n - (settled.get(base) ?? 0);
      if (more > 1) return `${base} sent ${more} more times by itself`;
      if (n > (c.clean.sent.get(base) ?? 0) + 2)
        return `${base} sent ${n} times, ${c.clean.sent.get(base) ?? 0} without faults`;
    }
    // Back closes what is open, a sheet or viewer before its screen, down to the tab shell.
    for (let i = 0; i < 8; i++) {
      // Read again in every round, since each back press may uncover another screen or layer. The
      // values from before the press are what the wait below compares with.
      const top = await topScreen(page);
      const layers = await openLayers(page);
      // A dialog or sheet left open over the tab shell goes first too.
      if ((!top || TAB_SCREENS.has(top)) && layers === 0) break;
      await backKey(page);
      // A press counts as done when the screen that was on top has gone or is marked as closing,
      // or when fewer layers are open than before. Either is enough, because back closes one thing
      // at a time.
      const closed = await page
        .waitForFunction(
          ([id, before, css]) =>
            !document.querySelector(`.cv-frame[data-window-id="${id}"]:not(.cv-closing)`) ||
            [...document.querySelectorAll(css)].filter((el) => el.getClientRects().length > 0).length < before,
          [top, layers, LAYERS] as const,
          { timeout: 8000 },
        )
        .then(() => true)
        .catch(() => false);
      if (!closed) return `back did not close ${layers ? 'the sheet or dialog over ' : ''}${top || 'the shell'}`;
    }
    // The tab bar takes taps.
    await tab(page, 'classify').click({ timeout: 8000 });
    await windowOf(page, 'classify').waitFor({ state: 'visible', timeout: 10_000 });
    // Plain clicks here, not `tap`: nothing waits for idle requests first, so something left lying
    // over the tab bar shows up as a time-out of the click.
    await tab(page, 'home').click({ timeout: 8000 });
    await windowOf(page, 'home').waitFor({ state: 'visible', timeout: 10_000 });
    // Checked late on purpose, so that errors raised while going back or changing tabs are caught
    // as well as those of the journey.
    if (errors.length) return `page error: ${errors[0]}`;
    // Nothing written twice: no more than the journey writes without faults.
    running.sample();
    // Null for signed-out journeys, which have no shopper to count for. Fewer writes than in the
    // clean run are fine, as the fault may have cut the journey short; only a higher number of
    // some kind is a problem.
    if (running.writes && c.clean.writes) {
      for (const [kind, n] of Object.entries(running.writes))
        if (n > c.clean.writes[kind as keyof Writes])
          return `written twice: ${kind} ${n}, ${c.clean.writes[kind as keyof Writes]} without faults`;
    }
    return null;
  } catch (error) {
    // Reached when one of the actions above throws, typically a tab click or its window wait that
    // timed out.
    return `taps blocked: ${(error as Error).message.split('\n')[0]}`;
  }
}

test('every request of every journey under five faults', { timeout: 1_800_000 }, async () => {
  // The launch journey is kept whatever CHAOS_ONLY names. It comes first in the list, so it takes
  // the requests of the shared launch step and the named journeys need not repeat them.
  const journeys = JOURNEYS.filter((j) => !ONLY || ONLY.includes(j.name) || j.name === 'launch');
  const cases: Case[] = [];
  const covered = new Set<string>();
  // Numbers each distinct step function once, so a step shared by several journeys has the same
  // number in all of them.
  const stepIds = new Map<Step, number>();
  for (const journey of journeys)
    for (const step of journey.steps) if (!stepIds.has(step)) stepIds.set(step, stepIds.size);
  let rotation = 0;
  const cleanRuns = await Promise.all(
    journeys.map(async (journey) => {
      // The run without faults supplies both the list of requests to disturb and the yardstick for
      // requests and writes, so it has to reach the end of the journey.
      let running = await runJourney(journey);
      // A busy machine can miss a time-out once.
      if (running.stopped || running.errors.length) {
        console.log(`chaos: running ${journey.name} again: ${running.stopped ?? running.errors[0]}`);
        await screenshot(running.page, `chaos-clean-${journey.name}-first`).catch(() => undefined);
        await running.context.close();
        running = await runJourney(journey);
      }
      // At least one request is required: a journey that sends none would produce no cases and
      // pass without testing anything.
      const complete = running.keys.length > 0 && running.errors.length === 0 && !running.stopped;
      const writes = running.writes;
      const problem = complete
        ? null
        : `${journey.name} runs cleanly without faults: ${running.stopped ?? ''} ${running.errors.join('; ')}`;
      await screenshot(running.page, `chaos-clean-${journey.name}`).catch(() => undefined);
      await running.context.close();
      return { journey, outcome: { keys: running.keys, origin: running.origin, sent: running.sent, writes }, problem };
    }),
  );
  // Stops before any fault is tried if a journey does not run cleanly, as its cases would be
  // measured against an incomplete run. The message lists all such journeys together.
  assert.deepEqual(cleanRuns.map((r) => r.problem).filter(Boolean), []);
  for (const { journey, outcome } of cleanRuns) {
    console.log(`chaos: ${journey.name} sends ${[...new Set(outcome.keys)].join(', ')}`);
    // A request is tried once in the first journey that sends it from the same step (the shared
    // launch, the way to the product, to the order list).
    for (const key of new Set(outcome.keys)) {
      const step = outcome.origin.get(key);
      // Key and step together, such as a key ending in "#1@0" for the first request of its kind
      // during step 0. A request sent outside any step uses the journey's name instead, so it is
      // not shared between journeys.
      const request = `${key}@${step ? stepIds.get(step) : journey.name}`;
      if (covered.has(request)) continue;
      covered.add(request);
      // The rotation runs on across requests and journeys: values 0 and 1 give the first two
      // faults, and 4 and 5 give the last and, by the remainder, the first again. Adding a journey
      // early in the list therefore shifts the pairs of those after it.
      const faults = FULL ? FAULTS : [FAULTS[rotation++ % FAULTS.length], FAULTS[rotation++ % FAULTS.length]];
      for (const fault of faults) cases.push({ journey, key, fault, clean: outcome });
    }
  }
  // With CHAOS_CLEAN=1 the test ends here, having checked the journeys without faults and printed
  // what each sends.
  if (process.env.CHAOS_CLEAN === '1') return;
  const failures: string[] = [];
  const durations: [number, string][] = [];
  let run = 0;
  const started = Date.now();
  const queue = [...cases];
  // A pool of workers drawing on one queue, so a slow case holds up just one of them.
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      // shift runs without an await, so two workers cannot take the same case. An empty queue
      // gives undefined, which ends the worker.
      for (let c = queue.shift(); c; c = queue.shift()) {
        const name = `${c.journey.name} / ${c.key} / ${c.fault}`;
        const caseStarted = Date.now();
        let problem = await checkCase(c);
        // Recorded before a possible retry, so the times reported are those of first attempts.
        durations.push([Date.now() - caseStarted, name]);
        // A busy machine can miss a time-out once: a case fails only if it fails twice.
        if (problem) {
          console.log(`chaos: retrying ${name}: ${problem}`);
          problem = await checkCase(c);
        }
        // Counts cases, not attempts: a retried case adds one.
        run++;
        if (problem) failures.push(`${name}: ${problem}`);
      }
    }),
  );
  console.log(
    `chaos: ${covered.size} requests, ${run} cases (${FULL ? 'full matrix' : 'two faults per request'}), ${failures.length} failed, ${Math.round((Date.now() - started) / 1000)} s`,
  );
  durations.sort((a, b) => b[0] - a[0]);
  // The lower bound of 1 avoids dividing by zero when there were no cases.
  const mean = durations.reduce((sum, [ms]) => sum + ms, 0) / Math.max(durations.length, 1);
  console.log(
    `chaos: a case takes ${(mean / 1000).toFixed(1)} s on average; slowest: ${durations
      .slice(0, 5)
      .map(([ms, name]) => `${name} ${(ms / 1000).toFixed(1)} s`)
      .join(', ')}`,
  );
  // Comparing with an empty list makes the assertion print every failed case, where a check of the
  // length would show just a number.
  assert.deepEqual(failures, []);
});
