// The test phone's local store and credential store, in maps.
import type { CredentialStore, LocalStore } from '../types';

export class MapStore implements LocalStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // has tells a stored empty text from a missing key; only the latter gives null.
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    // String keeps the values text even if an untyped caller passes a number: 5 is read back as
    // '5'.
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly map = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    // A missing entry becomes null, while an empty text is returned as it is.
    return this.map.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.map.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.map.delete(name);
  }
}
