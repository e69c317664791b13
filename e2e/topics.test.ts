// The topics tab on the seeded community: sections loading when first shown, a pull to refresh,
// a topic with its pictures and comments, a comment holding markup shown as text, and a like.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, backKey, launchBrowser, newPhone, screenshot, type Phone } from './lib/browser.ts';
import { devSettings, startTestMall, type TestMall } from './lib/mall.ts';
import { atRest } from './lib/journeys.ts';

let mall: TestMall;
let browser: Browser;
let phone: Phone;
let page: Page;
let token: string;
/**
 * Paths of the page's topic requests, "/app" cut off and query kept:
 * "/app/thematic/getList?curPageNO=1" is recorded as "/thematic/getList?curPageNO=1". Nothing
 * clears the array, so a comparison with it covers each matching request since the page opened, in
 * order.
 */
const sent: string[] = [];
/**
 * Messages of native dialogs. The comment test expects this to be empty after posting markup whose
 * onerror calls alert, so a handler that ran would leave its "1" here.
 */
const alerts: string[] = [];

/**
 * Asks the server from Node, past the page, so these calls never appear in sent. A form turns the
 * request into a urlencoded POST; without one it is a GET. The auth header goes along only when a
 * token is passed, so the same path can be read signed in or signed out.
 */
async function api<T>(path: string, form?: Record<string, string>, auth?: string) {
  const answer = await fetch(`${mall.url}/app${path}`, {
    method: form ? 'POST' : 'GET',
    headers: {
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(auth ? { auth: `CV ${auth}` } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await answer.json()) as { code: number; data: T; resultMsg?: string };
}

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  await devSettings(mall, { splash: false });
  browser = await launchBrowser();
  const login = await api<{ token: string }>('/userCore/userLogin', {
    userName: mall.demo.phone,
    password: mall.demo.password,
  });
  token = login.data.token;
  phone = await newPhone(browser);
  page = phone.page;
  // Once a dialog listener is registered, Playwright leaves the dialog open until the listener
  // answers it, and the page stands still meanwhile. Hence the dismiss after the message is kept.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  // Registered before goto, so that requests made while the app starts are counted too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/app/thematic/')) sent.push(url.pathname.slice(4) + url.search);
  });
  // Runs before the page's own scripts on each load, so the app starts signed in. A reload would
  // write the record again, which is why the signed-out test removes it from the running page and
  // does not navigate afterwards.
  await page.addInitScript(
    (record: string) => localStorage.setItem('userData', record),
    JSON.stringify({ ...login.data, token }),
  );
  await page.goto(appUrl(mall.url));
  await page.locator('.cv-frame[data-window-id="cvindex"] [data-tab="special"]').waitFor();
});

// The optional calls matter when before fails halfway: whatever was not started is still
// undefined, and the rest is closed all the same.
after(async () => {
  await phone?.close();
  await browser?.close();
  await mall?.close();
});

const frame = (id: string): Locator => page.locator(`.cv-frame[data-window-id="${id}"]`);
/**
 * The index follows the order of the tabs: 0 is "全部", 2 is "建店方案".
 */
const panel = (index: number) => frame('specialregion').locator('.van-tab__panel').nth(index);
/** The waiting indicator and the slides settle before a screenshot. */
const calm = () => atRest(page);

/** A finger pulling down 180 px from (x, y) and letting go, as touch events (in page text: no helpers of this file's build). */
async function pullDown(x: number, y: number): Promise<void> {
  // Fourteen steps, one event per animation frame. Step 0 is touchstart at y, steps 1 to 12 move
  // 15 px each up to y + 180, and step 13 is touchend at the same height because of Math.min. On
  // touchend touches is empty and changedTouches still carries the finger. All events go to the
  // element found at the start, as browsers do for a real touch.
  await page.evaluate(`(async () => {
    const target = document.elementFromPoint(${x}, ${y});
    for (let step = 0; step <= 13; step++) {
      const type = step === 0 ? 'touchstart' : step === 13 ? 'touchend' : 'touchmove';
      const at = new Touch({ identifier: 1, target, clientX: ${x}, clientY: ${y} + Math.min(step, 12) * 15 });
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: step === 13 ? [] : [at], changedTouches: [at] }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  })()`);
}

