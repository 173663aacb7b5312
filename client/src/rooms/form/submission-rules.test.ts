/*
 * Checks what the booking form sends and offers: time checks, series and video meeting arguments,
 * approval status, room choice, attendee and reminder lists, and the reading of its three texts.
 * Only the first group is repeated for each entry of ZONES, as repeatParams reads local hours and
 * minutes. The other groups run once; the text group builds its expected moments from local parts,
 * just as the parser does. Small builders supply records with little more than the fields the
 * functions read.
 */
import { describe, expect, it } from 'vitest';
import { inZone, ZONES } from '../../core/zones';
import type { Attendee, Booking, Room } from '@orbyte/protocol';
import { blankBooking } from '../../core/state';
import {
  allEmails,
  approvalStatus,
  endNotAfterStart,
  openingRoom,
  repeatParams,
  roomOptions,
  roomSummary,
  startTooEarly,
  videoMeetingArgs,
} from './submission-rules';
import { readFormTimes } from './form-opening';
import { addSelf, chipColour, methodNames, reminderOptions, removeByEmail, withPreferred } from './form-lists';

/**
 * The overrides are spread last, so a test can replace any default. Without them a room needs no
 * approval.
 */
const room = (id: string, o: Partial<Room> = {}): Room =>
  ({ _id: id, name: `会议室${id}`, location: { name: `${id}区`, id: 'l' }, need_allowed: false, ...o }) as Room;
const person = (email: string, name = email): Attendee => ({ name, phone: '', email });

describe.each(ZONES)('submission payload in %s', (zone) => {
  inZone(zone);

  // The comparison is strict, so exactly 15 minutes is still accepted. The row with -30 is a start
  // half an hour ahead.
  it.each([
    [10, false],
    [15, false],
    [16, true],
    [-30, false],
  ])('a start %i minutes in the past is refused: %s', (minutes, refused) => {
    const now = new Date(2020, 8, 30, 10, 0).getTime();
    expect(startTooEarly(now - minutes * 60_000, now)).toBe(refused);
  });

  it('an end equal to or before the start is refused', () => {
    expect(endNotAfterStart(100, 100)).toBe(true);
    expect(endNotAfterStart(100, 50)).toBe(true);
    // One millisecond is enough; there is no minimum length.
    expect(endNotAfterStart(100, 101)).toBe(false);
  });

  it('series parameters are the local hours and minutes', () => {
    const start = new Date(2020, 8, 30, 10, 0).getTime();
    const end = new Date(2020, 8, 30, 11, 45).getTime();
    // Only the time of day goes into the series, not the date; count and interval pass through
    // unchanged.
    expect(repeatParams(start, end, 2, 1)).toEqual({
      start_hour: 10,
      start_minute: 0,
      end_hour: 11,
      end_minute: 45,
      count: 2,
      interval: 1,
    });
  });

  it('video meeting times are whole seconds as text', () => {
    // The milliseconds are chosen to tell cutting from rounding: rounded, these times would end in
    // 201 and 801 instead of 200 and 800.
    const b: Booking = { ...blankBooking(), subject: '周会', start: 1_601_431_200_999, end: 1_601_434_800_500 };
    b.creator = { _id: 'u', name: '王小明' };
    b.type_extra = { provider: 'TENCENT_MEETING', password: '1234' };
    expect(videoMeetingArgs(b, { email: 'w@x.cn' }, true)).toEqual({
      userid: 'w@x.cn',
      subject: '周会',
      start_time: '1601431200',
      end_time: '1601434800',
      nick_name: '王小明',
      settings: { mute_enable_join: false },
      password: '1234',
    });
    // With the switch off an empty password is sent, even though the booking still holds one.
    expect(videoMeetingArgs(b, { email: 'w@x.cn' }, false).password).toBe('');
    b.type_extra = { provider: 'TENCENT_MEETING' };
    // With the switch on and no password stored, the key is left out. This is tested with "in"
    // because toEqual treats an undefined property like a missing one.
    expect('password' in videoMeetingArgs(b, { email: 'w@x.cn' }, true)).toBe(false);
  });
});

