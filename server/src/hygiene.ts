// Text hygiene: no stored text may hold NUL or other control characters (tab and line breaks excepted),
// or the bidi controls that make a text read differently from how it is stored. Requests carrying them
// are refused before any handler runs, so every family's text fields are covered.
import type { FastifyInstance } from 'fastify';
import { Refusal } from './envelope.ts';

// C0 controls but tab, LF and CR; DEL and C1; the bidi embeddings, overrides and isolates.
// eslint-disable-next-line no-control-regex
export const UNSAFE_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

export const UNSAFE_TEXT_MESSAGE = '内容包含不支持的字符';

/** Whether any text inside `value` (strings, arrays, objects and their keys) is unsafe. */
export function holdsUnsafeText(value: unknown, seen = new Set<object>()): boolean {
  if (typeof value === 'string') return UNSAFE_TEXT.test(value);
  if (value === null || typeof value !== 'object' || seen.has(value)) return false;
  // Bytes and streams (uploaded files) are not text.
  if (ArrayBuffer.isView(value) || typeof (value as { pipe?: unknown }).pipe === 'function') return false;
  seen.add(value);
  if (Array.isArray(value)) return value.some((v) => holdsUnsafeText(v, seen));
  return Object.entries(value).some(([k, v]) => UNSAFE_TEXT.test(k) || holdsUnsafeText(v, seen));
}

export function refuseUnsafeText(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (req) => {
    if (holdsUnsafeText(req.body) || holdsUnsafeText(req.query) || holdsUnsafeText(req.params)) {
      throw new Refusal(UNSAFE_TEXT_MESSAGE);
    }
  });
}