test('the topics tab: sections load when first shown, pull to refresh replaces the list', async () => {
  await frame('cvindex').locator('[data-tab="special"]').click();
  const region = frame('specialregion');
  await panel(0).locator('.topic').first().waitFor();
  assert.equal(await frame('special').locator('input').getAttribute('placeholder'), '请输入关键字');
  assert.deepEqual(
    (await region.locator('.van-tab').allTextContents()).map((t) => t.trim()),
    ['全部', '精美店铺', '建店方案', '新闻资讯', '智慧零售', '其他'],
  );
  // One request for six tabs: the sections not yet shown must not have asked for anything.
  assert.deepEqual(sent, ['/thematic/getList?curPageNO=1']);
  const first = panel(0).locator('.topic').first();
  assert.equal((await first.locator('.topic-title').textContent())?.trim(), '超市陈列新思路：让货架会说话');
  // A picture that failed to load is also complete, so only naturalWidth above 0 proves that one
  // was really decoded.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-window-id="specialregion"] .topic-cover img')].some(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  await calm();
  await screenshot(page, 'topics-all');

  await region.locator('.van-tab', { hasText: '建店方案' }).click();
  await panel(2).locator('.topic').first().waitFor();
  const tags = await panel(2).locator('.topic-tag').allTextContents();
  assert.ok(tags.length > 0 && tags.every((t) => t === '建店方案'), tags.join());
  // Going away and back must not load either section again: sent still holds one request for each
  // of the two.
  await region.locator('.van-tab', { hasText: '全部' }).click();
  await region.locator('.van-tab', { hasText: '建店方案' }).click();
  assert.deepEqual(sent, ['/thematic/getList?curPageNO=1', '/thematic/getList/tag/2?curPageNO=1']);
  await calm();
  await screenshot(page, 'topics-section');

  // Pull the list down by touch and let go.
  const refreshed = page.waitForRequest((r) => r.url().includes('/thematic/getList/tag/2?curPageNO=1'));
  const box = (await panel(2).boundingBox())!;
  await pullDown(box.x + box.width / 2, box.y + 40);
  await refreshed;
  // Waiting for hidden also succeeds when no head with text is left at all. The count after it
  // must equal the earlier one: had the refresh appended its rows, the number would have grown.
  await panel(2).locator('.van-pull-refresh__head').filter({ hasText: /./ }).waitFor({ state: 'hidden' });
  assert.equal(await panel(2).locator('.topic').count(), tags.length);

  // Scrolling "全部" to its end asks for the next page.
  await region.locator('.van-tab', { hasText: '全部' }).click();
  const next = page.waitForRequest((r) => r.url().includes('/thematic/getList?curPageNO=2'));
  // The browser clamps the offset to the largest possible scroll, so a million pixels means the
  // end, whatever the list's height.
  await panel(0).evaluate((element) => element.querySelector('.region-panel')!.scrollTo({ top: 1e6 }));
  await next;
  // The request going out does not mean its rows are drawn, so this polls until the rows of both
  // pages stand together in the first panel.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-window-id="specialregion"] .van-tab__panel')[0]?.querySelectorAll('.topic')
        .length === 20,
  );
});

