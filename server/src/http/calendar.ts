// GET /calendar/<secret>.ics: the user's meetings as an iCalendar feed, built
// from the database on each request, for calendar apps to subscribe to.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { FEED_FILE, feedCalendar, feedOwner } from '../services/calendar-feed.js';

export async function registerCalendarRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { file: string } }>('/calendar/:file', async (req, reply) => {
    const secret = FEED_FILE.exec(req.params.file)?.[1];
    const user = secret ? await feedOwner(ctx, secret) : null;
    // An unknown, malformed or replaced address looks the same: not found.
    if (!user) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const body = await feedCalendar(ctx, user, ctx.now());
    const etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    reply.header('etag', etag).header('cache-control', 'private, no-cache');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(body);
  });
}
