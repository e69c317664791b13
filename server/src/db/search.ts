// The mall-wide product search: keyword terms matched literally, one of four orders, paged.
import type { Statement } from 'better-sqlite3';
import type { DB } from './database.ts';

/** Sort fields the client may name, and the columns they mean. Nothing else reaches ORDER BY. */
export const SORT_COLUMNS = { recDate: 'rec_date', buys: 'buys', cash: 'cash_cents', comments: 'comments' } as const;
export type SortField = keyof typeof SORT_COLUMNS;
export type Direction = 'asc' | 'desc';

/** More words than this in one keyword are ignored: each adds a LIKE over every product. */
export const MAX_TERMS = 5;

export interface SearchRow {
  id: number;
  pic: string;
  name: string;
  brief: string;
  cash_cents: number;
  buys: number;
}

/** A LIKE pattern that matches the text literally: %, _ and \ lose their meaning. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The words of a keyword (spaces and commas separate them), each as a literal LIKE pattern. */
export function keywordTerms(keyword: string): string[] {
  return keyword
    .trim()
    .split(/[\s,，]+/)
    .filter(Boolean)
    .slice(0, MAX_TERMS)
    .map(likePattern);
}

/** Every term must appear in the product's search text. */
export function termsWhere(count: number): string {
  return Array.from({ length: count }, () => "search_text LIKE ? ESCAPE '\\'").join(' AND ');
}

export function createSearchRepository(db: DB) {
  const cache = new Map<string, { rows: Statement; count: Statement }>();
  const statementsFor = (field: SortField, direction: Direction, terms: number) => {
    const key = `${field}:${direction}:${terms}`;
    let st = cache.get(key);
    if (!st) {
      const where = terms ? `WHERE ${termsWhere(terms)}` : '';
      const order = `${SORT_COLUMNS[field]} ${direction === 'asc' ? 'ASC' : 'DESC'}, id`;
      st = {
        rows: db.prepare(
          `SELECT id, pic, name, brief, cash_cents, buys FROM products ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
        ),
        count: db.prepare(`SELECT COUNT(*) FROM products ${where}`).pluck(),
      };
      cache.set(key, st);
    }
    return st;
  };

  return {
    /** One page of the products whose search text holds every term, and how many there are in all. */
    page(input: { field: SortField; direction: Direction; keyword: string; page: number; size: number }): {
      rows: SearchRow[];
      total: number;
    } {
      const terms = keywordTerms(input.keyword);
      const st = statementsFor(input.field, input.direction, terms.length);
      const total = st.count.get(...terms) as number;
      const rows = st.rows.all(...terms, input.size, (input.page - 1) * input.size) as SearchRow[];
      return { rows, total };
    },
  };
}

export type SearchRepository = ReturnType<typeof createSearchRepository>;
