/*
 * Starts a server with demo seeding on, under a clock fixed at one Wednesday morning, and checks
 * what the seed left behind. The first suite runs per database engine and shares one server, so
 * its tests read the same seeded data and leave the user and room counts alone. Some checks go
 * through the channel as a signed-in user, others query the tables directly, and comparing the two
 * shows what the channel withholds. The second suite starts its own servers or contexts for the
 * made-up password and for two instances seeding at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DepartmentNode, Station } from '@orbyte/protocol';
import { checkPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { createContext } from '../app.js';
import { engines, freshPostgres, makeClock, startTestServer, type TestServer } from '../testing/harness.js';
import { openDb } from '../db/db.js';
import { readSettings } from '../settings.js';
import { randomPassword, seedDemoIfEmpty } from './demo.js';

// Wednesday 6 March 2030, 11:00 local: the week runs from Monday the 4th.
const at = (d: number, h = 0, m = 0) => new Date(2030, 2, d, h, m).getTime();
/**
 * The expected states below hang on this moment: part of Wednesday's meetings must be over, one
 * under way and others still ahead at 11:00.
 */
const NOW = at(6, 11);

describe.each(engines())('the demo company (%s)', (engine) => {
  let s: TestServer;
  const q = <T>(sql: string, params: unknown[] = []) => s.ctx.db.query<T>(sql, params);
  // Issues a token from the user's id without a sign-in call. An unknown email fails at u!.id, so
  // a changed demo address shows up here.
  const tokenOf = async (email: string) => {
    const [u] = await q<{ id: string }>('SELECT id FROM users WHERE email = $1', [email]);
    return issueToken(s.ctx.secret, u!.id, 0, 1, NOW);
  };

  beforeAll(async () => {
    // Seeding happens while the server starts, so the data is in place before the first test.
    s = await startTestServer({ engine, clock: makeClock(NOW), env: { DEMO_SEED: 'on', DEMO_PASSWORD: 'demo-pass1' } });
  });
  afterAll(async () => {
    await s.close();
  });

  it('is seeded on the first start, with accounts that sign in with the printed password', async () => {
    const demo = s.app.demo!;
    expect(demo.password).toBe('demo-pass1');
    expect(demo.accounts.length).toBeGreaterThanOrEqual(6);
    expect(demo.accounts.filter((a) => a.name === '')).toHaveLength(1);
    const rows = await q<{ email: string; password_hash: string; status: string }>(
      'SELECT email, password_hash, status FROM users',
    );
    // Both sides are sorted because the query sets no order. Comparing whole lists also catches a
    // missing, extra or doubled user.
    expect(rows.map((r) => r.email).sort()).toEqual([...demo.accounts, ...demo.pending].map((a) => a.email).sort());
    expect(demo.pending).toHaveLength(1);
    expect(demo.accounts.filter((a) => a.roles.includes('admin'))).toHaveLength(1);
    for (const r of rows) {
      const waiting = demo.pending.some((p) => p.email === r.email);
      expect(r.status).toBe(waiting ? 'pending' : 'approved');
      // Pending users are checked as well: their password is set at registration and approval is a
      // separate matter.
      expect(await checkPassword(r.password_hash, 'demo-pass1')).toBe(true);
    }
  });

  it('holds the four configuration records the app loads, without their secrets on the channel', async () => {
    const c = await s.connect(await tokenOf('zhangwei@orbyte.example'));
    const read = async (key: string) => {
      const { err, res } = await c.call('v1.config.get', { key });
      expect(err).toBeNull();
      return res.value as Record<string, unknown>;
    };
    const settings = await read('deskora.settings');
    expect(settings.global_notify_methods).toContain('NOTIFY_METHOD_SMS');
    // A user may not be offered a method that the global list lacks.
    expect(
      (settings.user_notify_methods as string[]).every((m) => (settings.global_notify_methods as string[]).includes(m)),
    ).toBe(true);
    expect((settings.services as { uuid: string; chinese_name: string }[]).length).toBeGreaterThan(2);
    expect(settings.extend_durations).toBe('15,30,60');
    expect(settings.interface).toBeUndefined();
    const corp = await read('deskora.corpinfo');
    expect(corp).toMatchObject({
      english_name: 'Orbyte',
      chinese_logo: '/statics/brand/DeskoraLogo1.png',
    });
    // The demo password goes into demoCorpinfo when seeding, but a reader on the channel must not
    // receive this field.
    expect(corp.user_initial_password).toBeUndefined();
    expect(corp.chinese_name).toBeTruthy();
    expect(Array.isArray(await read('deskora.areas'))).toBe(true);
    const tree = (await read('deskora.departments')) as unknown as DepartmentNode[];
    expect(tree.filter((n) => n.removed)).toHaveLength(1);
    // The space list shows the children of the first child of the first root.
    expect(tree[0]!.children[0]!.children.length).toBeGreaterThan(1);
    // The stored records keep their secrets.
    const [raw] = await q<{ value: { interface: { password: string } } }>(
      "SELECT value FROM config WHERE key = 'deskora.settings'",
    );
    // Read from the table, past the channel, to show that the interface part missing above was
    // held back on reading and not lost on writing.
    expect(raw!.value.interface.password).not.toBe('');
  });

  it('has rooms of every kind and stations in every third-level space', async () => {
    const c = await s.connect(await tokenOf('lina@orbyte.example'));
    const { res: rooms } = await c.call('v1.meetingrooms.list', { page: 1, pageSize: 100, query: {} });
    const list = rooms.rows;
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(list.filter((r) => r.need_allowed)).toHaveLength(1);
    expect(list.some((r) => r.type === 'MEETING_VIDEO')).toBe(true);
    expect(list.some((r) => r.type === 'MEETING_NORMAL')).toBe(true);
    for (const r of list) {
      expect(r.administrator.name).toBeTruthy();
      expect(r.administrator.phone).toMatch(/^\d{11}$/);
      expect(r.location.name).toBeTruthy();
    }
    // No single room needs all four devices; the set is their union over the rooms.
    const devices = new Set(list.flatMap((r) => r.fixed_devices));
    expect([...devices].sort()).toEqual(['AVDevice', 'TelConf', 'VideoConf', 'WirelessScreen']);

    const [dep] = await q<{ value: DepartmentNode[] }>("SELECT value FROM config WHERE key = 'deskora.departments'");
    // Two flatMaps go from roots to their children and on to the third level. Removed roots are
    // left out, so the stations checked below may not belong to them.
    const spaces = dep!.value.filter((r) => !r.removed).flatMap((r) => r.children.flatMap((d) => d.children));
    const uuids = new Set(spaces.map((n) => n.uuid));
    const stations = await q<{ location_uuid: string; doc: Station }>('SELECT location_uuid, doc FROM stations');
    for (const st of stations) {
      expect(uuids.has(st.location_uuid)).toBe(true);
      // The space's uuid is held twice, in a column and inside the document, and the two must
      // agree.
      expect(st.doc.location.uuid).toBe(st.location_uuid);
    }
    for (const space of spaces) {
      // Counted through the channel with the dotted query key, so the filter is exercised along
      // with the data.
      const { err, res } = await c.call('v1.stations.count', { query: { 'location.uuid': space.uuid } });
      expect(err).toBeNull();
      expect(res).toBeGreaterThan(0);
    }
  });

  it('gives the service staff member orders this week, some confirmed', async () => {
    const [staff] = await q<{ id: string; email: string; roles: string[] }>(
      "SELECT id, email, roles FROM users WHERE 'service_staff' = ANY (roles)",
    );
    const c = await s.connect(await tokenOf(staff!.email));
    // The range is half open, from Monday the 4th at 0:00 up to but not including Monday the 11th.
    const { err, res } = await c.call('v1.msbookings.list', {
      query: { staff_id: staff!.id, start: { $gte: at(4), $lt: at(11) } },
    });
    expect(err).toBeNull();
    const orders = res.rows;
    expect(orders.length).toBeGreaterThanOrEqual(7);
    // The seed confirms orders in turn, one yes and one no, so both kinds must appear.
    expect(orders.some((o) => o.confirmed)).toBe(true);
    expect(orders.some((o) => !o.confirmed)).toBe(true);
    expect(orders.every((o) => o.room.name)).toBe(true);
  });

  it('has bookings today and one tomorrow in the states their times give them', async () => {
    // The approval flag is taken from the joined room, since it decides the status expected of a
    // booking still to come.
    const all = await q<{ status: number; start_ms: number; end_ms: number; type: string; room_need: boolean }>(
      `SELECT b.status, b.start_ms, b.end_ms, b.type, (r.doc->>'need_allowed')::boolean AS room_need
       FROM mrbookings b JOIN meetingrooms r ON r.id = b.room_id ORDER BY b.start_ms`,
    );
    // Last week (Monday 25 February to Friday 1 March): meetings gone by, for the usage report.
    const history = all.filter((b) => b.start_ms < at(4));
    // Bookings from before this Monday are split off, as they are all finished and would break the
    // checks on today and tomorrow.
    expect(history.length).toBeGreaterThanOrEqual(5);
    for (const b of history) {
      expect(b.start_ms).toBeGreaterThanOrEqual(new Date(2030, 1, 25).getTime());
      expect(b.status).toBe(3);
    }
    const rows = all.filter((b) => b.start_ms >= at(4));
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const b of rows) {
      // The window covers Wednesday and Thursday: at(8) is midnight at the end of Thursday.
      expect(b.start_ms).toBeGreaterThanOrEqual(at(6));
      expect(b.end_ms).toBeLessThanOrEqual(at(8));
      // The order of the cases matters. At 11:00 a meeting from 9:00 to 10:00 gives 3, one from
      // 10:30 to 11:30 gives 2, and one at 14:00 gives 0 in a room that needs approval and 1
      // elsewhere.
      const want = b.end_ms <= NOW ? 3 : b.start_ms <= NOW ? 2 : b.room_need ? 0 : 1;
      expect(b.status, new Date(b.start_ms).toString()).toBe(want);
    }
    // Guards the loop above: without it, demo data that lost one of the states would still pass.
    expect(new Set(rows.map((b) => b.status))).toEqual(new Set([0, 1, 2, 3]));
    expect(rows.some((b) => b.type === 'MEETING_VIDEO')).toBe(true);
    const [video] = await q<{ doc: { type_extra: { meeting?: { meeting_code?: string } } } }>(
      "SELECT doc FROM mrbookings WHERE type = 'MEETING_VIDEO'",
    );
    expect(video!.doc.type_extra.meeting?.meeting_code).toMatch(/^\d{9}$/);
  });

  it('runs only on an empty database', async () => {
    const before = await q<{ n: number }>(
      'SELECT (SELECT count(*) FROM users)::int + (SELECT count(*) FROM meetingrooms)::int AS n',
    );
    // Users exist by now, so the seed returns null before writing anything.
    expect(await seedDemoIfEmpty(s.ctx)).toBeNull();
    const after = await q<{ n: number }>(
      'SELECT (SELECT count(*) FROM users)::int + (SELECT count(*) FROM meetingrooms)::int AS n',
    );
    expect(after).toEqual(before);
  });
});

