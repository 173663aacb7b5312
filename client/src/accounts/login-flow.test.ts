/*
 * Checks the pure helpers around logging in: the request body, how a reply is classified, the
 * company record shown on the screen and the prefilled password. No server is involved; replies
 * are plain objects with ok and body.
 */
import { describe, expect, it } from 'vitest';
import { companyFromBody, initialPassword, loginBody, logoOf, readLoginResponse, titleOf } from './login-flow';

describe('log-in requests', () => {
  it('sends account and password trimmed', () => {
    expect(loginBody('  a@b.c ', ' pw 1 ')).toEqual({ email: 'a@b.c', password: 'pw 1' });
  });

  // An ok reply still needs a non-empty token, and a failed one is refused even when its body
  // carries a token.
  it.each([
    [{ ok: true, body: { token: 'jwt', user: { _id: 'u1' } } }, 'ok'],
    [{ ok: true, body: { token: '', user: { _id: 'u1' } } }, 'no_token'],
    [{ ok: true, body: {} }, 'no_token'],
    [{ ok: true, body: null }, 'no_token'],
    [{ ok: false, body: { token: 'jwt' } }, 'refused'],
  ])('reads %j as %s', (response, kind) => {
    expect(readLoginResponse(response).kind).toBe(kind);
  });

  it('reads the company record and falls back to the English logo', () => {
    const c = companyFromBody({
      key: 'deskora.corpinfo',
      value: { chinese_name: '奥比', english_name: 'Orbyte', chinese_logo: '', english_logo: '/e.png', x: 1 },
    });
    // The extra key x is dropped; only the four known fields are copied.
    expect(c).toEqual({ chinese_name: '奥比', english_name: 'Orbyte', chinese_logo: '', english_logo: '/e.png' });
    expect(logoOf(c)).toBe('/e.png');
    expect(logoOf({ ...c, chinese_logo: '/c.png' })).toBe('/c.png');
    expect(titleOf(c)).toBe('奥比 Orbyte');
    // An unreadable body gives empty fields instead of throwing.
    expect(companyFromBody('nonsense').chinese_name).toBe('');
  });

  it('offers the remembered password only with "始终登录" and for the stored account', () => {
    const cred = { email: 'a@b.c', password: 'secret' };
    // Each later case breaks one condition: the setting, the matching account, the stored
    // credentials.
    expect(initialPassword(true, 'a@b.c', cred)).toBe('secret');
    expect(initialPassword(false, 'a@b.c', cred)).toBe('');
    expect(initialPassword(true, 'other@b.c', cred)).toBe('');
    expect(initialPassword(true, 'a@b.c', null)).toBe('');
  });
});
