/*
 * Opens the publishing screen with a list of picture paths, drives its model, and checks what
 * reaches the phone: compressions, camera and gallery calls, dialogs and uploads. Compression
 * starts as soon as the screen opens and runs again when pictures are added, and the upload sends
 * the compressed copies, so publishing has to wait for it. The log of topic screen starts is
 * shared by the whole file; `setup` empties it, and tests that boot their own app do not read it.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import { TYPES } from './special_publish';

const reloads: string[] = [];
/**
 * Logs each start, so a reload of the topics screen shows up as a second entry with the same id.
 */
const region = defineScreen((screen) => ({ start: () => void reloads.push(screen.id) }));
const registry: Registry = { ...appRegistry, specialregion: { model: async () => ({ default: region }) } };

/**
 * Builds n numbered paths: paths(2, 10) gives _doc/p10.jpg and _doc/p11.jpg, which cannot be
 * confused with pictures counted from 0.
 */
const paths = (n: number, from = 0) => Array.from({ length: n }, (_v, i) => `_doc/p${from + i}.jpg`);

async function setup(pictures: string[] = paths(2), options: { region?: boolean } = {}) {
  // Emptied in place, because the region screen above keeps pushing to this same array.
  reloads.length = 0;
  const t = boot({ registry, signedIn: true });
  // Opened before the publishing screen so that there is a topics screen to reload; this first
  // start is itself logged.
  if (options.region) await t.open('specialregion');
  const screen = await t.open('special_publish', { parameter: pictures });
  const model = screen.model;
  const run = async (step: () => unknown) => {
    step();
    await t.phone.settle();
  };
  // Sources in the order they were compressed, repeats included, so a second round over the same
  // pictures is visible.
  const compressed = () => t.phone.compressions.map((c) => c.src);
  return { t, screen, model, run, compressed };
}

describe('start and the type', () => {
  it('compresses the pictures it was opened with; a camera address loses its "?version=" on the way', async () => {
    const { model, compressed, t } = await setup(['_doc/head.jpg?version=1000', '_doc/b.png']);
    // The list keeps the address as it was given; only the path handed to the compressor loses its
    // query.
    expect(model.photos.photos).toEqual(['_doc/head.jpg?version=1000', '_doc/b.png']);
    expect(compressed()).toEqual(['_doc/head.jpg', '_doc/b.png']);
    // The copy's name is the source name with "zip" put before the extension, here head.jpg to
    // headzip.jpg.
    expect(t.phone.compressions[0].dst).toBe('_doc/headzip.jpg');
  });

  it('reads "精美店铺" with value 1 until a type is picked from the picker\'s own labels', async () => {
    const { model, run } = await setup();
    // The starting label is not one of the picker's labels: it differs by one character from the
    // first of them.
    expect([model.typeLabel, model.typeValue]).toEqual(['精美店铺', 1]);
    expect(TYPES.map((x) => x.label)).toEqual(['精品店铺', '建店方案', '新闻资讯', '智慧门店', '其他']);
    await run(() => model.openPicker());
    // Positions count from zero, so 3 picks the fourth label, whose value is 4. Choosing also
    // closes the picker.
    await run(() => model.chooseType(3));
    expect([model.typeLabel, model.typeValue, model.pickerOpen]).toEqual(['智慧门店', 4, false]);
  });
});

