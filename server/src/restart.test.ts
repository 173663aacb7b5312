// What was written is there after a restart, on both engines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Room } from '@orbyte/protocol';
import { engines, freshPostgres, startTestServer } from './testing/harness.js';

describe.each(engines())('restart on %s', (engine) => {
  it('keeps users, rooms, bookings and the token secret', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-restart-'));
    // Only the postgres run gets a database of its own; otherwise `pg` stays undefined, and so
    // does the `databaseUrl` passed to both starts.
    const pg = engine === 'postgres' ? await freshPostgres() : undefined;
    try {
      const first = await startTestServer({ dataDir, databaseUrl: pg?.url, persistent: true });
      const u = await first.addUser({ name: '重启者' });
      const room = (await first.admin('room:add', { name: '持久会议室', capacity: '6' })) as Room;
      // Two hours ahead by the server's own clock, so the booking lies in the future whatever time
      // that clock shows.
      const start = first.clock.now() + 7_200_000;
      const made = await u.client.call('v1.mrbookings.create', {
        subject: '重启之前',
        room_id: room._id,
        start,
        end: start + 1_800_000,
        type: 'MEETING_NORMAL',
        attendees: { inside: [], outside: [] },
        memo: 'kept',
      });
      expect(made.err).toBeNull();
      // The first server must be closed before the second opens the same data directory and
      // database.
      await first.close();

      const second = await startTestServer({ dataDir, databaseUrl: pg?.url, persistent: true });
      // The old token still works: the secret survived.
      const c = await second.connect(u.token);
      const got = await c.call('v1.mrbookings.get', { _id: made.res._id! });
      expect(got.err).toBeNull();
      expect(got.res).toMatchObject({ subject: '重启之前', memo: 'kept', start, room_id: room._id });
      const rooms = await c.call('v1.meetingrooms.list', { page: 1, pageSize: 100, query: {} });
      // The whole list is compared, so a room lost, doubled or added by the second start fails
      // here.
      expect(rooms.res.rows.map((r) => r.name)).toEqual(['持久会议室']);
      await second.close();
    } finally {
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the data directory', () => {
  it('is owner-only with everything in it, also where an older start left files open to all', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-modes-'));
    try {
      // mkdtemp makes the directory 0700, so it has to be loosened first for the start to have
      // something to tighten.
      fs.chmodSync(dataDir, 0o755);
      fs.mkdirSync(path.join(dataDir, 'old'), { mode: 0o777 });
      fs.writeFileSync(path.join(dataDir, 'old', 'left-behind'), 'x', { mode: 0o666 });
      // The mode given to writeFileSync is cut by the umask (0666 becomes 0644 under 022); chmod
      // sets it exactly.
      fs.chmodSync(path.join(dataDir, 'old', 'left-behind'), 0o666);
      const s = await startTestServer({ dataDir, persistent: true, env: { SMS_ADAPTER: 'outbox' } });
      const u = await s.addUser();
      const room = (await s.admin('room:add', { name: '权限会议室' })) as Room;
      const start = s.clock.now() + 3_600_000;
      const made = await u.client.call('v1.mrbookings.create', {
        subject: '写入',
        room_id: room._id,
        start,
        end: start + 900_000,
      });
      expect(made.err).toBeNull();
      await (await s.connect()).call('v1.verifycode.create', { phone: '13700000001' });
      const open: string[] = [];
      const walk = (p: string) => {
        const st = fs.lstatSync(p);
        // 0o077 picks out the group and other bits: 0644 leaves 044 and is listed as "644
        // old/left-behind", while 0600 leaves 0 and passes.
        if ((st.mode & 0o077) !== 0) open.push(`${(st.mode & 0o777).toString(8)} ${path.relative(dataDir, p)}`);
        if (st.isDirectory()) for (const n of fs.readdirSync(p)) walk(path.join(p, n));
      };
      // Each call empties and refills the one `open` array, so a result holds only until the next
      // call.
      const check = () => {
        open.length = 0;
        walk(dataDir);
        return open;
      };
      // Shows that the database really wrote its files here, so an empty list below doesn't come
      // from an empty directory.
      expect(fs.readdirSync(path.join(dataDir, 'pglite')).length).toBeGreaterThan(5);
      expect(check()).toEqual([]);
      await s.close();
      // Walked again after closing, to cover whatever the shutdown itself wrote.
      expect(check()).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
