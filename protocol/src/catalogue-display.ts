// The door display's methods, and the console's methods that manage displays.
// A display holds a device token bound to one room: its methods read that
// room's day and act on that room only; it may call nothing else.
import { z } from 'zod';
import type { MethodDef } from './catalogue.js';

export * from './display-codes.js';

/** A display as the console lists it. */
export interface DisplayInfo {
  _id: string;
  name: string;
  room_id: string;
  room_name: string;
  /** The account a walk-in booking is made for; empty: the room's administrator. */
  account_email: string;
  version: string;
  last_seen_at: number | null;
  created_at: number;
}

export interface DisplayAttendee {
  side: 'inside' | 'outside';
  index: number;
  name: string;
  checked_in: boolean;
}

/** One booking of the room's day, as the door shows it: no e-mail, no phone. */
export interface DisplayMeeting {
  _id: string;
  start: number;
  end: number;
  status: number;
  subject: string;
  organiser: string;
  walk_in: boolean;
  /** Check-in was asked for and its window is open now. */
  reg_open: boolean;
  /** Names of the attendees, while the check-in window is open. */
  attendees?: DisplayAttendee[];
}

export interface NearbyRoom {
  _id: string;
  name: string;
  capacity: number;
  /** Free from now until then (the end of the day when nothing else is booked). */
  free_until: number;
}

export interface DisplayDay {
  display: { _id: string; name: string };
  room: { _id: string; name: string; capacity: number; location: string };
  now: number;
  /** The build of the display the server serves; a display of another build reloads. */
  build: string;
  /** Today's bookings holding the room (statuses 0 to 3) that have not ended, by start. */
  bookings: DisplayMeeting[];
  /** When the room is taken: rooms of the same area free now. */
  nearby: NearbyRoom[];
  /** Rooms whose changes this display shows (its own and its area's): the channel watches them. */
  watch: string[];
  /** The next moment this answer changes by the clock alone (a check-in opening, a meeting starting or ending). */
  refresh_at: number;
}

function displayMethod<R>() {
  return <A extends z.ZodType>(def: { args: A; doc: string }): MethodDef<A, R, 'display'> => ({
    ...def,
    access: 'display',
  });
}
function publicMethod<R>() {
  return <A extends z.ZodType>(def: { args: A; doc: string }): MethodDef<A, R, 'public'> => ({
    ...def,
    access: 'public',
  });
}
function adminMethod<R>() {
  return <A extends z.ZodType>(def: { args: A; doc: string }): MethodDef<A, R, 'admin'> => ({
    ...def,
    access: 'admin',
  });
}

const id = z.string().min(1).max(64);
const displayName = z.string().trim().min(1, '请填写名称').max(100);
const accountEmail = z.string().trim().max(320);
const version = z.string().max(64).optional();

export const displayCatalogue = {
  'v1.display.pair': publicMethod<{ token: string; display: { _id: string; name: string; room_id: string } }>()({
    args: z.looseObject({ code: z.string().regex(/^\d{6}$/, '配对码为6位数字'), version }),
    doc: 'Trades a live pairing code for a device token bound to the room the console chose; the code is used up.',
  }),
  'v1.display.day': displayMethod<DisplayDay>()({
    args: z.looseObject({ version }),
    doc: "The display's room, the rest of its day, and free rooms nearby; records the display as seen.",
  }),
  'v1.display.check_in': displayMethod<{ ok: true }>()({
    args: z.looseObject({
      booking_id: id,
      side: z.enum(['inside', 'outside']),
      index: z.number().int().min(0).max(999),
    }),
    doc: "Checks one attendee of the room's meeting in, within the check-in window.",
  }),
  'v1.display.end': displayMethod<{ ok: true }>()({
    args: z.looseObject({ booking_id: id }),
    doc: "Ends the room's running meeting at the next quarter hour, as its creator could.",
  }),
  'v1.display.book_now': displayMethod<{ _id: string; start: number; end: number }>()({
    args: z.looseObject({ minutes: z.union([z.literal(15), z.literal(30), z.literal(60)]) }),
    doc: 'Books the free room from now for the minutes asked, up to its next booking, as a walk-in meeting.',
  }),
  'v1.display.extend': displayMethod<{ end: number }>()({
    args: z.looseObject({ booking_id: id }),
    doc: "Moves the running meeting's end 15 minutes later when the room is free then.",
  }),

  'v1.admin.displays.list': adminMethod<DisplayInfo[]>()({
    args: z.looseObject({}),
    doc: 'Every display that has not been revoked.',
  }),
  'v1.admin.displays.pairing': adminMethod<{ code: string; expires_at: number }>()({
    args: z.looseObject({ room_id: id, name: displayName, account_email: accountEmail.optional() }),
    doc: 'A one-time six-digit code, valid 10 minutes, that pairs one display with the room.',
  }),
  'v1.admin.displays.update': adminMethod<DisplayInfo>()({
    args: z.looseObject({ _id: id, name: displayName, room_id: id, account_email: accountEmail }),
    doc: 'Renames a display, moves it to another room or names its walk-in account.',
  }),
  'v1.admin.displays.revoke': adminMethod<{ ok: true }>()({
    args: z.looseObject({ _id: id }),
    doc: "Revokes a display's token: it is refused at its next call on every instance.",
  }),
} as const;
