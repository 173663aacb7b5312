/*
 * Checks the pure helpers behind the registration and password recovery screens: plain form
 * objects go in, and the call's arguments, the stored record, the notice or the control's text
 * come out. No server or mounted component is involved, and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@orbyte/protocol';
import { registrationArgs, userWithoutToken } from './register-payload';
import { codeControlText, recoveryRefusal } from './recovery-rules';

describe('registration', () => {
  it('trims what the server keys on, keeps the name as typed and sends the code', () => {
    const args = registrationArgs(
      { name: ' 王五 ', email: ' w@x.cn ', phone: ' 13800000000 ', code: '123456', password: ' abcdef ' },
      '',
    );
    expect(args).toEqual({
      name: ' 王五 ',
      username: 'w@x.cn',
      password: 'abcdef',
      email: 'w@x.cn',
      roles: ['Normal'],
      phone: '13800000000',
      locale: 'zh_cn',
      status: 0,
      verifycode: '123456',
    });
    expect(registrationArgs({ name: '', email: '', phone: '', code: '', password: '' }, 'en_us').locale).toBe('en_us');
  });

  it('keeps the token out of the stored user record', () => {
    const res = { _id: 'u1', name: 'n', token: 'jwt' } as unknown as User;
    expect(userWithoutToken(res)).toEqual({ _id: 'u1', name: 'n' });
    // The token is deleted from a shallow copy only, so the caller can still read it from the
    // answer afterwards.
    expect(res.token).toBe('jwt');
  });
});

describe('password recovery', () => {
  // The passwords are compared before the code is looked at, both trimmed: ' abc ' equals 'abc',
  // so the second row gets as far as the blank code. Two empty passwords count as equal and pass.
  it.each([
    [{ newPassword: 'abc', confirm: 'abd', code: '1' }, '密码不一致'],
    [{ newPassword: ' abc ', confirm: 'abc', code: ' ' }, '验证码无效'],
    [{ newPassword: ' abc', confirm: 'abc  ', code: '123456' }, null],
    [{ newPassword: '', confirm: '', code: '1' }, null],
  ])('%j stops with %j', (form, expected) => {
    expect(recoveryRefusal(form)).toBe(expected);
  });

  it('counts down in seconds, then offers a new code', () => {
    const t = (k: string) => k;
    expect(codeControlText(60, t)).toBe('60秒');
    expect(codeControlText(1, t)).toBe('1秒');
    expect(codeControlText(0, t)).toBe('获取验证码');
  });
});