describe('adding and deleting pictures', () => {
  // Nine pictures is the limit: at 9 the add cell is gone, at 8 there is room for one more.
  it.each([
    [9, false],
    [8, true],
  ])('with %i pictures the add cell shows: %s', async (n, shown) => {
    const { model } = await setup(paths(n));
    expect(model.photos.canAdd).toBe(shown);
  });

  it('with 7 pictures the gallery allows 2 more and names 2 in its alert; every change compresses all again', async () => {
    const { t, model, run, compressed } = await setup(paths(7));
    // Answers the action sheet by position: 0 takes a photo, 1 opens the gallery.
    t.phone.dialogs.answers.push(1);
    // The gallery hands back three pictures although 9 - 7 leaves room for two, so the third, p12,
    // must be dropped.
    t.phone.galleryAnswers.push(paths(3, 10));
    await run(() => model.photos.add('选择照片'));
    expect(t.phone.dialogs.sheets).toEqual([{ title: '选择照片', items: ['立即拍照', '从相册选择'] }]);
    expect(t.phone.galleryCalls).toEqual([{ max: 2, multiple: true }]);
    expect(t.phone.dialogs.alerts).toEqual(['最多只能选择2张图片']);
    expect(model.photos.photos).toEqual([...paths(7), ...paths(2, 10)]);
    // Sixteen entries: the 7 from opening, then all 9 again after the addition, the first 7
    // included.
    expect(compressed()).toEqual([...paths(7), ...paths(7), ...paths(2, 10)]);
  });

  it('the camera names its file by the time and adds it; a refused capture or a gallery cancel adds nothing', async () => {
    const { t, model, run } = await setup(paths(1));
    // Fixes the time so that the camera's file name is known in advance.
    t.phone.clock.setNow(4242);
    // Camera, camera, gallery. The first capture gives a file, the second gives null, and the
    // gallery has no answer queued, which counts as a cancel.
    t.phone.dialogs.answers.push(0, 0, 1);
    t.phone.cameraAnswers.push('_doc/4242.jpg', null);
    await run(() => model.photos.add('选择照片'));
    await run(() => model.photos.add('选择照片'));
    await run(() => model.photos.add('选择照片'));
    expect(t.phone.cameraCalls[0]).toEqual({ fileName: '4242.jpg' });
    expect(model.photos.photos).toEqual(['_doc/p0.jpg', '_doc/4242.jpg']);
    expect(t.phone.dialogs.texts).toEqual(['取消选择图片']);
  });

  it('two camera pictures in the same millisecond are two files', async () => {
    const { t, model, run } = await setup(paths(1));
    t.phone.clock.setNow(5000);
    t.phone.dialogs.answers.push(0, 0);
    t.phone.cameraAnswers.push('_doc/5000.jpg', '_doc/5001.jpg');
    await run(() => model.photos.add('选择照片'));
    await run(() => model.photos.add('选择照片'));
    // The clock does not move between the shots, so the second name takes the next number. With
    // equal names both list entries would point to one file.
    expect(t.phone.cameraCalls.map((c) => c.fileName)).toEqual(['5000.jpg', '5001.jpg']);
    expect(model.photos.photos).toEqual(['_doc/p0.jpg', '_doc/5000.jpg', '_doc/5001.jpg']);
  });

  it('the viewer deletes the picture at its position, but never the last one', async () => {
    const { t, model, run } = await setup(paths(3));
    expect(model.deletePicture(1)).toBe(true);
    expect(model.photos.photos).toEqual(['_doc/p0.jpg', '_doc/p2.jpg']);
    // Positions close up after a deletion: p2 has moved to position 1, so the same call now
    // removes a different picture.
    expect(model.deletePicture(1)).toBe(true);
    // The false result tells the caller that the picture stayed. The check sits inside the step so
    // that the toast has settled before it is read.
    await run(() => expect(model.deletePicture(0)).toBe(false));
    expect(model.photos.photos).toEqual(['_doc/p0.jpg']);
    expect(t.phone.dialogs.toasts.map((x) => `${x.duration}:${x.text}`)).toEqual(['short:至少上传1张图片']);
  });

  it('a picture whose compression fails leaves the list after its alert', async () => {
    const t = boot({ registry, signedIn: true });
    // Set before the screen opens, since compression starts on opening; `setup` would open it too
    // early.
    t.phone.failCompression.add('_doc/p1.jpg');
    const screen = await t.open('special_publish', { parameter: paths(3) });
    expect(t.phone.dialogs.alerts).toEqual(['压缩图片失败: broken picture']);
    expect(screen.model.photos.photos).toEqual(['_doc/p0.jpg', '_doc/p2.jpg']);
  });
});

