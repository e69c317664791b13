// The one SQLite file of the mall: opened in WAL mode and brought up to the newest schema.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations.ts';

/**
 * Opens the SQLite file in the given directory, sets the connection up, then runs the migrations
 * whose names schema_migrations lacks. The connection is returned only once that has succeeded.
 */
export type DB = Database.Database;

export const DB_FILE = 'mall.db';

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // SQLite enforces REFERENCES and ON DELETE clauses only on connections that switch this on.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const step of migrations) {
    if (done.has(step.name)) continue;
    // The step and its name commit together, so a failing step leaves neither behind.
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.name, Date.now());
    })();
  }
}
