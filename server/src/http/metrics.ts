// What one server process does, in the Prometheus text format. Each app has
// its own registry (tests run several in one process); under WORKERS the
// worker that is asked gets every worker's figures from the primary, summed
// where a sum means something. Figures read from the database (the message
// queue, no-show releases) are the same on every worker: the first is kept.
import crypto from 'node:crypto';
import cluster from 'node:cluster';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isMethodName } from '@orbyte/protocol';
import type { Db } from '../db/db.js';
import { NO_SHOW } from '../services/noshow-rules.js';

export interface Metrics {
  registry: Registry;
  /** Starts timing a call; the returned function records its outcome. */
  call(method: unknown): (outcome: string) => void;
  busy(): void;
}

export interface LiveFigures {
  callsInFlight(): number;
  sockets(): number;
}

export function createMetrics(db: Db, live: LiveFigures): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const calls = new Counter({
    name: 'orbyte_calls_total',
    help: 'Calls answered, by method and outcome (ok or the error code).',
    labelNames: ['method', 'outcome'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'orbyte_call_duration_seconds',
    help: 'Time from a call arriving to its answer, by method.',
    labelNames: ['method'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const busy = new Counter({
    name: 'orbyte_busy_total',
    help: 'Calls and uploads refused with server/busy (over a limit, or while stopping).',
    registers: [registry],
  });
  new Gauge({
    name: 'orbyte_calls_in_flight',
    help: 'Calls being handled now.',
    registers: [registry],
    collect() {
      this.set(live.callsInFlight());
    },
  });
  new Gauge({
    name: 'orbyte_sockets',
    help: 'Channel connections open now.',
    registers: [registry],
    collect() {
      this.set(live.sockets());
    },
  });
  new Gauge({
    name: 'orbyte_db_connections',
    help: 'Database connections: open, and busy (a call on it or a transaction).',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const s = db.stats();
      this.set({ state: 'open' }, s.open);
      this.set({ state: 'busy' }, s.busy);
    },
  });
  new Gauge({
    name: 'orbyte_db_queued',
    help: 'Database calls waiting for a connection.',
    registers: [registry],
    collect() {
      this.set(db.stats().queued);
    },
  });
  new Gauge({
    name: 'orbyte_messages',
    help: 'Outbound messages by state: pending, sending, retrying (pending after a failed try), sent, failed (given up after every try), skipped, dropped.',
    labelNames: ['state'],
    aggregator: 'first',
    registers: [registry],
    async collect() {
      const rows = await db.query<{ state: string; n: number }>(
        `SELECT CASE WHEN state = 'pending' AND tries > 0 THEN 'retrying' ELSE state END AS state, count(*)::int AS n
         FROM notifications GROUP BY 1`,
      );
      for (const state of ['pending', 'sending', 'retrying', 'sent', 'failed', 'skipped', 'dropped']) {
        this.set({ state }, rows.find((r) => r.state === state)?.n ?? 0);
      }
    },
  });
  new Gauge({
    name: 'orbyte_noshow_releases',
    help: 'Bookings released because nobody checked in, over all time.',
    aggregator: 'first',
    registers: [registry],
    async collect() {
      const [row] = await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM mrbookings WHERE doc->>'cancel_reason' = $1",
        [NO_SHOW],
      );
      this.set(row?.n ?? 0);
    },
  });
  // Under the cluster the primary asks the workers' registries; a worker answers once it has made an aggregator.
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries([registry]);
    new AggregatorRegistry();
  }
  return {
    registry,
    call(method) {
      const name = isMethodName(method) ? method : 'unknown';
      const end = latency.startTimer({ method: name });
      return (outcome) => {
        end();
        calls.inc({ method: name, outcome });
      };
    },
    busy: () => busy.inc(),
  };
}

const ASK = 'orbyte:metrics';
type Ask = { type: typeof ASK; id: number };
type Answer = { type: typeof ASK; id: number; text?: string; error?: string };

/** In the primary: answers a worker's request for every worker's figures. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: Ask) => {
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ASK, id: m.id, text } satisfies Answer),
      (e: unknown) => worker.send({ type: ASK, id: m.id, error: e instanceof Error ? e.message : String(e) }),
    );
  });
}

let asked = 0;
function clusterText(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('the workers did not answer in time')), 5000);
    const onMessage = (m: Answer) => {
      if (m?.type === ASK && m.id === id) done(m.error ? new Error(m.error) : null, m.text);
    };
    const done = (e: Error | null, text = '') => {
      clearTimeout(timer);
      process.off('message', onMessage);
      if (e) reject(e);
      else resolve(text);
    };
    process.on('message', onMessage);
    process.send!({ type: ASK, id } satisfies Ask);
  });
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Equal in constant time; a token of another length is just as wrong. */
function sameToken(given: string, token: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(token).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * With a token, the bearer of it may read the figures from anywhere; without
 * one, only a client on this machine (the connection's own address, never a
 * forwarded one: a proxy on this machine would make everyone local).
 */
export function mayReadMetrics(req: FastifyRequest, token: string | undefined): boolean {
  if (token) {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    return m !== null && sameToken(m[1]!, token);
  }
  return LOOPBACK.has(req.socket.remoteAddress ?? '') && req.headers['x-forwarded-for'] === undefined;
}

export function registerMetricsRoute(http: FastifyInstance, metrics: Metrics, token: string | undefined): void {
  http.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req, token)) return reply.code(token ? 401 : 403).send({ code: 'auth/forbidden' });
    const text = cluster.isWorker ? await clusterText() : await metrics.registry.metrics();
    return reply.header('content-type', metrics.registry.contentType).send(text);
  });
}
