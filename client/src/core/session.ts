// The signed-in session: the token and the remembered log-in password live in
// the secure credential store, never in the persisted state.
import type { User } from '@orbyte/protocol';
import { platform } from './platform';
import { mcall, presentToken } from './channel';
import { setDefaultHeader } from './http';
import { useApp, blankUser, removePersistedState } from './state';
import { notice } from './feedback';
import { currentPath, replace } from './nav';

export const SECURE_KEYS = { token: 'orbyte.token', credential: 'orbyte.credential' } as const;

export interface Credential {
  email: string;
  password: string;
}

/** How long a log-out waits for the server to end the session before it goes on regardless. */
const SIGN_OUT_WAIT_MS = 1500;

/** Set once a refused call has sent the user to the log-in; the next log-in clears it. */
let ended = false;

/** After a log-in or a registration: the user and the token, which the channel presents from now on. */
export async function saveLogin(token: string, user: User): Promise<void> {
  ended = false;
  const app = useApp();
  app.changeKeyValue('user', user);
  app.changeKeyValue('jwt', token);
  presentToken(token);
  try {
    await platform.secureStore.set(SECURE_KEYS.token, token);
  } catch (e) {
    // The session still works until the app closes; only the next start will not find the token.
    console.error('session: could not keep the token:', e);
  }
}

/**
 * A call was refused for want of a valid sign-in (signed out, the token expired or revoked): the token
 * is dropped and the user goes to the log-in with one notice, however many calls were refused.
 */
export async function sessionEnded(): Promise<void> {
  if (ended) return;
  ended = true;
  useApp().changeKeyValue('jwt', '');
  presentToken('');
  setDefaultHeader('Authorization', null);
  if (!currentPath().startsWith('/account')) {
    notice('登录已失效，请重新登录', 'warning', 'top');
    await replace('/account/login');
  }
  try {
    await platform.secureStore.remove(SECURE_KEYS.token);
  } catch (e) {
    console.error('session: could not remove the token:', e);
  }
}

/** Start: the token kept at the last log-in goes back under app.jwt and into the channel's handshake. */
export async function restoreToken(): Promise<string | null> {
  let token: string | null = null;
  try {
    token = await platform.secureStore.get(SECURE_KEYS.token);
  } catch (e) {
    console.error('session: could not read the token:', e);
  }
  if (token) {
    useApp().changeKeyValue('jwt', token);
    presentToken(token);
  }
  return token;
}

/** The password of the last successful log-in, kept under that log-in's account. */
export async function rememberCredential(email: string, password: string): Promise<void> {
  try {
    await platform.secureStore.set(SECURE_KEYS.credential, JSON.stringify({ email, password } satisfies Credential));
  } catch (e) {
    console.error('session: could not keep the credential:', e);
  }
}

export async function readCredential(): Promise<Credential | null> {
  try {
    const text = await platform.secureStore.get(SECURE_KEYS.credential);
    if (!text) return null;
    const c = JSON.parse(text) as Partial<Credential>;
    return typeof c.email === 'string' && typeof c.password === 'string'
      ? { email: c.email, password: c.password }
      : null;
  } catch (e) {
    console.error('session: could not read the credential:', e);
    return null;
  }
}

export async function forgetCredential(): Promise<void> {
  try {
    await platform.secureStore.remove(SECURE_KEYS.credential);
  } catch (e) {
    console.error('session: could not remove the credential:', e);
  }
}

/** Removes both secure entries (the token and the remembered credential). */
export async function forgetSecrets(): Promise<void> {
  await forgetCredential();
  try {
    await platform.secureStore.remove(SECURE_KEYS.token);
  } catch (e) {
    console.error('session: could not remove the token:', e);
  }
}

/**
 * Log-out: a user with empty e-mail and phone, always_login false, the persisted record and the secure entries
 * removed, then the app reloads at its start address and every key is back at its default.
 */
export async function logout(): Promise<void> {
  // The session ends on the server too, so that the token is worth nothing if it was copied. Nothing of it shows:
  // a refusal (already ended) takes no session-ended path, and a slow answer is waited for a moment only.
  ended = true;
  await Promise.race([mcall('v1.accounts.logout', {}), new Promise((r) => setTimeout(r, SIGN_OUT_WAIT_MS))]);
  const app = useApp();
  // Only these two fields, as every reader of a signed-out user expects; the reload follows at once.
  const { email, phone } = blankUser();
  app.changeKeyValue('user', { email, phone } as User);
  app.changeKeyValue('always_login', false);
  setDefaultHeader('Authorization', null);
  await removePersistedState();
  await forgetSecrets();
  platform.restart();
}
