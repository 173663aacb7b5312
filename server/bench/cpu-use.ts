// Where the machine's cores go during a measurement: the CPU time of the
// server's processes, the bench's client processes and the database's
// processes over the measured window, per call. Read from /proc (Linux);
// elsewhere nothing is reported.
import fs from 'node:fs';
import os from 'node:os';
import { allProcesses, processStat, processTree, TICK_HZ } from './proc.js';

/** Microseconds of CPU per call in each group of processes. */
export interface CpuPerCall {
  server: number;
  clients: number;
  database: number;
}

const TICK_US = 1e6 / TICK_HZ;

type Group = keyof CpuPerCall;

/** The server's and the clients' processes with their descendants (a process's group, by its id). */
function trees(serverPid: number | undefined, clientPids: readonly number[]): Map<number, Group> {
  const out = new Map<number, Group>();
  if (serverPid !== undefined) for (const pid of processTree(serverPid)) out.set(pid, 'server');
  for (const pid of clientPids.flatMap(processTree)) out.set(pid, 'clients');
  return out;
}

/** How often processes are read: one that ends between two reads loses only its time since the last. */
const EVERY_MS = 200;

/** Starts counting now; `stop(calls)` gives the CPU per call since, or undefined where /proc is not there. */
export function countCpu(
  serverPid: number | undefined,
  clientPids: readonly number[],
): { stop(calls: number): CpuPerCall | undefined } {
  if (os.platform() !== 'linux' || !fs.existsSync('/proc/self/stat')) return { stop: () => undefined };
  // Per process: its group, its ticks when first seen (0 for one started since), its ticks when last seen.
  const seen = new Map<number, { group: Group; first: number; last: number }>();
  const read = (atStart: boolean) => {
    const inTrees = trees(serverPid, clientPids);
    // Each process read once: its ticks, and its name for the database's processes.
    for (const pid of allProcesses()) {
      const stat = processStat(pid);
      const group = inTrees.get(pid) ?? (stat?.name === 'postgres' ? 'database' : undefined);
      if (!stat || !group) continue;
      const ticks = stat.ticks;
      const s = seen.get(pid);
      if (s) s.last = ticks;
      else seen.set(pid, { group, first: atStart ? ticks : 0, last: ticks });
    }
  };
  read(true);
  const timer = setInterval(() => read(false), EVERY_MS);
  return {
    stop(calls) {
      clearInterval(timer);
      read(false);
      if (calls <= 0) return undefined;
      const sum = { server: 0, clients: 0, database: 0 };
      for (const s of seen.values()) sum[s.group] += s.last - s.first;
      const per = (g: Group) => (sum[g] * TICK_US) / calls;
      return { server: per('server'), clients: per('clients'), database: per('database') };
    },
  };
}
