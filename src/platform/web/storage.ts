// The local store on localStorage (the credential store and the document folder are in vault.ts).
import type { LocalStore } from '../types';

export class WebLocalStore implements LocalStore {
  getItem(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Full or blocked storage: the app keeps running with what it has in memory.
    }
  }

  removeItem(key: string): void {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // As above.
    }
  }
}
