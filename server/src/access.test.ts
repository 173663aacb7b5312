// Who may call what: every refusal is an err and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  catalogue,
  METHOD_NAMES,
  type Booking,
  type Room,
  type ServiceOrder,
  type Station,
  type StationBooking,
} from '@orbyte/protocol';
import { startTestServer, type TestServer, type TestUser } from './testing/harness.js';
import { stationBookingArgs } from './services/stabookings-testkit.js';
import { pairDisplay } from './testing/displays-testkit.js';

// The tests share one server and one set of records made in beforeAll: a hidden booking with a
// vote, a seat and a service order, all unfinished. They depend on running in order. The refusal
// tests read the records back and expect them untouched, while the last test votes, confirms and
// cancels for real, so a test that needs the booking alive belongs before it. Methods are mostly
// picked from the catalogue by access level, so a newly added method is covered without editing a
// list.
describe('access rules', () => {
  let s: TestServer;
  let owner: TestUser;
  let attendee: TestUser;
  let other: TestUser;
  let staff: TestUser;
  let room: Room;
  let booking: Booking;
  let order: ServiceOrder;
  let seat: StationBooking;

  beforeAll(async () => {
    s = await startTestServer();
    owner = await s.addUser({ name: '主人' });
    attendee = await s.addUser({ name: '参会人' });
    other = await s.addUser({ name: '旁人' });
    staff = await s.addUser({ name: '服务员', roles: ['service_staff'] });
    room = (await s.admin('room:add', { name: '会议室A', capacity: '10' })) as Room;
    // One hour ahead on the test server's own clock, not the machine's, so the booking lies in the
    // future for the server whatever the real time is.
    const start = s.clock.now() + 3_600_000;
    // The booking has one inside attendee, known by email, and `subject_hidden` set. The
    // confidentiality test needs both, and the empty vote `logs` let a later test see that a
    // refused vote left no trace.
    const created = await owner.client.call('v1.mrbookings.create', {
      subject: '机密会议',
      subject_hidden: true,
      room_id: room._id,
      room: { _id: room._id, name: room.name },
      start,
      end: start + 3_600_000,
      type: 'MEETING_NORMAL',
      attendees: { inside: [{ name: '参会人', phone: '', email: attendee.user.email }], outside: [] },
      votes: [
        {
          name: '议题',
          desc: '',
          options: [{ label: '赞成' }, { label: '反对' }, { label: '弃权' }],
          logs: [],
          result: [],
        },
      ],
    });
    // Stops here if the fixture could not be made; otherwise every later test would fail on a
    // missing booking with a misleading message.
    expect(created.err).toBeNull();
    booking = created.res;
    const station = (await s.admin('station:add', { name: 'C-01', 'space-uuid': 'sp-9' })) as Station;
    // The seat covers the same hour as the meeting but ends 1 ms before it: start + 3,599,999.
    const seated = await owner.client.call(
      'v1.stabookings.create',
      stationBookingArgs(owner.user, station, start, start + 3_600_000 - 1),
    );
    expect(seated.err).toBeNull();
    seat = seated.res;
    // The order is assigned to `staff` by email, which is why that user may list and confirm it
    // later while `other` may not. It covers the first half hour of the meeting.
    order = (await s.admin('service-order:add', {
      'staff-email': staff.user.email,
      'room-id': room._id,
      start: String(start),
      end: String(start + 1_800_000),
    })) as ServiceOrder;
  });
  afterAll(async () => {
    await s.close();
  });

  it('answers auth/required to an anonymous caller on every method that is not public', async () => {
    const anon = await s.connect();
    // The arguments are empty, so a method that checked them before the caller's identity would
    // answer another code and fail here. The method name is the assertion's message, since one
    // loop covers them all.
    for (const m of METHOD_NAMES.filter((n) => catalogue[n].access !== 'public')) {
      const { err } = await anon.raw(m, {});
      expect(err?.code, m).toBe('auth/required');
    }
  });

  it('refuses another user on records that are not theirs', async () => {
    const u = owner.user;
    // Each row is a method, its arguments and the code expected when `other` calls it. The two
    // do_reg rows differ on purpose: checking in someone else by email is forbidden, while
    // checking in oneself passes that test and then fails for not being on the attendee list.
    const cases: [string, Record<string, unknown>, string][] = [
      ['v1.accounts.me', { user_id: u._id }, 'auth/forbidden'],
      ['v1.accounts.update', { _id: u._id, name: '篡改' }, 'auth/forbidden'],
      ['v1.accounts.get_contacts', { user_id: u._id }, 'auth/forbidden'],
      ['v1.accounts.update_contacts', { user_id: u._id, user_contacts_inside: ['x||||||||||||'] }, 'auth/forbidden'],
      [
        'v1.accounts.changePassword',
        { email: u.email, password: 'secret123', newPassword: 'hacked1', confirmPassword: 'hacked1' },
        'auth/forbidden',
      ],
      ['v1.mrbookings.update', { ...booking, subject: '篡改' }, 'auth/forbidden'],
      ['v1.mrbookings.cancel', { id: booking._id }, 'auth/forbidden'],
      ['v1.mrbookings.do_finish', { booking_id: booking._id }, 'auth/forbidden'],
      ['v1.mrbookings.do_reg', { booking_id: booking._id, user_email: attendee.user.email }, 'auth/forbidden'],
      ['v1.mrbookings.do_reg', { booking_id: booking._id, user_email: other.user.email }, 'booking/not_attendee'],
      [
        'v1.mrbookings.do_vote',
        { booking_id: booking._id, vote: { result: 1, noname: false } },
        'booking/not_attendee',
      ],
      ['v1.stabookings.cancel', { id: seat._id }, 'auth/forbidden'],
      ['v1.msbookings.list', { query: { staff_id: staff.user._id } }, 'auth/forbidden'],
      ['v1.msbookings.confirm', { job_id: order._id }, 'auth/forbidden'],
    ];
    for (const [method, args, code] of cases) {
      const { err } = await other.client.raw(method, args);
      expect(err?.code, method).toBe(code);
    }

    // Nothing changed.
    const me = await owner.client.call('v1.accounts.me', { user_id: u._id });
    expect(me.res.name).toBe('主人');
    const contacts = await owner.client.call('v1.accounts.get_contacts', { user_id: u._id });
    expect(contacts.res.user_contacts_inside).toEqual([]);
    const b = await owner.client.call('v1.mrbookings.get', { _id: booking._id! });
    expect(b.res.subject).toBe('机密会议');
    expect(b.res.status).toBe(1);
    expect(b.res.votes?.[0]?.logs).toEqual([]);
    const orders = await staff.client.call('v1.msbookings.list', { query: { staff_id: staff.user._id } });
    // Comparing the whole mapped list also proves that there is exactly one order, so neither a
    // lost nor an extra row can pass. The seat is checked the same way below.
    expect(orders.res.rows.map((o) => o.confirmed)).toEqual([false]);
    const seats = await owner.client.call('v1.stabookings.list', { query: { _id: seat._id! } });
    expect(seats.res.rows.map((r) => r.status)).toEqual([1]);
  });

  it('shows a confidential booking whole to its creator and attendees and only its schedule to others', async () => {
    for (const who of [owner, attendee]) {
      const { res } = await who.client.call('v1.mrbookings.get', { _id: booking._id! });
      expect(res.subject).toBe('机密会议');
    }
    const seen = await other.client.call('v1.mrbookings.get', { _id: booking._id! });
    // A stranger's read succeeds with fields left out; it is not refused. The start time stays, so
    // the room still shows as taken.
    expect(seen.err).toBeNull();
    expect(seen.res.subject).toBeUndefined();
    expect(seen.res.attendees).toBeUndefined();
    expect(seen.res.creator).toBeUndefined();
    expect(seen.res.start).toBe(booking.start);
    // The list is checked apart from the single read because it could leak the subject on its own.
    // The expected [undefined] still demands one row: an empty list would fail.
    const listed = await other.client.call('v1.mrbookings.list', {
      pageNo: 1,
      pageSize: 100,
      query: { room_id: room._id },
    });
    expect(listed.res.rows.map((r) => r.subject)).toEqual([undefined]);
  });

  it('refuses every admin method to an ordinary user and to service staff, whatever the arguments', async () => {
    const admins = METHOD_NAMES.filter((n) => catalogue[n].access === 'admin');
    // Guards against an empty pass: if the access level were renamed, the filter would find
    // nothing and the loops below would succeed without calling a single method.
    expect(admins.length).toBeGreaterThan(20);
    for (const who of [other, staff]) {
      for (const m of admins) {
        // Once with nothing and once with ids of real records: the answer must be the same, so
        // neither an argument check nor a record lookup may come before the role check.
        for (const args of [{}, { user_id: owner.user._id, room_id: room._id, booking_id: booking._id }]) {
          const { err } = await who.client.raw(m, args);
          expect(err?.code, `${who.user.name} ${m}`).toBe('auth/forbidden');
        }
      }
    }
  });

  it('keeps the reception desk to admins and receptionists, and the pass link to its page alone', async () => {
    const desk = METHOD_NAMES.filter((n) => catalogue[n].access === 'reception');
    expect(desk.length).toBeGreaterThan(5);
    for (const who of [other, staff])
      for (const m of desk)
        expect((await who.client.raw(m, {})).err?.code, `${who.user.name} ${m}`).toBe('auth/forbidden');
    const receptionist = await s.addUser({ name: '前台', roles: ['Normal', 'reception'] });
    const boss = await s.addUser({ name: '总管', roles: ['Normal', 'admin'] });
    // Both roles open the desk, so the refusals above come from the missing role and not from the
    // method failing for everybody.
    for (const who of [receptionist, boss])
      expect((await who.client.call('v1.visitors.desk.whoami', {})).res.email).toBe(who.user.email);
    // A receptionist is no administrator.
    expect((await receptionist.client.call('v1.admin.whoami', {})).err?.code).toBe('auth/forbidden');
    // Anyone may open a pass page; a made-up secret finds nothing.
    expect((await fetch(`${s.url}/v/${'A'.repeat(43)}`)).status).toBe(404);
  });

  it('reads the admin role from the store at each call: granted and taken away, it counts at once', async () => {
    const boss = await s.addUser({ name: '管理员', roles: ['Normal', 'admin'] });
    expect((await boss.client.call('v1.admin.whoami', {})).res.email).toBe(boss.user.email);
    // A role sent by the client is not taken.
    expect((await other.client.raw('v1.admin.whoami', { roles: ['admin'] })).err?.code).toBe('auth/forbidden');
    // The role is changed while `boss` stays connected, and the same client is refused on its next
    // call. A role remembered at sign-in would still let it through.
    await s.admin('user:role', { email: boss.user.email, remove: 'admin' });
    expect((await boss.client.call('v1.admin.whoami', {})).err?.code).toBe('auth/forbidden');
    await s.admin('user:role', { email: other.user.email, add: 'admin' });
    expect((await other.client.call('v1.admin.whoami', {})).err).toBeNull();
    // `other` is shared by the whole suite as the ordinary user, so the role is taken back before
    // the next test.
    await s.admin('user:role', { email: other.user.email, remove: 'admin' });
  });

  it('lets a display call its own methods alone, on its own room, and a person none of them', async () => {
    const boss = await s.addUser({ name: '屏管理员', roles: ['Normal', 'admin'] });
    const elsewhere = (await s.admin('room:add', { name: '会议室B' })) as Room;
    // The display is paired with room B while the shared booking is in room A, so that booking's
    // id always points at another room.
    const display = await pairDisplay(s, boss, elsewhere._id);
    const mine = METHOD_NAMES.filter((n) => catalogue[n].access === 'display');
    expect(mine.length).toBeGreaterThanOrEqual(5);
    // Everything else is refused, public methods too, whatever the arguments.
    for (const m of METHOD_NAMES.filter((n) => catalogue[n].access !== 'display')) {
      // Real ids are sent, so the refusal cannot be put down to missing arguments.
      const { err } = await display.raw(m, { user_id: owner.user._id, _id: booking._id, room_id: room._id });
      expect(err?.code, m).toBe('auth/forbidden');
    }
    // Another room's booking is not its to touch.
    for (const m of ['v1.display.check_in', 'v1.display.end', 'v1.display.extend']) {
      // One argument object serves all three methods; side and index point at the first inside
      // attendee, whose check-in mark is read at the end of this test.
      const { err } = await display.raw(m, { booking_id: booking._id, side: 'inside', index: 0 });
      expect(err?.code, m).toBe('auth/forbidden');
    }
    // `boss` is in the list because even the admin role must not open a display's methods: they
    // belong to the paired device, not to a higher rank.
    for (const who of [other, staff, boss]) {
      for (const m of mine) expect((await who.client.raw(m, { minutes: 15 })).err?.code, m).toBe('auth/forbidden');
    }
    display.close();
    const b = await owner.client.call('v1.mrbookings.get', { _id: booking._id! });
    // One value for each refused action: the status and end time would show an ending or an
    // extension, and `reged` a check-in.
    expect([b.res.status, b.res.end, b.res.attendees.inside[0]?.reged]).toEqual([1, booking.end, undefined]);
  });

  // The counterpart of the refusals: methods that turned `other` away succeed for the right
  // person, so those refusals depend on who calls. The vote comes before the cancellation because
  // it needs a live booking.
  it('lets the owners act', async () => {
    expect((await owner.client.call('v1.accounts.me', { user_id: owner.user._id })).err).toBeNull();
    expect(
      (
        await attendee.client.call('v1.mrbookings.do_vote', {
          booking_id: booking._id!,
          vote: { result: 1, noname: true },
        })
      ).err,
    ).toBeNull();
    expect((await staff.client.call('v1.msbookings.confirm', { job_id: order._id })).err).toBeNull();
    expect((await owner.client.call('v1.mrbookings.cancel', { id: booking._id! })).err).toBeNull();
    expect((await owner.client.call('v1.stabookings.cancel', { id: seat._id! })).err).toBeNull();
  });
});
