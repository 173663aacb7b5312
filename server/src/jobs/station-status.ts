// Moves station bookings along the clock, as room bookings move: booked (1)
// to in use (2) at the start, 1 or 2 to finished (3) at the end.
import {
  STATION_BOOKING_STATUS_BOOKED,
  STATION_BOOKING_STATUS_FINISHED,
  STATION_BOOKING_STATUS_ING,
} from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import type { StatusPass } from './status.js';

/** One pass at the moment `now`. Each UPDATE claims its rows, so any number of processes may run it. */
export async function runStationStatusPass(q: Queryable, now: number): Promise<StatusPass> {
  const ended = await q.query<{ id: string }>(
    'UPDATE stabookings SET status = $2 WHERE status IN ($3, $4) AND end_ms <= $1 RETURNING id',
    [now, STATION_BOOKING_STATUS_FINISHED, STATION_BOOKING_STATUS_BOOKED, STATION_BOOKING_STATUS_ING],
  );
  const started = await q.query<{ id: string }>(
    'UPDATE stabookings SET status = $2 WHERE status = $3 AND start_ms <= $1 AND end_ms > $1 RETURNING id',
    [now, STATION_BOOKING_STATUS_ING, STATION_BOOKING_STATUS_BOOKED],
  );
  return { started: started.length, ended: ended.length };
}
