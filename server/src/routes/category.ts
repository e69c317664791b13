// "/category/": the category tree, a category's products and the product record of the chooser sheet.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.ts';
import { z, parse } from '../validate.ts';
import { categoryQueries, type CategoryRow } from '../db/category.ts';
import { productRow, type Catalogue, type Ctx } from './context.ts';

export interface CategoryList {
  list: CategoryRow[];
}

export interface CategoryProducts {
  list: ReturnType<typeof productRow>[];
}

export interface ChooserProduct {
  prod: ReturnType<Catalogue['record']>;
}

/**
 * Allows 0, which stands for the root of the tree, and numbers without sign or leading zero. The
 * limit of 15 digits keeps the conversion exact: 999999999999999 is below 2^53.
 */
const treeId = z.object({
  id: z
    .string()
    .regex(/^(0|[1-9]\d{0,14})$/)
    .transform(Number),
});

/**
 * The same pattern without 0, since no product request has a use for a root.
 */
const productId = z.object({
  id: z
    .string()
    .regex(/^[1-9]\d{0,14}$/)
    .transform(Number),
});

export function categoryRoutes(app: FastifyInstance, { mall, catalogue }: Ctx): void {
  const q = categoryQueries(mall.db);

  app.get('/category/getList/:id', async (req) => {
    const { id } = parse(treeId, req.params, '分类不存在');
    if (id === 0) return ok({ list: q.topTwo() });
    // Without this check an unknown id would look like a category that merely has no children.
    if (!q.exists(id)) throw new Refusal('分类不存在');
    return ok({ list: q.children(id) });
  });

  app.get('/category/check/:id', async (req) => {
    const { id } = parse(treeId, req.params, '分类不存在');
    // The shared pattern lets 0 through, but the root is no category with products, so it is
    // refused here.
    if (id === 0 || !q.exists(id)) throw new Refusal('分类不存在');
    return ok({ list: q.productsUnder(id).map(productRow) });
  });

  app.get('/category/classifyProDetail/:id', async (req) => {
    const { id } = parse(productId, req.params, '商品不存在或已下架');
    return ok({ prod: catalogue.record(catalogue.productOrRefuse(id)) });
  });
}