test('a topic: pictures, text and comments; a comment holding markup shows as text; a like', async () => {
  const row = panel(0).locator('.topic').first();
  // Reads the row's two numbers, comments first and likes second. It is called before the topic is
  // opened and again after it is closed, and the difference is what the test checks.
  const counts = async () => (await row.locator('.topic-count').allTextContents()).map(Number);
  const [comments, likes] = await counts();
  await row.click();
  const details = frame('specialdetails');
  await details.locator('.topic-picture').first().waitFor();
  assert.equal(await details.locator('.title-text').textContent(), '超市陈列新思路：让货架会说话');
  // The expected number of pictures comes from the server's own answer: filePath is a
  // comma-separated list, so its parts are counted.
  const info = await api<{ detail: { filePath: string } }>('/thematic/info/1');
  assert.equal(await details.locator('.topic-picture').count(), info.data.detail.filePath.split(',').length);
  assert.ok(((await details.locator('.topic-content').textContent()) ?? '').length > 10);
  await details.locator('.comment').first().waitFor();
  assert.equal(await details.locator('.comment').count(), 10);
  await calm();
  await screenshot(page, 'topics-details');

  // A picture opens the viewer over all of the topic's pictures; the back key closes the viewer first.
  await details.locator('.topic-picture').nth(1).click();
  const viewer = page.locator('.van-image-preview');
  await viewer.waitFor();
  await atRest(page);
  assert.equal(
    (await page.locator('.van-image-preview__index').textContent())?.trim(),
    `2 / ${info.data.detail.filePath.split(',').length}`,
  );
  await screenshot(page, 'topics-viewer');
  await backKey(page);
  await viewer.waitFor({ state: 'hidden' });
  assert.equal(await details.isVisible(), true);

  await details.locator('.topic-box').click();
  const field = details.getByPlaceholder('说说你的看法');
  await field.waitFor();
  await page.waitForFunction(() => document.activeElement?.classList.contains('dialog-field'));
  // The field is still empty here. The message must appear and the dialog must stay open, since
  // the same field is filled next.
  await details.getByRole('button', { name: '确认发布' }).click();
  await page.getByText('评论不能为空', { exact: true }).first().waitFor();
  // Inserted as HTML, this would become an image that fails to load and calls alert. Three checks
  // follow from it: the text is equal to the string, no img element is inside the comment, and no
  // dialog was recorded.
  const markup = '<img src=x onerror=alert(1)>';
  await field.fill(markup);
  await calm();
  await screenshot(page, 'topics-comment-dialog');
  await details.getByRole('button', { name: '确认发布' }).click();
  const newest = details.locator('.comment-text').first();
  // querySelector takes the first match in the document, so this waits for the new comment to be
  // drawn and at the same time requires it to stand on top of the list.
  await page.waitForFunction(
    (text) => document.querySelector('[data-window-id="specialdetails"] .comment-text')?.textContent === text,
    markup,
  );
  assert.equal(await newest.locator('img').count(), 0);
  await field.waitFor({ state: 'hidden' });

  const like = details.getByRole('button', { name: '点赞' });
  assert.equal(await like.getAttribute('aria-pressed'), 'false');
  await like.click();
  await page.waitForFunction(() =>
    document.querySelector('[data-window-id="specialdetails"] .topic-like')?.classList.contains('on'),
  );
  // The token goes along this time, so that the server answers for the user who liked the topic.
  // Inside this test the constant hides the imported after hook.
  const after = await api<{ detail: { isPraise: number } }>('/thematic/info/1', undefined, token);
  assert.equal(after.data.detail.isPraise, 1);
  await details.locator('.topic-heading').evaluate((heading) => heading.scrollIntoView());
  await calm();
  await screenshot(page, 'topics-commented-liked');
  assert.deepEqual(alerts, []);

  // The share sheet comes first on the back key, then the screen goes.
  await details.getByRole('button', { name: '分享' }).click();
  await page.getByText('分享给好友').waitFor();
  await calm();
  await screenshot(page, 'topics-share');
  await backKey(page);
  await page.getByText('分享给好友').waitFor({ state: 'hidden' });
  await details.getByRole('button', { name: '返回' }).click();
  // Detached, not merely hidden: the frame has to leave the page, so that the next test finds only
  // the one it opens itself.
  await details.waitFor({ state: 'detached' });
  // Back on the tab, the topic's row counts the comment and the like.
  assert.deepEqual(await counts(), [comments + 1, likes + 1]);
});

test('a topic the server refuses stays blank but for its bottom bar', async () => {
  // With times set to 1 the route answers a single request and then drops out, so the topic opened
  // in the next test gets the server's own answer.
  await page.route(
    '**/app/thematic/info/**',
    (route) => route.fulfill({ json: { code: 0, resultMsg: '专题不存在或已删除' } }),
    { times: 1 },
  );
  // The comments are a separate request, which is not refused. Waiting for its body ensures that
  // the missing comments below are not merely comments that had yet to arrive.
  const comments = page.waitForResponse((answer) => answer.url().includes('/thematic/comment/query/'));
  await panel(0).locator('.topic').first().click();
  const details = frame('specialdetails');
  await page.getByText('专题不存在或已删除').waitFor();
  await (await comments).finished();
  // The answer has been read and drawn two frames later.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await details.locator('.topic-box').waitFor();
  // count does not wait, so a zero proves something only after the waits above.
  assert.equal(await details.getByText('全部评论').count(), 0);
  assert.equal(await details.locator('.comment').count(), 0);
  await calm();
  await screenshot(page, 'topics-refused');
  await details.getByRole('button', { name: '返回' }).click();
  await details.waitFor({ state: 'detached' });
});

test('signed out, the comment box shows the sign-in toast whose link opens the sign-in screen', async () => {
  // The removal takes place in the open page, which keeps running with its topic list loaded.
  await page.evaluate(() => localStorage.removeItem('userData'));
  await panel(0).locator('.topic').nth(1).click();
  const details = frame('specialdetails');
  await details.locator('.topic-picture').first().waitFor();
  await details.locator('.topic-box').click();
  const tip = details.locator('.login-tip');
  await tip.waitFor();
  // All whitespace is dropped before comparing, so line breaks and indents in the toast's markup
  // do not matter.
  assert.equal((await tip.textContent())?.replace(/\s+/g, ''), '尚未登陆点此可到登陆页');
  await calm();
  await screenshot(page, 'topics-signed-out');
  await tip.getByText('到登陆页').click();
  await frame('login').waitFor();
});
