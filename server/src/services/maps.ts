// Floor plans for the phone, and where a colleague is today. A plan shows the
// rooms and stations the app offers (a retired one is left off); a colleague
// is shown only to an employee, only while the company has the feature on and
// the colleague lets their place be seen; a confidential meeting's room never.
import {
  FIND_COLLEAGUE_SETTING,
  ROLE_ADMIN,
  ROLE_NORMAL,
  SHARE_LOCATION_FIELD,
  type ColleaguePlace,
  type FloorMap,
  type PhoneFloorMap,
} from '@orbyte/protocol';
import type { Caller } from '../context.js';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import type { Handlers } from './types.js';
import { listMaps } from './maps-store.js';
import { getConfigRaw } from './config.js';
import { ROOM_IN_USE_SQL } from './meetingrooms-store.js';
import { STATION_IN_USE_SQL } from './stations-store.js';
import { likeLiteral } from './users-store.js';

/**
 * Each sharing match costs two queries in placeOf, run one person after another, so this also
 * bounds a search at 40 of them. Matches past the twentieth, by name and then id, are dropped
 * without a sign to the caller.
 */
const FIND_LIMIT = 20;

/**
 * Being a key in the result is what marks a place as offered; the callers need no other check.
 * Rooms and stations go into one map, so their ids must not coincide.
 */
async function namesInUse(q: Queryable): Promise<Map<string, string>> {
  // The column names of a UNION come from its first SELECT, so the station label arrives as `name`
  // too. An empty label counts as none and falls back to the station's name.
  const rows = await q.query<{ id: string; name: string }>(
    `SELECT id, name FROM meetingrooms WHERE ${ROOM_IN_USE_SQL}
     UNION ALL SELECT id, COALESCE(NULLIF(doc->>'label', ''), name) FROM stations WHERE ${STATION_IN_USE_SQL}`,
  );
  return new Map(rows.map((r) => [r.id, r.name]));
}

function phoneView(map: FloorMap, names: Map<string, string>): PhoneFloorMap {
  return {
    ...map,
    places: map.places.flatMap((p) => {
      // The name is looked up afresh and replaces whatever the stored plan holds, so a renamed
      // room shows its current name.
      const name = names.get(p.id);
      // Tested against undefined, not for truth: an offered place whose name is empty stays on the
      // plan.
      return name === undefined ? [] : [{ ...p, name }];
    }),
  };
}

/** The local day holding `now`, in the deployment's zone. */
function dayOf(now: number): { start: number; end: number } {
  const d = new Date(now);
  // The end is the next local midnight and not part of the day. Counting days in the calendar, not
  // adding 24 hours, keeps it right when the clocks change and at a month's end: 31 March plus one
  // gives 1 April.
  return {
    start: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  };
}

export const isEmployee = (c: Caller) => c.roles.includes(ROLE_NORMAL) || c.roles.includes(ROLE_ADMIN);

interface Person {
  id: string;
  name: string;
  email: string;
  shares: boolean;
}

/**
 * Two separate lookups: a desk booking touching today, and a meeting in progress at `now`. An id
 * that `mapOf` does not know leaves `map_id` out of the answer.
 */
