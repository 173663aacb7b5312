/*
 * Checks the room form from both ends: what reading a stored room makes of bad values, and which
 * messages a filled form gets before saving.
 */
import { describe, expect, it } from 'vitest';
import { roomTemplate, type Room } from '@orbyte/protocol';
import { blankRoomForm, roomFormFrom, roomFormProblems } from './room-form';

describe('the room form', () => {
  it('takes a stored room, keeping known devices and replacing unreadable values', () => {
    const room = {
      ...roomTemplate(),
      _id: 'r1',
      name: '星辰',
      capacity: -3,
      type: 'SOMETHING_ELSE',
      fixed_devices: ['AVDevice', 'Projector'],
    } as Room;
    // Capacity -3 falls back to 1, the unknown type to the ordinary one, and the device missing
    // from ROOM_DEVICES is dropped.
    expect(roomFormFrom(room)).toMatchObject({
      _id: 'r1',
      capacity: 1,
      type: 'MEETING_NORMAL',
      fixed_devices: ['AVDevice'],
      service_allowed: true,
    });
  });

  it.each([
    ['a blank name', { name: ' ' }, '请填写会议室名称'],
    ['no one fitting in', { capacity: 0 }, '容纳人数应为1到10000的整数'],
    ['half a person', { capacity: 2.5 }, '容纳人数应为1到10000的整数'],
    ['a room e-mail without @', { email: 'room' }, '会议室邮箱格式不正确'],
  ])('refuses %s', (_what, change, problem) => {
    // The change is spread last so that it can blank the name again; the exact match also shows
    // that no other check fires.
    expect(roomFormProblems({ ...blankRoomForm(1), name: '甲', ...change })).toEqual([problem]);
  });

  it('lets a filled form through', () => {
    expect(roomFormProblems({ ...blankRoomForm(3), name: '甲', email: 'a@b.cn' })).toEqual([]);
  });
});
