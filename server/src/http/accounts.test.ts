/*
 * Sends real HTTP requests to a test server, once for each database engine, to check the two calls
 * a client makes before it has a token. A small post helper returns status and parsed body
 * together, so that whole answers can be compared. The server locks an account after three
 * failures for ten minutes, and the tests move its clock by hand instead of waiting. They share
 * one server, so each test that locks or disables an account adds its own user first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../testing/harness.js';
import { getConfigRaw, putConfig } from '../services/config.js';
import { setUserStatus } from '../services/users-store.js';

describe.each(engines())('the log-in requests on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    // Three failures and ten minutes are the numbers that the loops and clock steps below are
    // built on; changing them here means changing those too.
    s = await startTestServer({ engine, env: { LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_MINUTES: '10' } });
  });
  afterAll(async () => {
    await s.close();
  });

  // A string body goes out untouched, which is how broken JSON gets sent; anything else is
  // stringified. Each answer is parsed as JSON, so one that is not JSON fails the test that asked
  // for it.
  const post = async (path: string, body: unknown, type = 'application/json') => {
    const res = await fetch(s.url + path, {
      method: 'POST',
      headers: { 'content-type': type },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const login = (email: string, password: string) => post('/api/v1/accounts/login', { email, password });

  it('signs in an approved account with trimmed credentials, and the token opens the channel', async () => {
    const u = await s.addUser({ password: 'goodpass' });
    // The spaces and capitals are added only to the request; the account was stored without them.
    const { status, body } = await login(`  ${u.user.email.toUpperCase()} `, ' goodpass ');
    expect(status).toBe(200);
    const user = body.user as Record<string, unknown>;
    expect(user._id).toBe(u.user._id);
    // The whole answer is searched as text, so a hash would be found at any depth.
    expect(JSON.stringify(body)).not.toMatch(/argon2|password_hash/);
    const c = await s.connect(body.token as string);
    expect((await c.call('v1.accounts.me', { user_id: u.user._id })).res.email).toBe(u.user.email);
  });

  it('answers a wrong e-mail and a wrong password alike, and tells status only with the right password', async () => {
    const u = await s.addUser({ password: 'goodpass' });
    const noSuch = await login('nobody@example.com', 'goodpass');
    const wrong = await login(u.user.email, 'badpass1');
    expect(noSuch).toEqual({ status: 401, body: { code: 'auth/bad_credentials', message: '邮箱或密码错误' } });
    // Status, code and message are compared at once, so the answer cannot show whether the address
    // has an account.
    expect(wrong).toEqual(noSuch);

    const pending = await s.addUser({ password: 'goodpass', pending: true });
    // With a wrong password a pending account looks like any other: the 403 that tells its status
    // comes only with the right one.
    expect((await login(pending.user.email, 'badpass1')).status).toBe(401);
    expect(await login(pending.user.email, 'goodpass')).toMatchObject({
      status: 403,
      body: { code: 'auth/not_approved' },
    });
    await setUserStatus(s.ctx.db, u.user._id, 'disabled');
    expect(await login(u.user.email, 'goodpass')).toMatchObject({ status: 403, body: { code: 'auth/disabled' } });
  });

  it('locks an account after repeated failures, even for the right password, until the lock ends', async () => {
    const u = await s.addUser({ password: 'goodpass' });
    for (let i = 0; i < 3; i++) expect((await login(u.user.email, `wrong${i}xx`)).status).toBe(401);
    expect(await login(u.user.email, 'goodpass')).toMatchObject({ status: 429, body: { code: 'auth/locked' } });
    // Nine minutes in, the lock still holds; one minute more makes ten and it ends. The two
    // attempts refused in between do not prolong it, or the last log-in would fail.
    s.clock.advance(9 * 60_000);
    expect((await login(u.user.email, 'goodpass')).status).toBe(429);
    s.clock.advance(60_000);
    expect((await login(u.user.email, 'goodpass')).status).toBe(200);
  });

  it('starts the count afresh after a success, and locks unknown e-mails the same way', async () => {
    const u = await s.addUser({ password: 'goodpass' });
    // Two failures stay below the limit of three. Two more follow the success, four in all, so the
    // last log-in works only if the success cleared the count.
    for (let i = 0; i < 2; i++) await login(u.user.email, 'wrongxx');
    expect((await login(u.user.email, 'goodpass')).status).toBe(200);
    for (let i = 0; i < 2; i++) await login(u.user.email, 'wrongxx');
    expect((await login(u.user.email, 'goodpass')).status).toBe(200);

    for (let i = 0; i < 3; i++) await login('ghost@example.com', 'wrongxx');
    expect((await login('ghost@example.com', 'wrongxx')).status).toBe(429);
  });

  it('checks only as many passwords as the lock allows when they come all at once', async () => {
    const u = await s.addUser({ password: 'goodpass' });
    // All 40 requests are under way before any is awaited. If failures were counted only after the
    // password check, more than three could get through: exactly 3 must be checked and the other
    // 37 turned away.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(u.user.email, `wrong${i}xx`)));
    const counts = answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});
    expect(counts).toEqual({ 401: 3, 429: 37 });
    expect((await login(u.user.email, 'goodpass')).status).toBe(429);
  });

  it('takes an e-mail that differs only beyond ASCII case for another account, in look-up, lock and uniqueness', async () => {
    const u = await s.addUser({ email: `mimi-${Date.now()}@example.com`, password: 'goodpass' });
    // İ is not an ASCII letter, so it is left as it is and the two addresses have different keys,
    // whereas the all-capitals form used below folds back to the locked one.
    const lookalike = u.user.email.replace('mimi', 'mİmi');
    for (let i = 0; i < 3; i++) await login(u.user.email, 'wrongxx');
    expect((await login(u.user.email, 'goodpass')).status).toBe(429);
    // Not the locked account: no sign-in with its password, and its own count.
    expect(await login(lookalike, 'goodpass')).toMatchObject({ status: 401, body: { code: 'auth/bad_credentials' } });
    expect((await login(u.user.email.toUpperCase(), 'goodpass')).status).toBe(429);
    const taken = await s.admin('user:add', { email: lookalike, password: 'other123', phone: '13912345678' });
    expect(taken).toMatchObject({ email: lookalike });
    expect((await login(lookalike, 'other123')).status).toBe(200);
    // The phone number differs from the one just used, so the refusal can only be about the
    // e-mail, which equals the first user's once its ASCII letters are folded.
    await expect(
      s.admin('user:add', { email: u.user.email.toUpperCase(), password: 'other123', phone: '13912345679' }),
    ).rejects.toThrow('account/email_taken');
  });

  it('answers 400 to bodies that are not JSON or lack a field, and keeps serving', async () => {
    // The list is valid JSON but no object, and the blank e-mail is a proper string that is empty
    // only after trimming, so the cases fail at different steps of the route.
    const bad: [unknown, string?][] = [
      ['{"email": "a@b.c", "password": '],
      ['email=a@b.c&password=x', 'application/x-www-form-urlencoded'],
      ['just text', 'text/plain'],
      [[1, 2]],
      [{ email: 'a@b.c' }],
      [{ email: 'a@b.c', password: 5 }],
      [{ email: '   ', password: 'x' }],
    ];
    for (const [body, type] of bad) {
      const res = await post('/api/v1/accounts/login', body, type);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.code).toBe('request/invalid');
    }
    expect((await post('/api/v1/config/get', {})).status).toBe(400);
    expect((await login('nobody@example.com', 'whatever')).status).toBe(401);
  });

  it('serves the names and logos of the company record without sign-in, and no other record', async () => {
    // Before the record is stored, even the permitted key answers 404.
    expect(await post('/api/v1/config/get', { key: 'deskora.corpinfo' })).toMatchObject({ status: 404 });
    await putConfig(s.ctx, 'deskora.corpinfo', {
      chinese_name: '示例公司',
      english_logo: '/logo.png',
      user_initial_password: '888888',
      pwd: 'a',
      appkey: 'b',
      api_key: 'c',
      private_key: 'd',
    });
    await putConfig(s.ctx, 'deskora.settings', { interface: { password: 'pw' } });
    // toEqual allows no further fields, so a single extra one from the stored record would fail
    // here.
    expect(await post('/api/v1/config/get', { key: 'deskora.corpinfo' })).toEqual({
      status: 200,
      body: { key: 'deskora.corpinfo', value: { chinese_name: '示例公司', english_logo: '/logo.png' } },
    });
    // The settings record exists by now, yet the answer is the one for a missing record.
    expect(await post('/api/v1/config/get', { key: 'deskora.settings' })).toEqual({
      status: 404,
      body: { code: 'config/not_found', message: '配置不存在' },
    });
    // The stored record keeps its secret.
    expect((await getConfigRaw(s.ctx, 'deskora.corpinfo'))?.value).toMatchObject({ user_initial_password: '888888' });
  });
});
