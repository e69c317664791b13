// The home tab on the seeded mall: the storefront drawn from one request, scrolled top to
// bottom with screenshots, the title bar turning red, lazy pictures, the topics arrows, and
// taps that open screens by name.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { appUrl, backKey, launchBrowser, newPhone, screenshot } from './lib/browser.ts';
import { devSettings, startTestMall, type TestMall } from './lib/mall.ts';
import { drawn, picturesLoaded, screenShown, settled, toastShown, waitUntil, watchRequests } from './lib/screens.ts';

/**
 * Both are filled once in `before` and shared by the whole file. What has to differ in one test,
 * such as a refused request or a changed answer, is put on that test's own page with `page.route`,
 * so it ends with that page.
 */
let browser: Browser;
let mall: TestMall;

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  // Set before a page is opened, so it holds for each test below.
  await devSettings(mall, { splash: false });
  browser = await launchBrowser();
});

after(async () => {
  // Either variable is still undefined if `before` failed on the way; `?.` lets the other one be
  // closed all the same.
  await browser?.close();
  await mall?.close();
});

/**
 * The returned array is live: it keeps growing as the page sends requests. Call this before
 * `goto`, because requests sent earlier are not heard.
 */
function recordApi(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Cutting 4 characters drops `/app` and keeps the next slash, so a GET of `/app/index/getData`
    // is noted as `GET /index/getData`. The query stays on the end.
    if (url.pathname.startsWith('/app/')) sent.push(request.method() + ' ' + url.pathname.slice(4) + url.search);
  });
  return sent;
}

/**
 * Resolves once the home carries its ready mark. Listeners, routes and init scripts must be in
 * place before the call, since the page load happens inside it. The locator it gives back is
 * looked up afresh at each use.
 */
async function openHome(page: Page): Promise<Locator> {
  await page.goto(appUrl(mall.url));
  const home = page.locator('[data-window-id="home"]');
  await home.locator('[data-home-ready]').waitFor();
  return home;
}

/** Scrolls the page's own scroll container and lets lazy pictures arrive. */
async function scrollTo(home: Locator, top: number): Promise<number> {
  // The browser clamps `scrollTop` to the range it can scroll, so the number returned may be
  // smaller than the one asked for. The event is sent by hand so that scroll listeners run at
  // once, even where the position did not change.
  const at = await home.locator('.scroller').evaluate((el, y) => {
    el.scrollTop = y;
    el.dispatchEvent(new Event('scroll'));
    return el.scrollTop;
  }, top);
  await drawn(home.page());
  return at;
}

