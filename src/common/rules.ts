// Small pure rules shared by the account and checkout screens.

/** Eleven digits: 1, then 3-9, then nine more. Nothing else (no spaces, separators or prefix). */
const PHONE = /^1[3-9]\d{9}$/;

export const phone = {
  test(text: string): boolean {
    return PHONE.test(text);
  },
};

/** Leading and trailing white space removed; used for blank tests only. */
export function replace(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/** `code` compared loosely: 1 and "1" both succeed. */
export function isSuccess(envelope: { code?: unknown } | undefined): boolean {
  return envelope !== undefined && envelope.code == 1;
}

export function isExpired(envelope: { code?: unknown } | undefined): boolean {
  return envelope !== undefined && envelope.code == -10;
}
