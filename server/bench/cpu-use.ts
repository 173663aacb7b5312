// Where the machine's cores go during a measurement: the CPU time of the
// server's processes, the bench's client processes and the database's
// processes over the measured window, per call. Read from /proc (Linux);
// elsewhere nothing is reported.
import fs from 'node:fs';
import os from 'node:os';

/** Microseconds of CPU per call in each group of processes. */
export interface CpuPerCall {
  server: number;
  clients: number;
  database: number;
}

const TICK_US = 1e6 / 100; // USER_HZ is 100 on Linux

interface Proc {
  pid: number;
  ppid: number;
  comm: string;
  ticks: number;
}

function procs(): Proc[] {
  const out: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The name is in parentheses and may hold spaces: the fields after the last ')' are fixed.
    const close = stat.lastIndexOf(')');
    const f = stat.slice(close + 2).split(' ');
    out.push({
      pid: Number(name),
      comm: stat.slice(stat.indexOf('(') + 1, close),
      ppid: Number(f[1]),
      ticks: Number(f[11]) + Number(f[12]),
    });
  }
  return out;
}

type Group = keyof CpuPerCall;

/** Each process's group, if it is in one. */
function grouped(all: Proc[], serverPid: number | undefined, clientPids: readonly number[]): Map<number, Group> {
  const kids = new Map<number, Proc[]>();
  for (const p of all) kids.set(p.ppid, [...(kids.get(p.ppid) ?? []), p]);
  const out = new Map<number, Group>();
  const tree = (pid: number, g: Group) => {
    out.set(pid, g);
    for (const k of kids.get(pid) ?? []) tree(k.pid, g);
  };
  if (serverPid !== undefined) tree(serverPid, 'server');
  for (const pid of clientPids) tree(pid, 'clients');
  for (const p of all) if (p.comm === 'postgres') out.set(p.pid, 'database');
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
    const all = procs();
    const groups = grouped(all, serverPid, clientPids);
    for (const p of all) {
      const group = groups.get(p.pid);
      if (!group) continue;
      const s = seen.get(p.pid);
      if (s) s.last = p.ticks;
      else seen.set(p.pid, { group, first: atStart ? p.ticks : 0, last: p.ticks });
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
