/*
 * Posts searches and judges the answers against each other instead of against fixed product ids.
 * Where a whole result matters, everyRow collects it page by page, so sorting and matching are
 * checked across page borders. The cases share one mall, but none relies on what another did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';

let mall: InjectMall;
beforeAll(async () => {
  mall = await injectMall();
});
afterAll(() => mall.close());

/**
 * Just the fields the cases read; the rows carry more, such as pic and brief.
 */
interface Row {
  prodId: number;
  name: string;
  cash: number;
}

const search = (body: Record<string, unknown>) => mall.json('/m_search/prodlist2', body);

/** Every row of a search, page by page. */
async function everyRow(orders: string, keyword: string): Promise<Row[]> {
  const rows: Row[] = [];
  // The loop ends by the return below. A search without hits has a pageCount of 0, so it stops
  // after one request.
  for (let page = 1; ; page++) {
    const { data } = await search({ curPageNO: page, orders, keyword });
    rows.push(...data.list);
    if (page >= data.pageCount) return rows;
  }
}

describe('/m_search/prodlist2', () => {
  it('pages through all products, an empty page past the end', async () => {
    const first = await search({ curPageNO: 1, orders: 'recDate,desc', keyword: '' });
    expect(first.code).toBe(1);
    const { pageCount } = first.data;
    // A lower bound only: 30 pages pass, although they could hold as few as 291 products.
    expect(pageCount * 10).toBeGreaterThanOrEqual(300);
    expect(first.data.list).toHaveLength(10);
    expect(first.data.list[0]).toEqual(
      expect.objectContaining({
        prodId: expect.any(Number),
        pic: expect.any(String),
        name: expect.any(String),
        brief: expect.any(String),
        cash: expect.any(Number),
      }),
    );
    const last = await search({ curPageNO: pageCount, orders: 'recDate,desc', keyword: '' });
    expect(last.data.list.length).toBeGreaterThan(0);
    expect(last.data.list.length).toBeLessThanOrEqual(10);
    // A page past the end is no error: the list is empty and pageCount keeps its value.
    const past = await search({ curPageNO: pageCount + 1, orders: 'recDate,desc', keyword: '' });
    expect(past.data).toMatchObject({ list: [], pageCount });
  });

  // The keyword has to match more than one page of products, because rows with equal sort values
  // could be repeated or lost where one page ends and the next begins.
  it.each(['recDate', 'buys', 'cash', 'comments'])('orders by %s both ways, each product once', async (field) => {
    const up = await everyRow(`${field},asc`, '价签');
    const down = await everyRow(`${field},desc`, '价签');
    expect(up.length).toBeGreaterThan(10);
    // A product listed twice would make the set smaller than the list.
    expect(new Set(up.map((r) => r.prodId)).size).toBe(up.length);
    expect(new Set(down.map((r) => r.prodId))).toEqual(new Set(up.map((r) => r.prodId)));
    // Of the four sort fields Row has only cash, so the other three are checked for completeness
    // but not for their order.
    if (field === 'cash') {
      const cash = (rows: Row[]) => rows.map((r) => r.cash);
      // The copy is needed because sort() works in place and would otherwise compare the array
      // with itself.
      expect(cash(up)).toEqual([...cash(up)].sort((a, b) => a - b));
      expect(cash(down)).toEqual([...cash(down)].sort((a, b) => b - a));
    }
  });

  it('matches keywords as literal text, by name or category, every word of it', async () => {
    const hits = await everyRow('buys,desc', '热敏');
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((r) => r.name.includes('热敏'))).toBe(true);
    expect((await search({ curPageNO: 1, orders: 'buys,desc', keyword: '收银用品' })).data.list.length).toBeGreaterThan(
      0,
    );
    // Surrounding spaces do not matter; two words narrow the search.
    expect((await everyRow('recDate,asc', '  热敏  ')).length).toBe(hits.length);
    const both = await everyRow('recDate,asc', '热敏 80mm');
    expect(both.length).toBeGreaterThan(0);
    expect(both.length).toBeLessThan(hits.length);
    expect(both.every((r) => r.name.includes('80mm'))).toBe(true);
    // "%" and "_" are wildcards in SQL LIKE, so without escaping they would match products; as
    // literal text they find none.
    for (const keyword of ['%', '_', "' OR 1=1 --", '\\', '没有这种商品']) {
      const res = await search({ curPageNO: 1, orders: 'recDate,asc', keyword });
      expect(res.code).toBe(1);
      expect(res.data).toMatchObject({ list: [], pageCount: 0 });
    }
  });

  it('finds products for every hot word', async () => {
    const { data } = await mall.get('/index/getHotsearch');
    expect(data.hotwords.length).toBeGreaterThanOrEqual(6);
    for (const word of data.hotwords as string[]) {
      const res = await search({ curPageNO: 1, orders: 'recDate,desc', keyword: word });
      // The word is passed as the message, so a failure tells which one found nothing.
      expect(res.data.list.length, word).toBeGreaterThan(0);
    }
  });

  // Each row spoils one field of an otherwise valid request, so that field alone explains the
  // refusal. A keyword of 101 characters is one over the limit.
  it.each([
    [{ orders: 'name,asc' }],
    [{ orders: 'cash,up' }],
    [{ orders: 'cash desc' }],
    [{ orders: 'cash,asc; DROP TABLE products' }],
    [{ curPageNO: 0 }],
    [{ curPageNO: 'two' }],
    [{ keyword: 5 }],
    [{ keyword: 'x'.repeat(101) }],
  ])('refuses %j', async (fields) => {
    const res = await search({ curPageNO: 1, orders: 'recDate,desc', keyword: '', ...fields });
    expect(res.code).toBe(0);
    expect(res.resultMsg).toBeTruthy();
  });
});
