// The booking server as its own process, started the way operators start it,
// for tests that must kill it (kill -9) or run it as PID 1, and for the bench.
// Test data is made through its loopback admin endpoint and its channel.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { adminInfoPath, adminSecretPath } from '../admin/endpoint.js';
import { withYoungSpace } from '../young-space.js';

const MAIN = path.join(import.meta.dirname, '../main.ts');

export interface ChildServer {
  url: string;
  /** The server's pid as this machine sees it (not 1, also when it is PID 1 in its namespace). */
  pid: number;
  /** Everything it printed, both streams. */
  output(): string;
  /** Runs an admin command through the server's loopback endpoint. */
  admin(command: string, options: Record<string, string | string[] | boolean>): Promise<unknown>;
  kill9(): Promise<void>;
  stop(): Promise<void>;
  signal(name: NodeJS.Signals): void;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

/** Whether this machine can start a process as PID 1 of a new PID namespace. */
export function canRunAsPid1(): boolean {
  if (process.platform !== 'linux') return false;
  const r = spawnSync('unshare', ['--pid', '--fork', '--mount-proc', 'sh', '-c', 'echo $$'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() === '1';
}

function childPid(parent: number): number | null {
  try {
    const kids = fs.readFileSync(`/proc/${parent}/task/${parent}/children`, 'utf8').trim().split(/\s+/);
    const pid = Number(kids[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

const exited = (p: ChildProcess) =>
  p.exitCode !== null || p.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => p.once('exit', () => resolve()));

export async function startChildServer(opts: {
  env: Record<string, string>;
  /** Start it as PID 1 of a new PID namespace (see canRunAsPid1). */
  asPid1?: boolean;
  waitMs?: number;
  /** Options for node itself, such as --cpu-prof. */
  nodeArgs?: string[];
  /** Another checkout's server: its directory is the working directory, its tsx and main.ts are used. */
  cwd?: string | undefined;
  /** The server's entry file (default: main.ts of `cwd`, or of this checkout). */
  main?: string;
}): Promise<ChildServer> {
  const main = opts.main ?? (opts.cwd ? path.join(opts.cwd, 'server/src/main.ts') : MAIN);
  // As `npm start` runs it, with its young generation.
  const node = [process.execPath, ...withYoungSpace(opts.nodeArgs ?? [], undefined), '--import', 'tsx', main];
  const [cmd, ...args] = opts.asPid1 ? ['unshare', '--pid', '--fork', '--mount-proc', ...node] : node;
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    TZ: process.env.TZ || 'Asia/Shanghai',
    PORT: '0',
    ADMIN_PORT: '0',
    BIND_ADDRESS: '127.0.0.1',
    DEMO_SEED: 'off',
    ...opts.env,
  };
  const p = spawn(cmd!, args, { env, cwd: opts.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  p.stdout.on('data', (d: Buffer) => (out += d.toString()));
  p.stderr.on('data', (d: Buffer) => (out += d.toString()));
  let scheme = 'http';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within the time:\n${out}`)), opts.waitMs ?? 60_000);
    const look = () => {
      const m = /booking server on (https?):\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        scheme = m[1]!;
        resolve(Number(m[2]));
      }
    };
    p.stdout.on('data', look);
    p.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it listened:\n${out}`));
    });
  });
  const pid = (opts.asPid1 ? childPid(p.pid!) : p.pid) ?? p.pid!;
  const dataDir = opts.env.DATA_DIR;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    pid,
    output: () => out,
    async admin(command, options) {
      if (!dataDir) throw new Error('admin commands need DATA_DIR');
      const info = JSON.parse(fs.readFileSync(adminInfoPath(dataDir), 'utf8')) as { port: number };
      const res = await fetch(`http://127.0.0.1:${info.port}/admin/run`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-admin-secret': fs.readFileSync(adminSecretPath(dataDir), 'utf8'),
        },
        body: JSON.stringify({ command, options }),
      });
      const body = (await res.json()) as { ok: boolean; result?: unknown; error?: string };
      if (!body.ok) throw new Error(`${command}: ${body.error}`);
      return body.result;
    },
    signal(name) {
      process.kill(pid, name);
    },
    exited: exited(p).then(() => p.exitCode),
    async kill9() {
      process.kill(pid, 'SIGKILL');
      await exited(p);
    },
    async stop() {
      if (p.exitCode !== null || p.signalCode !== null) return;
      process.kill(pid, 'SIGTERM');
      await exited(p);
    },
  };
}
