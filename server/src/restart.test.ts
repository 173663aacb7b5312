// What was written is there after a restart, on both engines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Room } from '@orbyte/protocol';
import { engines, freshPostgres, startTestServer } from './testing/harness.js';

// The whole scenario runs once per engine that the harness offers.
describe.each(engines())('restart on %s', (engine) => {
  it('keeps users, rooms, bookings and the token secret', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-restart-'));
    // Stays undefined for the embedded engine, which then has only dataDir to keep its data in.
    const pg = engine === 'postgres' ? await freshPostgres() : undefined;
    try {
      const first = await startTestServer({ dataDir, databaseUrl: pg?.url, persistent: true });
      const u = await first.addUser({ name: '重启者' });
      const room = (await first.admin('room:add', { name: '持久会议室', capacity: '6' })) as Room;
      // Two hours after the test clock, so the booking lies in the future; it lasts 30 minutes.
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
      // The first server must be closed before the second opens the same storage.
      await first.close();

      // The same dataDir and databaseUrl as before are what make this a restart and not a new
      // installation.
      const second = await startTestServer({ dataDir, databaseUrl: pg?.url, persistent: true });
      // The old token still works: the secret survived.
      const c = await second.connect(u.token);
      const got = await c.call('v1.mrbookings.get', { _id: made.res._id! });
      expect(got.err).toBeNull();
      expect(got.res).toMatchObject({ subject: '重启之前', memo: 'kept', start, room_id: room._id });
      const rooms = await c.call('v1.meetingrooms.list', { page: 1, pageSize: 100, query: {} });
      // An exact match: the restart neither loses the room nor adds others.
      expect(rooms.res.rows.map((r) => r.name)).toEqual(['持久会议室']);
      await second.close();
    } finally {
      // Runs even when a check fails, so no database or temporary folder is left behind.
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
