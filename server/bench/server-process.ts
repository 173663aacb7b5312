// The booking server as `npm start` starts it, in its own process tree, so
// that the bench's clients never share its cores; from this checkout or, to
// measure before and after in one run, from another (BENCH_COMPARE_DIR).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startChildServer } from '../src/testing/child-server.js';

export interface ServerProcess {
  url: string;
  pid: number;
  close(): Promise<void>;
}

/** Whose server a figure measures: `dir` is another checkout, undefined this one. */
export interface Side {
  /** "" when nothing is compared; else "before (abc1234)" or "after (def5678)". */
  label: string;
  dir?: string | undefined;
}

/** The checkout's short commit id, with "+changes" when its files differ from it. */
const shortCommit = (dir: string) => {
  const git = (...args: string[]) => execFileSync('git', ['-C', dir, ...args], { encoding: 'utf8' }).trim();
  try {
    return (
      git('rev-parse', '--short', 'HEAD') + (git('status', '--porcelain', '--untracked-files=no') ? '+changes' : '')
    );
  } catch {
    return path.basename(dir);
  }
};

/**
 * The servers to measure, in the order of each round: with BENCH_COMPARE_DIR
 * (a checkout with its own node_modules) that checkout's ("before") then this
 * one's ("after"); without it, this one alone.
 */
export function serverSides(compareDir = process.env.BENCH_COMPARE_DIR): Side[] {
  if (!compareDir) return [{ label: '' }];
  const dir = path.resolve(compareDir);
  for (const need of ['server/src/main.ts', 'node_modules/tsx'])
    if (!fs.existsSync(path.join(dir, need))) throw new Error(`BENCH_COMPARE_DIR ${dir} has no ${need}`);
  const here = path.join(import.meta.dirname, '../..');
  return [{ label: `before (${shortCommit(dir)})`, dir }, { label: `after (${shortCommit(here)})` }];
}

/**
 * `cpuProfDir`: write a V8 CPU profile of every server process there.
 * `dir`: start the server of that checkout instead of this one's.
 */
export async function startServerProcess(
  env: Record<string, string>,
  cpuProfDir?: string,
  dir?: string,
): Promise<ServerProcess> {
  const server = await startChildServer({
    env: { TZ: process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone, ...env },
    nodeArgs: cpuProfDir ? ['--cpu-prof', `--cpu-prof-dir=${cpuProfDir}`] : [],
    cwd: dir,
  });
  return { url: server.url, pid: server.pid, close: () => server.stop() };
}
