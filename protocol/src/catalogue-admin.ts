// The admin console's methods. All of them have the access rule "admin": the
// caller's roles are read from the database at each call, never from the client.
import { z } from 'zod';
import type { MethodDef, ViewFor } from './catalogue.js';
import type { Booking, ConfigRecord, DepartmentNode, ListResult, Room, Station } from './records.js';
import { CONFIG_KEYS, NOTIFY_METHODS, REG_WAYS, ROOM_DEVICES } from './records.js';
import type { AdminRoom, AdminStation, AdminUser, AuditEntry, FailedMessage, UsageReport } from './admin-records.js';
import { KNOWN_ROLES } from './admin-records.js';

/**
 * Called in two steps, as in adminMethod<Room>()({ ... }): TypeScript takes type arguments all or
 * none, so the result type R is named in the first call and the schema type A is inferred in the
 * second.
 */
function adminMethod<R>() {
  // ViewFor<R> makes the compiler ask for view: 'booking' or 'bookings' when R is a Booking or a
  // page of them, and refuse it for other results. access is written after the spread and is no
  // field of def, so an entry made here can carry no other rule than 'admin'.
  return <A extends z.ZodType>(def: { args: A; doc: string } & ViewFor<R>): MethodDef<A, R, 'admin'> => ({
    ...def,
    access: 'admin',
  });
}

/** The keys of a code set, as zod's enum wants them. */
const keysOf = <T extends Record<string, string>>(set: T) =>
  Object.keys(set) as [keyof T & string, ...(keyof T & string)[]];

/**
 * Not trimmed: an id is taken exactly as sent, and only the empty one or one over 64 characters is
 * refused.
 */
const id = z.string().min(1).max(64);
/**
 * The trim comes before the length checks, so "   " becomes "" and is refused by min(1), and " A1
 * " passes as "A1". The parsed value is the trimmed one.
 */
const name = (max = 100) => z.string().trim().min(1).max(max);
/**
 * Like name, but blank is a valid answer: "   " passes as "". The field itself must still be sent
 * unless the schema that uses it adds optional().
 */
const text = (max = 200) => z.string().trim().max(max);
/**
 * Pages count from 1. The optional() is already in here, so schemas use it by shorthand; no
 * default is filled in, and a missing page stays undefined after the parse.
 */
const page = z.number().int().min(1).max(100_000).optional();
/**
 * Trimmed first, so a reason of spaces only gets the same message as an empty one. Both refusing a
 * registration and denying a booking need it.
 */
const reason = z.string().trim().min(1, '请填写原因').max(500);
/**
 * Zero-padded digits only: "2024-03-01" passes, "2024-3-1" and "2024-03-01T00:00" do not, because
 * the pattern is anchored at both ends.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/**
 * A plain object, so the parse drops undeclared keys here although roomForm around it keeps its
 * own. All three fields must be present, but each may be "".
 */
const person = z.object({ name: text(100), phone: text(32), email: text(320) });

/**
 * Loose: fields not listed survive the parse and travel on with the room. One schema serves adding
 * and changing, which is why _id alone decides between them and the rest must be sent in full each
 * time, areasize excepted. Codes for reg_type come from the keys of REG_WAYS, so a way added there
 * is accepted here without a change.
 */
export const roomForm = z.looseObject({
  _id: id.optional(),
  name: name(100),
  label: text(100),
  capacity: z.number().int().min(1).max(10_000),
  type: z.enum(['MEETING_NORMAL', 'MEETING_VIDEO']),
  need_allowed: z.boolean(),
  reg_type: z.enum(keysOf(REG_WAYS)),
  fixed_devices: z.array(z.enum(ROOM_DEVICES)).max(ROOM_DEVICES.length),
  administrator: person,
  location: z.looseObject({ name: text(100), id: text(64) }),
  email: text(320),
  order: z.number().int().min(0).max(100_000),
  service_allowed: z.boolean(),
  areasize: z.number().min(0).max(100_000).optional(),
});

/**
 * location.uuid uses name(), so a station must state its space, while location.name may be blank.
 * A room's location is laxer: its id may be "" too.
 */
export const stationForm = z.looseObject({
  _id: id.optional(),
  name: name(100),
  label: text(100),
  location: z.looseObject({ uuid: name(64), name: text(100) }),
  areasize: z.number().min(0).max(10_000).optional(),
});

/**
 * Written by hand because departmentNode refers to itself and TypeScript cannot infer the type of
 * a constant from its own initializer. The two must be changed together.
 */
export interface DepartmentInput {
  label: string;
  /**
   * The explicit "| undefined" matches what zod's optional() yields, so the schema stays
   * assignable to this type under exactOptionalPropertyTypes as well.
   */
  uuid?: string | undefined;
  _id?: string | undefined;
  removed?: boolean | undefined;
  areasize?: number | undefined;
  /**
   * Not optional: a leaf sends an empty array.
   */
  children: DepartmentInput[];
}

