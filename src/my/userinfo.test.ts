import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import type { RouteAnswer } from '../platform/memory';
import { birthParts, birthRange, genderOf, vipShown } from './userinfo';

/**
 * An empty screen stands for the neighbours the profile opens or reloads, so their own start
 * requests don't mix into the server log.
 */
const stub = { model: async () => ({ default: defineScreen(() => ({})) }) };
const registry: Registry = { ...appRegistry, my: stub, address: stub, setpassword: stub, password: stub };

const DETAIL = {
  headImg: 'avatar/a2.png',
  nickName: '小王',
  vip: 2,
  sex: 'M',
  birth: '1990-01-02',
  defaultAddress: '浙江省杭州市西湖区文三路1号',
};

/**
 * The answer for the details is registered before the profile opens, since its start step asks for
 * them. Tests of odd or empty details pass their own answer; the others get DETAIL.
 */
async function setup(detail: RouteAnswer = { code: 1, data: DETAIL }) {
  const t = boot({ registry, signedIn: true });
  t.phone.server.on('GET', '/userCenter/getUserDetail', detail);
  const my = await t.open('my');
  const screen = await t.open('userinfo');
  const model = screen.model;
  const toasts = () => t.phone.dialogs.texts;
  const sent = (path: string) => t.phone.server.sent(path).map((r) => r.fields);
  return { t, my, screen, model, toasts, sent };
}

describe('the rows', () => {
  it.each([
    ['an answer', { code: 1, data: DETAIL }, true],
    ['a refusal', { code: 0, resultMsg: '请先登录' }, true],
    ['no answer (the overlay covers them)', 'network' as const, false],
  ])('claim their values after %s: %s', async (_case, answer, answered) => {
    const t = boot({ registry, signedIn: true });
    t.phone.server.hold('GET', '/userCenter/getUserDetail');
    const screen = await t.open('userinfo');
    await t.phone.settle();
    expect(screen.model.answered).toBe(false);
    t.phone.server.held[0].answer(answer);
    await t.phone.settle();
    expect(screen.model.answered).toBe(answered);
  });

  it('fill from the details', async () => {
    const { t, model } = await setup();
    expect(t.phone.dialogs.waitingLog[0]).toBe('show:加 载 中..');
    expect([
      model.avatar(),
      model.nickName,
      model.vipShown(),
      model.vip,
      model.sex,
      model.birth,
      model.defaultAddress,
    ]).toEqual(['http://img.test/p/avatar/a2.png', '小王', true, 2, '男', '1990-01-02', '浙江省杭州市西湖区文三路1号']);
  });

  it('empty details keep the default avatar, "保密", "选择日期" and no address', async () => {
    const { model } = await setup({
      code: 1,
      data: { headImg: '', nickName: '', vip: 0, sex: '', birth: '', defaultAddress: '' },
    });
    // The empty first value is the avatar: with no clipped picture and no server picture there is
    // no address to show.
    expect([model.avatar(), model.nickName, model.vipShown(), model.sex, model.birth, model.defaultAddress]).toEqual([
      '',
      '',
      false,
      '保密',
      '选择日期',
      '',
    ]);
  });

  it.each([
    ['M', '男'],
    ['F', '女'],
    ['', '保密'],
    ['X', '保密'],
    [undefined, '保密'],
  ])('sex %j shows %s', (sex, text) => expect(genderOf(sex)).toBe(text));

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [3, true],
    ['1', true],
  ])('member level %j shown: %s', (vip, shown) => expect(vipShown(vip)).toBe(shown));

  it('a refused load shows the message and keeps the rows; refurbish loads again', async () => {
    const { t, screen, model, toasts } = await setup();
    t.phone.server.on('GET', '/userCenter/getUserDetail', { code: 0, resultMsg: '用户不存在' });
    // Delivering refurbish runs the same load as start. The refused answer returns before any row
    // is written, so the earlier nickname survives.
    screen.deliver('refurbish');
    await t.phone.settle();
    expect(toasts()).toEqual(['用户不存在']);
    expect(model.nickName).toBe('小王');
    t.phone.server.on('GET', '/userCenter/getUserDetail', { code: 1, data: { ...DETAIL, defaultAddress: '上海市' } });
    screen.deliver('refurbish');
    await t.phone.settle();
    expect(model.defaultAddress).toBe('上海市');
    // One load on opening and two from refurbish, the refused one included.
    expect(t.phone.server.sent('/userCenter/getUserDetail')).toHaveLength(3);
  });
});

