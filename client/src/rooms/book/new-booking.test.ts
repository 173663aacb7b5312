/*
 * Checks that a new booking takes its room, creator and times from the arguments and everything
 * else from the template, and that the template survives later edits to the result.
 */
import { describe, expect, it } from 'vitest';
import { blankBooking } from '../../core/state';
import { newBookingFor } from './new-booking';

/**
 * The extra capacity shows that only the id and name are copied into the booking's room.
 */
const room = { _id: 'r1', name: '会议室 A', capacity: 8 };
const user = { _id: 'u1', name: '王小明', email: 'w@example.com', phone: '139' };

describe('a fresh booking', () => {
  it('fills room, creator and times and keeps the rest of the template', () => {
    const template = blankBooking();
    const b = newBookingFor(template, room, user, { start: 1, end: 2 });
    expect(b).toEqual({
      ...blankBooking(),
      room: { _id: 'r1', name: '会议室 A' },
      room_id: 'r1',
      start: 1,
      end: 2,
      creator: { name: '王小明', _id: 'u1', email: 'w@example.com', phone: '139' },
    });
    // A deep copy: the template is untouched.
    b.votes![0]!.options.push({ label: 'x' });
    expect(template).toEqual(blankBooking());
  });

  it('names a user without a name 无名氏', () => {
    // An empty name is falsy, so it gets the fallback just as a missing one would.
    expect(newBookingFor(blankBooking(), room, { ...user, name: '' }, { start: 1, end: 2 }).creator.name).toBe(
      '无名氏',
    );
  });
});
