// When a booked room nobody came to is given back: check-in was asked for,
// the room takes check-in in the app, and the check-in window after the
// start has passed without anyone checking in.
import { BOOKING_CANCEL_REASON_NO_SHOW, type Booking, type Room } from '@orbyte/protocol';
import { attendeeEntries, DEFAULT_SIGN_OFFSET_MIN } from './mrbookings-rules.js';

export const NO_SHOW = BOOKING_CANCEL_REASON_NO_SHOW;

export function checkInDeadline(b: Booking): number {
  const off = typeof b.reg?.sign_time_offset === 'number' ? b.reg.sign_time_offset : DEFAULT_SIGN_OFFSET_MIN;
  return b.start + off * 60_000;
}

const checkedIn = (b: Booking) => attendeeEntries(b).some((e) => typeof e.reged?.time === 'number' && e.reged.time > 0);

/**
 * Whether the booking is released at `now`. Someone who checked in after the
 * deadline but before the release is in the room, so the booking stays; a
 * booking without attendees has nobody who could check in and stays too.
 */
export function shouldRelease(b: Booking, room: Pick<Room, 'reg_type'>, now: number, enabled: boolean): boolean {
  return (
    enabled &&
    (b.status === 1 || b.status === 2) &&
    b.reg?.yes === true &&
    room.reg_type === 'REG_APP' &&
    now >= checkInDeadline(b) &&
    now < b.end &&
    attendeeEntries(b).length > 0 &&
    !checkedIn(b)
  );
}
