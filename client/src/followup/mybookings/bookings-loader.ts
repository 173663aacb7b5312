// The two list reads of my bookings. A load started later supersedes one still
// under way: answers of the older load (its later pages above all) are dropped,
// so no booking is listed twice and no older list overwrites a newer one.
import type { Booking, ListResult } from '@orbyte/protocol';
import type { CallResult, ChannelError } from '../../core/channel';

export const PAGE_SIZE = 100;
// `cancel_reason` tells a booking released for want of check-ins.
const OWN_FIELDS = [
  '_id',
  'room',
  'subject',
  'subject_hidden',
  'start',
  'end',
  'status',
  'creator',
  'type',
  'cancel_reason',
];
/** What the reads of meetings the user attends ask for (here and in my calendar). */
export const MEETING_FIELDS = [...OWN_FIELDS, 'allemails', 'attendees'];

export function ownBookingsArgs(userId: string, page: number) {
  return {
    page,
    pageSize: PAGE_SIZE,
    query: { 'creator._id': userId },
    sort: '-start',
    fields: [...OWN_FIELDS, 'attendees', 'agenda'],
  };
}

export function meetingsArgs(email: string) {
  return {
    pageNo: 1,
    pageSize: PAGE_SIZE,
    query: { allemails: { $elemMatch: { $eq: email } } },
    fields: [...MEETING_FIELDS],
  };
}

export type ListCall = (
  args: ReturnType<typeof ownBookingsArgs> | ReturnType<typeof meetingsArgs>,
) => Promise<CallResult<'v1.mrbookings.list'>>;

export interface LoadTargets {
  setBookings(rows: Booking[]): void;
  setMeetings(rows: Booking[]): void;
  /** A read of the load still under way was refused: what is listed is not the whole. */
  failed?(err: ChannelError): void;
}

/** The screen's loader: `load()` reads both lists afresh, superseding any load under way. */
export function createBookingsLoader(list: ListCall, targets: LoadTargets) {
  let generation = 0;

  async function loadOwn(userId: string, live: () => boolean): Promise<void> {
    const first = await list(ownBookingsArgs(userId, 1));
    if (!live()) return;
    if (first.err) return targets.failed?.(first.err);
    let rows: Booking[] = first.res.rows;
    targets.setBookings(rows);
    // Every further page the first answer reports, one after another.
    const pages = totalPages(first.res);
    for (let page = 2; page <= pages; page++) {
      const next = await list(ownBookingsArgs(userId, page));
      if (!live()) return;
      if (next.err) return targets.failed?.(next.err);
      rows = [...rows, ...next.res.rows];
      targets.setBookings(rows);
    }
  }

  async function loadMeetings(email: string, live: () => boolean): Promise<void> {
    const r = await list(meetingsArgs(email));
    if (!live()) return;
    if (r.err) targets.failed?.(r.err);
    else targets.setMeetings(r.res.rows);
  }

  return {
    load(user: { _id: string; email: string }): Promise<void> {
      const mine = ++generation;
      const live = () => mine === generation;
      return Promise.all([loadOwn(user._id, live), loadMeetings(user.email, live)]).then(() => undefined);
    },
    /** Drops whatever is still under way (the screen was left). */
    stop(): void {
      generation++;
    },
  };
}

function totalPages(res: ListResult<Booking>): number {
  const n = Number(res.totalPages);
  return Number.isFinite(n) ? n : 1;
}
