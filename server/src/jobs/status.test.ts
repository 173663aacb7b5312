/*
 * Checks what status passes do to bookings, handing each pass its moment directly except in one
 * test that lets the job's timer run. Bookings are made and read through the client API, while
 * passes run straight on the database. The first group shares one server, user and room, so its
 * tests book different hours or rooms. The last group needs a PostgreSQL server, because a second
 * connection has to hold the lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Booking, Room } from '@orbyte/protocol';
import { freshPostgres, makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { bookingArgs, MONDAY_0907 } from '../services/mrbookings-testkit.js';
import { claimStatusPass, runStatusPass, STATUS_PASS_LOCK } from './status.js';
import { refreshPlannerStats } from '../services/mrbookings-stats.js';

const at = (h: number, m: number) => +new Date(2025, 2, 3, h, m);

describe('the status job', () => {
  let s: TestServer;
  let u: TestUser;
  let room: Room;
  // The default room is read at each call, not when the helper is defined, so it is the one
  // beforeAll has set by then.
  const book = async (start: number, end: number, r = room) => {
    const { err, res } = await u.client.call('v1.mrbookings.create', bookingArgs(r, start, end));
    expect(err).toBeNull();
    return res;
  };
  const statuses = async (list: Booking[]) =>
    Promise.all(list.map(async (b) => (await u.client.call('v1.mrbookings.get', { _id: b._id! })).res.status));

  beforeAll(async () => {
    s = await startTestServer({ clock: makeClock(MONDAY_0907) });
    u = await s.addUser();
    room = (await s.admin('room:add', { name: '计时会议室' })) as Room;
  });
  afterAll(async () => {
    await s.close();
  });

  it('drops the reminders still waiting of a meeting that started or ended', async () => {
    // Counts pending rows only, whatever became of the others. The cast yields a number, where pg
    // would return a bigint count as a string.
    const pending = async (b: Booking) =>
      (
        await s.ctx.db.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM notifications WHERE booking_id = $1 AND kind = 'reminder' AND state = 'pending'",
          [b._id],
        )
      )[0]!.n;
    const notify = { dest: [], methods: ['NOTIFY_METHOD_SMS' as const], time: at(13, 0) };
    const running = await u.client.call('v1.mrbookings.create', bookingArgs(room, at(14, 0), at(15, 0), { notify }));
    const over = await u.client.call('v1.mrbookings.create', bookingArgs(room, at(15, 0), at(16, 0), { notify }));
    // The message job has not come round before the meetings began.
    expect([await pending(running.res), await pending(over.res)]).toEqual([1, 1]);
    // The 14:30 pass starts the first meeting. The 16:30 pass ends it and takes the second, 15:00
    // to 16:00, from 1 straight to 3, so that reminder has to go at the end.
    await runStatusPass(s.ctx.db, at(14, 30));
    await runStatusPass(s.ctx.db, at(16, 30));
    expect([await pending(running.res), await pending(over.res)]).toEqual([0, 0]);
  });

  it('moves 1 to 2 at the start and 1 or 2 to 3 at the end, and leaves the rest alone', async () => {
    const first = await book(at(9, 15), at(9, 45));
    const second = await book(at(10, 0), at(11, 0));
    const skipped = await book(at(11, 0), at(11, 30));
    // Same slot as the first booking, but in a room that needs approval: it stays at 0 and no pass
    // counts it.
    const waiting = await book(
      at(9, 15),
      at(9, 45),
      (await s.admin('room:add', { name: '审批', 'need-allowed': true })) as Room,
    );
    const cancelled = await book(at(12, 0), at(13, 0));
    await u.client.call('v1.mrbookings.cancel', { id: cancelled._id! });
    const all = [first, second, skipped, waiting, cancelled];

    expect(await runStatusPass(s.ctx.db, at(9, 14))).toEqual({ started: 0, ended: 0 });
    // The start is inclusive: nothing moves at 09:14, one booking at 09:15 exactly.
    expect(await runStatusPass(s.ctx.db, at(9, 15))).toEqual({ started: 1, ended: 0 });
    expect(await statuses(all)).toEqual([2, 1, 1, 0, -1]);
    // By 10:00 the first meeting, over since 09:45, ends and the second starts, hence one of each.
    expect(await runStatusPass(s.ctx.db, at(10, 0))).toEqual({ started: 1, ended: 1 });
    expect(await statuses(all)).toEqual([3, 2, 1, 0, -1]);
    // A pass that comes only after a whole meeting ends it without starting it.
    expect(await runStatusPass(s.ctx.db, at(12, 30))).toEqual({ started: 0, ended: 2 });
    // The second went from 2 to 3, the 11:00 one from 1 to 3. The cancelled booking keeps -1
    // although 12:30 falls inside its hour.
    expect(await statuses(all)).toEqual([3, 3, 3, 0, -1]);
  });

  it('runs on its own, on the server clock, at the configured interval', async () => {
    // A server and clock of its own, so moving the time disturbs no other test. The job's 100 ms
    // interval and the polls run in real time.
    const clock = makeClock(MONDAY_0907);
    const fast = await startTestServer({ clock, env: { STATUS_JOB_INTERVAL_MS: '100' } });
    try {
      const v = await fast.addUser();
      const r = (await fast.admin('room:add', { name: '自动' })) as Room;
      const made = await v.client.call('v1.mrbookings.create', bookingArgs(r, at(9, 30), at(10, 0)));
      clock.set(at(9, 30));
      const read = async () => (await v.client.call('v1.mrbookings.get', { _id: made.res._id! })).res.status;
      await expect.poll(read, { timeout: 3000, interval: 50 }).toBe(2);
      clock.set(at(10, 0));
      await expect.poll(read, { timeout: 3000, interval: 50 }).toBe(3);
    } finally {
      await fast.close();
    }
  });

  it('analyses the embedded booking table as it grows, and not again until it has grown', async () => {
    const r = (await s.admin('room:add', { name: '统计' })) as Room;
    await refreshPlannerStats(s.ctx.db);
    const day = 86_400_000;
    for (let i = 0; i < 400; i++) await book(at(14, 0) + i * day, at(15, 0) + i * day, r);
    const known = async () =>
      (await s.ctx.db.query<{ n: number }>("SELECT reltuples::int AS n FROM pg_class WHERE relname = 'mrbookings'"))[0]!
        .n;
    expect(await refreshPlannerStats(s.ctx.db)).toBe(true);
    // At least 400 rather than exactly: reltuples is an estimate for the whole table, earlier
    // tests' bookings included.
    expect(await known()).toBeGreaterThanOrEqual(400);
    expect(await refreshPlannerStats(s.ctx.db)).toBe(false);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('the status job with several processes on one PostgreSQL', () => {
  it('skips a pass while another process runs one, and runs once the turn is free', async () => {
    const pg = await freshPostgres();
    const s = await startTestServer({ databaseUrl: pg.url, clock: makeClock(MONDAY_0907) });
    const other = new (await import('pg')).default.Client({ connectionString: pg.url });
    try {
      const u = await s.addUser();
      const room = (await s.admin('room:add', { name: '多进程' })) as Room;
      const made = await u.client.call('v1.mrbookings.create', bookingArgs(room, at(9, 15), at(9, 45)));
      await other.connect();
      await other.query('BEGIN');
      // Stands in for the other process. The lock lasts until this transaction ends, and the claim
      // only tries for it, so it returns null instead of waiting.
      await other.query('SELECT pg_advisory_xact_lock($1)', [STATUS_PASS_LOCK]);
      expect(await claimStatusPass(s.ctx.db, at(9, 20))).toBeNull();
      await other.query('COMMIT');
      expect(await claimStatusPass(s.ctx.db, at(9, 20))).toEqual({ started: 1, ended: 0 });
      expect((await u.client.call('v1.mrbookings.get', { _id: made.res._id! })).res.status).toBe(2);
    } finally {
      // Closing this connection also frees the lock if the test failed before COMMIT.
      await other.end();
      await s.close();
      await pg.drop();
    }
  });
});
