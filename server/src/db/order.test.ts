/*
 * Checks the query plans of the statements in ORDER_READS against a new database in a temporary
 * directory. Each statement is explained, not run, so no rows are needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DB } from './database.ts';
import { ORDER_READS } from './order.ts';

let dir: string;
let db: DB;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'mall-plan-'));
  db = openDatabase(dir);
});
afterAll(() => {
  // Closed first, since some platforms refuse to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ARGS = { userId: 1, status: 2, limit: 10, offset: 0 };

/** The plan's steps, as SQLite explains them. */
function plan(sql: string): string[] {
  const names = [...sql.matchAll(/@(\w+)/g)].map((m) => m[1]);
  // Statements with names bind one object, so countState gets { userId: 1, status: 2 }; the others
  // get a 1 per question mark, so byId gets 1, 1.
  const args = names.length
    ? [Object.fromEntries(names.map((n) => [n, ARGS[n as keyof typeof ARGS]]))]
    : Array.from(sql.matchAll(/\?/g), () => 1);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
}

describe('the order list and details', () => {
  it.each(Object.entries(ORDER_READS))('%s reads through an index, without sorting a temporary table', (_name, sql) => {
    const steps = plan(sql);
    expect(steps.join(' | ')).toMatch(/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/);
    for (const step of steps) {
      expect(step).not.toMatch(/TEMP B-TREE/);
      // "SCAN orders USING INDEX ..." passes; a bare "SCAN orders" fails.
      expect(step).not.toMatch(/^SCAN (orders|order_items)\b(?! USING)/);
    }
  });
});
