// Two server instances on one PostgreSQL, as behind a load balancer: no
// double booking in any race, the log-in lock counts for both, and a
// password reset, a password change or a disabled account ends the
// account's sessions on the other instance at their next call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room, Station } from '@orbyte/protocol';
import { freshPostgres, makeClock, startTestServer, type TestServer, type TestUser } from './testing/harness.js';
import { bookingArgs, HOUR, MONDAY_0907, threeDaySeries } from './services/mrbookings-testkit.js';
import { checkedCode, freshPhone } from './testing/verifycode-testing.js';
import { connectDisplay, pairDisplay } from './testing/displays-testkit.js';
import { readOutbox } from './adapters/sms.js';
import { runMessagePass } from './jobs/messages.js';
import { inviteArgs, passFromOutbox, turnVisitorsOn } from './testing/visitors-testkit.js';

/**
 * Starts two servers on one fresh database, sends them calls and counts the answers by error code,
 * then checks what was stored or sent. The race tests fire their calls together with Promise.all
 * from users split between the instances; the session and display tests change something through
 * the first instance and look for the effect on the second. Servers, database and the 50 users are
 * shared by all tests, so each test makes its own room, station or accounts to stay clear of the
 * others' bookings. Without TEST_DATABASE_URL the whole suite is skipped.
 */
const pgUrl = process.env.TEST_DATABASE_URL;
if (!pgUrl) console.warn('Two-instance tests skipped: set TEST_DATABASE_URL to a PostgreSQL server (CI does).');