/**
 * z.lazy puts off building the object until the schema is first used; without it, departmentNode
 * would be read inside its own initializer, before it has a value. No depth is set here, but
 * argsProblem's cap of 32 bounds it: args is at depth 0, tree at 1, a top node at 2, its children
 * array at 3, and so on by twos. A node on level 15 sits at depth 30 and passes; one on level 16
 * sits at 32 and is refused.
 */
export const departmentNode: z.ZodType<DepartmentInput> = z.lazy(() =>
  z.looseObject({
    label: name(100),
    uuid: z.string().max(64).optional(),
    _id: z.string().max(64).optional(),
    removed: z.boolean().optional(),
    areasize: z.number().min(0).max(1_000_000).optional(),
    children: z.array(departmentNode).max(500),
  }),
);

/**
 * Shared by the global and the per-user list in settingsForm, so both accept the same codes: the
 * keys of NOTIFY_METHODS.
 */
const notifyMethod = z.enum(keysOf(NOTIFY_METHODS));

/**
 * A plain object: a setting not declared here is stripped by the parse without an error, so a new
 * one must be added to this schema before it can be saved. The entries of services are loose and
 * keep their extra fields. The optional switches let undefined (not sent) be told from false
 * (turned off). open_hours.end reaches 24 so that a day can run to midnight, while start stops at
 * 23.
 */
export const settingsForm = z.object({
  services: z
    .array(
      z.looseObject({
        uuid: z.string().max(64).optional(),
        chinese_name: name(50),
        english_name: text(100),
        price: z.number().min(0).max(1_000_000),
      }),
    )
    .max(100),
  global_notify_methods: z.array(notifyMethod).max(10),
  user_notify_methods: z.array(notifyMethod).max(10),
  extend_durations: z.array(z.number().int().min(5).max(480)).min(1).max(10),
  open_hours: z.object({
    start: z.number().int().min(0).max(23),
    end: z.number().int().min(1).max(24),
    weekdays: z.array(z.number().int().min(1).max(7)).min(1).max(7),
  }),
  /** Give back booked rooms nobody checked in to. */
  noshow_release: z.boolean().optional(),
  /** Whether the reminder mail server is in use; its address and login are set by the operator. */
  interface_enable: z.boolean().optional(),
  /** Visitor management on the phone's home tile and the reception page. */
  visitors: z.boolean().optional(),
  /** Whether employees may look up where a colleague sits today. */
  find_colleague: z.boolean().optional(),
});

/**
 * Only chinese_name must hold text; the other required fields may be "" but have to be sent.
 * address may be left out, which differs from sending it blank. Undeclared fields are stripped, so
 * this form cannot carry a change to them.
 */
export const corpinfoForm = z.object({
  chinese_name: name(100),
  english_name: text(100),
  chinese_logo: text(500),
  english_logo: text(500),
  sms_signature: text(50),
  email_header: text(200),
  /** Where visitors come to, shown on their pass. */
  address: text(200).optional(),
});

/**
 * Merged into the full catalogue by spreading, so a key here must not occur there or in the other
 * spread parts. Entries state no access, since adminMethod adds it. The retire methods answer with
 * the ids of cancelled bookings, not the bookings, and therefore need no view.
 */