describe('nickname', () => {
  it('an emptied field gets the last saved nickname back and sends nothing', async () => {
    const { t, model, sent } = await setup();
    // Blanks alone count as empty, because the text is trimmed for the check; what comes back is
    // the nickname remembered from the last load or successful save.
    model.nickName = '   ';
    model.nickBlur();
    await t.phone.settle();
    expect(model.nickName).toBe('小王');
    expect(sent('/userCenter/updateNickName')).toEqual([]);
  });

  it('every blur with text sends it as typed, unchanged too; success rebuilds my and becomes the one restored', async () => {
    const { t, my, model, sent } = await setup();
    t.phone.server.on('POST', '/userCenter/updateNickName', { code: 1 });
    // The field still holds the loaded nickname, and it is sent all the same: blur doesn't compare
    // it with the saved one.
    model.nickBlur();
    await t.phone.settle();
    model.nickName = ' 王老板 ';
    model.nickBlur();
    await t.phone.settle();
    expect(sent('/userCenter/updateNickName')).toEqual([{ nickName: '小王' }, { nickName: ' 王老板 ' }]);
    // Two accepted saves reload "my" twice, taking its generation from 0 to 2.
    expect(my.generation).toBe(2);
    model.nickName = '';
    model.nickBlur();
    // The second save moved the remembered nickname on, so the restored text is the new one, with
    // its outer blanks kept.
    expect(model.nickName).toBe(' 王老板 ');
  });

  it('a refused rename keeps the typed text, and an emptied field then restores the last saved one', async () => {
    const { t, my, model, toasts } = await setup();
    t.phone.server.on('POST', '/userCenter/updateNickName', { code: 0, resultMsg: '昵称不能超过20个字' });
    // Two characters repeated 11 times give 22, over the limit of 20 named in the reply. The model
    // doesn't check the length, so the refusal comes from the server.
    model.nickName = '很长'.repeat(11);
    model.nickBlur();
    await t.phone.settle();
    expect(toasts()).toEqual(['昵称不能超过20个字']);
    expect(model.nickName).toBe('很长'.repeat(11));
    expect(my.generation).toBe(0);
    model.nickName = '';
    model.nickBlur();
    // The remembered nickname changes only on success, so the refused text is not what comes back.
    expect(model.nickName).toBe('小王');
  });
});

describe('sex sheet', () => {
  it('the option shown does nothing; another sends its text and closes on success; a refusal keeps the sheet', async () => {
    const { t, model, sent, toasts } = await setup();
    model.openSex();
    // The loaded "M" already shows as this option, so the call returns early: nothing is sent and
    // the sheet stays open.
    model.updateSex('男');
    await t.phone.settle();
    expect(sent('/userCenter/updateSex')).toEqual([]);
    expect(model.sexShown).toBe(true);
    t.phone.server.on('POST', '/userCenter/updateSex', { code: 0, resultMsg: '性别不正确' });
    model.updateSex('女');
    await t.phone.settle();
    // The shown sex is written only after an accepted answer, so the refusal leaves both the old
    // value and the open sheet.
    expect([model.sex, model.sexShown, toasts()]).toEqual(['男', true, ['性别不正确']]);
    t.phone.server.on('POST', '/userCenter/updateSex', { code: 1 });
    model.updateSex('保密');
    await t.phone.settle();
    expect(sent('/userCenter/updateSex')).toEqual([{ gender: '女' }, { gender: '保密' }]);
    expect([model.sex, model.sexShown]).toEqual(['保密', false]);
  });
});

