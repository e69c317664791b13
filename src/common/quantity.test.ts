/*
 * Checks the quantity arithmetic from the bottom up. Tables run the pure step functions over
 * numbers, the empty text and stock limits, then one scenario drives a stepper that writes each
 * result into a single SKU record and reports shortages through a callback. The last tables cover
 * the cart list and the number parsing beneath it.
 */
import { describe, expect, it } from 'vitest';
import { countOf, minus, plus, quantityList, stepper, typed, type Quantity, type SpecRecord } from './quantity';

describe('stepper rules', () => {
  it.each<[Quantity, Quantity]>([
    [3, 2],
    [1, 0],
    [0, 0],
    ['', ''],
  ])('"-" on %j gives %j', (num, expected) => {
    expect(minus(num)).toBe(expected);
  });

  it.each<[Quantity, number | string, Quantity, boolean]>([
    [2, 10, 3, false],
    [9, 10, 10, false],
    [10, 10, 10, true],
    [12, 10, 10, true], // above the stock (stock dropped after an add): back to the stock
    ['', 10, 1, false],
    [0, 0, 0, true],
    ['', 0, 0, true],
    [1, '5', 2, false],
  ])('"+" on %j with stock %j gives %j (warning %s)', (num, stocks, expected, short) => {
    expect(plus(num, stocks)).toEqual({ num: expected, short });
  });

  it.each<[string, number, Quantity, boolean]>([
    ['12a', 10, 10, true],
    ['a7b', 10, 7, false],
    ['00', 10, 0, false],
    ['007', 10, 7, false],
    ['', 10, '', false],
    ['abc', 10, '', false],
    ['10', 10, 10, false],
    ['1', 0, 0, true],
  ])('typing %j with stock %j gives %j (warning %s)', (text, stocks, expected, short) => {
    // Letters go before the comparison with the stock: '12a' becomes 12, exceeds 10 and is cut to
    // 10 with the warning, while 'a7b' is a plain 7.
    expect(typed(text, stocks)).toEqual({ num: expected, short });
  });

  it('empty then "+" gives 1; the stepper warns through its caller', () => {
    const warnings: string[] = [];
    const steps = stepper((text) => warnings.push(text));
    const spec: SpecRecord = { skuId: 1, stocks: 1, num: 0 };
    steps.type(spec, '');
    expect(spec.num).toBe('');
    steps.plus(spec);
    expect(spec.num).toBe(1);
    steps.plus(spec);
    // This call and the "+" before it both hit the stock of 1: "+" finds 1 already chosen, and
    // '3x' reads as 3 and is cut back to 1. Hence two warnings.
    steps.type(spec, '3x');
    expect([spec.num, warnings]).toEqual([1, ['库存不足', '库存不足']]);
    steps.minus(spec);
    expect(spec.num).toBe(0);
  });
});

describe('quantity list', () => {
  it.each([
    [
      [
        { skuId: 501, num: 2 },
        { skuId: 502, num: 0 },
        { skuId: 503, num: 10 },
      ],
      '501:2,503:10',
    ],
    [
      [
        { skuId: 501, num: '' },
        { skuId: 502, num: 0 },
      ],
      '',
    ],
    [[], ''],
  ] as [Pick<SpecRecord, 'skuId' | 'num'>[], string][])('%j gives %j, without a final comma', (specs, expected) => {
    // Zero and empty entries are filtered out before joining, so 502 leaves no stray comma between
    // 501 and 503.
    expect(quantityList(specs)).toBe(expected);
  });

  it.each([
    ['', 0],
    ['4', 4],
    [null, 0],
    [-2, 0],
    ['x', 0],
  ])('count of %j is %j', (value, expected) => {
    expect(countOf(value)).toBe(expected);
  });
});
