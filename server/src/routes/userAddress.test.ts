/*
 * Drives the address book routes through one mall that is started once and shared by the tests, so
 * state stays apart because each test signs up users of its own. Answers are read by code: 1 for
 * success, 0 for a refusal with its message, -10 for a missing sign-in. Addresses are built from
 * one valid sample with single fields replaced, and the results are read back through the list
 * route. The list's order is part of what is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';

let mall: InjectMall;
let phone = 13500000000;
/**
 * The counter rises before use, so the first user gets 13500000001 and no number repeats within
 * the run.
 */
const newUser = () => mall.signUp(String(++phone));

// 广东省 / 深圳市 / 南山区 and 北京市 / 北京市 / 朝阳区 in the client's area table.
const nanshan = { provinceId: 440000, cityId: 440300, areaId: 440305 };
/**
 * Codes as strings here and as numbers above: the save route accepts both forms.
 */
const chaoyang = { provinceId: '110000', cityId: '110100', areaId: '110105' };
/**
 * The overrides are spread last and win over the sample. An override of undefined drops the field
 * from the JSON body, which is how the missing region is made.
 */
const address = (extra: Record<string, unknown> = {}) => ({
  receiver: '张三',
  mobile: '13912345678',
  ...nanshan,
  subAdds: '科技园 1 号',
  ...extra,
});

beforeAll(async () => {
  mall = await injectMall();
});
afterAll(() => mall.close());

const list = async (token: string) => (await mall.get('/userAddress/getList', { curPageNO: 1 }, token)).data.list;
/**
 * Reduces the list to pairs of name and default mark in the order received, so comparing them
 * checks order and marks together.
 */
const defaults = async (token: string) =>
  (await list(token)).map((a: { receiver: string; isDefault: number }) => [a.receiver, a.isDefault]);

describe('address book', () => {
  it('saves with region names from the area table; the first address is the default', async () => {
    const token = await newUser();
    expect((await mall.json('/userAddress/saveAddress', address(), token)).code).toBe(1);
    expect((await mall.json('/userAddress/saveAddress', address({ receiver: '李四', ...chaoyang }), token)).code).toBe(
      1,
    );
    const [first, second] = await list(token);
    expect(first).toMatchObject({
      receiver: '张三',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      provinceId: 440000,
      cityId: 440300,
      areaId: 440305,
      subAdds: '科技园 1 号',
      isDefault: 1,
    });
    expect(second).toMatchObject({ receiver: '李四', province: '北京市', area: '朝阳区', isDefault: 0 });
  });

  it('marking a default leaves exactly one; deleting the default promotes another, then none', async () => {
    const token = await newUser();
    for (const receiver of ['甲', '乙', '丙'])
      await mall.json('/userAddress/saveAddress', address({ receiver }), token);
    // Maps each receiver to its address id, since the routes below take the id in their path.
    const ids = new Map((await list(token)).map((a: { receiver: string; addId: number }) => [a.receiver, a.addId]));
    expect((await mall.form(`/userAddress/defaultaddress/${ids.get('乙')}`, {}, token)).code).toBe(1);
    // The default comes first, then the others with the later saved one ahead: 丙 before 甲.
    expect(await defaults(token)).toEqual([
      ['乙', 1],
      ['丙', 0],
      ['甲', 0],
    ]);
    expect((await mall.form(`/userAddress/deladdress/${ids.get('乙')}`, {}, token)).code).toBe(1);
    // Of the two left, 丙 takes over the mark, the one that already stood first among the rest.
    expect(await defaults(token)).toEqual([
      ['丙', 1],
      ['甲', 0],
    ]);
    await mall.form(`/userAddress/deladdress/${ids.get('丙')}`, {}, token);
    await mall.form(`/userAddress/deladdress/${ids.get('甲')}`, {}, token);
    expect(await list(token)).toEqual([]);
  });

  it('editing keeps the default mark; another user can neither see nor change the address', async () => {
    const owner = await newUser();
    const other = await newUser();
    const { data } = await mall.json('/userAddress/saveAddress', address(), owner);
    const addId = data.addId;
    // The stranger gets the same message as for an address that does not exist, so the answer does
    // not reveal that the id is in use.
    for (const [path, body] of [
      [`/userAddress/defaultaddress/${addId}`, {}],
      [`/userAddress/deladdress/${addId}`, {}],
    ] as const)
      expect(await mall.form(path, body, other)).toMatchObject({ code: 0, resultMsg: '地址不存在' });
    expect(
      await mall.json('/userAddress/saveAddress', address({ receiver: '冒名', addrId: addId }), other),
    ).toMatchObject({ code: 0, resultMsg: '地址不存在' });
    // Shows that the refused save did not fall back to adding a new address for the stranger.
    expect(await list(other)).toEqual([]);
    expect(
      (await mall.json('/userAddress/saveAddress', address({ receiver: '王五', addrId: addId }), owner)).code,
    ).toBe(1);
    expect(await defaults(owner)).toEqual([['王五', 1]]);
  });

  // Each row spoils one field of the valid sample. The bad number has ten digits, 110100 is a real
  // city code but lies in another province, 440399 has the right form but is not in the table, and
  // 121 characters is one over the limit.
  it.each([
    ['a blank name', { receiver: '   ' }, '收件人名字不能为空'],
    ['a bad number', { mobile: '1391234567' }, '请输入正确的手机号码'],
    ['no region', { provinceId: undefined }, '收货地址不能为空'],
    ['a city outside its province', { cityId: 110100 }, '收货地址不存在，请重新选择'],
    ['an unknown area', { areaId: 440399 }, '收货地址不存在，请重新选择'],
    ['an empty street', { subAdds: '' }, '请输入详细地址'],
    ['an overlong street', { subAdds: '路'.repeat(121) }, '请输入详细地址'],
  ])('refuses %s', async (_name, extra, message) => {
    const token = await newUser();
    expect(await mall.json('/userAddress/saveAddress', address(extra), token)).toMatchObject({
      code: 0,
      resultMsg: message,
    });
  });

  // The street is not trimmed, unlike the receiver's name, so two blanks satisfy the minimum
  // length of one.
  it('a street of blanks is kept as typed', async () => {
    const token = await newUser();
    expect((await mall.json('/userAddress/saveAddress', address({ subAdds: '  ' }), token)).code).toBe(1);
    expect((await list(token))[0].subAdds).toBe('  ');
  });

  it('pages by ten and answers -10 without a sign-in', async () => {
    const token = await newUser();
    // Twelve addresses stay under the cap of 20 and fill one page of ten, leaving two for the
    // second.
    for (let i = 0; i < 12; i++) await mall.json('/userAddress/saveAddress', address({ receiver: `人${i}` }), token);
    const second = await mall.get('/userAddress/getList', { curPageNO: 2 }, token);
    expect(second.data.pageCount).toBe(2);
    expect(second.data.list).toHaveLength(2);
    expect((await mall.get('/userAddress/getList', { curPageNO: 1 })).code).toBe(-10);
  });
});