describe.skipIf(!pgUrl)('two instances on one PostgreSQL', () => {
  let pg: Awaited<ReturnType<typeof freshPostgres>>;
  let one: TestServer;
  let two: TestServer;
  /** 50 users, each with a socket on one instance or the other. */
  let users: TestUser[];
  // Unary plus turns the start moment into milliseconds, so slots can be written as t0 plus hours.
  const t0 = +MONDAY_0907;

  beforeAll(async () => {
    pg = await freshPostgres();
    one = await startTestServer({ databaseUrl: pg.url, clock: makeClock(MONDAY_0907) });
    two = await startTestServer({ databaseUrl: pg.url, clock: makeClock(MONDAY_0907) });
    users = await Promise.all(Array.from({ length: 50 }, (_, i) => one.addUser({ name: `抢订者${i}` })));
    // Every other user talks to the second instance.
    for (const [i, u] of users.entries()) if (i % 2) u.client = await two.connect(u.token);
  });
  // The optional calls cover a beforeAll that failed half way. Both servers close before the
  // database they are connected to is dropped.
  afterAll(async () => {
    await one?.close();
    await two?.close();
    await pg?.drop();
  });

  const newRoom = async (name: string) => (await one.admin('room:add', { name })) as Room;
  // Reads through the first instance, whichever one took the bookings. One page of 100 is enough,
  // as no test here leaves more than 20 bookings in a room.
  const bookingsOf = async (room: Room) =>
    (await users[0]!.client.call('v1.mrbookings.list', { pageNo: 1, pageSize: 100, query: { room_id: room._id } })).res
      .rows;
  // Goes over plain HTTP and returns just the status, which is what tells a wrong password (401)
  // from a locked account (429).
  const login = async (s: TestServer, email: string, password: string) =>
    (
      await fetch(`${s.url}/api/v1/accounts/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      })
    ).status;

  it('leaves exactly one booking when 50 users book one room and time at once, 20 times over', async () => {
    const room = await newRoom('抢手会议室');
    for (let run = 0; run < 20; run++) {
      // Each run has its own hour and books 45 minutes of it: run 0 takes t0+1h to t0+1h45, run 1
      // starts at t0+2h. An earlier winner can't cause a conflict in a later run.
      const start = t0 + HOUR + run * HOUR;
      const answers = await Promise.all(
        users.map((u) => u.client.call('v1.mrbookings.create', bookingArgs(room, start, start + 45 * 60_000))),
      );
      expect(
        answers.filter((a) => a.err === null),
        `run ${run}`,
      ).toHaveLength(1);
      // The losers must fail for the right reason; a timeout or database error would also leave
      // one winner.
      expect(answers.filter((a) => a.err?.code === 'booking/conflict')).toHaveLength(49);
    }
    // One stored booking per run, so a double booking that was answered as a conflict would show
    // here.
    expect(await bookingsOf(room)).toHaveLength(20);
  });

  it('lets one of a series and singles racing for its slots win, never both', async () => {
    for (let round = 0; round < 5; round++) {
      const room = await newRoom(`系列抢订${round}`);
      // Months count from 0, so this is 5 March 2025, 14:30 local time. The test relies on one of
      // the series' three bookings overlapping this hour.
      const clash = +new Date(2025, 2, 5, 14, 30);
      const [series, ...singles] = await Promise.all([
        users[0]!.client.call('v1.mrbookings.add_booking_in_repeat', threeDaySeries(room, t0 + HOUR, t0 + 2 * HOUR)),
        ...users.slice(1, 11).map((u) => u.client.call('v1.mrbookings.create', bookingArgs(room, clash, clash + HOUR))),
      ]);
      const singleWins = singles.filter((a) => a.err === null).length;
      // A series that loses is no call error: it answers with a non-zero res.code.
      expect(series.err).toBeNull();
      // Exactly one side wins. If the series did, all ten singles lost; if not, one single has the
      // slot, so a round in which everybody loses fails too.
      if (series.res.code === 0) expect(singleWins).toBe(0);
      else expect(singleWins).toBe(1);
      // A series is stored whole or not at all: 3 bookings when it won, otherwise just the winning
      // single.
      expect(await bookingsOf(room)).toHaveLength(series.res.code === 0 ? 3 : 1);
    }
  });

  it('lets one of many bookings moved onto one time have it', async () => {
    const room = await newRoom('挪动会议室');
    const movers = users.slice(0, 20);
    // The starting slots are an hour apart and half an hour long, from t0+2h to t0+21h, so they
    // all succeed, and the target at t0+30h is free until the race.
    const made = await Promise.all(
      movers.map((u, i) =>
        u.client.call('v1.mrbookings.create', bookingArgs(room, t0 + (i + 2) * HOUR, t0 + (i + 2) * HOUR + 1_800_000)),
      ),
    );
    const target = t0 + 30 * HOUR;
    const moved = await Promise.all(
      movers.map((u, i) =>
        u.client.call('v1.mrbookings.update', { ...made[i]!.res, start: target, end: target + 1_800_000 } as never),
      ),
    );
    expect(moved.filter((a) => a.err === null)).toHaveLength(1);
    expect(moved.filter((a) => a.err?.code === 'booking/conflict')).toHaveLength(19);
    // Counts what is stored at the target, in case two moves were written and one of them was
    // reported as refused.
    expect((await bookingsOf(room)).filter((b) => b.start === target)).toHaveLength(1);
  });

  it('books one station for one of 50 at once', async () => {
    const station = (await one.admin('station:add', { name: 'R-01', 'space-uuid': 'race' })) as Station;
    const answers = await Promise.all(
      users.map((u) =>
        u.client.call('v1.stabookings.create', { sta_id: station._id, start: t0 + HOUR, end: t0 + 2 * HOUR }),
      ),
    );
    expect(answers.filter((a) => a.err === null)).toHaveLength(1);
    expect(answers.filter((a) => a.err?.code === 'station/conflict')).toHaveLength(49);
  });

  it('leaves no booking on a station retired on one instance while it is booked on both', async () => {
    const boss = await one.addUser({ name: '管理员', roles: ['Normal', 'admin'] });
    for (let round = 1; round <= 10; round++) {
      const station = (await one.admin('station:add', { name: `R-${round}`, 'space-uuid': 'retire' })) as Station;
      const day = t0 + round * 24 * HOUR;
      // The ten slots follow each other without overlap, so the bookings do not compete among
      // themselves, only with the retirement. Their answers are left unchecked because both orders
      // are legal: a booking may get in before the retirement or be refused after it.
      await Promise.all([
        boss.client.call('v1.admin.stations.retire', { station_id: station._id }),
        ...users.slice(0, 10).map((u, i) =>
          u.client.call('v1.stabookings.create', {
            sta_id: station._id,
            start: day + i * HOUR,
            end: day + (i + 1) * HOUR,
          }),
        ),
      ]);
      const { res } = await boss.client.call('v1.admin.stations.list', { space_uuid: 'retire' });
      // Whatever the order was, no future booking may be left. The list holds the stations of
      // earlier rounds as well, hence the search by id.
      expect(res.find((st) => st._id === station._id)).toMatchObject({ status: 'retired', future_bookings: 0 });
    }
  });

  it('checks no more passwords than the lock allows when guesses come to both instances at once', async () => {
    const victim = await one.addUser({ password: 'rightpass1' });
    // Thirty wrong guesses go to each instance. With a separate count per instance, up to ten
    // could be checked instead of five.
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(i % 2 ? two : one, victim.user.email, `guess${i}xx`)),
    );
    expect(statuses.filter((st) => st === 401)).toHaveLength(5);
    expect(statuses.filter((st) => st === 429)).toHaveLength(55);
    // Even the right password is refused now, and by both instances, so the lock belongs to the
    // account and not to the server that saw the guesses.
    expect(await login(one, victim.user.email, 'rightpass1')).toBe(429);
    expect(await login(two, victim.user.email, 'rightpass1')).toBe(429);
  });

  it('ends the sessions on the other instance at their next call after a reset, a change or a disabled account', async () => {
    const room = await newRoom('会话会议室');
    const book = (u: TestUser, h: number) =>
      u.client.call('v1.mrbookings.create', bookingArgs(room, t0 + h * HOUR, t0 + h * HOUR + 1_800_000));

    // A reset through the first instance.
    const reset = await one.addUser({ phone: freshPhone() });
    reset.client = await two.connect(reset.token);
    // Shows that the token works on the second instance first, so the refusal below can only come
    // from the reset.
    expect((await book(reset, 2)).err).toBeNull();
    const anon = await one.connect();
    // The code is read from the outbox of the server passed in, so this has to be the instance the
    // anonymous client is connected to.
    const code = await checkedCode(one, anon, reset.user.phone);
    const done = await anon.call('v1.accounts.forgotPassword', {
      phone: reset.user.phone,
      password: 'newpass1',
      verifycode: code,
    });
    expect(done.err).toBeNull();
    expect((await book(reset, 3)).err?.code).toBe('auth/required');
    expect((await reset.client.call('v1.accounts.me', { user_id: reset.user._id })).err?.code).toBe('auth/required');

    // A change through the first instance keeps that session and ends the one on the second.
    const changer = await one.addUser({ password: 'oldpass1' });
    // Signed in on another device, through the second instance.
    const other = await fetch(`${two.url}/api/v1/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: changer.user.email, password: 'oldpass1' }),
    });
    // This login has its own token, separate from the session changer.client holds on the first
    // instance.
    const elsewhere = await two.connect(((await other.json()) as { token: string }).token);
    expect((await elsewhere.call('v1.accounts.me', { user_id: changer.user._id })).err).toBeNull();
    const changed = await changer.client.call('v1.accounts.changePassword', {
      email: changer.user.email,
      password: 'oldpass1',
      newPassword: 'newpass1',
      confirmPassword: 'newpass1',
    });
    expect(changed.err).toBeNull();
    expect((await changer.client.call('v1.accounts.me', { user_id: changer.user._id })).err).toBeNull();
    expect((await elsewhere.call('v1.accounts.me', { user_id: changer.user._id })).err?.code).toBe('auth/required');

    // Disabled through the first instance.
    const disabled = await one.addUser();
    disabled.client = await two.connect(disabled.token);
    expect((await book(disabled, 4)).err).toBeNull();
    await one.admin('user:disable', { email: disabled.user.email });
    expect((await book(disabled, 5)).err?.code).toBe('auth/required');

    // Hours 2 and 4 were booked while the sessions were valid; the refused tries at hours 3 and 5
    // must have stored nothing.
    expect((await bookingsOf(room)).map((b) => b.start)).toEqual([t0 + 2 * HOUR, t0 + 4 * HOUR]);
  });

  it('pushes a booking made on one instance to a display on the other within 2 s, and a revoke stops it there', async () => {
    const boss = await one.addUser({ name: '屏管理员', roles: ['Normal', 'admin'] });
    const room = await newRoom('门口屏会议室');
    const paired = await pairDisplay(one, boss, room._id);
    // The display talks to the second instance, as after a reconnect through the load balancer.
    paired.close();
    const display = await connectDisplay(two.url, paired.token);
    expect((await display.call('v1.display.day', {})).err).toBeNull();
    const delays: number[] = [];
    for (let run = 0; run < 5; run++) {
      const start = t0 + 30 * HOUR + run * HOUR;
      // Starts listening before the booking is made; otherwise the push could arrive before anyone
      // waits for it.
      const pushed = display.nextChange(2_000);
      expect(
        (await users[0]!.client.call('v1.mrbookings.create', bookingArgs(room, start, start + HOUR))).err,
      ).toBeNull();
      delays.push(await pushed);
    }
    console.log(`push delay across instances: ${delays.map((d) => d.toFixed(0)).join(', ')} ms`);
    await boss.client.call('v1.admin.displays.revoke', { _id: paired.id });
    expect((await display.call('v1.display.day', {})).err?.code).toBe('auth/required');
    display.close();
  });

  it('checks a visitor in once when both desks scan the pass at once, and tells the host once', async () => {
    await turnVisitorsOn(one);
    const host = users[0]!;
    // One receptionist per instance, each connected to the server that created the account.
    const desks = await Promise.all([one, two].map((s) => s.addUser({ name: '前台', roles: ['Normal', 'reception'] })));
    const phones = Array.from({ length: 10 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    const { err } = await host.client.call(
      'v1.visitors.invite',
      inviteArgs(
        one,
        phones.map((phone, i) => ({ name: `访客${i}`, phone })),
      ),
    );
    expect(err).toBeNull();
    // The host is on the first instance, so the invitations are looked up in that server's outbox.
    const secrets = phones.map((p) => passFromOutbox(one.dataDir, p));
    // Twenty calls at once: each of the ten passes is scanned at both desks, so one scan per pass
    // should win and the other find the visitor already checked in.
    const answers = await Promise.all(
      secrets.flatMap((pass) => desks.map((d) => d.client.call('v1.visitors.desk.checkin', { pass }))),
    );
    expect(answers.filter((a) => a.err === null)).toHaveLength(10);
    expect(answers.filter((a) => a.err?.code === 'visitor/bad_state')).toHaveLength(10);
    // Both instances' jobs run at once, twice over.
    const now = one.clock.now();
    // Four passes overlap, two on each instance, so a message could be picked up twice both across
    // servers and within one.
    await Promise.all([one, two, one, two].map((s) => runMessagePass(s.ctx, now)));
    // Polls up to 100 times, 20 ms apart, until no notification is waiting or being sent. If some
    // still are, the counts below decide.
    for (let i = 0; i < 100; i++) {
      const open = await one.ctx.db.query(`SELECT 1 FROM notifications WHERE state IN ('pending', 'sending')`);
      if (open.length === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Either instance may have sent a message and each has its own outbox, so both are read. The
    // text filter drops the invitations.
    const told = [one, two].flatMap((s) => readOutbox(s.dataDir)).filter((m) => m.text.includes('已到达前台'));
    expect(told).toHaveLength(10);
    // Ten messages alone could mean one visitor announced twice and another missed; ten different
    // names rule that out.
    expect(new Set(told.map((m) => m.text.match(/访客\d+/)?.[0])).size).toBe(10);
  });
});