async function placeOf(q: Queryable, p: Person, now: number, mapOf: (id: string) => string | undefined) {
  const { start, end } = dayOf(now);
  // A booking under way comes first, then the earliest of the day. With desks booked 9–12 and
  // 13–18, 14:00 gives the second; 12:30 gives the first, as neither is under way. The replace
  // changes one occurrence only, so the station condition must name `doc` just once.
  const seat = (
    await q.query<{ sta_id: string; name: string; space: string; start_ms: string; end_ms: string }>(
      `SELECT b.sta_id, COALESCE(NULLIF(s.doc->>'label', ''), s.name) AS name,
              COALESCE(s.doc->'location'->>'name', '') AS space, b.start_ms, b.end_ms
         FROM stabookings b JOIN stations s ON s.id = b.sta_id
        WHERE b.creator_id = $1 AND b.status IN (0, 1, 2) AND b.start_ms < $3 AND b.end_ms > $2
          AND ${STATION_IN_USE_SQL.replace('doc', 's.doc')}
        ORDER BY (b.end_ms > $4 AND b.start_ms <= $4) DESC, b.start_ms LIMIT 1`,
      [p.id, start, end, now],
    )
  )[0];
  // A meeting under way that the colleague made or is invited to; a confidential one is not told.
  const meeting = (
    await q.query<{ room_id: string; name: string; start_ms: string; end_ms: string }>(
      `SELECT b.room_id, r.name, b.start_ms, b.end_ms FROM mrbookings b JOIN meetingrooms r ON r.id = b.room_id
        WHERE b.status IN (1, 2) AND b.start_ms <= $3 AND b.end_ms > $3
          AND (b.creator_id = $1 OR $2 = ANY(b.allemails))
          AND COALESCE((b.doc->>'subject_hidden')::boolean, false) = false
        ORDER BY b.start_ms LIMIT 1`,
      [p.id, p.email, now],
    )
  )[0];
  // `shown: true` with neither seat nor meeting means that nothing was found, which differs from
  // the `shown: false` of a colleague who does not share.
  const out: ColleaguePlace = { name: p.name, shown: true };
  if (seat) {
    const map_id = mapOf(seat.sta_id);
    // The query's row type has the times as strings, hence the conversion to numbers.
    out.seat = {
      station_id: seat.sta_id,
      station_name: seat.name,
      space_name: seat.space,
      start: Number(seat.start_ms),
      end: Number(seat.end_ms),
      ...(map_id ? { map_id } : {}),
    };
  }
  if (meeting) {
    const map_id = mapOf(meeting.room_id);
    out.meeting = {
      room_id: meeting.room_id,
      room_name: meeting.name,
      start: Number(meeting.start_ms),
      end: Number(meeting.end_ms),
      ...(map_id ? { map_id } : {}),
    };
  }
  return out;
}

export const mapHandlers: Handlers<'v1.maps.list' | 'v1.maps.find_colleague'> = {
  'v1.maps.list': async (ctx, _caller, { kind }) => {
    const [maps, names] = await Promise.all([listMaps(ctx.db, kind), namesInUse(ctx.db)]);
    // A map without an image is left out, but one whose places are all retired is still sent, with
    // an empty list.
    return maps.filter((m) => m.image).map((m) => phoneView(m, names));
  },

  'v1.maps.find_colleague': async (ctx, caller, { name }) => {
    if (!isEmployee(caller)) fail('map/not_employee');
    const settings = (await getConfigRaw(ctx, 'deskora.settings'))?.value as Record<string, unknown> | undefined;
    // Only a stored false turns the search off; missing settings or a missing key leave it on.
    if (settings?.[FIND_COLLEAGUE_SETTING] === false) return { enabled: false, rows: [] };
    const people = (
      await ctx.db.query<{ id: string; name: string; email: string; shares: boolean }>(
        `SELECT id, name, email, COALESCE((doc->>'${SHARE_LOCATION_FIELD}')::boolean, true) AS shares FROM users
          WHERE status = 'approved' AND name <> '' AND id <> $3 AND name ILIKE $1 ESCAPE '\\'
          ORDER BY name, id LIMIT $2`,
        [`%${likeLiteral(name)}%`, FIND_LIMIT, caller.id],
      )
    ).map((r) => ({ ...r, shares: r.shares !== false }));
    const names = await namesInUse(ctx.db);
    const placed = new Map<string, string>();
    for (const m of await listMaps(ctx.db)) {
      // The same two conditions as in the list call: the map has an image and the place is in use.
      // A place drawn on several maps gets the last one listed.
      if (m.image) for (const p of m.places) if (names.has(p.id)) placed.set(p.id, m._id);
    }
    // Read once, so that everybody in the answer is judged at the same instant.
    const now = ctx.now();
    const rows: ColleaguePlace[] = [];
    for (const p of people) {
      // No booking is looked up for a colleague who does not share; the row carries the name
      // alone.
      rows.push(p.shares ? await placeOf(ctx.db, p, now, (id) => placed.get(id)) : { name: p.name, shown: false });
    }
    return { enabled: true, rows };
  },
};
