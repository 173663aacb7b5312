/*
 * Checks that untyped input, the server's options and the query of the returning address, is
 * narrowed to known values, with whatever does not fit read as off, null or a general refusal.
 */
import { describe, expect, it } from 'vitest';
import { readSignInOptions, returnedSignIn } from './company-signin';

describe('company sign-in on the log-in screen', () => {
  it('offers only what the server says, and only web links for the company pages', () => {
    expect(readSignInOptions(null)).toEqual({ company: false, register_url: null, password_url: null });
    expect(
      readSignInOptions({
        company: true,
        register_url: 'https://id.corp.example/join',
        password_url: 'javascript:alert(1)',
      }),
    ).toEqual({ company: true, register_url: 'https://id.corp.example/join', password_url: null });
    // Only the boolean true counts, so a truthy string leaves the offer off.
    expect(readSignInOptions({ company: 'yes' }).company).toBe(false);
  });

  // A repeated parameter arrives as an array and fails the string test, so it reads as no return.
  it.each([
    [{ sso_code: 'abc' }, { kind: 'code', code: 'abc' }],
    [{ sso_error: 'auth/not_approved' }, { kind: 'refused', message: '账号尚未通过审核' }],
    [{ sso_error: 'made/up' }, { kind: 'refused', message: '企业账号登录失败，请重新登录' }],
    [{ sso_code: ['a', 'b'] }, null],
    [{}, null],
  ])('reads the return %j', (query, out) => {
    expect(returnedSignIn(query)).toEqual(out);
  });
});
