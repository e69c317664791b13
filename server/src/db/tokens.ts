// Sign-in tokens, stored only as hashes with their expiry and the credential version they were issued for.
import type { DB } from './database.ts';

export interface TokenRow {
  userId: number;
  expiresAt: number;
  /** Whether the user's password has not changed since the sign-in read it. */
  current: 0 | 1;
}

export function tokenQueries(db: DB) {
  const find = db.prepare<[string], TokenRow>(
    `SELECT t.user_id AS userId, t.expires_at AS expiresAt, (t.credential_version = u.credential_version) AS current
     FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
  );
  const version = db.prepare<[number], number>('SELECT credential_version FROM users WHERE id = ?').pluck();
  const insert = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at, credential_version) VALUES (?, ?, ?, ?, ?)',
  );
  const purge = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
  const removeAll = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
  const removeOthers = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?');
  const bump = db.prepare<[number, number]>(
    'UPDATE users SET credential_version = credential_version + 1, password_changed_at = ? WHERE id = ?',
  );
  const restamp = db.prepare<[number, string]>(
    'UPDATE tokens SET credential_version = (SELECT credential_version FROM users WHERE id = ?) WHERE token_hash = ?',
  );
  return {
    find: (hash: string): TokenRow | undefined => find.get(hash),
    version: (userId: number): number => version.get(userId) ?? 0,
    insert: (hash: string, userId: number, createdAt: number, expiresAt: number, credentialVersion: number): void =>
      void insert.run(hash, userId, createdAt, expiresAt, credentialVersion),
    purgeExpired: (now: number): void => void purge.run(now),
    remove: (hash: string): void => void remove.run(hash),
    /** Ends every sign-in of the user, also those still being made: their version is now old. */
    endAll: db.transaction((userId: number, now: number) => {
      bump.run(now, userId);
      removeAll.run(userId);
    }),
    /** As `endAll`, but the sign-in of `keptHash` (the one that changed the password) goes on. */
    endAllBut: db.transaction((userId: number, now: number, keptHash: string) => {
      bump.run(now, userId);
      removeOthers.run(userId, keptHash);
      restamp.run(userId, keptHash);
    }),
  };
}
