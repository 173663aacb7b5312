import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

const PG = 'postgres://u:p@db.internal:5432/orbyte';
const cores = os.availableParallelism();

describe('worker and connection settings', () => {
  it.each([
    ['the embedded database', {}, 1, 20],
    ['PostgreSQL', { DATABASE_URL: PG }, cores, Math.max(20, 2 * cores)],
    ['PostgreSQL with WORKERS', { DATABASE_URL: PG, WORKERS: '4', DATABASE_CONNECTIONS: '8' }, 4, 8],
    ['PostgreSQL with one worker', { DATABASE_URL: PG, WORKERS: '1' }, 1, 20],
  ])('default on %s', (_, env: Record<string, string>, workers, connections) => {
    expect(readSettings(env)).toMatchObject({ workers, databaseConnections: connections });
  });

  it.each([
    [{ WORKERS: '2' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ DATABASE_URL: PG, WORKERS: '0' }, /WORKERS must be between 1 and/],
    [
      { DATABASE_URL: PG, WORKERS: '4', DATABASE_CONNECTIONS: '3' },
      /DATABASE_CONNECTIONS must be at least WORKERS \(4\)/,
    ],
  ])('refuses %j', (env: Record<string, string>, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('company sign-in settings', () => {
  const OIDC = { OIDC_ISSUER: 'https://id.corp.example/realms/corp', OIDC_CLIENT_ID: 'orbyte' };
  const LDAP = { LDAP_URL: 'ldaps://ldap.corp.example', LDAP_BIND_DN: 'cn=orbyte', LDAP_BASE_DN: 'ou=people' };

  it('is off unless set, and reads the defaults of what is set', () => {
    expect(readSettings({}).sso).toEqual({
      oidc: null,
      ldap: null,
      autoApproveDomains: [],
      passwordLogin: true,
      registerUrl: undefined,
      passwordUrl: undefined,
    });
    const s = readSettings({ ...OIDC, ...LDAP, SSO_AUTO_APPROVE_DOMAINS: ' Corp.Example,@sub.corp.example ' }).sso;
    expect(s.oidc).toMatchObject({
      scopes: 'openid email profile phone',
      claims: { name: 'name', email: 'email', phone: 'phone_number' },
    });
    expect(s.ldap).toMatchObject({ startTls: false, attributes: { name: 'cn', email: 'mail', phone: 'mobile' } });
    expect(s.autoApproveDomains).toEqual(['corp.example', 'sub.corp.example']);
  });

  it.each([
    [{ OIDC_ISSUER: 'http://id.corp.example', OIDC_CLIENT_ID: 'x' }, /OIDC_ISSUER must use https/],
    [{ OIDC_ISSUER: 'https://id.corp.example' }, /needs OIDC_CLIENT_ID/],
    [{ ...OIDC, OIDC_SCOPES: 'email profile' }, /must include openid/],
    [{ ...LDAP, LDAP_URL: 'ldap://ldap.corp.example' }, /ldaps:\/\/ or LDAP_STARTTLS=on/],
    [{ ...LDAP, LDAP_USER_FILTER: '(uid=*)' }, /must hold \{login\}/],
    [{ ...LDAP, LDAP_BASE_DN: '' }, /needs LDAP_BASE_DN/],
    [{ PASSWORD_LOGIN: 'off' }, /needs OIDC_ISSUER or LDAP_URL/],
    [{ ...OIDC, SSO_AUTO_APPROVE_DOMAINS: 'corp.example;evil' }, /is not a domain/],
  ])('refuses %j', (env: Record<string, string>, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('HTTPS, proxy and metrics settings', () => {
  it('reads proxies, TLS files relative to the start folder, and the grace', () => {
    const s = readSettings(
      { TRUST_PROXY: '10.0.0.0/8, 127.0.0.1 ::1 fd00::/64', TLS_CERT_FILE: 'c.pem', TLS_KEY_FILE: '/k.pem' },
      '/srv/orbyte',
    );
    expect(s.trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1', '::1', 'fd00::/64']);
    expect(s.tls).toEqual({ certFile: '/srv/orbyte/c.pem', keyFile: '/k.pem' });
    expect(s.shutdownGraceMs).toBe(10_000);
    expect(readSettings({}).tls).toBeUndefined();
    expect(readSettings({}).trustProxy).toEqual([]);
  });

  it.each([
    [{ TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY must list addresses or CIDRs.*"proxy.internal"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1/8/1' }, /TRUST_PROXY/],
    [{ TLS_CERT_FILE: 'c.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE go together/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16/],
    [{ SHUTDOWN_GRACE_MS: '5' }, /SHUTDOWN_GRACE_MS must be between/],
  ])('refuses %j', (env: Record<string, string>, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
