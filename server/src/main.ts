/*
 * Starts the server as one process, or as a primary with workers that run main themselves.
 * Settings and the time zone come first; then the primary starts the cluster and returns, while
 * any other process starts the app. Signal handlers are attached once that start has succeeded,
 * and a failed start ends the process with a non-zero code.
 */
import cluster from 'node:cluster';
import { ROLE_ADMIN } from '@orbyte/protocol';
import { readSettings, SettingsError, type Settings } from './settings.js';
import { startApp } from './app.js';
import type { DemoInfo } from './seed/demo.js';
import { isPrimary, reportListening, startCluster, workerRole } from './workers.js';

function banner(settings: Settings, port: number, demo: DemoInfo | null): void {
  const store = settings.databaseUrl ? 'PostgreSQL' : `embedded database in ${settings.dataDir}`;
  const workers = settings.workers > 1 ? `, ${settings.workers} workers` : '';
  const scheme = settings.tls ? 'https' : 'http';
  console.log(
    `Orbyte booking server on ${scheme}://localhost:${port}/ (${store}${workers}, time zone ${settings.timeZone})`,
  );
  if (demo) {
    console.log('Demo company seeded. Accounts (password for all: ' + demo.password + '):');
    for (const a of demo.accounts) {
      console.log(`  ${a.email.padEnd(28)} ${a.name || '(no name)'}  ${a.roles.join(', ')}`);
    }
    for (const p of demo.pending) console.log(`  ${p.email.padEnd(28)} ${p.name}  (registration awaiting approval)`);
    const admin = demo.accounts.find((a) => a.roles.includes(ROLE_ADMIN));
    if (admin) console.log(`Admin console: ${scheme}://localhost:${port}/admin/ (sign in as ${admin.email})`);
  }
}

/** SIGTERM or SIGINT: a clean stop, and a hard one should it outlast the grace. */
function onStop(close: () => Promise<void>, graceMs: number): void {
  // Further signals are ignored, so a second Ctrl+C neither closes twice nor restarts the grace
  // period.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Armed before close() is called, so a close that hangs is still cut off. unref keeps the
    // timer itself from holding the process open.
    setTimeout(() => {
      console.error(`orbyte: not stopped within SHUTDOWN_GRACE_MS (${graceMs} ms); exiting`);
      process.exit(1);
    }, graceMs).unref();
    close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('orbyte: stopping failed:', e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** SIGHUP: read the certificate and key again. */
function onReload(reload: () => void): void {
  // Having a handler also stops SIGHUP from ending the process, which is Node's default on POSIX
  // systems.
  process.on('SIGHUP', () => {
    try {
      reload();
      console.log('orbyte: TLS certificate and key read again');
    } catch (e) {
      // The old ones stay in use.
      console.error('orbyte: TLS reload failed:', e instanceof Error ? e.message : e);
    }
  });
}

async function main(): Promise<void> {
  let settings;
  try {
    // npm runs scripts in the package's folder; relative settings mean the folder npm was started in.
    settings = readSettings(process.env, process.env.INIT_CWD || process.cwd());
  } catch (e) {
    // A bad setting exits with 2; anything else goes on to the catch below main and exits with 1.
    if (e instanceof SettingsError) {
      console.error(`orbyte: bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  // Set before the app or the workers start, so local dates made from then on use the configured
  // zone.
  process.env.TZ = settings.timeZone;
  if (isPrimary(settings)) {
    const workers = await startCluster(settings);
    banner(settings, workers.port, workers.demo);
    // The workers have their own grace; this one covers them all.
    onStop(workers.close, settings.shutdownGraceMs + 2000);
    process.on('SIGHUP', workers.reloadTls);
    return;
  }
  const role = workerRole(settings);
  // Admin and jobs go together with the leader role; a process without it gets neither.
  const app = await startApp({ settings, connections: role.connections, admin: role.leader, jobs: role.leader });
  // A worker reports its port and demo data instead of printing, and the primary prints the banner
  // once.
  if (cluster.isWorker) reportListening(app.port, app.demo);
  else banner(settings, app.port, app.demo);
  onStop(app.close, settings.shutdownGraceMs);
  onReload(app.reloadTls);
}

main().catch((e: unknown) => {
  console.error('orbyte: failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
