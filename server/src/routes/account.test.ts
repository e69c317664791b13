/*
 * Exercises the favourite toggle, the paged list and the flag on the product page with two users
 * of one mall. The steps build on each other: the later checks count on the twelve favourites
 * added first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';

let mall: InjectMall;
beforeAll(async () => {
  mall = await injectMall({ tokenTtl: 600 });
});
afterAll(() => mall.close());

describe('favourites', () => {
  it('toggles a favourite, lists it paged, and keeps users apart', async () => {
    const a = await mall.signUp('13600000050');
    const b = await mall.signUp('13600000060');
    // Added in ascending order, so product 12 heads the list: the newest favourite comes first.
    // Twelve entries at ten a page give ceil(12 / 10) = 2 pages, the second with two rows.
    for (let id = 1; id <= 12; id++)
      expect((await mall.form('/product/addInterest', { prodId: id }, a)).data.existsFavorite).toBe(true);
    const page1 = await mall.get('/userCenter/collect', { curPageNO: 1 }, a);
    expect(page1.data.pageCount).toBe(2);
    expect(page1.data.list).toHaveLength(10);
    expect(page1.data.list[0]).toMatchObject({
      prodId: 12,
      prodName: expect.any(String),
      pic: expect.any(String),
      cash: expect.any(Number),
    });
    expect((await mall.get('/userCenter/collect', { curPageNO: 2 }, a)).data.list).toHaveLength(2);
    // A page past the end is an empty list, not a refusal.
    expect((await mall.get('/userCenter/collect', { curPageNO: 3 }, a)).data.list).toEqual([]);
    expect((await mall.get('/product/views/3', {}, a)).data.prod.existsFavorite).toBe(true);

    // b sees none of a's favourites, and its toggle adds its own instead of removing a's.
    expect((await mall.get('/userCenter/collect', { curPageNO: 1 }, b)).data).toMatchObject({ list: [], pageCount: 0 });
    expect((await mall.get('/product/views/3', {}, b)).data.prod.existsFavorite).toBe(false);
    expect((await mall.form('/product/addInterest', { prodId: 3 }, b)).data.existsFavorite).toBe(true);
    expect(
      (await mall.get('/userCenter/collect', { curPageNO: 1 }, a)).data.list.some(
        (p: { prodId: number }) => p.prodId === 3,
      ),
    ).toBe(true);

    // The same call removes a favourite that is already there, and b's own toggle of product 3 has
    // not changed a's state.
    expect((await mall.form('/product/addInterest', { prodId: 3 }, a)).data.existsFavorite).toBe(false);
    expect((await mall.get('/product/views/3', {}, a)).data.prod.existsFavorite).toBe(false);
    // An unknown product and an id that is no number are both refused with code 0.
    expect((await mall.form('/product/addInterest', { prodId: 99999 }, a)).code).toBe(0);
    expect((await mall.form('/product/addInterest', { prodId: 'x' }, a)).code).toBe(0);
  });
});
