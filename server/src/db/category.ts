// SQL of the "/category/" family: the category tree and the products under a category.
import type { DB } from './database.ts';
import type { ProductListRow } from './catalogue.ts';

export interface CategoryRow {
  id: number;
  name: string;
  parentId: number;
  grade: number;
  pic: string;
}

export function categoryQueries(db: DB) {
  const topTwo = db.prepare<[], CategoryRow>(
    'SELECT id, name, parent_id AS parentId, grade, pic FROM categories WHERE grade <= 2 ORDER BY grade, parent_id, sort, id',
  );
  const children = db.prepare<[number], CategoryRow>(
    'SELECT id, name, parent_id AS parentId, grade, pic FROM categories WHERE parent_id = ? ORDER BY sort, id',
  );
  const exists = db.prepare<[number], 1>('SELECT 1 FROM categories WHERE id = ?').pluck();
  const products = db.prepare<[number], ProductListRow>(`
    WITH RECURSIVE tree(id) AS (
      SELECT ? UNION ALL SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id
    )
    SELECT p.id, p.pic, p.name, p.brief, p.cash_cents FROM products p JOIN tree t ON p.category_id = t.id
    ORDER BY p.buys DESC, p.id`);
  return {
    /** The first two levels, tops first. */
    topTwo: (): CategoryRow[] => topTwo.all(),
    children: (parentId: number): CategoryRow[] => children.all(parentId),
    exists: (id: number): boolean => exists.get(id) !== undefined,
    /** Products of the category and of every category below it, best sellers first. */
    productsUnder: (id: number): ProductListRow[] => products.all(id),
  };
}
