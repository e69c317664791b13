/*
 * Checks the money helpers with tables of inputs and expected results, needing neither screen nor
 * server. Reading comes first, because `isZeroMoney` and `formatMoney` both rest on what `toCents`
 * accepts. The second group adds, shows and compares cents, mostly starting from amounts read by
 * `centsOf`.
 */
import { describe, expect, it } from 'vitest';
import {
  addCents,
  centsOf,
  centsToYuan,
  compareCents,
  formatCents,
  formatMoney,
  isZeroMoney,
  timesCount,
  toCents,
} from './money';

describe('reading amounts', () => {
  // 1.005 gives the digits "1005" with the point after three, so 100 plus one for the following 5
  // makes 101. '5e-3' puts the point at 0, where the first digit alone decides the rounding. 1e21
  // is finite but exceeds the safe integers, hence `undefined`.
  it.each<[unknown, number | undefined]>([
    [12.5, 1250],
    ['12.5', 1250],
    [0.1, 10],
    [0.3, 30],
    [0.1 + 0.2, 30],
    [1.005, 101],
    ['1.005', 101],
    [1.0049, 100],
    [2.675, 268],
    ['0.005', 1],
    ['0.0049', 0],
    [' 3 ', 300],
    ['.5', 50],
    ['5.', 500],
    ['-0.5', -50],
    ['-1.005', -101],
    ['￥9.90', 990],
    ['¥1,299.00', 129900],
    [1e-7, 0],
    ['5e-3', 1],
    ['1.2E2', 12000],
    [0, 0],
    ['0', 0],
    ['0.00', 0],
    ['', undefined],
    ['.', undefined],
    ['abc', undefined],
    ['12a', undefined],
    [null, undefined],
    [undefined, undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [1e21, undefined],
    [{}, undefined],
  ])('%j is %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  // '0.001' is zero because it rounds to 0 cents; missing values count too.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    ['0.00', true],
    ['', true],
    [null, true],
    [undefined, true],
    ['0.001', true],
    ['0.01', false],
    [8.8, false],
  ])('%j counts as zero: %s', (value, zero) => {
    expect(isZeroMoney(value)).toBe(zero);
  });
});

describe('adding and showing', () => {
  it('adds exactly: 2 × 12.5 + 3 × 0.1 is 25.30', () => {
    const total = addCents(timesCount(centsOf(12.5), 2), timesCount(centsOf('0.1'), 3));
    expect(total).toBe(2530);
    expect(formatCents(total)).toBe('25.30');
  });

  it('sums ten times 0.1 to 1.00', () => {
    expect(formatCents(addCents(...Array.from({ length: 10 }, () => centsOf(0.1))))).toBe('1.00');
  });

  // For -5 the whole part is 0, so the minus must come from the sign taken beforehand.
  it.each<[number, string]>([
    [0, '0.00'],
    [5, '0.05'],
    [101, '1.01'],
    [2530, '25.30'],
    [123456789, '1234567.89'],
    [-5, '-0.05'],
    [-250, '-2.50'],
  ])('%i cents show as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it.each<[unknown, string]>([
    [1.005, '1.01'],
    ['9.9', '9.90'],
    ['', '0.00'],
    ['x', '0.00'],
  ])('formatMoney(%j) is %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it('compares in cents and gives back yuan numbers', () => {
    expect(compareCents(centsOf(0.1 + 0.2), centsOf(0.3))).toBe(0);
    expect(compareCents(centsOf('9.99'), centsOf(10))).toBe(-1);
    expect(compareCents(centsOf('10.01'), centsOf(10))).toBe(1);
    expect(centsToYuan(2530)).toBe(25.3);
    expect(centsToYuan(101)).toBe(1.01);
  });
});
