/*
 * Checks the connection split and the worker flags by table, then runs the real server as child
 * processes and watches it from outside through its output, /proc, HTTP and WebSocket. That last
 * test is one long sequence in which each step needs the one before: the server listens, the
 * process tree is read, a user and a room are added, calls are answered, a worker is killed, and
 * the primary is stopped. It needs a PostgreSQL database and a Linux-style /proc.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { freshPostgres } from './testing/harness.js';
import { adminInfoPath } from './admin/endpoint.js';
import { share } from './workers.js';
import { withYoungSpace } from './young-space.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/**
 * The caller's `env` is spread last, so it wins over both the inherited environment and the fixed
 * zone.
 */
function run(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(TSX, args, { cwd: ROOT, env: { ...process.env, TZ: 'Asia/Shanghai', ...env } });
}

/**
 * Call it right after the spawn, so that no output is missed. It waits for 'close' rather than
 * 'exit', because only then have both streams ended and the collected text is whole.
 */
function output(p: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  p.stdout!.on('data', (b: Buffer) => (stdout += b.toString()));
  p.stderr!.on('data', (b: Buffer) => (stderr += b.toString()));
  return new Promise((resolve) => p.once('close', (code) => resolve({ code, stdout, stderr })));
}

/** The node processes whose parent is `pid` (tsx's esbuild helpers left out). */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      // A process may end between the listing and this read; the read then throws and the process
      // counts as no child.
      try {
        // The parent pid is the fourth field, after the name in parentheses.
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        // The name may itself hold spaces or parentheses, so it runs to the last ')'. For "812
        // (node) S 790 ..." the rest is "S 790 ...", whose second field, 790, is the parent.
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        return name === 'node' && Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The one node process under tsx's launcher: the cluster's primary. */
function primaryUnder(launcher: number): number {
  const [primary] = childrenOf(launcher);
  if (primary === undefined) throw new Error('no primary process');
  return primary;
}

async function signIn(url: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/accounts/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

async function listRooms(url: string, token: string): Promise<unknown> {
  // `forceNew` gives each call its own connection; a shared one would keep parallel calls on a
  // single worker. Without reconnection a failed connect rejects at once instead of retrying.
  const socket = io(url, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
  try {
    return await new Promise((resolve, reject) => {
      socket.once('connect_error', reject);
      socket.emit('call', 'v1.meetingrooms.list', { page: 1, pageSize: 10, query: {} }, (err: unknown, res: unknown) =>
        err ? reject(new Error(JSON.stringify(err))) : resolve(res),
      );
    });
  } finally {
    socket.close();
  }
}

describe('share', () => {
  // The remainder goes to the first parts, one each: 7 over 3 is 2 each with 1 left over, hence 3,
  // 2, 2.
  it.each([
    [20, 4, [5, 5, 5, 5]],
    [7, 3, [3, 2, 2]],
    [2, 2, [1, 1]],
  ])('splits %i over %i as %j', (total, parts, expected) => {
    expect(share(total, parts)).toEqual(expected);
    expect(share(total, parts).reduce((a, b) => a + b, 0)).toBe(total);
  });
});

describe('worker flags', () => {
  // A size already given in either place wins. In the last row it stands in NODE_OPTIONS, so the
  // arguments come back unchanged and still empty.
  it.each([
    [[], undefined, ['--max-semi-space-size=64']],
    [['--import', 'tsx'], '', ['--import', 'tsx', '--max-semi-space-size=64']],
    [['--max-semi-space-size=8'], undefined, ['--max-semi-space-size=8']],
    [[], '--enable-source-maps --max-semi-space-size=128', []],
  ])('from %j and NODE_OPTIONS %j gives %j', (execArgv, nodeOptions, expected) => {
    expect(withYoungSpace(execArgv, nodeOptions)).toEqual(expected);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('several workers on one port', () => {
  it('serves one port, runs admin commands, replaces a dead worker and stops whole', { timeout: 120_000 }, async () => {
    const pg = await freshPostgres();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-workers-'));
    // Port 0 lets the system pick a free port, which is read from the server's output below. The
    // admin commands get the same `env`, and so the same database and data directory.
    const env = { DATABASE_URL: pg.url, DATA_DIR: dataDir, PORT: '0', BIND_ADDRESS: '127.0.0.1', DEMO_SEED: 'off' };
    const server = run(['server/src/main.ts'], { ...env, WORKERS: '3', DATABASE_CONNECTIONS: '6' });
    // Collecting starts here, long before the result is awaited, so that the message about the
    // killed worker is still there at the end.
    const done = output(server);
    let primary: number | undefined;
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output arrives in arbitrary chunks, so the pattern is tried on all text so far. Once it
        // has matched, the later 'close' rejects a settled promise, which does nothing.
        let out = '';
        server.stdout!.on('data', (b: Buffer) => {
          out += b.toString();
          const m = /on http:\/\/localhost:(\d+)\/ \(PostgreSQL, 3 workers/.exec(out);
          if (m) resolve(`http://127.0.0.1:${m[1]}`);
        });
        server.once('close', (code) => reject(new Error(`server exited (${code}): ${out}`)));
      });
      // The spawned pid is tsx's launcher; the primary is its child, and the workers are the
      // primary's children.
      primary = primaryUnder(server.pid!);
      const workers = childrenOf(primary);
      expect(workers).toHaveLength(3);
      for (const w of workers)
        expect(fs.readFileSync(`/proc/${w}/cmdline`, 'utf8').split('\0')).toContain('--max-semi-space-size=64');

      // The admin endpoint is one worker's; the command acts on the shared database.
      const endpoint = JSON.parse(fs.readFileSync(adminInfoPath(dataDir), 'utf8')) as { pid: number };
      expect(workers).toContain(endpoint.pid);
      const added = await output(
        run(
          [
            'server/src/admin/cli.ts',
            'user:add',
            '--email',
            'w@example.com',
            '--password',
            'secret123',
            '--phone',
            '13900000001',
            '--json',
          ],
          env,
        ),
      );
      expect(added.code).toBe(0);
      expect((await output(run(['server/src/admin/cli.ts', 'room:add', '--name', '多核厅', '--json'], env))).code).toBe(
        0,
      );

      // Connections are handed out in turn; every one of them is served.
      const token = await signIn(url, 'w@example.com', 'secret123');
      // Six connections for three workers, dealt in turn; each must show the room that the command
      // wrote to the database.
      const answers = await Promise.all(Array.from({ length: 6 }, () => listRooms(url, token)));
      for (const a of answers) expect((a as { rows: { name: string }[] }).rows.map((r) => r.name)).toEqual(['多核厅']);

      // A worker that dies is replaced; the server goes on serving meanwhile.
      const victim = workers.find((p) => p !== endpoint.pid)!;
      process.kill(victim, 'SIGKILL');
      // The count falls to 2 until the restart pause of one second is over, hence the polling. The
      // victim is left out because a killed process can linger in /proc until its parent reaps it.
      await expect
        .poll(() => childrenOf(primary!).filter((p) => p !== victim).length, { timeout: 20_000, interval: 200 })
        .toBe(3);
      await listRooms(url, token);

      process.kill(primary, 'SIGTERM');
      const exit = await done;
      expect(exit.stderr).toContain(`worker ${victim} stopped`);
      expect(workers.filter((p) => fs.existsSync(`/proc/${p}`))).toEqual([]);
      expect(fs.existsSync(adminInfoPath(dataDir))).toBe(false);
    } finally {
      // Reached with a live primary only when a step above failed. After a normal stop the pid is
      // gone, and signalling it would throw.
      if (primary !== undefined && fs.existsSync(`/proc/${primary}`)) process.kill(primary, 'SIGKILL');
      await pg.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
