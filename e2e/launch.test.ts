// The start of the app in Chromium: the splash advertisement counting down, the tab shell
// with its five tabs and the sign-in gate, and a forced update prompt whose back key quits.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { appUrl, backKey, launchBrowser, newPhone, screenshot, type AppSwitches } from './lib/browser.ts';
import { devSettings, startTestMall, type TestMall } from './lib/mall.ts';

/**
 * One mall serves the whole file, so its settings carry over from test to test; each test
 * therefore posts both splash and version before it opens a page.
 */
let mall: TestMall;
let browser: Browser;

before(async () => {
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await mall?.close();
});

const settings = (body: Parameters<typeof devSettings>[1]) => devSettings(mall, body);

const SAME_VERSION = { newVer: '2.0.4', exemptForceVer: '2.0.0', content: '<p>当前已是最新版本</p>', url: '' };

/** A fresh phone (empty local store) on the app. */
async function launch(switches: AppSwitches = {}): Promise<{ page: Page; close(): Promise<void> }> {
  // The switches go to the phone and into the address. newPhone and appUrl derive a missing os by
  // the same rule, so user agent and query agree: iPhoneX alone gives ios in both.
  const phone = await newPhone(browser, { model: switches.model, os: switches.os });
  await phone.page.goto(appUrl(mall.url, switches));
  return phone;
}

/**
 * A locator is looked up afresh at each use, so it can be made before its window opens, and
 * count() gives 0 once the window is gone.
 */
const frame = (page: Page, id: string) => page.locator(`.cv-frame[data-window-id="${id}"]`);
/**
 * Returns a list, so two tabs shown at once, or none, fail the comparison. The inline display
 * style is read once, without retrying, so callers wait before asking.
 */
const shownTab = (page: Page) =>
  page.evaluate(() =>
    // The tab screens only, not their own children (the topic region inside the topics tab).
    [
      ...document.querySelectorAll<HTMLElement>(
        '.cv-frame[data-window-id="cvindex"] > .cv-page > .cv-frame[data-window-id]',
      ),
    ]
      .filter((f) => f.style.display !== 'none')
      .map((f) => f.dataset.windowId),
  );

test('with an advertisement: "跳过2", "跳过1", "跳过0", then the home tab under it', async () => {
  await settings({ splash: true, version: SAME_VERSION });
  const { page, close } = await launch();
  try {
    const ad = frame(page, 'advertisement');
    const skip = ad.locator('button.skip');
    await skip.waitFor({ state: 'visible' });
    // A Set drops repeats and keeps the order of first appearance, so polling may read one label
    // many times and the spread below still gives the sequence.
    const seen = new Set<string>();
    const started = Date.now();
    while (Date.now() - started < 6000 && (await ad.count()) > 0) {
      // The advertisement may vanish between the count and this read. The short timeout then turns
      // into null, and the next count ends the loop.
      const text = await skip.textContent({ timeout: 200 }).catch(() => null);
      if (text) {
        // Runs once, since the label joins the set only afterwards. No polling happens meanwhile,
        // so the waits must stay short or a later label could come and go unseen.
        if (!seen.has(text) && text === '跳过2') {
          await ad.locator('img.picture.shown').waitFor({ timeout: 900 });
          await page.waitForTimeout(300); // the picture's fade
          await screenshot(page, 'launch-advertisement');
        }
        seen.add(text);
      }
      await page.waitForTimeout(100);
    }
    assert.deepEqual([...seen], ['跳过2', '跳过1', '跳过0']);
    await ad.waitFor({ state: 'detached' });
    assert.ok(Date.now() - started >= 2500, 'the advertisement stays about 3 s');
    assert.deepEqual(await shownTab(page), ['home']);
    assert.equal(await frame(page, 'toupdate').count(), 0);
  } finally {
    await close();
  }
});

