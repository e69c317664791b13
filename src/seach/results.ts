// What both searches list: one result row per product.
import { given, type Id } from '../common/ids';

// Where both searches have always imported them from.
export { given, type Id };

export interface ResultRow {
  prodId: Id;
  pic?: string;
  name?: string;
  brief?: string;
  cash?: number | string;
}
