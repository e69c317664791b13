/*
 * Checks the wallet, the user's own red packets and coupons, the two centres where coupons are
 * taken, and the text helpers behind them. Each screen test boots a signed-in phone, registers the
 * routes before opening, acts through screen.enqueue or screen.tap, and settles before reading the
 * server log and the model. Screens also reach each other by events: a take in a centre reloads
 * the owner's list, so those tests open the owner screen first.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { balanceText, changeText, counterText, type WalletModel } from './wallet';
import { fullText, packetTitle, type CouponRow } from './couponCards';
import { COUPON_TABS, type CouponModel } from './coupon';
import type { PacketModel } from './packet';
import type { CoiponcenterModel } from './coiponcenter';
import type { CashPacketModel } from './cashPacket';

/**
 * A field passed as undefined still overrides its default, because the spread copies it; the title
 * cases use this to stand for a missing field.
 */
const row = (fields: Partial<CouponRow> = {}): CouponRow => ({
  couponId: 7,
  offPrice: 10,
  fullPrice: 99,
  couponName: '满减券',
  couponType: 'common',
  siteName: '',
  endDateStr: '2035-12-31',
  ...fields,
});
const page = (list: CouponRow[], pageCount = 1) => ({ code: 1, data: { list, pageCount } });

describe('wallet', () => {
  // A missing or zero value leaves the counter blank while the balance still reads "0"; other
  // values are shown as they are, so 12.5 is not rounded.
  it.each([
    [undefined, '', '0'],
    [null, '', '0'],
    [0, '', '0'],
    ['0', '', '0'],
    ['', '', '0'],
    [3, '3', '3'],
    [12.5, '12.5', '12.5'],
  ])('%j reads as counter %j and balance %j', (value, counter, balance) => {
    expect([counterText(value), balanceText(value)]).toEqual([counter, balance]);
  });

  it('loads the summary with the indicator; a refusal shows its message and leaves 0', async () => {
    const t = boot({ signedIn: true });
    t.phone.server.on('GET', '/predeposit/account_balance', { code: 1, data: { total1: 0, total2: 3, score: 570 } });
    const wallet = (await t.open('wallet')).model as unknown as WalletModel;
    expect(t.phone.dialogs.waitingLog[0]).toMatch(/^show:/);
    expect([wallet.balance(), wallet.counter('total1'), wallet.counter('total2'), wallet.counter('score')]).toEqual([
      '0',
      '',
      '3',
      '570',
    ]);
    // A second phone keeps the dialogs of the refused case apart from those of the first.
    const refused = boot({ signedIn: true });
    refused.phone.server.on('GET', '/predeposit/account_balance', { code: 0, resultMsg: '账户异常' });
    const empty = (await refused.open('wallet')).model as unknown as WalletModel;
    expect(refused.phone.dialogs.texts).toEqual(['账户异常']);
    expect(empty.balance()).toBe('0');
  });

  it('lists the latest moves of the balance, signed', async () => {
    const t = boot({ signedIn: true });
    t.phone.server.on('GET', '/predeposit/account_balance', { code: 1, data: { available: 75.5 } });
    t.phone.server.on('GET', '/predeposit/history', {
      code: 1,
      data: {
        list: [
          { note: '订单退款', amount: 63 },
          { note: '订单支付', amount: -8.5 },
        ],
        pageCount: 1,
      },
    });
    const wallet = (await t.open('wallet')).model as unknown as WalletModel;
    // changeText adds the sign and two decimals: 63 becomes "+63.00" and -8.5 becomes "-8.50".
    expect(wallet.history.map((m) => [m.note, changeText(m.amount)])).toEqual([
      ['订单退款', '+63.00'],
      ['订单支付', '-8.50'],
    ]);
  });
});

describe('coupon cards', () => {
  // The type "common" wins over a site name. With neither type nor site the brackets stay empty
  // instead of showing "undefined".
  it.each([
    [row({ couponType: 'common', siteName: '鲜丰' }), '满减券【全平台】'],
    [row({ couponType: 'shop', siteName: '鲜丰陈列用品店' }), '满减券【鲜丰陈列用品店】'],
    [row({ couponType: undefined, siteName: undefined }), '满减券【】'],
  ])('a packet reads %#', (coupon, title) => {
    expect(packetTitle(coupon)).toBe(title);
  });

  it('the condition line of a shop coupon', () => {
    expect(fullText(row({ fullPrice: 49 }))).toBe('满49可用');
  });
});

