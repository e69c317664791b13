/*
 * Checks how points orders are shown, changed and opened, with the status rules as plain calls and
 * the list on a booted app. Each list test goes through orders(), which signs in, registers the
 * list answer and opens the screen, so page 1 is loaded before the test acts. Actions are then
 * queued or tapped, and settle() must be awaited before requests, dialogs or rows are looked at.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { orderButton, statusText, type IntegralOrder } from './status';
import type { OrderListModel } from './orderList';
import type { IntergralDetailModel } from './intergralDetail';

const order = (fields: Partial<IntegralOrder> = {}): IntegralOrder => ({
  orderSn: 'JF1',
  orderStatus: 0,
  integralTotal: 600,
  usrAddrSubDto: { mobile: '13800138000', subAdds: '浙江省杭州市西湖区文三路 88 号' },
  orderItemDtos: [{ prodName: '价签夹', prodPic: 'prod/a.png', price: 29.9, exchangeIntegral: 300, basketCount: 2 }],
  ...fields,
});

describe('points order status', () => {
  // The blank cases matter because Number('') and Number(' ') give 0, which would turn a missing
  // status into a submitted order with a cancel button. Status 4 reads as cancelled yet has no
  // delete button, unlike 3.
  it.each([
    [0, '已提交', '取消订单'],
    ['0', '已提交', '取消订单'],
    [1, '已发货', undefined],
    [2, '已完成', '删除订单'],
    [3, '已取消', '删除订单'],
    [4, '已取消', undefined],
    [undefined, '已取消', undefined],
    [null, '已取消', undefined],
    ['', '已取消', undefined],
    [' ', '已取消', undefined],
  ])('status %j reads %j with button %j', (status, text, button) => {
    expect([statusText(status), orderButton(status)]).toEqual([text, button]);
  });
});

async function orders() {
  const t = boot({ signedIn: true });
  // The order number repeats the requested page, page 2 giving JF2, so the rows tell which pages
  // they came from.
  t.phone.server.on('GET', '/integral/order_list', (r) => ({
    code: 1,
    data: { list: [order({ orderSn: `JF${r.query.curPageNO}` })], pageCount: 3 },
  }));
  const screen = await t.open('orderList');
  return { t, screen, model: screen.model as unknown as OrderListModel };
}

describe('orderList', () => {
  it.each([
    ['cancel', '您确定取消订单吗?', '/integral/integral/orderCancel/JF%2F1'],
    ['remove', '您确定删除订单吗?', '/integral/integral/orderDel/JF%2F1'],
  ] as const)('%s: asks, sends through pathId, and on success reloads from page 1', async (kind, ask, path) => {
    const { t, screen, model } = await orders();
    t.phone.server.on('POST', /^\/integral\/integral\//, { code: 1 });
    // Moves the list on to page 2 first; otherwise a reload from page 1 could not be told from a
    // plain repeat.
    screen.enqueue(() => model.list.load());
    await t.phone.settle();
    const version = model.list.version;
    // Answers are button positions: 1 is 否, so the first tap sends nothing, and 0 is 是, so the
    // second one posts.
    t.phone.dialogs.answers.push(1, 0);
    screen.tap(() => model.change(kind, order({ orderSn: 'JF/1' })));
    await t.phone.settle();
    expect(t.phone.server.sent(path)).toEqual([]);
    screen.tap(() => model.change(kind, order({ orderSn: 'JF/1' })));
    await t.phone.settle();
    expect(t.phone.dialogs.confirms.map((c) => [c.message, c.buttons])).toEqual([
      [ask, ['是', '否']],
      [ask, ['是', '否']],
    ]);
    expect(t.phone.server.sent(path).map((r) => r.method)).toEqual(['POST']);
    expect(model.list.version).toBe(version + 1);
    // The row of page 2 is gone, so the list was emptied and filled again from page 1.
    expect(model.list.rows.map((o) => o.orderSn)).toEqual(['JF1']);
    expect(t.app.lookup('intergralDetail')).toBeUndefined();
  });

  it('a refused cancel shows its message and leaves the list', async () => {
    const { t, screen, model } = await orders();
    t.phone.server.on('POST', /^\/integral\/integral\//, { code: 0, resultMsg: '该订单已不能取消' });
    t.phone.dialogs.answers.push(0);
    screen.tap(() => model.change('cancel', model.list.rows[0]));
    await t.phone.settle();
    expect(t.phone.dialogs.texts).toEqual(['该订单已不能取消']);
    // The single request is the one from opening the screen; a refusal must not trigger a reload.
    expect(t.phone.server.sent('/integral/order_list')).toHaveLength(1);
  });

  it('a card opens the details with the whole row, which shows it without asking the server', async () => {
    const { t, screen, model } = await orders();
    screen.tap(() => model.open(model.list.rows[0]));
    await t.phone.settle();
    const detail = t.app.lookup('intergralDetail')!;
    expect((detail.model as unknown as IntergralDetailModel).order).toEqual(model.list.rows[0]);
    expect(t.phone.server.requests.map((r) => r.path)).toEqual(['/integral/order_list']);
  });
});
