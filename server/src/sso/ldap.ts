// The log-in screen's account and password checked against the company's
// LDAP directory: the service account searches for the one entry that the
// filter finds under the base, then that entry's DN binds with the password.
// The typed account is escaped (RFC 4515) before it goes into the filter.
import fs from 'node:fs';
import { Client, Filter, InvalidCredentialsError, SizeLimitExceededError } from 'ldapts';
import type { LdapSettings } from './sso-settings.js';
import type { DirectoryProfile } from './profile.js';

export type DirectoryCheck =
  | { kind: 'ok'; profile: DirectoryProfile }
  /** The entry exists and the password is wrong. */
  | { kind: 'wrong' }
  /** No entry (or more than one) under the base answers to the account. */
  | { kind: 'absent' }
  | { kind: 'unavailable'; reason: string };

const TIMEOUT_MS = 5_000;

export function userFilter(s: LdapSettings, login: string): string {
  return s.userFilter.replaceAll('{login}', Filter.escape(login));
}

function first(v: Buffer | Buffer[] | string | string[] | undefined): string {
  const one = Array.isArray(v) ? v[0] : v;
  return one === undefined ? '' : String(one);
}

export async function checkDirectory(s: LdapSettings, login: string, password: string): Promise<DirectoryCheck> {
  // An empty password would be an anonymous bind, which succeeds without proving anything.
  if (!login || !password) return { kind: 'wrong' };
  const ca = s.caFile ? [fs.readFileSync(s.caFile)] : undefined;
  const tlsOptions = ca ? { ca, minVersion: 'TLSv1.2' as const } : { minVersion: 'TLSv1.2' as const };
  // ldapts speaks TLS from the start whenever it is given TLS options: only for ldaps://.
  const ldaps = s.url.startsWith('ldaps:');
  const ldap = new Client({
    url: s.url,
    timeout: TIMEOUT_MS,
    connectTimeout: TIMEOUT_MS,
    ...(ldaps ? { tlsOptions } : {}),
  });
  try {
    if (s.startTls) await ldap.startTLS(tlsOptions);
    await ldap.bind(s.bindDn, s.bindPassword);
    const found = await ldap
      .search(s.baseDn, {
        scope: 'sub',
        filter: userFilter(s, login),
        attributes: [s.attributes.name, s.attributes.email, s.attributes.phone],
        sizeLimit: 2,
      })
      .catch((e: unknown) => {
        if (e instanceof SizeLimitExceededError) return null;
        throw e;
      });
    const searchEntries = found?.searchEntries ?? [];
    if (searchEntries.length !== 1) return { kind: 'absent' };
    const entry = searchEntries[0]!;
    try {
      await ldap.bind(entry.dn, password);
    } catch (e) {
      if (e instanceof InvalidCredentialsError) return { kind: 'wrong' };
      throw e;
    }
    return {
      kind: 'ok',
      profile: {
        email: first(entry[s.attributes.email]),
        name: first(entry[s.attributes.name]),
        phone: first(entry[s.attributes.phone]),
        source: 'ldap',
      },
    };
  } catch (e) {
    return { kind: 'unavailable', reason: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  } finally {
    await ldap.unbind().catch(() => undefined);
  }
}
