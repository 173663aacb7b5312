// The one view every answer goes through: the catalogue says which results
// carry bookings, and dispatch shows them here as the caller may see them, so
// that no handler can forget it. Handlers answer whole records.
import type { Booking, ListResult, RecordView } from '@orbyte/protocol';
import type { Caller } from './context.js';
import { project } from './filter-sql.js';
import { hideAnonymousVoters, isInsider, publicView } from './services/mrbookings-rules.js';

export interface Viewer {
  caller: Caller;
  /** Called from the admin console, whose methods are for administrators only. */
  console: boolean;
}

/**
 * A booking as this caller may see it. Creator and attendees see the whole
 * record, others its schedule; an administrator on the console sees the
 * meeting he decides on. Who cast an anonymous vote, only the voter sees.
 */
export function bookingView(b: Booking, { caller, console }: Viewer, fields?: string[]): Booking {
  const seen = console || isInsider(b, caller) ? hideAnonymousVoters(b, caller) : (publicView(b) as Booking);
  return project(seen, fields) as Booking;
}

/** The answer with every booking it carries shown through the caller's view. */
export function viewAnswer(view: RecordView, res: unknown, viewer: Viewer, args: unknown): unknown {
  if (res === null || typeof res !== 'object') return res;
  if (view === 'booking') return bookingView(res as Booking, viewer);
  // A list's projection applies after the view, which needs the whole record to tell who is looking.
  const fields = (args as { fields?: string[] } | null)?.fields;
  const page = res as ListResult<Booking>;
  return { ...page, rows: page.rows.map((b) => bookingView(b, viewer, fields)) };
}
