import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';

// Every draw of chance gives the same number: order numbers must stay apart without it.
vi.mock('node:crypto', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:crypto')>()),
  randomInt: () => 424_242,
}));

let mall: InjectMall;
let demo: string;
beforeAll(async () => {
  mall = await injectMall();
  demo = await mall.signIn(mall.app.config.demoPhone, mall.app.config.demoPassword);
});
afterAll(() => mall.close());

const score = async (token: string) => (await mall.get('/integral/getList', { curPageNO: 1 }, token)).data.score;
const stock = (id: number) => mall.app.db.prepare('SELECT stock FROM integral_products WHERE id = ?').pluck().get(id);

/** A new user with points and a delivery address. */
async function member(phone: string, points: number) {
  const token = await mall.signUp(phone);
  const userId = mall.app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
  mall.app.db
    .prepare('INSERT INTO integral_logs (user_id, log_desc, integral_num, created_at) VALUES (?, ?, ?, 0)')
    .run(userId, '测试积分', points);
  mall.app.db
    .prepare(
      `INSERT INTO user_addresses (user_id, receiver, mobile, province_id, city_id, area_id, province, city, area, sub_adds, is_default, created_at)
       VALUES (?, '王店长', ?, 330000, 330100, 330106, '浙江省', '杭州市', '西湖区', '文三路 1 号', 1, 0)`,
    )
    .run(userId, phone);
  return token;
}

describe('points history and goods', () => {
  it('the history pages with the balance on every page', async () => {
    const first = await mall.get('/integral/getList', { curPageNO: 1 }, demo);
    expect(first.data).toMatchObject({ score: 570, pageCount: 2 });
    expect(first.data.list[0]).toEqual({
      logDesc: expect.any(String),
      addTimeStr: expect.any(String),
      integralNum: expect.any(String),
    });
    expect(first.data.list.map((l: { integralNum: string }) => l.integralNum)).toContain('-300');
    const second = await mall.get('/integral/getList', { curPageNO: 2 }, demo);
    expect(second.data.score).toBe(570);
    expect(first.data.list.length + second.data.list.length).toBe(12);
  });

  it('a product carries its description with absolute picture addresses', async () => {
    const list = await mall.get('/integral/productList', { curPageNO: 1 });
    expect(list.data).toMatchObject({ pageCount: 2 });
    const view = await mall.get(`/integral/prod/view/${list.data.list[0].id}`);
    expect(view.data).toMatchObject({ name: list.data.list[0].name, stock: 120, exchangeIntegral: 300, price: 29.9 });
    expect(view.data.prodDesc).toMatch(/<img src="http:\/\/[^"]+\/photoserver\/photoserver\/photo\/prod\//);
    expect((await mall.get('/integral/prod/view/0')).code).toBe(0);
  });
});

