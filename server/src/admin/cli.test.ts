/*
 * Runs the admin command line as a child process against temporary data directories and checks its
 * exit code, its two output streams and what it leaves on disk. Some tests have no server, so the
 * child opens the embedded store itself. Others start the app inside the test process, so the
 * child has to go through its admin endpoint while the test reads the outcome straight from the
 * app's own database handle. A store prepared in advance is closed before a child or the app opens
 * it, because only one process may hold it. Temporary directories are collected in a shared list
 * and removed after the last test.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';
import { startApp } from '../app.js';
import { openDb } from '../db/db.js';
import { checkPassword } from '../auth/passwords.js';
import { acquireStoreLock, LockError, lockPath } from './lock.js';
import { adminInfoPath, adminSecretPath } from './endpoint.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');
/**
 * The TypeScript source is run directly through tsx, so these tests need no build step first.
 */
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const dirs: string[] = [];

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-cli-'));
  dirs.push(d);
  return d;
}

/**
 * code is null when a signal ended the child, which no test here accepts as success or refusal.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The command line as an operator runs it, in a process of its own; `input` is its standard input. */
function cliIn(settings: NodeJS.ProcessEnv, args: string[], input = ''): Promise<Run> {
  // Later spreads win: a test's own settings override the fixed time zone, and that overrides
  // whatever the test runner inherited.
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: 'Asia/Shanghai', ...settings };
  // Removed after the merge, so neither the developer's shell nor a test can point the child at a
  // real PostgreSQL database.
  delete env.DATABASE_URL;
  // An inherited DATA_DIR or INIT_CWD is dropped unless the test passed one. npm sets INIT_CWD
  // when it starts the tests, and it would change where the child looks for its default data
  // folder.
  if (!settings.DATA_DIR) delete env.DATA_DIR;
  if (!settings.INIT_CWD) delete env.INIT_CWD;
  return new Promise((resolve, reject) => {
    const p = spawn(TSX, ['server/src/admin/cli.ts', ...args], { cwd: ROOT, env });
    let stdout = '';
    let stderr = '';
    p.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
    p.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    p.on('error', reject);
    // 'close' comes after the output streams have ended, while 'exit' may come earlier and cut off
    // the collected text.
    p.on('close', (code) => resolve({ code, stdout, stderr }));
    // Standard input is ended even when input is empty, so a child that waits for a password sees
    // end of input and does not hang.
    p.stdin.end(input);
  });
}

const cli = (dataDir: string, ...args: string[]): Promise<Run> => cliIn({ DATA_DIR: dataDir }, args);

/** An embedded store, as a server's first start leaves it. */
async function storeDir(): Promise<string> {
  const dir = tempDir();
  // Closing matters as much as opening: the next process to use the directory must find the store
  // released.
  await (await openDb({ dataDir: dir })).close();
  return dir;
}

/** Stderr without the line naming the store. */
const errors = (r: Run): string => r.stderr.replace(/^orbyte admin: store: .*\n/, '');

/**
 * The error text is compared before the exit code, so a failed command shows its own message in
 * the test report and not just a 1. Parsing then proves that standard output holds one JSON
 * document and nothing else.
 */
const json = <T = Record<string, unknown>>(r: Run): T => {
  expect(errors(r)).toBe('');
  expect(r.code).toBe(0);
  return JSON.parse(r.stdout) as T;
};

afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('the admin command line', () => {
  it('runs in its own process while no server is up, over a stale lock', { timeout: 150_000 }, async () => {
    const dir = await storeDir();
    // spawnSync returns only once the child has ended, so this pid belongs to a finished process
    // and the lock written with it counts as stale.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    fs.writeFileSync(lockPath(dir), JSON.stringify({ pid: dead, role: 'server', since: 0 }));

    const user = json(
      await cli(
        dir,
        'user:add',
        '--email',
        'ops@x.example',
        '--password',
        'secret1',
        '--phone',
        '13912345678',
        '--name',
        '运维',
        '--role',
        'Normal',
        '--role',
        'service_staff',
        '--pending',
        '--json',
      ),
    );
    expect(user).toMatchObject({
      email: 'ops@x.example',
      name: '运维',
      roles: ['Normal', 'service_staff'],
      status: 'pending',
    });
    // The pattern also catches keys such as password_hash, so neither the password field nor its
    // hash may be printed.
    expect(JSON.stringify(user)).not.toMatch(/password/);

    const approved = await cli(dir, 'user:approve', '--email', 'ops@x.example');
    expect(approved.code).toBe(0);
    expect(approved.stdout.trim().split('\n')).toHaveLength(1);
    expect(approved.stdout).toMatch(/ops@x\.example.*status=approved/);

    const value = { global_notify_methods: ['NOTIFY_METHOD_SMS'], interface: { account: 'mail', password: 'p@ss' } };
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, JSON.stringify(value));
    json(await cli(dir, 'config:set', '--key', 'deskora.settings', '--file', file, '--json'));
    // Uses the --key=value form, while the call before it uses --key value, so both ways of
    // writing an option are exercised.
    expect(json(await cli(dir, 'config:get', '--key=deskora.settings', '--json'))).toEqual({
      key: 'deskora.settings',
      value,
    });

    // Each case pairs arguments with the message expected: refusals by the command itself carry a
    // code such as account/not_found, the others come from missing options, an unreadable file or
    // an unknown name.
    const refusals: [string[], RegExp][] = [
      [['user:approve', '--email', 'nobody@x.example'], /用户不存在.*\(account\/not_found\)/],
      [['user:add', '--email', 'x@y.example', '--json'], /--password is required/],
      [['config:get', '--key', 'deskora.nothing'], /配置不存在.*config\/not_found/],
      [['config:set', '--key', 'deskora.areas', '--file', path.join(dir, 'missing.json')], /cannot read/],
      [['frobnicate'], /unknown command "frobnicate"/],
    ];
    for (const [args, message] of refusals) {
      const r = await cli(dir, ...args);
      expect(r.code, args.join(' ')).toBe(1);
      // Refusals go to stderr alone, so a script that reads standard output gets nothing to
      // mistake for a result.
      expect(r.stdout).toBe('');
      expect(r.stderr).toMatch(message);
    }
    // The stale lock was taken over, and the runs that opened the store have released theirs.
    expect(fs.existsSync(lockPath(dir))).toBe(false);
  });

  it('lists the commands with --help without touching DATA_DIR', async () => {
    // The parent exists but this folder does not, so any attempt to set up a store would show up
    // as a new directory.
    const dir = path.join(tempDir(), 'never');
    const r = await cli(dir, '--help');
    expect(r.code).toBe(0);
    for (const c of ['user:add', 'room:add', 'station:add', 'service-order:add', 'config:set', 'sms:outbox']) {
      expect(r.stdout).toContain(c);
    }
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('goes through the running server, whose lock refuses a second opening', { timeout: 90_000 }, async () => {
    const dir = tempDir();
    // Port 0 lets the system pick a free one. The job interval of 3600000 ms is an hour, well past
    // the 90 s limit of this test.
    const settings = readSettings({
      DATA_DIR: dir,
      PORT: '0',
      BIND_ADDRESS: '127.0.0.1',
      DEMO_SEED: 'off',
      TZ: 'Asia/Shanghai',
      STATUS_JOB_INTERVAL_MS: '3600000',
    });
    const app = await startApp({ settings });
    try {
      // The lock refuses even the process that already holds it, since the app runs in this same
      // process.
      await expect(acquireStoreLock(dir, 'admin')).rejects.toBeInstanceOf(LockError);
      // The mask drops the file-type bits of the mode and leaves the permissions: read and write
      // for the owner only.
      expect(fs.statSync(adminSecretPath(dir)).mode & 0o777).toBe(0o600);

      const user = json<{ _id: string }>(
        await cli(
          dir,
          'user:add',
          '--email',
          'live@x.example',
          '--password',
          'secret1',
          '--phone',
          '13912340000',
          '--json',
        ),
      );
      // Written by the server process itself, into the store it holds.
      const rows = await app.ctx.db.query<{ id: string }>('SELECT id FROM users WHERE email = $1', ['live@x.example']);
      expect(rows).toEqual([{ id: user._id }]);

      await app.ctx.sms.send('13912340000', '【Orbyte】您的验证码是123456，5分钟内有效。');
      const outbox = json<{ phone: string; code: string }[]>(
        await cli(dir, 'sms:outbox', '--phone', '13912340000', '--json'),
      );
      expect(outbox).toEqual([expect.objectContaining({ phone: '13912340000', code: '123456' })]);

      const refused = await cli(dir, 'user:approve', '--email', 'nobody@x.example');
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(/account\/not_found/);

      const { port } = JSON.parse(fs.readFileSync(adminInfoPath(dir), 'utf8')) as { port: number };
      // Posts to the endpoint directly, without the command line, to try its secret check. An
      // undefined secret leaves the header out altogether, which differs from sending it empty.
      const post = (secret: string | undefined) =>
        fetch(`http://127.0.0.1:${port}/admin/run`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(secret === undefined ? {} : { 'x-admin-secret': secret }),
          },
          body: JSON.stringify({ command: 'user:role', options: { email: 'live@x.example', add: 'service_staff' } }),
        });
      for (const secret of ['wrong', undefined, '']) {
        const res = await post(secret);
        expect(res.status).toBe(403);
        expect(await res.json()).toMatchObject({ ok: false });
      }
      // The role is unchanged after three refused posts, so they were stopped before the command
      // ran. The same body with the right secret then adds it.
      const [roles] = await app.ctx.db.query<{ roles: string[] }>('SELECT roles FROM users WHERE id = $1', [user._id]);
      expect(roles!.roles).toEqual(['Normal']);
      const good = await post(fs.readFileSync(adminSecretPath(dir), 'utf8'));
      expect(await good.json()).toMatchObject({ ok: true, result: { roles: ['Normal', 'service_staff'] } });
    } finally {
      await app.close();
    }
    for (const f of [lockPath(dir), adminInfoPath(dir), adminSecretPath(dir)]) expect(fs.existsSync(f), f).toBe(false);
  });

  it('stops, without opening the store, when the server holding it does not answer', { timeout: 60_000 }, async () => {
    const dir = tempDir();
    // Listening on port 0 and closing again yields a port number on which a connection is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // This test process plays a server that holds the lock but has stopped answering.
    fs.writeFileSync(lockPath(dir), JSON.stringify({ pid: process.pid, role: 'server', since: Date.now() }));
    // The pid equals that of the lock holder and is alive, so the child accepts this endpoint at
    // once and does not poll for it.
    fs.writeFileSync(adminInfoPath(dir), JSON.stringify({ port, pid: process.pid }));
    fs.writeFileSync(adminSecretPath(dir), 'whatever', { mode: 0o600 });

    const r = await cli(dir, 'user:approve', '--email', 'a@x.example');
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/did not answer.*nothing was done/);
    // Just the three planted files remain: no store folder was made, and the lock of a living
    // process was left in place.
    expect(fs.readdirSync(dir).sort()).toEqual(['admin.json', 'admin.secret', 'server.lock']);
  });
  it('sets a password from standard input or --password, ending the open sessions', { timeout: 90_000 }, async () => {
    const dir = await storeDir();
    const settings = readSettings({ DATA_DIR: dir, PORT: '0', BIND_ADDRESS: '127.0.0.1', DEMO_SEED: 'off' });
    const app = await startApp({ settings, jobs: false });
    try {
      const email = 'pw@x.example';
      json(await cli(dir, 'user:add', '--email', email, '--password', 'first1', '--phone', '13912345000', '--json'));
      // A function and not a value, because the row is read afresh after each command.
      const row = async () =>
        (
          await app.ctx.db.query<{ password_hash: string; token_version: number }>(
            'SELECT password_hash, token_version FROM users WHERE email = $1',
            [email],
          )
        )[0]!;
      const before = await row();

      const piped = await cliIn({ DATA_DIR: dir }, ['user:password', '--email', email], 'piped22\n');
      expect([piped.code, errors(piped)]).toEqual([0, '']);
      expect(piped.stderr).toMatch(
        /^orbyte admin: store: embedded database in \S+ \(DATA_DIR\), through the server \(pid \d+\)/,
      );
      expect(piped.stdout).toContain(email);
      // The password may not be echoed on either stream.
      expect(piped.stdout + piped.stderr).not.toContain('piped22');
      let now = await row();
      // The hash matches without the line break that ended the piped input.
      expect(await checkPassword(now.password_hash, 'piped22')).toBe(true);
      // The growing token_version is the sign this test takes for ended sessions.
      expect(now.token_version).toBeGreaterThan(before.token_version);

      // The spaces around the value are deliberate: the check below expects the password stored
      // without them.
      expect((await cli(dir, 'user:password', '--email', email, '--password', ' given33 ')).code).toBe(0);
      now = await row();
      expect(await checkPassword(now.password_hash, 'given33')).toBe(true);

      const refusals: [string[], string, RegExp][] = [
        [['--email', email, '--password', '123'], '', /account\/bad_password/],
        [['--email', 'nobody@x.example', '--password', 'fine123'], '', /account\/not_found/],
        [['--email', email], '', /no password on standard input/],
      ];
      for (const [args, input, message] of refusals) {
        const r = await cliIn({ DATA_DIR: dir }, ['user:password', ...args], input);
        expect(r.code, args.join(' ')).toBe(1);
        expect(r.stderr).toMatch(message);
      }
      // The refused '123' did not replace the earlier password.
      expect(await checkPassword((await row()).password_hash, 'given33')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('names the store it uses, and makes none where there is none', async () => {
    const cwd = tempDir();
    const empty = tempDir();
    // Two ways to miss a store: without DATA_DIR the default is data under INIT_CWD, and with it
    // the named folder exists but is empty.
    for (const [env, dir] of [
      [{ INIT_CWD: cwd }, path.join(cwd, 'data')],
      [{ DATA_DIR: empty }, empty],
    ] as const) {
      const r = await cliIn(env, ['user:approve', '--email', 'a@x.example']);
      expect(r.code).toBe(1);
      const [store, refusal] = r.stderr.trim().split('\n');
      expect(store).toBe(
        `orbyte admin: store: embedded database in ${dir} (${'DATA_DIR' in env ? 'DATA_DIR' : 'DATA_DIR not set: ./data'})`,
      );
      expect(refusal).toMatch(/no embedded database in .*nothing was done.*DATA_DIR.*DATABASE_URL/);
    }
    // The missing folder was not created, and the empty one below was not filled.
    expect(fs.existsSync(path.join(cwd, 'data'))).toBe(false);
    expect(fs.readdirSync(empty)).toEqual([]);
  });
});
