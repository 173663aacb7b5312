// Booking rows and the booking record. The columns are authoritative for the
// queried and constrained fields; the document holds the rest of the record.
// This module holds every write of the table, and every write also brings the
// booking's reminders and invitations up to date.
import { BOOKING_PUBLIC_FIELDS, COLLECTIONS, type Booking } from '@orbyte/protocol';
import { PG_EXCLUSION_VIOLATION, pgCode, type Queryable } from '../db/db.js';
import type { CollectionSql } from '../filter-sql.js';
import type { ListTable } from '../list.js';
import { fail } from '../errors.js';
import { bookingWritten } from '../messages/booking-messages.js';

export interface BookingRow {
  id: string;
  room_id: string;
  status: number;
  start_ms: number;
  end_ms: number;
  type: string;
  creator_id: string;
  allemails: string[];
  doc: Record<string, unknown>;
  created_at: number;
  updated_at: number;
}

export const BOOKING_COLUMNS =
  'id, room_id, status, start_ms, end_ms, type, creator_id, allemails, doc, created_at, updated_at';

const declared = COLLECTIONS.mrbookings;

export const BOOKING_SQL: CollectionSql = {
  fields: {
    _id: { expr: 'id', type: declared.filter._id },
    room_id: { expr: 'room_id', type: declared.filter.room_id },
    'room._id': { expr: 'room_id', type: declared.filter['room._id'] },
    status: { expr: 'status', type: declared.filter.status },
    start: { expr: 'start_ms', type: declared.filter.start },
    end: { expr: 'end_ms', type: declared.filter.end },
    type: { expr: 'type', type: declared.filter.type },
    'creator._id': { expr: 'creator_id', type: declared.filter['creator._id'] },
    allemails: { expr: 'allemails', type: declared.filter.allemails },
  },
  sort: { start: 'start_ms', end: 'end_ms', status: 'status', created_at: 'created_at' },
  project: declared.project,
};

export const BOOKING_DEFAULT_SORT = 'start_ms ASC';

export const BOOKING_TABLE: ListTable = {
  from: 'mrbookings',
  select: BOOKING_COLUMNS,
  coll: BOOKING_SQL,
  defaultSort: BOOKING_DEFAULT_SORT,
};

const obj = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export function toBooking(r: BookingRow): Booking {
  const doc = r.doc;
  // The literal first, then the document's other keys: spreading the document
  // and overwriting its keys afterwards is a slow path in V8.
  const b: Record<string, unknown> = {
    _id: r.id,
    room: { ...obj(doc.room), _id: r.room_id },
    room_id: r.room_id,
    status: r.status,
    start: r.start_ms,
    end: r.end_ms,
    type: r.type,
    creator: { ...obj(doc.creator), _id: r.creator_id },
    allemails: r.allemails,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
  for (const k of Object.keys(doc)) {
    if (Object.hasOwn(b, k)) continue;
    // A stored "__proto__" stays a plain key, as a spread would keep it.
    if (k === '__proto__')
      Object.defineProperty(b, k, { value: doc[k], enumerable: true, writable: true, configurable: true });
    else b[k] = doc[k];
  }
  return b as unknown as Booking;
}

interface Split {
  cols: [
    room_id: string,
    status: number,
    start: number,
    end: number,
    type: string,
    creator_id: string,
    allemails: string[],
  ];
  doc: string;
}

/** The column values of a record, and its document without them. */
function split(b: Booking): Split {
  const { _id, room_id, status, start, end, type, allemails, created_at, updated_at, ...rest } = b;
  void _id;
  void created_at;
  void updated_at;
  const { _id: roomId, ...room } = obj(b.room);
  const { _id: creatorId, ...creator } = obj(b.creator);
  void roomId;
  const doc = { ...rest, room, creator };
  return {
    cols: [room_id, Number(status), start, end, type || 'MEETING_NORMAL', String(creatorId), allemails],
    doc: JSON.stringify(doc),
  };
}

/** Overlaps are refused by the exclusion constraint; this turns that refusal into the caller's err. */
export async function mapConflict<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    if (pgCode(e) === PG_EXCLUSION_VIOLATION) return fail('booking/conflict');
    throw e;
  }
}

/**
 * Serialises writers of one room inside their transaction. The exclusion
 * constraint alone would also hold, but concurrent conflicting inserts wait on
 * each other and PostgreSQL may answer some of them with a deadlock instead of
 * the conflict; queueing per room makes every loser see a plain conflict.
 */
export async function lockRooms(q: Queryable, roomIds: string[]): Promise<void> {
  for (const id of [...new Set(roomIds)].sort()) {
    await q.query('SELECT pg_advisory_xact_lock(727002, hashtext($1))', [id]);
  }
}

