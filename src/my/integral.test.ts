/*
 * Drives the points screens in a booted app whose server gives the answers each test registers.
 * The quantity rule is checked on its own, then the product screen, the points list and the
 * history by the requests they send and the state they show. Routes are registered before a screen
 * opens, because it asks for its data on start; registering one again changes the answer midway.
 * Settling between an action and its assertions lets pending requests finish.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { exchangeCount } from './exchange';
import type { IntegralModel, IntegralProduct } from './integral';
import type { IntegralmallModel } from './integralmall';
import type { MyintegralModel } from './myintegral';

/**
 * Stock 5 gives the stepper its upper end, and id 4 is the one mallScreen opens. The given fields
 * are spread last, so they override the defaults.
 */
const product = (fields: Partial<IntegralProduct> = {}): IntegralProduct => ({
  id: 4,
  name: '亚克力台卡',
  prodImage: 'prod/a.png',
  exchangeIntegral: 500,
  price: 45,
  stock: 5,
  prodDesc: '<p>台卡</p>',
  ...fields,
});

describe('the exchange quantity', () => {
  // Only a whole number from 1 up is taken as typed; blank, zero, negative, fractional and
  // non-numeric input falls back to 1. Stock 5 cuts 9 down to 5, while stock 0 sets no upper
  // limit, so 7 stays 7.
  it.each([
    ['1', 5, 1],
    ['3', 5, 3],
    ['5', 5, 5],
    ['9', 5, 5],
    ['', 5, 1],
    ['0', 5, 1],
    ['-2', 5, 1],
    ['2.5', 5, 1],
    ['abc', 5, 1],
    [' 4 ', 5, 4],
    [3, 5, 3],
    [undefined, 5, 1],
    ['7', 0, 7],
  ])('%j with stock %j is %j', (value, stock, count) => {
    expect(exchangeCount(value, stock)).toBe(count);
  });
});

