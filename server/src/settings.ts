// Settings come from the environment and are checked once at start: a bad
// value stops the server with a message naming the setting.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readSsoSettings, SsoSettingsError, type SsoSettings } from './sso/sso-settings.js';

export type SmsAdapterName = 'outbox' | 'console' | 'webhook';
export type VideoAdapterName = 'local' | 'tencent';
export type MailAdapterName = 'outbox' | 'smtp';
/** starttls: upgrade a plain connection and refuse to go on without; tls: TLS from the start (port 465); none: plain. */
export type SmtpTls = 'starttls' | 'tls' | 'none';

export interface MailSettings {
  adapter: MailAdapterName;
  from: string;
  smtp: { host: string; port: number; tls: SmtpTls; user: string; password: string };
}

export interface Settings {
  port: number;
  bindAddress: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Server processes sharing the port; above 1 only on PostgreSQL. */
  workers: number;
  /** Connections to PostgreSQL of all the workers together. */
  databaseConnections: number;
  authSecret: string | undefined;
  tokenTtlHours: number;
  timeZone: string;
  sms: { adapter: SmsAdapterName; webhookUrl: string | undefined };
  video: {
    adapter: VideoAdapterName;
    tencent: { baseUrl: string; secretId: string; secretKey: string; appId: string; sdkId: string };
  };
  mail: MailSettings;
  /** Gateways of the reminder methods WeChat and AS; unset ones are skipped. */
  webhooks: { wechat: string | undefined; as: string | undefined };
  messageJobIntervalMs: number;
  noshowJobIntervalMs: number;
  uploadMaxBytes: number;
  /** Bytes one user may upload per local day, over all instances. */
  uploadDailyBytes: number;
  /** Uploads one user may have in flight in one process. */
  uploadsPerUser: number;
  /** Uploads one process may have in flight. */
  uploadsInFlight: number;
  filesDir: string | undefined;
  demoSeed: boolean;
  demoPassword: string | undefined;
  statusJobIntervalMs: number;
  clientDir: string;
  /** The built admin console, served at /admin/. */
  consoleDir: string;
  /** The built door display, served at /display/. */
  displayDir: string;
  adminPort: number;
  loginMaxFailures: number;
  loginLockMinutes: number;
  logRequests: boolean;
  /** Calls one connection may have in flight; more are answered server/busy at once. */
  maxCallsPerConnection: number;
  /** Calls the process may have in flight over all connections. */
  maxCallsInFlight: number;
  /** Calls are admitted while they would be answered within this time at the measured rate; 0: bounds only. */
  maxCallWaitMs: number;
  /** Company sign-in (OpenID Connect, LDAP) and whether our own passwords still count. */
  sso: SsoSettings;
  /** Certificate chain and key (PEM files) to serve HTTPS on PORT; re-read on SIGHUP. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** Proxies (addresses or CIDRs) whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** How long a stopping server waits for calls in flight and the jobs' current pass. */
  shutdownGraceMs: number;
  /** Bearer token of GET /metrics; unset: loopback only. */
  metricsToken: string | undefined;
  /** The address people outside reach this deployment at, for links sent to them (no trailing slash). */
  publicUrl: string;
  /** Days a visitor's personal data is kept after the visit. */
  visitorRetentionDays: number;
}

/**
 * Its own class lets a caller tell a bad setting from other errors with instanceof.
 */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * Unset or empty gives the default, which is not range checked. Spaces around the digits are
 * accepted, while "-1", "3.5" and "1e3" fail the digit pattern. Both bounds are inclusive: for
 * PORT 65535 passes and 65536 throws.
 */
function int(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/**
 * The match is exact, so "Webhook" or a value with a trailing space is refused. The membership
 * test is what makes the cast to T sound.
 */
function oneOf<T extends string>(env: Env, name: string, def: T, allowed: readonly T[]): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

/**
 * Letter case is ignored but spaces are not: "ON" is true, "on " throws. Any unknown word throws
 * instead of counting as false.
 */
function bool(env: Env, name: string, def: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (/^(1|true|on|yes)$/i.test(raw)) return true;
  if (/^(0|false|off|no)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be on or off, got "${raw}"`);
}

/**
 * The URL is parsed only to check it; the caller gets the raw text back, without the parser's
 * normalising. The protocols must be given with their colon, as URL.protocol reports them.
 */
function url(env: Env, name: string, def: string | undefined, protocols: string[]): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be a URL, got "${raw}"`);
  }
  if (!protocols.includes(u.protocol)) throw new SettingsError(`${name} must use ${protocols.join(' or ')}`);
  return raw;
}

