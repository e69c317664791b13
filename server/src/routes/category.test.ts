/*
 * Walks the category tree from the top down to products, with the calls a client would make. Id 0
 * asks for the two upper levels in one flat list, which the tests split by parentId; any other id
 * asks for the children of that category. A second level may have no children and then holds its
 * products itself, so the walks put it in place of its missing third level.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';
import type { CategoryList, CategoryProducts, ChooserProduct } from './category.ts';

let mall: InjectMall;
beforeAll(async () => {
  mall = await injectMall();
});
afterAll(() => mall.close());

const list = async (id: number) => (await mall.get<CategoryList>(`/category/getList/${id}`)).data.list;
const products = async (id: number) => (await mall.get<CategoryProducts>(`/category/check/${id}`)).data.list;

describe('categories', () => {
  it('gives the top two levels, then third levels, then products', async () => {
    const all = await list(0);
    const tops = all.filter((c) => c.parentId === 0);
    expect(tops.map((c) => c.name)).toEqual(
      expect.arrayContaining(['POP 广告道具', '价签与标识', '货架耗材', '陈列道具', '收银用品']),
    );
    const seconds = all.filter((c) => c.parentId !== 0);
    // A parent missing from the same answer would leave a second level that a client cannot place.
    expect(seconds.every((c) => tops.some((t) => t.id === c.parentId))).toBe(true);
    expect(all[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), parentId: 0 });

    // Promise.all keeps the order of its input, so a position in counts is the same position in
    // seconds; the lookup below depends on that.
    const counts = await Promise.all(seconds.map(async (s) => (await list(s.id)).length));
    expect(counts).toContain(0);
    const withChildren = seconds[counts.findIndex((n) => n > 0)];
    const thirds = await list(withChildren.id);
    expect(thirds[0].parentId).toBe(withChildren.id);

    expect((await products(thirds[0].id))[0]).toMatchObject({
      prodId: expect.any(Number),
      pic: expect.any(String),
      name: expect.any(String),
      cash: expect.any(Number),
    });
  });

  it('has empty categories, categories with long lists, and lists a childless second level by itself', async () => {
    const seconds = (await list(0)).filter((c) => c.parentId !== 0);
    const sizes: number[] = [];
    for (const s of seconds) {
      const thirds = await list(s.id);
      // A childless second level stands in for itself; without it, its products would be missed.
      for (const t of thirds.length ? thirds : [s]) sizes.push((await products(t.id)).length);
    }
    expect(sizes).toContain(0);
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(40);
  });

  it('lists a top category with the products of every level below it', async () => {
    const top = (await list(0)).find((c) => c.name === '收银用品')!;
    // Comparing sets makes the order of the rows irrelevant and counts a product once even if
    // several categories list it.
    const below = new Set<number>();
    for (const second of await list(top.id)) {
      const thirds = await list(second.id);
      for (const c of thirds.length ? thirds : [second]) for (const p of await products(c.id)) below.add(p.prodId);
    }
    expect(new Set((await products(top.id)).map((p) => p.prodId))).toEqual(below);
  });

  // 99999 is well formed but names no category; the others already fail the pattern. The last one
  // reaches the route decoded, as "1 OR 1=1".
  it.each(['abc', '-1', '1.5', '99999', '1%20OR%201=1'])('refuses the category id %s', async (bad) => {
    expect((await mall.get(`/category/getList/${bad}`)).code).toBe(0);
    expect((await mall.get(`/category/check/${bad}`)).code).toBe(0);
  });

  it('gives the chooser record with its SKUs', async () => {
    const { data } = await mall.get<ChooserProduct>('/category/classifyProDetail/1');
    expect(data.prod).toMatchObject({
      prodId: 1,
      name: expect.any(String),
      pic: expect.any(String),
      cash: expect.any(Number),
      skuId: expect.any(Number),
    });
    expect(data.prod.skuDtoList[0]).toEqual(
      expect.objectContaining({
        skuId: data.prod.skuId,
        cn_properties: expect.any(String),
        cash: expect.any(Number),
        price: expect.any(Number),
        stocks: expect.any(Number),
      }),
    );
    // The product pattern starts at 1, so 0 is refused before any lookup.
    expect((await mall.get('/category/classifyProDetail/0')).code).toBe(0);
  });
});
