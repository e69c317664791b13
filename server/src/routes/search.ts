// "/m_search/prodlist2": the mall-wide product search, paged, in one of four orders.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { page, parse, z } from '../validate.ts';
import { createSearchRepository, type Direction, type SortField } from '../db/search.ts';
import { pageCount, productRow, type Ctx } from './context.ts';

export const SEARCH_PAGE = 10;

/**
 * A missing `orders` means newest first and a missing keyword an empty one. Nothing is converted
 * for the keyword: a number is refused, not turned into text.
 */
const body = z.object({
  curPageNO: page,
  orders: z
    .string()
    .regex(/^(recDate|buys|cash|comments),(asc|desc)$/)
    .optional()
    .transform((v) => v ?? 'recDate,desc'),
  keyword: z
    .string()
    .max(100)
    .optional()
    .transform((v) => v ?? ''),
});

export function searchRoutes(app: FastifyInstance, { mall }: Ctx): void {
  const search = createSearchRepository(mall.db);

  app.post('/m_search/prodlist2', async (req) => {
    const input = parse(body, req.body, '搜索参数不正确');
    // "cash,asc" becomes field "cash" and direction "asc". The cast relies on the pattern in
    // `body`, which admits just these names; a new sort field has to be added there as well as to
    // SortField.
    const [field, direction] = input.orders.split(',') as [SortField, Direction];
    const { rows, total } = search.page({
      field,
      direction,
      keyword: input.keyword,
      page: input.curPageNO,
      size: SEARCH_PAGE,
    });
    return ok({
      list: rows.map(productRow),
      pageCount: pageCount(total, SEARCH_PAGE),
      curPageNO: input.curPageNO,
      total,
    });
  });
}
