// Company sign-in against a real OpenID provider (oidc-provider on loopback):
// the walk through the provider's pages is made with fetch and a cookie jar,
// as a browser would make it, and every answer of ours is checked as it comes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '@orbyte/protocol';
import { engines, startTestServer, type TestServer } from '../testing/harness.js';
import { CookieJar, signInAtProvider, startTestProvider, type TestProvider } from '../testing/oidc-provider.js';
import { findUserByEmail } from '../services/users-store.js';
import { HANDOFF_TTL_MS } from '../services/sso-handoff.js';

// The suite runs once for each database engine, with its own provider and server. Within a run the
// tests share accounts and the server's clock, which they only move forward, so later tests begin
// at a later time.
describe.each(engines())('company sign-in over OpenID Connect on %s', (engine) => {
  let op: TestProvider;
  let s: TestServer;
  beforeAll(async () => {
    // The order matters: the provider's settings go into our server's environment, and the
    // provider can be told the callback address only once our server has its own.
    op = await startTestProvider();
    // The second domain is written with an @ and capitals on purpose: the settings reader turns it
    // into sub.corp.example.
    s = await startTestServer({
      engine,
      env: { ...op.env, SSO_AUTO_APPROVE_DOMAINS: 'corp.example, @Sub.Corp.Example' },
    });
    op.serve(`${s.url}/api/v1/sso/oidc/callback`);
  });
  afterAll(async () => {
    await s?.close();
    await op?.close();
  });

  /** Our callback's answer: where it sends the browser, and the code or refusal it carries. */
  async function callback(url: URL) {
    const res = await fetch(url, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    // The query comes after the #, so it is cut off by hand: "/#/account/login?sso_code=abc" gives
    // the path "/#/account/login" and the code "abc".
    const [path, query] = location.split('?');
    const q = new URLSearchParams(query);
    return { path, code: q.get('sso_code'), error: q.get('sso_error') };
  }
  // The walk at the provider ends with the callback address not yet fetched, which lets other
  // tests repeat it, change it or delay it before our server sees it.
  const signIn = async (login: string, to = 'phone') =>
    callback(await signInAtProvider(`${s.url}/api/v1/sso/oidc/start?to=${to}`, login));
  // The status is returned instead of being checked here, because some tests expect the exchange
  // to be refused.
  const exchange = async (code: string) => {
    const res = await fetch(`${s.url}/api/v1/sso/exchange`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    return { status: res.status, body: (await res.json()) as { token?: string; user?: User; code?: string } };
  };

  it('makes the account at the first sign-in, hands the token over once, and refreshes name and phone later', async () => {
    op.accounts.set('wang', {
      email: 'Wang.Wu@corp.example',
      email_verified: true,
      name: '王五',
      phone_number: '13911112222',
    });
    const first = await signIn('wang');
    expect(first).toMatchObject({ path: '/#/account/login', error: null });
    const out = await exchange(first.code!);
    expect(out.status).toBe(200);
    expect(out.body.user).toMatchObject({
      email: 'Wang.Wu@corp.example',
      name: '王五',
      phone: '13911112222',
      status: 'approved',
      roles: ['Normal'],
    });
    // Connecting with the token and reading the account shows that it opens a real session.
    const c = await s.connect(out.body.token);
    expect((await c.call('v1.accounts.me', { user_id: out.body.user!._id })).res.name).toBe('王五');
    // The code is taken once.
    expect(await exchange(first.code!)).toEqual({
      status: 401,
      body: { code: 'auth/sso_code', message: '登录已失效，请重新登录' },
    });

    // The same address comes back in other letter case. The unchanged _id below proves that it
    // finds the first account and does not make a second one.
    op.accounts.set('wang', {
      email: 'wang.wu@CORP.example',
      email_verified: true,
      name: '王五一',
      phone_number: '13911113333',
    });
    const again = await exchange((await signIn('wang')).code!);
    expect(again.body.user).toMatchObject({ _id: out.body.user!._id, name: '王五一', phone: '13911113333' });
  });

  it('lets a colleague outside the approved domains wait for approval, and keeps a disabled account out', async () => {
    // partner.example is not among the approved domains, so this first sign-in makes a pending
    // account and hands out no code. No phone claim is given, hence the empty phone in the row.
    op.accounts.set('zhao', { email: 'zhao@partner.example', email_verified: true, name: '赵六' });
    expect(await signIn('zhao')).toMatchObject({ code: null, error: 'auth/not_approved' });
    const row = await findUserByEmail(s.ctx.db, 'zhao@partner.example');
    expect(row).toMatchObject({ status: 'pending', name: '赵六', phone: '' });
    await s.admin('user:approve', { email: 'zhao@partner.example' });
    expect((await signIn('zhao')).code).toBeTruthy();
    await s.admin('user:disable', { email: 'zhao@partner.example' });
    expect(await signIn('zhao')).toMatchObject({ code: null, error: 'auth/disabled' });

    // A sub-domain is approved only when listed itself.
    op.accounts.set('sub', { email: 'qian@sub.corp.example', email_verified: true });
    expect((await signIn('sub')).code).toBeTruthy();
  });

  it('refuses an e-mail the provider has not verified, and makes no account', async () => {
    op.accounts.set('unverified', { email: 'sun@corp.example', email_verified: false });
    expect(await signIn('unverified')).toMatchObject({ code: null, error: 'auth/sso_email_unverified' });
    // A missing email_verified is refused like a false one, since only the value true is accepted.
    // Both attempts use the same address, so the one lookup at the end covers them both.
    op.accounts.set('no-claim', { email: 'sun@corp.example' });
    expect(await signIn('no-claim')).toMatchObject({ error: 'auth/sso_email_unverified' });
    expect(await findUserByEmail(s.ctx.db, 'sun@corp.example')).toBeNull();
  });

  it('refuses a replayed callback, a forged state and one whose start has expired', async () => {
    op.accounts.set('li', { email: 'li@corp.example', email_verified: true });
    // The console target is carried in front of the state, so the replay below still returns to
    // the console's page although its stored row is gone.
    const back = await signInAtProvider(`${s.url}/api/v1/sso/oidc/start?to=console`, 'li');
    expect((await callback(back)).path).toBe('/admin/#/login');
    // The same answer again: its state is used up, whatever the code.
    expect(await callback(back)).toEqual({ path: '/admin/#/login', code: null, error: 'auth/sso_failed' });

    const forged = await signInAtProvider(`${s.url}/api/v1/sso/oidc/start`, 'li');
    // The hash of this state matches no stored row, so the refusal comes before the code is
    // redeemed at the provider. The prefix still selects the phone's page.
    forged.searchParams.set('state', 'phone.made-up');
    expect(await callback(forged)).toMatchObject({ path: '/#/account/login', error: 'auth/sso_failed' });

    const late = await signInAtProvider(`${s.url}/api/v1/sso/oidc/start`, 'li');
    // Eleven minutes is one more than START_TTL_MS allows. No new start has swept the old row
    // away, so it is the age check in finishSignIn that refuses it.
    s.clock.advance(11 * 60_000);
    expect(await callback(late)).toMatchObject({ error: 'auth/sso_failed' });
  });

  it('tells a cancelled sign-in apart, and lets a handed-over code lapse after a minute', async () => {
    const jar = new CookieJar();
    const start = await jar.fetch(new URL(`${s.url}/api/v1/sso/oidc/start`));
    // The cancelled answer is built by hand, but it needs a real state: the state is looked up
    // before the error is read, and a made-up one would give auth/sso_failed instead.
    const state = new URL(start.headers.get('location')!).searchParams.get('state')!;
    const cancelled = new URL(`${s.url}/api/v1/sso/oidc/callback`);
    cancelled.search = new URLSearchParams({ error: 'access_denied', state, iss: op.issuer }).toString();
    expect(await callback(cancelled)).toMatchObject({ error: 'auth/sso_cancelled' });

    op.accounts.set('zhou', { email: 'zhou@corp.example', email_verified: true });
    const { code } = await signIn('zhou');
    // One second past the code's lifetime, so a code that was never used is refused as well.
    s.clock.advance(HANDOFF_TTL_MS + 1000);
    expect((await exchange(code!)).status).toBe(401);
  });

  it('sends the phone back with a notice when the provider cannot be reached', async () => {
    // This server starts although its provider does not answer, because the metadata is fetched
    // only when a sign-in begins. It is separate from the shared one, whose provider works.
    const down = await startTestServer({ engine, env: { OIDC_ISSUER: 'http://127.0.0.1:9/', OIDC_CLIENT_ID: 'x' } });
    try {
      const res = await fetch(`${down.url}/api/v1/sso/oidc/start`, { redirect: 'manual' });
      expect(res.headers.get('location')).toBe('/#/account/login?sso_error=auth%2Fsso_unavailable');
      // The options depend on the settings and not on reaching the provider, so company sign-in is
      // still offered.
      expect(await (await fetch(`${down.url}/api/v1/sso/options`)).json()).toEqual({
        company: true,
        register_url: null,
        password_url: null,
      });
    } finally {
      // Closed in finally, so that a failed expectation does not leave the extra server running.
      await down.close();
    }
  });
});
