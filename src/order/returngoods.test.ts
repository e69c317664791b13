/*
 * Drives the return form through a simulated phone and checks what the buyer sees and what gets
 * uploaded. Each screen test boots a fresh app through `setup`, performs its steps through `run`,
 * then reads the recorded toasts, alerts, uploads and camera or gallery calls. Answers for
 * dialogs, gallery and camera must be queued before the step that asks for them. The pure rules
 * `kindOf`, `validAmount` and `validCount` are tested directly, without a screen. Two small
 * listener screens replace the order list and the after-sale list to record how the form notifies
 * them.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import { kindOf, validAmount, validCount, type ReturnInput } from './returngoods';

/**
 * Shared by all tests in the file, so `setup` empties both arrays before each boot; otherwise
 * entries of an earlier test would break the exact comparisons.
 */
const events: string[] = [];
const reloads: string[] = [];
/**
 * Records its own id each time `start` runs, which covers the first opening as well as a later
 * reload.
 */
const listener = defineScreen((screen) => ({
  start: () => void reloads.push(screen.id),
  events: { order: () => void events.push(`${screen.id}:order`) },
}));
/**
 * The app's registry is spread first so that the two entries below override its own `order` and
 * `service` screens.
 */
const registry: Registry = {
  ...appRegistry,
  order: { model: async () => ({ default: listener }) },
  service: { model: async () => ({ default: listener }) },
};

/**
 * Status 2 makes the form a whole-order refund. The amount and count are then preset from 63 and
 * 3, as there is no line.
 */
const paid = { subId: 7, subNum: '2025070100007', status: 2, actualTotal: 63, productNums: 3 };
/**
 * Any status other than 2 leads to the line forms; 4 is the sample used here.
 */
const received = { ...paid, status: 4 };
/**
 * `basketCount` is both the preset count and the upper limit for a return, and 25 is the preset
 * amount.
 */
const line = {
  subItemId: 31,
  basketCount: 2,
  productTotalAmout: 25,
  prodName: '磁性价签',
  pic: 'p.png',
  attribute: '白色',
};

/**
 * Screens named in `open` start before the form, so they are there to be notified when it
 * finishes.
 */
async function setup(input: ReturnInput, open: ('order' | 'service')[] = []) {
  events.length = 0;
  reloads.length = 0;
  const t = boot({ registry, signedIn: true });
  for (const name of open) await t.open(name);
  const screen = await t.open('returngoods', { parameter: input });
  const model = screen.model;
  // Settles the phone after each step, so answers and follow-up work are done before the next step
  // or expectation.
  const run = async (step: () => unknown) => {
    step();
    await t.phone.settle();
  };
  return { t, screen, model, run };
}

describe('the form by order state', () => {
  // The count is locked in both rows: the paid order never frees it, and the line form starts with
  // the refund-only service.
  it.each([
    ['a paid order', { parent: paid }, '申请退款', true, '63', '3', true],
    ['a line of a received order', { parent: received, chiden: line }, '申请退货', false, '25', '2', true],
  ])(
    '%s: title, service section, presets and the count field',
    async (_n, input, title, whole, amount, count, locked) => {
      const { model } = await setup(input as ReturnInput);
      expect([model.title, model.wholeOrder, model.amount, model.count, model.countLocked]).toEqual([
        title,
        whole,
        amount,
        count,
        locked,
      ]);
    },
  );

  // Status 2 wins over the chosen service. The text '4' behaves like the number because the status
  // is converted before comparing.
  it.each([
    [2, '仅退款', 'order'],
    [2, '退货退款', 'order'],
    [4, '仅退款', 'itemRefund'],
    [4, '退货退款', 'itemReturn'],
    ['4', '退货退款', 'itemReturn'],
  ] as const)('state %j with %s sends a %s request', (status, service, kind) => {
    expect(kindOf(status, service)).toBe(kind);
  });

  it('"退货退款" frees the count field; a paid order keeps it greyed and has no service choice', async () => {
    const line4 = await setup({ parent: received, chiden: line });
    await line4.run(() => line4.model.chooseService('退货退款'));
    expect(line4.model.countLocked).toBe(false);
    const whole = await setup({ parent: paid });
    await whole.run(() => whole.model.chooseService('退货退款'));
    expect([whole.model.service, whole.model.countLocked]).toEqual(['仅退款', true]);
  });
});

