// Answers of repeatable writes, kept per user, path and the client's key for a day.
import type { DB } from './database.ts';

/**
 * Prepares the lookup, upsert and cleanup over idempotent_answers and hands them out as functions.
 * The caller supplies the times and compares the returned fingerprint; nothing here does either.
 */
export interface StoredAnswer {
  fingerprint: string;
  answer: string;
}

export function idempotencyQueries(db: DB) {
  // Strictly newer than the bound, while purge deletes up to and including it: with 1000 for both,
  // a row created at 1000 is no longer found and gets deleted.
  const find = db.prepare<[number, string, string, number], StoredAnswer>(
    'SELECT fingerprint, answer FROM idempotent_answers WHERE user_id = ? AND path = ? AND key = ? AND created_at > ?',
  );
  // An expired row holds its key until purged, so a plain insert would fail on it.
  const save = db.prepare<[number, string, string, string, string, number]>(
    `INSERT INTO idempotent_answers (user_id, path, key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, path, key) DO UPDATE SET fingerprint = excluded.fingerprint, answer = excluded.answer, created_at = excluded.created_at`,
  );
  const purge = db.prepare<[number]>('DELETE FROM idempotent_answers WHERE created_at <= ?');
  return {
    find: (userId: number, path: string, key: string, since: number): StoredAnswer | undefined =>
      find.get(userId, path, key, since),
    save: (userId: number, path: string, key: string, fingerprint: string, answer: string, at: number): void =>
      void save.run(userId, path, key, fingerprint, answer, at),
    purge: (before: number): void => void purge.run(before),
  };
}
