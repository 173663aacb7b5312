/*
 * Checks the service orders of staff members: the admin command that adds them, and the list and
 * confirm calls with which people handle their own. The orders are made once before the tests,
 * through the command that the first test then inspects. All tests share them and depend on their
 * sequence, as the last one confirms the Monday order that earlier ones expect unconfirmed.
 * Refused calls are followed by a fresh list, to show that they changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room, ServiceOrder } from '@orbyte/protocol';
import { CommandError } from '../admin/commands.js';
import { AppError } from '../errors.js';
import { makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';

// The week of Monday 4 March 2030, local time.
const day = (d: number, h = 0, m = 0) => new Date(2030, 2, d, h, m).getTime();
/**
 * From Monday the 4th up to but not including Monday the 11th, so an order on the 11th belongs to
 * the next week.
 */
const weekQuery = (staffId: string) => ({ query: { staff_id: staffId, start: { $gte: day(4), $lt: day(11) } } });

describe('service orders', () => {
  let s: TestServer;
  let staff: TestUser;
  let colleague: TestUser;
  let normal: TestUser;
  let room: Room;
  let monday: ServiceOrder;
  let wednesday: ServiceOrder;
  let theirs: ServiceOrder;

  const addOrder = (who: TestUser, start: string, end: string) =>
    s.admin('service-order:add', {
      'staff-email': who.user.email,
      'room-id': room._id,
      start,
      end,
    }) as Promise<ServiceOrder>;

  beforeAll(async () => {
    // The clock stands at Wednesday 08:00, so the orders on Monday and Tuesday already lie in the
    // past when they are added; the command accepts them.
    s = await startTestServer({ clock: makeClock(day(6, 8)) });
    staff = await s.addUser({ name: '服务甲', roles: ['service_staff'] });
    colleague = await s.addUser({ name: '服务乙', roles: ['service_staff'] });
    normal = await s.addUser({ name: '普通员工' });
    room = (await s.admin('room:add', { name: '大会议室', capacity: '20' })) as Room;
    // Times as ISO date-times (local) or epoch milliseconds.
    wednesday = await addOrder(staff, '2030-03-06T14:00', '2030-03-06 15:00');
    // Added after the Wednesday order though it starts earlier, so a list with Monday first must
    // have been sorted by start.
    monday = await addOrder(staff, String(day(4, 9)), String(day(4, 10, 30)));
    await addOrder(staff, '2030-03-11T09:00', '2030-03-11T10:00');
    theirs = await addOrder(colleague, '2030-03-05T09:00:00+08:00', '2030-03-05T10:00:00+08:00');
  });
  afterAll(async () => {
    // The optional call covers a server that failed to start: s is then undefined, and closing it
    // would add a second error to the real one.
    await s?.close();
  });

  it('adds orders from local ISO times or epoch milliseconds', () => {
    expect(monday).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      staff_id: staff.user._id,
      room: { _id: room._id, name: '大会议室' },
      start: day(4, 9),
      end: day(4, 10, 30),
      confirmed: false,
      created_at: s.clock.now(),
    });
    expect([wednesday.start, wednesday.end]).toEqual([day(6, 14), day(6, 15)]);
    // The times were given with an explicit +08:00 offset, so this equality with local nine
    // o'clock needs the tests to run in a zone at UTC+8.
    expect(theirs.start).toBe(day(5, 9));
  });

  it('refuses orders for unknown or non-staff people, unknown rooms and bad times', async () => {
    const o = {
      'staff-email': staff.user.email,
      'room-id': room._id,
      start: '2030-03-07T09:00',
      end: '2030-03-07T10:00',
    };
    // Each case replaces one field of a valid order. Faults in the input and a missing staff role
    // give a CommandError, while a person or room that cannot be found gives an AppError. A date
    // without a time of day is refused, not read as midnight.
    const cases: [string, Record<string, string>, unknown][] = [
      ['not service staff', { ...o, 'staff-email': normal.user.email }, CommandError],
      ['unknown person', { ...o, 'staff-email': 'nobody@example.com' }, AppError],
      ['unknown room', { ...o, 'room-id': 'f'.repeat(24) }, AppError],
      ['date only', { ...o, start: '2030-03-07' }, CommandError],
      ['not a date', { ...o, end: 'tomorrow' }, CommandError],
      ['end before start', { ...o, end: '2030-03-07T08:00' }, CommandError],
    ];
    for (const [what, args, kind] of cases) {
      await expect(s.admin('service-order:add', args), what).rejects.toBeInstanceOf(kind);
    }
    // Still the three orders from the setup: Monday, Wednesday and the 11th.
    expect((await staff.client.call('v1.msbookings.list', {})).res.total).toBe(3);
  });

  it("lists the caller's orders of the week the app asks for, by start, without paging arguments", async () => {
    const { err, res } = await staff.client.call('v1.msbookings.list', weekQuery(staff.user._id));
    expect(err).toBeNull();
    expect(res.rows).toEqual([monday, wednesday]);
    // No paging arguments were sent, so page 1 and a size of 100 are the defaults. The total
    // counts the two orders of the week, not the caller's three.
    expect(res).toMatchObject({ page: 1, pageSize: 100, total: 2, totalPages: 1 });
    // Without a staff_id the caller still sees only their own.
    const all = await colleague.client.call('v1.msbookings.list', { query: {} });
    expect(all.res.rows.map((r) => r._id)).toEqual([theirs._id]);
    // Someone without the staff role may ask for their own orders as well and gets an empty list,
    // not an error.
    const none = await normal.client.call('v1.msbookings.list', weekQuery(normal.user._id));
    expect(none.res.rows).toEqual([]);
  });

  it("refuses another staff member's list and confirmation and changes nothing", async () => {
    // A foreign id is refused in each form the filter allows. In the last one the colleague's own
    // id stands beside it: the whole call fails instead of returning just the permitted part.
    const lists: [string, Record<string, unknown>][] = [
      ['their id', weekQuery(staff.user._id)],
      ['their id by $eq', { query: { staff_id: { $eq: staff.user._id } } }],
      ['their id among own', { query: { staff_id: { $in: [colleague.user._id, staff.user._id] } } }],
    ];
    for (const [what, args] of lists) {
      for (const who of [colleague, normal]) {
        expect((await who.client.raw('v1.msbookings.list', args)).err?.code, what).toBe('auth/forbidden');
      }
    }
    const ownEq = await colleague.client.call('v1.msbookings.list', {
      query: { staff_id: { $eq: colleague.user._id } },
    });
    expect(ownEq.res.rows).toHaveLength(1);

    for (const who of [colleague, normal]) {
      const { err } = await who.client.call('v1.msbookings.confirm', { job_id: monday._id });
      expect(err).toEqual({ code: 'auth/forbidden', message: '没有权限' });
    }
    // An order that does not exist is reported as not found, distinct from the refusal for one
    // that belongs to somebody else.
    const unknown = await staff.client.call('v1.msbookings.confirm', { job_id: 'f'.repeat(24) });
    expect(unknown.err?.code).toBe('order/not_found');
    const after = await staff.client.call('v1.msbookings.list', weekQuery(staff.user._id));
    expect(after.res.rows.map((r) => r.confirmed)).toEqual([false, false]);
  });

  it('confirms an order of the caller, more than once without harm', async () => {
    // The second round meets an order that is already confirmed and must get the same answer as
    // the first.
    for (let i = 0; i < 2; i++) {
      const { err, res } = await staff.client.call('v1.msbookings.confirm', { job_id: monday._id });
      expect(err).toBeNull();
      expect(res).toEqual({ ok: true });
    }
    const { res } = await staff.client.call('v1.msbookings.list', weekQuery(staff.user._id));
    expect(res.rows.map((r) => [r._id, r.confirmed])).toEqual([
      [monday._id, true],
      [wednesday._id, false],
    ]);
    // Filters on the flag without naming a staff member, which still covers only the caller's
    // orders. The row carries its _id although just the room was requested.
    const confirmedOnly = await staff.client.call('v1.msbookings.list', {
      query: { confirmed: true },
      fields: ['room'],
    });
    expect(confirmedOnly.res.rows).toEqual([{ _id: monday._id, room: monday.room }]);
  });
});
