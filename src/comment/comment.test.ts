/*
 * Runs the review list and the review form on a booted app whose server, store, gallery and
 * uploads are scripted. `mall` supplies the server's replies, and two listener screens replace the
 * real order and points screens so that fired events can be read from `events`. For the form,
 * `setup` opens the listeners and the list first and the form last, since a sent review acts on
 * those other screens. Assertions follow a `settle`, which lets the queued work finish.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import { splitPhotos } from './myComment';

/**
 * Shared by the whole file, so a test that reads it has to empty it first, as `setup` does.
 */
const events: string[] = [];
const listener = defineScreen((screen) => ({
  events: {
    order: () => void events.push(`${screen.id}:order`),
    myintegral: () => void events.push(`${screen.id}:myintegral`),
  },
}));
/**
 * The two overrides must follow the spread, or the app's own screens would win.
 */
const registry: Registry = {
  ...appRegistry,
  order: { model: async () => ({ default: listener }) },
  myintegral: { model: async () => ({ default: listener }) },
};

const pending = { prodId: 5, subItemId: 31, pic: 'p.png', prodName: '磁性价签', attribute: '白色' };
const written = {
  content: '<img src=x onerror=alert(1)>好',
  photos: 'a.png,b.png,',
  pic: 'p.png',
  prodName: '磁性价签',
};

/**
 * Query values arrive as text, hence '2' and not 2. The second written review has no `photos` at
 * all, to show that it gets an empty `photoList`.
 */
function mall(t: ReturnType<typeof boot>) {
  t.phone.server.on('GET', '/userCenter/userComments', (request) =>
    request.query.state === '2'
      ? { code: 1, data: { list: [pending], pageCount: 1 } }
      : { code: 1, data: { list: [written, { content: '无图' }], pageCount: 1 } },
  );
  t.phone.server.on('GET', '/p/userhome', { code: 1, data: { nickName: '陈店长', headImg: 'h.png' } });
}

describe('my reviews', () => {
  it('starts on 待评论, and splits the photos of written reviews; the summary is asked once and kept', async () => {
    events.length = 0;
    const t = boot({ registry, signedIn: true });
    mall(t);
    const { model } = await t.open('myComment');
    await t.phone.settle();
    expect(model.list.rows).toEqual([pending]);
    model.checkTap(1);
    await t.phone.settle();
    expect(model.list.rows.map((r) => ('photoList' in r ? r.photoList : undefined))).toEqual([['a.png', 'b.png'], []]);
    expect(model.user).toEqual({ nickName: '陈店长', headImg: 'h.png' });
    expect(JSON.parse(t.phone.store.getItem('userMyName')!)).toEqual(model.user);
    // A second screen under its own id shares the store, where the first one left `userMyName`;
    // the request count therefore stays at one.
    await t.open('myComment', { id: 'again' });
    await t.phone.settle();
    expect(t.phone.server.requests.filter((r) => r.path === '/p/userhome')).toHaveLength(1);
  });

  // A lone comma splits into two empty pieces, and both are dropped; undefined is no string and
  // gives an empty list as well.
  it.each([
    ['a.png,b.png,', ['a.png', 'b.png']],
    ['a.png,b.png', ['a.png', 'b.png']],
    ['a.png', ['a.png']],
    ['', []],
    [',', []],
    [undefined, []],
  ])('photos %j show %j', (photos, list) => expect(splitPhotos(photos)).toEqual(list));

  it('shows the empty notice when a tab has no entries', async () => {
    const t = boot({ registry, signedIn: true });
    t.phone.server.on('GET', '/userCenter/userComments', { code: 1, data: { list: [], pageCount: 0 } });
    // Even an empty stored object counts as a kept summary, so `/p/userhome`, which has no reply
    // here, is not asked.
    t.phone.store.setItem('userMyName', '{}');
    const { model } = await t.open('myComment');
    await t.phone.settle();
    expect(model.list.empty).toBe(true);
  });
});