test('the seeded storefront, top to bottom, with the title bar rule and lazy pictures', async () => {
  const { page, close } = await newPhone(browser);
  try {
    const sent = recordApi(page);
    const home = await openHome(page);
    // Comparing the whole list also checks the count: a second request, or one with a query
    // string, would fail here.
    assert.deepEqual(
      sent.filter((s) => s.includes('/index/getData')),
      ['GET /index/getData'],
    );

    const bar = home.locator('.bar');
    // Image and colour are joined so that one pattern can check both: a gradient near the top,
    // `none | <colour>` once scrolled. It is a function because the style is read again after each
    // scroll.
    const background = () =>
      bar.evaluate((el) => getComputedStyle(el).backgroundImage + ' | ' + getComputedStyle(el).backgroundColor);
    assert.match(await background(), /linear-gradient\(rgb\(160, 160, 160\), rgba\(160, 160, 160, 0\)\)/);
    assert.equal(await home.locator('.search input').getAttribute('placeholder'), '搜索商品');
    assert.equal(await home.locator('.carousel .dot').count(), 5);
    assert.equal(await home.locator('.carousel .dot.lit').count(), 1);
    // Signed out: no cart count, no badge.
    assert.equal(await home.locator('[data-badge]').count(), 0);
    // Menu, notice lines twice over, advertisement block.
    assert.equal(await home.locator('.menu-item').count(), 8);
    assert.equal(await home.locator('.ticker-column li').count(), 8);
    assert.equal(await home.locator('.advert-small').count(), 2);
    // Floors in the seeded order without the unknown kind.
    assert.deepEqual(
      await home.locator('[data-floor]').evaluateAll((els) => els.map((el) => el.getAttribute('data-floor'))),
      ['7', '8', '6', '9', '7', '7', '8', '6', '9'],
    );
    await picturesLoaded(page, '[data-window-id="home"] .carousel img');
    await screenshot(page, 'home-01-top');

    // Pictures within 1.3 screen heights below the visible part are loading; those further down wait.
    const spread = await home.locator('.scroller').evaluate((scroller) => {
      // `below` is the distance from the lower edge of the visible part to the picture's top, so
      // it is negative for pictures in view. In a box 800 high, a picture starting 900 under the
      // box's top has `below` 100.
      const view = scroller.clientHeight;
      const top = scroller.getBoundingClientRect().top;
      const boxes = [...scroller.querySelectorAll('[data-floor] .lazy-img, .likes .lazy-img')].map((box) => ({
        below: box.getBoundingClientRect().top - top - view,
        started: box.querySelector('img') !== null,
      }));
      // The limits stand on both sides of 1.3 so that rounding cannot tip a picture over. With a
      // view of 800 the rule's edge is 1040: pictures under 960 must have started, those past 1120
      // must not, and those between are left out.
      return {
        near: boxes.filter((b) => b.below < 1.2 * view).map((b) => b.started),
        far: boxes.filter((b) => b.below > 1.4 * view).map((b) => b.started),
      };
    });
    // The length is checked as well because `every` is true for an empty list, and `some` in the
    // next check is false for one.
    assert.ok(spread.near.length > 0 && spread.near.every(Boolean), `near: ${spread.near}`);
    assert.ok(spread.far.length > 0 && !spread.far.some(Boolean), `far: ${spread.far}`);
    // Counted twice: zero here, before any scrolling, and above zero after the scroll to the
    // bottom. A scroll placed before the first count would spoil it.
    const likesLoaded = () => home.locator('.likes img').count();
    assert.equal(await likesLoaded(), 0);

    // Hot products are pictures only, the head and the footer as wide as the floor.
    const hot = home.locator('[data-floor="7"]').first();
    assert.equal(await hot.locator('.goods-name, .price').count(), 0);
    // The width inside the padding, taking the right padding to equal the left: 375 with 10 on
    // each side gives 355. The check below allows 1 pixel because `clientWidth` is a whole number
    // while a bounding box can have fractions.
    const floorWidth = (await hot.evaluate((el) => el.clientWidth - parseFloat(getComputedStyle(el).paddingLeft) * 2))!;
    for (const wide of await hot.locator('.hot-wide').all())
      assert.ok(Math.abs((await wide.boundingBox())!.width - floorWidth) <= 1, 'head and footer full width');

    // At 30 the gradient is still there; at 100 it is gone and the red is half opaque. Full red is
    // checked after the loop, at the bottom.
    await scrollTo(home, 30);
    assert.match(await background(), /linear-gradient/);
    await scrollTo(home, 100);
    assert.match(await background(), /none \| rgba\(245, 44, 61, 0\.5\)/);

    const height = await home.locator('.scroller').evaluate((el) => el.scrollHeight);
    const view = await home.locator('.scroller').evaluate((el) => el.clientHeight);
    let shot = 2;
    // Steps are 80 short of a view, so neighbouring shots overlap. The last step lands past the
    // furthest scroll position and is clamped, so the loop ends at the bottom: with a view of 700
    // and a height of 3000, `y` runs 420, 1040, 1660, 2280, 2900, and the last becomes 2300.
    for (let y = 420; y < height; y += view - 80) {
      await scrollTo(home, y);
      await screenshot(page, `home-0${shot++}-scrolled`);
    }
    assert.match(await background(), /none \| rgb\(245, 44, 61\)/);
    // A sideways strip in view: its pictures within 1.3 strip widths to the right are loading too.
    const strip = home.locator('[data-floor="9"] .strip').first();
    await strip.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await drawn(page);
    // `right` is measured from the strip's right edge, so pictures already showing are zero or
    // less and are filtered out. In a strip 350 wide, those starting more than 0 and less than 420
    // past the edge must have their picture; 1.2 stays inside the 1.3 rule.
    const sideways = await strip.evaluate((el) => {
      const left = el.getBoundingClientRect().left;
      return [...el.querySelectorAll('.lazy-img')]
        .map((box) => ({
          right: box.getBoundingClientRect().left - left - el.clientWidth,
          started: !!box.querySelector('img'),
        }))
        .filter((box) => box.right > 0 && box.right < 1.2 * el.clientWidth)
        .map((box) => box.started);
    });
    assert.ok(sideways.length > 0 && sideways.every(Boolean), `sideways: ${sideways}`);
    assert.ok((await likesLoaded()) > 0);
    assert.deepEqual(await home.locator('.likes-title').allTextContents(), ['猜你喜欢']);
    const like = home.locator('.like').first();
    assert.equal((await like.locator('.tag').textContent())?.trim(), '精选');
    // The two price checks use different characters: the narrow yen sign here and the full-width
    // one for the news floor below. Making them alike would break one of the two.
    assert.match((await like.locator('.price').textContent()) ?? '', /^¥\d/);
    assert.match((await home.locator('.news .price').first().textContent()) ?? '', /^￥\d/);
  } finally {
    await close();
  }
});

