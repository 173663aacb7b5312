// Every answer that carries a booking shows it as that caller may see it:
// who cast an anonymous vote only to the voter, a meeting's content only to
// its creator and attendees. Checked method by method, viewer by viewer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Booking, CallError, Room } from '@orbyte/protocol';
import { makeClock, startTestServer, type TestServer, type TestUser } from './testing/harness.js';
import { bookingArgs, HOUR, MONDAY_0907, person } from './services/mrbookings-testkit.js';

type Viewer = 'creator' | 'voter' | 'attendee' | 'outsider' | 'admin';
type Answer = { err: CallError | null; res: unknown };

describe('the booking view on every answer', () => {
  let s: TestServer;
  let room: Room;
  const people = {} as Record<Viewer, TestUser>;
  const start = +MONDAY_0907 + 2 * HOUR;

  beforeAll(async () => {
    s = await startTestServer({ clock: makeClock(MONDAY_0907) });
    room = (await s.admin('room:add', { name: '董事会议室', 'need-allowed': true })) as Room;
    people.creator = await s.addUser({ name: '主持人' });
    people.voter = await s.addUser({ name: '匿名甲' });
    people.attendee = await s.addUser({ name: '乙' });
    people.outsider = await s.addUser({ name: '路人' });
    people.admin = await s.addUser({ name: '管理员', roles: ['Normal', 'admin'] });
  });
  afterAll(async () => {
    await s.close();
  });

  let slot = 0;
  /** A waiting booking of the creator, with one anonymous vote cast by the voter. */
  async function votedBooking(): Promise<Booking> {
    const at = start + slot++ * HOUR;
    const made = await people.creator.client.call(
      'v1.mrbookings.create',
      bookingArgs(room, at, at + HOUR, {
        subject: '并购方案',
        attendees: { inside: [person(people.voter.user), person(people.attendee.user)], outside: [], other: [] },
      }),
    );
    expect(made.err).toBeNull();
    const id = made.res._id!;
    const voted = await people.voter.client.call('v1.mrbookings.do_vote', {
      booking_id: id,
      vote: { result: 1, noname: true },
    });
    expect(voted.err).toBeNull();
    return (await people.voter.client.call('v1.mrbookings.get', { _id: id })).res;
  }

  const voterTraces = () => {
    const u = people.voter.user;
    return [u._id, u.email, u.phone, u.name];
  };
  const firstLog = (b: unknown) => (b as Booking).votes?.[0]?.logs[0];

  // What each method answers, given a fresh voted booking, and who calls it.
  const calls: [string, Viewer[], (who: TestUser, b: Booking) => Promise<Answer>, (res: unknown) => unknown][] = [
    [
      'v1.mrbookings.get',
      ['creator', 'voter', 'attendee', 'outsider', 'admin'],
      (w, b) => w.client.call('v1.mrbookings.get', { _id: b._id! }),
      (r) => r,
    ],
    [
      'v1.mrbookings.list',
      ['creator', 'voter', 'attendee', 'outsider', 'admin'],
      (w, b) => w.client.call('v1.mrbookings.list', { query: { _id: b._id! } }),
      (r) => (r as { rows: unknown[] }).rows[0],
    ],
    [
      'v1.mrbookings.update',
      ['creator'],
      async (w, b) => {
        // The host sends back what it was shown, with a new subject.
        const shown = (await w.client.call('v1.mrbookings.get', { _id: b._id! })).res;
        return w.client.call('v1.mrbookings.update', { ...shown, subject: '并购方案（修订）' } as never);
      },
      (r) => r,
    ],
    [
      'v1.admin.bookings.pending',
      ['admin'],
      (w) => w.client.call('v1.admin.bookings.pending', {}),
      (r) => (r as { rows: Booking[] }).rows.find((x) => firstLog(x)),
    ],
    [
      'v1.admin.bookings.approve',
      ['admin'],
      (w, b) => w.client.call('v1.admin.bookings.approve', { booking_id: b._id! }),
      (r) => r,
    ],
    [
      'v1.admin.bookings.deny',
      ['admin'],
      (w, b) => w.client.call('v1.admin.bookings.deny', { booking_id: b._id!, reason: '时间冲突' }),
      (r) => r,
    ],
  ];
  const cases = calls.flatMap(([method, viewers, run, pick]) => viewers.map((v) => [method, v, run, pick] as const));

  it.each(cases)('%s answers %s with the view that caller may see', async (method, viewer, run, pick) => {
    const b = await votedBooking();
    const { err, res } = await run(people[viewer], b);
    expect(err).toBeNull();
    const seen = pick(res) as Booking;
    expect(seen).toBeTruthy();
    // The voter is an attendee too: the attendee list names them, the vote must not.
    const votes = JSON.stringify(seen.votes ?? null);
    // On the phone, an administrator is one more colleague; the console shows them the meeting.
    if (viewer === 'outsider' || (viewer === 'admin' && !method.startsWith('v1.admin.'))) {
      // Someone else's meeting: its time and room, never its content nor whose it is.
      expect(seen.subject).toBeUndefined();
      expect(seen.votes).toBeUndefined();
      expect(JSON.stringify(seen)).not.toContain(people.creator.user.email);
    } else {
      expect(seen.subject).toMatch(/^并购方案/);
      expect(firstLog(seen)).toMatchObject({ noname: true, result: 1 });
    }
    for (const trace of voterTraces()) {
      if (viewer === 'voter') expect(votes).toContain(trace);
      else expect(votes).not.toContain(trace);
    }
  });

  it('keeps the voters as recorded when the host writes back the blanked votes', async () => {
    const b = await votedBooking();
    const host = people.creator.client;
    const shown = (await host.call('v1.mrbookings.get', { _id: b._id! })).res;
    expect(firstLog(shown)).toMatchObject({ user_id: '', email: '' });
    expect((await host.call('v1.mrbookings.update', { ...shown, subject: '改名' } as never)).err).toBeNull();
    const own = (await people.voter.client.call('v1.mrbookings.get', { _id: b._id! })).res;
    expect(own.subject).toBe('改名');
    expect(firstLog(own)).toMatchObject({ user_id: people.voter.user._id, email: people.voter.user.email });
  });
});
