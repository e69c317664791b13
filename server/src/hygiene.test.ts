/*
 * Tests the unsafe-text check twice: directly on values, then through a running mall whose
 * requests must be refused before they store anything. The second part sends the bad characters in
 * a form, a JSON body and a query string, since the hook looks at each of these.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, smsCode, type InjectMall } from './testing.ts';
import { holdsUnsafeText, UNSAFE_TEXT_MESSAGE } from './hygiene.ts';

describe('unsafe text', () => {
  it.each([
    ['NUL', 'a\u0000b', true],
    ['a bell', 'a\u0007', true],
    ['DEL', 'x\u007f', true],
    ['a C1 control', '\u0085', true],
    ['a right-to-left override', '\u202Egnp.exe', true],
    ['a bidi isolate', 'a\u2066b\u2069', true],
    ['tabs and line breaks', 'one\ttwo\r\nthree', false],
    ['Chinese and emoji', '门店价签 👍', false],
  ])('%s', (_name, text, unsafe) => {
    expect(holdsUnsafeText(text)).toBe(unsafe);
    // The same text must be found deep inside arrays and objects, and below as an object key.
    expect(holdsUnsafeText({ list: [{ deep: text }] })).toBe(unsafe);
    expect(holdsUnsafeText({ [text]: 'key' })).toBe(unsafe);
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { name: 'ok' };
    // Without the set of visited objects this self-reference would recurse until the stack
    // overflows.
    a.self = a;
    expect(holdsUnsafeText(a)).toBe(false);
  });
});

describe('requests with unsafe text', () => {
  let mall: InjectMall;
  beforeAll(async () => {
    mall = await injectMall();
  });
  afterAll(() => mall.close());

  it('are refused before anything is stored', async () => {
    const phone = '13300000011';
    await mall.form('/userCore/sendSMSCode', { mobile: phone });
    // A genuine code keeps the shop name the only reason for refusal.
    const code = (await smsCode(mall, phone))!;
    const reg = await mall.form('/userCore/userReg', {
      shopName: '\u202E店小',
      phone,
      password: 'abc123456',
      mobileCode: code,
    });
    expect(reg).toMatchObject({ code: 0, resultMsg: UNSAFE_TEXT_MESSAGE });
    // The message alone would not prove that no account was created.
    expect(mall.app.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(0);
    const search = await mall.json('/m_search/prodlist2', { curPageNO: 1, orders: 'cash,asc', keyword: 'a\u0000' });
    expect(search.resultMsg).toBe(UNSAFE_TEXT_MESSAGE);
    expect((await mall.get('/category/getList/0', { x: '\u0001' })).resultMsg).toBe(UNSAFE_TEXT_MESSAGE);
  });
});
