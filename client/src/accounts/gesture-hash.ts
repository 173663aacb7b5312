// The gesture pattern is kept only as a salted slow hash: a 3×3 grid has well
// under a million patterns, so the cost per guess is what protects it.
// Text form: "pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>".

const SCHEME = 'pbkdf2-sha256';
export const GESTURE_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
// A stored text outside these bounds is not one of ours.
const MIN_ITERATIONS = 1;
const MAX_ITERATIONS = 10_000_000;

/**
 * Whether this page can hash a pattern at all: WebCrypto exists only on a secure page (https, or the
 * device itself). A slow hash in plain script would freeze a phone for seconds at the cost that
 * protects a pattern, and a cheap one would leave the stored pattern easy to guess, so without
 * WebCrypto the gesture lock is off.
 */
export function gestureLockAvailable(): boolean {
  return typeof crypto !== 'undefined' && typeof crypto.subtle?.deriveBits === 'function';
}

/** Why the gesture lock cannot be used here, shown beside its disabled switch. */
export const GESTURE_NEEDS_SECURE_PAGE = '手势密码需要安全连接（HTTPS）才能使用，当前页面无法开启';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(pattern: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pattern), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** A fresh salt every time: the same pattern never gives the same text twice. */
export async function hashPattern(pattern: string, iterations = GESTURE_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pattern, salt, iterations);
  return [SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** True only when the pattern hashed with the stored salt and count gives the stored hash. */
export async function verifyPattern(pattern: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) return false;
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return false;
  const salt = fromBase64(parts[2]!);
  const expected = fromBase64(parts[3]!);
  if (!salt || !expected || salt.length === 0 || expected.length !== HASH_BITS / 8) return false;
  return sameBytes(await derive(pattern, salt, iterations), expected);
}