function timeZone(env: Env): string {
  // An empty TZ counts as unset and falls back to the zone of the running process.
  const tz = env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    // The formatter is thrown away: constructing it raises an error for a zone the runtime does
    // not know, which is the whole check.
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new SettingsError(`TZ must be an IANA time zone such as Asia/Shanghai, got "${tz}"`);
  }
  return tz;
}

function mailSettings(env: Env): MailSettings {
  const adapter = oneOf<MailAdapterName>(env, 'MAIL_ADAPTER', 'outbox', ['outbox', 'smtp']);
  const tls = oneOf<SmtpTls>(env, 'SMTP_TLS', 'starttls', ['starttls', 'tls', 'none']);
  const smtp = {
    host: env.SMTP_HOST ?? '',
    port: int(env, 'SMTP_PORT', tls === 'tls' ? 465 : 587, 1, 65535),
    tls,
    user: env.SMTP_USER ?? '',
    password: env.SMTP_PASSWORD ?? '',
  };
  const from = env.MAIL_FROM ?? '';
  if (adapter === 'smtp') {
    if (!smtp.host) throw new SettingsError('MAIL_ADAPTER=smtp needs SMTP_HOST');
    if (!from) throw new SettingsError('MAIL_ADAPTER=smtp needs MAIL_FROM (the sender address)');
    if (smtp.user && !smtp.password) throw new SettingsError('SMTP_USER needs SMTP_PASSWORD');
  }
  if (from && !/^[^<>]*<[^\s@<>]+@[^\s@<>]+>$|^[^\s@<>]+@[^\s@<>]+$/.test(from.trim())) {
    throw new SettingsError(`MAIL_FROM must be an address such as "Orbyte <meeting@example.com>", got "${from}"`);
  }
  return { adapter, from: from.trim() || 'Orbyte <orbyte@localhost>', smtp };
}

function ssoSettings(env: Env): SsoSettings {
  try {
    return readSsoSettings(env, (name, def) => bool(env, name, def));
  } catch (e) {
    if (e instanceof SsoSettingsError) throw new SettingsError(e.message);
    throw e;
  }
}

/** Comma- or space-separated addresses and CIDRs, each checked. */
function proxies(env: Env): string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (!raw) return [];
  return raw.split(/[\s,]+/).map((entry) => {
    const [addr = '', bits, extra] = entry.split('/');
    const family = net.isIP(addr);
    const max = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
    if (!family || !okBits || extra !== undefined) {
      throw new SettingsError(`TRUST_PROXY must list addresses or CIDRs such as 10.0.0.0/8, got "${entry}"`);
    }
    return entry;
  });
}

function metricsToken(env: Env): string | undefined {
  const token = env.METRICS_TOKEN || undefined;
  if (token !== undefined && token.length < 16) throw new SettingsError('METRICS_TOKEN must be at least 16 characters');
  return token;
}

