// The administrator's session: the token lives in this tab's session storage
// (closing the tab signs out) and goes out in the channel's handshake.
import type { CallError, LoginResponse } from '@orbyte/protocol';
import { ROLE_ADMIN, ROLE_RECEPTION } from '@orbyte/protocol';
import { ref } from 'vue';
import { mcall, presentToken } from '../src/core/channel';

const TOKEN_KEY = 'orbyte.console.token';
const NAME_KEY = 'orbyte.console.name';
const ID_KEY = 'orbyte.console.id';
const DESK_KEY = 'orbyte.console.desk';

export const signedInName = ref<string | null>(null);
/** The administrator's own account, which the console does not offer to change. */
export const signedInId = ref<string | null>(null);
/** A receptionist who is no administrator: the console shows the visitors page alone. */
export const deskOnly = ref(false);

export function restoreSession(): boolean {
  const token = sessionStorage.getItem(TOKEN_KEY);
  if (!token) return false;
  presentToken(token);
  signedInName.value = sessionStorage.getItem(NAME_KEY) ?? '';
  signedInId.value = sessionStorage.getItem(ID_KEY);
  deskOnly.value = sessionStorage.getItem(DESK_KEY) === '1';
  return true;
}

/** The token, for the upload endpoint, which reads it from a header. */
export function sessionToken(): string {
  return sessionStorage.getItem(TOKEN_KEY) ?? '';
}

export function hasSession(): boolean {
  return sessionStorage.getItem(TOKEN_KEY) !== null;
}

export function endSession(): void {
  sessionStorage.removeItem(TOKEN_KEY);
  sessionStorage.removeItem(NAME_KEY);
  sessionStorage.removeItem(ID_KEY);
  sessionStorage.removeItem(DESK_KEY);
  deskOnly.value = false;
  signedInName.value = null;
  signedInId.value = null;
  presentToken('');
}

/** Ends the session on the server first, so that the token stops working on every instance; the tab forgets it either way. */
export async function signOut(): Promise<void> {
  await mcall('v1.accounts.logout', {});
  endSession();
}

const LOGIN_FAILED = '登录失败，请检查网络后重试';

type Outcome = { ok: true } | { ok: false; message: string };

/** Signs in with the phone app's account; only an administrator gets a session. */
export function logIn(email: string, password: string): Promise<Outcome> {
  return signInBy('../api/v1/accounts/login', { email: email.trim(), password: password.trim() });
}

/** Signs in with the one-time code the company's provider sent the browser back with. */
export function logInWithCode(code: string): Promise<Outcome> {
  return signInBy('../api/v1/sso/exchange', { code });
}

async function signInBy(path: string, payload: Record<string, string>): Promise<Outcome> {
  let res: Response;
  try {
    res = await fetch(new URL(path, window.location.href), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(15_000),
    });
  } catch {
    return { ok: false, message: LOGIN_FAILED };
  }
  const body = (await res.json().catch(() => null)) as LoginResponse | CallError | null;
  if (!res.ok || !body || !('token' in body)) {
    return { ok: false, message: body && 'message' in body && body.message ? body.message : LOGIN_FAILED };
  }
  if (!body.user.roles.includes(ROLE_ADMIN)) {
    if (body.user.roles.includes(ROLE_RECEPTION)) return deskLogIn(body.token);
    return { ok: false, message: '该账号不是管理员，不能登录管理后台' };
  }
  presentToken(body.token);
  // The server decides: the role is read from its records, not from the answer above.
  const check = await mcall('v1.admin.whoami', {});
  if (check.err) {
    presentToken('');
    return {
      ok: false,
      message: check.err.code === 'auth/forbidden' ? '该账号不是管理员，不能登录管理后台' : check.err.message,
    };
  }
  sessionStorage.setItem(TOKEN_KEY, body.token);
  sessionStorage.setItem(NAME_KEY, check.res.name || check.res.email);
  sessionStorage.setItem(ID_KEY, check.res._id);
  signedInName.value = check.res.name || check.res.email;
  signedInId.value = check.res._id;
  return { ok: true };
}

/** A receptionist's session: the server checks the role at the desk's every call. */
async function deskLogIn(token: string): Promise<{ ok: true } | { ok: false; message: string }> {
  presentToken(token);
  const check = await mcall('v1.visitors.desk.whoami', {});
  if (check.err) {
    presentToken('');
    return { ok: false, message: check.err.code === 'auth/forbidden' ? '该账号不能登录管理后台' : check.err.message };
  }
  sessionStorage.setItem(TOKEN_KEY, token);
  sessionStorage.setItem(NAME_KEY, check.res.name || check.res.email);
  sessionStorage.setItem(ID_KEY, check.res._id);
  sessionStorage.setItem(DESK_KEY, '1');
  signedInName.value = check.res.name || check.res.email;
  signedInId.value = check.res._id;
  deskOnly.value = true;
  return { ok: true };
}
