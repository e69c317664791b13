// Publishing a topic with two pictures chosen from files: a file that is no picture is refused,
// the viewer without zoom deletes a third picture, the topic shows in its section, and
// "我的发表" deletes it again. A camera picture opens the form on its tile, and stays as the last one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { appUrl, backKey, screenshot } from './lib/browser.ts';
import { atRest, journey, mallApi, signIn } from './lib/journeys.ts';

let page: Page;
let token: string;
const TITLE = '门店新货架实拍';

const t = journey({
  splash: false,
  setUp: async () => {
    const record = await signIn(t.mall);
    token = record.token;
    page = (await t.phone({ userData: record })).page;
    await page.goto(appUrl(t.mall.url));
    await page.locator('.cv-frame[data-window-id="cvindex"] [data-tab="special"]').waitFor();
  },
});

const api = <T>(path: string) => mallApi<T>(t.mall, path, { token });

/** A picture of one colour with a band, as a phone's gallery would hold it. */
function picture(name: string, rgb: [number, number, number]) {
  const png = new PNG({ width: 900, height: 600 });
  for (let i = 0; i < png.data.length; i += 4) {
    const y = Math.floor(i / 4 / 900);
    const band = y > 250 && y < 350;
    png.data[i] = band ? 255 : rgb[0];
    png.data[i + 1] = band ? 255 : rgb[1];
    png.data[i + 2] = band ? 255 : rgb[2];
    png.data[i + 3] = 255;
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

const frame = (id: string): Locator => page.locator(`.cv-frame[data-window-id="${id}"]`);
/** Slides, fades, the glide and the waiting indicator settle before a screenshot. */
const calm = () => atRest(page);

/** Taps an action sheet entry, answering the file chooser it opens with `files`. */
async function chooseFiles(entry: string, files: ReturnType<typeof picture>[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: entry }).click();
  await (await chooser).setFiles(files);
}

test('publish a topic with two pictures chosen from files and find it in its section', async () => {
  await frame('cvindex').locator('[data-tab="special"]').click();
  await frame('specialregion').locator('.topic').first().waitFor();
  // From the topics tab, a choice of nothing but a PDF: its alert, and neither a cancel toast nor the form.
  await frame('special').getByRole('button', { name: '发布' }).click();
  await page.getByText('发布专题').waitFor();
  await chooseFiles('从手机相册选择', [
    { name: 'price-list.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 price list') },
  ]);
  await page.getByText('只能选择jpg或png格式的图片').waitFor();
  assert.equal(await page.getByText('取消选择图片', { exact: true }).count(), 0);
  await page.locator('.van-dialog__confirm').click();
  assert.equal(await frame('special_publish').count(), 0);

  await frame('special').getByRole('button', { name: '发布' }).click();
  await page.getByText('发布专题').waitFor();
  await chooseFiles('从手机相册选择', [picture('red.png', [230, 60, 70]), picture('blue.png', [40, 110, 220])]);

  const form = frame('special_publish');
  await form.locator('.photo-tile img').nth(1).waitFor();
  assert.equal(await form.locator('.title-text').textContent(), '专题发布');
  assert.equal(await form.locator('.publish-type span').textContent(), '精美店铺');
  assert.equal(await form.locator('.photo-tile:not(.photo-add)').count(), 2);

  // A file that is no picture, though named as one, is refused with an alert.
  await form.getByRole('button', { name: '添加照片' }).click();
  await page.getByText('选择照片').waitFor();
  await chooseFiles('从相册选择', [
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
  ]);
  await page.getByText('只能选择jpg或png格式的图片').waitFor();
  await page.locator('.van-dialog__confirm').click();
  // The alert said why; no cancel toast beside it (it would have come with the alert).
  assert.equal(await page.getByText('取消选择图片', { exact: true }).count(), 0);
  assert.equal(await form.locator('.photo-tile:not(.photo-add)').count(), 2);

  // A third picture, then the viewer's waste bin takes it out again.
  await form.getByRole('button', { name: '添加照片' }).click();
  await chooseFiles('从相册选择', [picture('green.png', [40, 170, 100])]);
  await form.locator('.photo-tile:not(.photo-add)').nth(2).waitFor();
  await form.locator('.photo-tile').nth(2).click();
  const viewer = page.locator('.cv-viewer-plain');
  await viewer.waitFor();
  await atRest(page); // the glide from the tile
  await screenshot(page, 'publish-viewer');
  assert.equal((await page.locator('.van-image-preview__index').textContent())?.trim(), '3 / 3');
  await page.getByRole('button', { name: '删除图片' }).click();
  await page.waitForFunction(
    () => document.querySelector('.van-image-preview__index')?.textContent?.trim() === '2 / 2',
  );
  assert.equal(await form.locator('.photo-tile:not(.photo-add)').count(), 2);
  await backKey(page);
  await viewer.waitFor({ state: 'hidden' });

  await form.getByPlaceholder('6-20个汉字或字母').fill(TITLE);
  await form.locator('.publish-type').click();
  await page.locator('.van-picker-column__item', { hasText: '建店方案' }).click();
  await atRest(page); // the column's scroll
  await page.locator('.van-picker__confirm').click();
  await page.waitForFunction(
    () => document.querySelector('[data-window-id="special_publish"] .publish-type span')?.textContent === '建店方案',
  );
  await form.getByPlaceholder('记录下你的想法').fill('新换的货架和价签，欢迎交流。');
  await calm();
  await screenshot(page, 'publish-form');

  const sent = page.waitForRequest((r) => r.url().endsWith('/app/thematic/saveSub'));
  await form.getByRole('button', { name: '确定发布' }).click();
  const request = await sent;
  assert.match(request.headers()['content-type'] ?? '', /^multipart\/form-data/);
  await form.waitFor({ state: 'detached' });

  const own = await api<{ list: { themaId: number; title: string }[] }>('/thematic/getListByUser');
  assert.equal(own.data.list[0].title, TITLE);
  const info = await api<{ detail: { filePath: string; tagName: string } }>(
    `/thematic/info/${own.data.list[0].themaId}`,
  );
  assert.equal(info.data.detail.filePath.split(',').length, 2);
  assert.equal(info.data.detail.tagName, '建店方案');

  // The region started again on "全部", with the new topic first.
  const region = frame('specialregion');
  await page.waitForFunction(
    (title) =>
      document.querySelector('[data-window-id="specialregion"] .van-tab__panel .topic-title')?.textContent?.trim() ===
      title,
    TITLE,
  );
  await region.locator('.van-tab', { hasText: '建店方案' }).click();
  const first = region.locator('.van-tab__panel').nth(2).locator('.topic').first();
  await first.waitFor();
  assert.equal((await first.locator('.topic-title').textContent())?.trim(), TITLE);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-window-id="specialregion"] .topic-cover img')].some(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  await calm();
  await screenshot(page, 'publish-in-section');
});