describe('writing a review', () => {
  async function setup() {
    events.length = 0;
    const t = boot({ registry, signedIn: true });
    mall(t);
    // These must be open before the review is sent, as the events are recorded by the opened
    // listener screens.
    for (const name of ['order', 'myintegral'] as const) await t.open(name);
    const list = await t.open('myComment');
    const screen = await t.open('comment', { parameter: pending });
    await t.phone.settle();
    const run = async (step: () => unknown) => {
      step();
      await t.phone.settle();
    };
    return { t, model: screen.model, list, run };
  }

  // The first row breaks both rules and expects the star message, which fixes the order of the
  // checks. A score of 0 means no star is tapped.
  it.each([
    ['no star, whatever the text', 0, '', '评分不能为0'],
    ['no star with a text', 0, '很好', '评分不能为0'],
    ['a text of blanks', 3, '  \n ', '评论不能为空'],
  ])('refuses %s', async (_name, score, text, message) => {
    const { t, model, run } = await setup();
    if (score) await run(() => model.rate(score));
    await run(() => model.typeContent(text));
    await run(() => model.submit());
    expect(t.phone.dialogs.texts).toEqual([message]);
    expect(t.phone.uploads).toEqual([]);
  });

  it('uploads the seven fields and the photos, then closes, reloads the list and tells the points and the orders', async () => {
    const { t, model, run } = await setup();
    // Position 1 in the sheet is 从相册选择, so the photos come from the queued gallery answer.
    t.phone.dialogs.answers.push(1);
    t.phone.galleryAnswers.push(['_doc/a.jpg', '_doc/b.jpg']);
    await run(() => model.photos.add('选择照片'));
    expect(t.phone.dialogs.sheets.at(-1)).toEqual({ title: '选择照片', items: ['立即拍照', '从相册选择'] });
    expect(t.phone.galleryCalls[0].max).toBe(9);
    await run(() => model.rate(4));
    await run(() => model.toggleAnonymous(true));
    await run(() => model.typeContent('好用'));
    // Counted before submitting, so the list request looked for below cannot be the one made when
    // the list opened.
    const before = t.phone.server.requests.length;
    await run(() => model.submit());
    const [upload] = t.phone.uploads;
    expect(upload.url).toBe('http://mall.test/app/userCenter/comments/save');
    // Comparing entries instead of the object also checks the order of the fields, and that each
    // value is text.
    expect(Object.entries(upload.fields)).toEqual([
      ['prodScore', '4'],
      ['isAnonymous', 'true'],
      ['content', '好用'],
      ['prodId', '5'],
      ['subItemId', '31'],
      ['shopScore', '5'],
      ['logisticsScore', '5'],
    ]);
    expect(upload.files.map((f) => f.name)).toEqual(['photos1', 'photos2']);
    expect(t.app.lookup('comment')).toBeUndefined();
    // Sorted because the order in which the two screens are told is not part of this test.
    expect(events.sort()).toEqual(['myintegral:myintegral', 'order:order']);
    expect(t.phone.server.requests.slice(before).map((r) => r.path)).toContain('/userCenter/userComments');
  });

  it('with seven photos the gallery allows two more, and no add tile at nine', async () => {
    const { t, model, run } = await setup();
    const paths = (n: number, from: number) => Array.from({ length: n }, (_v, i) => `_doc/p${from + i}.jpg`);
    t.phone.dialogs.answers.push(1, 1);
    // The gallery hands back 7 and then 3 paths although the second call allows 9 - 7 = 2; the
    // list must still stop at nine, not ten.
    t.phone.galleryAnswers.push(paths(7, 0), paths(3, 7));
    await run(() => model.photos.add());
    await run(() => model.photos.add());
    expect(t.phone.galleryCalls.map((c) => c.max)).toEqual([9, 2]);
    expect(model.photos.photos).toHaveLength(9);
    expect(model.photos.canAdd).toBe(false);
  });

  it.each([1, 2, 3, 4, 5])('the star %i sets the score', async (n) => {
    const { model, run } = await setup();
    await run(() => model.rate(n));
    expect(model.score).toBe(n);
  });
});
