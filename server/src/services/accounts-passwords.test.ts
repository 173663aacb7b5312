/*
 * Runs registration, recovery by phone, password change and disabling against a live test server,
 * once for each engine. Log-ins go over HTTP and the other requests over client connections, so
 * the cases see answers as an app would. One server, one anonymous client and one clock are shared
 * by the cases, which keep apart by using fresh phones and accounts. A case that moves the clock
 * moves it for those after it, so later times are read from the clock and not assumed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestClient, type TestServer } from '../testing/harness.js';
import { checkedCode, freshPhone, sendCode } from '../testing/verifycode-testing.js';

describe.each(engines())('registration and passwords on %s', (engine) => {
  let s: TestServer;
  let anon: TestClient;
  beforeAll(async () => {
    // Three failures lock an e-mail here, and the recovery case makes exactly three wrong log-ins.
    // Change the two together, or its fourth log-in no longer meets the lock.
    s = await startTestServer({ engine, env: { LOGIN_MAX_FAILURES: '3' } });
    anon = await s.connect();
  });
  afterAll(async () => {
    await s.close();
  });

  // Gives only the HTTP status: 200 signed in, 401 wrong password, 403 right password on a pending
  // or disabled account, 429 locked. Each 401 also counts towards the lock.
  const login = async (email: string, password: string) =>
    (
      await fetch(`${s.url}/api/v1/accounts/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      })
    ).status;
  // The cast does not check the answer, so use this only with a password that is known to be
  // right. Each call is a log-in of its own, giving a session separate from the one behind
  // u.token.
  const tokenOf = async (email: string, password: string) =>
    (
      (await (
        await fetch(`${s.url}/api/v1/accounts/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password }),
        })
      ).json()) as { token: string }
    ).token;
  const newEmail = () => `${freshPhone()}@example.com`;
  // The extra fields are spread last, so a case can replace any default. The username is sent only
  // to show that it is not kept: the stored one is the e-mail.
  const register = (phone: string, verifycode: string, more: Record<string, unknown> = {}) =>
    anon.call('v1.accounts.register_from_mobile', {
      name: '新同事',
      username: 'ignored',
      email: newEmail(),
      password: 'secret12',
      phone,
      locale: 'zh_cn',
      verifycode,
      ...more,
    });

  /** Codes that must not open registration or recovery for `phone`. */
  const badCodes: [string, (phone: string) => Promise<string>][] = [
    ['a code sent but not checked', (phone) => sendCode(s, anon, phone)],
    ['a code checked for another phone', () => checkedCode(s, anon, freshPhone())],
    [
      'a checked code that has expired',
      async (phone) => {
        // The code passes its check while still fresh, so its age is the only thing left to
        // refuse.
        const code = await checkedCode(s, anon, phone);
        // Five minutes in milliseconds, 300,000. The server's clock stays ahead by that much for
        // the following cases.
        s.clock.advance(5 * 60_000);
        return code;
      },
    ],
    ['no code at all', () => Promise.resolve('123456')],
  ];

  it('creates a pending Normal account whatever roles and status are sent, and spends the code', async () => {
    const phone = freshPhone();
    const code = await checkedCode(s, anon, phone);
    const email = newEmail();
    // The spaces around the phone and the password test the trimming: the answer carries the bare
    // phone, and the log-in below succeeds in matching the password without them.
    const { err, res } = await register(` ${phone} `, code, {
      email,
      roles: ['admin'],
      status: 'approved',
      password: ' secret12 ',
    });
    expect(err).toBeNull();
    expect(res).toMatchObject({ email, phone, name: '新同事', username: email, roles: ['Normal'], status: 'pending' });
    // A token is handed out even while the account waits for approval. A JWT begins with "ey"
    // because that is how its opening brace and quote look in base64url.
    expect(res.token).toMatch(/^ey/);
    // The whole answer is searched as text, so a hash or the plain password would be found under
    // any key and at any depth.
    expect(JSON.stringify(res)).not.toMatch(/argon2|secret12/);
    // Awaiting approval: the password is right, the answer is 403.
    expect(await login(email, 'secret12')).toBe(403);
    // The phone is taken by now, yet the answer is about the code: the handler consumes the code
    // before it creates the user, so a spent code is refused first.
    expect((await register(phone, code)).err?.code).toBe('verifycode/invalid');
  });

  it.each(badCodes)('refuses registration with %s', async (_what, codeFor) => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    const { err } = await register(phone, code);
    // The whole error is compared, so each kind of bad code gets the same code and message, and
    // the answer does not tell an expired code from one never sent.
    expect(err).toEqual({ code: 'verifycode/invalid', message: '验证码无效' });
  });

  it('keeps e-mails and phones unique and passwords 6 to 14 long, without spending the code', async () => {
    const taken = await s.addUser();
    const phone = freshPhone();
    const code = await checkedCode(s, anon, phone);
    // The upper-case copy of a taken address must clash too, since e-mails are compared without
    // regard to case. The passwords have 5 and 15 characters, one outside each end of the range.
    const cases: [Record<string, unknown>, string][] = [
      [{ email: taken.user.email.toUpperCase() }, 'account/email_taken'],
      [{ password: '12345' }, 'account/bad_password'],
      [{ password: '123456789012345' }, 'account/bad_password'],
      [{ email: 'no-at-sign' }, 'account/bad_email'],
    ];
    for (const [more, expected] of cases) expect((await register(phone, code, more)).err?.code).toBe(expected);
    // The same code has been through four refusals and still registers the account. The password
    // has 14 characters, the longest allowed.
    expect((await register(phone, code, { password: '12345678901234' })).err).toBeNull();

    const other = freshPhone();
    const again = await checkedCode(s, anon, other);
    // The phone's owner registered meanwhile by another way: the code proves the phone, not a free number.
    await s.addUser({ phone: other });
    expect((await register(other, again)).err?.code).toBe('account/phone_taken');
  });

  it.each(badCodes)('refuses password recovery with %s', async (_what, codeFor) => {
    // The phone belongs to a real account, so a refusal can come only from the code and not from a
    // missing user.
    const u = await s.addUser({ phone: freshPhone() });
    const code = await codeFor(u.user.phone);
    const { err } = await anon.call('v1.accounts.forgotPassword', {
      phone: u.user.phone,
      password: 'newpass1',
      verifycode: code,
    });
    expect(err?.code).toBe('verifycode/invalid');
    // The old password must still work: the code is consumed before the new hash is written, so a
    // bad code stops the change.
    expect(await login(u.user.email, u.password)).toBe(200);
  });

  it('recovers a password by phone: new password works, old tokens and the lock are gone', async () => {
    const u = await s.addUser({ phone: freshPhone() });
    for (let i = 0; i < 3; i++) await login(u.user.email, 'wrongxx');
    // The right password is refused as well, which proves the lock is in place before recovery has
    // to remove it.
    expect(await login(u.user.email, u.password)).toBe(429);

    const code = await checkedCode(s, anon, u.user.phone);
    // The length is checked before the code is consumed, so this refusal leaves the code good for
    // the next call.
    const short = await anon.call('v1.accounts.forgotPassword', {
      phone: u.user.phone,
      password: '12345',
      verifycode: code,
    });
    expect(short.err?.code).toBe('account/bad_password');
    const { err } = await anon.call('v1.accounts.forgotPassword', {
      phone: u.user.phone,
      password: ' newpass1 ',
      verifycode: code,
    });
    expect(err).toBeNull();
    // The socket that was signed in before the reset is signed in no more.
    expect((await u.client.call('v1.accounts.me', { user_id: u.user._id })).err?.code).toBe('auth/required');
    // The answer is 401 and not 429: the old password is now simply wrong, and the lock has gone
    // with the reset.
    expect(await login(u.user.email, u.password)).toBe(401);
    expect(await login(u.user.email, 'newpass1')).toBe(200);
    // A new connection with the old token shows that the token itself is void, not only the socket
    // that was open.
    const old = await s.connect(u.token);
    expect((await old.call('v1.accounts.me', { user_id: u.user._id })).err?.code).toBe('auth/required');

    // The lookup follows the code, so only someone who has proved the phone learns that no account
    // has it.
    const phone = freshPhone();
    const nobody = await anon.call('v1.accounts.forgotPassword', {
      phone,
      password: 'newpass1',
      verifycode: await checkedCode(s, anon, phone),
    });
    expect(nobody.err?.code).toBe('account/not_found');
  });

  it('changes the own password after checking the old one, with messages the app shows', async () => {
    const u = await s.addUser({ password: 'oldpass1' });
    const other = await s.addUser();
    const change = (args: Record<string, string>) =>
      u.client.call('v1.accounts.changePassword', {
        email: u.user.email,
        password: 'oldpass1',
        newPassword: 'newpass1',
        confirmPassword: 'newpass1',
        ...args,
      });
    // Each case spoils one part of a valid request. The wrong old password counts as one failure,
    // and the next case clears it by passing that check before its new password is refused.
    const refusals: [Record<string, string>, string, string][] = [
      [{ email: other.user.email }, 'auth/forbidden', '没有权限'],
      [{ password: 'notmine1' }, 'account/wrong_password', '原密码错误'],
      [{ confirmPassword: 'newpass2' }, 'account/password_mismatch', '两次输入的新密码不一致'],
      [{ newPassword: 'abc', confirmPassword: 'abc' }, 'account/bad_password', '密码长度应为6到14位'],
    ];
    for (const [args, code, message] of refusals) expect((await change(args)).err).toEqual({ code, message });
    expect(await login(u.user.email, 'oldpass1')).toBe(200);
    // Another device signed in with the old password.
    const elsewhere = await s.connect(await tokenOf(u.user.email, 'oldpass1'));
    expect((await elsewhere.call('v1.accounts.me', { user_id: u.user._id })).err).toBeNull();

    // The confirmation has a leading space and still matches, because both new passwords are
    // trimmed before they are compared.
    expect((await change({ confirmPassword: ' newpass1' })).err).toBeNull();
    expect(await login(u.user.email, 'oldpass1')).toBe(401);
    expect(await login(u.user.email, 'newpass1')).toBe(200);
    // The app carries on with its session, also after a reconnection with its token; the other device is out.
    expect((await u.client.call('v1.accounts.me', { user_id: u.user._id })).err).toBeNull();
    expect((await (await s.connect(u.token)).call('v1.accounts.me', { user_id: u.user._id })).err).toBeNull();
    expect((await elsewhere.call('v1.accounts.me', { user_id: u.user._id })).err?.code).toBe('auth/required');
    // Ending the other sessions must not catch those opened later, so a log-in with the new
    // password gets a working token.
    const fresh = await s.connect(await tokenOf(u.user.email, 'newpass1'));
    expect((await fresh.call('v1.accounts.me', { user_id: u.user._id })).err).toBeNull();
  });

  it('ends the open sessions of a disabled account at their next call', async () => {
    const u = await s.addUser();
    // One hour ahead by the server's clock, which an earlier case may have moved away from real
    // time.
    const start = s.clock.now() + 3_600_000;
    const room = (await s.admin('room:add', { name: `停用${u.user._id}` })) as { _id: string };
    expect((await u.client.call('v1.meetingrooms.get', { _id: room._id })).err).toBeNull();
    await s.admin('user:disable', { email: u.user.email });
    // The request is valid in itself, so the ended session is what refuses it.
    const book = await u.client.call('v1.mrbookings.create', {
      subject: '停用之后',
      room_id: room._id,
      start,
      end: start + 1_800_000,
    });
    expect(book.err?.code).toBe('auth/required');
    expect((await u.client.call('v1.meetingrooms.get', { _id: room._id })).err?.code).toBe('auth/required');
    expect(await login(u.user.email, u.password)).toBe(403);
    // A second user looks at the room, since the disabled one can no longer ask. The empty list
    // shows that the refused booking was not stored.
    const { res } = await (
      await s.addUser()
    ).client.call('v1.mrbookings.list', { query: { room_id: room._id }, fields: ['_id'] });
    expect(res.rows).toEqual([]);
    // Enabled again, the account signs in afresh; the tokens from before stay void.
    await s.admin('user:approve', { email: u.user.email });
    expect(await login(u.user.email, u.password)).toBe(200);
    expect((await (await s.connect(u.token)).call('v1.accounts.me', { user_id: u.user._id })).err?.code).toBe(
      'auth/required',
    );
  });
});