describe('packet', () => {
  it('loads quietly from page 1 with couPro platform, pages on pull-up, and reloads on reloads', async () => {
    const t = boot({ signedIn: true });
    // Each row takes the requested page number as its id, so the rows show which page they came
    // from.
    t.phone.server.on('GET', '/coupon/getList', (r) => page([row({ couponId: Number(r.query.curPageNO) })], 2));
    const screen = await t.open('packet');
    const packet = screen.model as unknown as PacketModel;
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    screen.enqueue(() => packet.list.load());
    await t.phone.settle();
    // Opening brought page 1 and the load above page 2, which reaches pageCount 2, so this load
    // must send nothing.
    screen.enqueue(() => packet.list.load());
    await t.phone.settle();
    expect(t.phone.server.sent('/coupon/getList').map((r) => r.query)).toEqual([
      { couPro: 'platform', curPageNO: '1' },
      { couPro: 'platform', curPageNO: '2' },
    ]);
    expect([packet.list.rows.length, packet.list.pager.finished]).toEqual([2, true]);
    t.app.fire('packet', 'reloads');
    await t.phone.settle();
    expect(t.phone.server.sent('/coupon/getList').at(-1)?.query.curPageNO).toBe('1');
    // The reload replaces the rows: only id 1 is left, not 1, 2 and 1 again.
    expect(packet.list.rows.map((r) => r.couponId)).toEqual([1]);
  });

  it('no red packets: the empty notice, no pull-up; a refused page toasts and its retry line asks that page again', async () => {
    const t = boot({ signedIn: true });
    t.phone.server.on('GET', '/coupon/getList', page([], 0));
    const packet = (await t.open('packet')).model as unknown as PacketModel;
    expect([packet.list.empty, packet.list.pager.finished]).toEqual([true, true]);

    const r = boot({ signedIn: true });
    r.phone.server.on('GET', '/coupon/getList', { code: 0, resultMsg: '请稍后再试' });
    const screen = await r.open('packet');
    const refused = screen.model as unknown as PacketModel;
    expect(r.phone.dialogs.texts).toEqual(['请稍后再试']);
    expect([refused.list.error, refused.list.pager.loading]).toEqual([true, false]);
    // The next answer succeeds, so the retry can be seen both to repeat page 1 and to fill the
    // list.
    r.phone.server.on('GET', '/coupon/getList', page([row()], 3));
    screen.enqueue(() => refused.list.retry());
    await r.phone.settle();
    expect(r.phone.server.sent('/coupon/getList').map((q) => q.query.curPageNO)).toEqual(['1', '1']);
    expect(refused.list.rows).toHaveLength(1);
  });

  it('"去兑现红包" opens the red-packet centre', async () => {
    const t = boot({ signedIn: true });
    t.phone.server.on('GET', '/coupon/getList', page([]));
    const screen = await t.open('packet');
    screen.tap(() => (screen.model as unknown as PacketModel).openCash());
    await t.phone.settle();
    expect(t.app.lookup('cashPacket')?.extras.parameter).toBe('');
  });
});

