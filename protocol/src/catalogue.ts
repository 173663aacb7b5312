// The catalogue of channel methods: for each, the argument schema, the result
// type and the access rule. The server validates every argument object with
// these schemas; the phone app's mcall is typed from them.
import { z } from 'zod';
import type {
  Booking,
  ConfigRecord,
  ContactEntry,
  ListResult,
  Room,
  ServiceOrder,
  Station,
  StationBooking,
  User,
} from './records.js';
import { MAX_PAGE_SIZE } from './filter.js';
import { withinRecordSize } from './args-shape.js';
import { adminCatalogue } from './catalogue-admin.js';
import { displayCatalogue } from './catalogue-display.js';
import { visitorCatalogue } from './visitors.js';
import { mapsCatalogue } from './maps.js';

/**
 * Who may call a method:
 * - public: anyone, signed in or not;
 * - user: any signed-in user;
 * - self: a signed-in user, on their own record only;
 * - creator: the booking's creator;
 * - participant: an attendee of the booking (checked by e-mail of the caller);
 * - staff: the service staff member the order is assigned to;
 * - admin: a signed-in user whose stored roles hold "admin";
 * - display: a paired door display, on its own room only (and it may call nothing else);
 * - reception: a signed-in user whose stored roles hold "admin" or "reception".
 */
export type Access =
  'public' | 'user' | 'self' | 'creator' | 'participant' | 'staff' | 'admin' | 'display' | 'reception';

/**
 * Which records an answer carries, so that the server shows them through the
 * caller's view in one place: one booking, or a page of them.
 */
export type RecordView = 'booking' | 'bookings';

/** The view a result needs: declared by every method whose result carries bookings, and by no other. */
export type ViewFor<R> = [R] extends [Booking]
  ? { view: 'booking' }
  : [R] extends [ListResult<Booking>]
    ? { view: 'bookings' }
    : { view?: undefined };

/**
 * A holds the argument schema, R the result type and X the exact access rule as a literal. The
 * defaults let a bare MethodDef stand for any method, while the entries of the catalogue keep
 * their precise types for ArgsOf, ResultOf and AccessOf to read back.
 */
export interface MethodDef<A extends z.ZodType = z.ZodType, R = unknown, X extends Access = Access> {
  args: A;
  access: X;
  doc: string;
  /**
   * Optional at this level because most general code handles methods of every result. The duty to
   * state it comes from ViewFor in the functions that build entries; an object typed directly as
   * MethodDef would not be checked for it.
   */
  view?: RecordView | undefined;
  /** Phantom: carries the result type only. */
  readonly __result?: R;
}

/**
 * Takes the result type in a first call so that the second can infer the schema and the access
 * rule; TypeScript does not infer some type arguments when others are given.
 */
function method<R>() {
  // Returns def untouched, so all the work is in the types. X is inferred as the literal written
  // in the entry, not as the whole Access union. An entry whose result is a Booking fails to
  // compile without view: 'booking'; add_booking_in_repeat returns ids as strings and so states
  // none.
  return <A extends z.ZodType, X extends Access>(
    def: { args: A; access: X; doc: string } & ViewFor<R>,
  ): MethodDef<A, R, X> => def;
}

/**
 * Taken as sent, without trimming; the empty string is refused, so a required id is never blank
 * after the parse.
 */
const id = z.string().min(1).max(64);
/**
 * Whole milliseconds since 1970. 8.64e15 is the largest time a JavaScript Date can hold; one more
 * would make an invalid Date in whatever formats or computes with it.
 */
const millis = z.number().int().min(0).max(8.64e15);
/**
 * Unlike the helper of the same name in catalogue-admin.ts, this one does not trim: spaces are
 * kept and counted, and "" passes. The limit is 1000 characters unless another is given.
 */
const text = (max = 1000) => z.string().max(max);
/**
 * Checks only that the filter is an object with string keys. Which fields and conditions it may
 * hold is not decided by this schema.
 */
const filterDocument = z.record(z.string(), z.unknown());

/**
 * Shared by the room, booking, station, station booking and service order lists. page and pageNo
 * are both accepted and may both be sent; the schema does not choose between them. A pageSize
 * above MAX_PAGE_SIZE is refused, not lowered to the limit.
 */