describe('"确定发布"', () => {
  // The %j in the title prints the value in quotes, so the case with only spaces stays readable in
  // the report.
  it.each(['', '   '])('a title of %j is refused with "标题不能为空" and nothing is sent', async (title) => {
    const { t, model, run } = await setup();
    model.typeTitle(title);
    await run(() => model.saveSub());
    expect(t.phone.dialogs.texts).toEqual(['标题不能为空']);
    expect(t.phone.uploads).toEqual([]);
  });

  it('sends the fields as typed, type 1 by default, an empty text, and the parts "files" + position', async () => {
    const { t, model, run, screen } = await setup(paths(3), { region: true });
    model.typeTitle(' 新店 ');
    await run(() => model.saveSub());
    expect(t.phone.uploads).toHaveLength(1);
    const [upload] = t.phone.uploads;
    expect(upload.url).toBe('http://mall.test/app/thematic/saveSub');
    // The spaces around the title are sent as typed, although a title made only of spaces is
    // refused. The type travels as text, so the number 1 arrives as '1'.
    expect(upload.fields).toEqual({ title: ' 新店 ', tagid: '1', content: '' });
    // Part names count from 1, not 0, and follow the list order; the files are the compressed
    // copies, not the originals.
    expect(upload.files.map((f) => [f.name, f.path])).toEqual([
      ['files1', '_doc/p0zip.jpg'],
      ['files2', '_doc/p1zip.jpg'],
      ['files3', '_doc/p2zip.jpg'],
    ]);
    expect(upload.headers.auth).toBe('CV tok-1');
    // The first entry comes from opening the topics screen in `setup`, the second from the reload
    // after publishing.
    expect(reloads).toEqual(['specialregion', 'specialregion']);
    expect(screen.closed).toBe(true);
  });

  it('waits, with the waiting dialog, until every compression has ended, then uploads them all', async () => {
    const t = boot({ registry, signedIn: true });
    const pending: (() => void)[] = [];
    const compress = t.phone.platform.compressor.compress;
    // Holds each compression until the test releases it. It has to be in place before the screen
    // opens, and it calls the compressor saved above, so the copies are still made.
    t.phone.platform.compressor.compress = (src, dst, o) =>
      new Promise((resolve) => pending.push(() => void compress(src, dst, o).then(resolve)));
    const screen = await t.open('special_publish', { parameter: paths(2) });
    screen.model.typeTitle('标题');
    screen.model.saveSub();
    await t.phone.settle();
    expect(t.phone.dialogs.waitingOpen).toBe(true);
    expect(t.phone.uploads).toEqual([]);
    // The length is read again on each pass, so a compression that starts while others finish is
    // released too.
    while (pending.length) {
      pending.shift()!();
      await t.phone.settle();
    }
    expect(t.phone.uploads[0].files.map((f) => f.name)).toEqual(['files1', 'files2']);
  });

  it('with every picture failed to compress, refuses with "至少上传1张图片"', async () => {
    const t = boot({ registry, signedIn: true });
    t.phone.failCompression.add('_doc/p0.jpg');
    const screen = await t.open('special_publish', { parameter: paths(1) });
    // A failed compression can empty the list, although the viewer's delete refuses to remove the
    // last picture. Publishing therefore needs its own check for at least one.
    expect(screen.model.photos.photos).toEqual([]);
    screen.model.typeTitle('标题');
    screen.model.saveSub();
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(['至少上传1张图片']);
    expect(t.phone.uploads).toEqual([]);
  });

  it('a refusal keeps everything and allows another try; a second tap while sending sends nothing', async () => {
    const { t, model, run, screen } = await setup();
    t.phone.uploadAnswer = { status: 200, body: '{"code":0,"resultMsg":"标题不能超过40个字"}' };
    model.typeTitle('标题');
    model.typeContent('正文');
    // Not settled on purpose: the second call below has to arrive while the first upload is still
    // under way.
    model.saveSub();
    await run(() => model.saveSub());
    expect(t.phone.uploads).toHaveLength(1);
    expect(t.phone.dialogs.texts).toEqual(['标题不能超过40个字']);
    expect(screen.closed).toBe(false);
    expect([model.title, model.content, model.photos.photos.length]).toEqual(['标题', '正文', 2]);
    t.phone.uploadAnswer = { status: 500, body: '' };
    await run(() => model.saveSub());
    // The second upload shows that a refusal ends the sending state; if it stayed set, this try
    // would be swallowed like the double tap.
    expect(t.phone.uploads).toHaveLength(2);
    expect(t.phone.dialogs.waitingOpen).toBe(false);
    expect(screen.closed).toBe(false);
  });

  it('a resend after a lost answer keeps its Idempotency-Key; after an answer the next try has a new one', async () => {
    const { t, model, run } = await setup();
    model.typeTitle('标题');
    // A 502 with an empty body leaves open whether the topic was saved, so the next try must carry
    // the same key for the server to recognise it.
    t.phone.uploadAnswer = { status: 502, body: '' };
    await run(() => model.saveSub());
    t.phone.uploadAnswer = { status: 200, body: '{"code":0,"resultMsg":"内容过长"}' };
    await run(() => model.saveSub());
    await run(() => model.saveSub());
    const keys = t.phone.uploads.map((u) => u.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^topic-[0-9a-f]{16}$/);
    // Sends 1 and 2 share a key because the first got no usable answer. The second was answered,
    // if only with a refusal, so the third is a new attempt with a new key.
    expect([keys[1] === keys[0], keys[2] === keys[1]]).toEqual([true, false]);
    expect(t.phone.uploads.every((u) => u.headers.auth !== undefined)).toBe(true);
  });

  it('publishing while the topics tab was never opened changes nothing but this screen', async () => {
    const { t, model, run, screen } = await setup();
    model.typeTitle('标题');
    await run(() => model.saveSub());
    // Publishing reloads a topics screen that is already open, but does not open one.
    expect(t.app.lookup('specialregion')).toBeUndefined();
    expect(reloads).toEqual([]);
    expect(screen.closed).toBe(true);
  });
});
