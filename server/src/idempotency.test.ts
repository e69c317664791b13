/*
 * Checks that a cart add repeated with the same idempotency key takes effect once, by comparing
 * the basket total in the database before and after. One mall and two signed-up users serve all
 * the tests, so baskets carry over and the tests measure differences, not absolute totals. Each
 * test uses keys of its own for the same reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from './testing.ts';
import { KEEP_MS } from './idempotency.ts';

let mall: InjectMall;
let token: string;
let other: string;
beforeAll(async () => {
  mall = await injectMall();
  token = await mall.signUp('13400000001');
  other = await mall.signUp('13400000002');
  phones.set(token, '13400000001').set(other, '13400000002');
});
afterAll(() => mall.close());

const add = (key: string | undefined, tok = token, skuId = '1:1') =>
  mall.form<{ cartCount: number }>(
    '/shopCart/addShopBuy',
    { prodId: 1, skuId },
    tok,
    key ? { 'idempotency-key': key } : {},
  );
/**
 * Maps a token to its phone number, by which count finds the user. The beforeAll callback may use
 * it although it is declared later, because the callback runs after the module has loaded.
 */
const phones = new Map<string, string>();
const count = (tok = token) =>
  mall.app.db
    .prepare<[string], number>(
      'SELECT COALESCE(SUM(count), 0) FROM baskets WHERE user_id = (SELECT id FROM users WHERE phone = ?)',
    )
    .pluck()
    .get(phones.get(tok)!);

describe('idempotent cart adds', () => {
  it('answers a repeated key with the first answer and adds once', async () => {
    const before = count();
    const first = await add('line-0001-aaaa');
    const again = await add('line-0001-aaaa');
    expect(first.code).toBe(1);
    expect(again.data).toEqual(first.data);
    expect(again.headers['idempotent-replay']).toBe('true');
    expect(count()).toBe(before! + 1);
  });

  it('adds once for parallel repeats of one key', async () => {
    const before = count()!;
    const answers = await Promise.all(Array.from({ length: 10 }, () => add('line-0002-bbbb')));
    // Ten answers reduce to one distinct text, so every repeat got the same data.
    expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1);
    expect(count()).toBe(before + 1);
  });

  it('keeps keys per user, refuses a key reused for another request, and forgets keys after a day', async () => {
    const mine = count()!;
    const theirs = count(other)!;
    await add('line-0003-cccc');
    await add('line-0003-cccc', other);
    expect([count(), count(other)]).toEqual([mine + 1, theirs + 1]);
    const reused = await add('line-0003-cccc', token, '2:1');
    expect(reused).toMatchObject({ code: 0, resultMsg: '请求标识已用于其他请求' });
    // The clock moves just past the keeping time, so the old key counts as new. The total is then
    // mine + 2: one add before, none from the refused reuse, one now.
    mall.advance(KEEP_MS + 1000);
    await add('line-0003-cccc');
    expect(count()).toBe(mine + 2);
  });

  it('adds each time without a key, and takes a malformed key as none', async () => {
    const before = count()!;
    await add(undefined);
    await add(undefined);
    await add('bad key!');
    await add('bad key!');
    // Two adds without a key and two with a malformed one make four.
    expect(count()).toBe(before + 4);
  });

  it('lets a guest with a key get -10 as before', async () => {
    const res = await mall.form('/shopCart/addShopBuy', { prodId: 1, skuId: '1:1' }, undefined, {
      'idempotency-key': 'line-0004-dddd',
    });
    expect(res.code).toBe(-10);
  });
});
