/*
 * Covers the two parts of a card's read: the query bounded by local midnights, and the guard that
 * lets only the newest request's answer count.
 */
import { describe, expect, it } from 'vitest';
import { roomDayQuery } from './room-card-query';
import { LatestOnly } from '../../core/latest-only';
import { inZone, ZONES } from '../../core/zones';

const at = (y: number, mo: number, d: number, h = 0) => new Date(y, mo - 1, d, h).getTime();
const HOUR = 3_600_000;

describe.each(ZONES)('the room card query in %s', (zone) => {
  inZone(zone);

  it('asks for the six grid fields of statuses 1 to 3 starting on the local day', () => {
    expect(roomDayQuery('r1', at(2026, 3, 11, 15))).toEqual({
      pageNo: 1,
      pageSize: 100,
      query: { room_id: 'r1', status: { $in: [1, 2, 3] }, start: { $gte: at(2026, 3, 11), $lt: at(2026, 3, 12) } },
      fields: ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'],
    });
  });

  // Hours expected between the two midnights: in Berlin the March day has 23 and the October day
  // 25, so adding a fixed 24 hours to the start would miss the next midnight.
  it.each([
    [2026, 3, 29, zone === 'Europe/Berlin' ? 23 : 24],
    [2026, 10, 25, zone === 'Europe/Berlin' ? 25 : 24],
    [2026, 12, 31, 24],
  ])('ends %i-%i-%i at the next local midnight (%i hours)', (y, mo, d, hours) => {
    const { start } = roomDayQuery('r1', at(y, mo, d, 12)).query;
    expect(start.$lt).toBe(new Date(y, mo - 1, d + 1).getTime());
    expect(start.$lt - start.$gte).toBe(hours * HOUR);
  });
});

describe('latest answer only', () => {
  // Each next() returns a function telling whether its request is still the newest; asking for
  // Tuesday makes Monday's answer stale.
  it('drops an answer to an earlier request that arrives late', () => {
    const latest = new LatestOnly();
    const monday = latest.next();
    const tuesday = latest.next();
    expect([tuesday(), monday()]).toEqual([true, false]);
  });
});
