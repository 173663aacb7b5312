// The admin console's calls, as its screens send them, against the demo
// company: the demo administrator logs in by HTTP and calls every method.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  catalogue,
  METHOD_NAMES,
  type AdminRoom,
  type AdminStation,
  type AdminUser,
  type Booking,
  type DepartmentNode,
  type FloorMap,
  type ListResult,
  type LoginResponse,
  type MethodName,
  type UsageReport,
} from '@orbyte/protocol';
import { startTestServer, type TestClient, type TestServer } from './testing/harness.js';

/**
 * Given to the server for its demo accounts and used again to log in, so the two cannot drift
 * apart.
 */
const PASSWORD = 'demo-pass1';

describe('the admin console against the demo company', () => {
  let s: TestServer;
  let admin: TestClient;
  let token = '';
  // Filled by call() and compared with the protocol's catalogue at the end of the test.
  const called = new Set<MethodName>();
  beforeAll(async () => {
    s = await startTestServer({ env: { DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD } });
    const r = await fetch(`${s.url}/api/v1/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'admin@orbyte.example', password: PASSWORD }),
    });
    expect(r.status).toBe(200);
    // Kept beside the socket client because the picture upload goes by plain HTTP and needs it as
    // a bearer token.
    token = ((await r.json()) as LoginResponse).token;
    admin = await s.connect(token);
  });
  afterAll(async () => {
    await s.close();
  });

  // Sends one method as the administrator and notes its name for the closing check. An error
  // answer fails the test at once, with the method's name in the failure. Calls made through other
  // clients are not noted.
  async function call<R>(method: MethodName, args: Record<string, unknown>): Promise<R> {
    called.add(method);
    const { err, res } = await admin.raw(method, args);
    expect(err, method).toBeNull();
    return res as R;
  }

  // One long test on purpose of its data: later steps use ids, versions and counts left by earlier
  // ones, so moving a step can break those after it.
  it('serves every screen of the console', async () => {
    expect((await call<AdminUser>('v1.admin.whoami', {})).roles).toContain('admin');
    const summary = await call<{ registrations: number; bookings: number; stamp: string }>(
      'v1.admin.pending.summary',
      {},
    );
    // The demo company starts with exactly one registration waiting; the approval below relies on
    // it.
    expect(summary).toMatchObject({ registrations: 1, bookings: expect.any(Number) });
    expect(summary.bookings).toBeGreaterThanOrEqual(1);

    // Approvals.
    const waiting = await call<ListResult<AdminUser>>('v1.admin.users.list', { status: 'pending' });
    expect(waiting.rows.map((u) => u.name)).toEqual(['孙磊']);
    await call('v1.admin.users.approve', { user_id: waiting.rows[0]!._id });
    const pending = await call<ListResult<Booking>>('v1.admin.bookings.pending', { page: 1 });
    // Found by subject, since other bookings may be waiting too. Its room and end time place the
    // next request.
    const tomorrow = pending.rows.find((b) => b.subject === '新产品发布筹备会')!;
    await call('v1.admin.bookings.approve', { booking_id: tomorrow._id });
    const asker = await s.addUser();
    // Starts an hour after the seeded booking ends, so the two cannot overlap in the same room.
    const start = tomorrow.end + 3_600_000;
    const asked = await asker.client.call('v1.mrbookings.create', {
      subject: '临时借用',
      room_id: tomorrow.room_id,
      start,
      end: start + 3_600_000,
    });
    // The denial below works on this booking, so it must first have been created with status 0.
    expect(asked.res.status).toBe(0);
    await call('v1.admin.bookings.deny', { booking_id: asked.res._id, reason: '当天有董事会' });
    const after = await call<{ stamp: string }>('v1.admin.pending.summary', {});
    // Two approvals, a new request and a denial lie between the two summaries, so an unchanged
    // stamp would mean that the console could not notice them.
    expect(after.stamp).not.toBe(summary.stamp);

    // People.
    const found = await call<ListResult<AdminUser>>('v1.admin.users.list', { text: '王', page: 1 });
    const wang = found.rows[0]!;
    await call('v1.admin.users.set_roles', { user_id: wang._id, roles: ['Normal', 'service_staff'] });
    // Disabled and enabled again, so the account is active when its password is reset.
    await call('v1.admin.users.disable', { user_id: wang._id });
    await call('v1.admin.users.enable', { user_id: wang._id });
    await call('v1.admin.users.reset_password', { user_id: wang._id });
    // The seeded applicant has been approved by now, so refusing needs a new one.
    const reg = await s.addUser({ pending: true, name: '冒名者' });
    await call('v1.admin.users.refuse', { user_id: reg.user._id, reason: '查无此人' });

    // Rooms and desks.
    const rooms = await call<AdminRoom[]>('v1.admin.rooms.list', {});
    // Sent without an _id, which creates a room; the answer carries the new id that the following
    // calls use.
    const room = await call<AdminRoom>('v1.admin.rooms.save', {
      room: {
        name: '临时会议室',
        label: '305',
        capacity: 6,
        type: 'MEETING_NORMAL',
        need_allowed: false,
        reg_type: 'REG_APP',
        fixed_devices: ['WirelessScreen'],
        administrator: { name: '前台', phone: '13900001111', email: '' },
        location: { name: '总部大楼 3层', id: 'hq-3f' },
        email: '',
        order: rooms.length + 1,
        service_allowed: true,
      },
    });
    // The saved room is spread back in with its _id, so this changes the same room instead of
    // adding another.
    await call('v1.admin.rooms.save', { room: { ...room, capacity: 8 } });
    // One id matches no room: the call must still answer without an error, with the real room's
    // sign first.
    const [sign] = await call<{ _id: string; svg: string }[]>('v1.admin.rooms.door_signs', {
      room_ids: [room._id, 'gone'],
    });
    expect(sign).toMatchObject({ _id: room._id, svg: expect.stringContaining(`mrbooking_add://${room._id}`) });
    // The order matters: restore needs a retired room, and delete comes last because nothing can
    // follow it.
    await call('v1.admin.rooms.retire', { room_id: room._id });
    await call('v1.admin.rooms.restore', { room_id: room._id });
    await call('v1.admin.rooms.delete', { room_id: room._id });
    const tree = (await call<{ value: DepartmentNode[] }>('v1.admin.config.get', { key: 'deskora.departments' })).value;
    // Goes down to the third level of the department tree, where the demo company's desks are
    // attached; the length check below proves that this space has some.
    const space = tree[0]!.children[0]!.children[0]!;
    const desks = await call<AdminStation[]>('v1.admin.stations.list', { space_uuid: space.uuid });
    expect(desks.length).toBeGreaterThan(0);
    const desk = await call<AdminStation>('v1.admin.stations.save', {
      station: { name: 'Z-01', label: 'Z01', location: { uuid: space.uuid, name: space.label } },
    });
    await call('v1.admin.stations.retire', { station_id: desk._id });
    await call('v1.admin.stations.restore', { station_id: desk._id });

    // Floor plans: a picture uploaded as the console does, then places.
    expect((await call<FloorMap[]>('v1.admin.maps.list', {})).length).toBeGreaterThan(0);
    // The suffix gives the new plan a key that differs from the space's own. Each change to the
    // plan sends the version last received, so plan is reassigned after every step that returns
    // it.
    let plan = await call<FloorMap>('v1.admin.maps.create', { kind: 'stations', key: space.uuid + '-x', name: '新区' });
    const form = new FormData();
    // A real 40 by 30 PNG is encoded here, so the server gets bytes that decode as a picture.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    form.append('myfile', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'plan.png');
    const up = await fetch(`${s.url}/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    // The upload answers with an array; the stored name of its first file is what set_image refers
    // to.
    const [file] = (await up.json()) as { fileName: string }[];
    plan = await call<FloorMap>('v1.admin.maps.set_image', {
      map_id: plan._id,
      version: plan.version,
      file: file!.fileName,
    });
    plan = await call<FloorMap>('v1.admin.maps.save', { map_id: plan._id, version: plan.version, places: [] });
    // Uses the version that came back from the save, not the one from the creation.
    await call('v1.admin.maps.delete', { map_id: plan._id, version: plan.version });

    // Company settings.
    await call('v1.admin.departments.save', {
      tree: [...tree.slice(0, 1), { label: '新园区', children: [] }, ...tree.slice(1)],
    });
    // Read first so that the save below can send the services and notification methods back as
    // they were and change only the rest.
    const settings = (
      await call<{ value: Record<string, unknown> }>('v1.admin.config.get', { key: 'deskora.settings' })
    ).value;
    await call('v1.admin.settings.save', {
      settings: {
        services: settings.services,
        global_notify_methods: settings.global_notify_methods,
        user_notify_methods: settings.user_notify_methods,
        extend_durations: [15, 30, 60],
        open_hours: { start: 8, end: 20, weekdays: [1, 2, 3, 4, 5] },
      },
    });
    // Saved back with the values just read, so the company's details stay the same.
    const corp = (await call<{ value: Record<string, string> }>('v1.admin.config.get', { key: 'deskora.corpinfo' }))
      .value;
    await call('v1.admin.corpinfo.save', {
      corpinfo: {
        chinese_name: corp.chinese_name,
        english_name: corp.english_name,
        chinese_logo: corp.chinese_logo,
        english_logo: corp.english_logo,
        sms_signature: corp.sms_signature,
        email_header: corp.email_header,
      },
    });

    // Door displays: a code to pair one, the list, a rename and move, a revoke.
    const [first, second] = (await call<AdminRoom[]>('v1.admin.rooms.list', {})).filter((r) => r.status !== 'retired');
    const pairing = await call<{ code: string }>('v1.admin.displays.pairing', { room_id: first!._id, name: '门口屏' });
    // A connection without a token redeems the code, because a display being paired has only the
    // code to show.
    const anon = await s.connect();
    expect((await anon.call('v1.display.pair', { code: pairing.code })).err).toBeNull();
    anon.close();
    // Pairing leaves one display to work on; its id comes from the list, as in the console.
    const [shown] = await call<{ _id: string }[]>('v1.admin.displays.list', {});
    await call('v1.admin.displays.update', {
      _id: shown!._id,
      name: '二号门口屏',
      room_id: second!._id,
      account_email: '',
    });
    await call('v1.admin.displays.revoke', { _id: shown!._id });

    // Reports and the log.
    const today = new Date(s.clock.now());
    // Built from local date parts, because an ISO string would give the UTC date: 02:00 on the 5th
    // in Shanghai is still 18:00 on the 4th in UTC. Months count from 0, hence the + 1.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const report = await call<UsageReport>('v1.admin.reports.usage', { from: day, to: day });
    expect(report.rooms.rows.length).toBeGreaterThanOrEqual(8);
    expect(report.stations.rows.length).toBeGreaterThan(0);
    // The reception desk, with a visitor invited for now.
    const now = s.clock.now();
    const midnight = new Date(now);
    // Hour 24 rolls over to the next midnight. Visits end there at the latest: at 23:30 an hour's
    // visit would run to 00:30, and Math.min cuts it back to 00:00.
    midnight.setHours(24, 0, 0, 0);
    // The e-mail address found here also names the host of the walk-in below.
    const me = await call<{ email: string; admin: boolean }>('v1.visitors.desk.whoami', {});
    expect(me.admin).toBe(true);
    const invited = await call<{ visits: { _id: string }[] }>('v1.visitors.invite', {
      visitors: [{ name: '黄先生', phone: '13700000001' }],
      day,
      from: now,
      to: Math.min(now + 3_600_000, +midnight),
      purpose: '面试',
    });
    const visit = invited.visits[0]!._id;
    const expected = await call<{ visits: { _id: string }[] }>('v1.visitors.desk.day', {});
    expect(expected.visits.map((v) => v._id)).toContain(visit);
    await call('v1.visitors.desk.day', { text: '黄' });
    // Check-in comes first, since the badge and the check-out are for a visitor who has arrived.
    await call('v1.visitors.desk.checkin', { _id: visit });
    await call('v1.visitors.desk.badge', { _id: visit });
    await call('v1.visitors.desk.checkout', { _id: visit });
    await call('v1.visitors.desk.walkin', {
      visitor: { name: '快递员', phone: '13700000002', company: '' },
      host_email: me.email,
      purpose: '送件',
      to: Math.min(now + 1_800_000, +midnight),
    });
    const visitors = await call<{ days: { arrived: number }[] }>('v1.visitors.report', { from: day, to: day });
    // The invited visitor who was checked in and the walk-in, who counts as arrived without a
    // check-in call.
    expect(visitors.days[0]?.arrived).toBe(2);

    const log = await call<ListResult<{ action: string }>>('v1.admin.audit.list', { page: 1 });
    // A lower bound, so an additional logged step does not break the test.
    expect(log.total).toBeGreaterThanOrEqual(18);
    await call('v1.admin.audit.list', { action: 'room.retire', page: 1 });
    await call('v1.admin.messages.failed', { page: 1 });

    // Lists each admin or reception method that call() never sent, and expects none. A method
    // added to the catalogue with either access therefore fails here, by name, until this test
    // calls it.
    expect(METHOD_NAMES.filter((m) => ['admin', 'reception'].includes(catalogue[m].access) && !called.has(m))).toEqual(
      [],
    );
  });
});
