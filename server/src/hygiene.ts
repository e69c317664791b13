// Text hygiene: no stored text may hold NUL or other control characters (tab and line breaks excepted),
// or the bidi controls that make a text read differently from how it is stored. Requests carrying them
// are refused before any handler runs, so every family's text fields are covered.
import type { FastifyInstance } from 'fastify';
import { Refusal } from './envelope.ts';

// C0 controls but tab, LF and CR; DEL and C1; the bidi embeddings, overrides and isolates.
// eslint-disable-next-line no-control-regex
export const UNSAFE_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

export const UNSAFE_TEXT_MESSAGE = '内容包含不支持的字符';

/** Deepest nesting of arrays and objects a JSON body may have; deeper ones are refused unread. */
export const MAX_DEPTH = 32;

/** Whether the JSON text nests arrays or objects deeper than `max`, brackets inside strings aside. */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * Whether any text inside `value` (strings, arrays, objects and their keys) is unsafe. Walked with a
 * stack of its own, not by recursion, so no shape of input can exhaust the call stack.
 */
export function holdsUnsafeText(value: unknown): boolean {
  const seen = new Set<object>();
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (UNSAFE_TEXT.test(v)) return true;
      continue;
    }
    if (v === null || typeof v !== 'object' || seen.has(v)) continue;
    // Bytes and streams (uploaded files) are not text.
    if (ArrayBuffer.isView(v) || typeof (v as { pipe?: unknown }).pipe === 'function') continue;
    seen.add(v);
    if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
      continue;
    }
    for (const [k, item] of Object.entries(v)) {
      if (UNSAFE_TEXT.test(k)) return true;
      pending.push(item);
    }
  }
  return false;
}

export function refuseUnsafeText(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (req) => {
    if (holdsUnsafeText(req.body) || holdsUnsafeText(req.query) || holdsUnsafeText(req.params)) {
      throw new Refusal(UNSAFE_TEXT_MESSAGE);
    }
  });
}
