// Points orders: the record as the list sends it, its status text and the button its items carry.

export interface IntegralOrderItem {
  prodPic?: string;
  prodName?: string;
  price?: number | string;
  exchangeIntegral?: number | string;
  basketCount?: number | string;
}

export interface IntegralOrder {
  orderSn?: string;
  orderStatus?: number | string;
  orderItemDtos?: IntegralOrderItem[];
  usrAddrSubDto?: { mobile?: string; subAdds?: string };
  integralTotal?: number | string;
}

export function statusText(status: unknown): string {
  switch (Number(status)) {
    case 0:
      return '已提交';
    case 1:
      return '已发货';
    case 2:
      return '已完成';
    default:
      return '已取消';
  }
}

export type OrderButton = '取消订单' | '删除订单' | undefined;

/** Only a submitted order can be cancelled, only a completed or cancelled one deleted. */
export function orderButton(status: unknown): OrderButton {
  const value = status === null || status === undefined || status === '' ? NaN : Number(status);
  if (value === 0) return '取消订单';
  if (value === 2 || value === 3) return '删除订单';
  return undefined;
}
