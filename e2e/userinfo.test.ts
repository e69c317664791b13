// The profile from the my tab: the rows, a nickname and a sex change, then a new avatar from a
// picture file through the clipper (a mouse drag and a two-finger pinch), seen on the profile
// and on the my tab, and stored on the server as a 300 × 300 PNG.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhone, screenshot, type Phone } from './lib/browser.ts';
import { devSettings, startTestMall, type TestMall } from './lib/mall.ts';

/**
 * The state behind one long test that walks through the profile on a single page. The before hook
 * signs in with a plain request and keeps the token for two uses: as the page's stored user record
 * and for asking the server directly. Each change is made on the screen and then read back from
 * the server, so a value that was only drawn does not pass. The steps build on one another: the
 * avatar viewer leads to the clipper, and the clipper's result is followed to the server and back
 * to the my tab.
 */
let mall: TestMall;
let browser: Browser;
let phone: Phone;
let page: Page;
let token: string;
let pictureDir: string;
/**
 * Opened by the first touch and reused by the later ones.
 */
let cdp: CDPSession | undefined;

/** A 1200 × 900 picture of coloured bands, so that a crop shows where it was taken. */
function bands(): string {
  // Eight bands of 150 px across, and rows that change their green every 8 px. At x = 300 the band
  // is 2, which gives red 120 and blue 195. Green is 120 or 180 throughout, so no pixel of the
  // picture is black; both checks for black further down rest on that.
  const png = new PNG({ width: 1200, height: 900 });
  for (let y = 0; y < 900; y++)
    for (let x = 0; x < 1200; x++) {
      // Four bytes a pixel, row after row: red, green, blue, alpha.
      const i = (y * 1200 + x) * 4;
      const band = Math.floor(x / 150);
      png.data.set([(band * 60) % 256, 120 + ((y >> 3) % 2) * 60, 255 - band * 30, 255], i);
    }
  const path = join(pictureDir, 'bands.png');
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

before(async () => {
  pictureDir = mkdtempSync(join(tmpdir(), 'corvela-userinfo-'));
  mall = await startTestMall({ distDir: process.env.E2E_DIST });
  await devSettings(mall, { splash: false });
  const answer = await fetch(`${mall.url}/app/userCore/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: mall.demo.phone, password: mall.demo.password }).toString(),
  });
  token = ((await answer.json()) as { data: { token: string } }).data.token;
  browser = await launchBrowser();
  phone = await newPhone(browser);
  page = phone.page;
  await page.addInitScript((record: string) => localStorage.setItem('userData', record), JSON.stringify({ token }));
  await page.goto(appUrl(mall.url));
  await frame('cvindex').locator('[data-tab="my"]').waitFor();
});

// The page, browser and server close before the folder goes, since the picture is uploaded from
// there.
after(async () => {
  await phone?.close();
  await browser?.close();
  await mall?.close();
  rmSync(pictureDir, { recursive: true, force: true });
});

const frame = (id: string): Locator => page.locator(`.cv-frame[data-window-id="${id}"]`);

/**
 * Reads the profile from the server with the same user's token, past whatever the page shows.
 */
async function detail(): Promise<Record<string, string>> {
  const answer = await fetch(`${mall.url}/app/userCenter/getUserDetail`, { headers: { auth: `CV ${token}` } });
  return ((await answer.json()) as { data: Record<string, string> }).data;
}

/**
 * Vue puts these class endings on an element while it enters or leaves. Matching a part of the
 * class covers transitions of whatever name.
 */
async function settled(): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
}

/** Touch points on the page, as the phone's fingers send them. */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
  // A finger's id is its place in the list, so the points must keep their order from call to call,
  // or the fingers would swap. An empty list lifts them all.
  cdp ??= await phone.context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
}

/** The springs (300 ms and 500 ms, 15 ms a step) run on timers: waits until the surface stops changing. */
async function clipStill(): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as { lastClipFrame?: string; sameClipFrames?: number };
    state.lastClipFrame = undefined;
    state.sameClipFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('.clip-surface canvas');
      if (!canvas) return false;
      const now = canvas.toDataURL();
      const state = window as unknown as { lastClipFrame?: string; sameClipFrames?: number };
      state.sameClipFrames = now === state.lastClipFrame ? (state.sameClipFrames ?? 0) + 1 : 0;
      state.lastClipFrame = now;
      return state.sameClipFrames >= 3;
    },
    undefined,
    { polling: 100 },
  );
}

test('profile rows, nickname and sex, and a new avatar through the clipper', async () => {
  await frame('cvindex').locator('[data-tab="my"]').click();
  const loaded = page.waitForResponse((r) => r.url().includes('/userCenter/getUserDetail'));
  await frame('my').getByRole('button', { name: '头像' }).click();
  const info = frame('userinfo');
  await info.getByText('个人信息').waitFor();
  await loaded;
  await settled();
  await screenshot(page, 'userinfo-rows');

  // Nickname: saved on leaving the field.
  const field = info.locator('input').first();
  await field.fill('陈列小店');
  const renamed = page.waitForResponse((r) => r.url().endsWith('/userCenter/updateNickName'));
  await info.locator('.avatar-caption').click();
  await renamed;
  assert.equal((await detail()).nickName, '陈列小店');
  await info.getByText('性别').click();

  // Sex sheet: "女".
  await info.locator('.van-action-sheet').waitFor({ state: 'visible' });
  await settled();
  await screenshot(page, 'userinfo-sex');
  await info.locator('.van-action-sheet__item', { hasText: '女' }).click();
  await info.locator('.van-action-sheet').waitFor({ state: 'hidden' });
  assert.equal((await detail()).sex, 'F');
  await info.locator('.van-cell', { hasText: '性别' }).getByText('女').waitFor();

  // Birthday: without one the picker starts on 1 January thirty years back (the saved one: unit tests).
  const row = info.locator('.van-cell', { hasText: '生日' });
  const picker = info.locator('.van-picker');
  const selected = () => picker.locator('.van-picker-column__item--selected').allTextContents();
  const year = Number(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric' }).format(Date.now()),
  );
  const start = `${year - 30}-01-01`;
  await row.click();
  await picker.waitFor({ state: 'visible' });
  await settled();
  assert.deepEqual(await selected(), [`${year - 30}`, '01', '01']);
  await screenshot(page, 'userinfo-birthday');
  const birthday = page.waitForResponse((r) => r.url().endsWith('/userCenter/updateBirthday'));
  await picker.locator('.van-picker__confirm').click();
  await birthday;
  assert.equal((await detail()).birth, start);
  await row.getByText(start).waitFor();
  await picker.waitFor({ state: 'hidden' });

  // The avatar viewer, "修改", a picture file.
  await info.getByRole('button', { name: '头像' }).click();
  const viewer = info.locator('.avatar-viewer');
  await viewer.waitFor({ state: 'visible' });
  await settled();
  await screenshot(page, 'userinfo-viewer');
  await viewer.getByRole('button', { name: '修改' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择', { exact: true }).click();
  await (await chooser).setFiles(bands());
  const surface = info.locator('.clip-surface');
  await surface.waitFor();
  await viewer.waitFor({ state: 'hidden' });
  const box = (await surface.boundingBox())!;
  // The picture is drawn once it has decoded: wait for a pixel in the frame that is not black.
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.clip-surface canvas');
    if (!canvas) return false;
    const [r, g, b] = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    return r + g + b > 0;
  });
  await screenshot(page, 'userinfo-clipper');

  // A drag with the mouse, then a pinch with two fingers.
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(cx + i * 6, cy + i * 3);
  await page.mouse.up();
  await touch('touchStart', [{ x: cx - 40, y: cy }]);
  await touch('touchStart', [
    { x: cx - 40, y: cy },
    { x: cx + 40, y: cy },
  ]);
  for (let i = 1; i <= 10; i++)
    await touch('touchMove', [
      { x: cx - 40, y: cy },
      { x: cx + 40 + i * 8, y: cy },
    ]);
  await touch('touchEnd', []);
  await clipStill();
  // A pinch begun while the scale still springs back from a shrink, then a drag: scale and drawn
  // size go on together, and the frame stays covered.
  const pinch = async (from: number, to: number) => {
    await touch('touchStart', [
      { x: cx - from, y: cy },
      { x: cx + from, y: cy },
    ]);
    for (let i = 1; i <= 6; i++) {
      const half = from + ((to - from) * i) / 6;
      await touch('touchMove', [
        { x: cx - half, y: cy },
        { x: cx + half, y: cy },
      ]);
    }
    await touch('touchEnd', []);
  };
  await pinch(80, 10);
  await pinch(30, 90);
  await clipStill();
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(cx + i * 12, cy + i * 9);
  await page.mouse.up();
  await clipStill();
  await screenshot(page, 'userinfo-clipper-moved');

  const saved = page.waitForResponse((r) => r.url().endsWith('/userCenter/savePhoto'));
  const myReloaded = page.waitForResponse((r) => r.url().endsWith('/p/userhome'));
  await info.getByRole('button', { name: '使用' }).click();
  const answer = (await (await saved).json()) as { code: number; data: { headImg: string } };
  assert.equal(answer.code, 1);
  await myReloaded;
  const stored = (await detail()).headImg;
  assert.equal(stored, answer.data.headImg);
  const picture = await fetch(`${mall.imageBase}${stored}`);
  const png = PNG.sync.read(Buffer.from(await picture.arrayBuffer()));
  assert.deepEqual([png.width, png.height], [300, 300]);
  // The crop is taken from the picture, not from black around it: no pixel of it is black.
  let black = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] + png.data[i + 1] + png.data[i + 2] === 0) black++;
  assert.equal(black, 0, `black pixels in the avatar: ${black} of ${300 * 300}`);
  assert.match((await info.locator('.avatar img').getAttribute('src')) ?? '', /^data:image\/png;base64,/);
  await settled();
  await screenshot(page, 'userinfo-new-avatar');

  await info.getByRole('button', { name: '返回' }).click();
  await page.waitForFunction(() => !document.querySelector('.cv-frame[data-window-id="userinfo"]'));
  await frame('my').locator(`img[src$="${stored}"]`).waitFor();
  await page.waitForFunction(() => !document.querySelector('.cv-closing'));
  await screenshot(page, 'userinfo-my-tab');
});
