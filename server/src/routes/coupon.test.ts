/*
 * Drives the coupon routes of one mall that all tests here share, signed in either as the seeded
 * demo user or as users signed up on the spot. Nothing resets the database between tests, so
 * coupons taken or inserted by one test are still there for the next. Each test that takes a
 * coupon successfully therefore signs up a phone number of its own. The demo user's takes are all
 * refused ones, which keeps the seeded counts expected below valid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';

let mall: InjectMall;
let demo: string;
beforeAll(async () => {
  mall = await injectMall();
  demo = await mall.signIn(mall.app.config.demoPhone, mall.app.config.demoPassword);
});
afterAll(() => mall.close());

const names = (list: { couponName: string }[]) => list.map((c) => c.couponName);
/**
 * Inserts a coupon row directly and returns its id. It belongs to no shop, has no minimum spend
 * and started at time 0, so by default only `total`, `taken` and `endAt` decide whether it can
 * still be taken.
 */
const addCoupon = (fields: { total: number; taken?: number; endAt?: number; kind?: string }) =>
  Number(
    mall.app.db
      .prepare(
        `INSERT INTO coupons (kind, shop_id, name, off_cents, full_cents, start_at, end_at, total, taken)
         VALUES (?, NULL, '测试券', 300, 0, 0, ?, ?, ?)`,
      )
      .run(fields.kind ?? 'shop', fields.endAt ?? Date.UTC(2030, 0, 1), fields.total, fields.taken ?? 0)
      .lastInsertRowid,
  );

describe('the user own coupons', () => {
  it('lists red packets and shop coupons by state, with the card fields', async () => {
    const packets = await mall.get('/coupon/getList', { curPageNO: 1, couPro: 'platform' }, demo);
    expect(packets.code).toBe(1);
    expect(packets.data.pageCount).toBe(1);
    const common = packets.data.list.find((c: { couponType: string }) => c.couponType === 'common');
    // The first red packet tied to a shop, as opposed to the mall-wide one above.
    const site = packets.data.list.find((c: { couponType: string }) => c.couponType !== 'common');
    expect(common).toMatchObject({
      couponName: '新店开张红包',
      offPrice: 10,
      couPro: 'platform',
      endDateStr: '2035-12-31',
    });
    // `couponRecord` sends an empty string when a row has no site name, so a non-empty one shows
    // that the shop's name came along with the row.
    expect(site.siteName).not.toBe('');
    const unused = await mall.get('/coupon/getList', { curPageNO: 1, couPro: 'shop' }, demo);
    const used = await mall.get('/coupon/getListUsed', { curPageNO: 1, couPro: 'shop' }, demo);
    const overdue = await mall.get('/coupon/getListOverdue', { curPageNO: 1, couPro: 'shop' }, demo);
    expect([unused.data.list.length, used.data.list.length, overdue.data.list.length]).toEqual([2, 1, 1]);
    expect(unused.data.list[0]).toMatchObject({ offPrice: 5, fullPrice: 49, userCouponId: expect.any(Number) });
    // A `couPro` outside the two kinds is an ordinary refusal with code 0, while a valid query
    // without a token gets -10.
    expect((await mall.get('/coupon/getList', { couPro: 'other' }, demo)).code).toBe(0);
    expect((await mall.get('/coupon/getList', { couPro: 'shop' })).code).toBe(-10);
  });

  it('the wallet counts usable coupons and red packets, the balance and the points', async () => {
    const wallet = await mall.get('/predeposit/account_balance', {}, demo);
    expect(wallet.data).toEqual({ available: 1288.5, total1: 2, total2: 2, score: 570 });
    // A user with no coupons, balance or points entries must get zeros, not nulls or missing
    // fields.
    const newcomer = await mall.signUp('13600000021');
    expect((await mall.get('/predeposit/account_balance', {}, newcomer)).data).toEqual({
      available: 0,
      total1: 0,
      total2: 0,
      score: 0,
    });
  });
});

