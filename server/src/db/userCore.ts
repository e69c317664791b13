// SQL of the "/userCore/" family: accounts by phone number, new accounts, passwords and failed sign-ins.
import type { DB } from './database.ts';

export interface AccountRow {
  id: number;
  phone: string;
  shop_name: string;
  nick_name: string;
  head_img: string;
  vip: number;
  password_hash: string;
  credential_version: number;
}

export interface NewAccount {
  phone: string;
  shopName: string;
  nickName: string;
  headImg: string;
  passwordHash: string;
  createdAt: number;
}

export function userCoreQueries(db: DB) {
  const byPhone = db.prepare<[string], AccountRow>(
    'SELECT id, phone, shop_name, nick_name, head_img, vip, password_hash, credential_version FROM users WHERE phone = ?',
  );
  const insert = db.prepare<[string, string, string, string, string, number]>(
    'INSERT INTO users (phone, shop_name, nick_name, head_img, vip, password_hash, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const failures = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM login_failures WHERE phone = ? AND at > ?')
    .pluck();
  const fail = db.prepare<[string, number]>('INSERT INTO login_failures (phone, at) VALUES (?, ?)');
  const unfail = db.prepare<[number]>('DELETE FROM login_failures WHERE rowid = ?');
  const lockedUntil = db
    .prepare<[string, number], number>('SELECT until FROM login_locks WHERE phone = ? AND until > ?')
    .pluck();
  const lock = db.prepare<[string, number]>('INSERT OR REPLACE INTO login_locks (phone, until) VALUES (?, ?)');
  const unlock = db.prepare<[string, number]>('DELETE FROM login_locks WHERE phone = ? OR until <= ?');
  const clearFailures = db.prepare<[string, number]>('DELETE FROM login_failures WHERE phone = ? OR at <= ?');
  return {
    byPhone: (phone: string): AccountRow | undefined => byPhone.get(phone),
    /** The new account's id, or null when the number is taken. */
    insert(a: NewAccount): number | null {
      try {
        return Number(
          insert.run(a.phone, a.shopName, a.nickName, a.headImg, a.passwordHash, a.createdAt).lastInsertRowid,
        );
      } catch {
        return null;
      }
    },
    setPassword: (userId: number, hash: string): void => void setPassword.run(hash, userId),
    failuresSince: (phone: string, since: number): number => failures.get(phone, since) ?? 0,
    /** Counts an attempt as failed until `forgetAttempt` takes it back; answers its id. */
    recordAttempt: (phone: string, at: number): number => Number(fail.run(phone, at).lastInsertRowid),
    forgetAttempt: (id: number): void => void unfail.run(id),
    lockedUntil: (phone: string, now: number): number | undefined => lockedUntil.get(phone, now),
    lock: (phone: string, until: number): void => void lock.run(phone, until),
    /** Lifts the number's lock and every lock that has run out. */
    unlock: (phone: string, now: number): void => void unlock.run(phone, now),
    /** Forgets the number's failures and every failure older than `before`. */
    clearFailures: (phone: string, before: number): void => void clearFailures.run(phone, before),
  };
}