describe('demo seed', () => {
  it('makes up a password of ten characters when none is set', async () => {
    expect(randomPassword()).toMatch(/^[A-Za-z0-9]{10}$/);
    const s = await startTestServer({ env: { DEMO_SEED: 'on' } });
    try {
      const demo = s.app.demo!;
      expect(demo.password).toHaveLength(10);
      // Any row will do, since the seed gives one password to all users.
      const [u] = await s.ctx.db.query<{ password_hash: string }>('SELECT password_hash FROM users LIMIT 1');
      expect(await checkPassword(u!.password_hash, demo.password)).toBe(true);
    } finally {
      await s.close();
    }
  });

  // PGlite takes a path without the lock, so this case needs a real PostgreSQL.
  it.runIf(engines().includes('postgres'))(
    'is written once when two instances start together on PostgreSQL',
    async () => {
      const pg = await freshPostgres();
      const settings = readSettings({ DATABASE_URL: pg.url, DATA_DIR: '/nonexistent', DEMO_PASSWORD: 'demo-pass1' });
      // Two separate handles on one database stand for two server instances.
      const dbs = await Promise.all([openDb({ databaseUrl: pg.url }), openDb({ databaseUrl: pg.url })]);
      try {
        const ctxs = await Promise.all(dbs.map((db) => createContext(settings, db)));
        const results = await Promise.all(ctxs.map((ctx) => seedDemoIfEmpty(ctx)));
        // The instance that gets the lock returns the demo's details; the other waits, finds users
        // and returns null.
        expect(results.filter((r) => r !== null)).toHaveLength(1);
        const [n] = await dbs[0].query<{ n: number }>('SELECT count(*)::int AS n FROM meetingrooms');
        expect(n!.n).toBe(8);
      } finally {
        // Close both handles before the drop: PostgreSQL refuses to drop a database with open
        // sessions unless forced.
        for (const db of dbs) await db.close();
        await pg.drop();
      }
    },
  );
});
