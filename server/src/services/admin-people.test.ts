// Disabling, roles and the password reset, as administrators do them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../adapters/sms.js';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness.js';

// One server and one administrator serve all the tests. Each test adds its own accounts and looks
// for them by id or by a filter, so what earlier tests left behind does not disturb it.
describe('people in the admin console', () => {
  let s: TestServer;
  let boss: TestUser;

  beforeAll(async () => {
    s = await startTestServer();
    boss = await s.addUser({ name: '管理员', roles: ['Normal', 'admin'] });
  });
  afterAll(async () => {
    await s.close();
  });

  // Signs in over plain HTTP, not a socket, and hands back status and body without judging them,
  // so a test can expect a refusal as easily as a success.
  const login = async (email: string, password: string) => {
    const r = await fetch(`${s.url}/api/v1/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return { status: r.status, body: (await r.json()) as { code?: string; token?: string } };
  };

  it("refuses a disabled user's open socket at its next call, and lets them in again once enabled", async () => {
    const u = await s.addUser({ name: '小赵' });
    // Shows that the session works beforehand; otherwise the refusal below would prove nothing
    // about disabling.
    expect((await u.client.call('v1.accounts.me', { user_id: u.user._id })).err).toBeNull();
    const { res } = await boss.client.call('v1.admin.users.disable', { user_id: u.user._id });
    expect(res.status).toBe('disabled');
    // The same socket is used without reconnecting. Disabling ends the account's sessions in the
    // database, and the next call finds that out.
    expect((await u.client.call('v1.accounts.me', { user_id: u.user._id })).err?.code).toBe('auth/required');
    // Its token no longer opens a socket either.
    const again = await s.connect(u.token);
    expect((await again.call('v1.accounts.me', { user_id: u.user._id })).err?.code).toBe('auth/required');
    // The password is right here, so the answer names the account's state instead of bad
    // credentials.
    expect((await login(u.user.email, u.password)).body.code).toBe('auth/disabled');
    // The second disable looks for an approved account to move and matches none, so the caller
    // hears that it was already handled.
    expect((await boss.client.call('v1.admin.users.disable', { user_id: u.user._id })).err?.code).toBe(
      'admin/already_handled',
    );
    await boss.client.call('v1.admin.users.enable', { user_id: u.user._id });
    expect((await login(u.user.email, u.password)).status).toBe(200);
  });

  // For roles, the refusal comes from the wanted list lacking the admin role. Disabling and
  // resetting are refused for one's own id whatever else is sent.
  it('keeps an administrator from disabling or demoting themselves', async () => {
    const me = boss.user._id;
    for (const [m, args] of [
      ['v1.admin.users.disable', { user_id: me }],
      ['v1.admin.users.set_roles', { user_id: me, roles: ['Normal'] }],
      ['v1.admin.users.reset_password', { user_id: me }],
    ] as const) {
      // The method name is passed as the assertion's message, so a failure tells which of the
      // three calls it was.
      expect((await boss.client.raw(m, args)).err?.code, m).toBe('admin/not_self');
    }
    // The three refusals must also have changed nothing: the session is still alive and still an
    // administrator's.
    expect((await boss.client.call('v1.admin.whoami', {})).err).toBeNull();
  });

  it('changes roles with a before and after in the log, refusing roles it does not know', async () => {
    const u = await s.addUser({ name: '小钱' });
    const { res } = await boss.client.call('v1.admin.users.set_roles', {
      user_id: u.user._id,
      roles: ['Normal', 'service_staff'],
    });
    expect(res.roles).toEqual(['Normal', 'service_staff']);
    // A role outside the known set is turned down as an invalid request, not as a missing account
    // or a lack of rights.
    expect(
      (await boss.client.raw('v1.admin.users.set_roles', { user_id: u.user._id, roles: ['root'] })).err?.code,
    ).toBe('request/invalid');
    // Filtering by target keeps entries about other accounts out of the way. The match is partial,
    // since the log's snapshots also hold name, e-mail, phone and status.
    const [entry] = (await boss.client.call('v1.admin.audit.list', { target_id: u.user._id })).res.rows;
    expect(entry).toMatchObject({
      action: 'user.roles',
      actor_id: boss.user._id,
      before: { roles: ['Normal'] },
      after: { roles: ['Normal', 'service_staff'] },
    });
  });

  it('lets two administrators not take away each other’s rights at once', async () => {
    const a = await s.addUser({ roles: ['Normal', 'admin'] });
    const b = await s.addUser({ roles: ['Normal', 'admin'] });
    // Both calls start together. Role changes queue on one database lock and check the caller's
    // rights again once they hold it, so whoever comes second has already lost the admin role.
    const [x, y] = await Promise.all([
      a.client.call('v1.admin.users.set_roles', { user_id: b.user._id, roles: ['Normal'] }),
      b.client.call('v1.admin.users.set_roles', { user_id: a.user._id, roles: ['Normal'] }),
    ]);
    // Either administrator may win, so the test counts successes and then looks for whichever
    // error there is.
    expect([x.err, y.err].filter((e) => e === null)).toHaveLength(1);
    expect([x.err, y.err].find((e) => e)?.code).toBe('auth/forbidden');
  });

  it('resets a password by an SMS code instead of showing one: the old password and sessions end', async () => {
    const u = await s.addUser({ name: '小孙', password: 'oldpass1' });
    const { err } = await boss.client.call('v1.admin.users.reset_password', { user_id: u.user._id });
    expect(err).toBeNull();
    // The outbox holds messages to everyone, so it is narrowed to this phone and the latest one is
    // taken.
    const sms = readOutbox(s.dataDir)
      .filter((m) => m.phone === u.user.phone)
      .at(-1)!;
    expect(sms.text).toContain('管理员已重置您的密码');
    // Matches six digits with no digit on either side, so neither the 30 of "30分钟" nor part of a
    // longer number can pass for the code.
    const code = /(?<!\d)\d{6}(?!\d)/.exec(sms.text)![0];
    expect((await login(u.user.email, 'oldpass1')).body.code).toBe('auth/bad_credentials');
    // The socket opened before the reset is cut off too, not just the old password.
    expect((await u.client.call('v1.accounts.me', { user_id: u.user._id })).err?.code).toBe('auth/required');
    // Twenty minutes later the code still serves the phone app's recovery screen.
    s.clock.advance(20 * 60_000);
    // A connection without a token, as for someone who can no longer sign in. The reset code lives
    // 30 minutes, so after 20 it still counts.
    const anon = await s.connect();
    // Checking a code does not use it up: the same one sets the new password in the next call.
    expect((await anon.call('v1.verifycode.check', { phone: u.user.phone, verifycode: code })).res.code).toBe(0);
    const set = await anon.call('v1.accounts.forgotPassword', {
      phone: u.user.phone,
      password: 'newpass1',
      verifycode: code,
    });
    expect(set.err).toBeNull();
    expect((await login(u.user.email, 'newpass1')).status).toBe(200);
    const [entry] = (await boss.client.call('v1.admin.audit.list', { action: 'user.reset_password' })).res.rows;
    expect(entry).toMatchObject({ target_id: u.user._id });
    // The entry is searched as a whole, because the code would let any reader of the log set the
    // password.
    expect(JSON.stringify(entry)).not.toContain(code);
  });

  it('finds people by part of a name, e-mail or phone, and by status', async () => {
    const u = await s.addUser({ name: '欧阳锋', pending: true });
    // The text may stand anywhere in the name. Exactly one row is expected, as no other account
    // here has these characters.
    const byName = await boss.client.call('v1.admin.users.list', { text: '欧阳' });
    expect(byName.res.rows.map((r) => r._id)).toEqual([u.user._id]);
    // Uses the end of the number to show that a match need not begin at the first digit. Other
    // rows are tolerated.
    const byPhone = await boss.client.call('v1.admin.users.list', { text: u.user.phone.slice(-6) });
    expect(byPhone.res.rows.map((r) => r._id)).toContain(u.user._id);
    const pending = await boss.client.call('v1.admin.users.list', { status: 'pending' });
    expect(pending.res.rows.every((r) => r.status === 'pending')).toBe(true);
    // Wildcards are only themselves.
    expect((await boss.client.call('v1.admin.users.list', { text: '%' })).res.total).toBe(0);
  });
});
