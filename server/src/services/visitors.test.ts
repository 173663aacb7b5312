// Visits end to end on a real server: the pass link and its secret, the
// desk's check-in and the host told, the switch, erasure after retention.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../adapters/sms.js';
import { makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import type { Room } from '@orbyte/protocol';
import { bookingArgs, MONDAY_0907 } from './mrbookings-testkit.js';
import { runMessagePass } from '../jobs/messages.js';
import { runVisitorRetentionPass } from '../jobs/visitor-retention.js';
import { passHash } from './visitors-store.js';
import { PASSES_PER_DAY } from './visitors.js';
import { inviteArgs, passFromOutbox, turnVisitorsOn } from '../testing/visitors-testkit.js';
import { readMailOutbox } from '../adapters/mail.js';

/** The arrival notice is sent right after the check-in, outside the call: wait for the queue to settle. */
async function allSent(s: TestServer): Promise<void> {
  // Polls up to 100 times with 20 ms between, so it gives up after roughly two seconds. A message
  // in any state other than pending or sending counts as settled, so callers still have to look in
  // the outbox for what was really sent.
  for (let i = 0; i < 100; i++) {
    const open = await s.ctx.db.query(`SELECT 1 FROM notifications WHERE state IN ('pending', 'sending')`);
    if (open.length === 0) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('messages still waiting');
}

// One server serves all these tests, so visits, outboxes and the clock carry over from one to the
// next. Later tests lean on earlier ones: the erasure test needs the arrivals and the visit of 4
// March made before it. A test that moves the clock must put it back.
describe('visitors', () => {
  let s: TestServer;
  let host: TestUser;
  let desk: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    s = await startTestServer({ clock: makeClock(MONDAY_0907), env: { VISITOR_RETENTION_DAYS: '30' } });
    host = await s.addUser({ name: '李雷' });
    // The reception role opens the desk calls; without it they answer auth/forbidden.
    desk = await s.addUser({ name: '前台小王', roles: ['Normal', 'reception'] });
    other = await s.addUser({ name: '旁人' });
    // Inviting and resending both start with requireVisitorsOn, so without this the first
    // invitation would fail with visitor/off.
    await turnVisitorsOn(s);
  });
  afterAll(async () => {
    await s.close();
  });

  // A plain fetch without any sign-in, as a visitor's browser would make it.
  const page = (secret: string, suffix = '') => fetch(`${s.url}/v/${secret}${suffix}`);
  // Invites one visitor as the host. The reply carries no secret and the table holds just its
  // hash, so the secret is read from the text message sent to that phone. Give each test its own
  // phone number, or the lookup may find another test's pass.
  const invite = async (name: string, phone: string, extra = {}) => {
    const { err, res } = await host.client.call(
      'v1.visitors.invite',
      inviteArgs(s, [{ name, phone, company: '远方公司', email: '' }], extra),
    );
    expect(err).toBeNull();
    return { visit: res.visits[0]!, secret: passFromOutbox(s.dataDir, phone) };
  };

  it('sends a pass whose secret is long, random and stored only as a hash', async () => {
    const { visit, secret } = await invite('王五', '13900000001');
    // 32 bytes in base64url without padding come to 43 characters: 256 bits / 6 bits each = 42.67,
    // rounded up.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
    const { secret: again } = await invite('王五', '13900000002');
    expect(again).not.toBe(secret);
    const rows = await s.ctx.db.query<Record<string, unknown>>('SELECT * FROM visitors WHERE id = $1', [visit._id]);
    expect(rows[0]!.secret_hash).toBe(passHash(secret));
    // The whole row is searched, so the plain secret turning up in any column fails the test.
    expect(JSON.stringify(rows)).not.toContain(secret);

    const res = await page(secret);
    expect(res.status).toBe(200);
    const html = await res.text();
    for (const shown of ['访客通行证', '王五', '李雷', '2025年03月03日 10:07-12:07', '<svg'])
      expect(html).toContain(shown);
    // Nothing else of the company: no other visitor, no phone, no purpose.
    for (const hidden of ['13900000001', '商务洽谈', '远方公司', host.user.email]) expect(html).not.toContain(hidden);
    // The secret is part of the page's address, so no-referrer keeps it from being passed on to
    // other sites in the Referer header. The other two headers stop the page being shown inside a
    // frame.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers 404 to a wrong, longer, revoked or expired secret, and opens nothing else', async () => {
    const { visit, secret } = await invite('赵六', '13900000003');
    // Changes the last character but keeps the length and alphabet, so the value passes
    // PASS_SECRET and fails at the hash lookup. The hash is taken over the text, so even A changed
    // to B, which decodes to the same 32 bytes, does not match.
    const wrong = `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`;
    for (const [path, suffix] of [
      [wrong, ''],
      [secret, '/x'],
      [secret.slice(0, 42), ''],
      ['..%2F..%2Fetc%2Fpasswd', ''],
    ] as const)
      expect((await page(path, suffix)).status, path + suffix).toBe(404);
    // The secret is no sign-in and no file name.
    const anon = await s.connect(secret);
    // The connection was opened with the pass secret in place of a session token, and still counts
    // as not signed in.
    expect((await anon.call('v1.visitors.mine', {})).err?.code).toBe('auth/required');
    expect((await fetch(`${s.url}/upload?file=${secret}`)).status).toBe(404);

    // Sent again: the old link stops, the new one works.
    const resent = await host.client.call('v1.visitors.resend', { _id: visit._id });
    expect(resent.err).toBeNull();
    const fresh = passFromOutbox(s.dataDir, '13900000003');
    expect(fresh).not.toBe(secret);
    // renewPass overwrites the single secret_hash of the row, so two links of one visit cannot
    // work at the same time.
    expect((await page(secret)).status).toBe(404);
    expect((await page(fresh)).status).toBe(200);
    // Cancelled: gone.
    expect((await host.client.call('v1.visitors.cancel', { _id: visit._id })).res.state).toBe('cancelled');
    // moveState clears secret_hash in the same UPDATE that sets the cancelled state, so there is
    // no moment at which a cancelled visit still has a working pass.
    expect((await page(fresh)).status).toBe(404);

    // After the visit's day the pass is over.
    const { secret: today } = await invite('钱七', '13900000004');
    const at = s.clock.now();
    // Months count from zero, so 2 is March. The arrival window ended at 12:07, but the page goes
    // by pass_until, the end of the day, and still opens at 23:59.
    s.clock.set(new Date(2025, 2, 3, 23, 59));
    expect((await page(today)).status).toBe(200);
    // findByPass asks for pass_until > now, so the pass is already over at midnight exactly.
    s.clock.set(new Date(2025, 2, 4, 0, 0));
    expect((await page(today)).status).toBe(404);
    s.clock.set(at);
  });

  it('lets only the host and the inviter see, cancel and resend a visit', async () => {
    const { visit } = await invite('孙八', '13900000005');
    expect((await other.client.call('v1.visitors.mine', {})).res.visits).toEqual([]);
    // A stranger gets not_found here and not forbidden, because mayManage does not reveal that the
    // visit exists.
    for (const m of ['v1.visitors.cancel', 'v1.visitors.resend'] as const)
      expect((await other.client.call(m, { _id: visit._id })).err?.code).toBe('visitor/not_found');
    expect((await other.client.call('v1.visitors.desk.day', {})).err?.code).toBe('auth/forbidden');
    // Read after the refused calls, to show that the stranger's cancel changed nothing.
    const mine = (await host.client.call('v1.visitors.mine', {})).res.visits.find((v) => v._id === visit._id);
    expect(mine?.state).toBe('invited');
  });

  it('sends the pass by e-mail with a calendar file when an address is given', async () => {
    const { err } = await host.client.call(
      'v1.visitors.invite',
      inviteArgs(s, [{ name: '周九', phone: '13900000006', email: 'zhou@guest.example' }]),
    );
    expect(err).toBeNull();
    const mail = readMailOutbox(s.dataDir).find((m) => m.to.includes('zhou@guest.example'));
    expect(mail?.subject).toBe('访客通行证');
    expect(mail?.calendar?.content).toContain('BEGIN:VEVENT');
    expect(mail?.text).toContain('/v/');
  });

  it('checks a visitor in by the scanned pass and tells the host once', async () => {
    const { visit, secret } = await invite('吴十', '13900000007');
    // Taken after the invitation went out, so the slice below holds just what the check-in caused.
    const before = readOutbox(s.dataDir).length;
    // The link's host differs from the server's: what counts is the 43 characters after /v/.
    const first = await desk.client.call('v1.visitors.desk.checkin', { pass: `https://x.example/v/${secret}` });
    expect(first.err).toBeNull();
    expect(first.res.state).toBe('arrived');
    // Scanned again, by hand, or the job running again: no second arrival, no second message.
    expect((await desk.client.call('v1.visitors.desk.checkin', { pass: secret })).err?.code).toBe('visitor/bad_state');
    expect((await desk.client.call('v1.visitors.desk.checkin', { _id: visit._id })).err?.code).toBe(
      'visitor/bad_state',
    );
    // Two passes in a row, since a second one must find nothing left to send to the host.
    await runMessagePass(s.ctx, s.clock.now());
    await runMessagePass(s.ctx, s.clock.now());
    await allSent(s);
    const told = readOutbox(s.dataDir)
      .slice(before)
      .filter((m) => m.text.includes('您的访客 吴十 已到达前台'));
    // Comparing the whole list catches a missing message as well as a duplicate.
    expect(told.map((m) => m.phone)).toEqual([host.user.phone]);
    const mine = (await host.client.call('v1.visitors.mine', {})).res.visits.find((v) => v._id === visit._id);
    expect(mine?.state).toBe('arrived');

    // Past the window it shows as an overstay, until checked out.
    const at = s.clock.now();
    // 09:07 plus four hours is 13:07, past the window's end at 12:07 but on the same day, so the
    // desk's list of the day still holds the visit.
    s.clock.advance(4 * 3_600_000);
    const listed = (await desk.client.call('v1.visitors.desk.day', {})).res.visits.find((v) => v._id === visit._id);
    expect(listed?.overstay).toBe(true);
    const out = await desk.client.call('v1.visitors.desk.checkout', { _id: visit._id });
    // toVisit works overstay out on each read and sets it just for the arrived state. After
    // check-out it is false, though the clock is still past the window.
    expect([out.res.state, out.res.overstay]).toEqual(['left', false]);
    s.clock.set(at);
  });

  it('refuses a pass of another day at the desk', async () => {
    const tomorrow = new Date(2025, 2, 4, 10, 0).getTime();
    const { secret } = await invite('郑一', '13900000008', {
      day: '2025-03-04',
      from: tomorrow,
      to: tomorrow + 3_600_000,
    });
    // The pass itself is live, as its day has not ended, so the refusal comes from the day alone.
    expect((await desk.client.call('v1.visitors.desk.checkin', { pass: secret })).err?.code).toBe('visitor/not_today');
  });

  it('registers a walk-in and prints a badge with its name, host and a code', async () => {
    const w = await desk.client.call('v1.visitors.desk.walkin', {
      visitor: { name: '冯二', phone: '13900000009', company: '快递' },
      host_email: host.user.email,
      purpose: '送件',
      to: s.clock.now() + 3_600_000,
    });
    expect(w.err).toBeNull();
    expect([w.res.state, w.res.walk_in]).toEqual(['arrived', true]);
    const badge = await desk.client.call('v1.visitors.desk.badge', { _id: w.res._id });
    for (const text of ['冯二', '快递', '被访人：李雷', '2025年03月03日', '<path'])
      expect(badge.res.svg).toContain(text);
    // This is the text badgeCode puts on the badge, so check-out works from the visit's id without
    // a pass secret.
    const out = await desk.client.call('v1.visitors.desk.checkout', { pass: `ORBYTE-VISIT:${w.res._id}` });
    expect(out.res.state).toBe('left');
  });

  it('records who looked visitors up, by visit id only', async () => {
    const { visit } = await invite('陈三', '13900000010');
    const found = await desk.client.call('v1.visitors.desk.day', { text: '陈三' });
    expect(found.res.visits.map((v) => v._id)).toEqual([visit._id]);
    const rows = await s.ctx.db.query<{ actor_id: string; target_name: string }>(
      `SELECT actor_id, target_name FROM audit_log WHERE action = 'visitor.lookup' AND target_id = $1`,
      [visit._id],
    );
    // The empty target_name keeps the visitor's name out of the audit log. Exact equality also
    // requires a single entry for the one lookup.
    expect(rows).toEqual([{ actor_id: desk.user._id, target_name: '' }]);
  });

  it('erases the personal fields after the retention time and keeps the counts', async () => {
    // Runs as the host, who has no admin role and must be refused.
    const report = () => host.client.call('v1.visitors.report', { from: '2025-03-03', to: '2025-03-03' });
    const boss = await s.addUser({ name: '老板', roles: ['Normal', 'admin'] });
    // Taken before the erasure, to be compared as a whole with the same report afterwards.
    const counts = (await boss.client.call('v1.visitors.report', { from: '2025-03-03', to: '2025-03-03' })).res;
    expect((await report()).err?.code).toBe('auth/forbidden');
    // The scanned visitor and the walk-in. Both have left by now, but the count goes by
    // arrived_at, which check-out does not clear.
    expect(counts.days[0]!.arrived).toBeGreaterThanOrEqual(2);
    // 30 days after 3 March, at the local midnight that starts 3 April.
    expect(await runVisitorRetentionPass(s.ctx, new Date(2025, 3, 3).getTime() - 1)).toBe(0);
    // The 30 days run from the midnight that ends the visit's day: 4 March plus 30 days is 3
    // April. eraseDue takes erase_at <= now, so the exact moment is enough and one millisecond
    // earlier is not.
    expect(await runVisitorRetentionPass(s.ctx, new Date(2025, 3, 3).getTime())).toBeGreaterThan(5);
    const left = await s.ctx.db.query<Record<string, unknown>>(
      `SELECT name, phone, company, email, purpose, secret_hash FROM visitors WHERE day = '2025-03-03'`,
    );
    expect(left.every((r) => Object.values(r).every((v) => v === null))).toBe(true);
    // The name also stood in the text of the arrival notice, which eraseDue clears through
    // forgetVisitorMessages.
    const kept = await s.ctx.db.query(`SELECT payload FROM notifications WHERE kind = 'visitor'`);
    expect(JSON.stringify(kept)).not.toContain('吴十');
    expect((await boss.client.call('v1.visitors.report', { from: '2025-03-03', to: '2025-03-03' })).res).toEqual(
      counts,
    );
    const mine = (await host.client.call('v1.visitors.mine', {})).res.visits;
    // visitsOf does not filter out erased visits; toVisit turns their null name into an empty
    // string.
    expect(mine.filter((v) => v.day === '2025-03-03').every((v) => v.erased && v.name === '')).toBe(true);
    // The visit of the next day keeps its data a day longer.
    expect(mine.filter((v) => v.day === '2025-03-04').map((v) => v.name)).toEqual(['郑一']);
  });

  it("invites several visitors to a meeting of mine as its outside attendees, and to no one else's", async () => {
    const room = (await s.admin('room:add', { name: '洽谈室' })) as Room;
    const start = s.clock.now() + 2 * 3_600_000;
    const mine = (await host.client.call('v1.mrbookings.create', bookingArgs(room, start, start + 3_600_000))).res;
    const theirs = (
      await other.client.call('v1.mrbookings.create', bookingArgs(room, start + 3_600_000, start + 7_200_000))
    ).res;
    const guests = [
      { name: '甲方一', phone: '13900000021', company: '甲方', email: 'one@guest.example' },
      { name: '甲方二', phone: '13900000022', company: '甲方', email: '' },
    ];
    // addToMeeting runs before the visits are inserted, so a refusal here leaves no visit behind.
    const refused = await host.client.call('v1.visitors.invite', inviteArgs(s, guests, { booking_id: theirs._id }));
    expect(refused.err?.code).toBe('visitor/not_your_meeting');
    const { err, res } = await host.client.call('v1.visitors.invite', inviteArgs(s, guests, { booking_id: mine._id }));
    expect(err).toBeNull();
    expect([res.visits.length, res.sent]).toEqual([2, 2]);
    const b = (await host.client.call('v1.mrbookings.get', { _id: mine._id! })).res;
    // addToMeeting appends the guests in the order given, so the lists can be compared directly.
    expect(b.attendees.outside.map((a) => [a.name, a.phone])).toEqual(guests.map((g) => [g.name, g.phone]));
    expect((await other.client.call('v1.mrbookings.get', { _id: theirs._id! })).res.attendees.outside).toEqual([]);
  });

  it('caps the passes one person sends in a local day, resends included', async () => {
    const busy = await s.addUser({ name: '忙人' });
    // Phones stay distinct across batches because i is below 20 and k moves in steps of 100: k =
    // 3, i = 7 gives 13600000307.
    const twenty = (k: number) =>
      Array.from({ length: 20 }, (_, i) => ({
        name: `客${k}-${i}`,
        phone: `1360${String(k * 100 + i).padStart(7, '0')}`,
      }));
    const sent = [];
    // Ten batches of 20 reach exactly 200, which is still allowed, since takeFromCap refuses a
    // total above the cap. PASSES_PER_DAY must stay a multiple of 20 for this loop to land on it.
    for (let k = 0; k < PASSES_PER_DAY / 20; k++)
      sent.push((await busy.client.call('v1.visitors.invite', inviteArgs(s, twenty(k)))).err);
    expect(sent.every((e) => e === null)).toBe(true);
    const more = await busy.client.call('v1.visitors.invite', inviteArgs(s, twenty(99).slice(0, 1)));
    expect(more.err?.code).toBe('visitor/too_many');
    const mine = (await busy.client.call('v1.visitors.mine', {})).res.visits;
    // Resend checks the visit's state before the cap, so too_many also shows that this visit could
    // otherwise have been sent again.
    expect((await busy.client.call('v1.visitors.resend', { _id: mine[0]!._id })).err?.code).toBe('visitor/too_many');
    // The next local day starts afresh.
    const at = s.clock.now();
    // The count starts at dayStart of the current local day, so one minute past midnight the 200
    // sends of 3 March fall outside it.
    s.clock.set(new Date(2025, 2, 4, 0, 1));
    expect((await busy.client.call('v1.visitors.invite', inviteArgs(s, twenty(98).slice(0, 1)))).err).toBeNull();
    s.clock.set(at);
  });

  it('refuses invitations while the company has visitor management off', async () => {
    await turnVisitorsOn(s, false);
    const { err } = await host.client.call('v1.visitors.invite', inviteArgs(s, [{ name: '甲', phone: '13900000011' }]));
    expect(err?.code).toBe('visitor/off');
    // Switched on again because the server is shared, and a test added below would otherwise be
    // refused.
    await turnVisitorsOn(s);
  });
});