export const adminCatalogue = {
  'v1.admin.whoami': adminMethod<AdminUser>()({
    args: z.looseObject({}),
    doc: 'The signed-in administrator; refused to anyone else.',
  }),
  'v1.admin.pending.summary': adminMethod<{ registrations: number; bookings: number; stamp: string }>()({
    args: z.looseObject({}),
    doc: 'How many registrations and bookings wait, and a stamp that changes with any of them (polled).',
  }),

  'v1.admin.users.list': adminMethod<ListResult<AdminUser>>()({
    args: z.looseObject({
      text: z.string().trim().max(100).optional(),
      status: z.enum(['pending', 'approved', 'disabled']).optional(),
      role: z.string().max(32).optional(),
      page,
    }),
    doc: 'Accounts whose name, e-mail or phone contains the text, newest first.',
  }),
  'v1.admin.users.approve': adminMethod<AdminUser & { sms_sent: boolean }>()({
    args: z.looseObject({ user_id: id }),
    doc: 'Approves a registration that is still waiting and tells the applicant by SMS.',
  }),
  'v1.admin.users.refuse': adminMethod<{ ok: true; sms_sent: boolean }>()({
    args: z.looseObject({ user_id: id, reason }),
    doc: 'Refuses a waiting registration: the account is removed and the reason sent to its phone.',
  }),
  'v1.admin.users.set_roles': adminMethod<AdminUser>()({
    args: z.looseObject({
      user_id: id,
      roles: z.array(z.enum(keysOf(KNOWN_ROLES))).max(4),
    }),
    doc: 'Replaces the roles of an account.',
  }),
  'v1.admin.users.disable': adminMethod<AdminUser>()({
    args: z.looseObject({ user_id: id }),
    doc: 'Disables an account; its tokens and open sessions stop working at once.',
  }),
  'v1.admin.users.enable': adminMethod<AdminUser>()({
    args: z.looseObject({ user_id: id }),
    doc: 'Enables a disabled account.',
  }),
  'v1.admin.users.reset_password': adminMethod<{ ok: true }>()({
    args: z.looseObject({ user_id: id }),
    doc: 'Voids the password and sends the user a code by SMS with which to set a new one.',
  }),

  'v1.admin.bookings.pending': adminMethod<ListResult<Booking>>()({
    args: z.looseObject({ page }),
    view: 'bookings',
    doc: 'Bookings waiting for approval that have not ended, soonest first.',
  }),
  'v1.admin.bookings.approve': adminMethod<Booking>()({
    args: z.looseObject({ booking_id: id }),
    view: 'booking',
    doc: 'Approves a booking that is still waiting.',
  }),
  'v1.admin.bookings.deny': adminMethod<Booking>()({
    args: z.looseObject({ booking_id: id, reason }),
    view: 'booking',
    doc: 'Denies a booking that is still waiting, with the reason.',
  }),

  'v1.admin.rooms.list': adminMethod<AdminRoom[]>()({
    args: z.looseObject({}),
    doc: 'Every room, retired ones too, with its booking counts.',
  }),
  'v1.admin.rooms.save': adminMethod<Room>()({
    args: z.looseObject({ room: roomForm }),
    doc: 'Adds a room (no _id) or changes one.',
  }),
  'v1.admin.rooms.retire': adminMethod<{ room: Room; cancelled: string[] }>()({
    args: z.looseObject({ room_id: id }),
    doc: 'Takes a room out of use; its bookings that have not started are cancelled.',
  }),
  'v1.admin.rooms.restore': adminMethod<Room>()({
    args: z.looseObject({ room_id: id }),
    doc: 'Puts a retired room back into use.',
  }),
  'v1.admin.rooms.delete': adminMethod<{ ok: true }>()({
    args: z.looseObject({ room_id: id }),
    doc: 'Deletes a room that was never booked.',
  }),

  'v1.admin.rooms.door_signs': adminMethod<{ _id: string; name: string; svg: string }[]>()({
    args: z.looseObject({ room_ids: z.array(id).min(1).max(500) }),
    doc: "The printable door signs (A4 SVG with the room's quick-booking QR code) of the rooms, in the order asked.",
  }),

  'v1.admin.stations.list': adminMethod<AdminStation[]>()({
    args: z.looseObject({ space_uuid: z.string().max(64).optional() }),
    doc: 'Stations (of one space, or all), retired ones too, with their booking counts.',
  }),
  'v1.admin.stations.save': adminMethod<Station>()({
    args: z.looseObject({ station: stationForm }),
    doc: 'Adds a station (no _id) or changes one.',
  }),
  'v1.admin.stations.retire': adminMethod<{ station: Station; cancelled: string[] }>()({
    args: z.looseObject({ station_id: id }),
    doc: 'Takes a station out of use; its bookings that have not started are cancelled.',
  }),
  'v1.admin.stations.restore': adminMethod<Station>()({
    args: z.looseObject({ station_id: id }),
    doc: 'Puts a retired station back into use.',
  }),

  'v1.admin.config.get': adminMethod<ConfigRecord>()({
    args: z.looseObject({ key: z.enum(CONFIG_KEYS) }),
    doc: 'A configuration record whole, secrets removed.',
  }),
  'v1.admin.departments.save': adminMethod<ConfigRecord<DepartmentNode[]>>()({
    args: z.looseObject({ tree: z.array(departmentNode).min(1).max(200) }),
    doc: 'Replaces the department tree; new nodes get their ids here.',
  }),
  'v1.admin.settings.save': adminMethod<ConfigRecord>()({
    args: z.looseObject({ settings: settingsForm }),
    doc: 'Meeting services, reminder methods, extension steps and open hours; other settings are kept.',
  }),
  'v1.admin.corpinfo.save': adminMethod<ConfigRecord>()({
    args: z.looseObject({ corpinfo: corpinfoForm }),
    doc: 'The company record; other fields (the initial password) are kept.',
  }),

  'v1.admin.audit.list': adminMethod<ListResult<AuditEntry>>()({
    args: z.looseObject({
      actor_id: id.optional(),
      action: z.string().max(64).optional(),
      target_id: id.optional(),
      from: z.number().int().min(0).optional(),
      to: z.number().int().min(0).optional(),
      page,
    }),
    doc: 'The audit log, newest first.',
  }),

  'v1.admin.messages.failed': adminMethod<ListResult<FailedMessage>>()({
    args: z.looseObject({ state: z.enum(['retrying', 'failed']).optional(), page }),
    doc: 'Messages whose last try failed (to be tried again) or that were given up, newest first; never their text.',
  }),

  'v1.admin.reports.usage': adminMethod<UsageReport>()({
    args: z.looseObject({ from: day, to: day }),
    doc: 'Use of rooms and stations over the local days from..to (both included).',
  }),
} as const;
