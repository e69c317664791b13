// "/m_search/prodlist2": the mall-wide product search, paged, in one of four orders.
import type { FastifyInstance } from 'fastify';
import type { Statement } from 'better-sqlite3';
import { ok } from '../envelope.ts';
import { page, parse, z } from '../validate.ts';
import { pageCount, productRow, type Ctx, type ProductRow } from './context.ts';

export const SEARCH_PAGE = 10;

/** Sort fields the client may name, and the columns they mean. Nothing else reaches ORDER BY. */
const SORT_COLUMNS = { recDate: 'rec_date', buys: 'buys', cash: 'cash_cents', comments: 'comments' } as const;
const MAX_TERMS = 5;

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

/** A LIKE pattern that matches the text literally: %, _ and \ lose their meaning. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function searchRoutes(app: FastifyInstance, { mall }: Ctx): void {
  const cache = new Map<string, { rows: Statement; count: Statement }>();
  const statementsFor = (column: string, direction: string, terms: number) => {
    const key = `${column}:${direction}:${terms}`;
    let st = cache.get(key);
    if (!st) {
      const where = terms
        ? `WHERE ${Array.from({ length: terms }, () => "search_text LIKE ? ESCAPE '\\'").join(' AND ')}`
        : '';
      st = {
        rows: mall.db.prepare(
          `SELECT id, pic, name, brief, cash_cents FROM products ${where} ORDER BY ${column} ${direction === 'asc' ? 'ASC' : 'DESC'}, id LIMIT ? OFFSET ?`,
        ),
        count: mall.db.prepare(`SELECT COUNT(*) FROM products ${where}`).pluck(),
      };
      cache.set(key, st);
    }
    return st;
  };

  app.post('/m_search/prodlist2', async (req) => {
    const input = parse(body, req.body, '搜索参数不正确');
    const [field, direction] = input.orders.split(',') as [keyof typeof SORT_COLUMNS, string];
    const terms = input.keyword
      .trim()
      .split(/[\s,，]+/)
      .filter(Boolean)
      .slice(0, MAX_TERMS)
      .map(likePattern);
    const st = statementsFor(SORT_COLUMNS[field], direction, terms.length);
    const total = st.count.get(...terms) as number;
    const rows = st.rows.all(...terms, SEARCH_PAGE, (input.curPageNO - 1) * SEARCH_PAGE) as ProductRow[];
    return ok({
      list: rows.map(productRow),
      pageCount: pageCount(total, SEARCH_PAGE),
      curPageNO: input.curPageNO,
      total,
    });
  });
}
