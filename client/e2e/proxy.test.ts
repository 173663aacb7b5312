// Two booking servers (two workers each) on one PostgreSQL behind Debian's
// nginx, which terminates TLS with a certificate from a CA this test makes:
// the log-in, the WebSocket upgrade, a booking made on one instance and read
// on the other, an upload and its download, the camera scanner in Chromium
// on a LAN name in a secure context, and a rolling restart of both
// instances under a steady load of bookings from the app's own channel.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as ioClient, type Socket } from 'socket.io-client';
import type { Browser } from 'playwright-core';
import type { Room, User } from '@orbyte/protocol';
import { freshPostgres } from '../../server/src/testing/harness.js';
import { startChildServer, type ChildServer } from '../../server/src/testing/child-server.js';
import { makeTestCa, type TestCa } from '../../server/src/testing/tls.js';
import { findChromium, hashPath, phoneContext } from './browser.js';
import { cameraBrowser, qrPicture, showToCamera } from './camera.js';
import { expectAccessible, PHONE_390 } from './fixture.js';
import { tap, typeInto } from './finger.js';
import { lookAt } from './look.js';

/**
 * This name goes into the certificate, nginx's server_name and Chromium's resolver rule, and these
 * have to agree. It needs no DNS entry, because the browser is told to map it to 127.0.0.1.
 */
