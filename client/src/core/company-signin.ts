// Company sign-in as the log-in screen sees it: what the server offers, where
// the button leads, and how the answer that comes back in the address reads.
import { ERRORS, type ErrorCode, type SignInOptions } from '@orbyte/protocol';

export const NO_COMPANY_SIGN_IN: SignInOptions = { company: false, register_url: null, password_url: null };

const link = (v: unknown): string | null => (typeof v === 'string' && /^https?:\/\//.test(v) ? v : null);

/** The body of POST /api/v1/sso/options; anything unreadable offers nothing more. */
export function readSignInOptions(body: unknown): SignInOptions {
  if (!body || typeof body !== 'object') return { ...NO_COMPANY_SIGN_IN };
  const b = body as Record<string, unknown>;
  return { company: b.company === true, register_url: link(b.register_url), password_url: link(b.password_url) };
}

/** Where "企业账号登录" sends the browser: the server's start, which goes on to the provider. */
export function companyStartUrl(base: string, to: 'phone' | 'console'): string {
  return new URL(`/api/v1/sso/oidc/start?to=${to}`, base).href;
}

export type ReturnedSignIn = { kind: 'code'; code: string } | { kind: 'refused'; message: string } | null;

const GENERIC = '企业账号登录失败，请重新登录';

/** What the provider's return brought in the query: a one-time code to exchange, or a refusal to tell. */
export function returnedSignIn(query: Record<string, unknown>): ReturnedSignIn {
  const code = query.sso_code;
  if (typeof code === 'string' && code) return { kind: 'code', code };
  const err = query.sso_error;
  if (typeof err === 'string' && err) return { kind: 'refused', message: refusalText(err) };
  return null;
}

export function refusalText(code: unknown): string {
  return typeof code === 'string' && code in ERRORS ? ERRORS[code as ErrorCode] : GENERIC;
}
