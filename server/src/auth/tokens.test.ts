/*
 * Checks that issued tokens verify, differ from each other, and are refused when expired, signed
 * with another secret, altered or malformed. Time is passed in, so nothing waits.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { issueToken, verifyToken } from './tokens.js';

describe('sign-in tokens', () => {
  const secret = crypto.randomBytes(32);
  const now = Date.UTC(2026, 0, 5, 9, 0);

  it('round-trips and differs between two issued in one second', () => {
    const a = issueToken(secret, 'u1', 3, 1, now);
    const b = issueToken(secret, 'u1', 3, 1, now);
    expect(a).not.toBe(b);
    expect(verifyToken(secret, a, now)).toMatchObject({ sub: 'u1', ver: 3 });
  });

  // Each row gives a change to the token, the time and the secret. A one-hour token ends at now +
  // 3,600,000 ms, so the first row is 1 ms past it.
  it.each([
    ['expired', (t: string) => t, now + 3_600_001, secret],
    ['signed with another secret', (t: string) => t, now, crypto.randomBytes(32)],
    [
      'with a changed body',
      (t: string) =>
        t.replace(/\.[^.]+\./, `.${Buffer.from('{"sub":"admin","ver":0,"exp":9e9}').toString('base64url')}.`),
      now,
      secret,
    ],
    ['not a token', () => 'abc', now, secret],
  ])('refuses a token %s', (_what, mangle, at, key) => {
    expect(verifyToken(key, mangle(issueToken(secret, 'u1', 0, 1, now)), at)).toBeNull();
  });
});
