// The server killed with kill -9 in the middle of writes: every write it
// acknowledged is there after the restart, on both stores; and a server that
// runs as PID 1 (as in a container) starts again after such a kill.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { io as ioClient, type Socket } from 'socket.io-client';
import type { Room, User } from '@orbyte/protocol';
import { engines, freshPostgres } from './testing/harness.js';
import { canRunAsPid1, startChildServer, type ChildServer } from './testing/child-server.js';
import { lockPath } from './admin/lock.js';

/**
 * Shared by seed, which creates the account, and logIn, which signs in before and after the kill.
 */
const PASSWORD = 'crash-pass1';
const HOUR = 3_600_000;

async function logIn(url: string, email: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/accounts/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Reconnection is off so that a killed server leaves the socket down, and forceNew keeps the
 * sockets from sharing a connection. WebSocket is the one transport the channel accepts. A refused
 * handshake rejects the promise.
 */
async function connect(url: string, token: string): Promise<Socket> {
  const socket = ioClient(url, { auth: { token }, transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * With a timeout set, the client puts an error of its own before the server's two answer
 * arguments. A set `lost` means no answer came, so the call may or may not have run; that becomes
 * null, distinct from a refusal, which arrives in `err`. The promise never rejects.
 */
function call(socket: Socket, method: string, args: unknown): Promise<{ err: unknown; res: unknown } | null> {
  return new Promise((resolve) => {
    socket
      .timeout(5000)
      .emit('call', method, args, (lost: unknown, err: unknown, res: unknown) => resolve(lost ? null : { err, res }));
  });
}

/** Every booking the user made, read page by page. */
async function bookingIds(socket: Socket, userId: string): Promise<Set<string>> {
  const ids = new Set<string>();
  // A full page means there may be another. With 310 bookings the pages hold 100, 100, 100 and 10,
  // and the fourth ends the loop; with exactly 300 the fourth is empty. A call that fails counts
  // as an empty page and ends it too, so ids it would have brought are absent from the set.
  for (let page = 1; ; page++) {
    const got = await call(socket, 'v1.mrbookings.list', {
      page,
      pageSize: 100,
      query: { 'creator._id': userId },
      fields: ['_id'],
    });
    const rows = (got?.res as { rows: { _id: string }[] } | undefined)?.rows ?? [];
    for (const r of rows) ids.add(r._id);
    if (rows.length < 100) return ids;
  }
}

async function seed(server: ChildServer, rooms: number): Promise<{ user: User; roomIds: string[] }> {
  const user = (await server.admin('user:add', {
    email: 'crash@example.com',
    password: PASSWORD,
    phone: '13600000000',
    name: '压力测试',
  })) as User;
  const roomIds: string[] = [];
  // Rooms are added one after another, so an index into roomIds matches the number in the room's
  // name.
  for (let i = 0; i < rooms; i++) roomIds.push(((await server.admin('room:add', { name: `崩溃室${i}` })) as Room)._id);
  return { user, roomIds };
}

describe('kill -9', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Undone in reverse order, so a server stops before its directory or database is removed. The
    // splice empties the list, leaving nothing for the next test to undo twice.
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-crash-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  };
  const start = async (env: Record<string, string>, asPid1 = false) => {
    const s = await startChildServer({ env, asPid1 });
    cleanups.push(() => s.stop());
    return s;
  };

  it.each(engines())('loses no acknowledged write under load on %s', { timeout: 120_000 }, async (engine) => {
    // Both starts get this same env, which is what makes the second server open the store the
    // first one left.
    const env: Record<string, string> = { DATA_DIR: tempDir() };
    if (engine === 'postgres') {
      const pg = await freshPostgres();
      cleanups.push(() => pg.drop());
      env.DATABASE_URL = pg.url;
    }
    const first = await start(env);
    const { user, roomIds } = await seed(first, 8);
    const token = await logIn(first.url, user.email);
    const sockets = await Promise.all(roomIds.map(() => connect(first.url, token)));
    const acked: string[] = [];
    let killed = false;
    const t0 = Date.now() + HOUR;
    // One writer per room, each booking the next half hour of its room, several calls in flight each.
    const writer = async (w: number, lane: number) => {
      // Four lanes share a room without ever asking for the same slot: lane 1 takes k = 1, 5, 9,
      // and k = 5 starts 150 minutes after t0. An overlap would be refused and fail the test.
      for (let k = lane; !killed; k += 4) {
        const from = t0 + k * 1_800_000;
        const got = await call(sockets[w]!, 'v1.mrbookings.create', {
          subject: `写入${w}-${k}`,
          room_id: roomIds[w],
          start: from,
          end: from + 1_800_000,
        });
        // Only an acknowledged booking is recorded. A null is passed over, since nothing was
        // promised for it; a refusal throws and surfaces when the writers are awaited.
        if (got && !got.err) acked.push((got.res as { _id: string })._id);
        else if (got?.err) throw new Error(`refused: ${JSON.stringify(got.err)}`);
      }
    };
    const writing = roomIds.flatMap((_, w) => [0, 1, 2, 3].map((lane) => writer(w, lane)));
    // Eight rooms with four lanes keep up to 32 calls in flight, so the kill lands among
    // unfinished writes.
    while (acked.length < 300) await new Promise((r) => setTimeout(r, 20));
    // Set before the kill so that each lane ends after its current call; otherwise the lanes would
    // go on calling a dead server without end.
    killed = true;
    await first.kill9();
    // An answer may have arrived just before the kill, so the acknowledged list is complete only
    // once every lane has returned.
    await Promise.all(writing);
    for (const s of sockets) s.close();

    const second = await start(env);
    const reader = await connect(second.url, await logIn(second.url, user.email));
    cleanups.push(async () => void reader.close());
    const found = await bookingIds(reader, user._id);
    expect(acked.length).toBeGreaterThanOrEqual(300);
    // Checked in one direction only: the store may hold more than was acknowledged, because a
    // booking can be committed and its answer lost.
    expect(acked.filter((id) => !found.has(id))).toEqual([]);
  });

  // Found out while the tests are being collected, because skipIf needs the answer when the test
  // is defined.
  const pid1 = canRunAsPid1();
  if (!pid1)
    console.warn(
      'PID 1 restart test skipped: this machine cannot start a process in a new PID namespace (unshare as root).',
    );
  it.skipIf(!pid1)('starts again after a kill -9 of a server that ran as PID 1', { timeout: 120_000 }, async () => {
    const env = { DATA_DIR: tempDir() };
    const first = await start(env, true);
    // Confirms that the server really sees itself as process 1; without that the restart below
    // would not exercise the case.
    expect(JSON.parse(fs.readFileSync(lockPath(env.DATA_DIR), 'utf8'))).toMatchObject({ pid: 1, role: 'server' });
    const { user, roomIds } = await seed(first, 1);
    const socket = await connect(first.url, await logIn(first.url, user.email));
    const made = await call(socket, 'v1.mrbookings.create', {
      subject: '重启之前',
      room_id: roomIds[0],
      start: Date.now() + HOUR,
      end: Date.now() + 2 * HOUR,
    });
    socket.close();
    // A lost call fails here as well: `made` is then null and the expression undefined, not null.
    expect(made?.err).toBeNull();
    await first.kill9();
    // The lock still names pid 1, which is the new server itself.
    expect(fs.existsSync(lockPath(env.DATA_DIR))).toBe(true);

    const second = await start(env, true);
    const reader = await connect(second.url, await logIn(second.url, user.email));
    cleanups.push(async () => void reader.close());
    // Equality holds here, unlike under load: the single booking was acknowledged before the kill,
    // so nothing else may appear.
    expect(await bookingIds(reader, user._id)).toEqual(new Set([(made!.res as { _id: string })._id]));
  });
});
