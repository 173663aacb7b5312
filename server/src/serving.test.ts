// How the server runs for operators: HTTPS from its own files (renewed on
// SIGHUP without dropping anyone), health and readiness, the metrics and who
// may read them, and a stop on SIGTERM that answers every call it took.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as ioClient, type Socket } from 'socket.io-client';
import type { Room } from '@orbyte/protocol';
import { startChildServer } from './testing/child-server.js';
import { freshPostgres, startTestServer, type TestServer } from './testing/harness.js';
import { makeTestCa, type TestCa } from './testing/tls.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-serving-'));
let ca: TestCa;
beforeAll(() => {
  ca = makeTestCa(path.join(tmp, 'ca'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The serial of the certificate the server shows a new TLS connection. */
function servedSerial(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = tls.connect({ host: '127.0.0.1', port, ca: ca.ca, servername: 'localhost' }, () => {
      const serial = s.getPeerCertificate().serialNumber;
      s.end();
      resolve(serial.toUpperCase());
    });
    s.once('error', reject);
  });
}

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca: ca.ca, headers }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .once('error', reject);
  });
}

function connect(url: string, o: { ca?: Buffer; token?: string } = {}): Promise<Socket> {
  const socket = ioClient(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: o.token ? { token: o.token } : {},
    ...(o.ca ? { ca: o.ca.toString() } : {}),
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

const call = (socket: Socket, method: string, args: unknown) =>
  new Promise<{ err: { code: string } | null; res: unknown }>((resolve) =>
    socket.emit('call', method, args, (err: { code: string } | null, res: unknown) => resolve({ err, res })),
  );

/** The serials a few new connections are shown: one, once every worker serves the same certificate. */
const servedSerials = async (port: number) =>
  [...new Set(await Promise.all(Array.from({ length: 6 }, () => servedSerial(port))))].sort();

// One process on the embedded store; two workers on PostgreSQL, where the primary passes SIGHUP on.
const shapes = process.env.TEST_DATABASE_URL ? ['one process', 'two workers'] : ['one process'];

describe.each(shapes)('HTTPS from the server itself, %s', (shape) => {
  it('serves the app and the channel over TLS, and takes a renewed certificate on SIGHUP keeping its connections', async () => {
    const dir = path.join(tmp, shape.replace(' ', '-'));
    fs.mkdirSync(dir);
    const pg = shape === 'two workers' ? await freshPostgres() : undefined;
    const first = ca.issue(`first-${shape.length}`, ['localhost', '127.0.0.1']);
    const certFile = path.join(dir, 'server.pem');
    const keyFile = path.join(dir, 'server.key');
    fs.copyFileSync(first.certFile, certFile);
    fs.copyFileSync(first.keyFile, keyFile);
    const dataDir = path.join(dir, 'data');
    const s = await startChildServer({
      env: {
        DATA_DIR: dataDir,
        TLS_CERT_FILE: certFile,
        TLS_KEY_FILE: keyFile,
        ...(pg ? { DATABASE_URL: pg.url, WORKERS: '2' } : {}),
      },
    });
    try {
      expect(s.url).toMatch(/^https:/);
      const port = Number(new URL(s.url).port);
      expect(await servedSerials(port)).toEqual([first.serial]);
      expect((await get(`${s.url}/healthz`)).status).toBe(200);
      const socket = await connect(s.url, { ca: ca.ca });
      const before = await call(socket, 'v1.config.get', { key: 'deskora.settings' });
      expect(before.err?.code).not.toBe('server/internal');

      const renewed = ca.issue(`renewed-${shape.length}`, ['localhost', '127.0.0.1']);
      fs.copyFileSync(renewed.certFile, certFile);
      fs.copyFileSync(renewed.keyFile, keyFile);
      s.signal('SIGHUP');
      await expect.poll(() => servedSerials(port), { timeout: 5000 }).toEqual([renewed.serial]);
      // The connection made before the renewal is still the same one, and still answers.
      expect(socket.connected).toBe(true);
      expect(await call(socket, 'v1.config.get', { key: 'deskora.settings' })).toEqual(before);
      socket.close();

      // A broken file on SIGHUP keeps the certificate in use.
      fs.writeFileSync(keyFile, 'not a key');
      s.signal('SIGHUP');
      await expect.poll(() => s.output()).toMatch(/TLS reload failed/);
      expect(await servedSerials(port)).toEqual([renewed.serial]);
    } finally {
      await s.stop();
      await pg?.drop();
    }
  });
});

describe('HTTPS settings', () => {
  it('refuses to start on a key that is not the certificate’s, naming the settings', async () => {
    const a = ca.issue('a', ['localhost']);
    const b = ca.issue('b', ['localhost']);
    await expect(
      startChildServer({
        env: { DATA_DIR: path.join(tmp, 'bad-tls'), TLS_CERT_FILE: a.certFile, TLS_KEY_FILE: b.keyFile },
      }),
    ).rejects.toThrow(/TLS_CERT_FILE and TLS_KEY_FILE do not make a certificate and its key/);
  });
});

describe('health and metrics', () => {
  let s: TestServer;
  let tokened: TestServer;
  const token = 'metrics-token-0123456789';
  beforeAll(async () => {
    s = await startTestServer();
    tokened = await startTestServer({ env: { METRICS_TOKEN: token } });
  });
  afterAll(async () => {
    await s?.close();
    await tokened?.close();
  });

  it('says the process answers and is ready', async () => {
    for (const p of ['/healthz', '/readyz']) {
      const res = await fetch(`${s.url}${p}`);
      expect(res.status, p).toBe(200);
    }
  });

  it('counts calls by method and outcome, and the live figures', async () => {
    const u = await s.addUser();
    await u.client.call('v1.meetingrooms.list', { page: 1, pageSize: 10, query: {} });
    await u.client.call('v1.mrbookings.get', { _id: 'no-such-booking' });
    await u.client.raw('v1.no.such', {});
    const res = await fetch(`${s.url}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    expect(text).toMatch(/orbyte_calls_total\{method="v1.meetingrooms.list",outcome="ok"\} 1/);
    expect(text).toMatch(/orbyte_calls_total\{method="v1.mrbookings.get",outcome="[a-z_]+\/[a-z_]+"\} 1/);
    // A name outside the catalogue cannot grow the label set.
    expect(text).toMatch(/orbyte_calls_total\{method="unknown",outcome="request\/unknown_method"\} 1/);
    expect(text).toMatch(/orbyte_call_duration_seconds_bucket\{le="\+Inf",method="v1.meetingrooms.list"\} 1/);
    expect(text).toMatch(/^orbyte_sockets 1$/m);
    expect(text).toMatch(/^orbyte_calls_in_flight 0$/m);
    expect(text).toMatch(/^orbyte_db_connections\{state="open"\} 1$/m);
    expect(text).toMatch(/^orbyte_messages\{state="pending"\} 0$/m);
    expect(text).toMatch(/^orbyte_noshow_releases 0$/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
  });

  it.each([
    ['loopback, no token set', 'plain', {}, 200],
    ['through a proxy on this machine, no token set', 'plain', { 'x-forwarded-for': '203.0.113.5' }, 403],
    ['no bearer', 'tokened', {}, 401],
    ['a wrong bearer', 'tokened', { authorization: 'Bearer metrics-token-0123456780' }, 401],
    ['a shorter bearer', 'tokened', { authorization: 'Bearer metrics' }, 401],
    ['the bearer', 'tokened', { authorization: `Bearer ${token}` }, 200],
  ] as const)('lets in %s: %s', async (_, which, headers, status) => {
    const res = await fetch(`${(which === 'plain' ? s : tokened).url}/metrics`, { headers });
    expect(res.status).toBe(status);
    if (status !== 200) expect(await res.text()).not.toMatch(/orbyte_/);
  });
});

describe('stopping', () => {
  it('answers every call it took, refuses later ones with server/busy, and closes the database', async () => {
    const dataDir = path.join(tmp, 'stop-data');
    const grace = 5000;
    const s = await startChildServer({ env: { DATA_DIR: dataDir, SHUTDOWN_GRACE_MS: String(grace) } });
    await s.admin('user:add', { email: 'stop@example.com', password: 'secret123', phone: '13700000009', name: '停机' });
    const room = (await s.admin('room:add', { name: '停机会议室' })) as Room;
    const login = await fetch(`${s.url}/api/v1/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'stop@example.com', password: 'secret123' }),
    });
    const { token } = (await login.json()) as { token: string };
    // Four apps that leave when told, as the phone app does, and an idle one that does not listen.
    const sockets = await Promise.all(Array.from({ length: 5 }, () => connect(s.url, { token })));
    const told = sockets.map(() => false);
    sockets.forEach((so, k) =>
      so.on('draining' as never, () => {
        told[k] = true;
      }),
    );
    const closed = sockets.map((so) => new Promise<string>((resolve) => so.once('disconnect', resolve)));
    const start = Date.now() + 86_400_000;
    const answers: { err: { code: string } | null; res: unknown }[] = [];
    let sent = 0;
    // Each sends bookings one after another, several at a time.
    const pump = sockets.slice(0, 4).map(async (so, k) => {
      for (let i = 0; !told[k]; i += 3) {
        const batch = [0, 1, 2].map((j) => {
          const t = start + (k * 10_000 + i + j) * 3_600_000;
          sent += 1;
          return call(so, 'v1.mrbookings.create', {
            subject: `停机${k}`,
            room_id: room._id,
            start: t,
            end: t + 60_000,
          });
        });
        answers.push(...(await Promise.all(batch)));
      }
      so.close();
    });
    await new Promise((r) => setTimeout(r, 500));
    const t0 = Date.now();
    s.signal('SIGTERM');
    expect(await s.exited, s.output()).toBe(0);
    const took = Date.now() - t0;
    await Promise.all(pump);
    // Every call sent was answered: made, or refused as busy and so not made.
    expect(answers.length).toBe(sent);
    const codes = new Set(answers.map((a) => a.err?.code ?? 'ok'));
    expect([...codes].filter((c) => c !== 'ok' && c !== 'server/busy')).toEqual([]);
    expect(told).toEqual([true, true, true, true, true]);
    // The one that stayed is closed below it, so it reconnects by itself.
    expect(await Promise.all(closed)).toEqual([...Array(4).fill('io client disconnect'), 'transport close']);
    expect(took).toBeLessThan(grace);

    const again = await startChildServer({ env: { DATA_DIR: dataDir } });
    try {
      const so = await connect(again.url, { token });
      const made = answers.filter((a) => a.err === null).length;
      const list = await call(so, 'v1.mrbookings.list', { pageNo: 1, pageSize: 1, query: { room_id: room._id } });
      expect((list.res as { total: number }).total).toBe(made);
      expect(made).toBeGreaterThan(0);
      so.close();
    } finally {
      await again.stop();
    }
  });
});