test('the carousel advances by itself and under a finger; the notice ticker moves one line', async () => {
  const { page, close } = await newPhone(browser);
  try {
    const home = await openHome(page);
    // Gives the index of the lit dot, or -1 if none is lit.
    const lit = () =>
      home.locator('.carousel .dot').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('lit')));
    // `m42` is the vertical shift of the transform in pixels; with no transform it is 0.
    const shift = () =>
      home.locator('.ticker-column').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
    assert.equal(await lit(), 0);
    // The carousel turns by itself after 5 s.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-window-id="home"] .carousel .dot')].findIndex((dot) =>
          dot.classList.contains('lit'),
        ) === 1,
      undefined,
      { timeout: 7000 },
    );
    const box = (await home.locator('.carousel').boundingBox())!;
    await page.mouse.move(box.x + 300, box.y + 80);
    await page.mouse.down();
    // The finger goes 210 pixels to the left in several moves, from 300 to 90, which takes the
    // carousel from slide 1 to slide 2. The dot is read straight after the release, without
    // waiting.
    for (const x of [260, 200, 140, 90]) await page.mouse.move(box.x + x, box.y + 84);
    await page.mouse.up();
    assert.equal(await lit(), 2);
    // A swipe is not a tap on the slide under the finger.
    assert.equal(await page.locator('[data-window-id="seach"], [data-window-id="specialdetails"]').count(), 0);
    // The notice ticker moves up one line every 3.5 s.
    await page.waitForFunction(
      () => {
        // Only the resting place after one line, 28 pixels up, matches; positions during the
        // movement do not. The column rests there for one 3.5 s turn, which is already running
        // while the carousel is tested, so slow steps added above can make this wait miss it.
        const column = document.querySelector('[data-window-id="home"] .ticker-column');
        return column !== null && new DOMMatrix(getComputedStyle(column).transform).m42 === -28;
      },
      undefined,
      { timeout: 6000 },
    );
    assert.equal(await shift(), -28);
    await screenshot(page, 'home-carousel-third');
  } finally {
    await close();
  }
});

