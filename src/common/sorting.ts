// The sort bars of the product lists: a table of (label, server field), the selected index and
// a direction. A tap on the selected label flips the direction; another label starts rising.

export type Direction = 'asc' | 'desc';

export interface SortOption {
  label: string;
  field: string;
}

export interface SortState {
  /** Index of the selected label. */
  sortNum: number;
  orders: Direction;
}

/** The four orders of the mall-wide search, the storefront and the in-shop search. */
export const PRODUCT_SORTS: readonly SortOption[] = [
  { label: '全部', field: 'recDate' },
  { label: '销量', field: 'buys' },
  { label: '价格排序', field: 'cash' },
  { label: '人气', field: 'comments' },
];

export function tapSort(state: SortState, index: number): void {
  if (index === state.sortNum) state.orders = state.orders === 'asc' ? 'desc' : 'asc';
  else {
    state.sortNum = index;
    state.orders = 'asc';
  }
}

/** The sort field, a comma and the direction: "cash,asc". */
export function ordersText(sorts: readonly SortOption[], field: number, direction: Direction): string {
  return `${sorts[field]?.field ?? sorts[0].field},${direction}`;
}

/** The storefront's `order`: empty for "全部" whatever the direction, otherwise as `ordersText`. */
export function orderParam(
  sortNum: number,
  direction: Direction,
  sorts: readonly SortOption[] = PRODUCT_SORTS,
): string {
  return sortNum === 0 ? '' : ordersText(sorts, sortNum, direction);
}
