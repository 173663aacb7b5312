// What the booking detail offers, from the booking shown, the user's two
// roles fixed when the screen opened, and the moment `now`.
import type { Booking } from '@orbyte/protocol';
import { isStarted } from '../mybookings/summary-rules';
import { isJoiner, myVoteLog, repeatedSign } from '../../core/booking/people';

export interface Viewer {
  _id: string;
  email: string;
}

/** Fixed from the list's copy when the screen opens; the record read later does not change them. */
export interface Roles {
  isCreator: boolean;
  isJoiner: boolean;
}

export function rolesOf(b: Pick<Booking, 'creator' | 'attendees'>, user: Viewer): Roles {
  return {
    isCreator: !!user._id && b.creator?._id === user._id,
    isJoiner: isJoiner(b, user.email),
  };
}

export interface Material {
  name: string;
  link: string;
}

export interface DetailView {
  /** The vote and check-in row; false shows the creator's note in its place (or nothing). */
  voteAndCheckIn: boolean;
  /** "您是会议创建人，但不是参会人，…" */
  creatorNote: boolean;
  voted: boolean;
  checkedIn: boolean;
  /** "唱票" and "签到管理". */
  hostButtons: boolean;
  endMeeting: boolean;
  pay: boolean;
  /** The materials card's rows, or null when the booking has no list of materials at all. */
  materials: Material[] | null;
}

/** Entries with a blank name take no row. */
export function materialsOf(b: Pick<Booking, 'agenda'>): Material[] | null {
  const datas: unknown = b.agenda?.datas;
  if (!Array.isArray(datas)) return null;
  return datas
    .filter((d): d is Material => typeof d === 'object' && d !== null && typeof (d as Material).name === 'string')
    .filter((d) => d.name.trim() !== '')
    .map((d) => ({ name: d.name, link: typeof d.link === 'string' ? d.link : '' }));
}

export function detailView(b: Booking, user: Viewer, roles: Roles, now: number): DetailView {
  // No check-in window here: whether a check-in counts is the server's answer.
  const voteAndCheckIn = !roles.isCreator || roles.isJoiner;
  return {
    voteAndCheckIn,
    creatorNote: !voteAndCheckIn,
    voted: myVoteLog(b, user.email) !== null,
    checkedIn: repeatedSign(b, user.email),
    hostButtons: roles.isCreator,
    endMeeting: roles.isCreator && isStarted(b, now),
    pay: roles.isCreator && b.service_allowed === true,
    materials: materialsOf(b),
  };
}
