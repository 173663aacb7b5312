/*
 * Exercises taking over and refusing the store lock with real files in temporary directories and
 * live processes. Both tests write a lock file by hand, then check whether lockHolder and
 * acquireStoreLock treat it as stale or as held. Directories and child processes are collected as
 * a test runs and cleaned up after it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireStoreLock, LockError, lockHolder, lockPath, processStart, type LockInfo } from './lock.js';

describe('the store lock', () => {
  const dirs: string[] = [];
  const children: { kill(): boolean }[] = [];
  afterEach(() => {
    for (const c of children.splice(0)) c.kill();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const dirWithLock = (info: LockInfo) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-lock-'));
    dirs.push(dir);
    fs.writeFileSync(lockPath(dir), JSON.stringify(info));
    return dir;
  };
  // Waits for the spawn event, so the pid belongs to a running process before a lock file names
  // it.
  const sleeper = async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    children.push(child);
    await new Promise((r) => child.once('spawn', r));
    return child.pid!;
  };

  it("takes over a lock naming this process's own pid that it does not hold, as after a restart as PID 1", async () => {
    const dir = dirWithLock({ pid: process.pid, role: 'server', since: 1 });
    // The pid is alive, but heldHere has no entry for this file, so the lock counts as stale.
    expect(lockHolder(dir)).toBeNull();
    const held = await acquireStoreLock(dir, 'server');
    // Now it is this process's own, and a second opening is refused.
    expect(lockHolder(dir)?.pid).toBe(process.pid);
    await expect(acquireStoreLock(dir, 'server')).rejects.toBeInstanceOf(LockError);
    held.release();
    expect(fs.existsSync(lockPath(dir))).toBe(false);
  });

  it('takes over a lock whose pid now belongs to another process, and respects the one that took it', async () => {
    const pid = await sleeper();
    const started = processStart(pid);
    if (!started) return; // no /proc here: the pid alone decides
    // The suffix makes the recorded start differ from the real one: the pid is alive, yet the lock
    // is stale.
    const reused = dirWithLock({ pid, role: 'server', since: 1, started: `${started}-earlier` });
    (await acquireStoreLock(reused, 'server')).release();
    const live = dirWithLock({ pid, role: 'server', since: 1, started });
    await expect(acquireStoreLock(live, 'server')).rejects.toThrow(`in use by a running server (pid ${pid})`);
    // Locks written before the start time was recorded go by the pid.
    const older = dirWithLock({ pid, role: 'server', since: 1 });
    expect(lockHolder(older)?.pid).toBe(pid);
  });
});
