// What the submission derives from the form: status, room summary, e-mails,
// the series parameters, the video meeting arguments and the time checks.
import {
  MEETINGROOM_BOOKING_STATUS_NOT_STARTED,
  MEETINGROOM_BOOKING_STATUS_WAITTING_ALLOWED,
  type ArgsOf,
  type Attendee,
  type Booking,
  type RepeatParams,
  type Room,
  type User,
} from '@orbyte/protocol';

export const PAST_ALLOWANCE_MS = 15 * 60_000;

export interface RoomOption {
  _id: string;
  label: string;
  location: string;
}

export function roomOptions(rooms: readonly Room[]): (RoomOption & { value: string })[] {
  return rooms.map((r) => ({ label: r.name, value: r._id, _id: r._id, location: r.location?.name ?? '' }));
}

/** The option of the booking's room, or one made from the booking's own room summary. */
export function openingRoom(booking: Booking, rooms: readonly Room[]): RoomOption {
  const known = roomOptions(rooms).find((o) => o._id === booking.room._id);
  if (known) return { _id: known._id, label: known.label, location: known.location };
  const location = booking.room.location;
  return { _id: booking.room._id, label: booking.room.name, location: typeof location === 'string' ? location : '' };
}

/** 0 when the chosen room needs approval, else 1. */
export function approvalStatus(roomId: string, workingRoom: Room | null | undefined, rooms: readonly Room[]): number {
  const room = workingRoom?._id === roomId ? workingRoom : rooms.find((r) => r._id === roomId);
  return room?.need_allowed === true
    ? MEETINGROOM_BOOKING_STATUS_WAITTING_ALLOWED
    : MEETINGROOM_BOOKING_STATUS_NOT_STARTED;
}

export function roomSummary(o: RoomOption): Booking['room'] {
  return { _id: o._id, name: o.label, location: o.location };
}

/** The creator's e-mail, then inside, then outside attendees', in list order, duplicates kept. */
export function allEmails(
  creatorEmail: string | undefined,
  inside: readonly Attendee[],
  outside: readonly Attendee[],
): string[] {
  return [creatorEmail ?? '', ...inside.map((a) => a.email), ...outside.map((a) => a.email)];
}

/** A start more than 15 minutes before now is refused. */
export function startTooEarly(start: number, now: number): boolean {
  return start < now - PAST_ALLOWANCE_MS;
}

export function endNotAfterStart(start: number, end: number): boolean {
  return !(end > start);
}

export function repeatParams(start: number, end: number, count: number, interval: number): RepeatParams {
  const s = new Date(start);
  const e = new Date(end);
  return {
    start_hour: s.getHours(),
    start_minute: s.getMinutes(),
    end_hour: e.getHours(),
    end_minute: e.getMinutes(),
    count,
    interval,
  };
}

/** The video meeting of a booking: times in whole seconds as text; the password only when its switch is on. */
export function videoMeetingArgs(
  booking: Booking,
  user: Pick<User, 'email'>,
  usePassword: boolean,
): ArgsOf<'v1.qq_meeting.add_meeting'> {
  const password = usePassword ? booking.type_extra?.password : '';
  return {
    userid: user.email,
    subject: booking.subject,
    start_time: String(Math.floor(booking.start / 1000)),
    end_time: String(Math.floor(booking.end / 1000)),
    nick_name: booking.creator.name,
    settings: { mute_enable_join: false },
    ...(password === undefined ? {} : { password }),
  };
}
