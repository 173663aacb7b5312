// Two administrators deciding the same item at once: one wins, the other is
// told it was already handled, and the log holds one entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Booking, Room } from '@orbyte/protocol';
import { readOutbox } from '../adapters/sms.js';
import { engines, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';

// The server, the administrators and the room are shared, so each case makes its own registration
// or booking and reads the log by that item's id.
describe.each(engines())('approvals by two administrators at once (%s)', (engine) => {
  let s: TestServer;
  let one: TestUser;
  let two: TestUser;
  let room: Room;

  beforeAll(async () => {
    s = await startTestServer({ engine });
    // Each administrator has a client of their own, so two decisions can be under way at the same
    // time.
    one = await s.addUser({ name: '管理员甲', roles: ['Normal', 'admin'] });
    two = await s.addUser({ name: '管理员乙', roles: ['Normal', 'admin'] });
    // A booking in this room starts out waiting for approval, which the booking cases depend on.
    room = (await s.admin('room:add', { name: '董事会议室', 'need-allowed': true })) as Room;
  });
  afterAll(async () => {
    await s.close();
  });

  // The decisions on an item (the account's creation by the command line aside).
  const log = async (target_id: string) =>
    (await one.client.call('v1.admin.audit.list', { target_id })).res.rows
      .filter((e) => e.action !== 'user.add')
      .map((e) => [e.action, e.actor_name]);

  // The third value is the action expected in the log. It is null for the mixed pair, where either
  // administrator may win.
  it.each([
    ['approve', 'approve', 'user.approve'],
    ['approve', 'refuse', null],
    ['refuse', 'refuse', 'user.refuse'],
  ] as const)('settles a registration once when one does %s and the other %s', async (a, b, action) => {
    const reg = await s.addUser({ pending: true });
    const act = (who: TestUser, what: 'approve' | 'refuse') =>
      what === 'approve'
        ? who.client.call('v1.admin.users.approve', { user_id: reg.user._id })
        : who.client.call('v1.admin.users.refuse', { user_id: reg.user._id, reason: '不是本公司员工' });
    // Both calls are started before either is awaited; awaiting them in turn would test only a
    // late second decision, not two at once.
    const results = await Promise.all([act(one, a), act(two, b)]);
    const errs = results.map((r) => r.err);
    // Exactly one call succeeds, whichever it is: the order in which the two arrive is not fixed.
    expect(errs.filter((e) => e === null)).toHaveLength(1);
    expect(errs.find((e) => e !== null)).toMatchObject({
      code: 'admin/already_handled',
      message: expect.stringContaining('该事项已被其他管理员处理'),
    });
    const entries = await log(reg.user._id);
    // The losing call must leave no trace in the log, even when it asked for the same decision as
    // the winner.
    expect(entries).toHaveLength(1);
    if (action) expect(entries[0]![0]).toBe(action);
  });

  it('lets an approved registrant sign in, and frees the phone and e-mail of a refused one', async () => {
    const approved = await s.addUser({ pending: true, password: 'goodpass1' });
    const login = (email: string, password: string) =>
      fetch(`${s.url}/api/v1/accounts/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
    expect((await login(approved.user.email, 'goodpass1')).status).toBe(403);
    const ok = await one.client.call('v1.admin.users.approve', { user_id: approved.user._id });
    expect(ok.res).toMatchObject({ status: 'approved', sms_sent: true });
    expect((await login(approved.user.email, 'goodpass1')).status).toBe(200);
    // The outbox is shared by the whole server, so it is narrowed to this phone. Comparing the
    // full list also shows that the message went out once and not twice.
    expect(
      readOutbox(s.dataDir)
        .filter((m) => m.phone === approved.user.phone)
        .map((m) => m.text),
    ).toEqual(['【Orbyte】您的注册已通过审核，可以登录了']);

    const refused = await s.addUser({ pending: true });
    const { res } = await one.client.call('v1.admin.users.refuse', { user_id: refused.user._id, reason: '信息不全' });
    expect(res).toEqual({ ok: true, sms_sent: true });
    // This would fail on a taken e-mail or phone if the refused registration still held them.
    const again = await s.addUser({ email: refused.user.email, phone: refused.user.phone, pending: true });
    expect(again.user.email).toBe(refused.user.email);
    // The first row is taken as the refusal although the account's creation is logged too, so this
    // relies on the newest entry coming first.
    const [entry] = (await one.client.call('v1.admin.audit.list', { target_id: refused.user._id })).res.rows;
    // Nothing remains after a refusal, so the state after it is null, and the entry's earlier
    // state is what still tells who was refused.
    expect(entry).toMatchObject({ action: 'user.refuse', reason: '信息不全', after: null });
    expect(entry!.before).toMatchObject({ email: refused.user.email, status: 'pending' });
    // The logged copy of the account must not carry its password hash along.
    expect(JSON.stringify(entry)).not.toContain('argon2');
  });

  // Each case books its own hours: a clash with an earlier case's booking is not what is tested.
  let nextSlot = 0;
  // Without an argument the calls give starts 2, 5, 8 and so on hours ahead, and one-hour meetings
  // that far apart cannot clash. The default is worked out only when no offset is passed, so
  // waiting(300) does not use up a slot.
  async function waiting(offsetHours = 2 + 3 * nextSlot++): Promise<Booking> {
    const start = s.clock.now() + Math.round(offsetHours * 3_600_000);
    const { err, res } = await two.client.call('v1.mrbookings.create', {
      subject: '需审批的会',
      room_id: room._id,
      start,
      end: start + 3_600_000,
      notify: { methods: ['NOTIFY_METHOD_SMS'], time: start - 900_000 },
    });
    expect(err).toBeNull();
    // Status 0 is a booking that waits; the cases below expect 1 after approval and -2 after
    // denial.
    expect(res.status).toBe(0);
    return res;
  }

  it.each([
    ['approve', 'deny', null],
    ['approve', 'approve', 1],
    ['deny', 'deny', -2],
  ] as const)('settles a booking once when one does %s and the other %s', async (a, b, status) => {
    const booking = await waiting();
    const act = (who: TestUser, what: 'approve' | 'deny') =>
      what === 'approve'
        ? who.client.call('v1.admin.bookings.approve', { booking_id: booking._id! })
        : who.client.call('v1.admin.bookings.deny', { booking_id: booking._id!, reason: '当天另有安排' });
    const results = await Promise.all([act(one, a), act(two, b)]);
    expect(results.filter((r) => r.err === null)).toHaveLength(1);
    expect(results.find((r) => r.err)?.err?.code).toBe('admin/already_handled');
    const stored = (await two.client.call('v1.mrbookings.get', { _id: booking._id! })).res;
    // In the mixed pair the final status depends on who won, so it is checked only where both
    // asked for the same.
    if (status !== null) expect(stored.status).toBe(status);
    if (stored.status === -2) expect(stored.deny_reason).toBe('当天另有安排');
    expect(await log(booking._id!)).toHaveLength(1);
  });

  it('lists waiting bookings that have not ended, and frees the time of a denied one', async () => {
    // 300 hours ahead lies far beyond the slots used by the cases before.
    const booking = await waiting(300);
    const listed = (await one.client.call('v1.admin.bookings.pending', {})).res.rows.map((b) => b._id);
    expect(listed).toContain(booking._id);
    const before = (await one.client.call('v1.admin.pending.summary', {})).res;
    await one.client.call('v1.admin.bookings.deny', { booking_id: booking._id!, reason: '维修' });
    const after = (await one.client.call('v1.admin.pending.summary', {})).res;
    // The counts are compared with each other and not with a fixed number, since other bookings
    // may be waiting on the same server.
    expect(after.bookings).toBe(before.bookings - 1);
    // The creator is told by the booking's reminder method, with the reason.
    const notices = await s.ctx.db.query<{ method: string; address: string; notice: string; reason: string }>(
      `SELECT method, address, payload->>'notice' AS notice, payload->'facts'->>'reason' AS reason
         FROM notifications WHERE booking_id = $1 AND kind = 'notice'`,
      [booking._id],
    );
    // One notice, to the creator's phone and not to the administrator who decided. The reason in
    // it is the one given with the denial.
    expect(notices).toEqual([
      { method: 'NOTIFY_METHOD_SMS', address: two.user.phone, notice: 'DENIED', reason: '维修' },
    ]);
    // The summary's stamp has to change when a waiting item is settled.
    expect(after.stamp).not.toBe(before.stamp);
    // Asks about the same room and hours as the denied booking, which must no longer block them.
    const free = await two.client.call('v1.mrbookings.has_conflict_meeting', {
      room_id: room._id,
      start: booking.start,
      end: booking.end,
    });
    expect(free.res.conflict).toBe(false);
    // A reason is required.
    const other = await waiting(320);
    // A single space is sent, so a reason made of blanks counts as none.
    expect((await one.client.raw('v1.admin.bookings.deny', { booking_id: other._id, reason: ' ' })).err?.code).toBe(
      'request/invalid',
    );
  });
});
