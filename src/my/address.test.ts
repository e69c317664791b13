/*
 * Drives the real address list and address form screens through their models, with a simulated
 * phone and server behind them. `setup` boots a signed-in app, answers the list requests from a
 * `pages` array and opens the list; `form` builds on it and opens the form over that list. Each
 * case then calls model methods, waits with `settle()` for the answers, and compares rows,
 * requests, toasts and the events heard by two recording screens. The cases rely on answers being
 * looked up per request: changing `pages` or registering a path again affects only the requests
 * that follow.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import type { AddressModel, AddressRecord } from './address';
import type { AddsiteModel } from './addsite';

/**
 * The id is repeated in the receiver and the street, so rows stay distinguishable: `entry(5)`
 * gives 收货人5 and 科技园5号. `extra` is spread last so that it wins over these defaults.
 */
const entry = (addId: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  addId,
  receiver: `收货人${addId}`,
  mobile: '13912345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  provinceId: 440000,
  cityId: 440300,
  areaId: 440305,
  subAdds: `科技园${addId}号`,
  isDefault: 0,
  ...extra,
});

/** Screens that only record the events they hear. */
function listening(heard: string[]): Registry {
  // The proxy hands out a handler for whatever event name is looked up, so an event no case
  // expects is recorded too and makes the comparison of `heard` fail. An entry reads like
  // `confirmorder:goBuy`.
  const recorder = defineScreen((screen) => ({
    events: new Proxy({}, { get: (_target, name) => () => heard.push(`${screen.id}:${String(name)}`) }),
  }));
  // This `entry` hides the address factory of the same name inside this function. Both screens
  // share the one recorder; the screen id in each recorded string tells them apart.
  const entry = { model: () => Promise.resolve({ default: recorder }) };
  // The app's registry is spread first so that these two replace its entries, while the list and
  // the form under test stay the real ones.
  return { ...appRegistry, confirmorder: entry, userinfo: entry };
}

