/*
 * Writes to a real WAL database and watches its main file grow, which shows that the worker thread
 * checkpoints on its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer, BACKSTOP_PAGES } from './checkpointer.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function until(condition: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the checkpointer', () => {
  it('moves committed pages into the database file while the writing connection never checkpoints', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mall-wal-'));
    const file = join(dir, 'mall.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
    // Moves the new table into the file and empties the WAL, so the growth measured later comes
    // from the inserts.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const checkpointer = startCheckpointer(db, 20);
    try {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_PAGES);
      const before = statSync(file).size;
      const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
      // Far below the backstop: only the worker can have moved these pages.
      for (let i = 0; i < 300; i++) insert.run('x'.repeat(2000));
      // The rows hold 300 * 2000 = 600,000 bytes of text; growth beyond 540,000 is enough, as the
      // exact size depends on page layout.
      await until(() => statSync(file).size > before + 300 * 2000 * 0.9, 5000);
    } finally {
      // The worker lets go of the file first, then this connection, and only then does afterEach
      // delete the folder.
      await checkpointer.close();
      db.close();
    }
  });
});