const listArgs = z.looseObject({
  page: z.number().int().min(1).max(1_000_000).optional(),
  pageNo: z.number().int().min(1).max(1_000_000).optional(),
  pageSize: z.number().int().min(1).max(MAX_PAGE_SIZE).optional(),
  query: filterDocument.optional(),
  fields: z.array(z.string().max(64)).max(64).optional(),
  sort: z.string().max(64).optional(),
});

/**
 * Used for the inside and outside lists of a booking. No field is required, so {} passes, and code
 * reading an attendee must expect a missing name or e-mail. Extra fields are kept, because a
 * booking is saved whole.
 */
const attendee = z.looseObject({
  name: text(200).optional(),
  phone: text(200).optional(),
  email: text(320).optional(),
  company: text(200).optional(),
});

/**
 * Times of day are split into hour and minute: 14:30 is start_hour 14, start_minute 30. Hours end
 * at 23, so the latest end that can be written is 23:59. count and interval may be missing, and
 * are at least 1 when present.
 */
const repeatParams = z.looseObject({
  start_hour: z.number().int().min(0).max(23),
  start_minute: z.number().int().min(0).max(59),
  end_hour: z.number().int().min(0).max(23),
  end_minute: z.number().int().min(0).max(59),
  count: z.number().int().min(1).max(10).optional(),
  interval: z.number().int().min(1).max(10).optional(),
});

/**
 * A booking is carried whole: the fields the server relies on are checked,
 * the others kept as sent, bounded by the argument caps and the record's size.
 */
const bookingFields = z.looseObject({
  _id: id.optional(),
  type: text(64).optional(),
  type_extra: z.looseObject({ provider: text(64).optional(), password: text(64).optional() }).optional(),
  subject: text(1000),
  subject_hidden: z.boolean().optional(),
  room: z.looseObject({ _id: text(64).optional(), name: text(200).optional() }).optional(),
  room_id: id,
  start: millis,
  end: millis,
  startNow: z.boolean().optional(),
  status: z.unknown().optional(),
  repeated: z
    .looseObject({
      yes: z.boolean().optional(),
      pattern: text(32).optional(),
      params: repeatParams.optional(),
      selectedDates: z.array(z.string().max(10)).max(400).optional(),
    })
    .optional(),
  reg: z
    .looseObject({ yes: z.boolean().optional(), sign_time_offset: z.number().int().min(0).max(600).optional() })
    .optional(),
  attendees: z
    .looseObject({
      inside: z.array(attendee).max(1000).optional(),
      outside: z.array(attendee).max(1000).optional(),
      other: z.array(z.unknown()).max(1000).optional(),
    })
    .optional(),
});
/**
 * One text for both schemas, so creating and updating refuse an oversized booking with the same
 * words.
 */
const RECORD_TOO_LARGE = '预约内容过大';
/**
 * The limits on single fields do not bound the record, since bookingFields keeps undeclared
 * fields, and argsProblem limits depth and number of values but not the length of a text. This
 * measures the whole booking as JSON: 256,000 characters pass, 256,001 do not. It also serves the
 * repeated series, where it applies to the one booking sent.
 */
const booking = bookingFields.refine(withinRecordSize, RECORD_TOO_LARGE);
/**
 * Same fields, but _id is now required: an update has to say which booking it replaces. It extends
 * bookingFields, which has no size check, so the check is added again here.
 */
const bookingUpdate = bookingFields.extend({ _id: id }).refine(withinRecordSize, RECORD_TOO_LARGE);

/**
 * result must be one of the three numbers; 2 or the string "1" is refused. The schema asks for no
 * voter, and the vote is recorded as the caller's.
 */
const voteLog = z.looseObject({
  noname: z.boolean().optional(),
  result: z.union([z.literal(1), z.literal(-1), z.literal(0)]),
});

/**
 * Name, phone, e-mail and company, each closed by "|||". The separator is never
 * escaped, so a field holding it would shift every field after it.
 */
