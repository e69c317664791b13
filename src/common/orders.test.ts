/*
 * Covers the grouping of order lines and the time-left text with plain data.
 */
import { describe, expect, it } from 'vitest';
import { groupByProduct, timeLeft } from './orders';

describe('order rules', () => {
  it('groups lines by product in first-occurrence order, each group led by its first line', () => {
    // The text '2' joins the number 2, since groups are keyed by the id's text.
    const lines = [
      { prodId: 1, skuId: 11 },
      { prodId: 2, skuId: 21 },
      { prodId: 1, skuId: 12 },
      { prodId: '2', skuId: 22 },
    ];
    expect(groupByProduct(lines).map((g) => [g.first.skuId, g.lines.map((l) => l.skuId)])).toEqual([
      [11, [11, 12]],
      [21, [21, 22]],
    ]);
  });

  // 360 000 seconds is exactly 100 hours: hours neither wrap into days nor get cut to two digits.
  it.each([
    [125, '00时02分05秒'],
    [0, '00时00分00秒'],
    [360_000, '100时00分00秒'],
    [3599, '00时59分59秒'],
    [-1, ''],
  ])('time left %i reads %j', (seconds, text) => {
    expect(timeLeft(seconds)).toBe(text);
  });
});
