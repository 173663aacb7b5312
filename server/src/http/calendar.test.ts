// The calendar feed as a calendar app reads it: fetched over HTTP and parsed
// back with ical.js.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Booking, Room } from '@orbyte/protocol';
import { makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { readCalendar } from '../testing/ical-read.js';
import { bookingArgs, person } from '../services/mrbookings-testkit.js';

/**
 * The offset is part of the string, so the machine's own time zone plays no part: 09:07 on 3 March
 * becomes 01:07Z.
 */
const shanghai = (d: string, hm: string) => Date.parse(`${d}T${hm}:00+08:00`);
/**
 * The h23 cycle writes midnight as 00:00. The zone is a parameter so that one instant can be read
 * in two places.
 */
const localTime = (ms: number, timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);

// The tests share one server, clock, room and pair of users, and run in order: bookings pile up,
// and the clock stays where the first test leaves it.
describe('the calendar feed', () => {
  let s: TestServer;
  let me: TestUser;
  let other: TestUser;
  let room: Room;
  // Starts ahead of the earliest booking, at 10:00 the same day, so that one still lies in the
  // future when it is made.
  const clock = makeClock(shanghai('2025-03-03', '09:07'));

  // Books the one shared room, so the times used across the tests are chosen not to overlap. A
  // refused call fails here, not later as a gap in the feed.
  const book = async (by: TestUser, start: number, end: number, inside: TestUser[] = []): Promise<Booking> => {
    const args = bookingArgs(room, start, end, {
      attendees: { inside: inside.map((u) => person(u.user)), outside: [], other: [] },
    });
    const { err, res } = await by.client.call('v1.mrbookings.create', { ...args, subject: `会议${start}` });
    expect(err).toBeNull();
    return res;
  };
  // The default user is looked up when the helper is called, by which time beforeAll has set it.
  const feedPath = async (u = me) => {
    const { err, res } = await u.client.call('v1.accounts.get_calendar_feed', { user_id: u.user._id });
    expect(err).toBeNull();
    return res.path;
  };
  // Sends no sign-in of its own: the path alone has to open the feed.
  const fetchFeed = (path: string, headers: Record<string, string> = {}) => fetch(s.url + path, { headers });

  beforeAll(async () => {
    s = await startTestServer({ clock });
    me = await s.addUser({ name: '张伟' });
    other = await s.addUser({ name: '李娜' });
    room = (await s.admin('room:add', { name: '星辰' })) as Room;
  });
  afterAll(async () => {
    await s.close();
  });

  it('holds the meetings the user makes or attends from 30 days back, at their times, and no cancelled one', async () => {
    const old = await book(me, shanghai('2025-03-03', '10:00'), shanghai('2025-03-03', '11:00'));
    const mine = await book(me, shanghai('2025-04-03', '10:00'), shanghai('2025-04-03', '11:30'));
    const invited = await book(other, shanghai('2025-04-03', '14:00'), shanghai('2025-04-03', '15:00'), [me]);
    const notMine = await book(other, shanghai('2025-04-03', '16:00'), shanghai('2025-04-03', '17:00'));
    const cancelled = await book(me, shanghai('2025-04-04', '09:00'), shanghai('2025-04-04', '10:00'));
    await me.client.call('v1.mrbookings.cancel', { id: cancelled._id! });
    // Berlin moves its clocks on 30 March: 09:00 there is 08:00Z before and 07:00Z after.
    const beforeDst = await book(me, Date.parse('2025-03-28T08:00:00Z'), Date.parse('2025-03-28T09:00:00Z'));
    const afterDst = await book(me, Date.parse('2025-03-31T07:00:00Z'), Date.parse('2025-03-31T08:00:00Z'));
    // Left out of the expected list below, whose exact comparison is what proves it absent.
    void notMine;

    // Moved on only after the bookings are made. Thirty days before this moment is 08:00 on 4
    // March, so the meeting that ended at 11:00 on 3 March falls outside and the one of 28 March
    // stays in.
    clock.set(shanghai('2025-04-03', '08:00'));
    const res = await fetchFeed(await feedPath());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const cal = readCalendar(await res.text());
    expect(cal.name).toBe('张伟的会议');
    // The bookings were made in another order, so this also checks the sorting by start: 28 March,
    // 31 March, then 3 April at 10:00 and 14:00.
    expect(cal.events.map((e) => e.uid)).toEqual([beforeDst, afterDst, mine, invited].map((b) => `${b._id}@orbyte`));
    expect(cal.events.map((e) => e.uid)).not.toContain(`${old._id}@orbyte`);
    // Taking events by position relies on the order just checked.
    const [berlin1, berlin2, own, attended] = cal.events;
    expect([berlin1, berlin2].map((e) => localTime(e!.start, 'Europe/Berlin'))).toEqual(['09:00', '09:00']);
    // Shanghai does not change its clocks, so the same two instants, 08:00Z and 07:00Z, read an
    // hour apart there.
    expect([berlin1, berlin2].map((e) => localTime(e!.start, 'Asia/Shanghai'))).toEqual(['16:00', '15:00']);
    expect([own!.start, own!.end]).toEqual([mine.start, mine.end]);
    expect(localTime(attended!.start, 'Asia/Shanghai')).toBe('14:00');
    expect(attended).toMatchObject({ summary: invited.subject, sequence: 0, status: 'CONFIRMED' });
  });

  it('answers an unchanged feed with 304 by its ETag, and a changed one afresh', async () => {
    const path = await feedPath();
    const first = await fetchFeed(path);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);
    // The tag is a hash of the body, so a 304 also shows that two builds of an unchanged feed give
    // the same bytes.
    expect((await fetchFeed(path, { 'if-none-match': etag })).status).toBe(304);
    // Alters the body and with it the hash; the old tag sent next must no longer match.
    await book(me, shanghai('2025-04-05', '10:00'), shanghai('2025-04-05', '11:00'));
    const changed = await fetchFeed(path, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  it('keeps its address until the user asks for a new one; the old address then answers 404', async () => {
    const path = await feedPath();
    expect(await feedPath()).toBe(path);
    const { err, res } = await me.client.call('v1.accounts.new_calendar_feed', { user_id: me.user._id });
    expect(err).toBeNull();
    expect(res.path).not.toBe(path);
    expect(res.path).toMatch(/^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect((await fetchFeed(path)).status).toBe(404);
    expect((await fetchFeed(res.path)).status).toBe(200);
    expect(await feedPath()).toBe(res.path);
    // A name of the wrong shape, one of the right shape that belongs to no one, and the address in
    // use without its ending.
    for (const bad of ['/calendar/nope.ics', `/calendar/${'a'.repeat(43)}.ics`, res.path.replace('.ics', '')]) {
      expect((await fetchFeed(bad)).status).toBe(404);
    }
  });

  it("gives no one another user's address", async () => {
    // Both calls name the other user while signed in as this one. Replacing must be refused as
    // well as reading, since it would cut off the owner's subscribed apps.
    for (const m of ['v1.accounts.get_calendar_feed', 'v1.accounts.new_calendar_feed'] as const) {
      expect((await me.client.call(m, { user_id: other.user._id })).err?.code).toBe('auth/forbidden');
    }
    // Each has their own.
    expect(await feedPath(other)).not.toBe(await feedPath(me));
  });
});
