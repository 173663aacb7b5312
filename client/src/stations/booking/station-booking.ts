// What the booking screen sends: the read of the station's bookings that
// touch the selected day, and the new booking record.
import { STATION_HOLDING_STATUSES, type Station, type StationBooking, type User } from '@orbyte/protocol';
import { localMidnight, nextMidnight } from '../../core/local-day';
import type { Selection } from './time-blocks';

/**
 * Every seat-holding booking that overlaps the day, so one that began the
 * evening before and runs into the morning shows its morning booked.
 */
export function dayBookingsArgs(staId: string, day: Date | number) {
  return {
    pageNo: 1,
    pageSize: 100,
    query: {
      sta_id: staId,
      status: { $in: [...STATION_HOLDING_STATUSES] },
      start: { $lt: nextMidnight(day).getTime() },
      end: { $gt: localMidnight(day).getTime() },
    },
    sort: 'start',
  };
}

export function newStationBooking(station: Station, user: Pick<User, '_id' | 'name'>, sel: Selection): StationBooking {
  return {
    sta: station,
    sta_id: station._id,
    start: sel.start,
    end: sel.end,
    status: 1,
    memo: '',
    creator_id: user._id,
    creator: { name: user.name, _id: user._id },
  };
}