describe('taking a coupon', () => {
  it('once per user: a second take is refused with a message and changes nothing', async () => {
    const user = await mall.signUp('13600000022');
    const centre = await mall.get('/coupon/wap/couponCenter/couponMore/shop', { curPageNO: 1 }, user);
    const couponId = centre.data.list[0].couponId;
    // `pluck` makes `get` return the bare column value, so the same statement can read the counter
    // before and after the takes.
    const taken = mall.app.db.prepare('SELECT taken FROM coupons WHERE id = ?').pluck();
    const before = taken.get(couponId) as number;
    expect((await mall.form(`/coupon/p/m/coupon/receive/${couponId}`, {}, user)).code).toBe(1);
    const again = await mall.form(`/coupon/p/m/coupon/receive/${couponId}`, {}, user);
    expect([again.code, again.resultMsg]).toEqual([0, '您已经领取过该优惠券了']);
    // The centre says which offers the user holds already, for that user only.
    const received = async (token: string) =>
      (await mall.get('/coupon/wap/couponCenter/couponMore/shop', { curPageNO: 1 }, token)).data.list
        .filter((c: { received: boolean }) => c.received)
        .map((c: { couponId: number }) => c.couponId);
    // The offer stays listed after it was taken and is only flagged. The fresh user on the next
    // line gets no flag at all.
    expect(await received(user)).toEqual([couponId]);
    expect(await received(await mall.signUp('13600000026'))).toEqual([]);
    const mine = await mall.get('/coupon/getList', { curPageNO: 1, couPro: 'shop' }, user);
    expect(mine.data.list.map((c: { couponId: number }) => c.couponId)).toEqual([couponId]);
    // Compared with the earlier value because the seeded counter need not start at 0: two
    // requests, but one step up.
    expect(taken.get(couponId)).toBe(before + 1);
  });

  it('the last coupon goes to one of two users taking it at once', async () => {
    const couponId = addCoupon({ total: 1 });
    const [a, b] = [await mall.signUp('13600000023'), await mall.signUp('13600000024')];
    // Both requests are started before either answer is awaited, so they compete for the single
    // coupon.
    const answers = await Promise.all([a, b].map((t) => mall.form(`/coupon/p/m/coupon/receive/${couponId}`, {}, t)));
    // Sorted because either user may win; what matters is exactly one success and one refusal.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(answers.find((r) => r.code === 0)?.resultMsg).toBe('优惠券已领完或已过期');
    const row = mall.app.db.prepare('SELECT taken, total FROM coupons WHERE id = ?').get(couponId);
    expect(row).toEqual({ taken: 1, total: 1 });
    // The counter on the coupon and the rows users hold must agree: `taken` is 1, so one held row
    // exists.
    expect(mall.app.db.prepare('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ?').pluck().get(couponId)).toBe(1);
  });

  // The ids come from functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `mall`. Calling `addCoupon` directly here would fail.
  it.each([
    ['an expired coupon', () => addCoupon({ total: 10, endAt: Date.UTC(2025, 0, 1) }), '优惠券已领完或已过期'],
    ['an unknown id', () => 999_999, '优惠券不存在'],
    ['an id that is no number', () => 'abc', '优惠券不存在'],
  ])('%s is refused', async (_name, make, message) => {
    const res = await mall.form(`/coupon/p/m/coupon/receive/${make()}`, {}, demo);
    expect([res.code, res.resultMsg]).toEqual([0, message]);
  });

  it('the centres list only what is on offer, by kind', async () => {
    const platform = await mall.get('/coupon/wap/couponCenter/couponMore/platform', { curPageNO: 1 }, demo);
    expect(names(platform.data.list)).not.toContain('春节红包');
    expect(platform.data.list.every((c: { couPro: string }) => c.couPro === 'platform')).toBe(true);
    const shop = await mall.get('/coupon/wap/couponCenter/couponMore/shop', { curPageNO: 1 }, demo);
    // The description must be non-empty too: `couponRecord` writes a default text when the row has
    // none.
    expect(
      shop.data.list.every((c: { couPro: string; description: string }) => c.couPro === 'shop' && c.description),
    ).toBe(true);
  });
});

describe('a taken coupon at order confirmation', () => {
  it('is offered by the confirmation once taken in a centre', async () => {
    const user = await mall.signUp('13600000025');
    // Asks the confirmation afresh on every call, so the same helper shows the list before and
    // after the take.
    const offered = async () =>
      (await mall.get('/submitOrder/getOrderCoupons', {}, user)).data.usableUserCouponList.map(
        (c: { couponName: string }) => c.couponName,
      );
    expect(await offered()).toEqual([]);
    const centre = await mall.get('/coupon/wap/couponCenter/couponMore/platform', { curPageNO: 1 }, user);
    const packet = centre.data.list.find((c: { couponName: string }) => c.couponName === '新店开张红包');
    expect((await mall.form(`/coupon/p/m/coupon/receive/${packet.couponId}`, {}, user)).code).toBe(1);
    expect(await offered()).toEqual(['新店开张红包']);
  });
});