async function setup(options: { pages?: AddressRecord[][]; parameter?: unknown; open?: string[] } = {}) {
  const heard: string[] = [];
  const t = boot({ signedIn: true, registry: listening(heard) });
  const pages = options.pages ?? [[entry(1, { isDefault: 1 }), entry(2), entry(3)]];
  // Evaluated for each request, so a case can alter `pages` between two pulls. `curPageNO` arrives
  // as text and counts from 1: "2" reads `pages[1]`, and a number past the end gets an empty list.
  t.phone.server.on('GET', '/userAddress/getList', (r) => ({
    code: 1,
    data: { list: pages[Number(r.query.curPageNO) - 1] ?? [], pageCount: pages.length },
  }));
  // Accepts both actions for every id. A case that needs a refusal registers its own pattern
  // afterwards, and that later one takes effect.
  t.phone.server.on('POST', /^\/userAddress\/(defaultaddress|deladdress)\//, { code: 1 });
  // Opened before the address list, so they are already there to hear what it fires.
  for (const id of options.open ?? []) await t.open(id);
  const screen = await t.open('address', { parameter: options.parameter });
  const model = screen.model as unknown as AddressModel;
  // Reads the list when called, not when set up, so one case can compare the marks before and
  // after an answer.
  const marks = () => model.list.map((a) => [a.addId, Number(a.isDefault)]);
  return { t, screen, model, heard, marks };
}

describe('address list', () => {
  it.each([
    ['managing', undefined, '地址管理'],
    ['choosing', true, '选择地址'],
  ])('%s mode has its title and asks for the first page silently', async (_name, parameter, title) => {
    const { t, model } = await setup({ parameter });
    expect(model.title).toBe(title);
    // Comparing the whole array also proves that opening sends exactly one request.
    expect(t.phone.server.sent('/userAddress/getList').map((r) => r.query)).toEqual([{ curPageNO: '1' }]);
    expect(t.phone.dialogs.waitingLog).toEqual([]);
  });

  it('appends pages until the count is reached; an empty book reads as empty only once answered', async () => {
    const { t, model } = await setup({ pages: [[entry(1), entry(2)], [entry(3)]] });
    model.pullupRefresh();
    await t.phone.settle();
    // With a page count of 2 the first pull has already finished the list. This second one must
    // send nothing, which leaves two requests: one from opening, one from the first pull.
    model.pullupRefresh();
    await t.phone.settle();
    expect(model.list.map((a) => a.addId)).toEqual([1, 2, 3]);
    expect(model.pager.finished).toBe(true);
    expect(t.phone.server.sent('/userAddress/getList')).toHaveLength(2);

    const empty = await setup({ pages: [[]] });
    expect([empty.model.answered, empty.model.list]).toEqual([true, []]);
  });

  it('a default marked on page 1 pushes a row onto page 2 on the server: it is listed once', async () => {
    // Page 1 is 1, 2; marking 2 the default makes the server's order 2, 1, 3: page 2 now starts with 1.
    const pages = [[entry(1, { isDefault: 1 }), entry(2)], [entry(3)]];
    const { t, model } = await setup({ pages });
    model.markDefault(1);
    await t.phone.settle();
    // Changed only after page 1 was received, so the next pull meets the shifted rows. Address 1
    // then arrives a second time and must be dropped, leaving 1, 2, 3.
    pages[1] = [entry(1), entry(3)];
    model.pullupRefresh();
    await t.phone.settle();
    expect(model.list.map((a) => a.addId)).toEqual([1, 2, 3]);
  });

  it('a deletion before the last page: the row that moved up onto the received page is still listed', async () => {
    const pages = [
      [entry(1, { isDefault: 1 }), entry(2)],
      [entry(3), entry(4)],
    ];
    const { t, model } = await setup({ pages });
    // Queued before `remove`, whose confirmation takes it. The number is the index of the button:
    // 0 is 是, 1 is 否.
    t.phone.dialogs.answers.push(0);
    model.remove(1);
    await t.phone.settle();
    // On the server the book is now 1, 3 | 4.
    pages.splice(0, 2, [entry(1, { isDefault: 1 }), entry(3)], [entry(4)]);
    // Asking for page 2 now would bring only 4 and lose 3, so this pull has to read page 1 again,
    // adding 3 without repeating 1. The next pull brings 4.
    model.pullupRefresh();
    await t.phone.settle();
    model.pullupRefresh();
    await t.phone.settle();
    expect(model.list.map((a) => a.addId)).toEqual([1, 3, 4]);
    expect(model.pager.finished).toBe(true);
  });

  it('a refused page keeps what is shown and asks for the same page again on a retry', async () => {
    const { t, model } = await setup({ pages: [[entry(1)], [entry(2)]] });
    t.phone.server.on('GET', '/userAddress/getList', { code: 0, resultMsg: '服务繁忙' });
    model.pullupRefresh();
    await t.phone.settle();
    expect([model.list.length, model.failed, t.phone.dialogs.toasts.at(-1)?.text]).toEqual([1, true, '服务繁忙']);
    model.retry();
    await t.phone.settle();
    // The page number must not move on after a refusal: page 2 is asked for twice, and no row is
    // skipped.
    expect(t.phone.server.sent('/userAddress/getList').map((r) => r.query.curPageNO)).toEqual(['1', '2', '2']);
  });
});

describe('marking, deleting and choosing', () => {
  it('marking the default sends nothing; marking another makes it the only one and tells both screens', async () => {
    const { t, model, heard, marks } = await setup({ open: ['confirmorder', 'userinfo'] });
    // Row 0 is already the default, so there is nothing to tell the server.
    model.markDefault(0);
    await t.phone.settle();
    expect(t.phone.server.sent('/userAddress/defaultaddress/1')).toEqual([]);
    model.markDefault(2);
    await t.phone.settle();
    expect(t.phone.server.sent('/userAddress/defaultaddress/3')).toHaveLength(1);
    expect(marks()).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
    ]);
    // Sorted because the order in which the two screens are told is not part of the rule.
    expect(heard.sort()).toEqual(['confirmorder:goBuy', 'userinfo:refurbish']);
  });

  it('a refused mark changes nothing and fires nothing', async () => {
    const { t, model, heard, marks } = await setup({ open: ['confirmorder'] });
    t.phone.server.on('POST', /^\/userAddress\/defaultaddress\//, { code: 0, resultMsg: '地址不存在' });
    model.markDefault(1);
    await t.phone.settle();
    expect(marks()).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
    ]);
    expect([heard, t.phone.dialogs.toasts.map((x) => x.text)]).toEqual([[], ['地址不存在']]);
  });

  // The columns are the row index, the button pressed (-1 for a dismissal), the ids left and the
  // events. `userinfo` hears of a deletion only when the default goes, `confirmorder` of every
  // completed one.
  it.each([
    ['the default, answered 是', 0, 0, [2, 3], ['confirmorder:goBuy', 'userinfo:refurbish']],
    ['another, answered 是', 1, 0, [1, 3], ['confirmorder:goBuy']],
    ['another, answered 否', 1, 1, [1, 2, 3], []],
    ['another, dismissed', 1, -1, [1, 2, 3], []],
  ])('deleting %s', async (_name, index, button, left, events) => {
    const { t, model, heard } = await setup({ open: ['confirmorder', 'userinfo'] });
    t.phone.dialogs.answers.push(button);
    model.remove(index);
    await t.phone.settle();
    expect(t.phone.dialogs.confirms).toEqual([{ message: '您确定删除该地址吗？', title: '', buttons: ['是', '否'] }]);
    expect(model.list.map((a) => a.addId)).toEqual(left);
    expect(heard.sort()).toEqual(events);
    expect(t.phone.server.sent('/userAddress/deladdress/*')).toHaveLength(button === 0 ? 1 : 0);
  });

  it('deleting the last address leaves an empty, answered list', async () => {
    const { t, model } = await setup({ pages: [[entry(7, { isDefault: 1 })]] });
    t.phone.dialogs.answers.push(0);
    model.remove(0);
    await t.phone.settle();
    expect([model.answered, model.list]).toEqual([true, []]);
  });

  it('choosing while an order is confirmed: silent, the only default, moved to the top, then closed', async () => {
    const { t, model, heard, marks, screen } = await setup({ parameter: true, open: ['confirmorder', 'userinfo'] });
    model.choose(2);
    // Checked before settling: the marks must not change until the server has accepted the choice.
    expect(marks()).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
    ]);
    await t.phone.settle();
    const sent = t.phone.server.sent('/userAddress/defaultaddress/3');
    expect(sent.map((r) => r.method)).toEqual(['POST']);
    expect(marks()).toEqual([
      [3, 1],
      [1, 0],
      [2, 0],
    ]);
    // `userinfo` is open as well but hears nothing, unlike after `markDefault`.
    expect(heard).toEqual(['confirmorder:goBuy']);
    expect(screen.closed).toBe(true);
    expect(t.phone.dialogs.waitingLog).toEqual([]);
  });

  // Without an open `confirmorder` no request goes out at all. A refusal costs one request but
  // shows no toast and leaves the screen open, whereas `markDefault` shows the server's message.
  it.each([
    ['no order being confirmed', [], { code: 1 }, 0],
    ['a refusal', ['confirmorder'], { code: 0, resultMsg: '地址不存在' }, 1],
  ])('choosing with %s does nothing visible', async (_name, open, answer, requests) => {
    const { t, model, heard, screen } = await setup({ parameter: true, open });
    t.phone.server.on('POST', /^\/userAddress\/defaultaddress\//, answer);
    model.choose(1);
    await t.phone.settle();
    expect(t.phone.server.sent('/userAddress/defaultaddress/*')).toHaveLength(requests);
    expect([heard, t.phone.dialogs.toasts, screen.closed]).toEqual([[], [], false]);
  });

  it('ids in paths are encoded', async () => {
    // Unencoded, the slashes and dots would turn this id into further path segments and address
    // another resource.
    const { t, model } = await setup({ pages: [[entry(1, { isDefault: 1 }), { ...entry(2), addId: '2/../9' }]] });
    model.markDefault(1);
    await t.phone.settle();
    expect(t.phone.server.sent('/userAddress/defaultaddress/2%2F..%2F9')).toHaveLength(1);
  });
});

