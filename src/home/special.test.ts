/*
 * Drives the special screen's model inside a booted app whose phone answers are scripted. Each
 * test calls setup() for a fresh app, queues the answers for the action sheet, camera or gallery,
 * and only then publishes, because the flow consumes them while it settles. The results are read
 * back from the app's screen list, the extras handed to an opened screen, and the recorded
 * dialogs.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';

const stub = { model: async () => ({ default: defineScreen(() => ({})) }) };
/**
 * The stubs come after the spread so that they replace the real entries of the same names; the
 * special screen itself stays the real one.
 */
const registry: Registry = { ...appRegistry, specialregion: stub, special_publish: stub, login: stub, seach: stub };

interface Special {
  publish(): void;
  openSearch(): void;
}

async function setup(signedIn = true) {
  const t = boot({ registry, signedIn });
  const screen = await t.open('special');
  const special = screen.model as unknown as Special;
  const opened = (name: string) => t.app.list().filter((s) => s.name === name);
  // The model's publish() returns nothing while its promise chain goes on, so the helper settles
  // the phone before a test looks at the outcome.
  const publish = async () => {
    special.publish();
    await t.phone.settle();
  };
  return { t, screen, special, opened, publish };
}

describe('the topics tab', () => {
  it('puts the region under its 44 px header as its child, and the search box opens the search fading in', async () => {
    const { t, screen, special, opened } = await setup();
    const region = t.app.lookup('specialregion')!;
    expect(region.parent).toBe(screen);
    expect(region.geometry).toMatchObject({ top: 44, bottom: 0 });
    special.openSearch();
    await t.phone.settle();
    const [seach] = opened('seach');
    expect(seach.extras.preate).toBe(true);
    expect(seach.edgeSwipe).toBe(false);
    expect(t.phone.windows.get('seach')!.animations).toContain('show:fade-in');
  });

  it('signed out, "发布" opens the sign-in screen and no action sheet', async () => {
    const { t, opened, publish } = await setup(false);
    await publish();
    expect(opened('login')).toHaveLength(1);
    expect(t.phone.dialogs.sheets).toEqual([]);
  });

  it('"拍照": two captures of the same file hand two different addresses to the publishing screen', async () => {
    const { t, opened, publish } = await setup();
    const handed: unknown[] = [];
    for (const at of [1000, 2500]) {
      t.phone.clock.setNow(at);
      // Index 0 is "拍照", the first item of the sheet.
      t.phone.dialogs.answers.push(0);
      t.phone.cameraAnswers.push('_doc/head.jpg');
      await publish();
      const [screen] = opened('special_publish');
      handed.push(screen.extras.parameter);
      // Closing takes this screen off the list; otherwise the second round would read the first
      // round's parameter again.
      screen.close();
    }
    expect(t.phone.dialogs.sheets[0]).toEqual({ title: '发布专题', items: ['拍照', '从手机相册选择'] });
    expect(t.phone.cameraCalls).toEqual([{ fileName: 'head.jpg' }, { fileName: 'head.jpg' }]);
    expect(handed).toEqual([['_doc/head.jpg?version=1000'], ['_doc/head.jpg?version=2500']]);
  });

  it.each([
    ['a refused camera', 0, { camera: null }, 'short:请检查该app相机授权', []],
    ['a gallery cancel', 1, { gallery: [] }, 'long:取消选择图片', []],
    // Its alert says why: no cancel toast after it.
    [
      'a gallery choice whose every file is refused',
      1,
      { gallery: ['_doc/a.pdf'] },
      undefined,
      ['只能选择jpg或png格式的图片'],
    ],
    ['a camera picture that is refused', 0, { camera: '_doc/a.pdf' }, undefined, ['只能选择jpg或png格式的图片']],
    ['"取消"', -1, {}, undefined, []],
  ])('%s opens nothing', async (_name, answer, scripted, toast, alerts) => {
    const { t, opened, publish } = await setup();
    t.phone.dialogs.answers.push(answer);
    // Tests for the key, not the value: a refused camera is scripted as null and must still be
    // queued, while rows without the key queue nothing.
    if ('camera' in scripted) t.phone.cameraAnswers.push(scripted.camera ?? null);
    if ('gallery' in scripted) t.phone.galleryAnswers.push(scripted.gallery ?? []);
    t.phone.galleryRefused.add('_doc/a.pdf');
    await publish();
    expect(opened('special_publish')).toEqual([]);
    // The prefix tells the two calls apart: shortToast for the camera, toast for the gallery.
    expect(t.phone.dialogs.toasts.map((x) => `${x.duration}:${x.text}`)).toEqual(toast ? [toast] : []);
    expect(t.phone.dialogs.alerts).toEqual(alerts);
  });

  it('"从手机相册选择" allows 9 pictures, alerts when more are chosen, and hands over the chosen paths', async () => {
    const { t, opened, publish } = await setup();
    const ten = Array.from({ length: 10 }, (_v, i) => `_doc/p${i}.jpg`);
    t.phone.dialogs.answers.push(1);
    t.phone.galleryAnswers.push(ten);
    await publish();
    expect(t.phone.galleryCalls).toEqual([{ max: 9, multiple: true }]);
    expect(t.phone.dialogs.alerts).toEqual(['最多只能选择9张图片']);
    // The model passes on the paths as it gets them, so the cut from ten to nine (p0 to p8) comes
    // from the gallery honouring max.
    expect(opened('special_publish')[0].extras.parameter).toEqual(ten.slice(0, 9));
  });
});
