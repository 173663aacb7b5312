// Shared fixture of the booking tests: a booking record as the phone app
// sends it, built from the blank booking it starts from.
import type { ArgsOf, Room } from '@orbyte/protocol';

export const MIN = 60_000;
export const HOUR = 60 * MIN;

/** A Monday morning in the test zone, so that "today" and "tomorrow" are plain local days. */
export const MONDAY_0907 = new Date(2025, 2, 3, 9, 7);

export type BookingArgs = ArgsOf<'v1.mrbookings.create'>;

export function bookingArgs(room: Room, start: number, end: number, extra: Partial<BookingArgs> = {}): BookingArgs {
  return {
    related_bookings: [],
    type: 'MEETING_NORMAL',
    type_extra: { provider: 'TENCENT_MEETING' },
    subject: '周会',
    room: { _id: room._id, name: room.name },
    room_id: room._id,
    repeated: { yes: false, pattern: '' },
    startNow: false,
    start,
    end,
    status: 0,
    creator: { name: '', _id: '' },
    notify: { dest: [{ name: '', phone: '', email: '' }], methods: [], time: 0 },
    reg: { yes: true, sign_time_offset: 30 },
    memo: '',
    attendees: { inside: [], outside: [], other: [] },
    connection: { auto_start: true, auto_reconnect: true },
    subject_hidden: false,
    services: {},
    agenda: { memos: [{ content: '' }], datas: [], welcomes: [{ content: '' }], schedules: [] },
    mobile_devices: [{ name: '', desc: '', count: 0 }],
    votes: [
      {
        name: '',
        desc: '',
        options: [{ label: '赞成' }, { label: '反对' }, { label: '弃权' }],
        logs: [],
        result: [
          { label: '赞成', count: 0 },
          { label: '反对', count: 0 },
          { label: '弃权', count: 0 },
        ],
      },
    ],
    ...extra,
  };
}

export const person = (u: { name: string; email: string; phone: string }) => ({
  name: u.name,
  email: u.email,
  phone: u.phone,
});
