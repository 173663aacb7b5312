// Room rows and the room record. `id`, `name` and `sort_order` are columns;
// the rest of the record is the JSONB document.
import { COLLECTIONS, type Room } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import type { CollectionSql } from '../filter-sql.js';
import { newId } from '../ids.js';
import { roomTemplate, type NewRoom } from '@orbyte/protocol';

export interface RoomRow {
  id: string;
  name: string;
  sort_order: number;
  doc: Record<string, unknown>;
  created_at: number;
}

/**
 * Used by the reads and by RETURNING alike, so every row handed to toRoom has the columns it
 * needs.
 */
export const ROOM_COLUMNS = 'id, name, sort_order, doc, created_at';

export { roomTemplate, type NewRoom };

/**
 * The document is spread first so that the columns win: a `name` left inside the document cannot
 * hide the real one. `created_at` is not passed on.
 */
export function toRoom(r: RoomRow): Room {
  return { ...(r.doc as Partial<Room>), _id: r.id, name: r.name, order: r.sort_order } as Room;
}

// Document values are read defensively: a stored value of another JSON type
// must filter as "no match", never make the cast fail.
const docText = (path: string) => `(doc#>>'{${path}}')`;
/**
 * There is no ELSE, so a capacity stored as the text "12" gives NULL and matches no comparison.
 * The sort below uses the same expression.
 */
const capacity = `(CASE WHEN jsonb_typeof(doc->'capacity') = 'number' THEN (doc->>'capacity')::numeric END)`;

const declared = COLLECTIONS.meetingrooms;

/**
 * The other fields guard against odd JSON as well: `need_allowed` is true only for a JSON true,
 * not for the text "true", and `fixed_devices` becomes an empty array when the stored value is not
 * one.
 */
export const ROOM_SQL: CollectionSql = {
  fields: {
    _id: { expr: 'id', type: declared.filter._id },
    name: { expr: 'name', type: declared.filter.name },
    label: { expr: docText('label'), type: declared.filter.label },
    type: { expr: docText('type'), type: declared.filter.type },
    capacity: { expr: capacity, type: declared.filter.capacity },
    need_allowed: { expr: `COALESCE(doc->'need_allowed' = 'true'::jsonb, false)`, type: declared.filter.need_allowed },
    reg_type: { expr: docText('reg_type'), type: declared.filter.reg_type },
    'location.id': { expr: docText('location,id'), type: declared.filter['location.id'] },
    'location.name': { expr: docText('location,name'), type: declared.filter['location.name'] },
    status: { expr: docText('status'), type: declared.filter.status },
    fixed_devices: {
      expr: `(CASE WHEN jsonb_typeof(doc->'fixed_devices') = 'array'
        THEN ARRAY(SELECT jsonb_array_elements_text(doc->'fixed_devices')) ELSE '{}'::text[] END)`,
      type: declared.filter.fixed_devices,
    },
  },
  sort: { order: 'sort_order', name: 'name', capacity },
  project: declared.project,
};

/** Rooms the app lists: a retired room keeps its history but is no longer offered. */
export const ROOM_IN_USE_SQL = `COALESCE(doc->>'status', '') <> 'retired'`;

/**
 * The name settles ties, which are common because insertRoom gives each room without an order the
 * value 1.
 */
export const ROOM_DEFAULT_SORT = 'sort_order ASC, name ASC';

/**
 * Retired rooms are found too, since ROOM_IN_USE_SQL is not applied here; a caller that must not
 * offer them has to check for itself.
 */
export async function findRoom(q: Queryable, id: string): Promise<Room | null> {
  const row = (await q.query<RoomRow>(`SELECT ${ROOM_COLUMNS} FROM meetingrooms WHERE id = $1`, [id]))[0];
  return row ? toRoom(row) : null;
}

export async function insertRoom(q: Queryable, room: NewRoom, now: number): Promise<Room> {
  // Taken out of the document so that name and order are stored once, in their columns.
  const { name, order, ...doc } = room;
  // Only a missing order becomes 1; an order of 0 is kept.
  const rows = await q.query<RoomRow>(
    `INSERT INTO meetingrooms (id, name, sort_order, doc, created_at) VALUES ($1, $2, $3, $4::jsonb, $5)
     RETURNING ${ROOM_COLUMNS}`,
    [newId(), name, order ?? 1, JSON.stringify(doc), now],
  );
  return toRoom(rows[0]!);
}

/**
 * The document is replaced, not merged: a key absent from `doc` is gone afterwards, so pass the
 * complete record. The row must exist, because the first returned row is used unchecked.
 */
export async function updateRoom(
  q: Queryable,
  id: string,
  name: string,
  order: number,
  doc: Record<string, unknown>,
): Promise<Room> {
  const rows = await q.query<RoomRow>(
    `UPDATE meetingrooms SET name = $2, sort_order = $3, doc = $4::jsonb WHERE id = $1 RETURNING ${ROOM_COLUMNS}`,
    [id, name, order, JSON.stringify(doc)],
  );
  return toRoom(rows[0]!);
}

/**
 * An unknown id deletes nothing and raises no error here.
 */
export async function deleteRoomRow(q: Queryable, id: string): Promise<void> {
  await q.query('DELETE FROM meetingrooms WHERE id = $1', [id]);
}

/** Inside a writer's transaction, after lockRooms: a room retired meanwhile takes no booking. */
export async function roomStillInUse(q: Queryable, id: string): Promise<boolean> {
  const rows = await q.query<{ in_use: boolean }>(
    `SELECT ${ROOM_IN_USE_SQL} AS in_use FROM meetingrooms WHERE id = $1`,
    [id],
  );
  // A deleted room returns no row and so counts as not in use, just like a retired one.
  return rows[0]?.in_use === true;
}
