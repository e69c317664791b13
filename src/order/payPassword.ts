// The six-digit payment password fields of the cashier and the password screen.

export const DIGITS_ONLY = '请输入6位数字密码';

/** Digits only, at most six; `removed` tells whether anything but digits was typed. */
export function payPasswordInput(text: string): { value: string; removed: boolean } {
  const digits = text.replace(/\D/g, '');
  return { value: digits.slice(0, 6), removed: digits.length !== text.length };
}
