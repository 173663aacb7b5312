// A fresh booking of a room: a deep copy of the blank booking with the room,
// the creator and the times filled in; every other field stays the template's.
import type { Booking, Room, User } from '@orbyte/protocol';
import { clonePlain } from '../../core/state/clone';

export const ANONYMOUS = '无名氏';

export function newBookingFor(
  template: Booking,
  room: Pick<Room, '_id' | 'name'>,
  user: Pick<User, '_id' | 'name' | 'email' | 'phone'>,
  times: { start: number; end: number },
): Booking {
  const b = clonePlain(template);
  b.room = { _id: room._id, name: room.name };
  b.room_id = room._id;
  b.start = times.start;
  b.end = times.end;
  b.creator = { name: user.name || ANONYMOUS, _id: user._id, email: user.email, phone: user.phone };
  return b;
}