test('topics arrows, a product opening details by name, and the menu and more controls', async () => {
  const { page, close } = await newPhone(browser);
  try {
    const home = await openHome(page);
    const topics = home.locator('.topics').first();
    await topics.scrollIntoViewIfNeeded();
    // Counts of the back and forward arrows, in that order. From `[0, 1]` through `[1, 1]` to `[1,
    // 0]` takes two taps, so this floor needs exactly three banners in the seed.
    const arrows = async () => [
      await topics.locator('.topic-arrow.prev').count(),
      await topics.locator('.topic-arrow.next').count(),
    ];
    assert.deepEqual(await arrows(), [0, 1]);
    await topics.locator('.topic-arrow.next').click();
    assert.deepEqual(await arrows(), [1, 1]);
    await topics.locator('.topic-arrow.next').click();
    assert.deepEqual(await arrows(), [1, 0]);
    assert.equal((await topics.locator('.topic-caption').textContent())?.trim(), '小店收银台的高效整理术');
    // The single-banner floor shows no arrow.
    const single = home.locator('.topics').nth(1);
    assert.equal(await single.locator('.topic-arrow').count(), 0);
    await picturesLoaded(page, '[data-window-id="home"] .topics img');
    await screenshot(page, 'home-topics-last');

    const product = home.locator('.news .goods-card').first();
    await product.scrollIntoViewIfNeeded();
    await product.click();
    const details = await screenShown(page, 'details');
    await screenshot(page, 'home-details-opened');
    await backKey(page);
    // The details screen has to be gone before the next control on the home can be tapped.
    await details.waitFor({ state: 'detached' });

    // Each "more" control and a points menu entry open what they name.
    const opens = async (control: Locator, id: string) => {
      await control.scrollIntoViewIfNeeded();
      await control.click();
      const screen = page.locator(`[data-window-id="${id}"]`);
      await screen.waitFor();
      await backKey(page);
      await screen.waitFor({ state: 'detached' });
    };
    await opens(home.locator('.series .more-text').first(), 'seach');
    await opens(home.locator('[data-more="news"]').first(), 'hotShopping');
    await opens(home.getByText('积分商城'), 'integral');
    // Not done through `opens`, which would go back: the home has to be checked while the new
    // screen covers it.
    await home.locator('.topics .more-text').first().click();
    await page.locator('[data-window-id="special"]').waitFor();
    assert.equal(await home.isVisible(), false);
  } finally {
    await close();
  }
});

test('the cart shortcut switches to the cart tab and the search box opens the search screen', async () => {
  const { page, close } = await newPhone(browser);
  try {
    const home = await openHome(page);
    await home.locator('.search').click();
    await screenShown(page, 'seach');
    await screenshot(page, 'home-search-opened');
    // A posted message is delivered later, not during the call, so the next step waits for the
    // screen to go instead of checking at once.
    await page.evaluate(() => window.postMessage({ type: 'corvela:back' }, window.location.origin));
    await page.locator('[data-window-id="seach"]').waitFor({ state: 'detached' });
    // Scrolled down, away to another tab and back: the page is where it was.
    await scrollTo(home, 900);
    await page.locator('[data-tab="classify"]').click();
    await page.locator('[data-window-id="classify"]').waitFor();
    await page.locator('[data-tab="home"]').click();
    await home.waitFor({ state: 'visible' });
    await drawn(page);
    assert.equal(await home.locator('.scroller').evaluate((el) => el.scrollTop), 900);
    await home.locator('.cart').click();
    await page.locator('[data-window-id="shopping"]').waitFor();
    assert.equal(await home.isVisible(), false);
  } finally {
    await close();
  }
});

