// Cart benchmark (measures and prints; never a test): a cart of 30 shops × 5 lines in the
// built app, Chromium at 4× CPU throttling. Each tick of a line re-counts the cart (total in
// cents, the all-ticked flag, the guest cart written back) and re-draws it. Printed:
//   - update: from the tap to the new DOM laid out (the handler, the recount, Vue's patch,
//     style and layout), timed in the page over many ticks;
//   - next paint: the Event Timing API's duration of real taps (input to the next frame
//     painted, in 8 ms steps; taps that took under 16 ms leave no entry).
// One frame at 60 Hz is 16.7 ms. The throttling pauses the page's main thread, so on a busy
// machine the spread (p95, max) grows with the load while the minimum stays near the real cost.
//
//   npm run bench:cart                       (builds dist/ first)
//   npx tsx e2e/bench/cart.ts --dist /tmp/dist-x [--ticks 60]
import { resolve } from 'node:path';
import { appUrl, launchBrowser, newPhone } from '../lib/browser.ts';
import { devSettings, startTestMall } from '../lib/mall.ts';

const CPU_RATE = 4;
const SHOPS = 30;
const FRAME_MS = 1000 / 60;

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const DIST = resolve(option('dist') ?? process.env.E2E_DIST ?? 'dist');
const TICKS = Number(option('ticks') ?? 60);
const TAPS = 20;

/** 30 shops, each with two products of 3 and 2 lines. */
function guestCart() {
  let sku = 10_000;
  const line = () => {
    sku++;
    return {
      skuId: sku,
      basketId: sku,
      basketCount: 1 + (sku % 7),
      cnProperties: `颜色:${['红', '蓝', '白'][sku % 3]};规格:${sku % 5}号`,
      price: Number(((sku % 97) + 0.15).toFixed(2)),
      promotionPrice: '',
      stocks: 99,
      checkSts: 1,
      edit: 0,
      local: true,
    };
  };
  return Array.from({ length: SHOPS }, (_, s) => ({
    shopId: s + 1,
    shopName: `测试店铺${s + 1}`,
    checkSts: 1,
    edit: 0,
    local: true,
    cartItems: [3, 2].map((lines, p) => ({
      prodId: s * 10 + p + 1,
      skuId: sku + 1,
      prodName: `陈列道具 ${s + 1}-${p + 1}`,
      pic: '',
      edit: 0,
      local: true,
      shopSpec: Array.from({ length: lines }, line),
    })),
  }));
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { min: sorted[0], p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

const mall = await startTestMall({ distDir: DIST });
const browser = await launchBrowser();
try {
  await devSettings(mall, { splash: false });
  const { page, context } = await newPhone(browser);
  const cart = JSON.stringify(guestCart());
  await page.addInitScript((value: string) => localStorage.setItem('shopPingCar', value), cart);
  await page.goto(appUrl(mall.url));
  await page.locator('.cv-frame[data-window-id="cvindex"] .tab[data-tab="shopping"]').click();
  const frame = page.locator('.cv-frame[data-window-id="shopping"]');
  await frame
    .locator('.shop')
    .nth(SHOPS - 1)
    .waitFor({ state: 'attached' });
  const lines = await frame.locator('.line').count();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

  // Ticks timed in the page: the tap's handler, the recount and Vue's patch, then style and layout.
  const updates = await page.evaluate(async (ticks: number) => {
    const root = document.querySelector('.cv-frame[data-window-id="shopping"]')!;
    const icons = [...root.querySelectorAll<HTMLElement>('.line .van-checkbox__icon')];
    const total = root.querySelector<HTMLElement>('.van-submit-bar__price')!;
    const out: number[] = [];
    for (let i = 0; i < ticks; i++) {
      const icon = icons[(i * 37) % icons.length];
      const before = total.textContent;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const t0 = performance.now();
      icon.click();
      await Promise.resolve();
      void total.getBoundingClientRect();
      const t1 = performance.now();
      if (total.textContent === before) throw new Error('the total did not change');
      out.push(t1 - t0);
    }
    return out;
  }, TICKS);

  // Real taps, reported by the Event Timing API from input to the next paint.
  await page.evaluate(() => {
    const w = window as unknown as { __tapDurations: number[] };
    w.__tapDurations = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'click') w.__tapDurations.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const icons = frame.locator('.line .van-checkbox__icon');
  for (let i = 0; i < TAPS; i++) {
    const icon = icons.nth((i * 13) % lines);
    await icon.scrollIntoViewIfNeeded();
    await icon.click();
  }
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  const slow = await page.evaluate(() => (window as unknown as { __tapDurations: number[] }).__tapDurations);

  const u = stats(updates);
  console.log(`cart of ${SHOPS} shops × 5 lines (${lines} lines), CPU ${CPU_RATE}× throttled, ${TICKS} ticks`);
  console.log(
    `  update (tap → recount → patched and laid out): min ${ms(u.min)}, p50 ${ms(u.p50)}, p95 ${ms(u.p95)}, max ${ms(u.max)}`,
  );
  console.log(
    `  next paint over ${TAPS} real taps: ${
      slow.length === 0
        ? 'every tap under 16 ms'
        : `${slow.length} at 16 ms or more (${slow.map((d) => `${d} ms`).join(', ')})`
    }`,
  );
  console.log(`  one frame: ${ms(FRAME_MS)}; p95 update ${u.p95 < FRAME_MS ? 'within' : 'OVER'} one frame`);
} finally {
  await browser.close();
  await mall.close();
}
