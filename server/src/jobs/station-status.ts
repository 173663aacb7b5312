// Moves station bookings along the clock, as room bookings move: booked (1)
// to in use (2) at the start, 1 or 2 to finished (3) at the end.
import type { Queryable } from '../db/db.js';
import { endPassedStaBookings, startDueStaBookings } from '../services/stabookings-store.js';
import type { StatusPass } from './status.js';

/** One pass at the moment `now`. Each UPDATE claims its rows, so any number of processes may run it. */
export async function runStationStatusPass(q: Queryable, now: number): Promise<StatusPass> {
  const ended = await endPassedStaBookings(q, now);
  const started = await startDueStaBookings(q, now);
  return { started, ended };
}
