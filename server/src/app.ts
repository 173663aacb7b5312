// Wires one server process: store, adapters, HTTP routes, the channel, the
// background jobs and the loopback admin endpoint, all on one port.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Server as HttpsServer } from 'node:https';
import type { Server as IoServer } from 'socket.io';
import { openDb, type Db } from './db/db.js';
import { privateDir } from './db/private-dir.js';
import type { Settings } from './settings.js';
import type { AppContext } from './context.js';
import { loadSecret } from './secret.js';
import { smsAdapter } from './adapters/sms.js';
import { mailAdapter } from './adapters/mail.js';
import { webhookAdapter } from './adapters/webhook.js';
import { videoAdapter } from './adapters/video-adapters.js';
import { fileStore } from './adapters/files.js';
import { attachChannel } from './channel.js';
import { readTls } from './http/tls.js';
import { registerHealthRoutes } from './http/health.js';
import { createMetrics, registerMetricsRoute } from './http/metrics.js';
import { startDisplayPush } from './display-channel.js';
import { sessionCheck } from './auth/sessions.js';
import { registerConsole, registerDisplay, registerStatic } from './http/static.js';
import { registerAccountRoutes } from './http/accounts.js';
import { registerSsoRoutes } from './http/sso.js';
import { registerUploadRoutes } from './http/upload.js';
import { requestLogger } from './http/request-log.js';
import { policyInputs, registerSecurityHeaders } from './http/security-headers.js';
import { registerCalendarRoutes } from './http/calendar.js';
import { registerVisitorPassRoutes } from './http/visitor-pass.js';
import { startStatusJob } from './jobs/status.js';
import { runMessagePass, startMessageJob } from './jobs/messages.js';
import { startNoshowJob } from './jobs/noshow.js';
import { startVisitorRetentionJob } from './jobs/visitor-retention.js';
import { startAdminEndpoint } from './admin/endpoint.js';
import { acquireStoreLock, type HeldLock } from './admin/lock.js';
import { seedDemoIfEmpty, type DemoInfo } from './seed/demo.js';

export interface RunningApp {
  ctx: AppContext;
  http: FastifyInstance;
  io: IoServer;
  port: number;
  url: string;
  demo: DemoInfo | null;
  /** Re-reads TLS_CERT_FILE and TLS_KEY_FILE; connections open stay open. */
  reloadTls(): void;
  /**
   * Stops within SHUTDOWN_GRACE_MS: no new connections or calls, the calls
   * and requests in flight answered, the jobs' pass under way finished, the
   * database closed.
   */
  close(): Promise<void>;
}

export interface AppOptions {
  settings: Settings;
  /** Replaces the server clock (tests). */
  now?: () => number;
  /** An already open store (tests that share one). */
  db?: Db;
  /** Start the loopback admin endpoint (default true). */
  admin?: boolean;
  /** This process's share of the database connections (default all of them). */
  connections?: number;
  /** Run the background jobs (default true); one worker of several runs them. */
  jobs?: boolean;
}

export async function createContext(settings: Settings, db: Db, now: () => number = Date.now): Promise<AppContext> {
  const secret = await loadSecret(db, settings.authSecret);
  const ctx: AppContext = {
    settings,
    db,
    now,
    secret,
    sms: smsAdapter(settings),
    mail: mailAdapter(settings),
    webhooks: {
      ...(settings.webhooks.wechat ? { NOTIFY_METHOD_WECHAT: webhookAdapter(settings.webhooks.wechat) } : {}),
      ...(settings.webhooks.as ? { NOTIFY_METHOD_AS: webhookAdapter(settings.webhooks.as) } : {}),
    },
    files: fileStore(db, settings.filesDir),
    video: undefined as never,
    sessions: sessionCheck(db, now),
    sendMessagesNow: () =>
      void runMessagePass(ctx, ctx.now()).catch((e: unknown) =>
        console.error('message pass failed:', e instanceof Error ? e.message : e),
      ),
  };
  ctx.video = videoAdapter(ctx);
  return ctx;
}

export async function startApp(opts: AppOptions): Promise<RunningApp> {
  const { settings } = opts;
  privateDir(settings.dataDir);
  // The embedded store lives in one process only: admin commands go through this server meanwhile.
  const lock: HeldLock | null =
    opts.db || settings.databaseUrl
      ? null
      : await acquireStoreLock(settings.dataDir, 'server', { waitForAdminMs: 30_000 });
  try {
    return await serve(opts, lock);
  } catch (e) {
    lock?.release();
    throw e;
  }
}

async function serve(opts: AppOptions, lock: HeldLock | null): Promise<RunningApp> {
  const { settings } = opts;
  const db =
    opts.db ??
    (await openDb({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      connections: opts.connections ?? settings.databaseConnections,
    }));
  try {
    return await listen(opts, db, lock);
  } catch (e) {
    // A start that fails (seed, port in use) leaves nothing open behind it.
    if (!opts.db) await db.close().catch(() => undefined);
    throw e;
  }
}

