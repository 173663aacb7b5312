// Module `meetingbooking`: the work state of meeting-room booking.
import type { Attendee, Booking, Room } from '@orbyte/protocol';
import { blankBooking } from '@orbyte/protocol/templates';

export interface MeetingbookingState {
  meeting_rooms: Room[];
  working_room: Room | null;
  working_booking_template: Booking;
  working_booking: Booking;
  selectedContactsInside: Attendee[];
  selectedContactsOutside: Attendee[];
  stage: string;
  lastStage: string;
}

/** The blank booking every new booking starts from (screens take a copy). */
export { blankBooking };

const VOTE_LABELS = ['赞成', '反对', '弃权'];

/** The sample under working_booking; never shown, since every reader opens after a booking was stored. */
export function sampleBooking(): Booking {
  const start = new Date(2020, 4, 7, 22, 0, 0, 0).getTime();
  const { subject_hidden: _hidden, ...blank } = blankBooking();
  const sample = {
    ...blank,
    type_extra: { provider: 'Tencent' },
    subject: '测试会议',
    room: { name: '会议室101', _id: '' },
    start,
    end: start + 5_400_000,
    status: '',
    notify: {
      dest: [{ name: '', phone: '', email: '' }],
      methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'],
      time: 0,
    },
    reg: { yes: true, time_offset: 600 },
    attendees: [
      {
        name: '张三',
        phone: '13800000000',
        email: 'zhangsan@example.com',
        memo: '',
        reged: { time: 0, way: 'REG_WRITE' },
      },
      { name: '李四', phone: '13900000000', email: '', memo: '', reged: { time: 1, way: 'REG_WRITE' } },
    ],
    subject_public: true,
    agenda: { memos: [], datas: [], welcomes: [], schedules: [] },
    votes: [
      {
        name: '',
        desc: '',
        options: VOTE_LABELS.map((label) => ({ label })),
        logs: [],
        result: [],
      },
    ],
  };
  // The sample keeps the old shapes (a plain attendee list, a text status), as it always has.
  return sample as unknown as Booking;
}

export function meetingbookingDefaults(): MeetingbookingState {
  return {
    meeting_rooms: [],
    working_room: null,
    working_booking_template: blankBooking(),
    working_booking: sampleBooking(),
    selectedContactsInside: [],
    selectedContactsOutside: [],
    stage: 'agenda',
    lastStage: 'agenda',
  };
}
