// "/category/": the category tree, a category's products and the product record of the chooser sheet.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.ts';
import { z, parse } from '../validate.ts';
import { productRow, type Ctx, type ProductRow } from './context.ts';

const treeId = z.object({
  id: z
    .string()
    .regex(/^(0|[1-9]\d{0,14})$/)
    .transform(Number),
});

export function categoryRoutes(app: FastifyInstance, { mall, catalogue }: Ctx): void {
  const db = mall.db;
  const topTwo = db.prepare(
    'SELECT id, name, parent_id AS parentId, grade, pic FROM categories WHERE grade <= 2 ORDER BY grade, parent_id, sort, id',
  );
  const children = db.prepare(
    'SELECT id, name, parent_id AS parentId, grade, pic FROM categories WHERE parent_id = ? ORDER BY sort, id',
  );
  const exists = db.prepare('SELECT 1 FROM categories WHERE id = ?').pluck();
  const products = db.prepare(`
    WITH RECURSIVE tree(id) AS (
      SELECT ? UNION ALL SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id
    )
    SELECT p.id, p.pic, p.name, p.brief, p.cash_cents FROM products p JOIN tree t ON p.category_id = t.id
    ORDER BY p.buys DESC, p.id`);

  app.get('/category/getList/:id', async (req) => {
    const { id } = parse(treeId, req.params, '分类不存在');
    if (id === 0) return ok({ list: topTwo.all() });
    if (!exists.get(id)) throw new Refusal('分类不存在');
    return ok({ list: children.all(id) });
  });

  app.get('/category/check/:id', async (req) => {
    const { id } = parse(treeId, req.params, '分类不存在');
    if (id === 0 || !exists.get(id)) throw new Refusal('分类不存在');
    return ok({ list: (products.all(id) as ProductRow[]).map(productRow) });
  });

  app.get('/category/classifyProDetail/:id', async (req) => {
    const { id } = parse(
      z.object({
        id: z
          .string()
          .regex(/^[1-9]\d{0,14}$/)
          .transform(Number),
      }),
      req.params,
      '商品不存在或已下架',
    );
    return ok({ prod: catalogue.record(catalogue.productOrRefuse(id)) });
  });
}