export async function insertBooking(q: Queryable, id: string, b: Booking, now: number): Promise<Booking> {
  const { cols, doc } = split(b);
  const rows = await q.query<BookingRow>(
    `INSERT INTO mrbookings (id, room_id, status, start_ms, end_ms, type, creator_id, allemails, doc, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8::text[], $9::jsonb, $10, $10) RETURNING ${BOOKING_COLUMNS}`,
    [id, ...cols, doc, now],
  );
  const stored = toBooking(rows[0]!);
  await bookingWritten(q, null, stored, now, sequence(q));
  return stored;
}

export async function replaceBooking(q: Queryable, id: string, b: Booking, now: number): Promise<Booking> {
  const before = await findBooking(q, id, true);
  const { cols, doc } = split(b);
  const rows = await q.query<BookingRow>(
    `UPDATE mrbookings SET room_id = $2, status = $3, start_ms = $4, end_ms = $5, type = $6, creator_id = $7,
       allemails = $8::text[], doc = $9::jsonb, updated_at = $10
     WHERE id = $1 RETURNING ${BOOKING_COLUMNS}`,
    [id, ...cols, doc, now],
  );
  const stored = toBooking(rows[0]!);
  await bookingWritten(q, before, stored, now, sequence(q));
  return stored;
}

export async function findBooking(q: Queryable, id: string, forUpdate = false): Promise<Booking | null> {
  const rows = await q.query<BookingRow>(
    `SELECT ${BOOKING_COLUMNS} FROM mrbookings WHERE id = $1${forUpdate ? ' FOR UPDATE' : ''}`,
    [id],
  );
  return rows[0] ? toBooking(rows[0]) : null;
}

/**
 * The booking with a new status, and the document fields in `patch` (a denial's
 * reason, say); its messages follow.
 */
export async function setStatus(
  q: Queryable,
  id: string,
  to: number,
  now: number,
  patch: Record<string, unknown> = {},
): Promise<Booking> {
  const before = await findBooking(q, id, true);
  const rows = await q.query<BookingRow>(
    `UPDATE mrbookings SET status = $2, updated_at = $3, doc = doc || $4::jsonb WHERE id = $1 RETURNING ${BOOKING_COLUMNS}`,
    [id, to, now, JSON.stringify(patch)],
  );
  const stored = toBooking(rows[0]!);
  await bookingWritten(q, before, stored, now, sequence(q));
  return stored;
}

/**
 * A waiting booking that has not ended, decided: booked or denied. Null when
 * it is no longer waiting (decided meanwhile, cancelled, over or gone).
 */
export async function decideWaiting(
  q: Queryable,
  id: string,
  to: number,
  now: number,
  patch: Record<string, unknown> = {},
): Promise<{ before: Booking; after: Booking } | null> {
  const before = await findBooking(q, id, true);
  const rows = await q.query<BookingRow>(
    `UPDATE mrbookings SET status = $2, updated_at = $3, doc = doc || $4::jsonb
      WHERE id = $1 AND status = 0 AND end_ms > $3 RETURNING ${BOOKING_COLUMNS}`,
    [id, to, now, JSON.stringify(patch)],
  );
  if (!rows[0] || !before) return null;
  const after = toBooking(rows[0]);
  await bookingWritten(q, before, after, now, sequence(q));
  return { before, after };
}

/** Moves every booking `cond` picks to `to` in one statement; each one's messages follow, as for one. */
async function setStatuses(q: Queryable, cond: string, to: number, now: number): Promise<Booking[]> {
  const rows = await q.query<BookingRow & { old_status: number }>(
    `WITH old AS (SELECT id AS old_id, status AS old_status FROM mrbookings WHERE ${cond} FOR UPDATE)
     UPDATE mrbookings SET status = $2, updated_at = $1 FROM old WHERE id = old.old_id
     RETURNING ${BOOKING_COLUMNS}, old.old_status`,
    [now, to],
  );
  const out: Booking[] = [];
  for (const { old_status, ...row } of rows) {
    const after = toBooking(row);
    await bookingWritten(q, { ...after, status: old_status }, after, now, sequence(q));
    out.push(after);
  }
  return out;
}

/** Bookings whose end has come, booked or under way, are over (3). */
export const endPassedBookings = (q: Queryable, now: number): Promise<Booking[]> =>
  setStatuses(q, 'status IN (1, 2) AND end_ms <= $1', 3, now);

/** Booked meetings whose start has come and whose end has not are under way (2). */
export const startDueBookings = (q: Queryable, now: number): Promise<Booking[]> =>
  setStatuses(q, 'status = 1 AND start_ms <= $1 AND end_ms > $1', 2, now);

