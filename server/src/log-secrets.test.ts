// What the server prints, with every request logged, holds none of the
// secrets that pass through it: passwords (right and wrong), codes, tokens,
// the signing and admin secrets, feed addresses and file ids.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { io as ioClient, type Socket } from 'socket.io-client';
import { adminSecretPath } from './admin/endpoint.js';
import { readOutbox } from './adapters/sms.js';
import { startChildServer, type ChildServer } from './testing/child-server.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-logs-'));
let server: ChildServer | undefined;
afterAll(async () => {
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('logs requests without a password, code, token, secret, feed address or file id', async () => {
  const secrets: string[] = [];
  const keep = (s: string) => (secrets.push(s), s);
  // Six digits turn up inside timestamps, so a code counts only standing alone.
  const codes: string[] = [];
  const keepCode = (c: string) => (codes.push(c), c);
  const authSecret = keep(crypto.randomBytes(24).toString('hex'));
  const metricsToken = keep(crypto.randomBytes(16).toString('hex'));
  const s = (server = await startChildServer({
    env: {
      DATA_DIR: dataDir,
      LOG_REQUESTS: 'on',
      AUTH_SECRET: authSecret,
      METRICS_TOKEN: metricsToken,
      TRUST_PROXY: '127.0.0.1',
    },
  }));
  keep(fs.readFileSync(adminSecretPath(dataDir), 'utf8'));

  const logIn = async (email: string, password: string) => {
    const res = await fetch(`${s.url}/api/v1/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return { status: res.status, token: res.ok ? keep(((await res.json()) as { token: string }).token) : '' };
  };
  const connect = async (token?: string) => {
    const socket = ioClient(s.url, { auth: token ? { token } : {}, transports: ['websocket'], forceNew: true });
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('connect_error', reject));
    return socket;
  };
  const call = (socket: Socket, method: string, args: unknown) =>
    new Promise<{ err: unknown; res: unknown }>((resolve) =>
      socket.emit('call', method, args, (err: unknown, res: unknown) => resolve({ err, res })),
    );

  const email = 'logs@example.com';
  const first = keep('first-pass1');
  const user = (await s.admin('user:add', { email, password: first, phone: '13700000001', name: '记录' })) as {
    _id: string;
  };
  expect((await logIn(email, keep('wrong-pass9'))).status).toBe(401);
  const { token } = await logIn(email, first);
  const me = await connect(token);

  // The calendar feed, fetched at its address, then at a new one.
  for (const method of ['v1.accounts.get_calendar_feed', 'v1.accounts.new_calendar_feed']) {
    const { res } = await call(me, method, { user_id: user._id });
    const feed = (res as { path: string }).path;
    keep(/\/calendar\/([^.]+)\.ics/.exec(feed)![1]!);
    expect((await fetch(`${s.url}${feed}`)).status).toBe(200);
  }

  // An upload, read back by its id.
  const form = new FormData();
  form.append('myfile', new Blob(['纪要'], { type: 'text/plain' }), '纪要.txt');
  const up = await fetch(`${s.url}/upload`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  const fileId = keep(((await up.json()) as { fileName: string }[])[0]!.fileName);
  expect((await fetch(`${s.url}/upload?file=${fileId}`)).status).toBe(200);

  // Registration by SMS code (a wrong code tried first), and a password change.
  const anon = await connect();
  const phone = '13700000002';
  const codeFor = () =>
    keepCode(
      /\d{6}/.exec(
        readOutbox(dataDir)
          .filter((m) => m.phone === phone)
          .at(-1)!.text,
      )![0],
    );
  await call(anon, 'v1.verifycode.create', { phone });
  const code = codeFor();
  const wrong = keepCode(code === '123456' ? '654321' : '123456');
  await call(anon, 'v1.verifycode.check', { phone, verifycode: wrong });
  await call(anon, 'v1.verifycode.check', { phone, verifycode: code });
  const reg = await call(anon, 'v1.accounts.register_from_mobile', {
    name: '新人',
    username: 'newcomer@example.com',
    email: 'newcomer@example.com',
    password: keep('newcomer-pass2'),
    roles: ['Normal'],
    phone,
    locale: 'zh_cn',
    status: 0,
    verifycode: code,
  });
  expect(reg.err).toBeNull();
  const changed = await call(me, 'v1.accounts.changePassword', {
    email,
    password: first,
    newPassword: keep('second-pass3'),
    confirmPassword: 'second-pass3',
  });
  expect(changed.err).toBeNull();
  expect((await logIn(email, 'second-pass3')).status).toBe(200);
  // The metrics, read through a proxy on this machine with the bearer token.
  const metrics = await fetch(`${s.url}/metrics`, {
    headers: { authorization: `Bearer ${metricsToken}`, 'x-forwarded-for': '203.0.113.7' },
  });
  expect(metrics.status).toBe(200);
  me.close();
  anon.close();
  await s.stop();

  const out = s.output();
  // The requests were logged, so the check below looked at something.
  expect(out).toContain('/calendar/***');
  expect(out).toContain('/upload?file=***');
  // JSON lines with a request id, and the client's address as the trusted proxy gave it.
  const metricsLine = out.split('\n').find((l) => l.includes('"url":"/metrics"'));
  expect(JSON.parse(metricsLine!)).toMatchObject({ reqId: expect.any(String), req: { remoteAddress: '203.0.113.7' } });
  // The jobs' passes too, as JSON lines.
  expect(out).toMatch(/^\{.*"job":"message job".*"msg":"job pass"/m);
  expect(secrets.filter((x) => out.includes(x))).toEqual([]);
  expect(codes.filter((c) => new RegExp(`(?<!\\d)${c}(?!\\d)`).test(out))).toEqual([]);
});
