// Gathers the rooms, stations and bookings of a range and hands them to the
// report arithmetic.
import { RETIRED, type UsageReport } from '@orbyte/protocol';
import { fail } from '../errors.js';
import type { Handler } from './types.js';
import { getConfigRaw } from './config.js';
import { openHoursOf } from './admin-config.js';
import { localDays, ReportRangeError, usagePart, type UsageBooking, type UsageTarget } from '../reports/usage.js';

/**
 * Rooms and stations are both read into this shape, so one function can turn either into report
 * targets.
 */
interface TargetRow {
  id: string;
  name: string;
  place: string | null;
  status: string | null;
  /**
   * True when a booking of whatever status, even a cancelled one, overlaps the range. It decides
   * whether a retired room or station is still listed.
   */
  used: boolean;
}

/**
 * The unknown fields come out of the stored JSON document, whose shape the database does not
 * enforce; toUsage checks each before using it.
 */
interface BookingRow {
  target_id: string;
  status: number;
  start_ms: number;
  end_ms: number;
  reg: unknown;
  planned_end: unknown;
  attendees: unknown;
  cancel_reason: unknown;
  cancelled_at: unknown;
  /**
   * Optional because the stations query does not select it; a missing value reads as false.
   */
  walk_in?: unknown;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Arrays are ruled out by hand, since typeof calls them objects too.
 */
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One person with a check-in time is enough, from inside or outside; the attendees' "other" list
 * is not looked at. An entry with an empty reged does not count.
 */
function checkedIn(attendees: unknown): boolean {
  const a = isRec(attendees) ? attendees : {};
  return [...list(a.inside), ...list(a.outside)].some((e) => isRec(e) && isRec(e.reged) && e.reged.time !== undefined);
}

/**
 * A field of the wrong type becomes undefined or false instead of throwing, so one odd document
 * cannot stop the report. Station rows carry NULL for reg and attendees, and so come out as
 * needing no check-in and having none.
 */
function toUsage(r: BookingRow): UsageBooking {
  return {
    target_id: r.target_id,
    start: r.start_ms,
    end: r.end_ms,
    status: r.status,
    planned_end: typeof r.planned_end === 'number' ? r.planned_end : undefined,
    checkin_required: isRec(r.reg) && r.reg.yes === true,
    checked_in: checkedIn(r.attendees),
    cancel_reason: typeof r.cancel_reason === 'string' ? r.cancel_reason : undefined,
    cancelled_at: typeof r.cancelled_at === 'number' ? r.cancelled_at : undefined,
    walk_in: r.walk_in === true,
  };
}

/** Retired ones count only where they were booked in the range. */
const targets = (rows: TargetRow[]): UsageTarget[] =>
  rows.filter((r) => r.status !== RETIRED || r.used).map((r) => ({ id: r.id, name: r.name, place: r.place ?? '' }));

export const usageReport: Handler<'v1.admin.reports.usage'> = async (ctx, _caller, range) => {
  let days;
  try {
    days = localDays(range);
  } catch (e) {
    // Only a bad range is the caller's mistake and is answered with its own message; anything else
    // is thrown on unchanged.
    if (e instanceof ReportRangeError) return fail('admin/bad_range', e.message);
    throw e;
  }
  // The range runs from the start of its first day up to, but not including, the end of its last.
  // A booking that ends exactly at the start is out; one that straddles it is in.
  const from = days[0]!.start;
  const to = days[days.length - 1]!.end;
  const open = openHoursOf((await getConfigRaw(ctx, 'deskora.settings'))?.value);
  const rooms = await ctx.db.query<TargetRow>(
    `SELECT r.id, r.name, r.doc->'location'->>'name' AS place, r.doc->>'status' AS status,
            EXISTS (SELECT 1 FROM mrbookings b WHERE b.room_id = r.id AND b.start_ms < $2 AND b.end_ms > $1) AS used
       FROM meetingrooms r ORDER BY r.sort_order, r.name, r.id`,
    [from, to],
  );
  // Uses the same bounds as the EXISTS above, so a room marked used has rows here. The -> operator
  // keeps JSON types, which toUsage relies on: ->> would turn planned_end into text and its number
  // check would drop it.
  const roomBookings = await ctx.db.query<BookingRow>(
    `SELECT room_id AS target_id, status, start_ms, end_ms, doc->'reg' AS reg, doc->'planned_end' AS planned_end,
            doc->'attendees' AS attendees, doc->'cancel_reason' AS cancel_reason, doc->'cancelled_at' AS cancelled_at,
            doc->'walk_in' AS walk_in
       FROM mrbookings WHERE start_ms < $2 AND end_ms > $1`,
    [from, to],
  );
  const stations = await ctx.db.query<TargetRow>(
    `SELECT s.id, s.name, s.doc->'location'->>'name' AS place, s.doc->>'status' AS status,
            EXISTS (SELECT 1 FROM stabookings b WHERE b.sta_id = s.id AND b.start_ms < $2 AND b.end_ms > $1) AS used
       FROM stations s ORDER BY s.location_uuid, s.name, s.id`,
    [from, to],
  );
  // The NULL columns keep the row shape the same as for rooms, so toUsage serves both.
  const stationBookings = await ctx.db.query<BookingRow>(
    `SELECT sta_id AS target_id, status, start_ms, end_ms, NULL AS reg, doc->'planned_end' AS planned_end,
            NULL AS attendees, doc->'cancel_reason' AS cancel_reason, doc->'cancelled_at' AS cancelled_at
       FROM stabookings WHERE start_ms < $2 AND end_ms > $1`,
    [from, to],
  );
  // Read once, so rooms and stations are judged against the same moment.
  const now = ctx.now();
  const report: UsageReport = {
    from: range.from,
    to: range.to,
    days: days.length,
    open,
    rooms: usagePart(range, open, now, targets(rooms), roomBookings.map(toUsage)),
    stations: usagePart(range, open, now, targets(stations), stationBookings.map(toUsage)),
  };
  return report;
};
