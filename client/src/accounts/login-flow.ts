// What the log-in screen sends and how it reads the answers of its two requests.
import type { CorpInfo, User } from '@orbyte/protocol';

export interface CompanyRecord {
  chinese_name: string;
  english_name: string;
  chinese_logo: string;
  english_logo: string;
}

export const BLANK_COMPANY: CompanyRecord = { chinese_name: '', english_name: '', chinese_logo: '', english_logo: '' };

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The company record out of the body of POST /api/v1/config/get ({ key, value }). */
export function companyFromBody(body: unknown): CompanyRecord {
  const value = (body as { value?: Partial<CorpInfo> } | null)?.value;
  if (!value || typeof value !== 'object') return { ...BLANK_COMPANY };
  return {
    chinese_name: textOf(value.chinese_name),
    english_name: textOf(value.english_name),
    chinese_logo: textOf(value.chinese_logo),
    english_logo: textOf(value.english_logo),
  };
}

/** Every shell shows the Chinese logo, or the English one when that is empty. */
export function logoOf(c: { chinese_logo?: unknown; english_logo?: unknown } | null | undefined): string {
  return textOf(c?.chinese_logo) || textOf(c?.english_logo);
}

export function titleOf(c: CompanyRecord): string {
  return `${c.chinese_name} ${c.english_name}`;
}

export function loginBody(account: string, password: string): { email: string; password: string } {
  return { email: account.trim(), password: password.trim() };
}

export type LoginOutcome = { kind: 'ok'; token: string; user: User } | { kind: 'no_token' } | { kind: 'refused' };

/** A success status with a non-empty token logs in; a success without one is "登录失败"; anything else is a refusal. */
export function readLoginResponse(r: { ok: boolean; body: unknown }): LoginOutcome {
  if (!r.ok) return { kind: 'refused' };
  const body = r.body as { token?: unknown; user?: unknown } | null;
  const token = body?.token;
  if (typeof token !== 'string' || token === '') return { kind: 'no_token' };
  return { kind: 'ok', token, user: (body?.user ?? {}) as User };
}

/** The password the form starts with: the remembered one, only with "始终登录" and for the stored account. */
export function initialPassword(
  alwaysLogin: boolean,
  account: string,
  credential: { email: string; password: string } | null,
): string {
  if (!alwaysLogin || !credential || credential.email !== account) return '';
  return credential.password;
}
