// Sign-in at the company's OpenID provider: authorization code with PKCE.
// openid-client checks state, nonce, issuer, audience, expiry and the ID
// token's signature (the non-repudiation check makes it verify the signature
// even of a token that came straight from the token endpoint). What we add:
// each started sign-in is stored by the hash of its state and taken once, so
// a callback replayed, forged or from another browser's start finds nothing.
import crypto from 'node:crypto';
import * as client from 'openid-client';
import type { AppContext } from '../context.js';
import { isLoopbackHttp, type OidcSettings } from './sso-settings.js';
import type { DirectoryProfile } from './profile.js';

/** Where a sign-in returns to: the phone app or the console. */
export type SignInTarget = 'phone' | 'console';
export const TARGETS: readonly SignInTarget[] = ['phone', 'console'];

/** A sign-in left at the provider's pages for longer than this starts again. */
export const START_TTL_MS = 10 * 60_000;

export class SignInRefused extends Error {
  constructor(
    readonly code: 'auth/sso_failed' | 'auth/sso_cancelled' | 'auth/sso_email_unverified' | 'auth/sso_unavailable',
    reason: string,
  ) {
    super(reason);
  }
}

const configs = new WeakMap<AppContext, Promise<client.Configuration>>();

function discover(s: OidcSettings): Promise<client.Configuration> {
  const execute = [client.enableNonRepudiationChecks];
  if (isLoopbackHttp(s.issuer)) execute.push(client.allowInsecureRequests);
  return client
    .discovery(new URL(s.issuer), s.clientId, s.clientSecret || undefined, undefined, { execute, timeout: 10 })
    .then((c) => {
      c.timeout = 10;
      return c;
    });
}

/** The provider's metadata, fetched once; a failed fetch is tried again at the next sign-in. */
function configuration(ctx: AppContext, s: OidcSettings): Promise<client.Configuration> {
  let c = configs.get(ctx);
  if (!c) {
    c = discover(s);
    configs.set(ctx, c);
    c.catch(() => configs.delete(ctx));
  }
  return c.catch((e: unknown) => {
    throw new SignInRefused('auth/sso_unavailable', `provider metadata: ${String(e)}`);
  });
}

const hashOf = (v: string) => crypto.createHash('sha256').update(v).digest('hex');

/** The target rides in front of the state, so that even a forged callback knows where to tell its refusal. */
export function targetOfState(state: string | null): SignInTarget {
  return state?.startsWith('console.') ? 'console' : 'phone';
}

/** Stores a new sign-in and answers the provider's address to send the browser to. */
export async function startSignIn(
  ctx: AppContext,
  s: OidcSettings,
  target: SignInTarget,
  redirectUri: string,
): Promise<string> {
  const config = await configuration(ctx, s);
  const verifier = client.randomPKCECodeVerifier();
  const state = `${target}.${client.randomState()}`;
  const nonce = client.randomNonce();
  const now = ctx.now();
  await ctx.db.query('DELETE FROM sso_states WHERE created_at < $1', [now - START_TTL_MS]);
  await ctx.db.query(
    `INSERT INTO sso_states (state_hash, nonce, verifier, redirect_uri, target, created_at)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [hashOf(state), nonce, verifier, redirectUri, target, now],
  );
  return client.buildAuthorizationUrl(config, {
    redirect_uri: redirectUri,
    scope: s.scopes,
    state,
    nonce,
    code_challenge: await client.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
  }).href;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Checks the provider's answer and reads who signed in; every doubt is a refusal. */
export async function finishSignIn(
  ctx: AppContext,
  s: OidcSettings,
  query: URLSearchParams,
): Promise<DirectoryProfile> {
  const state = query.get('state') ?? '';
  const [started] = await ctx.db.query<{ nonce: string; verifier: string; redirect_uri: string; created_at: number }>(
    'DELETE FROM sso_states WHERE state_hash = $1 RETURNING nonce, verifier, redirect_uri, created_at',
    [hashOf(state)],
  );
  if (!started || Number(started.created_at) < ctx.now() - START_TTL_MS) {
    throw new SignInRefused('auth/sso_failed', 'unknown, used or expired state');
  }
  if (query.get('error') === 'access_denied') throw new SignInRefused('auth/sso_cancelled', 'access_denied');
  const config = await configuration(ctx, s);
  // The address the provider answered to, as registered there: not the Host this request came in with.
  const current = new URL(started.redirect_uri);
  current.search = query.toString();
  let tokens: Awaited<ReturnType<typeof client.authorizationCodeGrant>>;
  try {
    tokens = await client.authorizationCodeGrant(config, current, {
      pkceCodeVerifier: started.verifier,
      expectedState: state,
      expectedNonce: started.nonce,
      idTokenExpected: true,
    });
  } catch (e) {
    throw refusal(e);
  }
  const idClaims = tokens.claims();
  if (!idClaims) throw new SignInRefused('auth/sso_failed', 'no ID token');
  let claims: Record<string, unknown> = { ...idClaims };
  if (config.serverMetadata().userinfo_endpoint) {
    try {
      // The subject must be the ID token's; what the ID token itself says wins.
      claims = { ...(await client.fetchUserInfo(config, tokens.access_token, idClaims.sub)), ...idClaims };
    } catch (e) {
      throw refusal(e);
    }
  }
  // The standard e-mail claim counts only when the provider has verified it; another claim
  // named by OIDC_EMAIL_CLAIM (upn, preferred_username) is the directory's own name.
  if (s.claims.email === 'email' && claims.email_verified !== true) {
    throw new SignInRefused('auth/sso_email_unverified', 'email_verified is not true');
  }
  return {
    email: text(claims[s.claims.email]),
    name: text(claims[s.claims.name]),
    phone: text(claims[s.claims.phone]),
    source: 'oidc',
  };
}

function refusal(e: unknown): SignInRefused {
  if (e instanceof SignInRefused) return e;
  if (e instanceof client.AuthorizationResponseError && e.error === 'access_denied') {
    return new SignInRefused('auth/sso_cancelled', 'access_denied');
  }
  const reason = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  // A provider that cannot be reached is not the user's fault.
  if (e instanceof TypeError && /fetch failed/.test(e.message))
    return new SignInRefused('auth/sso_unavailable', reason);
  return new SignInRefused('auth/sso_failed', reason);
}