test('the code one tap away is fetched ahead at idle, and the first tap on a tab asks for none of its code again', async () => {
  const { page, close } = await newPhone(browser);
  try {
    await openHome(page);
    // Takes the list of files for the classify screen from the code map named in the page's meta
    // tag. The names are made absolute because `link.href`, the timing entries and the request
    // addresses they are compared with are absolute too.
    const classify = await page.evaluate(async () => {
      const address = document.querySelector('meta[name="cv-code-map"]')?.getAttribute('content');
      const map = (await (await fetch(address!)).json()) as Record<string, string[]>;
      return map.classify.map((file) => new URL(file, location.href).href);
    });
    // Linked ahead, scripts as module preloads (fetched, not run) and stylesheets as the loader adds them.
    await page.waitForFunction(
      (files) =>
        files.every((file) =>
          [...document.querySelectorAll<HTMLLinkElement>('link[href]')].some(
            (link) =>
              link.href === file &&
              link.rel === (file.endsWith('.css') ? 'stylesheet' : 'modulepreload') &&
              link.sheet !== undefined,
          ),
        ),
      classify,
      { timeout: 20000, polling: 100 },
    );
    // A link in the page does not mean its file has arrived. A resource timing entry is added when
    // the fetch has ended, so the downloads are over before requests are watched.
    await page.waitForFunction(
      (files) => files.every((file) => performance.getEntriesByName(file).length > 0),
      classify,
      { timeout: 20000, polling: 100 },
    );
    // Started only after the files were fetched ahead; earlier, those very downloads would be
    // counted against the tap.
    const code = watchRequests(page, (url) => /\.(js|css)$/.test(new URL(url).pathname));
    await page.locator('[data-tab="classify"]').click();
    await page.locator('[data-window-id="classify"] .row').first().waitFor();
    code.stop();
    // (The other screens' code may still be on its way meanwhile.)
    assert.deepEqual(
      code.sent.filter((url) => classify.includes(url)),
      [],
    );
  } finally {
    await close();
  }
});

test("the start's own code is marked to be compiled while it downloads, and the screens' code is not", async () => {
  // Fetched from Node, without a browser, so this test reads the raw text the mall serves and has
  // no phone to close.
  const text = async (path: string) => (await fetch(new URL(path, mall.url))).text();
  const page = await text('/');
  const first = /<link rel="modulepreload"[^>]* href="([^"]*\/first-[^"]+\.js)"/.exec(page)?.[1];
  assert.ok(first, 'the first chunk is preloaded by the page');
  const firstCode = await text(first);
  // The match has no leading slash, which is why one is added when the file is fetched below.
  const below = /assets\/homeBelow-[\w-]+\.js/.exec(firstCode)?.[0];
  assert.ok(below, "the first chunk names the home's lower floors");
  const codeMap = /<meta name="cv-code-map" content="([^"]+)"/.exec(page)?.[1];
  const classify = (JSON.parse(await text(codeMap!)) as Record<string, string[]>).classify.filter((file) =>
    file.endsWith('.js'),
  );
  // With an empty list the comparison below would say nothing about the screens' code.
  assert.ok(classify.length > 0);
  // Chromium reads the hint only on a file's first line (Vite's own preload list goes on top of a chunk).
  const hinted = async (path: string) => (await text(path)).split('\n', 1)[0] === '//# allFunctionsCalledOnLoad';
  // `Promise.all` keeps the order of its input, so the two `true` values belong to the first chunk
  // and the lower floors, and the rest to the classify scripts.
  assert.deepEqual(await Promise.all([first, `/${below}`, ...classify].map(hinted)), [
    true,
    true,
    ...classify.map(() => false),
  ]);
});

test('the floors further down come after the first screenful; refused, the first screenful stays and "网络异常" is shown', async () => {
  const { page, close } = await newPhone(browser);
  try {
    // A route that is neither continued nor aborted leaves its request pending, so keeping the
    // routes here holds the code back until the test lets it go.
    const held: Route[] = [];
    await page.route('**/assets/homeBelow-*', (route) => void held.push(route));
    // (Held code keeps the page's load event back.)
    await page.goto(appUrl(mall.url), { waitUntil: 'commit' });
    const home = page.locator('[data-window-id="home"]');
    // The first floors, prices included, are drawn while the code further down is still held.
    await home.locator('[data-floor="8"] .price').first().waitFor();
    // Makes sure the code was really asked for and is being held. Without this the missing floors
    // below would prove little, and there might be nothing to release.
    await waitUntil(() => held.length > 0);
    assert.equal(await home.locator('[data-floor="6"], [data-floor="9"], .likes').count(), 0);
    // `splice(0)` empties the list as it hands the routes over. The route handler stays in place,
    // so a request made after this would be held again.
    for (const route of held.splice(0)) await route.continue();
    await home.locator('[data-floor="6"]').first().waitFor();
    await home.locator('[data-floor="9"]').first().waitFor();
    await home.locator('.likes .like').first().waitFor({ state: 'attached' });
  } finally {
    await close();
  }
  const refused = await newPhone(browser);
  try {
    // Here the request fails outright. `openHome` must still resolve, so the ready mark may not
    // depend on the lower floors.
    await refused.page.route('**/assets/homeBelow-*', (route) => route.abort());
    const home = await openHome(refused.page);
    await toastShown(refused.page, '网络异常');
    assert.ok(await home.locator('[data-floor="8"] .price').first().isVisible());
    assert.equal(await home.locator('[data-floor="6"], .likes').count(), 0);
  } finally {
    await refused.close();
  }
});

