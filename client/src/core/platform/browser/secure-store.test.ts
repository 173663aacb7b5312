/*
 * Runs the encrypting store over an in-memory backend that exposes its sealed entries and its key.
 * That lets the tests look at what would be written down, imitate a restart by building a second
 * store over the same backend, and lose the key while the entries remain.
 */
import { describe, expect, it } from 'vitest';
import { createCryptoSecureStore, type SealedEntry, type SecretBackend } from './secure-store';

// IndexedDB itself is exercised by the browser journeys; here a Map holds what it would.
function mapBackend() {
  const entries = new Map<string, SealedEntry>();
  let key: CryptoKey | null = null;
  const backend: SecretBackend = {
    getKey: () => Promise.resolve(key),
    putKey: (k) => Promise.resolve(void (key = k)),
    getEntry: (n) => Promise.resolve(entries.get(n) ?? null),
    putEntry: (n, e) => Promise.resolve(void entries.set(n, e)),
    deleteEntry: (n) => Promise.resolve(void entries.delete(n)),
  };
  // The key is handed out through a function because it is created later, at the first encryption.
  return { backend, entries, key: () => key, dropKey: () => void (key = null) };
}

describe('browser secure store', () => {
  it('keeps secrets sealed under a non-extractable key and reads them back after a restart', async () => {
    const b = mapBackend();
    const store = createCryptoSecureStore(b.backend);
    await store.set('orbyte.token', 'tok-123');
    await store.set('orbyte.credential', JSON.stringify({ email: 'a@b.com', password: 'pa55word' }));

    // Decoding replaces invalid bytes instead of throwing, so any secret stored as plain text
    // would still show up in this string.
    const sealed = [...b.entries.values()].map((e) => new TextDecoder().decode(e.data)).join(' ');
    expect(sealed).not.toContain('tok-123');
    expect(sealed).not.toContain('pa55word');
    const key = b.key();
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    // A new store has no key in memory and must load the one the backend kept.
    const again = createCryptoSecureStore(b.backend);
    expect(await again.get('orbyte.token')).toBe('tok-123');
    expect(JSON.parse((await again.get('orbyte.credential')) ?? '{}')).toEqual({
      email: 'a@b.com',
      password: 'pa55word',
    });

    await again.remove('orbyte.token');
    expect(await again.get('orbyte.token')).toBeNull();
    expect(await again.get('missing')).toBeNull();
  });

  it('drops an entry sealed under a key that is gone', async () => {
    const b = mapBackend();
    await createCryptoSecureStore(b.backend).set('orbyte.token', 'old');
    b.dropKey();
    // The first store still remembers its key, so a new one is needed. It generates another key,
    // decryption fails its authentication check, and the entry is deleted.
    const fresh = createCryptoSecureStore(b.backend);
    expect(await fresh.get('orbyte.token')).toBeNull();
    expect(b.entries.has('orbyte.token')).toBe(false);
  });

  // Each set draws a new random 12-byte IV, so equal texts under the same key give different
  // bytes.
  it('seals the same text differently each time', async () => {
    const b = mapBackend();
    const store = createCryptoSecureStore(b.backend);
    await store.set('a', 'same');
    const first = new Uint8Array(b.entries.get('a')!.data);
    await store.set('a', 'same');
    expect(new Uint8Array(b.entries.get('a')!.data)).not.toEqual(first);
  });
});