export const CONTACT_SEPARATOR = '|||';
/**
 * "n|||p|||e|||c|||" is valid. Without the closing separator there are four pieces, and with a
 * separator inside a field there are six; both are refused. Fields may be empty: four separators
 * in a row pass.
 */
export function isContactEntry(entry: string): boolean {
  // split keeps a trailing empty string, which is how the closing separator shows up as a fifth
  // piece.
  const pieces = entry.split(CONTACT_SEPARATOR);
  // The count alone would let "n|||p|||e|||c|||x" through, which also has five pieces; the last
  // one must be empty to prove that company was closed.
  return pieces.length === 5 && pieces[4] === '';
}
/**
 * The 2000 characters cover the whole entry, including the 12 that its four separators take. A bad
 * entry is refused, not repaired.
 */
const contactEntry = z
  .string()
  .max(2000)
  .refine(isContactEntry, '联系人格式无效，姓名、电话、邮箱和公司中不能含有“|||”');
/**
 * One invalid entry refuses the whole call, so a list is never taken in part. An empty list is
 * valid and means no contacts, whereas a list left out of update_contacts is undefined. Duplicates
 * are not looked for.
 */
const contactList = z.array(contactEntry).max(5000);

/**
 * The single source for names, argument types, result types and access rules: the types below are
 * derived from it, so a new entry needs no second declaration. access only states the rule;
 * nothing in this object enforces it. The spread parts come last, and a key repeated in a later
 * part would silently replace the earlier entry, so names must be unique across all of them.
 */
