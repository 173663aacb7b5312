// The registration's arguments and what is kept of its answer.
import type { ArgsOf, User } from '@orbyte/protocol';

export interface RegisterForm {
  name: string;
  email: string;
  phone: string;
  code: string;
  password: string;
}

export function blankRegisterForm(): RegisterForm {
  return { name: '', email: '', phone: '', code: '', password: '' };
}

/**
 * The server ignores `roles` and `status` and decides both itself; they are
 * sent as the app always has. The code goes along so that the server can tell
 * it was checked for this phone.
 */
export function registrationArgs(f: RegisterForm, language: string): ArgsOf<'v1.accounts.register_from_mobile'> {
  const email = f.email.trim();
  return {
    name: f.name,
    username: email,
    password: f.password.trim(),
    email,
    roles: ['Normal'],
    phone: f.phone.trim(),
    locale: language || 'zh_cn',
    status: 0,
    verifycode: f.code,
  };
}

/** The user record without its token: the token goes to the secure store only, never into the persisted state. */
export function userWithoutToken(res: User): User {
  const copy: User = { ...res };
  delete copy.token;
  return copy;
}