describe('birthday', () => {
  it('the picker offers 1 January 1897 to today', () => {
    // Months count from 0 in Date.UTC, so 6 is July, and the range adds 1 to get back to 7. The
    // hour of 4 keeps the local date at 1 July in time zones from UTC-4 eastward.
    expect(birthRange(Date.UTC(2025, 6, 1, 4))).toEqual({ min: [1897, 1, 1], max: [2025, 7, 1] });
  });

  it.each([
    ['1990-01-02', ['1990', '01', '02']],
    ['1990-1-2', ['1990', '01', '02']],
    ['1990/01/02', ['1990', '01', '02']],
    ['1990年1月2日', ['1990', '01', '02']],
    ['选择日期', undefined],
    ['', undefined],
  ])('the picker starts at %j', (birth, parts) => expect(birthParts(birth)).toEqual(parts));

  it('without a birthday the picker starts on 1 January thirty years back', async () => {
    const { t, model } = await setup({ code: 1, data: { ...DETAIL, birth: '' } });
    const year = new Date(t.phone.platform.clock.now()).getFullYear();
    expect([model.birth, model.birthStart()]).toEqual(['选择日期', [String(year - 30), '01', '01']]);
  });

  it('a picked date is sent in parts and shown on success; a refusal keeps the old date', async () => {
    const { t, model, sent } = await setup();
    expect(model.birthStart()).toEqual(['1990', '01', '02']);
    t.phone.server.on('POST', '/userCenter/updateBirthday', { code: 0, resultMsg: '生日不正确' });
    model.updateBirthday('2030', '01', '01');
    await t.phone.settle();
    // The picker closes before the request, but the date itself changes only in the success
    // branch.
    expect(model.birth).toBe('1990-01-02');
    t.phone.server.on('POST', '/userCenter/updateBirthday', { code: 1 });
    model.updateBirthday('1988', '12', '09');
    await t.phone.settle();
    // Index 1 is the accepted request; the refused one was logged before it.
    expect(sent('/userCenter/updateBirthday')[1]).toEqual({ year: '1988', month: '12', day: '09' });
    expect(model.birth).toBe('1988-12-09');
  });
});

describe('links', () => {
  it('open the address book with an empty parameter and the two password screens', async () => {
    const { t, model } = await setup();
    model.openAddress();
    model.openPayPassword();
    model.openPassword();
    await t.phone.settle();
    expect(t.app.lookup('address')!.extras.parameter).toBe('');
    expect(t.app.lookup('setpassword')).toBeDefined();
    expect(t.app.lookup('password')).toBeDefined();
  });
});

