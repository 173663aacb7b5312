// Company sign-in settings: an OpenID provider, an LDAP directory, or both.
// Each is on only when its address is set; a half-made set-up stops the start.
export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
  scopes: string;
  /** The address the provider sends the user back to; unset: this server's own, from the request. */
  redirectUrl: string | undefined;
  claims: { name: string; email: string; phone: string };
}

export interface LdapSettings {
  url: string;
  /** Upgrade a plain ldap:// connection with StartTLS before anything is sent. */
  startTls: boolean;
  /** PEM file of the certificate authority that signs the directory's certificate; unset: the system's. */
  caFile: string | undefined;
  bindDn: string;
  bindPassword: string;
  baseDn: string;
  /** Search filter with {login} where the typed account goes, escaped. */
  userFilter: string;
  attributes: { name: string; email: string; phone: string };
}

export interface SsoSettings {
  oidc: OidcSettings | null;
  ldap: LdapSettings | null;
  /** E-mail domains whose first company sign-in is approved at once (lower case). */
  autoApproveDomains: string[];
  /** Our own passwords; off leaves them to accounts with the role admin only. */
  passwordLogin: boolean;
  registerUrl: string | undefined;
  passwordUrl: string | undefined;
}

type Env = Record<string, string | undefined>;

export class SsoSettingsError extends Error {}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https, or http to this machine (a provider beside the server, or tests). */
function providerUrl(env: Env, name: string, protocols: string[]): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new SsoSettingsError(`${name} must be a URL, got "${raw}"`);
  }
  if (!protocols.includes(u.protocol)) throw new SsoSettingsError(`${name} must use ${protocols.join(' or ')}`);
  return raw;
}

export function isLoopbackHttp(url: string): boolean {
  const u = new URL(url);
  return (u.protocol === 'http:' || u.protocol === 'ldap:') && LOOPBACK.has(u.hostname);
}

function oidcSettings(env: Env): OidcSettings | null {
  const issuer = providerUrl(env, 'OIDC_ISSUER', ['https:', 'http:']);
  if (!issuer) return null;
  if (new URL(issuer).protocol === 'http:' && !isLoopbackHttp(issuer)) {
    throw new SsoSettingsError('OIDC_ISSUER must use https (plain http only to 127.0.0.1 or localhost)');
  }
  const clientId = env.OIDC_CLIENT_ID?.trim() ?? '';
  if (!clientId) throw new SsoSettingsError('OIDC_ISSUER needs OIDC_CLIENT_ID');
  const scopes = (env.OIDC_SCOPES?.trim() || 'openid email profile phone').split(/\s+/);
  if (!scopes.includes('openid')) throw new SsoSettingsError('OIDC_SCOPES must include openid');
  return {
    issuer,
    clientId,
    clientSecret: env.OIDC_CLIENT_SECRET ?? '',
    scopes: scopes.join(' '),
    redirectUrl: providerUrl(env, 'OIDC_REDIRECT_URL', ['https:', 'http:']),
    claims: {
      name: env.OIDC_NAME_CLAIM?.trim() || 'name',
      email: env.OIDC_EMAIL_CLAIM?.trim() || 'email',
      phone: env.OIDC_PHONE_CLAIM?.trim() || 'phone_number',
    },
  };
}

function ldapSettings(env: Env, bool: (name: string, def: boolean) => boolean): LdapSettings | null {
  const url = providerUrl(env, 'LDAP_URL', ['ldap:', 'ldaps:']);
  if (!url) return null;
  const need = (name: string) => {
    const v = env[name]?.trim();
    if (!v) throw new SsoSettingsError(`LDAP_URL needs ${name}`);
    return v;
  };
  const startTls = bool('LDAP_STARTTLS', false);
  if (new URL(url).protocol === 'ldap:' && !startTls && !isLoopbackHttp(url)) {
    throw new SsoSettingsError('LDAP_URL must use ldaps:// or LDAP_STARTTLS=on (plain ldap:// only to 127.0.0.1)');
  }
  const userFilter = env.LDAP_USER_FILTER?.trim() || '(&(objectClass=inetOrgPerson)(|(uid={login})(mail={login})))';
  if (!userFilter.includes('{login}')) throw new SsoSettingsError('LDAP_USER_FILTER must hold {login}');
  if (!/^\(.*\)$/.test(userFilter)) throw new SsoSettingsError('LDAP_USER_FILTER must be a filter in parentheses');
  const bindDn = need('LDAP_BIND_DN');
  return {
    url,
    startTls,
    caFile: env.LDAP_CA_FILE?.trim() || undefined,
    bindDn,
    bindPassword: env.LDAP_BIND_PASSWORD ?? '',
    baseDn: need('LDAP_BASE_DN'),
    userFilter,
    attributes: {
      name: env.LDAP_NAME_ATTRIBUTE?.trim() || 'cn',
      email: env.LDAP_EMAIL_ATTRIBUTE?.trim() || 'mail',
      phone: env.LDAP_PHONE_ATTRIBUTE?.trim() || 'mobile',
    },
  };
}

export function readSsoSettings(env: Env, bool: (name: string, def: boolean) => boolean): SsoSettings {
  const oidc = oidcSettings(env);
  const ldap = ldapSettings(env, bool);
  const passwordLogin = bool('PASSWORD_LOGIN', true);
  if (!passwordLogin && !oidc && !ldap) {
    throw new SsoSettingsError('PASSWORD_LOGIN=off needs OIDC_ISSUER or LDAP_URL: nobody but admins could sign in');
  }
  const domains = (env.SSO_AUTO_APPROVE_DOMAINS ?? '')
    .split(',')
    .map((d) => d.trim().replace(/^@/, '').toLowerCase())
    .filter(Boolean);
  for (const d of domains) {
    if (!/^[a-z0-9.-]+$/.test(d)) throw new SsoSettingsError(`SSO_AUTO_APPROVE_DOMAINS: "${d}" is not a domain`);
  }
  return {
    oidc,
    ldap,
    autoApproveDomains: domains,
    passwordLogin,
    registerUrl: providerUrl(env, 'SSO_REGISTER_URL', ['https:', 'http:']),
    passwordUrl: providerUrl(env, 'SSO_PASSWORD_URL', ['https:', 'http:']),
  };
}