async function listen(opts: AppOptions, db: Db, lock: HeldLock | null): Promise<RunningApp> {
  const { settings } = opts;
  const ctx = await createContext(settings, db, opts.now);

  // The port is taken before the demo seed runs: a start that cannot listen
  // must not seed, or the next start would find the accounts made and print none.
  // Calls arriving meanwhile wait for the seed.
  let seeded: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (seeded = resolve));
  const tls = settings.tls ? readTls(settings.tls) : undefined;
  const http = Fastify({
    logger: requestLogger(settings.logRequests),
    bodyLimit: 1_000_000,
    // Only these proxies' X-Forwarded-For gives the client's address (request.ip).
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ...(tls ? { https: tls } : {}),
  }) as unknown as FastifyInstance;
  if (settings.logRequests) ctx.log = http.log;
  let stopping = false;
  http.addHook('onRequest', () => ready);
  registerSecurityHeaders(http, policyInputs(settings.clientDir, settings.consoleDir));
  http.addHook('onRequest', async (req, reply) => {
    // The phone build runs from its own origin; credentials are bearer tokens, never cookies.
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'content-type, authorization');
    reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
  const live = { callsInFlight: () => channel.callsInFlight(), sockets: () => channel.sockets() };
  const metrics = createMetrics(db, live);
  const channel = attachChannel(ctx, http.server, metrics);
  registerHealthRoutes(http, db, () => stopping);
  registerMetricsRoute(http, metrics, settings.metricsToken);
  await registerAccountRoutes(http, ctx);
  await registerSsoRoutes(http, ctx);
  await registerUploadRoutes(http, ctx, metrics);
  await registerCalendarRoutes(http, ctx);
  await registerVisitorPassRoutes(http, ctx);
  await registerConsole(http, settings.consoleDir);
  await registerDisplay(http, settings.displayDir);
  await registerStatic(http, settings.clientDir);
  const io = channel.io;
  io.use((_socket, next) => void ready.then(() => next()));
  const stopPush = await startDisplayPush(ctx, io);
  let demo: DemoInfo | null = null;
  try {
    await http.listen({ port: settings.port, host: settings.bindAddress });
    if (settings.demoSeed) demo = await seedDemoIfEmpty(ctx);
  } catch (e) {
    await new Promise<void>((resolve) => void io.close(() => resolve()));
    await stopPush();
    await http.close().catch(() => undefined);
    throw listenError(e, settings);
  }
  seeded();
  const addr = http.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const jobs =
    opts.jobs === false
      ? []
      : [startStatusJob(ctx), startMessageJob(ctx), startNoshowJob(ctx), startVisitorRetentionJob(ctx)];
  const stopJobs = () => Promise.all(jobs.map((stop) => stop()));
  let admin: { close(): Promise<void> } | null = null;
  try {
    admin = opts.admin === false ? null : await startAdminEndpoint(ctx);
  } catch (e) {
    await stopJobs();
    await stopPush();
    await http.close().catch(() => undefined);
    throw new Error(`admin endpoint: ${e instanceof Error ? e.message : String(e)} (ADMIN_PORT ${settings.adminPort})`);
  }

  return {
    ctx,
    http,
    io,
    port,
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    demo,
    reloadTls() {
      if (!settings.tls) return;
      (http.server as unknown as HttpsServer).setSecureContext(readTls(settings.tls));
    },
    async close() {
      const deadline = Date.now() + settings.shutdownGraceMs;
      stopping = true;
      // No new connections; the proxy sends them to another instance.
      http.server.close();
      // Closing ends the idle connections of that moment only; one still streaming a download then stays open
      // for its keep-alive time. Those that finish meanwhile are ended as they become idle.
      const sweep = setInterval(() => http.server.closeIdleConnections(), 100);
      try {
        await Promise.all([channel.drain(deadline), stopJobs()]);
        await admin?.close();
        await new Promise<void>((resolve) => void io.close(() => resolve()));
        await http.close().catch(() => undefined);
      } finally {
        clearInterval(sweep);
      }
      await stopPush();
      if (!opts.db) await db.close();
      lock?.release();
    },
  };
}

/** A port that cannot be taken is named by its settings, so the operator knows what to change. */
function listenError(e: unknown, settings: Settings): unknown {
  const code = (e as { code?: unknown }).code;
  const where = `${settings.bindAddress}:${settings.port}`;
  if (code === 'EADDRINUSE')
    return new Error(`port ${settings.port} is in use (${where}): set PORT to a free port, e.g. PORT=8080 npm start`);
  if (code === 'EACCES')
    return new Error(`port ${settings.port} may not be opened by this user (${where}): set PORT to one above 1023`);
  if (code === 'EADDRNOTAVAIL')
    return new Error(`BIND_ADDRESS ${settings.bindAddress} is no address of this machine (${where})`);
  return e;
}
