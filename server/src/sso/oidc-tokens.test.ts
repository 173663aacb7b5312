// The ID token checks, against ID tokens a real provider would never issue:
// a small issuer on loopback answers our server's token request with a token
// made for each case (signed with its published key unless the case says
// otherwise), so that what refuses it is our client's own verification.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { findUserByEmail } from '../services/users-store.js';

type Claims = Record<string, unknown>;

// The cases share one issuer and one token slot. Each case starts a sign-in, puts its token in
// nextToken and only then calls the callback, so they must run one after another.
describe('the ID token checks of company sign-in', () => {
  let s: TestServer;
  let issuer: string;
  let key: CryptoKey;
  let otherKey: CryptoKey;
  /** The token the issuer answers the next token request with. */
  let nextToken = '';
  // The handler reads issuer, key and nextToken when a request arrives, so it can be created here
  // before beforeAll has filled them in.
  const server = http.createServer((req, res) => {
    const json = (body: unknown) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (req.url === '/.well-known/openid-configuration') {
      return json({
        issuer,
        authorization_endpoint: `${issuer}/auth`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        response_types_supported: ['code'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['RS256'],
        code_challenge_methods_supported: ['S256'],
      });
    }
    // Only the public half of the signing pair is published, under the one key id that sign() puts
    // in each header.
    if (req.url === '/jwks') {
      void exportJWK(key).then((jwk) => json({ keys: [{ ...jwk, kid: 'k1', alg: 'RS256', use: 'sig' }] }));
      return;
    }
    // The request body is drained because 'end' does not fire on an unread stream. Neither the
    // code nor the verifier is looked at, so any code is answered with nextToken.
    if (req.url === '/token' && req.method === 'POST') {
      req.resume();
      req.on('end', () => json({ access_token: 'at', token_type: 'Bearer', expires_in: 300, id_token: nextToken }));
      return;
    }
    res.writeHead(404).end();
  });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The issuer's address is therefore known only after
    // listening, and our server needs it in its settings.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const pair = await generateKeyPair('RS256');
    key = pair.publicKey;
    const signing = pair.privateKey;
    otherKey = (await generateKeyPair('RS256')).privateKey;
    signer = signing;
    s = await startTestServer({
      env: {
        OIDC_ISSUER: issuer,
        OIDC_CLIENT_ID: 'orbyte',
        OIDC_CLIENT_SECRET: 'secret',
        SSO_AUTO_APPROVE_DOMAINS: 'corp.example',
      },
    });
  });
  afterAll(async () => {
    await s?.close();
    // Kept-alive connections would otherwise hold back the callback of server.close().
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  let signer: CryptoKey;

  // The default signer is read at each call, after beforeAll has set it. The key id stays k1 even
  // for another key, so that case fails on the signature and not on the key lookup.
  const sign = (claims: Claims, with_ = signer) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).sign(with_);
  // An empty signature follows the last dot, as the form for alg "none" requires.
  const unsigned = (claims: Claims) =>
    `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

  /** Starts a sign-in at our server and answers its state and nonce, as the provider would see them. */
  async function start() {
    const res = await fetch(`${s.url}/api/v1/sso/oidc/start`, { redirect: 'manual' });
    const auth = new URL(res.headers.get('location')!);
    expect(auth.origin).toBe(issuer);
    expect(auth.searchParams.get('code_challenge_method')).toBe('S256');
    return { state: auth.searchParams.get('state')!, nonce: auth.searchParams.get('nonce')! };
  }
  // The query sits behind the # of the app's address, where URL.searchParams would not see it, so
  // the location is split at the question mark.
  async function finish(state: string) {
    const res = await fetch(`${s.url}/api/v1/sso/oidc/callback?code=c1&state=${encodeURIComponent(state)}`, {
      redirect: 'manual',
    });
    return new URLSearchParams(res.headers.get('location')!.split('?')[1]);
  }
  const now = () => Math.floor(Date.now() / 1000);
  // Everything here passes the checks; each refusal case spoils a single aspect of it. The
  // corp.example addresses are approved at once, so approval cannot be what refuses a token.
  const good = (nonce: string, email: string): Claims => ({
    iss: issuer,
    aud: 'orbyte',
    sub: email,
    iat: now(),
    exp: now() + 300,
    nonce,
    email,
    email_verified: true,
  });

  it('takes a well-made token, so that the refusals below are the checks at work', async () => {
    const { state, nonce } = await start();
    nextToken = await sign(good(nonce, 'fine@corp.example'));
    expect((await finish(state)).get('sso_code')).toBeTruthy();
  });

  // The expired token ended 3600 seconds ago, well beyond a small clock difference. An undefined
  // nonce is dropped by the JSON encoding, so that claim is truly missing.
  it.each<[string, (nonce: string, email: string) => Promise<string>]>([
    ['another issuer', (n, e) => sign({ ...good(n, e), iss: 'http://127.0.0.1:1' })],
    ['another audience', (n, e) => sign({ ...good(n, e), aud: 'someone-else' })],
    ['an expired token', (n, e) => sign({ ...good(n, e), iat: now() - 7200, exp: now() - 3600 })],
    ['an unsigned token', async (n, e) => unsigned(good(n, e))],
    ['a token signed with another key', (n, e) => sign(good(n, e), otherKey)],
    ['a token without a nonce', (n, e) => sign({ ...good(n, e), nonce: undefined })],
  ])('refuses %s', async (_what, make) => {
    // A fresh address for each case keeps the account lookup below from meeting a row left by
    // another case.
    const email = `x${Math.random().toString(36).slice(2)}@corp.example`;
    const { state, nonce } = await start();
    nextToken = await make(nonce, email);
    const q = await finish(state);
    expect([q.get('sso_code'), q.get('sso_error')]).toEqual([null, 'auth/sso_failed']);
    expect(await findUserByEmail(s.ctx.db, email)).toBeNull();
  });

  it("refuses a replayed nonce: the token of one sign-in brought to another's callback", async () => {
    const first = await start();
    const replayed = await sign(good(first.nonce, 'replay@corp.example'));
    nextToken = replayed;
    expect((await finish(first.state)).get('sso_code')).toBeTruthy();
    // The second state is fresh and valid, and the token has just been accepted once, so only the
    // nonce stored with this start differs from the token's.
    const second = await start();
    nextToken = replayed;
    expect((await finish(second.state)).get('sso_error')).toBe('auth/sso_failed');
  });
});
