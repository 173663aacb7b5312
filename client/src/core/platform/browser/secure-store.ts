// The secure credential store of a browser: each secret is encrypted with
// AES-GCM under one non-extractable WebCrypto key. The key and the sealed
// entries live in IndexedDB; the key cannot be read out, only used.
import type { SecureStore } from '../types';

export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed entries are kept (IndexedDB in the app, a Map in tests). */
export interface SecretBackend {
  getKey(): Promise<CryptoKey | null>;
  putKey(key: CryptoKey): Promise<void>;
  getEntry(name: string): Promise<SealedEntry | null>;
  putEntry(name: string, entry: SealedEntry): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

export function createCryptoSecureStore(backend: SecretBackend, subtle: SubtleCrypto = crypto.subtle): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await backend.getKey();
    if (existing) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await backend.putKey(key);
    return key;
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  }

  return {
    async get(name) {
      const entry = await backend.getEntry(name);
      if (!entry) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, await key(), entry.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (storage partly cleared): the entry is of no use any more.
        await backend.deleteEntry(name);
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await backend.putEntry(name, { iv, data });
    },
    async remove(name) {
      await backend.deleteEntry(name);
    },
  };
}

const DB_NAME = 'orbyte_secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MAIN_KEY = 'main';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(ENTRIES);
  };
  return request(r);
}

export function indexedDbBackend(): SecretBackend {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => (db ??= openDb());

  async function run<T>(storeName: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) {
    const tx = (await database()).transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = request(op(tx.objectStore(storeName)));
    await Promise.all([result, done]);
    return result;
  }

  return {
    async getKey() {
      return ((await run(KEYS, 'readonly', (s) => s.get(MAIN_KEY))) as CryptoKey | undefined) ?? null;
    },
    async putKey(key) {
      await run(KEYS, 'readwrite', (s) => s.put(key, MAIN_KEY));
    },
    async getEntry(name) {
      return ((await run(ENTRIES, 'readonly', (s) => s.get(name))) as SealedEntry | undefined) ?? null;
    },
    async putEntry(name, entry) {
      await run(ENTRIES, 'readwrite', (s) => s.put(entry, name));
    },
    async deleteEntry(name) {
      await run(ENTRIES, 'readwrite', (s) => s.delete(name));
    },
  };
}

/** Secrets kept for this page's life only, where the browser offers no WebCrypto or IndexedDB. */
export function memorySecureStore(): SecureStore {
  const m = new Map<string, string>();
  return {
    get: (k) => Promise.resolve(m.get(k) ?? null),
    set: (k, v) => Promise.resolve(void m.set(k, v)),
    remove: (k) => Promise.resolve(void m.delete(k)),
  };
}

function chooseSecureStore(): SecureStore {
  const capable = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  if (!capable) {
    // WebCrypto needs a secure context (https or localhost); without it nothing secret is written down.
    console.warn('secure store: no WebCrypto or IndexedDB here, secrets are kept until the page closes');
    return memorySecureStore();
  }
  return createCryptoSecureStore(indexedDbBackend());
}

/** Chosen at first use, so that merely loading the app opens no database. */
export function browserSecureStore(): SecureStore {
  let chosen: SecureStore | null = null;
  const impl = () => (chosen ??= chooseSecureStore());
  return {
    get: (k) => impl().get(k),
    set: (k, v) => impl().set(k, v),
    remove: (k) => impl().remove(k),
  };
}