test('without an advertisement: straight to the tabs; all five switch, "我的" asks for a sign-in first', async () => {
  await settings({ splash: false, version: SAME_VERSION });
  const { page, close } = await launch();
  try {
    const bar = frame(page, 'cvindex').locator('nav.tabbar');
    await bar.waitFor();
    await frame(page, 'home').locator('.cv-host > *').first().waitFor();
    await page.waitForTimeout(1500); // pictures of the home page
    assert.equal(await frame(page, 'advertisement').count(), 0);
    assert.deepEqual(await bar.locator('.tab .label').allTextContents(), ['首页', '分类', '专题', '购物车', '我的']);
    const box = await bar.boundingBox();
    // boundingBox gives null for an element that is not visible, which fails this comparison
    // instead of throwing. The height is in CSS pixels, unaffected by the scale factor.
    assert.equal(box?.height, 51);
    await screenshot(page, 'tabs-home');

    // The order matters: shopping comes last because the sign-in check after the loop expects the
    // cart to be the tab left on screen.
    for (const [name, label] of [
      ['classify', '分类'],
      ['special', '专题'],
      ['shopping', '购物车'],
    ] as const) {
      await bar.locator(`[data-tab="${name}"]`).click();
      await frame(page, name).waitFor({ state: 'visible' });
      // Visible says only that the new tab has appeared; the pause gives the previous one time to
      // hide before shownTab takes its single reading.
      await page.waitForTimeout(350);
      assert.deepEqual(await shownTab(page), [name]);
      assert.equal(await bar.locator('.tab.active .label').textContent(), label);
      await screenshot(page, `tabs-${name}`);
    }

    // Signed out: the sign-in opens, the cart stays shown and highlighted.
    await bar.locator('[data-tab="my"]').click();
    await frame(page, 'login').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await screenshot(page, 'tabs-my-gate');
    assert.deepEqual(await shownTab(page), ['shopping']);
    assert.equal(await bar.locator('.tab.active .label').textContent(), '购物车');
    await backKey(page);
    await frame(page, 'login').waitFor({ state: 'detached' });

    // The gate reads the store at the tap (a real sign-in: the my tab asks the server with it).
    const signIn = await fetch(`${mall.url}/app/userCore/userLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userName: mall.demo.phone, password: mall.demo.password }).toString(),
    });
    const record = JSON.stringify(((await signIn.json()) as { data: unknown }).data);
    // Stored while the app runs, with no reload, so the next tap has to find it. It is passed as
    // an argument because the function runs in the page, out of reach of Node variables.
    await page.evaluate((value) => localStorage.setItem('userData', value), record);
    await bar.locator('[data-tab="my"]').click();
    await frame(page, 'my').waitFor({ state: 'visible' });
    await page.waitForTimeout(350);
    assert.deepEqual(await shownTab(page), ['my']);
    await screenshot(page, 'tabs-my');

    await bar.locator('[data-tab="home"]').click();
    await page.waitForTimeout(350);
    assert.deepEqual(await shownTab(page), ['home']);
    // Hidden tabs count here too, unlike in shownTab. Home has been opened twice by now, so a
    // second copy of it would make six.
    const tabScreens = await page
      .locator('.cv-frame[data-window-id="cvindex"] > .cv-page > .cv-frame[data-window-id]')
      .count();
    assert.equal(tabScreens, 5, 'each tab screen created once');
  } finally {
    await close();
  }
});

test('a forced update in the phone shell: no close control, sanitised notes, back twice quits', async () => {
  // The strong and li elements are ordinary notes. The img handler and the script would each set
  // window.__hit if they survived and ran, which the checks below look for.
  const content =
    '<p><strong>V2.1.0</strong> 更新内容</p><ol><li>全新首页</li></ol><img src="x.png" onerror="window.__hit=1"><script>window.__hit=2</script>';
  // exemptForceVer is 2.0.5 here and 2.0.0 in the optional-update test; this prompt is expected to
  // have no close button, that one to have one.
  await settings({
    splash: false,
    version: { newVer: '2.1.0', exemptForceVer: '2.0.5', content, url: `${mall.url}/site/download` },
  });
  const shell = await newPhone(browser, { model: 'iPhoneX' });
  const page = shell.page;
  try {
    await page.goto(`${mall.url}/shell/`);
    const app = page.frameLocator('iframe#app');
    const prompt = app.locator('.cv-frame[data-window-id="toupdate"]');
    await prompt.locator('.dialog').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await screenshot(page, 'update-forced-shell');
    assert.equal(await prompt.locator('.title').textContent(), '发现新版本V2.1.0');
    assert.equal(await prompt.locator('button.close').count(), 0);
    assert.equal(await prompt.locator('.content li').textContent(), '全新首页');
    const html = await prompt.locator('.content').innerHTML();
    assert.doesNotMatch(html, /onerror|script/);
    // __hit has to be read from the app's own window, as each frame has separate globals. A frame
    // locator has no evaluate, so the Frame itself is fetched.
    const appFrame = await (await page.$('iframe#app'))!.contentFrame();
    assert.equal(await appFrame!.evaluate(() => (window as { __hit?: number }).__hit), undefined);
    // The shell below stays visible through the transparent prompt.
    await app.locator('nav.tabbar').waitFor({ state: 'visible' });

    await page.locator('#back').click();
    await app.getByText('再按一次返回键退出').waitFor({ state: 'visible' });
    await screenshot(page, 'update-forced-first-back');
    assert.equal(await page.locator('#status').textContent(), '运行中');
    await page.locator('#back').click();
    await page.locator('#status[data-state="quit"]').waitFor();
    assert.equal(await page.locator('#status').textContent(), '应用已退出');
    await screenshot(page, 'update-forced-quit');
  } finally {
    await shell.close();
  }
});

test('an optional update: "立刻更新" opens the download page and the prompt goes away', async () => {
  // As plain text 2.0.10 sorts before 2.0.4, since '1' comes before '4'; an app at 2.0.4 that
  // ordered versions that way would show no prompt here.
  await settings({
    splash: false,
    version: {
      newVer: '2.0.10',
      exemptForceVer: '2.0.0',
      content: '<p>修复已知问题</p>',
      url: `${mall.url}/site/download`,
    },
  });
  const { page, close } = await launch();
  try {
    const prompt = frame(page, 'toupdate');
    await prompt.locator('.dialog').waitFor({ state: 'visible' });
    assert.equal(await prompt.locator('.title').textContent(), '发现新版本V2.0.10');
    assert.equal(await prompt.locator('button.close').count(), 1);
    await page.waitForTimeout(400);
    await screenshot(page, 'update-optional');
    await prompt.locator('button.update').click();
    await frame(page, 'nesting').waitFor({ state: 'visible' });
    await prompt.waitFor({ state: 'detached' });
    // The download page sits in an iframe inside the nesting window, so a text search on the page
    // itself would not reach it.
    await page.frameLocator('.cv-frame[data-window-id="nesting"] iframe').getByText('下载安装包（演示）').waitFor();
    await screenshot(page, 'update-optional-download');
    assert.equal(await page.evaluate(() => localStorage.getItem('toupdate')), null);
  } finally {
    await close();
  }
});
