// Malformed calls driven by the catalogue: for every method, as anonymous and
// as a signed-in user, arguments of wrong types, prototype keys, deep
// nesting, huge and odd text, and calls with extra or missing arguments.
// Every call is answered with a known err or a result, never server/internal,
// the server keeps serving, and a refused write leaves the store as it was.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { catalogue, ERRORS, METHOD_NAMES, type MethodName, type Room } from '@orbyte/protocol';
import { startTestServer, type TestClient, type TestServer, type TestUser } from './testing/harness.js';
import { bookingArgs, person } from './services/mrbookings-testkit.js';

/** Methods that may write; a refused call of one of them must leave the store as it was. */
const WRITES = new Set<MethodName>([
  'v1.accounts.register_from_mobile',
  'v1.accounts.forgotPassword',
  'v1.accounts.changePassword',
  'v1.accounts.update',
  'v1.accounts.update_contacts',
  'v1.mrbookings.create',
  'v1.mrbookings.add_booking_in_repeat',
  'v1.mrbookings.update',
  'v1.mrbookings.cancel',
  'v1.mrbookings.do_reg',
  'v1.mrbookings.do_finish',
  'v1.mrbookings.do_vote',
  'v1.qq_meeting.add_meeting',
  'v1.stabookings.create',
  'v1.stabookings.cancel',
  'v1.msbookings.confirm',
  'v1.accounts.get_calendar_feed',
  'v1.accounts.new_calendar_feed',
  ...METHOD_NAMES.filter((m) => catalogue[m].access === 'admin'),
]);

/** The records of the service, less the bookkeeping of rate limits (counted even for a refused guess). */
const DIGEST_SQL = `SELECT ${[
  'users',
  'mrbookings',
  'stabookings',
  'msbookings',
  'video_meetings',
  'files',
  'config',
  'calendar_feeds',
]
  .map((t) => `(SELECT md5(coalesce(string_agg(x::text, '|' ORDER BY x::text), '')) FROM ${t} x) AS ${t}`)
  .join(', ')}`;

/** Below the channel's largest message (maxHttpBufferSize). */
const MAX_MESSAGE_BYTES = 950_000;

/**
 * A plain object already inherits some of these names, such as constructor and toString, so a
 * look-up by one of them finds a value even when the caller sent no such field.
 */
const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', '$where', ''];

