// On PostgreSQL the room list's bookings are put together from text pieces the
// database sends; what each caller receives must be exactly what the record
// view makes of the stored row, for odd stored documents too (legacy keys that
// clash with columns, a room that is not an object, a room or creator with a
// stale id, nulls, anonymous votes), with and without a projection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Booking, Room } from '@orbyte/protocol';
import { engines, makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { listRows } from '../list.js';
import { bookingView } from '../views.js';
import { BOOKING_TABLE, setStatus, toBooking, type BookingRow } from './mrbookings-store.js';
import { bookingArgs, HOUR, MONDAY_0907, person } from './mrbookings-testkit.js';
import type { Caller } from '../context.js';

describe.each(engines())('the room list as each caller may see it (%s)', (engine) => {
  let s: TestServer;
  let room: Room;
  let creator: TestUser;
  let attendee: TestUser;
  let outsider: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    s = await startTestServer({ engine, clock: makeClock(MONDAY_0907) });
    room = (await s.admin('room:add', { name: '一号会议室' })) as Room;
    creator = await s.addUser({ name: '甲' });
    attendee = await s.addUser({ name: '乙', email: 'Yi.Attendee@Example.com' });
    outsider = await s.addUser({ name: '丙' });
    admin = await s.addUser({ name: '管', roles: ['Normal', 'admin'] });
    const patches: Record<string, unknown>[] = [
      {},
      // Legacy documents: keys the columns own, a room that is no object, a null, an own "__proto__".
      { _id: 'stale', start: 1, status: 9, allemails: ['x@example.com'], room: '旧', subject_hidden: true },
      {
        creator: null,
        subject: null,
        agenda: [{ t: '议程', at: 1.5 }],
        'odd key': 'x',
        room: { _id: 'stale', floor: 3 },
      },
      JSON.parse(
        '{"__proto__": {"polluted": true}, "type_extra": "\\u2028 \\"q\\"", "creator": {"_id": "old", "名": "旧"}, "room": {}}',
      ) as Record<string, unknown>,
    ];
    for (const [i, patch] of patches.entries()) {
      const at = +MONDAY_0907 + (i + 2) * HOUR;
      const made = await creator.client.call(
        'v1.mrbookings.create',
        bookingArgs(room, at, at + HOUR, {
          subject: `会 ${i}`,
          attendees: { inside: [person({ ...attendee.user, email: 'yi.attendee@example.com' })], outside: [] },
        }),
      );
      expect(made.err).toBeNull();
      await s.ctx.db.tx((q) => setStatus(q, made.res._id!, 1, s.ctx.now(), patch));
      if (i === 0) {
        const voted = await attendee.client.call('v1.mrbookings.do_vote', {
          booking_id: made.res._id!,
          vote: { result: 1, noname: true },
        });
        expect(voted.err).toBeNull();
      }
    }
  });
  afterAll(async () => {
    await s.close();
  });

  const callerOf = (u: TestUser): Caller => ({
    id: u.user._id,
    email: u.user.email,
    name: u.user.name,
    phone: u.user.phone,
    roles: u.user.roles,
  });

  /** The stored rows through the record view, as the list answered them before. */
  async function expected(who: TestUser, fields: string[] | undefined): Promise<Booking[]> {
    const page = await listRows<BookingRow>(s.ctx.db, BOOKING_TABLE, { query: { room_id: room._id }, sort: 'start' });
    return page.rows.map((r) => bookingView(toBooking(r), { caller: callerOf(who), console: false }, fields));
  }

  const projections: (string[] | undefined)[] = [
    undefined,
    ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'],
    ['votes', 'subject_hidden', 'type_extra', 'agenda'],
    ['room', 'room'],
    [],
  ];

  it.each(projections.map((f) => [JSON.stringify(f), f]))(
    'answers each caller what the record view shows, fields %s',
    async (_label, fields) => {
      for (const who of [creator, attendee, outsider, admin]) {
        const got = await who.client.call('v1.mrbookings.list', {
          query: { room_id: room._id },
          sort: 'start',
          ...(fields ? { fields } : {}),
        });
        expect(got.err).toBeNull();
        // Both through JSON: the answer arrives as text, and key order is not part of a record.
        expect(got.res.rows).toEqual(JSON.parse(JSON.stringify(await expected(who, fields))));
        expect(got.res).toMatchObject({ total: 4, page: 1, totalPages: 1 });
      }
    },
  );

  it('hides who cast an anonymous vote from everyone but the voter', async () => {
    const votesOf = async (u: TestUser) =>
      (await u.client.call('v1.mrbookings.list', { query: { room_id: room._id }, sort: 'start', fields: ['votes'] }))
        .res.rows[0]!.votes;
    expect(JSON.stringify(await votesOf(attendee))).toContain(attendee.user._id);
    expect(JSON.stringify(await votesOf(creator))).not.toContain(attendee.user._id);
    expect(await votesOf(outsider)).toBeUndefined();
  });
});