describe('the checks in order', () => {
  // Each row spoils one thing while the presets 25 and 2 keep the rest valid. A count of 3 is a
  // whole number above 2, so it gets the message with the limit; 1.5 is not whole and gets the
  // general one.
  it.each([
    ['no reason', {}, '请选择退货原因'],
    ['an empty amount', { amount: '' }, '请输入退款金额'],
    ['an amount of 0', { amount: '0' }, '请输入退款金额'],
    ['three decimals', { amount: '1.005' }, '请输入退款金额'],
    ['not a number', { amount: '1e2' }, '请输入退款金额'],
    ['a count of 0', { count: '0' }, '请输入退款数量'],
    ['a count above the line', { count: '3' }, '退货数量不能超过2件'],
    ['half a piece', { count: '1.5' }, '请输入退款数量'],
  ])('%s is refused with its message and nothing is sent', async (name, change, message) => {
    const { t, model, run } = await setup({ parent: received, chiden: line });
    if (name !== 'no reason') await run(() => model.chooseReason(0));
    // Must come before the count is typed: `typeCount` ignores input while the field is locked,
    // and only the return service has its count checked.
    await run(() => model.chooseService('退货退款'));
    if ('amount' in change) await run(() => model.typeAmount(change.amount!));
    if ('count' in change) await run(() => model.typeCount(change.count!));
    await run(() => model.submit());
    // Exactly one message, because `submit` stops at the first check that fails.
    expect(t.phone.dialogs.texts).toEqual([message]);
    expect(t.phone.uploads).toEqual([]);
  });

  it('"仅退款" does not test the count', async () => {
    // An empty `basketCount` makes the limit 0, so no count could pass. The upload going out
    // proves the check was skipped.
    const { t, model, run } = await setup({ parent: received, chiden: { ...line, basketCount: '' } });
    await run(() => model.chooseReason(6));
    await run(() => model.submit());
    expect(t.phone.uploads).toHaveLength(1);
  });

  // The pattern needs a digit at both ends and allows no sign or space, so ' 1' and '.5' fail
  // although `Number` would accept them.
  it.each([
    ['12', true],
    ['12.5', true],
    ['0.01', true],
    [' 1', false],
    ['-1', false],
    ['.5', false],
  ])('amount %j valid: %s', (text, valid) => expect(validAmount(text)).toBe(valid));

  // '01' passes because the limits are compared by value, not by text.
  it.each([
    ['1', 2, true],
    ['2', 2, true],
    ['3', 2, false],
    ['01', 2, true],
  ])('count %j of %i valid: %s', (text, most, valid) => expect(validCount(text, most)).toBe(valid));
});

describe('the upload', () => {
  it('a whole-order refund sends its fields in order, fires order at the order list and says "退款成功"', async () => {
    const { t, model, run } = await setup({ parent: paid }, ['order']);
    await run(() => model.chooseReason(2));
    await run(() => model.typeDescription('发错了'));
    await run(() => model.submit());
    const [upload] = t.phone.uploads;
    expect(upload.url).toBe('http://mall.test/app/userRefundReturn/refund/saveApp');
    // Comparing entries also pins the order in which the fields were added, and shows that a
    // whole-order refund carries neither `orderItemId` nor `goodsNum`.
    expect(Object.entries(upload.fields)).toEqual([
      ['orderId', '7'],
      ['buyerMessage', '少件/漏发'],
      ['reasonInfo', '发错了'],
      ['refundAmount', '63'],
      ['subNumber', '2025070100007'],
    ]);
    expect(events).toEqual(['order:order']);
    expect(t.app.lookup('returngoods')).toBeUndefined();
    expect(t.phone.dialogs.texts).toEqual(['退款成功']);
  });

  it('a line return sends the line and the count, reloads the after-sale list and says "退货成功"', async () => {
    const { t, model, run } = await setup({ parent: received, chiden: line }, ['service']);
    await run(() => model.chooseReason(0));
    await run(() => model.chooseService('退货退款'));
    // Replaces the preset 2, so the '1' expected below can only come from the typed count.
    await run(() => model.typeCount('1'));
    await run(() => model.submit());
    const [upload] = t.phone.uploads;
    expect(upload.url).toBe('http://mall.test/app/userRefundReturn/itemReturn/saveApp');
    // `orderItemId` sits before `subNumber` because the form adds it between the common fields.
    expect(Object.keys(upload.fields)).toEqual([
      'orderId',
      'buyerMessage',
      'reasonInfo',
      'refundAmount',
      'orderItemId',
      'subNumber',
      'goodsNum',
    ]);
    expect([upload.fields.orderItemId, upload.fields.goodsNum]).toEqual(['31', '1']);
    // The first entry comes from opening the list in `setup`, the second from the reload after the
    // upload.
    expect(reloads).toEqual(['service', 'service']);
    expect(t.phone.dialogs.texts).toEqual(['退货成功']);
  });

  it('a line refund sends no goodsNum', async () => {
    const { t, model, run } = await setup({ parent: received, chiden: line });
    await run(() => model.chooseReason(0));
    await run(() => model.submit());
    expect(t.phone.uploads[0].url).toContain('/itemRefund/saveApp');
    // Tests for the key itself, since an empty `goodsNum` would still be a field sent.
    expect('goodsNum' in t.phone.uploads[0].fields).toBe(false);
  });

  it('a refusal keeps the form filled and lets it be sent again', async () => {
    const { t, model, run } = await setup({ parent: paid });
    // The HTTP status is 200; the refusal lies in the body's `code`, and its `resultMsg` is what
    // the buyer sees.
    t.phone.uploadAnswer = { status: 200, body: JSON.stringify({ code: 0, resultMsg: '退款金额不能超过63元' }) };
    await run(() => model.chooseReason(0));
    await run(() => model.submit());
    expect(t.phone.dialogs.texts).toEqual(['退款金额不能超过63元']);
    expect(t.app.lookup('returngoods')).toBeDefined();
    t.phone.uploadAnswer = { status: 200, body: '{"code":1}' };
    await run(() => model.submit());
    // The second upload shows that the failure callback cleared the `sending` flag, which would
    // otherwise block every later submit.
    expect(t.phone.uploads).toHaveLength(2);
    expect(t.phone.dialogs.waitingOpen).toBe(false);
  });
});

