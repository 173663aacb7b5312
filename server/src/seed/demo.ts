// On the first start of an empty database the demo company is written through
// the admin commands and the services' own rules, so that what the app reads
// is exactly what a real deployment would hold.
import crypto from 'node:crypto';
import type { Booking, DepartmentNode, Room, Station, User } from '@orbyte/protocol';
import type { AppContext, Caller } from '../context.js';
import type { Queryable } from '../db/db.js';
import { dispatch } from '../dispatch.js';
import { newId } from '../ids.js';
import { adminCommands } from '../admin/all-commands.js';
import type { Options } from '../admin/commands.js';
import { putConfig } from '../services/config.js';
import { addDemoMaps } from './demo-maps.js';
import { findRoom } from '../services/meetingrooms-store.js';
import { insertBooking } from '../services/mrbookings-store.js';
import { clearServerParts, decideFields, PAST_GRACE_MS } from '../services/mrbookings-rules.js';
import {
  blankBooking,
  DEMO_AREAS,
  DEMO_BOOKINGS,
  DEMO_HISTORY,
  DEMO_ORDERS,
  DEMO_PEOPLE,
  DEMO_ROOMS,
  demoCorpinfo,
  demoDepartments,
  demoSettings,
  emailOf,
  roomEmail,
  spacesOf,
  stationsFor,
  type DemoBooking,
} from './demo-data.js';

/**
 * What a seeding run reports to its caller. The one password belongs to all accounts, pending ones
 * included.
 */
export interface DemoInfo {
  password: string;
  accounts: { email: string; name: string; roles: string[] }[];
  /** Registrations waiting for approval: they sign in once approved. */
  pending: { email: string; name: string }[];
}

/** Serialises seeding among instances starting at once on one PostgreSQL. */
const SEED_LOCK = 727003;

/**
 * Leaves out l, o, I, O, 0 and 1, which are easily mistaken for each other when read from a
 * screen.
 */
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The upper bound of randomInt is exclusive, so the index stays within the alphabet. The default
 * of ten fits the 6 to 14 characters that seedDemo accepts.
 */
export function randomPassword(length = 10): string {
  return Array.from({ length }, () => PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)]).join('');
}

/**
 * The users table alone decides whether the database counts as empty; rooms or settings are not
 * looked at.
 */
async function noUsers(q: Queryable): Promise<boolean> {
  return (await q.query('SELECT 1 FROM users LIMIT 1')).length === 0;
}

export async function seedDemoIfEmpty(ctx: AppContext): Promise<DemoInfo | null> {
  if (ctx.db.kind === 'pglite') return (await noUsers(ctx.db)) ? seedDemo(ctx) : null;
  // The lock is held while the writes go through other pool connections: a
  // second instance waits here, then finds the users and leaves.
  return ctx.db.tx(async (q) => {
    // A transaction-level lock: PostgreSQL frees it when the transaction ends, also after an
    // error, so no unlock call is needed.
    await q.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
    // This check must come after the lock. Made before it, two instances could both see no users
    // and both seed.
    return (await noUsers(q)) ? seedDemo(ctx) : null;
  });
}

/**
 * Runs the admin command's handler directly, with no caller attached. The result type is the
 * caller's word and is not checked here.
 */
async function command<T>(ctx: AppContext, name: string, o: Options): Promise<T> {
  const cmd = adminCommands[name];
  if (!cmd) throw new Error(`demo seed: no admin command ${name}`);
  return (await cmd(ctx, o)) as T;
}

/** A call as the app makes it, for that user: validation, access and the service's rules. */
async function call<T>(ctx: AppContext, caller: Caller, method: string, args: unknown): Promise<T> {
  const { err, res } = await dispatch(ctx, () => Promise.resolve(caller), method, args);
  // A refusal comes back as a value, so it is turned into an exception here; otherwise seeding
  // would carry on with an undefined result.
  if (err) throw new Error(`demo seed: ${method} refused: ${err.message} (${err.code})`);
  return res as T;
}

const callerOf = (u: User): Caller => ({ id: u._id, email: u.email, name: u.name, phone: u.phone, roles: u.roles });

