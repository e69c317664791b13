// Idempotency keys for writes that a resend could double (a points exchange, a topic): one key per
// attempt. A resend after a lost answer carries the same key, so the server does the write once and
// answers it again; once an answer has come, the next attempt is a new write with a new key.

/** A new key: the prefix and 16 random hex digits. */
export function freshKey(prefix: string): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return `${prefix}-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export interface AttemptKeys {
  /** The key of the attempt under way. */
  readonly current: string;
  /** An answer came (success or refusal): the next attempt gets a new key. */
  answered(): void;
}

export function attemptKeys(prefix: string): AttemptKeys {
  let key = freshKey(prefix);
  return {
    get current() {
      return key;
    },
    answered() {
      key = freshKey(prefix);
    },
  };
}
