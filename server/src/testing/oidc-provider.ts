// A real OpenID provider (oidc-provider) on 127.0.0.1 for the company sign-in
// tests: one confidential test client, accounts kept in memory, its own
// sign-in form (any password: the provider's development pages), and consent
// taken as given, as a company's own apps usually are.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import crypto from 'node:crypto';
import { exportJWK, generateKeyPair } from 'jose';
import Provider, { type OidcContext } from 'oidc-provider';

export interface TestAccount {
  email?: string;
  email_verified?: boolean;
  name?: string;
  phone_number?: string;
}

export interface TestProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The settings that point our server at this provider. */
  env: Record<string, string>;
  /** Accounts by the login name typed on the provider's form. */
  accounts: Map<string, TestAccount>;
  /** Registers our server's callback with the test client and starts answering. */
  serve(redirectUri: string): void;
  close(): Promise<void>;
}

export async function startTestProvider(): Promise<TestProvider> {
  let handler: http.RequestListener | null = null;
  const server = http.createServer((req, res) => {
    if (handler) return handler(req, res);
    res.writeHead(503).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clientId = 'orbyte-test';
  const clientSecret = crypto.randomBytes(24).toString('base64url');
  const accounts = new Map<string, TestAccount>();
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(privateKey)), alg: 'RS256', use: 'sig', kid: 'test-key' };

  return {
    issuer,
    clientId,
    clientSecret,
    env: { OIDC_ISSUER: issuer, OIDC_CLIENT_ID: clientId, OIDC_CLIENT_SECRET: clientSecret },
    accounts,
    serve(redirectUri) {
      const provider = new Provider(issuer, {
        clients: [
          {
            client_id: clientId,
            client_secret: clientSecret,
            redirect_uris: [redirectUri],
            grant_types: ['authorization_code'],
            response_types: ['code'],
          },
        ],
        jwks: { keys: [jwk] },
        cookies: { keys: [crypto.randomBytes(16).toString('hex')] },
        claims: {
          openid: ['sub'],
          email: ['email', 'email_verified'],
          profile: ['name'],
          phone: ['phone_number'],
        },
        pkce: { required: () => true },
        ttl: { Interaction: 600, Grant: 3600, Session: 3600, AccessToken: 600, IdToken: 600 },
        findAccount: (_ctx: unknown, id: string) => {
          const a = accounts.get(id);
          return a ? { accountId: id, claims: () => ({ sub: id, ...a }) } : undefined;
        },
        loadExistingGrant: async (ctx: OidcContext) => {
          const { oidc } = ctx;
          const id = oidc.result?.consent?.grantId ?? oidc.session.grantIdFor(oidc.client.clientId);
          if (id) return oidc.provider.Grant.find(id);
          const grant = new oidc.provider.Grant({ clientId: oidc.client.clientId, accountId: oidc.session.accountId });
          grant.addOIDCScope('openid email profile phone');
          await grant.save();
          return grant;
        },
      });
      handler = provider.callback();
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Cookies kept per host, as a browser would, for walking the provider's pages with fetch. */
export class CookieJar {
  private readonly jar = new Map<string, Map<string, string>>();

  header(url: URL): string {
    return [...(this.jar.get(url.host) ?? new Map<string, string>())].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  take(url: URL, res: Response): void {
    const m = this.jar.get(url.host) ?? new Map<string, string>();
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const eq = pair!.indexOf('=');
      m.set(pair!.slice(0, eq), pair!.slice(eq + 1));
    }
    this.jar.set(url.host, m);
  }

  async fetch(url: URL, init: RequestInit = {}): Promise<Response> {
    const res = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...init.headers, cookie: this.header(url) },
    });
    this.take(url, res);
    return res;
  }
}

/**
 * Walks a sign-in as a browser would, from our start address through the provider's form with
 * the given login, and answers the address the provider sends the browser back to (our callback),
 * without opening it.
 */
export async function signInAtProvider(startUrl: string, login: string, jar = new CookieJar()): Promise<URL> {
  let url = new URL(startUrl);
  for (let hop = 0; hop < 12; hop += 1) {
    const res = await jar.fetch(url);
    if (res.status >= 300 && res.status < 400) {
      const next = new URL(res.headers.get('location')!, url);
      if (next.pathname.endsWith('/api/v1/sso/oidc/callback') || next.hash) return next;
      url = next;
      continue;
    }
    const html = await res.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
    if (!action || !/name="login"/.test(html))
      throw new Error(`unexpected provider page ${res.status}: ${html.slice(0, 300)}`);
    const post = await jar.fetch(new URL(action.replaceAll('&amp;', '&'), url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ prompt: 'login', login, password: 'any' }).toString(),
    });
    url = new URL(post.headers.get('location')!, url);
  }
  throw new Error('the sign-in went round in circles');
}
