import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The admin console at /admin/: its own build, apart from the phone app's files. */
export async function registerConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
  if (fs.existsSync(path.join(consoleDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/admin/',
      index: ['index.html'],
      maxAge: 0,
      decorateReply: false,
    });
    return;
  }
  app.get('/admin/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><p>管理后台尚未构建：请运行 <code>npm run build</code>。</p>'),
  );
}

/** Serves the built phone app, or a note on how to build it. */
export async function registerStatic(app: FastifyInstance, clientDir: string): Promise<void> {
  if (fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, index: ['index.html'], maxAge: 0 });
    return;
  }
  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><p>The phone app is not built yet: run <code>npm run build</code>.</p>',
      ),
  );
}
