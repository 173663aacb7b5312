// The blank records new ones start from. Kept apart from the catalogue so that
// the phone app can import them without the argument schemas.
import type { Booking, Room } from './records.js';

const VOTE_LABELS = ['赞成', '反对', '弃权'];

/** The blank booking every new booking starts from (take a fresh one each time). */
export function blankBooking(): Booking {
  return {
    related_bookings: [],
    type: 'MEETING_NORMAL',
    type_extra: { provider: 'TENCENT_MEETING' },
    subject: '',
    room: { name: '', _id: '' },
    room_id: '',
    repeated: { yes: false, pattern: '' },
    startNow: false,
    start: 0,
    end: 0,
    status: 0,
    creator: { name: '', _id: '' },
    notify: { dest: [{ name: '', phone: '', email: '' }], methods: [], time: 0 },
    reg: { yes: true, sign_time_offset: 30 },
    memo: '',
    attendees: { inside: [], outside: [], other: [] },
    allemails: [],
    connection: { auto_start: true, auto_reconnect: true },
    subject_hidden: false,
    services: {},
    agenda: { memos: [{ content: '' }], datas: [], welcomes: [{ content: '' }], schedules: [] },
    mobile_devices: [{ name: '', desc: '', count: 0 }],
    votes: [
      {
        name: '',
        desc: '',
        options: VOTE_LABELS.map((label) => ({ label })),
        logs: [],
        result: VOTE_LABELS.map((label) => ({ label, count: 0 })),
      },
    ],
  };
}

/** A room record before the server has given it an id. */
export type NewRoom = { [K in keyof Room as K extends '_id' ? never : K]: Room[K] };

/** A room as a new one starts, before the administrator's choices. */
export function roomTemplate(): NewRoom {
  return {
    name: '',
    label: '',
    areasize: 100,
    type: 'MEETING_NORMAL',
    capacity: 30,
    cost: { price: 0, unit: '小时' },
    email: '',
    service_allowed: true,
    need_allowed: false,
    belongto: { name: '', id: '' },
    reg_type: 'REG_APP',
    administrator: { name: '', phone: '', email: '' },
    fixed_devices: ['AVDevice', 'VideoConf', 'WirelessScreen', 'TelConf'],
    photos: [],
    location_photos: [],
    location: { name: '', id: '' },
    order: 1,
    ir_started: false,
    status: 'normal',
    maintain: 'normal',
  };
}