describe('coupon', () => {
  it.each([
    [1, '/coupon/getListUsed'],
    [2, '/coupon/getListOverdue'],
  ])('tab %i asks %s from page 1 with couPro shop; the selected tab again does nothing', async (index, path) => {
    const t = boot({ signedIn: true });
    // The path serves as the row id, which shows the tab a row was loaded for; pageCount 5 leaves
    // further pages, so a missing request cannot be put down to a finished list.
    t.phone.server.on('GET', /^\/coupon\/getList/, (r) => page([row({ couponId: r.path })], 5));
    const screen = await t.open('coupon');
    const coupon = screen.model as unknown as CouponModel;
    // Takes the first tab to page 2, so the check below proves that the chosen tab starts at 1 and
    // does not continue at 3.
    screen.enqueue(() => coupon.list.load());
    await t.phone.settle();
    const version = coupon.list.version;
    screen.tap(() => coupon.chooseTab(index));
    await t.phone.settle();
    screen.tap(() => coupon.chooseTab(index));
    await t.phone.settle();
    expect(t.phone.server.sent().map((r) => [r.path, r.query.curPageNO, r.query.couPro])).toEqual([
      [COUPON_TABS[0].path, '1', 'shop'],
      [COUPON_TABS[0].path, '2', 'shop'],
      [path, '1', 'shop'],
    ]);
    expect(coupon.list.rows.map((r) => r.couponId)).toEqual([path]);
    // Two taps raise the version once: the change of tab counts, the repeated tap does not.
    expect(coupon.list.version).toBe(version + 1);
  });

  it('"立即使用" sends the user to the home tab, closing every screen over the shell', async () => {
    const t = boot({ signedIn: true });
    t.phone.server.on('GET', /^\/coupon\//, page([row()]));
    t.app.start('index');
    // The shell has to be open beneath the other screens, since it is where the sweep stops.
    const shell = await t.open('cvindex');
    for (const name of ['wallet', 'coupon']) await t.open(name);
    const fired: string[] = [];
    // The original fire is kept and still called from the wrapper, so events are recorded without
    // losing their effect.
    const fire = t.app.fire.bind(t.app);
    t.app.fire = (target, name, details) => {
      fired.push(`${target} ${name}`);
      fire(target, name, details);
    };
    const coupon = t.app.lookup('coupon')!;
    coupon.tap(() => (coupon.model as unknown as CouponModel).use());
    await t.phone.settle();
    expect(fired).toContain('cvindex gohome');
    // wallet and coupon are gone, while the shell and its child screens remain.
    expect(t.app.list().map((s) => s.id)).toEqual(['index', 'cvindex', ...shell.children.map((c) => c.id)]);
  });
});

describe('the centres', () => {
  // The last column names the screen that holds the user's own list, which is the one told to
  // reload after a take.
  it.each([
    ['coiponcenter', '/coupon/wap/couponCenter/couponMore/shop', 'coupon'],
    ['cashPacket', '/coupon/wap/couponCenter/couponMore/platform', 'packet'],
  ] as const)('%s: a take shows the dialog and reloads the own list only', async (name, path, owner) => {
    const t = boot({ signedIn: true });
    // One pattern answers both the centre's list and the owner's; the id "a/b" makes the take
    // below show that it is encoded in the path.
    t.phone.server.on('GET', /^\/coupon\//, page([row({ couponId: 'a/b' })]));
    t.phone.server.on('POST', /^\/coupon\/p\/m\/coupon\/receive\//, { code: 1 });
    const own = await t.open(owner);
    const screen = await t.open(name);
    const centre = screen.model as unknown as CoiponcenterModel | CashPacketModel;
    expect(centre.taker.dialog).toBe(false);
    expect(t.phone.server.sent(path)).toHaveLength(1);
    // Counts the GET requests that are not for the centre's list, which here are the owner's
    // loads.
    const ownLoads = () => t.phone.server.requests.filter((r) => r.path !== path && r.method === 'GET').length;
    const before = ownLoads();
    screen.tap(() => centre.taker.take(centre.list.rows[0]));
    await t.phone.settle();
    const take = t.phone.server.sent('/coupon/p/m/coupon/receive/a%2Fb');
    expect(take.map((r) => r.method)).toEqual(['POST']);
    expect(t.phone.dialogs.waitingLog[0]).toMatch(/^show:/);
    expect(centre.taker.dialog).toBe(true);
    expect(ownLoads()).toBe(before + 1);
    // Still the single request from opening: the centre marks the taken row itself and does not
    // load its list again.
    expect(t.phone.server.sent(path)).toHaveLength(1);
    // The row stays and says it is taken.
    expect(centre.list.rows.map((r) => r.received)).toEqual([true]);
    screen.tap(() => centre.taker.close());
    await t.phone.settle();
    expect([centre.taker.dialog, own.closed]).toEqual([false, false]);
  });

  // Only a message matching 已领取过 or 已经领取过 marks the row as taken. The second one says the coupon
  // has run out or expired, so received stays undefined.
  it.each([
    ['您已经领取过该优惠券了', true],
    ['优惠券已领完或已过期', undefined],
  ])(
    'a take refused with "%s" shows it, no dialog and no event; the row reads taken: %s',
    async (message, received) => {
      const t = boot({ signedIn: true });
      t.phone.server.on('GET', /^\/coupon\//, page([row()]));
      t.phone.server.on('POST', '/coupon/p/m/coupon/receive/7', { code: 0, resultMsg: message });
      await t.open('coupon');
      const screen = await t.open('coiponcenter');
      const centre = screen.model as unknown as CoiponcenterModel;
      // Taken once both screens are open, so any later load of the owner's list could only come
      // from a reloads event.
      const loads = t.phone.server.sent('/coupon/getList').length;
      screen.tap(() => centre.taker.take(centre.list.rows[0]));
      await t.phone.settle();
      // take() does not look at received, so a row already marked is sent again and its refusal is
      // shown a second time.
      screen.tap(() => centre.taker.take(centre.list.rows[0]));
      await t.phone.settle();
      expect(t.phone.server.sent('/coupon/p/m/coupon/receive/7')).toHaveLength(2);
      expect(t.phone.dialogs.texts).toEqual([message, message]);
      expect(centre.taker.dialog).toBe(false);
      expect(centre.list.rows[0].received).toBe(received);
      expect(t.phone.server.sent('/coupon/getList')).toHaveLength(loads);
    },
  );
});
