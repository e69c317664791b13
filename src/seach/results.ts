// What both searches list: one result row per product.
import type { Id } from '../common/ids';

export interface ResultRow {
  prodId: Id;
  pic?: string;
  name?: string;
  brief?: string;
  cash?: number | string;
}
