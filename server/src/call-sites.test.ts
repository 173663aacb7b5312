// The phone app's own calls, as its screens send them, against the demo
// company: log in by HTTP, connect with the token, call every method.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as ioClient, type Socket } from 'socket.io-client';
import { catalogue, METHOD_NAMES, type DepartmentNode, type LoginResponse, type MethodName } from '@orbyte/protocol';
import { readOutbox } from './adapters/sms.js';
import { startTestServer, type TestServer } from './testing/harness.js';

/**
 * Handed to the demo seed and used by session() for every login, so the two must stay the same
 * value.
 */
const PASSWORD = 'demo-pass1';

describe('the phone app against the demo company', () => {
  let s: TestServer;
  // Filled by both call helpers and compared with METHOD_NAMES at the end: a method added to the
  // protocol and not called here fails the test by name.
  const called = new Set<MethodName>();
  beforeAll(async () => {
    s = await startTestServer({ env: { DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD } });
  });
  afterAll(async () => {
    await s.close();
  });

  // Returns the status with the body instead of throwing on a failed request, so the caller
  // decides what to expect. The cast to T checks nothing at run time.
  async function post<T>(path: string, body: unknown): Promise<{ status: number; body: T }> {
    const r = await fetch(s.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as T };
  }

  // Logs in over HTTP, then opens a WebSocket carrying the token from that answer. Nothing listens
  // for a refused connection, so a token that is not accepted shows up as the test timing out
  // while it waits for "connect".
  async function session(email: string) {
    const login = await post<LoginResponse>('/api/v1/accounts/login', { email, password: PASSWORD });
    expect(login.status).toBe(200);
    const socket: Socket = ioClient(s.url, { auth: { token: login.body.token }, transports: ['websocket'] });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Emits "call" with the method and its arguments and waits for the ack, which carries an error
    // and a result. An error fails the test with the method's name as the message, so callers get
    // the result alone.
    const call = async <R = unknown>(method: MethodName, args: Record<string, unknown>) => {
      called.add(method);
      const [err, res] = await new Promise<[unknown, R]>((resolve) =>
        socket.emit('call', method, args, (e: unknown, r: R) => resolve([e, r])),
      );
      expect(err, method).toBeNull();
      return res;
    };
    return { user: login.body.user, call, close: () => socket.close() };
  }

  // One long test, because the steps build on each other: the booking made early is updated,
  // joined, voted on and finished later, and the clock only moves forward. Moving a step means
  // checking which ids and which time it relies on.
  it('serves every screen of an employee and of the service staff', async () => {
    const corp = await post<{ value: { chinese_name: string } }>('/api/v1/config/get', { key: 'deskora.corpinfo' });
    expect(corp.body.value.chinese_name).toBeTruthy();

    const me = await session('zhangwei@orbyte.example');
    const u = me.user;
    for (const key of ['deskora.settings', 'deskora.corpinfo', 'deskora.areas', 'deskora.departments']) {
      await me.call('v1.config.get', { key });
    }
    const profile = await me.call<{ name: string }>('v1.accounts.me', { user_id: u._id });
    // The profile just read is sent back with one field changed. The undefined email and phone
    // override the spread values and then drop out of the JSON, so neither key reaches the server.
    await me.call('v1.accounts.update', { ...profile, email: undefined, phone: undefined, sn: 'A-001' });
    await me.call('v1.accounts.get_contacts', { user_id: u._id });
    await me.call('v1.accounts.update_contacts', {
      user_id: u._id,
      user_contacts_outside: ['黄先生|||137|||h@x|||星海|||'],
    });
    const found = await me.call<{ name: string }[]>('v1.accounts.searchByName', { name: '李' });
    expect(found.length).toBeGreaterThan(0);
    // The room list's map control, the desk map and the find-a-colleague tab.
    await me.call('v1.maps.list', {});
    await me.call('v1.maps.find_colleague', { name: '李' });

    // Visitors: the demo company has them on.
    const now = s.clock.now();
    // Hour 24 rolls over to the next local midnight. It caps the visit below: at 23:30 an hour's
    // visit would end at 00:30 on another day than `day` names, so `to` becomes 00:00 instead.
    const midnight = new Date(now);
    midnight.setHours(24, 0, 0, 0);
    const local = new Date(now);
    // Built from local parts because toISOString gives the UTC date, which can be a day off from
    // the local one. Months count from 0, so March is 2 + 1, padded to "03".
    const today = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    // The host is the first colleague found above, if that record carries an email; otherwise the
    // key is undefined and is not sent.
    const invited = await me.call<{ visits: { _id: string }[] }>('v1.visitors.invite', {
      visitors: [{ name: '黄先生', phone: '13700000001', company: '星海', email: '' }],
      day: today,
      from: now,
      to: Math.min(now + 3_600_000, +midnight),
      purpose: '洽谈合作',
      host_email: found[0] && 'email' in found[0] ? (found[0] as { email: string }).email : undefined,
    });
    await me.call('v1.visitors.mine', {});
    // Resend and cancel act on the same visit, so the cancel goes last.
    await me.call('v1.visitors.resend', { _id: invited.visits[0]!._id });
    await me.call('v1.visitors.cancel', { _id: invited.visits[0]!._id });

    // Room list grid, room information, booking.
    const rooms = await me.call<{ rows: { _id: string; need_allowed: boolean; type: string; label: string }[] }>(
      'v1.meetingrooms.list',
      { page: 1, pageSize: 100, query: {} },
    );
    expect(rooms.rows.length).toBeGreaterThanOrEqual(8);
    // A plain room that needs no approval, so that the bookings below can go straight through. It
    // serves for the single booking and for the series.
    const room = rooms.rows.find((r) => !r.need_allowed && r.type === 'MEETING_NORMAL')!;
    const day = new Date(s.clock.now());
    day.setHours(0, 0, 0, 0);
    const D = +day;
    // Midnight by the calendar, not D plus 24 hours: on a day when the clocks change the day is 23
    // or 25 hours long. The query below takes D itself but not `next`.
    const next = +new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    await me.call('v1.mrbookings.list', {
      pageNo: 1,
      pageSize: 100,
      query: { room_id: room._id, status: { $in: [1, 2, 3] }, start: { $gte: D, $lt: next } },
      fields: ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'],
    });
    await me.call('v1.meetingrooms.get', { _id: room._id });
    // Two days after today at 10:00 local time. Later times are counted from here: the clock
    // settings, the series and the workstation booking.
    const start = +new Date(day.getFullYear(), day.getMonth(), day.getDate() + 2, 10, 0);
    const end = start + 3_600_000;
    const conflict = await me.call<{ conflict: boolean }>('v1.mrbookings.has_conflict_meeting', {
      start,
      end,
      room_id: room._id,
    });
    expect(conflict.conflict).toBe(false);
    // The meeting's times go as strings of whole seconds, unlike the milliseconds used elsewhere:
    // 1700000000000 becomes "1700000000".
    const meeting = await me.call<{ meeting_number: number; meeting_info_list: { meeting_code: string }[] }>(
      'v1.qq_meeting.add_meeting',
      {
        userid: u.email,
        subject: '周会',
        start_time: String(Math.floor(start / 1000)),
        end_time: String(Math.floor(end / 1000)),
        nick_name: u.name,
        settings: { mute_enable_join: false },
        password: '',
      },
    );
    expect(meeting.meeting_info_list[0]!.meeting_code).toMatch(/^\d{9}$/);
    const lina = 'lina@orbyte.example';
    // The form as the screen sends it, blank rows included. The video meeting made above travels
    // in type_extra, and the reminder time is 900,000 ms, 15 minutes, before the start.
    const booking = await me.call<{ _id: string }>('v1.mrbookings.create', {
      related_bookings: [],
      type: 'MEETING_VIDEO',
      type_extra: { provider: 'TENCENT_MEETING', meeting: meeting.meeting_info_list[0] },
      subject: '周会',
      room: { _id: room._id, name: room.label },
      room_id: room._id,
      repeated: { yes: false, pattern: '' },
      startNow: false,
      start,
      end,
      status: 1,
      creator: { name: u.name, _id: u._id },
      notify: { dest: [{ name: '', phone: '', email: '' }], methods: ['NOTIFY_METHOD_SMS'], time: start - 900_000 },
      reg: { yes: true, sign_time_offset: 30 },
      memo: '',
      attendees: { inside: [{ name: '李娜', phone: '', email: lina }], outside: [], other: [] },
      connection: { auto_start: true, auto_reconnect: true },
      subject_hidden: false,
      services: {},
      agenda: { memos: [{ content: '' }], datas: [], welcomes: [{ content: '' }], schedules: [] },
      mobile_devices: [{ name: '', desc: '', count: 0 }],
      votes: [
        {
          name: '',
          desc: '',
          options: [{ label: '赞成' }, { label: '反对' }, { label: '弃权' }],
          logs: [],
          result: [],
        },
      ],
    });
    // The first meeting starts two days after `start`, which is day 4 counted from today, and so
    // agrees with the first of selectedDates. Its 15 minutes match 10:00 to 10:15 in params, and
    // count matches the two dates.
    const series = await me.call<{ code: number }>('v1.mrbookings.add_booking_in_repeat', {
      subject: '站会',
      room_id: room._id,
      room: { _id: room._id, name: room.label },
      start: start + 86_400_000 * 2,
      end: start + 86_400_000 * 2 + 900_000,
      type: 'MEETING_NORMAL',
      attendees: { inside: [], outside: [], other: [] },
      repeated: {
        yes: true,
        pattern: 'everyday',
        params: { start_hour: 10, start_minute: 0, end_hour: 10, end_minute: 15, count: 2, interval: 1 },
        selectedDates: [4, 5].map((d) => {
          // The Date constructor carries days past the end of a month: 30 January plus 4 is day
          // 34, which becomes 3 February.
          const x = new Date(day.getFullYear(), day.getMonth(), day.getDate() + d);
          return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
        }),
      },
    });
    expect(series.code).toBe(0);

    // My bookings, detail, extend, my calendar, video meeting join.
    const mine = await me.call<{ rows: unknown[]; totalPages: number }>('v1.mrbookings.list', {
      page: 1,
      pageSize: 100,
      query: { 'creator._id': u._id },
      sort: '-start',
      fields: [
        '_id',
        'room',
        'subject',
        'subject_hidden',
        'start',
        'end',
        'status',
        'creator',
        'type',
        'cancel_reason',
        'attendees',
        'agenda',
      ],
    });
    expect(mine.totalPages).toBeGreaterThanOrEqual(1);
    // The same method asked another way: bookings whose list of emails holds the user's own,
    // whoever created them.
    await me.call('v1.mrbookings.list', {
      pageNo: 1,
      pageSize: 100,
      query: { allemails: { $elemMatch: { $eq: u.email } } },
      fields: [
        '_id',
        'room',
        'subject',
        'subject_hidden',
        'start',
        'end',
        'status',
        'creator',
        'type',
        'cancel_reason',
        'allemails',
        'attendees',
      ],
    });
    await me.call('v1.mrbookings.list', {
      pageNo: 1,
      pageSize: 100,
      query: {
        type: 'MEETING_VIDEO',
        start: { $gte: s.clock.now() - 3_600_000 },
        status: 1,
        allemails: { $elemMatch: { $eq: u.email } },
      },
      fields: ['_id', 'creator', 'subject', 'type_extra'],
    });
    const full = await me.call<Record<string, unknown> & { end: number }>('v1.mrbookings.get', { _id: booking._id });
    // The whole record goes back with its end moved from 11:00 to 11:15. The id must come back
    // unchanged: the booking is extended, not replaced by a new one.
    const saved = await me.call<{ _id: string }>('v1.mrbookings.update', { ...full, end: full.end + 900_000 });
    expect(saved._id).toBe(booking._id);

    // An attendee checks in and votes once the meeting is close.
    const guest = await session(lina);
    // Ten minutes before the start, 09:50 on the day of the meeting. The check-in and the vote
    // both happen at this time.
    s.clock.set(start - 10 * 60_000);
    await guest.call('v1.mrbookings.do_reg', { booking_id: booking._id, user_email: lina });
    await guest.call('v1.mrbookings.do_vote', {
      booking_id: booking._id,
      vote: {
        user_id: guest.user._id,
        name: guest.user.name,
        noname: false,
        email: lina,
        phone: '',
        result: 1,
        time: 1,
      },
    });
    // 10:20, between the start at 10:00 and the extended end at 11:15, so the meeting is finished
    // while it runs.
    s.clock.set(start + 20 * 60_000);
    await me.call('v1.mrbookings.do_finish', { booking_id: booking._id });
    const after = await me.call<{ status: number; votes: { result: { count: number }[] }[] }>('v1.mrbookings.get', {
      _id: booking._id,
    });
    expect(after.status).toBe(3);
    // One attendee voted once, so the first result counts 1.
    expect(after.votes[0]!.result[0]!.count).toBe(1);
    // Taken from the list read before the clock moved. The booking just finished is left out by
    // id, since its row there is out of date. If no row fits, the cancel is skipped and the last
    // check reports the method as not called.
    const own = (mine.rows as { _id: string; status: number }[]).find((r) => r.status === 1 && r._id !== booking._id);
    if (own) await me.call('v1.mrbookings.cancel', { id: own._id });

    // Workstations.
    const depts = await me.call<{ value: DepartmentNode[] }>('v1.config.get', { key: 'deskora.departments' });
    // Takes the first node on the third level of the department tree; its uuid is what the
    // stations are looked up by.
    const space = depts.value.flatMap((n) => n.children).flatMap((n) => n.children)[0]!;
    const count = await me.call<number>('v1.stations.count', { query: { 'location.uuid': space.uuid } });
    expect(count).toBeGreaterThan(0);
    const stations = await me.call<{ rows: { _id: string; name: string }[] }>('v1.stations.list', {
      page: 1,
      pageSize: 100,
      query: { 'location.uuid': space.uuid },
    });
    const sta = stations.rows[0]!;
    // Asks for overlap with today: starting before the next midnight and ending after the last
    // one. A booking that began yesterday and still runs is found too, which a test on the start
    // alone would miss.
    await me.call('v1.stabookings.list', {
      pageNo: 1,
      pageSize: 100,
      query: { sta_id: sta._id, status: { $in: [0, 1, 2, 3] }, start: { $lt: next }, end: { $gt: D } },
      sort: 'start',
    });
    // The end is one millisecond short of the half hour, 10:29:59.999, so a booking from 10:30
    // would share no moment with it.
    await me.call('v1.stabookings.create', {
      sta,
      sta_id: sta._id,
      start: start + 86_400_000,
      end: start + 86_400_000 + 1_800_000 - 1,
      status: 1,
      memo: '',
      creator_id: u._id,
      creator: { name: u.name, _id: u._id },
    });
    const seats = await me.call<{ rows: { _id: string }[] }>('v1.stabookings.list', {
      pageNo: 1,
      pageSize: 100,
      query: { creator_id: u._id, status: { $in: [0, 1, 2] }, end: { $gt: s.clock.now() } },
      sort: 'start',
    });
    // Exactly one: the booking just made is the user's only current or coming one, and its id is
    // the one cancelled next.
    expect(seats.rows).toHaveLength(1);
    await me.call('v1.stabookings.cancel', { id: seats.rows[0]!._id });
    // My calendar's subscription: its address, then a new one.
    await me.call('v1.accounts.get_calendar_feed', { user_id: u._id });
    await me.call('v1.accounts.new_calendar_feed', { user_id: u._id });
    // Comes after everything that logs in as this user: session() sends PASSWORD, which is no
    // longer this account's password from here on.
    await me.call('v1.accounts.changePassword', {
      email: u.email,
      password: PASSWORD,
      newPassword: 'newpass12',
      confirmPassword: 'newpass12',
    });

    // Service staff.
    const staff = await session('service@orbyte.example');
    const monday = new Date(day);
    // getDay counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday: Monday
    // gives 0, Wednesday 2, Sunday 6. `day` was taken before the clock moved, so this is the week
    // the test began in.
    monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
    const orders = await staff.call<{ rows: { _id: string; confirmed: boolean }[] }>('v1.msbookings.list', {
      query: {
        staff_id: staff.user._id,
        start: { $gte: +monday, $lt: +new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7) },
      },
    });
    // Needs at least one unconfirmed order in that week; with none, the next line throws on
    // undefined.
    const open = orders.rows.find((o) => !o.confirmed)!;
    await staff.call('v1.msbookings.confirm', { job_id: open._id });

    // Registration and recovery by SMS code.
    const anon = ioClient(s.url, { transports: ['websocket'] });
    // For a socket without a token, as before log-in. Unlike call() it asserts nothing and hands
    // back error and result, so each caller checks the one it cares about. The method counts as
    // called either way.
    const anonCall = (method: MethodName, args: Record<string, unknown>) =>
      new Promise<[unknown, unknown]>((resolve) => {
        called.add(method);
        anon.emit('call', method, args, (e: unknown, r: unknown) => resolve([e, r]));
      });
    const phone = '13912345678';
    expect((await anonCall('v1.verifycode.create', { phone }))[0]).toBeNull();
    // Reminders of the demo bookings go to the same outbox.
    const codeFor = () =>
      /\d{6}/.exec(
        readOutbox(s.dataDir)
          .filter((m) => m.phone === phone)
          .at(-1)!.text,
      )![0];
    // Read right after the code was asked for, as codeFor takes the first six digits of the newest
    // message to this phone.
    const code = codeFor();
    // Checking a code does not use it up: the registration below sends the same one and must
    // succeed.
    expect((await anonCall('v1.verifycode.check', { phone, verifycode: code }))[1]).toEqual({ code: 0 });
    const [regErr] = await anonCall('v1.accounts.register_from_mobile', {
      name: '新人',
      username: 'new@orbyte.example',
      password: 'secret12',
      email: 'new@orbyte.example',
      roles: ['Normal'],
      phone,
      locale: 'zh_cn',
      status: 0,
      verifycode: code,
    });
    expect(regErr).toBeNull();
    // Over a minute passes before the same phone asks for another code.
    s.clock.advance(61_000);
    await anonCall('v1.verifycode.create', { phone });
    // Were no second message sent, this would read the first code again.
    const code2 = codeFor();
    await anonCall('v1.verifycode.check', { phone, verifycode: code2 });
    // Recovery goes by phone number, so it relies on the account registered with that phone above.
    const [fpErr] = await anonCall('v1.accounts.forgotPassword', { phone, password: 'secret34', verifycode: code2 });
    expect(fpErr).toBeNull();

    // The log-out of the home and service staff shells.
    await staff.call('v1.accounts.logout', {});
    for (const c of [me, guest, staff]) c.close();
    anon.close();
    // The admin console's and the desk's methods are called as the console sends them in admin-call-sites.test.ts, the
    // door display's as the display sends them in services/displays.test.ts.
    expect(
      METHOD_NAMES.filter(
        (m) =>
          !called.has(m) &&
          catalogue[m].access !== 'admin' &&
          catalogue[m].access !== 'reception' &&
          !m.startsWith('v1.display.'),
      ),
    ).toEqual([]);
  });
});