function tlsFiles(env: Env, cwd: string): Settings['tls'] {
  const cert = env.TLS_CERT_FILE || undefined;
  const key = env.TLS_KEY_FILE || undefined;
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither');
  return { certFile: path.resolve(cwd, cert), keyFile: path.resolve(cwd, key) };
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, env.DATA_DIR || './data');
  const sms = oneOf<SmsAdapterName>(env, 'SMS_ADAPTER', 'outbox', ['outbox', 'console', 'webhook']);
  const webhookUrl = url(env, 'SMS_WEBHOOK_URL', undefined, ['http:', 'https:']);
  if (sms === 'webhook' && !webhookUrl) throw new SettingsError('SMS_ADAPTER=webhook needs SMS_WEBHOOK_URL');
  const video = oneOf<VideoAdapterName>(env, 'VIDEO_MEETING_ADAPTER', 'local', ['local', 'tencent']);
  const tencent = {
    baseUrl: url(env, 'TENCENT_MEETING_BASE_URL', 'https://api.meeting.qq.com', ['http:', 'https:'])!,
    secretId: env.TENCENT_MEETING_SECRET_ID ?? '',
    secretKey: env.TENCENT_MEETING_SECRET_KEY ?? '',
    appId: env.TENCENT_MEETING_APP_ID ?? '',
    sdkId: env.TENCENT_MEETING_SDK_ID ?? '',
  };
  if (video === 'tencent' && (!tencent.secretId || !tencent.secretKey || !tencent.appId)) {
    throw new SettingsError(
      'VIDEO_MEETING_ADAPTER=tencent needs TENCENT_MEETING_SECRET_ID, TENCENT_MEETING_SECRET_KEY and TENCENT_MEETING_APP_ID',
    );
  }
  const authSecret = env.AUTH_SECRET || undefined;
  if (authSecret !== undefined && authSecret.length < 32) {
    throw new SettingsError('AUTH_SECRET must be at least 32 characters');
  }
  const databaseUrl = url(env, 'DATABASE_URL', undefined, ['postgres:', 'postgresql:']);
  // The embedded database is opened by one process only.
  const workers = int(env, 'WORKERS', databaseUrl ? os.availableParallelism() : 1, 1, 256);
  if (workers > 1 && !databaseUrl) {
    throw new SettingsError('WORKERS above 1 needs DATABASE_URL: the embedded database is opened by one process');
  }
  const databaseConnections = int(env, 'DATABASE_CONNECTIONS', Math.max(20, 2 * workers), 1, 10_000);
  if (databaseConnections < workers) {
    throw new SettingsError(`DATABASE_CONNECTIONS must be at least WORKERS (${workers}), got ${databaseConnections}`);
  }
  const clientDir = path.resolve(cwd, env.CLIENT_DIR || path.join(import.meta.dirname, '../../client/dist'));
  const consoleDir = path.resolve(cwd, env.CONSOLE_DIR || path.join(import.meta.dirname, '../../client/dist-admin'));
  const displayDir = path.resolve(cwd, env.DISPLAY_DIR || path.join(import.meta.dirname, '../../client/dist-display'));
  const port = int(env, 'PORT', 3000, 0, 65535);
  const publicUrl = url(env, 'PUBLIC_URL', `http://localhost:${port}`, ['http:', 'https:'])!.replace(/\/+$/, '');
  return {
    port,
    bindAddress: env.BIND_ADDRESS || '0.0.0.0',
    dataDir,
    databaseUrl,
    workers,
    databaseConnections,
    authSecret,
    tokenTtlHours: int(env, 'TOKEN_TTL_HOURS', 24 * 30, 1, 24 * 365),
    timeZone: timeZone(env),
    sms: { adapter: sms, webhookUrl },
    video: { adapter: video, tencent },
    mail: mailSettings(env),
    webhooks: {
      wechat: url(env, 'WECHAT_WEBHOOK_URL', undefined, ['http:', 'https:']),
      as: url(env, 'AS_WEBHOOK_URL', undefined, ['http:', 'https:']),
    },
    messageJobIntervalMs: int(env, 'MESSAGE_JOB_INTERVAL_MS', 10_000, 100, 3_600_000),
    noshowJobIntervalMs: int(env, 'NOSHOW_JOB_INTERVAL_MS', 60_000, 100, 3_600_000),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_BYTES', 200 * 1024 * 1024, 1, Number.MAX_SAFE_INTEGER),
    uploadsPerUser: int(env, 'UPLOADS_PER_USER', 2, 1, 1000),
    uploadsInFlight: int(env, 'UPLOADS_IN_FLIGHT', 16, 1, 10_000),
    filesDir: env.FILES_DIR ? path.resolve(cwd, env.FILES_DIR) : undefined,
    demoSeed: bool(env, 'DEMO_SEED', true),
    demoPassword: env.DEMO_PASSWORD || undefined,
    statusJobIntervalMs: int(env, 'STATUS_JOB_INTERVAL_MS', 30_000, 100, 3_600_000),
    clientDir,
    consoleDir,
    displayDir,
    adminPort: int(env, 'ADMIN_PORT', 0, 0, 65535),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginLockMinutes: int(env, 'LOGIN_LOCK_MINUTES', 15, 1, 24 * 60),
    logRequests: bool(env, 'LOG_REQUESTS', false),
    maxCallsPerConnection: int(env, 'MAX_CALLS_PER_CONNECTION', 200, 1, 100_000),
    maxCallsInFlight: int(env, 'MAX_CALLS_IN_FLIGHT', 2000, 1, 1_000_000),
    maxCallWaitMs: int(env, 'MAX_CALL_WAIT_MS', 50, 0, 600_000),
    sso: ssoSettings(env),
    tls: tlsFiles(env, cwd),
    trustProxy: proxies(env),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 10_000, 100, 600_000),
    metricsToken: metricsToken(env),
    publicUrl,
    visitorRetentionDays: int(env, 'VISITOR_RETENTION_DAYS', 30, 0, 3650),
  };
}
