// What is kept on IndexedDB: the credential store and the document folder. It loads with its
// first use (index.ts): no first screen reads either.
import type { CredentialStore } from '../types';

// ---- IndexedDB helpers ----------------------------------------------------

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      for (const store of stores)
        if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error(`cannot open ${name}`));
    open.onblocked = () => reject(new Error(`${name} is blocked by another tab`));
  });
}

class KeyValueDb {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly name: string,
    private readonly stores: string[],
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.name, this.stores).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async get<T>(store: string, key: string): Promise<T | undefined> {
    const db = await this.open();
    return (await request(db.transaction(store, 'readonly').objectStore(store).get(key))) as T | undefined;
  }

  async put(store: string, key: string, value: unknown): Promise<void> {
    const db = await this.open();
    await request(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
  }

  /** Stores only when the key is new; false when it was already there. */
  async add(store: string, key: string, value: unknown): Promise<boolean> {
    const db = await this.open();
    try {
      await request(db.transaction(store, 'readwrite').objectStore(store).add(value, key));
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'ConstraintError') return false;
      throw error;
    }
  }

  async delete(store: string, key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(store, 'readwrite').objectStore(store).delete(key));
  }
}

// ---- credentials ----------------------------------------------------------

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = 'device-key';

/**
 * Entries are sealed with AES-GCM under a key that was generated non-extractable and never
 * leaves IndexedDB as bytes; each entry's name is bound in as associated data.
 * Without WebCrypto (a page served over plain http on a LAN address) nothing is kept.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly db = new KeyValueDb('corvela-vault', ['keys', 'entries']);
  private key?: Promise<CryptoKey>;

  private available(): boolean {
    return typeof crypto !== 'undefined' && crypto.subtle !== undefined && typeof indexedDB !== 'undefined';
  }

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.db.get<CryptoKey>('keys', KEY_NAME);
      if (existing) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      if (await this.db.add('keys', KEY_NAME, fresh)) return fresh;
      // Another tab stored its key first: use that one.
      const winner = await this.db.get<CryptoKey>('keys', KEY_NAME);
      if (!winner) throw new Error('device key vanished');
      return winner;
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    if (!this.available()) return null;
    try {
      const entry = await this.db.get<SealedEntry>('entries', name);
      if (!entry) return null;
      const key = await this.deviceKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        key,
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A lost key or a damaged entry reads as no entry.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    if (!this.available()) return;
    try {
      const key = await this.deviceKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      await this.db.put('entries', name, { iv, data } satisfies SealedEntry);
    } catch (error) {
      console.error('credential store:', error instanceof Error ? error.name : 'error');
    }
  }

  async remove(name: string): Promise<void> {
    if (!this.available()) return;
    try {
      await this.db.delete('entries', name);
    } catch {
      // Nothing stored or storage gone: either way the entry is not there.
    }
  }
}

// ---- document folder ------------------------------------------------------

/**
 * Pictures chosen, taken or compressed, kept as Blobs under their paths ("_doc/...").
 * The in-memory copy serves display URLs synchronously.
 */
export class DocumentFolder {
  private readonly db = new KeyValueDb('corvela-docs', ['files']);
  private readonly blobs = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();
  private counter = 0;

  newPath(type: string): string {
    const extension =
      type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg';
    return `_doc/photo-${Date.now()}-${++this.counter}.${extension}`;
  }

  async write(path: string, blob: Blob): Promise<void> {
    this.blobs.set(path, blob);
    const old = this.urls.get(path);
    if (old) {
      URL.revokeObjectURL(old);
      this.urls.delete(path);
    }
    try {
      await this.db.put('files', path, blob);
    } catch {
      // Without IndexedDB the picture lives for this session only.
    }
  }

  async read(path: string): Promise<Blob | undefined> {
    const cached = this.blobs.get(path);
    if (cached) return cached;
    try {
      const stored = await this.db.get<Blob>('files', path);
      if (stored) this.blobs.set(path, stored);
      return stored;
    } catch {
      return undefined;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.read(path)) !== undefined;
  }

  /** An object URL for a picture of this session; "" for a path not known here. */
  display(path: string): string {
    const known = this.urls.get(path);
    if (known) return known;
    const blob = this.blobs.get(path);
    if (!blob) {
      // Kept from an earlier session: fetch it so that the next look finds it.
      void this.read(path);
      return '';
    }
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }
}
