// The log-in screen's account and password against a real OpenLDAP server
// (slapd with its own tree, started here): search-then-bind, the lock, filter
// injection, leavers, accounts made at the first sign-in, and our own
// passwords turned off but for administrators.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { describeWithSlapd, personLdif, startDirectory, type TestDirectory } from '../testing/slapd.js';
import { findUserByEmail } from '../services/users-store.js';
import { userFilter } from './ldap.js';
import type { LdapSettings } from './sso-settings.js';

const PEOPLE = [
  { uid: 'li', cn: '李雷', mail: 'li@corp.example', mobile: '13900001111', password: 'dir-pass-li' },
  { uid: 'han', cn: '韩梅梅', mail: 'han@corp.example', password: 'dir-pass-han' },
  { uid: 'lock', cn: '锁', mail: 'lock@corp.example', password: 'dir-pass-lock' },
  { uid: 'leaver', cn: '离职', mail: 'leaver@corp.example', password: 'dir-pass-leaver' },
  { uid: 'zhang', cn: '张三', mail: 'zhang@partner.example', password: 'dir-pass-zhang' },
  { uid: 'nomail', cn: '无邮箱', password: 'dir-pass-nomail' },
];

describeWithSlapd('directory sign-in over LDAP', () => {
  let d: TestDirectory;
  let s: TestServer;
  beforeAll(async () => {
    d = await startDirectory(PEOPLE);
    s = await startTestServer({
      env: { ...d.env, SSO_AUTO_APPROVE_DOMAINS: 'corp.example', LOGIN_MAX_FAILURES: '3' },
    });
  });
  afterAll(async () => {
    await s?.close();
    await d?.close();
  });

  const loginAt = async (url: string, email: string, password: string) => {
    const res = await fetch(`${url}/api/v1/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return {
      status: res.status,
      body: (await res.json()) as { code?: string; token?: string; user?: Record<string, unknown> },
    };
  };
  const login = (email: string, password: string) => loginAt(s.url, email, password);

  it('binds as the entry found, makes the account at the first sign-in and refreshes it later', async () => {
    const first = await login('li', 'dir-pass-li');
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({
      email: 'li@corp.example',
      name: '李雷',
      phone: '13900001111',
      status: 'approved',
    });
    const c = await s.connect(first.body.token);
    expect((await c.call('v1.accounts.me', { user_id: first.body.user!._id as string })).err).toBeNull();
    // By e-mail too; the directory's new number comes along.
    await d.ldap('ldapmodify', `dn: uid=li,${d.peopleDn}\nchangetype: modify\nreplace: mobile\nmobile: 13900002222\n`);
    const again = await login('LI@corp.example', 'dir-pass-li');
    expect(again.body.user).toMatchObject({ _id: first.body.user!._id, phone: '13900002222' });
    // The account's own password is no password at all.
    expect((await findUserByEmail(s.ctx.db, 'li@corp.example'))!.password_hash).not.toMatch(/argon2/);
  });

  it('refuses a wrong password, and locks the account after LOGIN_MAX_FAILURES of them', async () => {
    expect(await login('han', 'wrong-pass')).toMatchObject({ status: 401, body: { code: 'auth/bad_credentials' } });
    for (let i = 0; i < 3; i += 1) expect((await login('lock', 'wrong-pass')).status).toBe(401);
    expect(await login('lock', 'dir-pass-lock')).toMatchObject({ status: 429, body: { code: 'auth/locked' } });
    expect(await login('', 'x')).toMatchObject({ status: 400 });
  });

  it('escapes the account in the filter, so that no pattern finds anybody', async () => {
    for (const typed of ['*)(uid=*', '*', 'l*', 'li)(|(uid=*', 'li\\2a']) {
      expect(await login(typed, 'dir-pass-li')).toMatchObject({ status: 401 });
    }
    const settings = { userFilter: '(&(objectClass=inetOrgPerson)(uid={login}))' } as LdapSettings;
    expect(userFilter(settings, '*)(uid=*')).toBe('(&(objectClass=inetOrgPerson)(uid=\\2a\\29\\28uid=\\2a))');
  });

  it('no longer finds a user moved out of the base, whose account then cannot sign in', async () => {
    expect((await login('leaver', 'dir-pass-leaver')).status).toBe(200);
    await d.ldap('ldapmodrdn', `uid=leaver,${d.peopleDn}\nuid=leaver\n`, ['-s', d.formerDn]);
    expect(await login('leaver', 'dir-pass-leaver')).toMatchObject({
      status: 401,
      body: { code: 'auth/bad_credentials' },
    });
    expect(await login('leaver@corp.example', 'dir-pass-leaver')).toMatchObject({ status: 401 });
  });

  it('lets a colleague outside the approved domains wait, keeps a disabled account out, and needs an e-mail', async () => {
    expect(await login('zhang', 'dir-pass-zhang')).toMatchObject({ status: 403, body: { code: 'auth/not_approved' } });
    expect(await findUserByEmail(s.ctx.db, 'zhang@partner.example')).toMatchObject({ status: 'pending', name: '张三' });
    await s.admin('user:approve', { email: 'zhang@partner.example' });
    expect((await login('zhang', 'dir-pass-zhang')).status).toBe(200);
    await s.admin('user:disable', { email: 'zhang@partner.example' });
    expect(await login('zhang', 'dir-pass-zhang')).toMatchObject({ status: 403, body: { code: 'auth/disabled' } });
    expect(await login('nomail', 'dir-pass-nomail')).toMatchObject({
      status: 403,
      body: { code: 'auth/sso_no_email' },
    });
  });

  it('keeps our own passwords beside the directory unless PASSWORD_LOGIN is off, but for admins', async () => {
    const local = await s.addUser({ email: 'local@corp.example', password: 'local-pass' });
    expect((await login(local.user.email, 'local-pass')).status).toBe(200);

    const off = await startTestServer({
      env: { ...d.env, PASSWORD_LOGIN: 'off', SSO_AUTO_APPROVE_DOMAINS: 'corp.example' },
    });
    try {
      const normal = await off.addUser({ email: 'normal@corp.example', password: 'local-pass' });
      const boss = await off.addUser({ email: 'boss@corp.example', password: 'boss-pass', roles: ['Normal', 'admin'] });
      expect(await loginAt(off.url, normal.user.email, 'local-pass')).toMatchObject({ status: 401 });
      expect((await loginAt(off.url, boss.user.email, 'boss-pass')).status).toBe(200);
      expect((await loginAt(off.url, 'han', 'dir-pass-han')).status).toBe(200);
      const c = await off.connect();
      const reg = await c.call('v1.accounts.register_from_mobile', {
        name: '新人',
        username: 'new@corp.example',
        email: 'new@corp.example',
        password: 'secret123',
        phone: '13700000000',
        verifycode: '000000',
        roles: ['Normal'],
        locale: 'zh_cn',
        status: 0,
      });
      expect(reg.err?.code).toBe('auth/password_login_off');
    } finally {
      await off.close();
    }

    // The directory is down: the administrators' way back still holds, nobody else gets in.
    const down = await startTestServer({ env: { ...d.env, LDAP_URL: 'ldap://127.0.0.1:9', PASSWORD_LOGIN: 'off' } });
    try {
      await down.addUser({ email: 'boss@corp.example', password: 'boss-pass', roles: ['Normal', 'admin'] });
      await down.addUser({ email: 'normal@corp.example', password: 'local-pass' });
      expect((await loginAt(down.url, 'boss@corp.example', 'boss-pass')).status).toBe(200);
      expect(await loginAt(down.url, 'normal@corp.example', 'local-pass')).toMatchObject({
        status: 503,
        body: { code: 'auth/sso_unavailable' },
      });
    } finally {
      await down.close();
    }
  });

  it('adds people as ldapadd makes them', async () => {
    await d.ldap(
      'ldapadd',
      personLdif(`uid=new,${d.peopleDn}`, {
        uid: 'new',
        cn: '新同事',
        mail: 'new@corp.example',
        password: 'dir-pass-new',
      }),
    );
    expect((await login('new', 'dir-pass-new')).body.user).toMatchObject({ name: '新同事', phone: '' });
  });
});

describeWithSlapd('directory sign-in over TLS', () => {
  let d: TestDirectory;
  beforeAll(async () => {
    // This directory answers nothing sent in the clear.
    d = await startDirectory([PEOPLE[0]!], { tls: true });
  });
  afterAll(async () => {
    await d?.close();
  });

  it.each<[string, () => Record<string, string>, number]>([
    ['StartTLS with the authority', () => ({ LDAP_STARTTLS: 'on', LDAP_CA_FILE: d.caFile! }), 200],
    ['ldaps with the authority', () => ({ LDAP_URL: d.ldapsUrl!, LDAP_CA_FILE: d.caFile! }), 200],
    ['plain LDAP', () => ({}), 503],
    ['ldaps with a certificate nobody vouches for', () => ({ LDAP_URL: d.ldapsUrl! }), 503],
  ])('%s', async (_what, env, status) => {
    const s = await startTestServer({ env: { ...d.env, SSO_AUTO_APPROVE_DOMAINS: 'corp.example', ...env() } });
    try {
      const res = await fetch(`${s.url}/api/v1/accounts/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'li', password: 'dir-pass-li' }),
      });
      expect(res.status).toBe(status);
    } finally {
      await s.close();
    }
  });
});
