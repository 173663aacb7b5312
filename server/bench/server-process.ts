// The booking server as it is started in production (`npm start`), in its own
// process tree, so that the bench's clients never share its cores.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ServerProcess {
  url: string;
  close(): Promise<void>;
}

const MAIN = path.join(import.meta.dirname, '../src/main.ts');

/** `cpuProfDir`: write a V8 CPU profile of every server process there. */
export async function startServerProcess(env: Record<string, string>, cpuProfDir?: string): Promise<ServerProcess> {
  const execArgv = ['--import', 'tsx', ...(cpuProfDir ? ['--cpu-prof', `--cpu-prof-dir=${cpuProfDir}`] : [])];
  const child = spawn(process.execPath, [...execArgv, MAIN], {
    env: { ...process.env, PORT: '0', BIND_ADDRESS: '127.0.0.1', DEMO_SEED: 'off', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /on (http:\/\/localhost:\d+)\//.exec(out);
      if (m) resolve(m[1]!.replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`the server exited at start (${code}): ${out.trim()}`)));
  });
  return {
    url,
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
