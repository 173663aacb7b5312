// The embedded store may be open in one process only. Whoever opens it (the
// server, or an admin command run while no server is up) holds
// DATA_DIR/server.lock, created exclusively and naming its pid and when that
// process started; a lock whose process is gone is stale and taken over. A pid
// alone is not enough: after a kill -9 in a container the next server is pid 1
// again, and a lock naming pid 1 would name itself.
import fs from 'node:fs';
import path from 'node:path';
import { privateDir } from '../db/private-dir.js';

export type LockRole = 'server' | 'admin';

export interface LockInfo {
  pid: number;
  role: LockRole;
  since: number;
  /** Which process had the pid (boot and start time), where the system tells. */
  started?: string;
}

export interface HeldLock {
  readonly file: string;
  release(): void;
}

export class LockError extends Error {
  constructor(
    message: string,
    readonly holder: LockInfo,
  ) {
    super(message);
  }
}

export function lockPath(dataDir: string): string {
  return path.join(dataDir, 'server.lock');
}

export function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The boot and the start time of a process on Linux; null where /proc does not tell. */
export function processStart(pid: number): string | null {
  try {
    const boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const startTime = fields[19];
    return boot && startTime ? `${boot}/${startTime}` : null;
  } catch {
    return null;
  }
}

/** Lock files this process holds: a lock naming this process's pid is live only if it is one of them. */
const heldHere = new Set<string>();

/** Whether the process a lock names is still the one that took it. */
function holds(info: LockInfo, file: string): boolean {
  if (info.pid === process.pid) return heldHere.has(file);
  if (!isAlive(info.pid)) return false;
  if (info.started === undefined) return true;
  const now = processStart(info.pid);
  return now === null || now === info.started;
}

function parse(raw: string): LockInfo | null {
  try {
    const v = JSON.parse(raw) as Partial<LockInfo>;
    if (typeof v.pid !== 'number') return null;
    const info: LockInfo = { pid: v.pid, role: v.role === 'admin' ? 'admin' : 'server', since: Number(v.since) || 0 };
    if (typeof v.started === 'string') info.started = v.started;
    return info;
  } catch {
    return null;
  }
}

function readRaw(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The live holder of the lock, or null when there is none (no file, or a stale one). */
export function lockHolder(dataDir: string): LockInfo | null {
  const file = lockPath(dataDir);
  const raw = readRaw(file);
  const info = raw === null ? null : parse(raw);
  return info && holds(info, file) ? info : null;
}

function describe(h: LockInfo): string {
  return h.role === 'admin' ? `an admin command (pid ${h.pid})` : `a running server (pid ${h.pid})`;
}

function tryCreate(file: string, info: LockInfo): boolean {
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
  try {
    fs.writeSync(fd, JSON.stringify(info));
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/** One attempt: takes the lock, or answers its live holder. */
function attempt(dataDir: string, role: LockRole): { held: HeldLock } | { holder: LockInfo } {
  const file = lockPath(dataDir);
  const mine: LockInfo = { pid: process.pid, role, since: Date.now() };
  const started = processStart(process.pid);
  if (started) mine.started = started;
  for (let i = 0; i < 5; i++) {
    if (tryCreate(file, mine)) return { held: heldLock(file, JSON.stringify(mine)) };
    const raw = readRaw(file);
    if (raw === null) continue; // released meanwhile
    const info = parse(raw);
    if (info && holds(info, file)) return { holder: info };
    // Stale (or unreadable, from a crash mid-write): remove it only if nobody replaced it meanwhile.
    if (readRaw(file) === raw) fs.rmSync(file, { force: true });
  }
  throw new Error(`could not take ${file}`);
}

function heldLock(file: string, content: string): HeldLock {
  let released = false;
  heldHere.add(file);
  const release = () => {
    if (released) return;
    released = true;
    heldHere.delete(file);
    process.off('exit', release);
    // Leave the file alone if it is no longer ours.
    if (readRaw(file) === content) fs.rmSync(file, { force: true });
  };
  // Covers process.exit() paths that skip close().
  process.on('exit', release);
  return { file, release };
}

/**
 * Takes DATA_DIR's store lock for this process. A live holder refuses it with a
 * LockError; while the holder is an admin command (short-lived) it waits up to
 * waitForAdminMs for it to finish.
 */
export async function acquireStoreLock(
  dataDir: string,
  role: LockRole,
  opts: { waitForAdminMs?: number } = {},
): Promise<HeldLock> {
  privateDir(dataDir);
  const deadline = Date.now() + (opts.waitForAdminMs ?? 0);
  for (;;) {
    const r = attempt(dataDir, role);
    if ('held' in r) return r.held;
    if (r.holder.role !== 'admin' || Date.now() >= deadline) {
      throw new LockError(`the embedded database in ${dataDir} is in use by ${describe(r.holder)}`, r.holder);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