async function mallScreen(answer: unknown = { code: 1, data: product() }) {
  const t = boot({ signedIn: true });
  t.phone.server.on('GET', /^\/integral\/prod\/view\//, answer as never);
  t.phone.server.on('POST', '/integral/submitOrder', { code: 1 });
  const screen = await t.open('integralmall', { parameter: 4 });
  return { t, screen, model: screen.model as unknown as IntegralmallModel };
}

describe('integralmall', () => {
  it('loads the product with the indicator; the stepper keeps to 1..stock', async () => {
    const { t, screen, model } = await mallScreen();
    expect(t.phone.server.sent('/integral/prod/view/4')).toHaveLength(1);
    expect(t.phone.dialogs.waitingLog[0]).toMatch(/^show:/);
    const steps: number[] = [];
    // Six taps from 1 with stock 5: four reach 5, and the last two change nothing because plus()
    // needs the count to be below the stock.
    for (let i = 0; i < 6; i++) {
      screen.tap(() => model.plus());
      await t.phone.settle();
      steps.push(model.count);
    }
    expect(steps).toEqual([2, 3, 4, 5, 5, 5]);
    for (const [typed, shown] of [
      ['9', 5],
      ['', 1],
      ['0', 1],
      ['2.5', 1],
      ['3', 3],
    ] as const) {
      model.type(typed);
      expect(model.count).toBe(shown);
    }
    model.type('1');
    model.minus();
    expect(model.count).toBe(1);
  });

  it('a resend after a lost answer keeps its Idempotency-Key; after an answer, or for another count, a new one', async () => {
    const { t, screen, model } = await mallScreen();
    // Replaces the answering route from mallScreen: the request is sent and recorded, but no
    // answer comes back.
    t.phone.server.on('POST', '/integral/submitOrder', 'network');
    // Each press runs the whole sequence again, so the key has to survive a new ask(), not just a
    // second confirm().
    const press = async (count: string) => {
      model.type(count);
      screen.tap(() => model.ask());
      await t.phone.settle();
      model.exchange.confirm();
      await t.phone.settle();
    };
    await press('2');
    await press('2');
    // A refusal is still an answer, so it ends the life of the key even though the exchange
    // failed.
    t.phone.server.on('POST', '/integral/submitOrder', { code: 0, resultMsg: '积分不足' });
    await press('2');
    await press('2');
    t.phone.server.on('POST', '/integral/submitOrder', 'network');
    await press('3');
    const keys = t.phone.server.sent('/integral/submitOrder').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(5);
    expect(keys.every((k) => /^exchange-[0-9a-f]{16}$/.test(k))).toBe(true);
    // Lost, lost (same), refused (same: still the lost write's resend), then new after the answer, new for 3.
    expect([keys[1] === keys[0], keys[2] === keys[0], keys[3] === keys[2], keys[4] === keys[3]]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('"立即兑换" asks first; "确定" sends the quantity once however often it is tapped, then the notice for 2000 ms', async () => {
    const { t, screen, model } = await mallScreen();
    // The held request stays unanswered until the test answers it, which keeps the exchange in
    // flight.
    t.phone.server.hold('POST', '/integral/submitOrder');
    model.type('3');
    screen.tap(() => model.ask());
    await t.phone.settle();
    expect(t.phone.server.sent('/integral/submitOrder')).toEqual([]);
    expect(model.exchange.sheet).toBe(true);
    // Two confirmations with no settling between them, called on the model itself rather than
    // through screen.tap, so exchange.confirm() has to drop the second.
    model.exchange.confirm();
    model.exchange.confirm();
    await t.phone.settle();
    expect(t.phone.server.sent('/integral/submitOrder').map((r) => r.fields)).toEqual([{ id: '4', count: '3' }]);
    const fired: string[] = [];
    // Bound before the replacement, so the wrapper can note each event and still pass it on with
    // the right this.
    const fire = t.app.fire.bind(t.app);
    t.app.fire = (target, name, details) => {
      fired.push(`${target} ${name}`);
      fire(target, name, details);
    };
    t.phone.server.held[0].answer({ code: 1 });
    await t.phone.settle();
    expect([model.exchange.sheet, model.exchange.done, model.exchange.sending]).toEqual([false, true, false]);
    // An open myintegral screen answers this event by restarting its history, which also brings
    // the new balance.
    expect(fired).toEqual(['myintegral myintegral']);
    await t.phone.advance(1999);
    expect(model.exchange.done).toBe(true);
    await t.phone.advance(1);
    expect(model.exchange.done).toBe(false);
  });

  it('a refused exchange closes the sheet and shows its message; "取消" forgets the choice', async () => {
    const { t, screen, model } = await mallScreen();
    t.phone.server.on('POST', '/integral/submitOrder', { code: 0, resultMsg: '积分不足' });
    screen.tap(() => model.ask());
    // After a cancel there is no choice left, so the confirm that follows sends nothing.
    screen.tap(() => model.exchange.cancel());
    screen.tap(() => model.exchange.confirm());
    await t.phone.settle();
    expect(t.phone.server.sent('/integral/submitOrder')).toEqual([]);
    screen.tap(() => model.ask());
    screen.tap(() => model.exchange.confirm());
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(['积分不足']);
    expect([model.exchange.sheet, model.exchange.done]).toEqual([false, false]);
  });

  it('a refused product leaves the screen empty with the message; an odd id goes through pathId', async () => {
    const t = boot({ signedIn: true });
    t.phone.server.on('GET', /^\/integral\/prod\/view\//, { code: 0, resultMsg: '商品不存在或已下架' });
    const model = (await t.open('integralmall', { parameter: '4/../x' })).model as unknown as IntegralmallModel;
    // The slashes are encoded, so the odd id stays a single path segment and the route's pattern
    // still matches.
    expect(t.phone.server.requests[0].path).toBe('/integral/prod/view/4%2F..%2Fx');
    expect(t.phone.dialogs.texts).toEqual(['商品不存在或已下架']);
    expect(model.prod).toBeUndefined();
  });
});

describe('integral (the points mall)', () => {
  it('pages quietly; a row opens its product; "兑换" exchanges one piece', async () => {
    const t = boot({ signedIn: true });
    // The id tells which page a row came from: page 1 gives 10 and page 2 gives 20.
    t.phone.server.on('GET', '/integral/productList', (r) => ({
      code: 1,
      data: { list: [product({ id: Number(r.query.curPageNO) * 10 })], pageCount: 2 },
    }));
    t.phone.server.on('POST', '/integral/submitOrder', { code: 1 });
    const screen = await t.open('integral');
    const model = screen.model as unknown as IntegralModel;
    // Page 1 was loaded on opening, so this load asks for page 2.
    screen.enqueue(() => model.list.load());
    await t.phone.settle();
    expect(model.list.rows.map((p) => p.id)).toEqual([10, 20]);
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    screen.tap(() => model.ask(model.list.rows[1]));
    screen.tap(() => model.exchange.confirm());
    await t.phone.settle();
    expect(t.phone.server.sent('/integral/submitOrder')[0].fields).toEqual({ id: '20', count: '1' });
    screen.tap(() => model.open(model.list.rows[0]));
    await t.phone.settle();
    expect(t.app.lookup('integralmall')?.extras.parameter).toBe(10);
  });
});

describe('myintegral', () => {
  it('shows the balance of every page, and the myintegral event reloads from page 1', async () => {
    const t = boot({ signedIn: true });
    // Read by the route at each request, so changing it later changes the next answer without a
    // new route.
    let score = 570;
    t.phone.server.on('GET', '/integral/getList', (r) => ({
      code: 1,
      data: {
        score,
        list: [{ logDesc: '评价商品获得积分', addTimeStr: '2025-05-01', integralNum: `+${r.query.curPageNO}` }],
        pageCount: 2,
      },
    }));
    const screen = await t.open('myintegral');
    const model = screen.model as unknown as MyintegralModel;
    expect([model.score, model.list.rows.length]).toEqual([570, 1]);
    score = 70;
    t.app.fire('myintegral', 'myintegral');
    await t.phone.settle();
    expect(model.score).toBe(70);
    // A single row from page 1 shows that the restart replaced the history instead of adding to
    // it.
    expect(model.list.rows.map((e) => e.integralNum)).toEqual(['+1']);
    expect(t.phone.server.sent('/integral/getList').map((r) => r.query.curPageNO)).toEqual(['1', '1']);
  });

  it('with no history: the balance (0 when absent) and no pull-up', async () => {
    const t = boot({ signedIn: true });
    // The answer has no score, which onPage turns into 0; a page count of 0 ends the paging at
    // once.
    t.phone.server.on('GET', '/integral/getList', { code: 1, data: { list: [], pageCount: 0 } });
    const model = (await t.open('myintegral')).model as unknown as MyintegralModel;
    expect([model.score, model.list.empty, model.list.pager.finished]).toEqual([0, true, true]);
  });
});
