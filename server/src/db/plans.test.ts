/*
 * Collects the SQL prepared while the mall is built, then asks SQLite for the plan of each
 * statement and fails on a bare scan of a table in GROWING. The real prepare must be back before
 * plan() runs, or its own EXPLAIN statements would join the set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { injectMall, type InjectMall } from '../testing.ts';

// Tables that grow with every shopper and every purchase: no statement may read one from end to end.
const GROWING = [
  'orders',
  'order_items',
  'order_tokens',
  'tokens',
  'payment_intents',
  'baskets',
  'sms_codes',
  'sms_outbox',
  'refund_requests',
  'idempotent_answers',
  'comments',
  'integral_logs',
  'integral_orders',
  'user_coupons',
  'favorites',
  'shop_favorites',
  'thematic_comments',
  'users',
];

let mall: InjectMall;
const statements = new Set<string>();
beforeAll(async () => {
  // Every statement the mall prepares while it is built (the query modules prepare theirs once, up front).
  const prepare = Database.prototype.prepare;
  // A plain function rather than an arrow, so that "this" is the connection the call was made on.
  Database.prototype.prepare = function (this: Database.Database, sql: string) {
    statements.add(sql);
    return prepare.call(this, sql);
  } as typeof prepare;
  try {
    mall = await injectMall();
  } finally {
    // Restored even when the build fails, since the prototype is shared by all connections here.
    Database.prototype.prepare = prepare;
  }
});
afterAll(() => mall.close());

function plan(sql: string): string[] {
  // A name used twice is bound once; the value 1 merely fills the parameter.
  const names = [...new Set([...sql.matchAll(/[@:$](\w+)/g)].map((m) => m[1]))];
  const statement = mall.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows = names.length
    ? statement.all(Object.fromEntries(names.map((n) => [n, 1])))
    : statement.all(...Array.from(sql.matchAll(/\?/g), () => 1));
  return (rows as { detail: string }[]).map((r) => r.detail);
}

describe('statements on tables that grow with use', () => {
  it('read through an index, never the whole table', () => {
    const queries = [...statements].filter((sql) => /^\s*(SELECT|UPDATE|DELETE|INSERT|WITH)\b/i.test(sql));
    // Without this, an empty set would pass unnoticed.
    expect(queries.length).toBeGreaterThan(100);
    const scans = queries.flatMap((sql) =>
      plan(sql)
        .filter((step) => GROWING.some((t) => new RegExp(`^SCAN ${t}\\b(?! USING)`).test(step)))
        .map((step) => `${step}  <=  ${sql.replace(/\s+/g, ' ').trim()}`),
    );
    expect(scans).toEqual([]);
  });
});
