/*
 * Runs the after-sale screen in a booted test app whose server answers are scripted in advance.
 * The setup helper registers one page of received orders and one page of requests, then opens the
 * screen and hands back the app and its model. The list tests drive that model and read the
 * outcome from the server's request log, the loaded rows or the screens opened, while the line
 * states are checked directly on the pure function.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { lineState, type ServiceOrder } from './service';

const order = (lines: { subItemId: number; refundState: number }[]): ServiceOrder => ({
  subId: 7,
  subNum: '2025070100007',
  subDateStr: '2025-07-01 10:00:00',
  status: 4,
  subOrderItemDtos: lines,
});

async function setup() {
  const t = boot({ signedIn: true });
  t.phone.server.on('GET', '/userOrder/getData', {
    code: 1,
    data: {
      list: [
        order([
          { subItemId: 1, refundState: 0 },
          { subItemId: 2, refundState: 2 },
        ]),
      ],
      pageCount: 1,
    },
  });
  t.phone.server.on('GET', '/userRefundReturn/getAllList', {
    code: 1,
    data: { list: [{ subNumber: '2025070100007', isHandleSuccess: 0 }], pageCount: 1 },
  });
  // Both answers must be registered by now, because opening the screen runs its start step, which
  // asks for the first page at once.
  const screen = await t.open('service');
  await t.phone.settle();
  return { t, model: screen.model };
}

describe('after-sale list', () => {
  it('asks the received orders first, then the requests on the other tab; the current tab does nothing', async () => {
    const { t, model } = await setup();
    const asked = () => t.phone.server.requests.map((r) => [r.path, r.query]);
    const orders = ['/userOrder/getData', { curPageNO: '1', state_type: '4' }];
    expect(asked()).toEqual([orders]);
    // Tab 0 is already chosen, so this tap returns before any request; only the tap on tab 1 adds
    // a second entry to the log.
    model.checkTap(0);
    model.checkTap(1);
    await t.phone.settle();
    expect(asked()).toEqual([orders, ['/userRefundReturn/getAllList', { curPageNO: '1' }]]);
    expect(model.list.rows).toEqual([{ subNumber: '2025070100007', isHandleSuccess: 0 }]);
  });

  it.each([
    [0, '', true],
    [1, '处理中', false],
    [2, '该商品已申请过售后服务', false],
  ])('a line in refund state %i reads %j, its button open: %s', (state, note, open) => {
    expect(lineState(state)).toEqual({ note, open });
  });

  it('"申请退货" opens the form with the order and the line; a line already applied for opens nothing', async () => {
    const { t, model } = await setup();
    const [o] = model.list.rows as ServiceOrder[];
    // The second line has refund state 2, so its button counts as closed and no form opens; the
    // first has state 0 and passes.
    model.apply(o, o.subOrderItemDtos![1]);
    await t.phone.settle();
    expect(t.app.lookup('returngoods')).toBeUndefined();
    model.apply(o, o.subOrderItemDtos![0]);
    await t.phone.settle();
    expect(t.app.lookup('returngoods')?.extras.parameter).toEqual({ parent: o, chiden: o.subOrderItemDtos![0] });
  });
});
