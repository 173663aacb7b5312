// The room card's one booking read: the room's confirmed, running and ended
// bookings that start on the selected local day, with the fields the grid uses.
import { localMidnight, nextMidnight } from '../../core/local-day';

export const GRID_STATUSES = [1, 2, 3];
export const CARD_FIELDS = ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'];

export function roomDayQuery(roomId: string, day: Date | number) {
  return {
    pageNo: 1,
    pageSize: 100,
    query: {
      room_id: roomId,
      status: { $in: [...GRID_STATUSES] },
      // The next local midnight, so a day with a change of clocks is covered exactly.
      start: { $gte: localMidnight(day).getTime(), $lt: nextMidnight(day).getTime() },
    },
    fields: [...CARD_FIELDS],
  };
}