describe('new avatar', () => {
  // Brings the screen to the state after the chooser: viewer open, change tapped, picture source
  // answered. The choice is the index of the tapped item, with -1 for cancel.
  async function clipping(choice: number) {
    const s = await setup();
    // The sheet's answer is queued before change() shows the sheet, so the sheet can resolve with
    // it.
    s.t.phone.dialogs.answers.push(choice);
    // Two pictures come back although change() asks for one, which shows that just the first is
    // taken.
    s.t.phone.platform.media.gallery = async () => ['_doc/a.jpg', '_doc/b.jpg'];
    s.t.phone.platform.media.camera = async () => '_doc/camera.jpg';
    s.model.viewAvatar();
    s.model.change();
    await s.t.phone.settle();
    return s;
  }

  // Item 0 takes the camera's picture and item 1 the first from the gallery.
  it.each([
    [1, '_doc/a.jpg'],
    [0, '_doc/camera.jpg'],
  ])('choice %i: the first picture goes to the clipper in place of the rows', async (choice, picture) => {
    const { model, t } = await clipping(choice);
    expect(t.phone.dialogs.sheets).toEqual([{ title: undefined, items: ['拍照', '从相册选择'] }]);
    expect([model.view, model.picture]).toEqual(['clipper', picture]);
  });

  it('a cancelled chooser leaves the viewer', async () => {
    const { model } = await clipping(-1);
    // An index of -1 matches neither source, so no path is set and the view is left alone.
    expect(model.view).toBe('viewer');
  });

  it('"使用" shows the clipped picture at once and sends it 100 ms later; success rebuilds my', async () => {
    const { t, my, model, sent } = await clipping(1);
    t.phone.server.on('POST', '/userCenter/savePhoto', { code: 1, data: { headImg: 'avatar/u1-x.png' } });
    model.use('data:image/png;base64,AAAA');
    expect([model.view, model.avatar()]).toEqual(['rows', 'data:image/png;base64,AAAA']);
    // At 99 ms the upload timer of 100 ms has not fired; the one further millisecond sends the
    // request.
    await t.phone.advance(99);
    expect(sent('/userCenter/savePhoto')).toEqual([]);
    await t.phone.advance(1);
    expect(t.phone.server.sent('/userCenter/savePhoto')[0]).toMatchObject({
      bodyKind: 'json',
      fields: { imgData: 'data:image/png;base64,AAAA' },
    });
    expect(my.generation).toBe(1);
    // The reply also carries a server picture, but the clipped one takes precedence in avatar()
    // until the details are loaded again.
    expect(model.avatar()).toBe('data:image/png;base64,AAAA');
  });

  it.each([
    ['refused', { code: 0, resultMsg: '头像图片无法读取' }, '头像图片无法读取'],
    ['lost', 'network' as const, '网络异常'],
  ])('an upload that is %s puts the old avatar back, with the toast', async (_case, answer, text) => {
    const { t, my, model, toasts } = await clipping(1);
    t.phone.server.on('POST', '/userCenter/savePhoto', answer);
    model.use('data:image/png;base64,AAAA');
    await t.phone.advance(100);
    // Both failures clear the clipped picture, so avatar() falls back to the server's picture from
    // the loaded details.
    expect(model.avatar()).toBe('http://img.test/p/avatar/a2.png');
    expect(toasts()).toContain(text);
    expect(my.generation).toBe(0);
  });

  it('"使用" while an earlier upload is in flight is answered: the waiting dialog stays and the newer avatar goes up after it', async () => {
    const { t, model, sent } = await clipping(1);
    t.phone.server.hold('POST', '/userCenter/savePhoto');
    model.use('data:image/png;base64,AAAA');
    await t.phone.advance(100);
    expect(t.phone.dialogs.waitingOpen).toBe(true);
    // The clipper came back meanwhile (a quick second choice) and its "使用" was queued in the sequence.
    model.use('data:image/png;base64,BBBB');
    expect([model.view, model.avatar()]).toEqual(['rows', 'data:image/png;base64,BBBB']);
    expect(sent('/userCenter/savePhoto')).toHaveLength(1);
    t.phone.server.held[0].answer({ code: 1, data: { headImg: 'avatar/u1-a.png' } });
    await t.phone.advance(100);
    expect(t.phone.dialogs.waitingOpen).toBe(true);
    expect(sent('/userCenter/savePhoto').map((f) => f.imgData)).toEqual([
      'data:image/png;base64,AAAA',
      'data:image/png;base64,BBBB',
    ]);
    t.phone.server.held[1].answer({ code: 1, data: { headImg: 'avatar/u1-b.png' } });
    await t.phone.settle();
    expect(t.phone.dialogs.waitingOpen).toBe(false);
    expect(model.avatar()).toBe('data:image/png;base64,BBBB');
    expect(model.headImg).toBe('avatar/u1-b.png');
  });

  it('a double tap on "使用" sends the cut once', async () => {
    const { t, model, sent } = await clipping(1);
    t.phone.server.hold('POST', '/userCenter/savePhoto');
    model.use('data:image/png;base64,AAAA');
    model.use('data:image/png;base64,AAAA');
    await t.phone.advance(100);
    t.phone.server.held[0].answer({ code: 1, data: { headImg: 'avatar/u1-a.png' } });
    await t.phone.advance(1000);
    expect(sent('/userCenter/savePhoto')).toHaveLength(1);
    expect(t.phone.dialogs.waitingOpen).toBe(false);
  });

  it('back from the clipper reloads the profile; back from the viewer closes it; back on the rows closes the screen', async () => {
    const { t, screen } = await clipping(1);
    t.phone.pressBack();
    await t.phone.settle();
    // Leaving the clipper reloads the whole screen, which raises its generation and asks for the
    // details a second time.
    expect(screen.generation).toBe(1);
    expect(screen.model.view).toBe('rows');
    expect(t.phone.server.sent('/userCenter/getUserDetail')).toHaveLength(2);
    // The model is read through the screen here, not from a reference taken before the reload.
    screen.model.viewAvatar();
    t.phone.pressBack();
    await t.phone.settle();
    expect(screen.model.view).toBe('rows');
    // Back in the viewer only returns to the rows; it takes one more press, with no sheet open, to
    // close the screen.
    expect(screen.closed).toBe(false);
    t.phone.pressBack();
    await t.phone.settle();
    expect(screen.closed).toBe(true);
  });
});