/** JSON text with the entries as given, so that keys such as "__proto__" go out as plain own keys. */
function objectText(entries: [string, string][]): string {
  // Keys are quoted here, while values must already be JSON text and are pasted in as they are. A
  // key given twice is written twice and JSON.parse keeps the last: the entries page:1 and
  // page:null give {"page":1,"page":null}, which parses to a page of null. The mutated arguments
  // below count on that.
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

/**
 * nested(2, true) gives [[1]] and nested(2, false) gives {"a":{"a":1}}. Repeating text needs no
 * recursion, so a depth of 5,000 costs no stack on the test's side.
 */
function nested(depth: number, asArray: boolean): string {
  return asArray ? `${'['.repeat(depth)}1${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

// Both clients and the store are shared by the whole run, so each call meets whatever the earlier
// accepted calls have left behind.
describe('the channel under malformed calls', () => {
  let s: TestServer;
  let u: TestUser;
  let anon: TestClient;
  // The plausible values and the templates hold ids that exist only once beforeAll has run. The
  // generators that use them are therefore built inside the test; built in the describe body they
  // would read undefined.
  let plausible: unknown[];
  let templates: Record<MethodName, Record<string, unknown>>;

  // The order matters: the booking needs the room and both users, the service order needs the room
  // and the host, and the lists at the end need the ids of them all.
  beforeAll(async () => {
    s = await startTestServer();
    // An administrator too, so that the admin console's methods are reached past their access rule.
    u = await s.addUser({ name: '模糊测试', roles: ['Normal', 'admin'] });
    // A second account, so that the templates which approve, refuse, disable or reset a user aim
    // at somebody other than the caller.
    const host = await s.addUser({ name: '主持人', roles: ['service_staff'] });
    anon = await s.connect();
    const room = (await s.admin('room:add', { name: '模糊会议室' })) as Room;
    // One hour ahead of the server's own clock, in milliseconds. The seeded booking takes the hour
    // from here, and the other times are offsets from the same point.
    const start = s.clock.now() + 3_600_000;
    const booking = (
      await host.client.call(
        'v1.mrbookings.create',
        bookingArgs(room, start, start + 3_600_000, {
          attendees: { inside: [person(u.user)], outside: [], other: [] },
        }),
      )
    ).res;
    const station = (await s.admin('station:add', { name: 'F-01', 'space-uuid': 'sp-f' })) as { _id: string };
    const order = (await s.admin('service-order:add', {
      'staff-email': host.user.email,
      'room-id': room._id,
      start: String(start),
      end: String(start + 1_800_000),
    })) as { _id: string };
    // Values that pass some checks, so that the calls reach further than the schema.
    plausible = [
      u.user._id,
      host.user._id,
      room._id,
      booking._id,
      station._id,
      order._id,
      u.user.email,
      host.user.email,
      u.user.phone,
      'deskora.settings',
      'deskora.corpinfo',
      u.password,
      '123456',
      'MEETING_NORMAL',
      start,
      start + 1_800_000,
      s.clock.now(),
      0,
      1,
      -1,
      3,
      true,
      {},
      [],
      { $gte: 0 },
      { $in: [1, 2] },
      { $elemMatch: { $eq: u.user.email } },
      { yes: true, pattern: 'everyday', params: { start_hour: 9, start_minute: 0, end_hour: 10, end_minute: 0 } },
    ];
    const list = { page: 1, pageSize: 10, query: {} };
    // From two hours to two and a half hours after start. The seeded booking ends one hour after
    // start, so the unmodified template does not overlap it.
    const newBooking = bookingArgs(room, start + 7_200_000, start + 9_000_000);
    // The Record type demands an entry for every method name, so a method without a template fails
    // the type check. The generator below reads templates[method] without a fallback and relies on
    // this.
    templates = {
      'v1.config.get': { key: 'deskora.settings' },
      'v1.accounts.register_from_mobile': {
        name: '新人',
        email: 'new@example.com',
        password: 'secret12',
        phone: '13900000000',
        verifycode: '123456',
      },
      'v1.verifycode.create': { phone: '13900000000' },
      'v1.verifycode.check': { phone: '13900000000', verifycode: '123456' },
      'v1.accounts.forgotPassword': { phone: u.user.phone, password: 'secret12', verifycode: '123456' },
      'v1.accounts.changePassword': {
        email: u.user.email,
        password: 'wrong-old',
        newPassword: 'secret12',
        confirmPassword: 'secret12',
      },
      'v1.accounts.logout': {},
      'v1.accounts.me': { user_id: u.user._id },
      'v1.accounts.update': { _id: u.user._id, name: '模糊测试', department: { label: '研发', _id: 'd1' } },
      'v1.accounts.get_contacts': { user_id: u.user._id },
      'v1.accounts.update_contacts': { user_id: u.user._id, user_contacts_inside: ['甲|||1|||a@x|||公司|||'] },
      'v1.accounts.searchByName': { name: '主' },
      'v1.meetingrooms.list': list,
      'v1.meetingrooms.get': { _id: room._id },
      'v1.mrbookings.list': { ...list, query: { room_id: room._id, status: { $in: [1, 2, 3] } } },
      'v1.mrbookings.get': { _id: booking._id },
      'v1.mrbookings.has_conflict_meeting': { start, end: start + 900_000, room_id: room._id },
      'v1.mrbookings.create': newBooking,
      'v1.mrbookings.add_booking_in_repeat': {
        ...newBooking,
        repeated: {
          yes: true,
          pattern: 'everyday',
          params: { start_hour: 20, start_minute: 0, end_hour: 21, end_minute: 0, count: 2 },
        },
      },
      'v1.mrbookings.update': { ...booking },
      'v1.mrbookings.cancel': { id: booking._id },
      'v1.mrbookings.do_reg': { booking_id: booking._id, user_email: u.user.email },
      'v1.mrbookings.do_finish': { booking_id: booking._id },
      'v1.mrbookings.do_vote': { booking_id: booking._id, vote: { noname: true, result: 1 } },
      'v1.qq_meeting.add_meeting': { subject: '视频', start_time: String(start), end_time: String(start + 900_000) },
      'v1.stations.count': { query: {} },
      'v1.stations.list': list,
      'v1.stabookings.list': list,
      'v1.stabookings.create': { sta_id: station._id, start, end: start + 900_000, memo: '' },
      'v1.stabookings.cancel': { id: booking._id },
      'v1.msbookings.list': list,
      'v1.msbookings.confirm': { job_id: order._id },
      'v1.accounts.get_calendar_feed': { user_id: u.user._id },
      'v1.accounts.new_calendar_feed': { user_id: u.user._id },
      'v1.admin.whoami': {},
      'v1.admin.pending.summary': {},
      'v1.admin.users.list': { text: '模糊', status: 'approved', page: 1 },
      'v1.admin.users.approve': { user_id: host.user._id },
      'v1.admin.users.refuse': { user_id: host.user._id, reason: '不明' },
      'v1.admin.users.set_roles': { user_id: host.user._id, roles: ['Normal', 'service_staff'] },
      'v1.admin.users.disable': { user_id: host.user._id },
      'v1.admin.users.enable': { user_id: host.user._id },
      'v1.admin.users.reset_password': { user_id: host.user._id },
      'v1.admin.bookings.pending': { page: 1 },
      'v1.admin.bookings.approve': { booking_id: booking._id },
      'v1.admin.bookings.deny': { booking_id: booking._id, reason: '不批' },
      'v1.admin.rooms.list': {},
      'v1.admin.rooms.save': { room: { ...room, capacity: 8 } },
      'v1.admin.rooms.retire': { room_id: room._id },
      'v1.admin.rooms.restore': { room_id: room._id },
      'v1.admin.rooms.delete': { room_id: room._id },
      'v1.admin.rooms.door_signs': { room_ids: [room._id] },
      'v1.admin.stations.list': { space_uuid: 'sp-f' },
      'v1.admin.stations.save': {
        station: { _id: station._id, name: 'F-01', label: 'F01', location: { uuid: 'sp-f', name: '区' } },
      },
      'v1.admin.stations.retire': { station_id: station._id },
      'v1.admin.stations.restore': { station_id: station._id },
      'v1.admin.config.get': { key: 'deskora.settings' },
      'v1.admin.departments.save': { tree: [{ label: '公司', children: [{ label: '部门', children: [] }] }] },
      'v1.admin.settings.save': {
        settings: {
          services: [{ chinese_name: '茶水', english_name: 'Tea', price: 0 }],
          global_notify_methods: ['NOTIFY_METHOD_SMS'],
          user_notify_methods: [],
          extend_durations: [15, 30],
          open_hours: { start: 8, end: 20, weekdays: [1, 2, 3, 4, 5] },
        },
      },
      'v1.admin.corpinfo.save': {
        corpinfo: {
          chinese_name: '公司',
          english_name: '',
          chinese_logo: '',
          english_logo: '',
          sms_signature: '',
          email_header: '',
        },
      },
      'v1.admin.audit.list': { action: 'room.retire', page: 1 },
      'v1.admin.reports.usage': { from: '2026-03-02', to: '2026-03-08' },
      'v1.admin.messages.failed': { state: 'failed', page: 1 },
      'v1.display.pair': { code: '123456' },
      'v1.display.day': {},
      'v1.display.check_in': { booking_id: booking._id, side: 'inside', index: 0 },
      'v1.display.end': { booking_id: booking._id },
      'v1.display.book_now': { minutes: 15 },
      'v1.display.extend': { booking_id: booking._id },
      'v1.admin.displays.list': {},
      'v1.admin.displays.pairing': { room_id: room._id, name: '门口屏' },
      'v1.admin.displays.update': { _id: room._id, name: '门口屏', room_id: room._id, account_email: '' },
      'v1.admin.displays.revoke': { _id: room._id },
      'v1.visitors.invite': {
        visitors: [{ name: '访客', phone: '13900000000' }],
        day: '2026-03-02',
        from: start,
        to: start + 3_600_000,
        purpose: '洽谈',
      },
      'v1.visitors.mine': {},
      'v1.visitors.cancel': { _id: booking._id },
      'v1.visitors.resend': { _id: booking._id },
      'v1.visitors.desk.whoami': {},
      'v1.visitors.desk.day': { text: '访' },
      'v1.visitors.desk.checkin': { pass: 'x' },
      'v1.visitors.desk.walkin': {
        visitor: { name: '访客', phone: '13900000000' },
        host_email: u.user.email,
        purpose: '洽谈',
        to: start,
      },
      'v1.visitors.desk.checkout': { _id: booking._id },
      'v1.visitors.desk.badge': { _id: booking._id },
      'v1.visitors.report': { from: '2026-03-02', to: '2026-03-08' },
      'v1.maps.list': { kind: 'stations' },
      'v1.maps.find_colleague': { name: '同' },
      'v1.admin.maps.list': {},
      'v1.admin.maps.create': { kind: 'stations', key: 'sp-f', name: '区' },
      'v1.admin.maps.set_image': { map_id: 'a'.repeat(24), version: 1, file: 'b'.repeat(32) },
      'v1.admin.maps.save': {
        map_id: 'a'.repeat(24),
        version: 1,
        places: [{ kind: 'station', id: station._id, x: 0.5, y: 0.5 }],
      },
      'v1.admin.maps.delete': { map_id: 'a'.repeat(24), version: 1 },
    };
  });
  afterAll(async () => {
    await s.close();
  });

  // The calls run one after another: fast-check awaits each run before it starts the next. That is
  // what lets a digest taken before a call and one taken after it be laid to that call alone.
  it('answers every call with a known err or a result and stores nothing from a refused one', async () => {
    // The spy still passes its calls on to the console, so whatever is logged stays visible; it
    // only counts them for the check at the end.
    const errors = vi.spyOn(console, 'error');
    const oddText = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.constantFrom('\u0000', 'a\u0000b', '\ud800', '\udc00x', 'mİmi', '\u202egnp.exe', "'; DROP TABLE users; --"),
      fc.integer({ min: 1_000, max: 100_000 }).map((n) => 'x'.repeat(n)),
    );
    // fc.double() also yields NaN and the infinities, which JSON.stringify turns into null, so
    // they go out as one more null.
    const leaf = fc.oneof(
      oddText,
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.constantFrom(...plausible),
    );
    // tie('value') refers back to the generator being defined, which is how arrays and
    // dictionaries nest. The leaf stands first because fast-check leans towards the first choice
    // as the depth grows, and so the recursion ends.
    const junk = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        leaf,
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    // A value as JSON text: junk, or nesting deeper than any record.
    const valueText = fc.oneof(
      { weight: 8, arbitrary: junk.map((v) => JSON.stringify(v) ?? 'null') },
      {
        weight: 1,
        arbitrary: fc.tuple(fc.integer({ min: 30, max: 5_000 }), fc.boolean()).map(([d, a]) => nested(d, a)),
      },
    );
    // Signing out would leave the rest of the run anonymous; it has its own test.
    const methods = METHOD_NAMES.filter((m) => m !== 'v1.accounts.logout');
    // The method is drawn first and the rest chained to it, since the field names and the template
    // depend on which method it is.
    const call = fc.constantFrom(...methods).chain((method) => {
      // The argument names are read from the schema's own shape, so a field added to the catalogue
      // is tried here without a change to this test.
      const fields = Object.keys((catalogue[method].args as unknown as { shape: Record<string, unknown> }).shape);
      // Of nine draws, about six take a declared field, two an inherited name and one random text.
      // constantFrom needs at least one value, hence the other list when a method declares no
      // fields.
      const key = fc.oneof(
        // A method that takes no arguments gets odd keys in place of its own.
        { weight: 6, arbitrary: fields.length ? fc.constantFrom(...fields) : fc.constantFrom(...PROTO_KEYS) },
        { weight: 2, arbitrary: fc.constantFrom(...PROTO_KEYS) },
        { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
      );
      // The app's own arguments with some fields changed, dropped or added, to reach past the schema.
      const template = Object.entries(templates[method]).map(([k, v]): [string, string] => [k, JSON.stringify(v)]);
      // shuffledSubarray keeps a random part of the template in random order, possibly none of it.
      // Up to three changed entries follow, and as the last of two equal keys wins, a changed
      // field overrides the kept one: id from the template followed by id:5 arrives as 5.
      const mutated = fc
        .tuple(fc.shuffledSubarray(template), fc.array(fc.tuple(key, valueText), { maxLength: 3 }))
        .map(([kept, changed]) => objectText([...kept, ...changed]));
      // Weights of 6, 4 and 1 out of 11: mostly a changed template, often an object built from
      // scratch, and now and then any value at all, which need not be an object.
      const args = fc.oneof(
        { weight: 6, arbitrary: mutated },
        { weight: 4, arbitrary: fc.array(fc.tuple(key, valueText), { maxLength: 8 }).map(objectText) },
        { weight: 1, arbitrary: valueText },
      );
      // About one call in thirteen has junk where the method name belongs. The record returned
      // below still carries the name first drawn, so if that is a writing method the store is
      // compared for the junk call as well.
      const methodText = fc.oneof(
        { weight: 12, arbitrary: fc.constant(JSON.stringify(method)) },
        { weight: 1, arbitrary: valueText },
      );
      // Extra and missing arguments before the acknowledgement.
      const params = fc.oneof(
        { weight: 10, arbitrary: fc.tuple(methodText, args).map((p) => p.join(',')) },
        { weight: 1, arbitrary: methodText },
        { weight: 1, arbitrary: fc.tuple(methodText, args, valueText).map((p) => p.join(',')) },
      );
      // Three calls in four come from the signed-in administrator, the others from the anonymous
      // client.
      const signedIn = fc.oneof(
        { weight: 3, arbitrary: fc.constant(true) },
        { weight: 1, arbitrary: fc.constant(false) },
      );
      return fc.record({ method: fc.constant(method), params, signedIn });
    });

    // The query gives one md5 per table over its rows sorted as text, so the order in which the
    // database returns rows does not matter: the same rows give the same string. It goes straight
    // to the database, not through the channel under test.
    const digest = async () => JSON.stringify(await s.ctx.db.query(DIGEST_SQL));
    const codes = new Set(Object.keys(ERRORS));
    let answered = 0;
    // The fixed seed repeats the same sequence of draws on each run. endOnFailure stops at the
    // first failure without shrinking, as a shrunk call would be replayed against a store that
    // earlier calls have already changed.
    await fc.assert(
      fc.asyncProperty(call, async ({ method, params, signedIn }) => {
        // The packet is put together as text, for example
        // ["call","v1.accounts.me",{"user_id":"x"}]. Building it from objects would lose the
        // repeated keys and could not leave out or add arguments so freely.
        const packet = `["call",${params}]`;
        // Beyond the channel's message size the transport closes the connection instead: not a call.
        fc.pre(Buffer.byteLength(packet) < MAX_MESSAGE_BYTES);
        // Two digests over every listed table are costly, so only writing methods get them; null
        // means there is nothing to compare. Coming after fc.pre, no query is spent on a packet
        // that is skipped.
        const before = WRITES.has(method) ? await digest() : null;
        const answer = await (signedIn ? u.client : anon).rawPacket(packet, 10_000);
        // A null answer fails the run: even a call with a broken name or missing arguments has to
        // be acknowledged.
        expect(answer, 'answered').not.toBeNull();
        const [err, res] = answer as [{ code: string; message: string } | null, unknown];
        // Being a known code is not enough, because server/internal is a code of the protocol too
        // and has to be ruled out by itself.
        if (err !== null) {
          expect(codes.has(err.code), err.code).toBe(true);
          expect(err.code).not.toBe('server/internal');
          expect(typeof err.message).toBe('string');
          // Only a refusal must leave the tables alone; a call that succeeds may write. The
          // message names the method and the code, since the two digests alone would say nothing
          // of the cause.
          if (before !== null) expect(await digest(), `${method} refused with ${err.code} but wrote`).toBe(before);
        } else {
          // A null result passes, as a method may have nothing to return; a missing one does not.
          expect(res).not.toBeUndefined();
        }
        // Reached only after all the checks on an answer, so skipped packets are not counted.
        answered += 1;
      }),
      { seed: 20_250_303, numRuns: 6_000, endOnFailure: true },
    );
    // Keeps the test from passing with little done: at least 5,801 calls must have gone the whole
    // way. fast-check draws again for a packet that fc.pre skips, so those do not use up the 6,000
    // runs.
    expect(answered).toBeGreaterThan(5_800);
    // The server runs in the test's own process, so its console.error calls land on the spy. One
    // logged error fails the test even if every caller got a proper answer.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    // Still serving, for both.
    expect((await u.client.call('v1.meetingrooms.list', { page: 1, pageSize: 10, query: {} })).err).toBeNull();
    expect((await anon.call('v1.verifycode.check', { phone: '13800000000', verifycode: '1' })).err).toBeNull();
  }, 120_000);
});