export const catalogue = {
  'v1.config.get': method<ConfigRecord>()({
    args: z.looseObject({ key: text(200) }),
    access: 'user',
    doc: 'A configuration record by key, with the fields the app reads only.',
  }),
  'v1.accounts.register_from_mobile': method<User & { token: string }>()({
    args: z.looseObject({
      name: text(100).optional(),
      username: text(320).optional(),
      password: z.string().max(200),
      email: z.string().max(320),
      phone: z.string().max(32),
      locale: text(16).optional(),
      verifycode: z.string().max(16),
    }),
    access: 'public',
    doc: 'A new "Normal" account awaiting approval; needs a code checked for the phone.',
  }),
  'v1.verifycode.create': method<{ sent: true }>()({
    args: z.looseObject({ phone: z.string().max(32) }),
    access: 'public',
    doc: 'Sends a 6-digit code to the phone through the SMS adapter.',
  }),
  'v1.verifycode.check': method<{ code: number }>()({
    args: z.looseObject({ phone: z.string().max(32), verifycode: z.string().max(16) }),
    access: 'public',
    doc: 'code 0 when the code is live for the phone.',
  }),
  'v1.accounts.forgotPassword': method<{ ok: true }>()({
    args: z.looseObject({ phone: z.string().max(32), password: z.string().max(200), verifycode: z.string().max(16) }),
    access: 'public',
    doc: 'Sets a new password for the account of the phone; needs a code checked for it; ends every session of the account.',
  }),
  'v1.accounts.changePassword': method<{ ok: true }>()({
    args: z.looseObject({
      email: z.string().max(320).optional(),
      password: z.string().max(200),
      newPassword: z.string().max(200),
      confirmPassword: z.string().max(200),
    }),
    access: 'self',
    doc: "Changes the caller's password after checking the old one; ends the account's other sessions.",
  }),
  'v1.accounts.logout': method<{ ok: true }>()({
    args: z.looseObject({}),
    access: 'user',
    doc: "Ends the session the call is made with, on every instance; the account's other sessions go on.",
  }),
  'v1.accounts.me': method<User>()({
    args: z.looseObject({ user_id: id }),
    access: 'self',
    doc: "The caller's own user record.",
  }),
  'v1.accounts.update': method<User>()({
    args: z.looseObject({
      _id: id,
      name: text(100).optional(),
      join_time: text(32).optional(),
      department: z.looseObject({}).optional(),
      sn: text(64).optional(),
      photo: text(128).optional(),
      company: text(200).optional(),
      share_location: z.boolean().optional(),
    }),
    access: 'self',
    doc: "Changes the profile fields of the caller's own record.",
  }),
  'v1.accounts.get_contacts': method<{ user_contacts_inside: ContactEntry[]; user_contacts_outside: ContactEntry[] }>()(
    {
      args: z.looseObject({ user_id: id }),
      access: 'self',
      doc: "The caller's two contact lists.",
    },
  ),
  'v1.accounts.update_contacts': method<{ ok: true }>()({
    args: z.looseObject({
      user_id: id,
      user_contacts_inside: contactList.optional(),
      user_contacts_outside: contactList.optional(),
    }),
    access: 'self',
    doc: "Replaces one or both of the caller's contact lists.",
  }),
  'v1.accounts.searchByName': method<Pick<User, 'name' | 'email' | 'phone'>[]>()({
    args: z.looseObject({ name: z.string().max(100) }),
    access: 'user',
    doc: 'Approved colleagues whose name contains the text, at most 50.',
  }),
  'v1.meetingrooms.list': method<ListResult<Room>>()({
    args: listArgs,
    access: 'user',
    doc: 'Rooms by filter document.',
  }),
  'v1.meetingrooms.get': method<Room>()({
    args: z.looseObject({ _id: id }),
    access: 'user',
    doc: 'One room.',
  }),
  'v1.mrbookings.list': method<ListResult<Booking>>()({
    args: listArgs,
    view: 'bookings',
    access: 'user',
    doc: 'Bookings by filter document; people neither creator nor attendee see scheduling fields only; filters by attendee e-mail or creator pick the caller alone.',
  }),
  'v1.mrbookings.get': method<Booking>()({
    args: z.looseObject({ _id: id }),
    view: 'booking',
    access: 'user',
    doc: 'One booking; people neither creator nor attendee see scheduling fields only.',
  }),
  'v1.mrbookings.has_conflict_meeting': method<{ conflict: boolean }>()({
    args: z.looseObject({ start: millis, end: millis, room_id: id, booking_id: id.optional() }),
    access: 'user',
    doc: 'Whether the room is taken for part of the time, leaving out the booking itself.',
  }),
  'v1.mrbookings.create': method<Booking>()({
    args: booking,
    view: 'booking',
    access: 'user',
    doc: 'Creates a booking; the caller is its creator.',
  }),
  'v1.mrbookings.add_booking_in_repeat': method<{ code: number; bookings?: string[] }>()({
    args: booking,
    access: 'user',
    doc: 'Creates a series in one transaction; code -1 when any date conflicts (nothing is created).',
  }),
  'v1.mrbookings.update': method<Booking>()({
    args: bookingUpdate,
    view: 'booking',
    access: 'creator',
    doc: 'Saves a booking whole.',
  }),
  'v1.mrbookings.cancel': method<{ ok: true }>()({
    args: z.looseObject({ id }),
    access: 'creator',
    doc: 'Cancels a booking.',
  }),
  'v1.mrbookings.do_reg': method<{ ok: true }>()({
    args: z.looseObject({ booking_id: id, user_email: z.string().max(320) }),
    access: 'participant',
    doc: 'Checks the caller in, within the check-in window.',
  }),
  'v1.mrbookings.do_finish': method<{ ok: true }>()({
    args: z.looseObject({ booking_id: id }),
    access: 'creator',
    doc: 'Ends a running meeting at the next quarter hour.',
  }),
  'v1.mrbookings.do_vote': method<{ ok: true }>()({
    args: z.looseObject({ booking_id: id, vote: voteLog }),
    access: 'participant',
    doc: "Records the caller's one vote on the booking's motion.",
  }),
  'v1.qq_meeting.add_meeting': method<{ meeting_number: number; meeting_info_list: Record<string, unknown>[] }>()({
    args: z.looseObject({
      userid: z.string().max(320).optional(),
      subject: text(1000),
      start_time: z.string().regex(/^\d{1,13}$/),
      end_time: z.string().regex(/^\d{1,13}$/),
      nick_name: text(200).optional(),
      settings: z.looseObject({ mute_enable_join: z.boolean().optional() }).optional(),
      password: z.string().max(64).optional(),
    }),
    access: 'user',
    doc: 'Creates a video meeting through the configured provider.',
  }),
  'v1.stations.count': method<number>()({
    args: z.looseObject({ query: filterDocument.optional() }),
    access: 'user',
    doc: 'How many stations match the filter document.',
  }),
  'v1.stations.list': method<ListResult<Station>>()({
    args: listArgs,
    access: 'user',
    doc: 'Stations by filter document.',
  }),
  'v1.stabookings.list': method<ListResult<StationBooking>>()({
    args: listArgs,
    access: 'user',
    doc: "Station bookings by filter document; others' bookings show scheduling fields only.",
  }),
  'v1.stabookings.create': method<StationBooking>()({
    args: z
      .looseObject({
        sta: z.looseObject({}).optional(),
        sta_id: id,
        start: millis,
        end: millis,
        status: z.unknown().optional(),
        memo: text(2000).optional(),
        creator_id: z.unknown().optional(),
        creator: z.unknown().optional(),
      })
      .refine(withinRecordSize, '预定内容过大'),
    access: 'user',
    doc: 'Books a station; the caller is the creator. One person holds one seat at a time.',
  }),
  'v1.stabookings.cancel': method<{ ok: true }>()({
    args: z.looseObject({ id }),
    access: 'creator',
    doc: 'Gives a station booking back: cancelled before its start, ended at once while in use.',
  }),
  'v1.msbookings.list': method<ListResult<ServiceOrder>>()({
    args: listArgs,
    access: 'staff',
    doc: 'Service orders assigned to the caller.',
  }),
  'v1.msbookings.confirm': method<{ ok: true }>()({
    args: z.looseObject({ job_id: id }),
    access: 'staff',
    doc: 'Confirms a service order assigned to the caller.',
  }),
  // The calendar feed
  'v1.accounts.get_calendar_feed': method<{ path: string }>()({
    args: z.looseObject({ user_id: id }),
    access: 'self',
    doc: "The path of the caller's secret calendar feed (iCalendar), made on first asking.",
  }),
  'v1.accounts.new_calendar_feed': method<{ path: string }>()({
    args: z.looseObject({ user_id: id }),
    access: 'self',
    doc: "A new secret path for the caller's calendar feed; the old one stops working.",
  }),
  ...adminCatalogue,
  ...displayCatalogue,
  ...visitorCatalogue,
  ...mapsCatalogue,
} as const;

