import { describe, expect, it } from 'vitest';
import type { Queryable } from '../db/db.js';
import { sessionCheck, type SessionRow } from './sessions.js';

/** A users table in memory that counts look-ups and answers each when told to. */
function fakeUsers(rows: SessionRow[]) {
  const pending: (() => void)[] = [];
  const db: Queryable & { lookUps: number; release(): void } = {
    lookUps: 0,
    query<T>(_sql: string, params: unknown[] = []) {
      db.lookUps += 1;
      // The rows as they are when the query runs, not when it is answered.
      const ids = params[0] as string[];
      // The spread copies matter: a test changes a row in place while its query is pending, and
      // that must not reach the answer already taken.
      const snapshot = rows.filter((r) => ids.includes(r.id)).map((r) => ({ ...r }));
      return new Promise<T[]>((resolve) => pending.push(() => resolve(snapshot as T[])));
    },
    release() {
      // Taking the whole list out first means a query started later waits for its own release.
      for (const r of pending.splice(0)) r();
    },
  };
  return db;
}

const row = (id: string, over: Partial<SessionRow> = {}): SessionRow => ({
  id,
  email: `${id}@example.com`,
  name: id,
  phone: '',
  roles: ['Normal'],
  status: 'approved',
  token_version: 0,
  kept_token_id: null,
  ...over,
});

/**
 * Immediates run in the order they were queued, so the check's own one, queued by the call before,
 * has issued its query when this resolves.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('the session check at each call', () => {
  it('answers the calls of one turn with one look-up', async () => {
    const db = fakeUsers([row('a'), row('b')]);
    const check = sessionCheck(db);
    const answers = Array.from({ length: 100 }, (_, i) =>
      check.current({ userId: i % 2 ? 'a' : 'b', version: 0, tokenId: 't' }),
    );
    await tick();
    db.release();
    expect((await Promise.all(answers)).map((c) => c?.id)).toEqual(
      Array.from({ length: 100 }, (_, i) => (i % 2 ? 'a' : 'b')),
    );
    expect(db.lookUps).toBe(1);
  });

  it('checks a call that arrives during a look-up with the next one, which sees what changed meanwhile', async () => {
    const users = [row('a')];
    const db = fakeUsers(users);
    const check = sessionCheck(db);
    const first = check.current({ userId: 'a', version: 0, tokenId: 't' });
    await tick();
    // The password is reset elsewhere while the first look-up runs; then the next call arrives.
    users[0]!.token_version = 1;
    // A look-up is running, so this call waits for the next batch. Its session has version 0
    // against a stored 1, hence null, while the first call was answered from the earlier snapshot.
    const second = check.current({ userId: 'a', version: 0, tokenId: 't' });
    db.release();
    expect((await first)?.id).toBe('a');
    await tick();
    db.release();
    expect(await second).toBeNull();
    expect(db.lookUps).toBe(2);
  });

  // Each case gives the stored rows, the session's version and token id, and whether it holds.
  // With stored version 2 and kept token 't', a version 1 session holds as 't' but not as 'u'.
  it.each([
    ['an account that is gone', [], 0, 't', false],
    ['a disabled account', [row('a', { status: 'disabled' })], 0, 't', false],
    ['an older token', [row('a', { token_version: 2 })], 1, 't', false],
    ['the token a password change kept', [row('a', { token_version: 2, kept_token_id: 't' })], 1, 't', true],
    ['another older token after that change', [row('a', { token_version: 2, kept_token_id: 't' })], 1, 'u', false],
    ['a current token', [row('a', { token_version: 2, kept_token_id: 't' })], 2, 'u', true],
  ] as const)('decides by the account for %s', async (_what, rows, version, tokenId, holds) => {
    const db = fakeUsers([...rows]);
    const answer = sessionCheck(db).current({ userId: 'a', version, tokenId });
    await tick();
    db.release();
    expect((await answer) !== null).toBe(holds);
  });
});
