// Every local-store key with the type of its value; screens read and write through here.
import type { LocalStore } from '../platform/types';

/** The signed-in user's record; only `token` is read. */
export interface UserRecord {
  token?: string;
  [member: string]: unknown;
}

export interface KeyTypes {
  userData: UserRecord;
  shopPingCar: unknown[];
  shopPingCarMerge: unknown[];
  seachHistory: string[];
  shopSeachHistory: string[];
  userMyName: Record<string, unknown>;
  user: string;
  toupdate: string;
}

export type Key = keyof KeyTypes;

/** Keys kept as plain text rather than JSON. */
const TEXT_KEYS: ReadonlySet<Key> = new Set<Key>(['user', 'toupdate']);

export function readKey<K extends Key>(store: LocalStore, key: K): KeyTypes[K] | undefined {
  const raw = store.getItem(key);
  if (raw === null) return undefined;
  if (TEXT_KEYS.has(key)) return raw as KeyTypes[K];
  try {
    const value = JSON.parse(raw) as unknown;
    return value === null ? undefined : (value as KeyTypes[K]);
  } catch {
    return undefined;
  }
}

export function writeKey<K extends Key>(store: LocalStore, key: K, value: KeyTypes[K]): void {
  store.setItem(key, TEXT_KEYS.has(key) ? String(value) : JSON.stringify(value));
}

export function removeKey(store: LocalStore, key: Key): void {
  store.removeItem(key);
}

/** The `auth` header's value: "CV " and the token. */
export function authValue(token: unknown): string {
  return `CV ${typeof token === 'string' ? token : ''}`;
}

/** The `auth` header of a user record, sent only when it holds a non-empty token. */
export function authHeader(record: UserRecord | undefined): Record<string, string> {
  const token = record?.token;
  return typeof token === 'string' && token !== '' ? { auth: authValue(token) } : {};
}

/** Signed in exactly when the key holds a record. */
export function userRecord(store: LocalStore): UserRecord | undefined {
  const value = readKey(store, 'userData');
  return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
}
