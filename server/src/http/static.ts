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

/** The door display runs its own files only, talks to its own origin, and is never framed. */
const DISPLAY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The door display at /display/: its own build, its service worker scoped to
 * /display/. The page, the worker and the build id are asked for afresh each
 * time, so that a new build is found at once; hashed files are kept.
 */
export async function registerDisplay(app: FastifyInstance, displayDir: string): Promise<void> {
  app.get('/display', async (_req, reply) => reply.redirect('/display/'));
  if (fs.existsSync(path.join(displayDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: displayDir,
      prefix: '/display/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      decorateReply: false,
      setHeaders(res, file) {
        const relative = path.relative(displayDir, file).replace(/\\/g, '/');
        res.setHeader('Cache-Control', relative === 'build.json' ? 'no-cache' : cacheControlFor(relative));
        res.setHeader('Vary', 'Accept-Encoding');
        if (relative === 'sw.js') res.setHeader('Service-Worker-Allowed', '/display/');
        for (const [k, v] of Object.entries(DISPLAY_HEADERS)) res.setHeader(k, v);
      },
    });
    return;
  }
  app.get('/display/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><p>门口屏尚未构建：请运行 <code>npm run build</code>。</p>'),
  );
}

/** A built file whose name carries its content hash never changes: it may be kept for a year. */
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?|ttf|eot|svg|png|jpg)$/;
/** What must be asked for again each time: the page, the service worker and its settings. */
const ALWAYS_FRESH = /(^|\/)(index\.html|sw\.js|manifest\.webmanifest|registerSW\.js)$|(^|\/)statics\/brand\//;

/** The Cache-Control a built file is sent with, by its path inside the build. */
export function cacheControlFor(relative: string): string {
  const name = relative.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  if (ALWAYS_FRESH.test(name)) return 'no-cache';
  if (name.startsWith('assets/') && HASHED.test(name)) return 'public, max-age=31536000, immutable';
  if (/^workbox-[0-9a-f]{8}\.js$/.test(name)) return 'public, max-age=31536000, immutable';
  // Icons and images under fixed names: a day, then asked again.
  return 'public, max-age=86400';
}

/**
 * Serves the built phone app, or a note on how to build it. Text files go out brotli- or gzip-compressed
 * when the browser takes it (the build writes both beside each file).
 */
export async function registerStatic(app: FastifyInstance, clientDir: string): Promise<void> {
  if (fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('Cache-Control', cacheControlFor(path.relative(clientDir, file)));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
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
