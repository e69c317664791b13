// Ids as the server sends them: numbers or numeric texts, compared by their text.

export type Id = string | number;

/** An id is given: neither null, undefined nor the empty text. */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The same id: both given (neither null nor undefined) and equal as text, so 7 and "7" match. */
export function same(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}
