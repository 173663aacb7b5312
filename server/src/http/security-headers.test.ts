// Every answer of the server carries the framing, script, referrer and
// permission rules; HSTS only over TLS.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { registerSecurityHeaders } from './security-headers.js';

/**
 * Made when the module loads, so it is there before beforeAll fills it; afterAll removes it with
 * everything inside, including the key and certificate of the TLS test.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-headers-'));
/**
 * Makes the parent folders first, so a nested name such as app/statics/brand/oem needs no
 * preparation.
 */
const write = (name: string, data: string) => {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), data);
};
/**
 * One string goes into both the page and the hash: a browser hashes the exact text between the
 * tags, so a single added space would give another value.
 */
const INLINE = 'window.started = Date.now();';
const hash = `'sha256-${crypto.createHash('sha256').update(INLINE).digest('base64')}'`;

/** The policy's directives by name. */
function directives(csp: string | undefined): Record<string, string[]> {
  // A directive without values, such as sandbox, gets an empty list. Of two directives with the
  // same name the last wins, so a repeated one cannot be noticed from this result.
  return Object.fromEntries(
    (csp ?? '').split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers', () => {
  let s: TestServer;
  let token: string;
  // The server reads the pages and the settings file once, at start, so all of them have to be
  // written before it is started.
  beforeAll(async () => {
    // One inline script and one with a src: only the first may add a hash, which is why script-src
    // is later expected to hold exactly one.
    write('app/index.html', `<!doctype html><script>${INLINE}</script><script type="module" src="./a.js"></script>`);
    write('app/assets/index-a1B2c3D4.js', 'export {};');
    write(
      'app/statics/brand/oem',
      JSON.stringify({
        HOST: 'https://book.example.com',
        upload_file_host: 'http://files.example:3000/upload',
        oem: {},
      }),
    );
    write('console/index.html', '<!doctype html><title>console</title>');
    s = await startTestServer({ env: { CLIENT_DIR: path.join(dir, 'app'), CONSOLE_DIR: path.join(dir, 'console') } });
    token = (await s.addUser()).token;
  });
  // If the start failed there is no server to close, and the folder must still go.
  afterAll(async () => {
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends them on pages, scripts, files, the API, the feed and a miss', async () => {
    // HTML is the telling case for a stored file: opened from this origin, it could run script if
    // its policy allowed any.
    const form = new FormData();
    form.append('myfile', new Blob(['<html>x</html>'], { type: 'text/html' }), 'a.html');
    const up = await fetch(`${s.url}/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    const fileId = ((await up.json()) as { fileName: string }[])[0]!.fileName;
    const port = new URL(s.url).port;

    // The requests run side by side, but the results keep the order of the list, each with its
    // expected status.
    const answers = await Promise.all(
      [
        ['/', 200],
        ['/assets/index-a1B2c3D4.js', 200],
        ['/statics/brand/oem', 200],
        ['/admin/', 200],
        [`/upload?file=${fileId}`, 200],
        ['/calendar/nothing.ics', 404],
        ['/no/such/file', 404],
      ].map(async ([url, status]) => ({ url, status, res: await fetch(`${s.url}${url}`) })),
    );
    // A POST does not fit the list of plain GETs above. Its url is just a label for failure
    // messages.
    answers.push({
      url: 'config',
      status: 404,
      res: await fetch(`${s.url}/api/v1/config/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: 'deskora.corpinfo' }),
      }),
    });
    for (const { url, status, res } of answers) {
      expect(res.status, String(url)).toBe(status);
      const h = res.headers;
      expect(
        [h.get('x-frame-options'), h.get('x-content-type-options'), h.get('referrer-policy')],
        String(url),
      ).toEqual(['DENY', 'nosniff', 'no-referrer']);
      expect(h.get('permissions-policy'), String(url)).toMatch(/(^|, )camera=\(self\)/);
      expect(h.get('strict-transport-security'), String(url)).toBeNull();
      const csp = directives(h.get('content-security-policy') ?? undefined);
      // Compared whole, so an extra directive would fail too; the checks for ordinary answers
      // below are then skipped.
      if (String(url).startsWith('/upload')) {
        // A stored file gets a stricter policy of its own: it runs nothing at all.
        expect(csp).toEqual({ 'default-src': ["'none'"], sandbox: [], 'frame-ancestors': ["'none'"] });
        continue;
      }
      // Other directives may be present, but each list named here must match in full: a second
      // script source would fail.
      expect(csp, String(url)).toMatchObject({
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'script-src': ["'self'", hash],
      });
      // The ws address comes from the request's own Host, the https and wss pair from HOST, the
      // last from the upload address. Further entries are allowed, such as the upload server's ws
      // form.
      expect(csp['connect-src']).toEqual(
        expect.arrayContaining([
          "'self'",
          `ws://127.0.0.1:${port}`,
          'https://book.example.com',
          'wss://book.example.com',
          'http://files.example:3000',
        ]),
      );
    }
  });

  it("gives a visitor's pass its own policy, in one header", async () => {
    for (const url of [`/v/${'x'.repeat(43)}`, '/v/pass.js']) {
      const res = await fetch(`${s.url}${url}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      // Repeated headers are read back joined into one string, so a pass policy added beside the
      // general one, instead of replacing it, would show default-src twice.
      expect(csp.match(/default-src/g), url).toHaveLength(1);
      expect(directives(csp), url).toMatchObject({
        'default-src': ["'none'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      expect(res.headers.get('x-frame-options'), url).toBe('DENY');
    }
  });

  it('adds Strict-Transport-Security over TLS', async () => {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Needs openssl on the machine. The key is written without a passphrase, so Fastify can load
    // it as it is.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // The shared test server speaks plain HTTP, so TLS gets a small app of its own with just the
    // header hook and one route.
    const app = Fastify({ https: { key: fs.readFileSync(key), cert: fs.readFileSync(cert) } });
    registerSecurityHeaders(app, { scriptHashes: [], servers: [] });
    app.get('/', async () => 'ok');
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as { port: number };
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) =>
        https
          .get(
            { host: '127.0.0.1', port, path: '/', rejectUnauthorized: false, headers: { host: `localhost:${port}` } },
            (res) => {
              // Only the headers matter, but the body has to be drained to let the connection go.
              res.resume();
              resolve(res.headers);
            },
          )
          .on('error', reject),
      );
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(directives(headers['content-security-policy'] as string)['connect-src']).toContain(
        `wss://localhost:${port}`,
      );
    } finally {
      await app.close();
    }
  });

  it("names the page's own WebSocket origin from a Host header only when it is a plain host", async () => {
    const app = Fastify();
    registerSecurityHeaders(app, { scriptHashes: [], servers: [] });
    app.get('/', async () => 'ok');
    // Injected requests need no open port and let the Host be any text.
    const connect = async (host: string) =>
      directives((await app.inject({ url: '/', headers: { host } })).headers['content-security-policy'])['connect-src'];
    expect(await connect('book.example:8443')).toEqual(["'self'", 'ws://book.example:8443']);
    expect(await connect('[::1]:3000')).toEqual(["'self'", 'ws://[::1]:3000']);
    // The semicolon and spaces fail the host pattern, so no WebSocket origin is added. Copied in,
    // this value would have put a script-src of the caller's choosing into the policy.
    expect(await connect("x.example; script-src * 'unsafe-inline'")).toEqual(["'self'"]);
    await app.close();
  });
});
