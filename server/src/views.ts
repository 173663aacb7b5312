// The one view every answer goes through: the catalogue says which results
// carry bookings, and dispatch shows them here as the caller may see them, so
// that no handler can forget it. Handlers answer whole records.
import type { Booking, ListResult, RecordView } from '@orbyte/protocol';
import type { Caller } from './context.js';
import { project } from './filter-sql.js';
import { RawJson } from './raw-json.js';
import { BookingJsonPage, type BookingJsonRow } from './services/mrbookings-store.js';
import { hideAnonymousVoters, isInsider, publicView } from './services/mrbookings-rules.js';

export interface Viewer {
  caller: Caller;
  /** Called from the admin console, whose methods are for administrators only. */
  console: boolean;
}

/**
 * Creator and attendees see the whole record, others its schedule; an
 * administrator on the console sees the meeting he decides on.
 */
function seesWhole(b: Pick<Booking, 'creator' | 'allemails'>, { caller, console }: Viewer): boolean {
  return console || isInsider(b as Booking, caller);
}

/** A booking as this caller may see it. Who cast an anonymous vote, only the voter sees. */
export function bookingView(b: Booking, viewer: Viewer, fields?: string[]): Booking {
  const seen = seesWhole(b, viewer) ? hideAnonymousVoters(b, viewer.caller) : (publicView(b) as Booking);
  return project(seen, fields) as Booking;
}

/** The same view over a row the database sent as JSON text: its text goes out as it stands unless votes must be hidden. */
function jsonRowView(r: BookingJsonRow, viewer: Viewer): string {
  if (!seesWhole({ creator: { _id: r.creator_id } as Booking['creator'], allemails: r.allemails }, viewer))
    return r.pub();
  if (!r.votes) return r.full();
  return JSON.stringify(hideAnonymousVoters(JSON.parse(r.full()) as Booking, viewer.caller));
}

/** The answer with every booking it carries shown through the caller's view. */
export function viewAnswer(view: RecordView, res: unknown, viewer: Viewer, args: unknown): unknown {
  if (res === null || typeof res !== 'object') return res;
  if (view === 'booking') return bookingView(res as Booking, viewer);
  if (res instanceof BookingJsonPage) {
    const rows = res.rows.map((r) => jsonRowView(r, viewer)).join(',');
    return new RawJson(
      `{"rows":[${rows}],"total":${res.total},"totalPages":${res.totalPages},"page":${res.page},"pageSize":${res.pageSize}}`,
    );
  }
  // A list's projection applies after the view, which needs the whole record to tell who is looking.
  const fields = (args as { fields?: string[] } | null)?.fields;
  const page = res as ListResult<Booking>;
  return { ...page, rows: page.rows.map((b) => bookingView(b, viewer, fields)) };
}
