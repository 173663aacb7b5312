// Key-value storage in the page's localStorage. Writes happen at once; the
// promise only fits the interface that native storage needs.
import type { KeyValueStorage } from '../types';

function store(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage switched off by the browser: nothing survives a reload.
    return null;
  }
}

export function browserStorage(): KeyValueStorage {
  const memory = new Map<string, string>();
  return {
    get(key) {
      const s = store();
      return Promise.resolve(s ? s.getItem(key) : (memory.get(key) ?? null));
    },
    set(key, value) {
      const s = store();
      if (s) s.setItem(key, value);
      else memory.set(key, value);
      return Promise.resolve();
    },
    remove(key) {
      const s = store();
      if (s) s.removeItem(key);
      else memory.delete(key);
      return Promise.resolve();
    },
  };
}