describe('exchanges', () => {
  it('takes points and stock together and lists the order', async () => {
    const token = await member('13600000041', 1000);
    const before = stock(1);
    const res = await mall.form('/integral/submitOrder', { id: 1, count: 2 }, token);
    expect(res.code).toBe(1);
    expect([await score(token), stock(1)]).toEqual([400, (before as number) - 2]);
    const orders = await mall.get('/integral/order_list', { curPageNO: 1 }, token);
    expect(orders.data.list).toEqual([
      expect.objectContaining({
        orderSn: res.data.orderSn,
        orderStatus: 0,
        integralTotal: 600,
        usrAddrSubDto: { mobile: '13600000041', subAdds: '浙江省杭州市西湖区文三路 1 号' },
        orderItemDtos: [expect.objectContaining({ basketCount: 2, exchangeIntegral: 300, price: 29.9 })],
      }),
    ]);
  });

  it.each([
    ['too few points', { id: 8, count: 1 }, '积分不足'],
    ['more than the stock', { id: 10, count: 4 }, '库存不足'],
    ['a count of 0', { id: 1, count: 0 }, '兑换数量不正确'],
    ['a decimal count', { id: 1, count: '1.5' }, '兑换数量不正确'],
    ['an unknown product', { id: 999, count: 1 }, '商品不存在或已下架'],
  ])('%s is refused and changes nothing', async (_name, fields, message) => {
    const token = await member(`1360000005${_name.length % 10}`, 1500);
    const stocks = mall.app.db.prepare('SELECT id, stock FROM integral_products').all();
    const res = await mall.form('/integral/submitOrder', fields, token);
    expect([res.code, res.resultMsg]).toEqual([0, message]);
    expect(await score(token)).toBe(1500);
    expect(mall.app.db.prepare('SELECT id, stock FROM integral_products').all()).toEqual(stocks);
  });

  it('exchanges in the same second get numbers of their own', async () => {
    const token = await member('13600000081', 10_000);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => mall.form('/integral/submitOrder', { id: 1, count: 1 }, token)),
    );
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1]);
    expect(new Set(answers.map((a) => a.data.orderSn)).size).toBe(5);
  });

  it('a resend with its Idempotency-Key gets the first answer and makes no second order', async () => {
    const token = await member('13600000082', 1000);
    const key = { 'idempotency-key': 'exchange-0001-a' };
    const [first, again] = await Promise.all([
      mall.form('/integral/submitOrder', { id: 1, count: 1 }, token, key),
      mall.form('/integral/submitOrder', { id: 1, count: 1 }, token, key),
    ]);
    expect(first.code, first.resultMsg).toBe(1);
    expect(again.data).toEqual(first.data);
    expect(await score(token)).toBe(700);
    const next = await mall.form('/integral/submitOrder', { id: 1, count: 1 }, token, {
      'idempotency-key': 'exchange-0001-b',
    });
    expect([next.code, await score(token)]).toEqual([1, 400]);
  });

  it('needs a delivery address', async () => {
    const token = await mall.signUp('13600000061');
    mall.app.db
      .prepare(
        "INSERT INTO integral_logs (user_id, log_desc, integral_num, created_at) SELECT id, '测试积分', 1000, 0 FROM users WHERE phone = ?",
      )
      .run('13600000061');
    const res = await mall.form('/integral/submitOrder', { id: 1, count: 1 }, token);
    expect(res.resultMsg).toBe('请先添加收货地址');
  });
});

describe('points orders', () => {
  it('a cancel gives points and stock back once; a second cancel is refused', async () => {
    const token = await member('13600000071', 500);
    const before = stock(2) as number;
    const { data } = await mall.form('/integral/submitOrder', { id: 2, count: 1 }, token);
    expect(await score(token)).toBe(0);
    const cancel = () => mall.form(`/integral/integral/orderCancel/${data.orderSn}`, {}, token);
    expect((await cancel()).code).toBe(1);
    expect((await cancel()).resultMsg).toBe('该订单已不能取消');
    expect([await score(token), stock(2)]).toEqual([500, before]);
    const orders = await mall.get('/integral/order_list', { curPageNO: 1 }, token);
    expect(orders.data.list[0].orderStatus).toBe(3);
  });

  it('only completed or cancelled orders are deleted; others cannot touch them', async () => {
    const token = await member('13600000072', 800);
    const stranger = await member('13600000073', 0);
    const { data } = await mall.form('/integral/submitOrder', { id: 1, count: 1 }, token);
    const del = (t: string) => mall.form(`/integral/integral/orderDel/${data.orderSn}`, {}, t);
    expect((await del(token)).resultMsg).toBe('只能删除已完成或已取消的订单');
    expect((await mall.form(`/integral/integral/orderCancel/${data.orderSn}`, {}, stranger)).resultMsg).toBe(
      '订单不存在',
    );
    expect((await del(stranger)).resultMsg).toBe('订单不存在');
    await mall.form(`/integral/integral/orderCancel/${data.orderSn}`, {}, token);
    expect((await del(token)).code).toBe(1);
    expect((await mall.get('/integral/order_list', { curPageNO: 1 }, token)).data.list).toEqual([]);
    expect((await mall.form('/integral/integral/orderDel/x%27--', {}, token)).resultMsg).toBe('订单不存在');
  });

  it('the seeded orders show each state', async () => {
    const orders = await mall.get('/integral/order_list', { curPageNO: 1 }, demo);
    expect(orders.data.list.map((o: { orderStatus: number }) => o.orderStatus).sort()).toEqual([1, 2, 3]);
  });
});
