// The Idempotency-Key of a write a user may tap again after its answer was lost.

/**
 * The same key while the same body is sent again after a lost answer, so the server does the write
 * once; a new key once the server has answered (taken or refused: it replays refusals too) or when
 * the body changed.
 */
export function resendKey(prefix: string) {
  let last: { body: string; key: string } | undefined;
  return {
    key(body: string): string {
      if (last?.body !== body)
        last = { body, key: `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}` };
      return last.key;
    },
    /** The server answered: the next write is a new one. */
    answered(): void {
      last = undefined;
    },
  };
}