/** Moments of the local day that holds `now`. */
function localDay(now: number) {
  const d = new Date(now);
  // Takes a day offset from today and lets Date carry it over month ends: on 6 March, day -9 is 25
  // February. Building from calendar parts keeps the local hour right across a clock change, which
  // adding 24 hour steps would not.
  const at = (day: number, [h, m]: [number, number]) =>
    new Date(d.getFullYear(), d.getMonth(), d.getDate() + day, h, m).getTime();
  // Offset from today to this week's Monday. getDay counts Sunday as 0, so Wednesday (3) gives -2
  // and Sunday gives -6, which makes Sunday the last day of the week.
  const monday = -((d.getDay() + 6) % 7);
  return { at, monday };
}

const contactEntry = (u: { name: string; phone: string; email: string }, company: string) =>
  `${u.name}|||${u.phone}|||${u.email}|||${company}|||`;

/**
 * The order of the steps follows what they need: people take their departments from the tree, maps
 * need rooms and stations, and orders and bookings need users and rooms. Later steps find earlier
 * records by their demo keys in the returned maps.
 */
async function seedDemo(ctx: AppContext): Promise<DemoInfo> {
  const password = ctx.settings.demoPassword ?? randomPassword();
  // Checked before the first write, so a bad setting leaves the database empty and the next start
  // can seed it.
  if (password.length < 6 || password.length > 14) throw new Error('DEMO_PASSWORD must be 6 to 14 characters');
  const corp = demoCorpinfo(password);
  const tree = demoDepartments();

  await putConfig(ctx, 'deskora.corpinfo', corp);
  // A separate random password for the settings record; it is neither the accounts' password nor
  // part of the returned details.
  await putConfig(ctx, 'deskora.settings', demoSettings(randomPassword(16)));
  await putConfig(
    ctx,
    'deskora.areas',
    DEMO_AREAS.map((a) => ({ ...a, _id: a.id, label: a.name })),
  );
  await putConfig(ctx, 'deskora.departments', tree);

  const users = await addPeople(ctx, password, tree, corp.chinese_name);
  const rooms = await addRooms(ctx);
  await addStations(ctx, spacesOf(tree));
  // Needs the stations already stored, because addMaps reads them back from the table. Of the
  // spaces, the first one gets a desk plan.
  await addMaps(ctx, callerOf(users.get('admin')!), rooms, spacesOf(tree)[0]!);
  await addOrders(ctx, users.get('service')!, rooms);
  for (const b of [...DEMO_HISTORY, ...DEMO_BOOKINGS]) await addBooking(ctx, b, users, rooms);

  const person = (u: User) => ({ email: u.email, name: u.name, roles: u.roles });
  const all = [...users.values()];
  return {
    password,
    accounts: all.filter((u) => u.status !== 'pending').map(person),
    pending: all.filter((u) => u.status === 'pending').map(({ email, name }) => ({ email, name })),
  };
}

async function addPeople(ctx: AppContext, password: string, tree: DepartmentNode[], company: string) {
  const byLabel = new Map<string, DepartmentNode>();
  // The comma expression records a node and then descends into its children. If two nodes share a
  // label, the one visited last wins.
  const walk = (ns: DepartmentNode[]) => ns.forEach((n) => (byLabel.set(n.label, n), walk(n.children)));
  walk(tree);
  const users = new Map<string, User>();
  for (const p of DEMO_PEOPLE) {
    const u = await command<User>(ctx, 'user:add', {
      email: emailOf(p.key),
      password,
      phone: p.phone,
      name: p.name,
      role: p.roles,
      company,
      pending: p.pending === true,
    });
    // Someone pending keeps the record from user:add, and no profile is written in their name.
    if (p.pending) {
      users.set(p.key, u);
      continue;
    }
    // A label that is not in the tree leaves the person without a department and raises no error.
    const dep = p.department ? byLabel.get(p.department) : undefined;
    const profile = {
      _id: u._id,
      sn: p.sn,
      join_time: p.join_time,
      ...(dep ? { department: { label: dep.label, _id: dep._id, uuid: dep.uuid } } : {}),
    };
    // Keeps the user as the update returned it, so later steps copy the current record and not the
    // one from user:add.
    users.set(p.key, await call<User>(ctx, callerOf(u), 'v1.accounts.update', profile));
  }
  // A few colleagues and one outside contact for the first employee.
  const first = users.get('zhangwei')!;
  // Runs after the loop because the colleagues' entries are built from users already in the map.
  await call(ctx, callerOf(first), 'v1.accounts.update_contacts', {
    user_id: first._id,
    user_contacts_inside: ['lina', 'wangfang', 'chenjing'].map((k) => contactEntry(users.get(k)!, company)),
    user_contacts_outside: [
      contactEntry({ name: '黄先生', phone: '13700000001', email: 'huang@client.example' }, '星海集团'),
    ],
  });
  return users;
}

