/*
 * Builds two small app folders in the system's temporary directory, serves each through its own
 * Fastify instance and checks the headers and bytes that come back. Requests go through inject, so
 * no port is opened. The files have to be written before registerStatic or registerDisplay runs,
 * because both look for index.html at that moment and otherwise register a placeholder page. Each
 * group closes its app before deleting its folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { cacheControlFor, registerDisplay, registerStatic } from './static.js';

describe('the built app as static files', () => {
  let dir: string;
  let app: FastifyInstance;
  const JS = 'export const x = 1;\n'.repeat(200);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-static-'));
    // Creates the parent folder first, since names such as assets/index-a1B2c3D4.js lie one level
    // down and writeFileSync makes no folders.
    const write = (name: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), data);
    };
    write('index.html', '<!doctype html><title>app</title>');
    write('assets/index-a1B2c3D4.js', JS);
    write('assets/index-a1B2c3D4.js.br', zlib.brotliCompressSync(JS));
    write('assets/index-a1B2c3D4.js.gz', zlib.gzipSync(JS));
    write('sw.js', 'self.x = 1;');
    write('icons/icon-192x192.png', Buffer.from('89504e47', 'hex'));
    app = Fastify();
    await registerStatic(app, dir);
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // With "br, gzip" both copies are acceptable and the brotli one is expected. For identity the
  // plain file goes out with no Content-Encoding header at all, hence undefined.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'sends a hashed script %s-encoded as the browser accepts, kept for a year',
    async (accept, encoding, decode) => {
      // inject hands back the body as sent, without decompressing it, so the test has to decode
      // rawPayload itself before comparing.
      const res = await app.inject({ url: '/assets/index-a1B2c3D4.js', headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      expect(decode(res.rawPayload).toString()).toBe(JS);
    },
  );

  it('asks the browser to check the page and the service worker every time', async () => {
    for (const url of ['/', '/index.html', '/sw.js']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  // A trailing .br or .gz is dropped before matching: assets/index-CgIkTGz4.css.br is judged as a
  // .css file with the eight-character hash CgIkTGz4, and index.html.gz as index.html. The workbox
  // file gets its year by a rule of its own, being outside assets/. notes.txt is inside assets/
  // but has no hash, so it falls through to one day.
  it.each([
    ['assets/BookingForm-CAiDVVYN.js', 'public, max-age=31536000, immutable'],
    ['assets/index-CgIkTGz4.css.br', 'public, max-age=31536000, immutable'],
    ['workbox-2fbc6a65.js', 'public, max-age=31536000, immutable'],
    ['index.html.gz', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['statics/brand/oem', 'no-cache'],
    ['statics/brand/DeskoraLogo1.png', 'no-cache'],
    ['icons/icon-512x512.png', 'public, max-age=86400'],
    ['assets/notes.txt', 'public, max-age=86400'],
  ])('%s is sent with %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('the door display as static files', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-display-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>门口屏</title>');
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.x = 1;');
    fs.writeFileSync(path.join(dir, 'build.json'), '{"build":"b1"}');
    app = Fastify();
    await registerDisplay(app, dir);
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves its page under a strict policy, and its worker and build id fresh, scoped to /display/', async () => {
    const page = await app.inject({ url: '/display/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect([page.headers['x-frame-options'], page.headers['referrer-policy']]).toEqual(['DENY', 'no-referrer']);
    const worker = await app.inject({ url: '/display/sw.js' });
    expect([worker.headers['cache-control'], worker.headers['service-worker-allowed']]).toEqual([
      'no-cache',
      '/display/',
    ]);
    // build.json needs its own case in registerDisplay, as cacheControlFor alone would let it be
    // kept for a day. The redirect can be read from the next answer because inject does not follow
    // it.
    expect((await app.inject({ url: '/display/build.json' })).headers['cache-control']).toBe('no-cache');
    expect((await app.inject({ url: '/display' })).headers.location).toBe('/display/');
  });
});