/** The booking's calendar sequence for its invitations, moved on when the event changed. */
function sequence(q: Queryable) {
  return async (id: string, bump: boolean): Promise<number> => {
    const rows = bump
      ? await q.query<{ s: number }>(
          'UPDATE mrbookings SET ical_seq = ical_seq + 1 WHERE id = $1 RETURNING ical_seq AS s',
          [id],
        )
      : await q.query<{ s: number }>('SELECT ical_seq AS s FROM mrbookings WHERE id = $1', [id]);
    return rows[0]?.s ?? 0;
  };
}

/** The statement of roomTaken and its params. */
export function roomTakenSql(
  roomId: string,
  start: number,
  end: number,
  leaveOut?: string,
): { sql: string; params: unknown[] } {
  // A real range goes through the exclusion constraint's index; an empty or
  // inverted one cannot be a range value and is compared bound by bound.
  const overlap = start < end ? 'int8range(start_ms, end_ms) && int8range($2, $3)' : 'start_ms < $3 AND end_ms > $2';
  return {
    sql: `SELECT EXISTS (SELECT 1 FROM mrbookings WHERE room_id = $1 AND status BETWEEN 0 AND 3
       AND ${overlap} AND ($4::text IS NULL OR id <> $4)) AS taken`,
    params: [roomId, start, end, leaveOut ?? null],
  };
}

/** Whether a booking holding the room (statuses 0 to 3) overlaps [start, end). */
export async function roomTaken(
  q: Queryable,
  roomId: string,
  start: number,
  end: number,
  leaveOut?: string,
): Promise<boolean> {
  const { sql, params } = roomTakenSql(roomId, start, end, leaveOut);
  const rows = await q.query<{ taken: boolean }>(sql, params);
  return rows[0]!.taken;
}

/**
 * The list's bookings as JSON text without the database building JSON (which
 * costs it more than twice the plain statement): it sends the columns, the
 * document's keys asked for as their own JSON text, and room and creator
 * without a stale `_id`; this process splices them into the record `toBooking`
 * makes, the columns winning over the document's keys, and only in the form
 * the caller gets.
 */
type Piece = { col: string; /** The key as JSON, with its colon. */ name: string } &
  /** A column value, written with JSON.stringify. */
  (
    | { kind: 'column' }
    /** The document's object under the key (text, or null when it is none) with the column `id` as its `_id`. */
    | { kind: 'object'; id: string }
    /** The document's value under the key as JSON text, or null when the key is missing. */
    | { kind: 'doc' }
    /** The document's other keys, as a JSON object's text. */
    | { kind: 'rest' }
  );

const named = (key: string) => `${JSON.stringify(key)}:`;

const COLUMN_PIECES: Record<string, Piece> = {
  _id: { name: named('_id'), kind: 'column', col: 'id' },
  room: { name: named('room'), kind: 'object', col: 'room_doc', id: 'room_id' },
  room_id: { name: named('room_id'), kind: 'column', col: 'room_id' },
  status: { name: named('status'), kind: 'column', col: 'status' },
  start: { name: named('start'), kind: 'column', col: 'start_ms' },
  end: { name: named('end'), kind: 'column', col: 'end_ms' },
  type: { name: named('type'), kind: 'column', col: 'type' },
  creator: { name: named('creator'), kind: 'object', col: 'creator_doc', id: 'creator_id' },
  allemails: { name: named('allemails'), kind: 'column', col: 'allemails' },
  created_at: { name: named('created_at'), kind: 'column', col: 'created_at' },
  updated_at: { name: named('updated_at'), kind: 'column', col: 'updated_at' },
};
const COLUMN_KEYS = Object.keys(COLUMN_PIECES);