async function addRooms(ctx: AppContext): Promise<Map<string, Room>> {
  const rooms = new Map<string, Room>();
  for (const r of DEMO_ROOMS) {
    const area = DEMO_AREAS.find((a) => a.id === r.area)!;
    const o: Options = {
      name: r.name,
      label: r.label,
      capacity: String(r.capacity),
      type: r.type,
      'location-name': area.name,
      'location-id': area.id,
      'admin-name': r.admin.name,
      'admin-phone': r.admin.phone,
      'admin-email': r.admin.email,
      'reg-type': r.regType,
      email: roomEmail(r),
      order: String(r.order),
      devices: r.devices.join(','),
    };
    // The option is left out, not set to false, for rooms that need no approval.
    if (r.needAllowed) o['need-allowed'] = true;
    rooms.set(r.key, await command<Room>(ctx, 'room:add', o));
  }
  return rooms;
}

async function addMaps(ctx: AppContext, admin: Caller, rooms: Map<string, Room>, space: DepartmentNode) {
  const area = DEMO_AREAS[0];
  // Keeps the order of DEMO_ROOMS, which becomes the order from left to right on the plan.
  const onFloor = DEMO_ROOMS.filter((r) => r.area === area.id).map((r) => rooms.get(r.key)!);
  // addStations returns nothing, so the ids are read back. Sorting by name follows the desk
  // numbers because they are padded to two digits.
  const stations = await ctx.db.query<{ id: string }>(
    'SELECT id FROM stations WHERE location_uuid = $1 ORDER BY name',
    [space.uuid],
  );
  // The stations passed here hold nothing but an _id, which is all demoDeskPlaces reads. Code that
  // needs other fields must load the documents first.
  await addDemoMaps(
    ctx,
    admin,
    (method, args) => call(ctx, admin, method, args),
    { key: area.id, name: area.name, rooms: onFloor },
    { uuid: space.uuid, name: space.label, stations: stations.map((s) => ({ _id: s.id }) as Station) },
  );
}

async function addStations(ctx: AppContext, spaces: DepartmentNode[]): Promise<void> {
  for (const [i, space] of spaces.entries()) {
    const { prefix, count, areasize } = stationsFor(i);
    for (let n = 1; n <= count; n++) {
      // Number 2 becomes 02, so a prefix P gives the name P-02 and the label P02.
      const no = String(n).padStart(2, '0');
      await command(ctx, 'station:add', {
        name: `${prefix}-${no}`,
        label: `${prefix}${no}`,
        'space-uuid': space.uuid,
        'space-name': space.label,
        areasize: String(areasize),
      });
    }
  }
}

/** Every day of this week (Monday first), some of them confirmed by the staff member. */
async function addOrders(ctx: AppContext, staff: User, rooms: Map<string, Room>): Promise<void> {
  const { at, monday } = localDay(ctx.now());
  // Counts across the whole week and is not reset per day, so the alternation runs on from one day
  // to the next.
  let i = 0;
  // On a Wednesday this goes from -2 to 4, so days already past get orders too.
  for (let day = monday; day < monday + 7; day++) {
    for (const o of DEMO_ORDERS) {
      const order = await command<{ _id: string }>(ctx, 'service-order:add', {
        'staff-email': staff.email,
        'room-id': rooms.get(o.room)!._id,
        start: String(at(day, o.start)),
        end: String(at(day, o.end)),
        memo: o.memo,
      });
      // Confirms the first, third, fifth order and so on, as the staff member the order belongs
      // to.
      if (i++ % 2 === 0) await call(ctx, callerOf(staff), 'v1.msbookings.confirm', { job_id: order._id });
    }
  }
}

