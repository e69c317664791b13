// What both searches list: one result row per product.
import type { Id } from '../common/ids';

export type { Id };

export interface ResultRow {
  prodId: Id;
  pic?: string;
  name?: string;
  brief?: string;
  cash?: number | string;
}

export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
