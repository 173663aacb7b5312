// Shared fixture of the booking tests: a booking record as the phone app
// sends it, built from the blank booking it starts from.
import { blankBooking, type ArgsOf, type Room } from '@orbyte/protocol';

export const MIN = 60_000;
export const HOUR = 60 * MIN;

/** A Monday morning in the test zone, so that "today" and "tomorrow" are plain local days. */
export const MONDAY_0907 = new Date(2025, 2, 3, 9, 7);

export type BookingArgs = ArgsOf<'v1.mrbookings.create'>;

export function bookingArgs(room: Room, start: number, end: number, extra: Partial<BookingArgs> = {}): BookingArgs {
  return {
    ...(blankBooking() as BookingArgs),
    subject: '周会',
    room: { _id: room._id, name: room.name },
    room_id: room._id,
    start,
    end,
    ...extra,
  };
}

export const person = (u: { name: string; email: string; phone: string }) => ({
  name: u.name,
  email: u.email,
  phone: u.phone,
});

/** A series of three days at 14:00 to 15:00 from Tuesday 4 March 2025, as the repetition section sends it. */
export function threeDaySeries(room: Room, start: number, end: number): BookingArgs {
  return bookingArgs(room, start, end, {
    repeated: {
      yes: true,
      pattern: 'everyday',
      params: { start_hour: 14, start_minute: 0, end_hour: 15, end_minute: 0 },
      selectedDates: ['2025-03-04', '2025-03-05', '2025-03-06'],
    },
  });
}