describe('proof photos', () => {
  it('the sheet, the gallery room of 3 minus the photos, and no add tile at three', async () => {
    const { t, model, run } = await setup({ parent: paid });
    // Answers are indexes into the sheet: 0 takes a picture, 1 opens the gallery.
    t.phone.dialogs.answers.push(1, 1);
    t.phone.galleryAnswers.push(['_doc/a.jpg', '_doc/b.jpg'], ['_doc/c.jpg', '_doc/d.jpg']);
    await run(() => model.photos.add());
    await run(() => model.photos.add());
    expect(t.phone.dialogs.sheets[0]).toEqual({ title: undefined, items: ['立即拍照', '从相册选择'] });
    // The second call has room for 3 − 2 = 1 photo. The gallery answers with two anyway, so the
    // alert names 1 and only the first of them is kept.
    expect(t.phone.galleryCalls.map((c) => c.max)).toEqual([3, 1]);
    expect(t.phone.dialogs.alerts).toEqual(['最多只能选择1张图片']);
    expect(model.photos.photos).toEqual(['_doc/a.jpg', '_doc/b.jpg', '_doc/c.jpg']);
    expect(model.photos.canAdd).toBe(false);
  });

  it('a gallery choice with refused files: the alert, the good ones kept, and no cancel toast when none is left', async () => {
    const { t, model, run } = await setup({ parent: paid });
    t.phone.galleryRefused.add('_doc/big.jpg');
    t.phone.dialogs.answers.push(1, 1);
    // The second choice holds nothing but the refused file, so it adds no photo, yet the alert
    // must appear again and no toast may follow.
    t.phone.galleryAnswers.push(['_doc/a.jpg', '_doc/big.jpg'], ['_doc/big.jpg']);
    await run(() => model.photos.add());
    await run(() => model.photos.add());
    expect(model.photos.photos).toEqual(['_doc/a.jpg']);
    expect(t.phone.dialogs.alerts).toEqual(['只能选择jpg或png格式的图片', '只能选择jpg或png格式的图片']);
    expect(t.phone.dialogs.texts).toEqual([]);
  });

  it('two camera pictures in the same millisecond are two files', async () => {
    const { t, model, run } = await setup({ parent: paid });
    // The clock stands still at 5000, so both names would be 5000.jpg if they came from the time
    // alone; the second moves on to 5001.
    t.phone.clock.setNow(5000);
    t.phone.dialogs.answers.push(0, 0);
    t.phone.cameraAnswers.push('_doc/5000.jpg', '_doc/5001.jpg');
    await run(() => model.photos.add());
    await run(() => model.photos.add());
    expect(t.phone.cameraCalls.map((c) => c.fileName)).toEqual(['5000.jpg', '5001.jpg']);
    expect(model.photos.photos).toHaveLength(2);
  });

  it('deleting the second of three uploads the others as photoFile1 and photoFile2', async () => {
    const { t, model, run } = await setup({ parent: paid });
    t.phone.dialogs.answers.push(1);
    t.phone.galleryAnswers.push(['_doc/a.jpg', '_doc/b.jpg', '_doc/c.jpg']);
    await run(() => model.photos.add());
    await run(() => model.photos.remove(1));
    await run(() => model.chooseReason(0));
    await run(() => model.submit());
    // Names are numbered by position at upload time, so c moves up from third to second. The paths
    // are those of the compressed copies.
    expect(t.phone.uploads[0].files).toEqual([
      { name: 'photoFile1', path: '_doc/azip.jpg', type: 'form-data' },
      { name: 'photoFile2', path: '_doc/czip.jpg', type: 'form-data' },
    ]);
  });

  it('a photo whose compression failed leaves the list after its alert and is never reported as sent', async () => {
    const { t, model, run } = await setup({ parent: paid });
    t.phone.failCompression.add('_doc/b.jpg');
    t.phone.dialogs.answers.push(1);
    t.phone.galleryAnswers.push(['_doc/a.jpg', '_doc/b.jpg']);
    await run(() => model.photos.add());
    // Compression already runs when photos are added, so the failed one is gone before `submit`
    // and the remaining photo is sent as the first file.
    expect(t.phone.dialogs.alerts).toEqual(['压缩图片失败: broken picture']);
    expect(model.photos.photos).toEqual(['_doc/a.jpg']);
    await run(() => model.chooseReason(0));
    await run(() => model.submit());
    expect(t.phone.uploads[0].files.map((f) => f.name)).toEqual(['photoFile1']);
  });
});
