// Signing out ends the session on the server, on every instance, and a token
// past its lifetime stops working at its next call, on a connection already open.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, makeClock, startTestServer, type TestServer } from '../testing/harness.js';
import { issueToken } from './tokens.js';

const HOUR = 3_600_000;

describe('signing out and token lifetime', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Date counts months from 0, so this is 3 March. The tests in this block share the clock, and
    // only the last one moves it.
    s = await startTestServer({ clock: makeClock(new Date(2025, 2, 3, 9, 0)) });
  });
  afterAll(async () => {
    await s.close();
  });

  // A plain signed-in call used as a probe: no error means the session still holds,
  // 'auth/required' means it has ended.
  const me = (c: Awaited<ReturnType<TestServer['connect']>>, id: string) => c.call('v1.accounts.me', { user_id: id });

  it('ends the token it is called with, and no other of the account', async () => {
    const u = await s.addUser();
    // Same account and same version 0 as the first token, so only the token's own id can tell the
    // two sessions apart at sign-out.
    const phoneToken = issueToken(s.ctx.secret, u.user._id, 0, 24, s.clock.now());
    const phone = await s.connect(phoneToken);
    expect((await u.client.call('v1.accounts.logout', {})).err).toBeNull();
    // The same connection, a new one with the token, and an upload all find it ended.
    expect((await me(u.client, u.user._id)).err?.code).toBe('auth/required');
    // Connecting with an ended token still works here; the refusal comes with the first call made
    // on that connection.
    expect((await me(await s.connect(u.token), u.user._id)).err?.code).toBe('auth/required');
    const upload = await fetch(`${s.url}/upload`, { method: 'POST', headers: { authorization: `Bearer ${u.token}` } });
    expect(upload.status).toBe(401);
    // The account's other session goes on.
    expect((await me(phone, u.user._id)).err).toBeNull();
    // Signed out already, or never signed in: asked to sign in, as for any call.
    expect((await u.client.call('v1.accounts.logout', {})).err?.code).toBe('auth/required');
    expect((await (await s.connect()).call('v1.accounts.logout', {})).err?.code).toBe('auth/required');
  });

  it('ends every session of the account for a token that has no id of its own', async () => {
    const u = await s.addUser();
    // As tokens were issued before they carried an id.
    const now = Math.floor(s.clock.now() / 1000);
    // Built by hand because the payload must lack a jti. sessionOf then gives a null token id, for
    // which endSession records nothing, so sign-out has to work through the account instead. The
    // exp claim is in seconds, unlike the clock's milliseconds.
    const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify({ sub: u.user._id, ver: 0, iat: now, exp: now + 3600 })).toString(
      'base64url',
    );
    // Signed with the server's own secret, so the token counts as genuine and the missing id is
    // the only thing that sets it apart.
    const mac = crypto.createHmac('sha256', s.ctx.secret).update(`${head}.${body}`).digest('base64url');
    const old = await s.connect(`${head}.${body}.${mac}`);
    expect((await me(old, u.user._id)).err).toBeNull();
    expect((await old.call('v1.accounts.logout', {})).err).toBeNull();
    expect((await me(old, u.user._id)).err?.code).toBe('auth/required');
    // This client's own token was never signed out, yet it ends too, because the sign-out reached
    // the whole account.
    expect((await me(u.client, u.user._id)).err?.code).toBe('auth/required');
  });

  it('refuses a token past its lifetime at its next call on an open connection', async () => {
    const u = await s.addUser();
    const token = issueToken(s.ctx.secret, u.user._id, 0, 1, s.clock.now());
    const c = await s.connect(token);
    expect((await me(c, u.user._id)).err).toBeNull();
    // One second before the end the call still passes. The next step lands exactly on the end,
    // which already counts as expired, since the check compares with <=.
    s.clock.advance(HOUR - 1000);
    expect((await me(c, u.user._id)).err).toBeNull();
    s.clock.advance(1000);
    expect((await me(c, u.user._id)).err?.code).toBe('auth/required');
  });
});

// Skipped unless TEST_DATABASE_URL is set, as two servers need a real database to share.
describe.runIf(!!process.env.TEST_DATABASE_URL)('signing out with two instances on one database', () => {
  it('ends the session on the other instance too', async () => {
    const pg = await freshPostgres();
    const one = await startTestServer({ databaseUrl: pg.url });
    const two = await startTestServer({ databaseUrl: pg.url });
    try {
      const u = await one.addUser();
      // Connected before the sign-out, so the later refusal can only come from the check made at
      // each call, not from connecting.
      const there = await two.connect(u.token);
      expect((await there.call('v1.accounts.me', { user_id: u.user._id })).err).toBeNull();
      expect((await u.client.call('v1.accounts.logout', {})).err).toBeNull();
      expect((await there.call('v1.accounts.me', { user_id: u.user._id })).err?.code).toBe('auth/required');
    } finally {
      // Both servers stop before the database they use is dropped.
      await one.close();
      await two.close();
      await pg.drop();
    }
  });
});
