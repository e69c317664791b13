// Money in integer cents. Amounts arrive as yuan numbers or texts ("12.5", 3.99, "0"); they
// are read digit by digit from their decimal text, so that 1.005 is 101 cents and not the
// 100 that binary floating point would round it to, then added and compared as integers and
// turned back into text with two decimals once, when shown.

/** A whole number of cents (fen). */
export type Cents = number;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The amount in cents, rounded half away from zero at the third decimal; `undefined` for
 * anything that is not an amount (empty text, letters, `null`, NaN, Infinity). A "￥" or "¥"
 * before the figure and thousands commas are allowed.
 */
export function toCents(value: unknown): Cents | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // The shortest text that reads back as this number: 1.005 stays "1.005".
    text = String(value);
  } else if (typeof value === 'string') {
    text = value
      .trim()
      .replace(/^[￥¥]\s*/, '')
      .replace(/,/g, '');
  } else return undefined;
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, sign, whole = '', fraction = '', exponent] = match;
  if (whole === '' && fraction === '') return undefined;
  // Shift the decimal point by the exponent on the digit string, then by two for cents.
  const digits = whole + fraction;
  const point = whole.length + Number(exponent ?? 0) + 2;
  let int: string;
  let next: string;
  if (point <= 0) {
    int = '0';
    next = point === 0 ? (digits[0] ?? '0') : '0';
  } else {
    int = digits.slice(0, point).padEnd(point, '0');
    next = digits[point] ?? '0';
  }
  let result = Number(int) + (next >= '5' ? 1 : 0);
  if (!Number.isSafeInteger(result)) return undefined;
  if (sign === '-' && result !== 0) result = -result;
  return result;
}

/** The amount in cents, 0 for anything that is not an amount. */
export function centsOf(value: unknown): Cents {
  return toCents(value) ?? 0;
}

/** Whether the value is missing, not an amount, or zero. */
export function isZeroMoney(value: unknown): boolean {
  return !toCents(value);
}

export function addCents(...amounts: Cents[]): Cents {
  let total = 0;
  for (const amount of amounts) total += amount;
  return total;
}

/** A unit price times a whole quantity. */
export function timesCount(unit: Cents, count: number): Cents {
  return unit * Math.trunc(count);
}

/** Negative, zero or positive as `a` is below, equal to or above `b`. */
export function compareCents(a: Cents, b: Cents): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

/** Two decimals: 2530 → "25.30", -5 → "-0.05". */
export function formatCents(amount: Cents): string {
  const whole = Math.trunc(amount);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount as sent (number or text) with two decimals; `fallback` when it is not an amount. */
export function formatMoney(value: unknown, fallback = '0.00'): string {
  const amount = toCents(value);
  return amount === undefined ? fallback : formatCents(amount);
}

/** Cents as the yuan number the server takes (2530 → 25.3). */
export function centsToYuan(amount: Cents): number {
  return Math.round(amount) / 100;
}
