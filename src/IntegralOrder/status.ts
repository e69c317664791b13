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

/** The status as a number; NaN when it is missing, null or blank (which Number() would read as 0). */
function statusValue(status: unknown): number {
  if (status === null || status === undefined || (typeof status === 'string' && status.trim() === '')) return NaN;
  return Number(status);
}

export function statusText(status: unknown): string {
  switch (statusValue(status)) {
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
  const value = statusValue(status);
  if (value === 0) return '取消订单';
  if (value === 2 || value === 3) return '删除订单';
  return undefined;
}