const LAN_NAME = 'orbyte.test';
const ROOT = path.resolve(import.meta.dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const LOAD_APPS = 6;
/**
 * Given to the servers as their shutdown grace and used again as the upper bound for the stops and
 * for the slowest answer, so changing it moves both together.
 */
const GRACE_MS = 10_000;

/**
 * Looks in the sbin folders first, as an ordinary user's PATH often leaves them out. An empty PATH
 * entry is passed over; otherwise path.join would yield a bare "nginx" and find a file in the
 * working directory.
 */
function findNginx(): string | null {
  for (const dir of ['/usr/sbin', '/usr/local/sbin', ...(process.env.PATH ?? '').split(path.delimiter)]) {
    const file = path.join(dir, 'nginx');
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

const nginxBin = findNginx();
/**
 * Worked out once while the module loads, because the choice between running, failing and skipping
 * is made when the suite is registered.
 */
const missing = [
  process.env.TEST_DATABASE_URL ? null : 'TEST_DATABASE_URL (a PostgreSQL server)',
  nginxBin ? null : 'nginx (apt-get install nginx)',
  findChromium() ? null : 'Chromium',
].filter((m): m is string => m !== null);

/** Runs where PostgreSQL, nginx and Chromium are there; in CI (REQUIRE_BROWSER=1) a missing one fails. */
function describeBehindProxy(name: string, body: () => void): void {
  if (missing.length === 0) {
    describe(name, body);
    return;
  }
  const why = `needs ${missing.join(', ')}`;
  if (process.env.REQUIRE_BROWSER === '1') {
    describe(name, () => it('finds what it needs', () => expect.fail(`REQUIRE_BROWSER=1 but ${why}`)));
    return;
  }
  console.warn(`Skipping "${name}": ${why}`);
  describe.skip(name, body);
}

/**
 * Port 0 lets the system pick a free port. The number is read before closing, since a closed
 * server has no address, and nothing holds the port from then until nginx binds it.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

const SUB_PATH = '/orbyte/';
/**
 * Shared by both locations. nginx does not pass Upgrade and Connection on by itself, so without
 * those headers and HTTP/1.1 no WebSocket would open. The long read timeout keeps a quiet socket
 * from being cut after the default minute, and proxy_next_upstream hands a request that met a
 * stopped instance to the other one.
 */
const PROXYING = `
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 1h;
      proxy_connect_timeout 2s;
      proxy_request_buffering off;
      proxy_next_upstream error timeout http_502 http_503;`;

/** Debian's nginx under its own prefix: TLS on `port`, both instances behind it. */
function nginxConfig(o: { port: number; backends: number[]; cert: string; key: string; dir: string }): string {
  // Expects two ports in the order of the instances: the first becomes orbyte_one, the second
  // orbyte_two, and the access log checks rely on that. In the template below just the dollar
  // signs followed by a brace are filled in here; the others are nginx's own variables.
  const [one, two] = o.backends;
  return `
# The master drops to this user when started as root; otherwise the line is ignored.
user ${os.userInfo().username};
worker_processes 2;
pid ${o.dir}/nginx.pid;
error_log ${o.dir}/error.log warn;
events { worker_connections 1024; }
http {
  client_body_temp_path ${o.dir}/body;
  proxy_temp_path ${o.dir}/proxy;
  fastcgi_temp_path ${o.dir}/fastcgi;
  uwsgi_temp_path ${o.dir}/uwsgi;
  scgi_temp_path ${o.dir}/scgi;
  log_format upstream '$request_method $uri $http_x_orbyte_instance $status $upstream_addr';
  access_log ${o.dir}/access.log upstream;

  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  # max_fails=0: a server that refuses is skipped for that request only. With the default, nginx takes a
  # server back one connection per fail_timeout, and a WebSocket counts as a success only once it closes.
  upstream orbyte {
    server 127.0.0.1:${one} max_fails=0;
    server 127.0.0.1:${two} max_fails=0;
    keepalive 16;
  }
  # The test alone picks an instance by a header, to write on one and read on the other.
  upstream orbyte_one { server 127.0.0.1:${one}; }
  upstream orbyte_two { server 127.0.0.1:${two}; }
  map $http_x_orbyte_instance $orbyte_upstream { default orbyte; one orbyte_one; two orbyte_two; }

  server {
    listen 127.0.0.1:${o.port} ssl;
    server_name ${LAN_NAME} localhost 127.0.0.1;
    ssl_certificate ${o.cert};
    ssl_certificate_key ${o.key};
    ssl_protocols TLSv1.2 TLSv1.3;
    client_max_body_size 60m;

    location / {
      proxy_pass http://$orbyte_upstream;
${PROXYING}
    }
    # The same servers below a path, as an intranet portal may give them.
    location ${SUB_PATH} {
      proxy_pass http://orbyte/;
${PROXYING}
    }
  }
}
`;
}

/**
 * The body stays a Buffer so that a download can be compared byte for byte; callers that expect
 * JSON decode it themselves.
 */
interface Reply {
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

describeBehindProxy('two instances behind nginx over TLS', () => {
  // Holds the CA, both data folders, nginx's configuration, logs and temporary files, and the
  // camera's film; afterAll removes it as a whole.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-proxy-'));
  let ca: TestCa;
  let leaf: { certFile: string; keyFile: string };
  let pg: Awaited<ReturnType<typeof freshPostgres>>;
  // The same index is used in instances and ports. A restart replaces the entry in instances, so
  // afterAll stops the server that is running now and not the one that has already exited.
  const instances: ChildServer[] = [];
  const ports: number[] = [];
  let nginx: ChildProcess | undefined;
  let proxyPort = 0;
  let proxy = '';
  let user: { email: string; password: string; user: User };
  const sockets: Socket[] = [];
  const browsers: Browser[] = [];

  // Both instances use one database but each has a data folder of its own, so the upload test
  // cannot pass by way of a shared folder. The trusted proxy address is the one nginx connects
  // from.
  const instanceEnv = (k: number, port: number) => ({
    DATABASE_URL: pg.url,
    DATA_DIR: path.join(dir, `data-${k}`),
    WORKERS: '2',
    DATABASE_CONNECTIONS: '4',
    PORT: String(port),
    TRUST_PROXY: '127.0.0.1',
    SHUTDOWN_GRACE_MS: String(GRACE_MS),
  });
  // Port 0 leaves the choice to the system, and the real port is read back from the server's URL.
  // A restart has to pass the old port, because nginx.conf is written once and keeps naming it.
  const startInstance = async (k: number, port: number) => {
    instances[k] = await startChildServer({ env: instanceEnv(k, port) });
    ports[k] = Number(new URL(instances[k].url).port);
  };

  /** An HTTPS request through nginx, trusting the test CA only. */
  const request = (
    method: string,
    p: string,
    o: { headers?: Record<string, string>; body?: Buffer } = {},
  ): Promise<Reply> =>
    new Promise((resolve, reject) => {
      // The connection goes to an IP address, which TLS does not allow as a server name, so the
      // certificate is checked against "localhost". Any HTTP status resolves; a failure of the
      // connection or of TLS rejects.
      const req = https.request(
        { host: '127.0.0.1', port: proxyPort, path: p, method, ca: ca.ca, servername: 'localhost', headers: o.headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
          );
        },
      );
      req.once('error', reject);
      req.end(o.body);
    });

  const logIn = async (email: string, password: string): Promise<string> => {
    const res = await request('POST', '/api/v1/accounts/login', {
      headers: { 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ email, password })),
    });
    expect(res.status).toBe(200);
    return (JSON.parse(res.body.toString()) as { token: string }).token;
  };

  // With forceNew each socket has a connection of its own; a shared one would keep the instance
  // header of whoever opened it first. Reconnection is off, so a failed connect rejects at once
  // and a closed socket stays closed. Without an instance, nginx chooses.
  const channel = async (token: string, instance?: 'one' | 'two'): Promise<Socket> => {
    const socket = ioClient(proxy, {
      transports: ['websocket'],
      auth: { token },
      ca: ca.ca.toString(),
      forceNew: true,
      reconnection: false,
      ...(instance ? { extraHeaders: { 'x-orbyte-instance': instance } } : {}),
    });
    // Noted before it connects, so that afterAll also closes a socket whose connect failed.
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return socket;
  };
  // Never rejects: a refusal comes back in err for the caller to check. It has no timeout either,
  // so a call without an answer holds the test until the runner's own limit.
  const call = <T = unknown>(socket: Socket, method: string, args: unknown) =>
    new Promise<{ err: { code: string } | null; res: T }>((resolve) =>
      socket.emit('call', method, args, (err: { code: string } | null, res: T) => resolve({ err, res })),
    );

  /** What nginx sent where: "METHOD URI INSTANCE STATUS UPSTREAM" lines. */
  const accessLog = () => fs.readFileSync(path.join(dir, 'access.log'), 'utf8').split('\n').filter(Boolean);

  beforeAll(async () => {
    ca = makeTestCa(path.join(dir, 'ca'));
    leaf = ca.issue('proxy', [LAN_NAME, 'localhost', '127.0.0.1']);
    pg = await freshPostgres();
    // The first one alone runs the migrations; the second starts on them.
    await startInstance(0, 0);
    await startInstance(1, 0);
    proxyPort = await freePort();
    proxy = `https://127.0.0.1:${proxyPort}`;
    // Written after both instances are up, because their ports are not known before that.
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      nginxConfig({ port: proxyPort, backends: ports, cert: leaf.certFile, key: leaf.keyFile, dir }),
    );
    // A trial run of the configuration, so that a mistake in it is reported in nginx's own words
    // rather than as a server that did not come up.
    const check = spawnSync(nginxBin!, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`nginx refuses the configuration:\n${check.stderr}`);
    // "daemon off" keeps the nginx master as our direct child; otherwise it would detach, and the
    // signal and the exit event in afterAll would miss it.
    nginx = spawn(nginxBin!, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let nginxErr = '';
    nginx.stderr!.on('data', (d: Buffer) => (nginxErr += d.toString()));
    // Asks every 100 ms for up to ten seconds. A refused connection counts as not ready yet, and a
    // 200 shows that nginx, TLS and an instance behind it all work.
    for (let end = Date.now() + 10_000; ;) {
      const res = await request('GET', '/healthz').catch(() => null);
      if (res?.status === 200) break;
      if (Date.now() > end) throw new Error(`nginx did not serve: ${nginxErr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const password = 'proxy-pass1';
    const made = (await instances[0]!.admin('user:add', {
      email: 'proxy@example.com',
      password,
      phone: '13700000031',
      name: '代理人',
    })) as User;
    user = { email: 'proxy@example.com', password, user: made };
  });

  afterAll(async () => {
    // Clients go first, then nginx, the servers, the database and the folder. SIGQUIT lets nginx
    // finish its open connections, so a socket or a browser left open could hold up its exit.
    for (const s of sockets) s.close();
    for (const b of browsers) await b.close();
    if (nginx && nginx.exitCode === null) {
      // The listener is in place before the signal goes out, so the exit cannot be missed.
      const gone = new Promise((r) => nginx!.once('exit', r));
      nginx.kill('SIGQUIT');
      await gone;
    }
    // The optional calls here and below cover a beforeAll that failed before everything was
    // started.
    for (const s of instances) await s?.stop();
    await pg?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs in, upgrades to WebSocket, and reads on one instance the booking made on the other', async () => {
    const token = await logIn(user.email, user.password);
    const room = (await instances[0]!.admin('room:add', { name: '代理会议室' })) as Room;
    const one = await channel(token, 'one');
    const two = await channel(token, 'two');
    const start = Date.now() + 2 * 86_400_000;
    const made = await call<{ _id: string }>(one, 'v1.mrbookings.create', {
      subject: '跨实例',
      room_id: room._id,
      start,
      end: start + 3_600_000,
    });
    expect(made.err).toBeNull();
    const read = await call<{ subject: string }>(two, 'v1.mrbookings.get', { _id: made.res._id });
    expect(read.err).toBeNull();
    expect(read.res.subject).toBe('跨实例');
    // Ready on both; the figures of both workers of an instance from the machine itself, never through the proxy.
    for (const port of ports) expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
    const metrics = await (await fetch(`http://127.0.0.1:${ports[0]}/metrics`)).text();
    expect(metrics).toMatch(/orbyte_calls_total\{method="v1.mrbookings.create",outcome="ok"\} 1/);
    expect(metrics).toMatch(/^orbyte_sockets \d+$/m);
    expect((await request('GET', '/metrics')).status).toBe(403);
    // Each upgrade went where it was sent, through nginx, which logs a WebSocket once it is closed.
    one.close();
    two.close();
    const upgrades = () => accessLog().filter((l) => l.startsWith('GET /socket.io/'));
    await expect.poll(upgrades).toContainEqual(expect.stringMatching(new RegExp(`one 101 127.0.0.1:${ports[0]}$`)));
    expect(upgrades()).toContainEqual(expect.stringMatching(new RegExp(`two 101 127.0.0.1:${ports[1]}$`)));
  });

  it('keeps an upload made through one instance for a download through the other', async () => {
    const token = await logIn(user.email, user.password);
    // 3 * 1,048,576 + 17 = 3,145,745 random bytes: not a round size, so the last piece of the
    // transfer is a partial one and a lost or padded tail would show.
    const bytes = crypto.randomBytes(3 * 1024 * 1024 + 17);
    const form = new FormData();
    form.append('myfile', new Blob([bytes], { type: 'application/octet-stream' }), '纪要.bin');
    // Response encodes the form and makes up the multipart boundary. The header and the body must
    // come from this same object, or the boundary would not match.
    const encoded = new Response(form);
    const up = await request('POST', '/upload', {
      headers: {
        'content-type': encoded.headers.get('content-type')!,
        authorization: `Bearer ${token}`,
        'x-orbyte-instance': 'one',
      },
      body: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(up.status, up.body.toString()).toBe(200);
    // The download asks for the name the server answered with, not for the one that was sent.
    const [entry] = JSON.parse(up.body.toString()) as { fileName: string }[];
    const down = await request('GET', `/upload?file=${encodeURIComponent(entry!.fileName)}`, {
      headers: { 'x-orbyte-instance': 'two' },
    });
    expect(down.status).toBe(200);
    expect(down.body.equals(bytes)).toBe(true);
  });

  it('opens the camera scanner in Chromium on a LAN name over https, below a path of the proxy', async () => {
    const film = path.join(dir, 'camera.y4m');
    // The film has to exist before the browser starts, which is given its path. The test does not
    // look at what scanning this code leads to.
    showToCamera(film, qrPicture('https://example.com/not-ours'));
    // Chromium trusts this certificate as it would one from the company's CA; no certificate error is ignored.
    const spki = spawnSync(
      'sh',
      [
        '-c',
        `openssl x509 -in "${leaf.certFile}" -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
      ],
      { encoding: 'utf8' },
    ).stdout.trim();
    const browser = await cameraBrowser(film, { allow: true }, [
      `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spki}`,
    ]);
    browsers.push(browser);
    const context = await phoneContext(browser, { viewport: PHONE_390 });
    const page = await context.newPage();
    const errors: string[] = [];
    // Listening starts before the first navigation, so errors thrown while the app loads are
    // caught as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`https://${LAN_NAME}:${proxyPort}${SUB_PATH}`);
    await page.waitForURL(/#\/account\/login$/);
    await typeInto(page.locator('[data-test=account]'), user.email);
    await typeInto(page.locator('[data-test=password]'), user.password);
    await tap(page.locator('[data-test=login]'));
    await expect.poll(() => hashPath(page), { timeout: 10_000 }).toBe('/home');
    // Browsers offer getUserMedia in secure contexts alone. On localhost even plain http would
    // count as one, so it is the LAN name that makes this check prove something about https.
    expect(await page.evaluate(() => [window.isSecureContext, typeof navigator.mediaDevices?.getUserMedia])).toEqual([
      true,
      'function',
    ]);
    await tap(page.locator('.q-header').getByRole('button', { name: '扫码' }));
    const video = page.locator('video.qr-camera');
    // videoWidth is 0 until the stream delivers its dimensions, so a value above 0 means that the
    // camera's picture has arrived and not merely that the element is there.
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).videoWidth), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.locator('.q-footer').getByRole('button', { name: '关闭' }).waitFor();
    await expectAccessible(page, 'the scanner over https');
    await lookAt(page, 'scanner-https-390');
    expect(errors).toEqual([]);
    // The log-in and the channel went below the path too (nginx logs a WebSocket once it is closed).
    await context.close();
    const below = () => accessLog().filter((l) => l.includes(SUB_PATH));
    // The "-" stands where the instance header would be: the app sends none.
    expect(below()).toContainEqual(expect.stringMatching(/^POST \/orbyte\/api\/v1\/accounts\/login - 200 /));
    await expect.poll(below).toContainEqual(expect.stringMatching(/^GET \/orbyte\/socket\.io\/ - 101 /));
  });

  it('loses no acknowledged booking and leaves no call unanswered while each instance restarts in turn', async () => {
    const token = await logIn(user.email, user.password);
    const rooms: Room[] = [];
    // One room for each app, so the apps do not compete for the same times and a refusal cannot be
    // put down to another app's booking.
    for (let k = 0; k < LOAD_APPS; k++)
      rooms.push((await instances[0]!.admin('room:add', { name: `轮换${k}` })) as Room);
    // Rounds up to the next full hour and adds three days: at 10:20 UTC this gives 11:00 UTC three
    // days on. App k gets that time plus k milliseconds.
    const firstStart = Math.ceil(Date.now() / 3_600_000) * 3_600_000 + 3 * 86_400_000;
    // Each app is a process of its own. Node reads NODE_EXTRA_CA_CERTS when a process starts, so
    // the test CA could not be added this way to the one already running.
    const apps = rooms.map((room, k) => {
      const p = spawn(
        TSX,
        [path.join(ROOT, 'client/e2e/apps/channel-load.ts'), proxy, token, room._id, String(firstStart + k)],
        {
          cwd: ROOT,
          env: { ...process.env, NODE_EXTRA_CA_CERTS: ca.caFile },
          stdio: ['pipe', 'pipe', 'pipe'],
        },
      );
      let out = '';
      let err = '';
      p.stdout.on('data', (d: Buffer) => (out += d.toString()));
      p.stderr.on('data', (d: Buffer) => (err += d.toString()));
      // An app prints one JSON object per line: one with "ready" once it is under way, and its
      // figures last. The whole output is parsed again on each call.
      const lines = () =>
        out
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as Record<string, unknown>);
      // Set up right after the spawn, so that an app which exits early is noticed too.
      const done = new Promise<void>((r) => p.once('exit', () => r()));
      return { p, lines, done, err: () => err };
    });
    await expect.poll(() => apps.every((a) => a.lines().some((l) => l.ready)), { timeout: 30_000 }).toBe(true);

    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const stops: number[] = [];
    await pause(2000);
    // One at a time: the second is not stopped until the first has been back for two seconds, so
    // there is always an instance for nginx to turn to. The pause before each start leaves the
    // other to carry the load alone for a second.
    for (const k of [0, 1]) {
      const t0 = Date.now();
      instances[k]!.signal('SIGTERM');
      // An exit code of 0 means that the server shut down by itself; a process killed by a signal
      // would have none.
      expect(await instances[k]!.exited).toBe(0);
      stops.push(Date.now() - t0);
      await pause(1000);
      await startInstance(k, ports[k]!);
      await pause(2000);
    }
    // Ends the load by a line on stdin rather than by a signal, so that each app can still print
    // its figures before it exits.
    for (const a of apps) a.p.stdin.end('stop\n');
    await Promise.all(apps.map((a) => a.done));
    const results = apps.map((a) => {
      const last = a.lines().at(-1) as
        | { sent: number; acked: string[]; refused: Record<string, number>; slowestMs: number; states: string[] }
        | undefined;
      // An app that crashed has some other last line or none, and its stderr then says why.
      if (!last || !('sent' in last)) throw new Error(`a load app ended without its figures:\n${a.err()}`);
      return last;
    });

    // Every acknowledged booking is in the database, read back through the proxy.
    const reader = await channel(token);
    let lost = 0;
    for (const [k, room] of rooms.entries()) {
      const kept = new Set<string>();
      // Reads on until a page comes back short: 250 bookings take pages of 100, 100 and 50, while
      // exactly 200 take a third, empty page. The set keeps an id once, even if it turns up on two
      // pages.
      for (let page = 1; ; page++) {
        const list = await call<{ rows: { _id: string }[] }>(reader, 'v1.mrbookings.list', {
          pageNo: page,
          pageSize: 100,
          query: { room_id: room._id },
        });
        expect(list.err).toBeNull();
        for (const r of list.res.rows) kept.add(r._id);
        if (list.res.rows.length < 100) break;
      }
      lost += results[k]!.acked.filter((id) => !kept.has(id)).length;
      // Nothing was written that the app was not told of.
      expect(kept.size).toBe(results[k]!.acked.length);
    }
    const acknowledged = results.reduce((n, r) => n + r.acked.length, 0);
    const sent = results.reduce((n, r) => n + r.sent, 0);
    const refused: Record<string, number> = {};
    for (const r of results)
      for (const [code, n] of Object.entries(r.refused)) refused[code] = (refused[code] ?? 0) + n;
    // Codes containing "channel/" are counted as calls that got no answer; the rest are refusals
    // by the server. Both kinds stay in refused, which has to be empty as a whole.
    const unanswered = Object.entries(refused)
      .filter(([code]) => code.includes('channel/'))
      .reduce((n, [, c]) => n + c, 0);
    const slowest = Math.max(...results.map((r) => r.slowestMs));
    // Printed before the checks that follow, so the figures are there when one of them fails.
    console.log(
      `rolling restart: ${sent} bookings sent by ${LOAD_APPS} apps, ${acknowledged} acknowledged, ${lost} lost, ` +
        `${unanswered} calls unanswered, refusals ${JSON.stringify(refused)}, slowest answer ${slowest} ms, ` +
        `stops took ${stops.join(' and ')} ms (grace ${GRACE_MS} ms), connection states ${JSON.stringify(results.map((r) => r.states))}`,
    );
    expect(lost).toBe(0);
    expect(unanswered).toBe(0);
    expect(refused).toEqual({});
    expect(slowest).toBeLessThan(GRACE_MS);
    expect(Math.max(...stops)).toBeLessThan(GRACE_MS);
    // With six apps this asks for more than 60 bookings. Without it, a load that never got going
    // would pass the checks for loss and refusals with nothing to lose.
    expect(acknowledged).toBeGreaterThan(LOAD_APPS * 10);
    // Moving to the other instance is no outage: the connection is never shown lost.
    expect(results.flatMap((r) => r.states).filter((s) => s === 'lost')).toEqual([]);
  }, 180_000);
});
