// Sign-in tokens, stored only as hashes with their expiry.
import type { DB } from './database.ts';

export interface TokenRow {
  userId: number;
  expiresAt: number;
}

export function tokenQueries(db: DB) {
  const find = db.prepare<[string], TokenRow>(
    'SELECT user_id AS userId, expires_at AS expiresAt FROM tokens WHERE token_hash = ?',
  );
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const purge = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
  const removeAll = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
  return {
    find: (hash: string): TokenRow | undefined => find.get(hash),
    insert: (hash: string, userId: number, createdAt: number, expiresAt: number): void =>
      void insert.run(hash, userId, createdAt, expiresAt),
    purgeExpired: (now: number): void => void purge.run(now),
    remove: (hash: string): void => void remove.run(hash),
    removeAll: (userId: number): void => void removeAll.run(userId),
  };
}