test('"我的发表" lists the topic and deletes it', async () => {
  await frame('cvindex').locator('[data-tab="my"]').click();
  await frame('my').getByText('我的发表').click();
  const mine = frame('publish');
  await mine.locator('.mine-row').first().waitFor();
  assert.equal((await mine.locator('.mine-title').first().textContent())?.trim(), TITLE);
  await mine.getByRole('button', { name: '编辑' }).click();
  await mine.getByRole('button', { name: '删除' }).first().click();
  await page.getByText('确定删除?').waitFor();
  await calm();
  await screenshot(page, 'publish-mine-delete');
  // A refused deletion shows its message and keeps the dialog for another try.
  await page.route(
    '**/app/thematic/delete',
    (route) => route.fulfill({ json: { code: 0, resultMsg: '删除失败，请稍后再试' } }),
    { times: 1 },
  );
  await page.locator('.van-dialog__confirm').click();
  await page.getByText('删除失败，请稍后再试').waitFor();
  await page.waitForFunction(() => !document.querySelector('.van-dialog-bounce-leave-active'));
  assert.equal(await page.getByText('确定删除?').isVisible(), true);
  assert.equal(await mine.locator('.mine-row').count(), 1);
  await page.locator('.van-dialog__confirm').click();
  await mine.getByText('暂无发表').waitFor();
  await calm();
  await screenshot(page, 'publish-mine-empty');
  const own = await api<{ list: unknown[] }>('/thematic/getListByUser');
  assert.deepEqual(own.data.list, []);
});

test('a camera picture opens the form on its tile, and the viewer keeps it as the last one', async () => {
  // Back from "我的发表", where the journey before left off.
  await backKey(page);
  await frame('publish').waitFor({ state: 'detached' });
  await frame('cvindex').locator('[data-tab="special"]').click();
  await frame('special').getByRole('button', { name: '发布' }).click();
  await page.getByText('发布专题').waitFor();
  await chooseFiles('拍照', [picture('shot.png', [250, 170, 40])]);

  const form = frame('special_publish');
  // The tile shows the file itself: the address's "?version=" only makes it a new tile.
  await page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll('[data-window-id="special_publish"] .photo-tile:not(.photo-add) img')];
    return (
      imgs.length === 1 && (imgs[0] as HTMLImageElement).complete && (imgs[0] as HTMLImageElement).naturalWidth > 0
    );
  });
  await calm();
  await screenshot(page, 'publish-camera');

  await form.locator('.photo-tile').first().click();
  const viewer = page.locator('.cv-viewer-plain');
  await viewer.waitFor();
  await atRest(page);
  await page.getByRole('button', { name: '删除图片' }).click();
  await page.getByText('至少上传1张图片').waitFor();
  assert.equal(await form.locator('.photo-tile:not(.photo-add)').count(), 1);
  await backKey(page);
  await viewer.waitFor({ state: 'hidden' });
  await backKey(page);
  await form.waitFor({ state: 'detached' });
});
