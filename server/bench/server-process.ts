// The booking server as `npm start` starts it, in its own process tree, so
// that the bench's clients never share its cores.
import { startChildServer } from '../src/testing/child-server.js';

export interface ServerProcess {
  url: string;
  close(): Promise<void>;
}

/** `cpuProfDir`: write a V8 CPU profile of every server process there. */
export async function startServerProcess(env: Record<string, string>, cpuProfDir?: string): Promise<ServerProcess> {
  const server = await startChildServer({
    env: { TZ: process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone, ...env },
    nodeArgs: cpuProfDir ? ['--cpu-prof', `--cpu-prof-dir=${cpuProfDir}`] : [],
  });
  return { url: server.url, close: () => server.stop() };
}
