// Several worker processes on one port (WORKERS, PostgreSQL only). The primary
// holds no store and serves nothing: it starts the workers, hands them the
// port's connections in turn and starts again any that dies. The channel runs
// over WebSocket only, so a connection stays with its worker and no sticky
// sessions are needed. The first worker (slot 0) starts alone, so that
// migrations and the demo seed run once, and it alone serves the admin
// endpoint and runs the background jobs (which also claim their passes in the
// database, for other instances).
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings.js';
import type { DemoInfo } from './seed/demo.js';
import { serveClusterMetrics } from './http/metrics.js';
import { withYoungSpace } from './young-space.js';

const SLOT_ENV = 'ORBYTE_WORKER_SLOT';
/** A worker that stops is started again after this pause, so that one failing at once does not spin. */
const RESTART_DELAY_MS = 1000;

export interface WorkerRole {
  slot: number;
  /** This worker's share of the database connections. */
  connections: number;
  /** The admin endpoint and the background jobs. */
  leader: boolean;
}

export type WorkerReport = { type: 'listening'; port: number; demo: DemoInfo | null };

/** `total` split over `parts` as evenly as it goes; part i gets share(total, parts)[i]. */
export function share(total: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));
}

/** The role of this process: a worker's from its slot, or the whole server's when it runs alone. */
export function workerRole(settings: Settings): WorkerRole {
  const slot = cluster.isWorker ? Number(process.env[SLOT_ENV] ?? 0) : 0;
  const connections = cluster.isWorker
    ? share(settings.databaseConnections, settings.workers)[slot]!
    : settings.databaseConnections;
  return { slot, connections, leader: slot === 0 };
}

/** Tells the primary that this worker serves. */
export function reportListening(port: number, demo: DemoInfo | null): void {
  if (cluster.isWorker) process.send?.({ type: 'listening', port, demo } satisfies WorkerReport);
}

export interface Cluster {
  port: number;
  demo: DemoInfo | null;
  close(): Promise<void>;
  /** Tells every worker to read the TLS files again. */
  reloadTls(): void;
}

function fork(slot: number): Worker {
  return cluster.fork({ [SLOT_ENV]: String(slot) });
}

function listening(w: Worker): Promise<WorkerReport> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null, signal: string | null) =>
      reject(new Error(`worker ${w.process.pid} exited at start (${signal ?? code})`));
    w.once('exit', onExit);
    w.on('message', (m: WorkerReport) => {
      if (m?.type !== 'listening') return;
      w.off('exit', onExit);
      resolve(m);
    });
  });
}

/** Starts the workers; resolves once every one of them listens. */
export async function startCluster(settings: Settings): Promise<Cluster> {
  cluster.setupPrimary({ execArgv: withYoungSpace(process.execArgv, process.env.NODE_OPTIONS) });
  serveClusterMetrics();
  const workers = new Map<number, Worker>();
  let closing = false;
  const stopAll = async () => {
    closing = true;
    const exits = [...workers.values()].map(
      (w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))),
    );
    for (const w of workers.values()) if (!w.isDead()) w.process.kill('SIGTERM');
    await Promise.all(exits);
  };
  const keep = (slot: number, w: Worker) => {
    workers.set(slot, w);
    w.once('exit', (code, signal) => {
      if (closing) return;
      console.error(`orbyte: worker ${w.process.pid} stopped (${signal ?? code}); starting another`);
      setTimeout(() => {
        if (!closing) keep(slot, fork(slot));
      }, RESTART_DELAY_MS).unref();
    });
  };

  // A worker that stops before it listens fails the start; one that stops later is replaced.
  const start = async (slot: number) => {
    const w = fork(slot);
    workers.set(slot, w);
    const report = await listening(w);
    keep(slot, w);
    return report;
  };
  try {
    const lead = await start(0);
    await Promise.all(Array.from({ length: settings.workers - 1 }, (_, i) => start(i + 1)));
    const reloadTls = () => {
      for (const w of workers.values()) if (!w.isDead()) w.process.kill('SIGHUP');
    };
    return { port: lead.port, demo: lead.demo, close: stopAll, reloadTls };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

export const isPrimary = (settings: Settings): boolean => settings.workers > 1 && cluster.isPrimary;
