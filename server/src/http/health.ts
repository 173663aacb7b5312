// For load balancers and orchestrators: /healthz says the process answers,
// /readyz that it should be sent work (database reachable, every migration
// applied, not stopping). Neither says anything an outsider could use.
import type { FastifyInstance } from 'fastify';
import { pendingMigrations, type Db } from '../db/db.js';

export function registerHealthRoutes(http: FastifyInstance, db: Db, stopping: () => boolean): void {
  http.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  http.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (stopping()) return reply.code(503).send({ status: 'stopping' });
    try {
      const pending = await pendingMigrations(db);
      if (pending.length) return reply.code(503).send({ status: 'migrations pending' });
    } catch {
      return reply.code(503).send({ status: 'database unreachable' });
    }
    return reply.send({ status: 'ready' });
  });
}