/** Waits until a stylesheet holding a rule for `selector` is applied (the code fetched ahead at idle). */
function ruleApplied(page: Page, selector: string): Promise<unknown> {
  // The selector must be the rule's whole selector text: `.a` does not match a rule written `.a,
  // .b`, nor one nested in a media block. Reading `cssRules` throws for a stylesheet from another
  // origin, so this suits pages whose styles are all their own.
  return page.waitForFunction(
    (wanted) =>
      [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some((rule) => rule instanceof CSSStyleRule && rule.selectorText === wanted),
      ),
    selector,
    { timeout: 20000, polling: 100 },
  );
}

test("Vant's base stylesheet, applied ahead at idle, changes neither the page's font nor a button's", async () => {
  const { page, close } = await newPhone(browser);
  try {
    const home = await openHome(page);
    const looks = () =>
      page.evaluate(() => {
        const button = document.querySelector('[data-window-id="home"] .menu-item')!;
        const b = getComputedStyle(button);
        return { body: getComputedStyle(document.body).fontFamily, button: `${b.fontFamily} ${b.fontSize} ${b.color}` };
      });
    await home.locator('.menu-item').first().waitFor();
    // Taken before waiting for the stylesheet, because the baseline has to show the page without
    // it.
    const before = await looks();
    await ruleApplied(page, '.van-ellipsis');
    assert.deepEqual(await looks(), before);
  } finally {
    await close();
  }
});

test("Vant's icon font is declared once, before the page is drawn, and is loaded while the home is", async () => {
  const { page, close } = await newPhone(browser);
  try {
    await openHome(page);
    // Any state but `unloaded` will do here, loading included; the next step waits for the font
    // itself.
    await page.waitForFunction(
      () => [...document.fonts].some((face) => face.family === 'vant-icon' && face.status !== 'unloaded'),
      undefined,
      { timeout: 20000, polling: 100 },
    );
    // `load` resolves with the faces that match the family, so 1 means it is declared once and has
    // loaded. A second declaration would give 2.
    assert.equal(await page.evaluate(() => document.fonts.load('1em vant-icon').then((faces) => faces.length)), 1);
    // The icon glyphs' own stylesheet, linked ahead, declares no face of its own: a face added later
    // would lay the whole page out again.
    await ruleApplied(page, '.van-icon');
    // Gathers the text of each top-level font-face rule in all stylesheets, so a failing count
    // prints what was found.
    const faces = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules].filter((rule) => rule instanceof CSSFontFaceRule).map((rule) => rule.cssText),
      ),
    );
    assert.equal(faces.length, 1, faces.join('\n'));
    assert.match(faces[0], /font-family: vant-icon; src: url\("?\/assets\/vant-icon-[\w-]+\.woff2"?\)/);
  } finally {
    await close();
  }
});