/** Field names are the collection's own (checked against its list before); quoted all the same. */
function literal(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a field name: ${name}`);
  return `'${name}'`;
}

/** The document's object under `key` as text, without an `_id` of its own (the column's wins); null when not an object. */
const objectSql = (key: string) => {
  const e = `(doc->${literal(key)})`;
  return `(CASE WHEN jsonb_typeof(${e}) <> 'object' THEN NULL WHEN ${e} ? '_id' THEN ${e} - '_id' ELSE ${e} END)::text`;
};

/** One booking of a page as the database sent it: what the view decides on, and the two forms it chooses from. */
export interface BookingJsonRow {
  creator_id: string;
  allemails: string[];
  /** The record holds votes, and they are in `full`: who cast them may have to be hidden. */
  votes: boolean;
  /** The record, projected as asked, as JSON text. */
  full(): string;
  /** Its public fields, projected as asked, as JSON text. */
  pub(): string;
}

/** A page of bookings as JSON text, for the booking view to finish. */
export class BookingJsonPage {
  constructor(
    readonly rows: BookingJsonRow[],
    readonly total: number,
    readonly totalPages: number,
    readonly page: number,
    readonly pageSize: number,
  ) {}
}

const PUBLIC: readonly string[] = BOOKING_PUBLIC_FIELDS;

type PieceRow = Record<string, unknown>;

/** The pieces as one JSON object's text. */
function writePieces(pieces: readonly Piece[], r: PieceRow): string {
  let out = '';
  for (const p of pieces) {
    const v = r[p.col];
    let text: string;
    if (p.kind === 'column') text = p.col === 'allemails' ? (v as string) : JSON.stringify(v);
    else if (p.kind === 'object') {
      // The database writes an empty object as "{}" and any other as "{" key ... "}".
      const id = `{"_id":${JSON.stringify(r[p.id])}`;
      text = typeof v === 'string' && v.length > 2 ? `${id},${v.slice(1)}` : `${id}}`;
    } else if (p.kind === 'rest') {
      if ((v as string).length > 2) out += `,${(v as string).slice(1, -1)}`;
      continue;
    } else if (v === null) continue;
    else text = v as string;
    out += `,${p.name}${text}`;
  }
  return `{${out.slice(1)}}`;
}

/** The list's table and how its rows become the two forms; `fields` are checked already. */
export interface BookingJsonTable extends ListTable {
  row(r: PieceRow): BookingJsonRow;
}

export function bookingJsonTable(fields: string[] | undefined): BookingJsonTable {
  const key = fields ? fields.join(',') : '*';
  let table = jsonTables.get(key);
  if (!table) {
    table = makeJsonTable(fields);
    // Field lists come from the app's screens: a few shapes. Odd ones are built each time.
    if (jsonTables.size < 100) jsonTables.set(key, table);
  }
  return table;
}

const jsonTables = new Map<string, BookingJsonTable>();

function makeJsonTable(fields: string[] | undefined): BookingJsonTable {
  const keys = fields ? [...new Set(['_id', ...fields])] : undefined;
  const selects = new Map<string, string>([
    ['creator_id', 'creator_id'],
    // As JSON text: parsed natively, much faster than the driver parses a text[].
    ['allemails', 'to_json(allemails)::text AS allemails'],
    ['votes', `${!keys || keys.includes('votes') ? "doc ? 'votes'" : 'false'} AS votes`],
  ]);
  const docCols = new Map<string, string>();
  const piecesOf = (wanted: readonly string[]): Piece[] =>
    wanted.map((k) => {
      const column = COLUMN_PIECES[k];
      if (column) {
        if (column.kind === 'object') {
          selects.set(column.id, column.id);
          selects.set(column.col, `${objectSql(k)} AS ${column.col}`);
        } else if (!selects.has(column.col)) selects.set(column.col, column.col);
        return column;
      }
      let col = docCols.get(k);
      if (!col) {
        col = `d${docCols.size}`;
        docCols.set(k, col);
        selects.set(col, `(doc->${literal(k)})::text AS ${col}`);
      }
      return { name: named(k), kind: 'doc', col };
    });
  let full: Piece[];
  if (keys) full = piecesOf(keys);
  else {
    full = piecesOf(COLUMN_KEYS);
    const cols = `ARRAY[${COLUMN_KEYS.map(literal).join(', ')}]`;
    selects.set('rest', `(CASE WHEN doc ?| ${cols} THEN doc - ${cols} ELSE doc END)::text AS rest`);
    full.push({ name: '', kind: 'rest', col: 'rest' });
  }
  const pub = piecesOf((keys ?? PUBLIC).filter((k) => PUBLIC.includes(k)));
  return {
    ...BOOKING_TABLE,
    select: [...selects.values()].join(', '),
    row: (r) => new PiecesRow(r, full, pub),
  };
}

/** A row and the pieces of its two forms; a form is written only when asked for. */
class PiecesRow implements BookingJsonRow {
  readonly creator_id: string;
  readonly allemails: string[];
  readonly votes: boolean;
  constructor(
    private readonly r: PieceRow,
    private readonly fullPieces: readonly Piece[],
    private readonly pubPieces: readonly Piece[],
  ) {
    this.creator_id = r.creator_id as string;
    this.allemails = JSON.parse(r.allemails as string) as string[];
    this.votes = r.votes as boolean;
  }
  full(): string {
    return writePieces(this.fullPieces, this.r);
  }
  pub(): string {
    return writePieces(this.pubPieces, this.r);
  }
}
