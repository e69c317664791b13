// Search histories in the local store: most recent first, no two equal, no length limit, kept as typed.
import type { LocalStore } from '../platform/types';
import { readKey, removeKey, writeKey } from '../common/keys';

export type HistoryKey = 'seachHistory' | 'shopSeachHistory';

/** A missing or unreadable value reads as an empty list. */
export function readHistory(store: LocalStore, key: HistoryKey): string[] {
  const value = readKey(store, key);
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The keyword moved to the front (an equal entry leaves its old place), then stored. */
export function rememberSearch(store: LocalStore, key: HistoryKey, keyword: string): string[] {
  const list = [keyword, ...readHistory(store, key).filter((entry) => entry !== keyword)];
  writeKey(store, key, list);
  return list;
}

/** The shown list without its row at `index`, stored. */
export function forgetSearch(store: LocalStore, key: HistoryKey, shown: readonly string[], index: number): string[] {
  const list = shown.filter((_entry, i) => i !== index);
  writeKey(store, key, list);
  return list;
}

export function clearHistory(store: LocalStore, key: HistoryKey): void {
  removeKey(store, key);
}