test("the first slide's picture is asked for once, as the home's answer comes in and before the carousel draws it", async () => {
  const { page, close } = await newPhone(browser);
  try {
    // When the carousel's first picture element appears, on the page's own clock.
    await page.addInitScript(() => {
      // Runs before the page's own scripts and watches the whole document, as the home does not
      // exist yet. It disconnects at the first sighting, so `leadDrawn` keeps the earliest time.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-window-id="home"] .slide[data-slide="0"] img')) return;
        (window as { leadDrawn?: number }).leadDrawn = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { subtree: true, childList: true });
    });
    const pictures = watchRequests(page, (url) => new URL(url).pathname.includes('/photo/'));
    const home = await openHome(page);
    const lead = home.locator('.slide[data-slide="0"] img').first();
    // The picture must have finished before its timing entry can be read below.
    await page.waitForFunction((img) => img instanceof HTMLImageElement && img.complete, await lead.elementHandle());
    const src = await lead.getAttribute('src');
    const { asked, drawn } = await page.evaluate((url) => {
      // Entries are named by absolute address, hence the resolved `src`. `startTime` and
      // `performance.now()` count from the same origin, so the two times can be compared directly:
      // asked at 120 and drawn at 180 passes.
      const entry = performance.getEntriesByName(new URL(url!, location.href).href)[0];
      return { asked: entry?.startTime, drawn: (window as { leadDrawn?: number }).leadDrawn };
    }, src);
    assert.ok(asked !== undefined && drawn !== undefined, 'the picture and its element were both seen');
    assert.ok(asked < drawn, `asked for at ${asked} ms, its element drawn at ${drawn} ms`);
    pictures.stop();
    // The early request and the picture element must share one download. The address is resolved
    // against the mall's, because this line runs in Node, where there is no `location`.
    assert.equal(pictures.sent.filter((url) => url === new URL(src!, mall.url).href).length, 1);
  } finally {
    await close();
  }
});

test('the cart badge shows the count, and a failed page load recovers through "重新加载"', async () => {
  const { page, close } = await newPhone(browser);
  try {
    let failures = 1;
    await page.route('**/app/index/getData*', async (route) => {
      // The first request finds `failures` at 1 and is aborted; the second finds 0 and goes
      // through, as do later ones.
      if (failures-- > 0) return route.abort('internetdisconnected');
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      // The real answer is kept apart from this one field, because the phone is signed out and
      // would otherwise get no badge.
      body.data.cartCount = 7;
      return route.fulfill({ response: answer, json: body });
    });
    // `openHome` cannot be used: it waits for the ready mark, which does not come while the first
    // request fails.
    await page.goto(appUrl(mall.url));
    const overlay = page.locator('[data-window-id="noNetworkhome"]');
    await overlay.waitFor();
    const home = page.locator('[data-window-id="home"]');
    assert.equal(await home.locator('[data-home-ready]').count(), 0);
    await screenShown(page, 'noNetworkhome');
    // The first toast of a start comes as its kit arrives: readable, light text on its dark ground.
    const toast = page.locator('.cv-toast', { hasText: '网络异常' });
    await toast.waitFor();
    const look = await toast.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    assert.notEqual(look[0], look[1], `toast colours ${look.join(' on ')}`);
    // It sits clear of the overlay's picture and line, though it was drawn before the overlay came.
    await settled(page, '.cv-toast');
    // A bounding box is null for something not drawn, hence the guards in the check. With the line
    // at 400 and 20 high, the toast must start at 420 or lower down the screen.
    const [over, text] = [await toast.boundingBox(), await overlay.locator('.line').boundingBox()];
    assert.ok(
      over && text && over.y >= text.y + text.height,
      `toast at ${over?.y}, line ends ${text && text.y + text.height}`,
    );
    await screenshot(page, 'home-offline');
    // This sends the second request, the one that is let through with the count of 7.
    await overlay.getByText('重新加载').click();
    await home.locator('[data-home-ready]').waitFor();
    await overlay.waitFor({ state: 'detached' });
    assert.equal((await home.locator('[data-badge]').textContent())?.trim(), '7');
    await picturesLoaded(page, '[data-window-id="home"] .carousel img');
    await screenshot(page, 'home-badge');
  } finally {
    await close();
  }
});