describe('booking form lists and room choice', () => {
  it('status follows the chosen room: the working room first, then the room list', () => {
    const rooms = [room('a'), room('b', { need_allowed: true })];
    expect(approvalStatus('b', null, rooms)).toBe(0);
    expect(approvalStatus('a', null, rooms)).toBe(1);
    // The working room and the list disagree about room a here, and the working room's flag
    // decides.
    expect(approvalStatus('a', room('a', { need_allowed: true }), rooms)).toBe(0);
    // The working room has another id and the list has no z, so no room is found and the status
    // falls back to 1.
    expect(approvalStatus('z', room('a', { need_allowed: true }), rooms)).toBe(1);
  });

  it('room options and the room the form opens with', () => {
    const rooms = [room('a'), room('b')];
    expect(roomOptions(rooms)[1]).toEqual({ label: '会议室b', value: 'b', _id: 'b', location: 'b区' });
    const b = { ...blankBooking(), room: { _id: 'b', name: '旧名' } };
    // For a room in the list, the label comes from the list and not from the older name kept in
    // the booking.
    expect(openingRoom(b, rooms)).toEqual({ _id: 'b', label: '会议室b', location: 'b区' });
    const gone = { ...blankBooking(), room: { _id: 'z', name: '远方', location: 'Z区' } };
    // A room no longer in the list is still offered, from the booking's own summary.
    expect(openingRoom(gone, rooms)).toEqual({ _id: 'z', label: '远方', location: 'Z区' });
    expect(roomSummary({ _id: 'z', label: '远方', location: 'Z区' })).toEqual({
      _id: 'z',
      name: '远方',
      location: 'Z区',
    });
  });

  it('allemails keeps the order and the duplicates', () => {
    expect(allEmails('me@x', [person('me@x'), person('a@x')], [person('o@y')])).toEqual(['me@x', 'me@x', 'a@x', 'o@y']);
  });

  it('reminder options follow the fixed order; preferred methods join once', () => {
    // The codes go in as AS, then SMS, and come out the other way round, following METHOD_ORDER; a
    // code outside that order is dropped.
    const offered = reminderOptions(['NOTIFY_METHOD_AS', 'NOTIFY_METHOD_SMS', 'OTHER']);
    expect(offered).toEqual([
      { label: '短信', value: 'NOTIFY_METHOD_SMS' },
      { label: 'AS', value: 'NOTIFY_METHOD_AS' },
    ]);
    const codes = offered.map((o) => o.value);
    const once = withPreferred([], codes, ['NOTIFY_METHOD_AS', 'NOTIFY_METHOD_EMAIL']);
    // The second pass adds nothing because the method is already in. The e-mail method is
    // preferred but not offered, so it does not join.
    expect(withPreferred(once, codes, ['NOTIFY_METHOD_AS', 'NOTIFY_METHOD_EMAIL'])).toEqual(['NOTIFY_METHOD_AS']);
    // Unlike the options, names keep the order of the booking's own list.
    expect(methodNames(['NOTIFY_METHOD_EMAIL', 'X', 'NOTIFY_METHOD_SMS'])).toEqual(['邮件', '短信']);
  });

  it('the user joins the inside attendees once, first', () => {
    const me = { email: 'me@x', phone: '1', name: '我', company: 'C' };
    const list = addSelf([person('a@x')], me)!;
    expect(list).toEqual([{ email: 'me@x', phone: '1', name: '我', company: 'C' }, person('a@x')]);
    // Null tells the caller that the list needs no change; the e-mail alone decides whether the
    // user is already in it.
    expect(addSelf(list, me)).toBeNull();
  });

  it('removing a chip removes every entry with its e-mail', () => {
    expect(removeByEmail([person('a@x', '甲'), person('b@x'), person('a@x', '乙')], 'a@x')).toEqual([person('b@x')]);
  });

  it('chips take the four colours in turn', () => {
    expect([0, 1, 2, 3, 4, 5].map(chipColour)).toEqual(['primary', 'teal', 'orange', 'red', 'primary', 'teal']);
  });
});

describe('reading the form texts', () => {
  it('names the first text that does not read, and reads all three otherwise', () => {
    const ok = '2020年09月30日 10:00';
    expect(readFormTimes(ok, '2020年09月30日 11:00', '2020年09月30日 09:00')).toEqual({
      start: new Date(2020, 8, 30, 10).getTime(),
      end: new Date(2020, 8, 30, 11).getTime(),
      notify: new Date(2020, 8, 30, 9).getTime(),
    });
    // The end text is unreadable too, but only the first bad field is named.
    expect(readFormTimes('明天', 'x', ok)).toEqual({ warning: '开始时间格式不正确，请按“YYYY年MM月DD日 HH:mm”填写' });
    // Start and end are equal here and still read without complaint; their order is judged
    // separately by endNotAfterStart.
    expect(readFormTimes(ok, ok, '2020/09/30 09:00')).toEqual({
      warning: '提醒时间格式不正确，请按“YYYY年MM月DD日 HH:mm”填写',
    });
  });
});
