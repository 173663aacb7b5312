// Processes as /proc tells them (Linux). A process gone meanwhile, or a
// system without /proc, reads as nothing.
import fs from 'node:fs';

const read = (file: string): string | undefined => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
};

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
export const TICK_HZ = 100;

/** A process and all its descendants (several workers count together). */
export function processTree(pid: number): number[] {
  const kids = read(`/proc/${pid}/task/${pid}/children`)?.trim();
  return [pid, ...(kids ? kids.split(/\s+/).flatMap((k) => processTree(Number(k))) : [])];
}

/** Every process's id. */
export function allProcesses(): number[] {
  return fs.existsSync('/proc')
    ? fs
        .readdirSync('/proc')
        .filter((n) => /^\d+$/.test(n))
        .map(Number)
    : [];
}

/** The process's name and its CPU time (user and system) in ticks. */
export function processStat(pid: number): { name: string; ticks: number } | undefined {
  const stat = read(`/proc/${pid}/stat`);
  if (!stat) return undefined;
  // The name is in parentheses and may hold spaces; utime and stime are the 12th and 13th fields after it.
  const close = stat.lastIndexOf(')');
  const f = stat.slice(close + 2).split(' ');
  return { name: stat.slice(stat.indexOf('(') + 1, close), ticks: Number(f[11]) + Number(f[12]) };
}

/** Resident memory of the processes, in MB. */
export function rssMb(pids: readonly number[]): number {
  let kb = 0;
  for (const p of pids) kb += Number(/VmRSS:\s+(\d+)/.exec(read(`/proc/${p}/status`) ?? '')?.[1] ?? 0);
  return kb / 1024;
}