async function addBooking(ctx: AppContext, d: DemoBooking, users: Map<string, User>, rooms: Map<string, Room>) {
  const { at, monday } = localDay(ctx.now());
  // lastWeekday counts from Monday as 0 and wins over day. On a Wednesday, 0 gives -2 - 7 + 0 =
  // -9, last week's Monday. With neither set, the booking is today.
  const day = d.lastWeekday !== undefined ? monday - 7 + d.lastWeekday : (d.day ?? 0);
  const room = rooms.get(d.room)!;
  const creator = users.get(d.creator)!;
  const start = at(day, d.start);
  const end = at(day, d.end);
  const person = (u: User) => ({ name: u.name, phone: u.phone, email: u.email, company: u.company });
  const b: Record<string, unknown> = {
    ...blankBooking(),
    subject: d.subject,
    subject_hidden: d.hidden === true,
    room: { _id: room._id, name: room.name },
    room_id: room._id,
    start,
    end,
    creator: { _id: creator._id, name: creator.name, email: creator.email, phone: creator.phone },
    attendees: { inside: d.inside.map((k) => person(users.get(k)!)), outside: d.outside ?? [], other: [] },
  };
  // Puts the notice 15 minutes before the start. It writes into the notify object that
  // blankBooking supplied, so that object must not be shared between bookings.
  (b.notify as Record<string, unknown>).time = start - 15 * 60_000;
  if (d.video) {
    b.type = 'MEETING_VIDEO';
    // With another adapter no meeting is created here, and the booking keeps the video type
    // without meeting details from this step.
    if (ctx.settings.video.adapter === 'local') {
      // The meeting must exist before the booking is stored, since its details go into type_extra.
      // This method is given times in seconds as strings, while the booking holds milliseconds.
      const m = await call<{ meeting_info_list: Record<string, unknown>[] }>(
        ctx,
        callerOf(creator),
        'v1.qq_meeting.add_meeting',
        {
          userid: creator.email,
          subject: d.subject,
          start_time: String(Math.floor(start / 1000)),
          end_time: String(Math.floor(end / 1000)),
          nick_name: creator.name,
          settings: { mute_enable_join: true },
          password: '',
        },
      );
      b.type_extra = { provider: 'TENCENT_MEETING', meeting: m.meeting_info_list[0] };
    }
  }
  const now = ctx.now();
  // Starts in the future or within the grace period take the app's normal path, where the service
  // sets the status itself.
  if (start >= now - PAST_GRACE_MS) return call<Booking>(ctx, callerOf(creator), 'v1.mrbookings.create', b);
  // Earlier today: the booking service refuses the past, so the record is
  // made by the same rules and stored as the status job would have left it.
  const stored = (await findRoom(ctx.db, room._id))!;
  // Works from the room as stored, not from the short name and id in b, so the rules see the
  // room's own settings.
  const past = clearServerParts(decideFields(b as unknown as Booking, stored, callerOf(creator)));
  // Set after the rules have run, so it overrides their choice. Here the start is already past,
  // which leaves two cases: at 11:00, a meeting from 9:00 to 10:00 gets 3 and one from 10:30 to
  // 11:30 gets 2.
  past.status = end <= now ? 3 : 2;
  // Someone came, unless the demo says nobody did: a meeting under way nobody checked in to would be released at once.
  const first = past.attendees.inside[0];
  // Marks the first inside attendee as checked in five minutes after the start. With no inside
  // attendees nobody is marked.
  if (first && d.checkedIn !== false) first.reged = { time: start + 5 * 60_000, way: 'REG_APP' };
  return insertBooking(ctx.db, newId(), past, now);
}