/**
 * Taken from the value itself, so it cannot drift from the entries.
 */
export type Catalogue = typeof catalogue;
export type MethodName = keyof Catalogue;
/**
 * Object.keys is typed as string[], hence the cast; it holds because the keys come from this very
 * object. The list is made once at load, in the order the entries are written, spread parts last.
 */
export const METHOD_NAMES = Object.keys(catalogue) as MethodName[];
/**
 * What a caller may send, before parsing: the side the phone app is typed from.
 */
export type ArgsOf<M extends MethodName> = z.input<Catalogue[M]['args']>;
/**
 * What the schema returns after parsing. Values can differ even where the types agree: a room name
 * sent as " A " comes out as "A".
 */
export type ParsedArgsOf<M extends MethodName> = z.output<Catalogue[M]['args']>;
/**
 * Reads R back through the phantom __result field; without that field R would appear nowhere in
 * MethodDef's structure, and infer would have nothing to find. ResultOf<'v1.stations.count'> is
 * number.
 */
export type ResultOf<M extends MethodName> = Catalogue[M] extends MethodDef<z.ZodType, infer R, Access> ? R : never;
/**
 * The literal rule of one method, such as 'creator' for 'v1.mrbookings.cancel', which lets code be
 * typed by who may call it.
 */
export type AccessOf<M extends MethodName> = Catalogue[M]['access'];

/**
 * Accepts unknown so that a name straight from a message can be tested. When it returns true, the
 * name is narrowed and catalogue[name] may be read.
 */
export function isMethodName(name: unknown): name is MethodName {
  // Looks at own keys only: "toString" and "constructor" are inherited by every plain object, and
  // the in operator or a bare lookup would find them. The typeof test comes first because
  // hasOwnProperty turns its argument into a key, so an array holding one method name would
  // otherwise match.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(catalogue, name);
}