describe('the form', () => {
  // Without a `parameter` the form adds a new address; with a record it edits that one.
  async function form(parameter?: unknown, open: string[] = ['confirmorder', 'userinfo']) {
    const { t, heard } = await setup({ open });
    t.phone.server.on('POST', '/userAddress/saveAddress', { code: 1 });
    const screen = await t.open('addsite', { parameter });
    return { t, heard, screen, model: screen.model as unknown as AddsiteModel };
  }
  // Province, city and area in that order. The values are text here but are sent as numbers, and
  // the first two share a name, so the region text repeats it.
  const picked = [
    { value: '110000', text: '北京市' },
    { value: '110100', text: '北京市' },
    { value: '110105', text: '朝阳区' },
  ];

  // Several rows break more than one rule to pin the order: name, number, region, street. The
  // first has a bad number too, yet only the name is reported. A name of blanks is refused while a
  // street of blanks passes, and the last row shows that both are sent untrimmed.
  it.each<[string, Partial<AddsiteModel>, boolean, string | undefined]>([
    ['a name of blanks', { receiver: '  ', mobile: 'x' }, true, '收件人名字不能为空'],
    ['a bad number', { receiver: '张三', mobile: '1391234567' }, true, '请输入正确的手机号码'],
    ['a number with a space', { receiver: '张三', mobile: '13912345678 ' }, true, '请输入正确的手机号码'],
    ['no region', { receiver: '张三', mobile: '13912345678', subAdds: '' }, false, '收货地址不能为空'],
    ['an empty street', { receiver: '张三', mobile: '13912345678', subAdds: '' }, true, '请输入详细地址'],
    ['a street of blanks', { receiver: ' 张三 ', mobile: '13912345678', subAdds: '  ' }, true, undefined],
  ])('checks in order: %s', async (_name, fields, region, message) => {
    const { t, model } = await form();
    Object.assign(model, fields);
    if (region) model.chooseRegion(picked);
    model.saveAddress();
    await t.phone.settle();
    const sent = t.phone.server.sent('/userAddress/saveAddress');
    expect(t.phone.dialogs.toasts.map((x) => x.text)).toEqual(message ? [message] : []);
    expect(sent).toHaveLength(message ? 0 : 1);
    if (!message)
      expect(sent[0]).toMatchObject({
        bodyKind: 'json',
        fields: { receiver: ' 张三 ', provinceId: 110000, cityId: 110100, areaId: 110105, subAdds: '  ' },
      });
  });

  it('adding: a new record without addrId, the list reloaded, goBuy only, the form closed', async () => {
    const { t, model, heard, screen } = await form();
    const list = t.app.lookup('address')!;
    Object.assign(model, { receiver: '张三', mobile: '13912345678', subAdds: '路1号' });
    model.chooseRegion(picked);
    expect(model.regionText).toBe('北京市 北京市 朝阳区');
    model.saveAddress();
    await t.phone.settle();
    expect(t.phone.server.sent('/userAddress/saveAddress')[0].fields).not.toHaveProperty('addrId');
    // One request from opening the list and one from its reload after the save.
    expect(t.phone.server.sent('/userAddress/getList')).toHaveLength(2);
    expect(list.closed).toBe(false);
    expect([heard, screen.closed]).toEqual([['confirmorder:goBuy'], true]);
  });

  it.each([
    ['the default', 1, ['confirmorder:goBuy', 'userinfo:refurbish']],
    ['another address', 0, ['confirmorder:goBuy']],
  ])('editing %s without opening the picker sends its own region ids', async (_name, isDefault, events) => {
    const { t, model, heard } = await form(entry(5, { isDefault }));
    expect([model.title, model.receiver, model.regionText, model.pickerCode]).toEqual([
      '修改地址',
      '收货人5',
      '广东省 深圳市 南山区',
      '440305',
    ]);
    model.saveAddress();
    await t.phone.settle();
    // The record's `addId` goes out as `addrId`, and the region ids come from the record since the
    // picker was never used. The region names and the default mark are not sent.
    expect(t.phone.server.sent('/userAddress/saveAddress')[0].fields).toEqual({
      receiver: '收货人5',
      mobile: '13912345678',
      provinceId: 440000,
      cityId: 440300,
      areaId: 440305,
      subAdds: '科技园5号',
      addrId: 5,
    });
    expect(heard.sort()).toEqual(events);
  });

  it('a refused save stays open, fires nothing and can be sent again', async () => {
    const { t, model, heard, screen } = await form(entry(5));
    t.phone.server.on('POST', '/userAddress/saveAddress', { code: 0, resultMsg: '地址不存在' });
    model.saveAddress();
    await t.phone.settle();
    model.saveAddress();
    await t.phone.settle();
    // The second request shows that a refusal releases the form for another attempt.
    expect(t.phone.server.sent('/userAddress/saveAddress')).toHaveLength(2);
    expect([heard, screen.closed, t.phone.dialogs.toasts.map((x) => x.text)]).toEqual([
      [],
      false,
      ['地址不存在', '地址不存在'],
    ]);
  });
});
