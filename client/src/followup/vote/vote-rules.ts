// The vote an attendee casts, and the host's summary of the votes cast.
import type { Booking, VoteLog } from '@orbyte/protocol';
import dayjs from '../../core/dates';
import { voteLogs } from '../../core/booking/people';

export const VOTE_FOR = 1;
export const VOTE_AGAINST = -1;
export type Choice = 0 | typeof VOTE_FOR | typeof VOTE_AGAINST;

/** A vote log entry as sent: for or against. */
export type CastVote = {
  [K in keyof VoteLog]: K extends 'result' ? typeof VOTE_FOR | typeof VOTE_AGAINST : VoteLog[K];
};

/** The entry sent for the user's choice; an anonymous one still says who cast it (the server hides that). */
export function buildVoteLog(
  user: { _id: string; name: string; email: string; phone: string },
  choice: typeof VOTE_FOR | typeof VOTE_AGAINST,
  anonymous: boolean,
  now: number,
): CastVote {
  return {
    user_id: user._id,
    name: user.name,
    noname: anonymous,
    email: user.email,
    phone: user.phone,
    result: choice,
    time: now,
  };
}

export interface VoteRow {
  subject: string;
  /** "MM/DD HH:mm" */
  time: string;
  up: boolean;
  down: boolean;
  user_id: string;
  name: string;
  noname: boolean;
}

export interface VoteCounts {
  upCount: number;
  downCount: number;
  anonymousCount: number;
  namedCount: number;
}

/**
 * One row per log entry, in the entries' order. Only the choice, the time and
 * the anonymous mark are read for an anonymous entry: who cast it is not the
 * host's to see, and the server does not send it.
 */
export function voteRows(b: Pick<Booking, 'votes' | 'subject'>): VoteRow[] {
  return voteLogs(b).map((l) => {
    const noname = l.noname === true;
    return {
      subject: b.subject,
      time: typeof l.time === 'number' ? dayjs(l.time).format('MM/DD HH:mm') : '',
      up: l.result === VOTE_FOR,
      down: l.result === VOTE_AGAINST,
      user_id: noname ? '' : String(l.user_id ?? ''),
      name: noname ? '' : String(l.name ?? ''),
      noname,
    };
  });
}

export function voteCounts(rows: readonly VoteRow[]): VoteCounts {
  const anonymousCount = rows.filter((r) => r.noname).length;
  return {
    upCount: rows.filter((r) => r.up).length,
    downCount: rows.filter((r) => r.down).length,
    anonymousCount,
    // Entries of any result count as named unless anonymous.
    namedCount: rows.length - anonymousCount,
  };
}

/** The time column sorts by its text, which within one year is the order of the votes. */
export function compareTimeText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
