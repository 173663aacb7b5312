// Shared fixture of the station booking tests: a booking record as the phone
// app's booking screen sends it.
import type { ArgsOf, Station } from '@orbyte/protocol';

export function stationBookingArgs(
  who: { _id: string; name: string },
  sta: Station,
  start: number,
  end: number,
): ArgsOf<'v1.stabookings.create'> {
  return {
    sta,
    sta_id: sta._id,
    start,
    end,
    status: 1,
    memo: '',
    creator_id: who._id,
    creator: { _id: who._id, name: who.name },
  };
}
