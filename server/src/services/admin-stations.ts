// Workstations for administrators, by space: add, edit, retire and restore.
// A retired station leaves the app's lists and takes no new bookings; its
// bookings that have not started are cancelled.
import { BOOKING_CANCEL_REASON_RETIRED, RETIRED, type AdminStation, type Station } from '@orbyte/protocol';
import type { ParsedArgsOf } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import { newId } from '../ids.js';
import type { Handler } from './types.js';
import { writeAudit } from './admin-audit.js';
import { insertStation, toStation, updateStation, type StationRow } from './stations-store.js';
import { cancelStationFuture } from './stabookings-store.js';

/**
 * Lists, saves, retires and restores workstations for the console. A change runs in one
 * transaction that locks the station row, takes the before image, writes the new document and
 * records both in the audit log. Bookings are touched only on retirement, through the station
 * booking store, whose returned ids go to the log and the caller alike. There is no delete here: a
 * station is taken out of use by the status in its document.
 */
type StationForm = ParsedArgsOf<'v1.admin.stations.save'>['station'];

const targetOf = (s: Station) => ({ kind: 'station' as const, id: s._id, name: s.name });

/**
 * Builds the stored document from the form over what was kept. An empty label falls back to the
 * name, and other keys of the old location survive because it is spread before name and uuid. With
 * kept { status: 'x', location: { floor: 3 } }, both the status and the floor are still there
 * afterwards. The area is written only when sent, so leaving it out does not clear it.
 */
function docOf(form: StationForm, kept: Record<string, unknown> = {}): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    ...kept,
    label: form.label || form.name,
    location: { ...(kept.location ?? {}), name: form.location.name, uuid: form.location.uuid },
  };
  if (form.areasize !== undefined) doc.areasize = form.areasize;
  return doc;
}

/**
 * Must run on the transaction's connection, as the row lock lasts only as long as that
 * transaction. A missing station ends the call with station/not_found.
 */
async function lockedStation(q: Queryable, id: string): Promise<StationRow> {
  const rows = await q.query<StationRow>('SELECT * FROM stations WHERE id = $1 FOR UPDATE', [id]);
  return rows[0] ?? fail('station/not_found');
}

export const listStations: Handler<'v1.admin.stations.list'> = async (ctx, _caller, { space_uuid }) => {
  // Without a space the second parameter is null and the condition lets every station through.
  // Stations with no bookings stay in the list with counts of 0, thanks to the left join.
  const rows = await ctx.db.query<StationRow & { future_bookings: number; bookings: number }>(
    `SELECT s.*, count(b.id)::int AS bookings,
            (count(b.id) FILTER (WHERE b.status BETWEEN 0 AND 2 AND b.end_ms > $1))::int AS future_bookings
       FROM stations s LEFT JOIN stabookings b ON b.sta_id = s.id
      WHERE ($2::text IS NULL OR s.location_uuid = $2)
      GROUP BY s.id ORDER BY s.location_uuid, s.name, s.id`,
    [ctx.now(), space_uuid ?? null],
  );
  return rows.map((r): AdminStation => ({ ...toStation(r), bookings: r.bookings, future_bookings: r.future_bookings }));
};

export const saveStation: Handler<'v1.admin.stations.save'> = async (ctx, caller, { station: form }) =>
  ctx.db.tx(async (q) => {
    const now = ctx.now();
    if (!form._id) {
      const station = await insertStation(q, newId(), form.name, form.location.uuid, docOf(form), now);
      await writeAudit(q, now, caller, 'station.add', targetOf(station), { after: station });
      return station;
    }
    const row = await lockedStation(q, form._id);
    const before = toStation(row);
    // Passing the stored document as the kept part is what carries a retired status through an
    // edit. Name and space uuid are also handed over separately from the document.
    const station = await updateStation(q, row.id, form.name, form.location.uuid, docOf(form, row.doc));
    await writeAudit(q, now, caller, 'station.edit', targetOf(station), { before, after: station });
    return station;
  });

export const retireStation: Handler<'v1.admin.stations.retire'> = async (ctx, caller, { station_id }) =>
  ctx.db.tx(async (q) => {
    const now = ctx.now();
    const row = await lockedStation(q, station_id);
    // Checked after the lock, so a second, simultaneous retirement sees the first one's result and
    // stops here.
    if (row.doc.status === RETIRED) fail('admin/already_handled');
    const before = toStation(row);
    const station = await updateStation(q, row.id, row.name, row.location_uuid, { ...row.doc, status: RETIRED });
    // Runs in the same transaction as the status change, so the station is not left retired with
    // its bookings uncancelled if this step fails.
    const ids = await cancelStationFuture(q, station_id, now, BOOKING_CANCEL_REASON_RETIRED);
    await writeAudit(q, now, caller, 'station.retire', targetOf(station), {
      before,
      after: { ...station, cancelled_bookings: ids },
    });
    return { station, cancelled: ids };
  });

export const restoreStation: Handler<'v1.admin.stations.restore'> = async (ctx, caller, { station_id }) =>
  ctx.db.tx(async (q) => {
    const row = await lockedStation(q, station_id);
    if (row.doc.status !== RETIRED) fail('admin/already_handled');
    const before = toStation(row);
    // Drops the status key altogether, where a restored room is set to 'normal' instead. The rest
    // of the document is written back unchanged.
    const { status: _s, ...doc } = row.doc;
    const station = await updateStation(q, row.id, row.name, row.location_uuid, doc);
    await writeAudit(q, ctx.now(), caller, 'station.restore', targetOf(station), { before, after: station });
    return station;
  });
