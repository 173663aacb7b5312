/*
 * Checks, once per entry of ZONES, how minutes after midnight become a moment and how a room or
 * desk gets its state from bookings. The room cases vary the picked moment and the present
 * separately, since both decide the result. The desk cases compare a half-open range with
 * half-open bookings.
 */
import { describe, expect, it } from 'vitest';
import { at, inZone, ZONES } from '../core/zones';
import { defaultMinutes, deskState, mapMoment, roomState } from './plan-colours';

describe.each(ZONES)('plan colours in %s', (zone) => {
  inZone(zone);
  const H = 3_600_000;
  // Tables are read when the tests run, in the zone set for them: moments are made by these.
  const hm =
    (d: number, h: number, m = 0) =>
    () =>
      at(2021, 3, d, h, m);
  // Goes through mapMoment, so of(28, 210) is 03:30 on the clock, though only two and a half hours
  // after midnight where 02:00 was skipped.
  const of = (d: number, minutes: number) => () => mapMoment(at(2021, 3, d), minutes);

  it('reads a clock time of the day, also on the days the clocks change', () => {
    // 28 March 2021: Berlin's clocks go from 02:00 to 03:00; 31 October 2021 back from 03:00 to 02:00.
    expect(mapMoment(at(2021, 3, 28), 9 * 60)).toBe(at(2021, 3, 28, 9));
    // The day is given as 18:00, so it has to be brought back to its midnight before the minutes
    // count.
    expect(mapMoment(at(2021, 10, 31, 18), 23 * 60 + 30)).toBe(at(2021, 10, 31, 23, 30));
    // 14:47 is minute 887; 29 whole steps of 30 give 870, which is 14:30.
    expect(defaultMinutes(at(2021, 3, 28), at(2021, 3, 28, 14, 47))).toBe(14 * 60 + 30);
    expect(defaultMinutes(at(2021, 3, 29), at(2021, 3, 28, 14, 47))).toBe(9 * 60);
  });

  // A meeting from 23:00 to 01:00 across midnight, and a morning one on the day the clocks change.
  const late = () => ({ start: at(2021, 3, 27, 23), end: at(2021, 3, 28, 1), status: 1 });
  const morning = (status = 1) => ({ start: at(2021, 3, 28, 1), end: at(2021, 3, 28, 4), status });
  // Columns: booking, picked moment, present moment, expected state. At 01:00 the late meeting no
  // longer covers the pick, so the room is free although the meeting is still running at 00:30.
  it.each([
    ['the evening before, at 23:30, seen before it began', late, hm(27, 23, 30), hm(27, 20), 'booked'],
    ['after midnight, while it runs', late, of(28, 30), hm(28, 0, 30), 'in_use'],
    ['at its end, 01:00', late, of(28, 60), hm(28, 0, 30), 'free'],
    ['at 03:30 of the short day, seen at 08:00 after it ended', () => morning(), of(28, 210), hm(28, 8), 'booked'],
    ['at 03:30 while it runs, checked in', () => morning(2), of(28, 210), hm(28, 3, 30), 'in_use'],
    ['that was cancelled', () => morning(-1), of(28, 120), hm(28, 4), 'free'],
  ])('a room booked %s', (_what, booking, moment, now, want) => {
    expect(roomState([booking()], moment(), now())).toBe(want);
  });

  const held = (from: number, to: number, status: number, creator_id: string) => ({
    start: at(2021, 3, 28, from),
    end: at(2021, 3, 28, to),
    status,
    creator_id,
  });
  // My booking wins even when another person's comes first in the list. A booking ending at 09:00
  // does not touch a range starting then.
  it.each([
    ['nobody', () => [], 'free'],
    ['someone else, overlapping the end of the range', () => [held(17, 20, 1, 'x')], 'taken'],
    ['me and someone else', () => [held(9, 10, 1, 'x'), held(12, 13, 2, 'me')], 'mine'],
    ['someone who gave it back', () => [held(9, 18, -1, 'x')], 'free'],
    ['someone until the range begins', () => [held(6, 9, 3, 'x')], 'free'],
  ])('a desk from 09:00 to 18:00 held by %s', (_what, bookings, want) => {
    const day = at(2021, 3, 28);
    expect(deskState(bookings(), mapMoment(day, 9 * 60), mapMoment(day, 18 * 60), 'me')).toBe(want);
    // The clocks change before 09:00, so the range still lasts nine real hours.
    expect(mapMoment(day, 18 * 60) - mapMoment(day, 9 * 60)).toBe(9 * H);
  });
});
