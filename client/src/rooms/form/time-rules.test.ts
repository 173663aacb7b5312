/*
 * Checks the form's date-time text and its clock rules: start now, duration, reminder time,
 * reminder warning and the reminder shown on opening. Each case runs for each entry of ZONES, and
 * the current moment is passed in as an argument, so the results do not hang on the real clock.
 * The rules feed one another: the start from startNowTimes goes into reminderFor, and
 * formatDateText then drops the seconds of the result.
 */
import { describe, expect, it } from 'vitest';
import { at, inZone, ZONES } from '../../core/zones';
import { formatDateText, parseDateText } from './date-text';
import {
  durationEnd,
  durationMinutes,
  openingReminder,
  reminderFor,
  reminderWarning,
  startNowTimes,
} from './time-rules';

describe.each(ZONES)('booking form clock rules in %s', (zone) => {
  inZone(zone);

  it('writes and reads the date-time text, dropping seconds', () => {
    // The 59 seconds are cut off, not rounded up to 14:31.
    expect(formatDateText(at(2020, 9, 27, 14, 30, 59))).toBe('2020年09月27日 14:30');
    expect(parseDateText('2020年09月27日 14:30')).toBe(at(2020, 9, 27, 14, 30));
    expect(parseDateText(' 2020年01月01日 00:00 ')).toBe(at(2020, 1, 1, 0, 0));
    // Day-light saving days read as local wall-clock times.
    expect(formatDateText(parseDateText('2020年10月25日 23:45')!)).toBe('2020年10月25日 23:45');
  });

  // The rows fail at different steps: some miss the pattern, such as a one-digit month or a
  // missing space, while 30 February and month 13 match it and fail the calendar check, and 24:00
  // and 10:60 fail the range check.
  it.each([
    '',
    '2020-09-27 14:30',
    '2020年9月27日 14:30',
    '2020年09月27日14:30',
    '2020年02月30日 10:00',
    '2020年13月01日 10:00',
    '2020年09月27日 24:00',
    '2020年09月27日 10:60',
    '2020年09月27日 10:00 extra',
  ])('refuses the text %j', (text) => {
    expect(parseDateText(text)).toBeNull();
  });

  // The rows fit two roundings. The start goes back to the quarter hour up to 10 minutes into it
  // and forward after that: 10:10 gives 10:00, 10:11 gives 10:15. The end is an hour from now,
  // rounded up to a quarter: 10:07 gives 11:15, so a booking can last 75 minutes. Hours 24 and 25
  // fall on the next day.
  it.each([
    // now, start, end
    [
      [10, 7],
      [10, 0],
      [11, 15],
    ],
    [
      [10, 11],
      [10, 15],
      [11, 15],
    ],
    [
      [10, 10],
      [10, 0],
      [11, 15],
    ],
    [
      [10, 55],
      [10, 45],
      [12, 0],
    ],
    [
      [10, 56],
      [11, 0],
      [12, 0],
    ],
    [
      [10, 0],
      [10, 0],
      [11, 0],
    ],
    [
      [23, 57],
      [24, 0],
      [25, 0],
    ],
  ])('start now at %j gives %j to %j', ([h, m], [sh, sm], [eh, em]) => {
    // The extra 30 seconds must not count: 10:00:30 still gives 10:00 to 11:00.
    const now = at(2020, 9, 30, h, m, 30);
    expect(startNowTimes(now)).toEqual({ start: at(2020, 9, 30, sh, sm), end: at(2020, 9, 30, eh, em) });
  });

  it('start now across the spring change keeps an hour of real time', () => {
    // 01:20 on the last Sunday of March: one hour later the Berlin clock reads 03:20.
    const now = at(2021, 3, 28, 1, 20);
    const end = new Date(now + 3_600_000);
    const { start, end: e } = startNowTimes(now);
    expect(start).toBe(at(2021, 3, 28, 1, 15));
    expect(new Date(e).getMinutes()).toBe(30);
    // The expected hour is taken from now plus 3,600,000 ms, so the check holds both in zones that
    // change their clocks that night and in zones that do not.
    expect(new Date(e).getHours()).toBe(end.getHours());
  });

  // A leading number is enough and the text after it is ignored. Zero and negative values are
  // returned as they are; null means that no number was found.
  it.each([
    ['90', 90],
    ['0', 0],
    ['-15', -15],
    ['45min', 45],
    [' 30', 30],
    [60, 60],
    ['', null],
    ['abc', null],
    [null, null],
  ] as const)('duration text %j reads as %j', (text, minutes) => {
    expect(durationMinutes(text)).toBe(minutes);
  });

  it('duration sets the end from the start', () => {
    const start = at(2020, 9, 30, 10, 0);
    expect(durationEnd(start, 90)).toBe(at(2020, 9, 30, 11, 30));
    // A zero duration is not refused here, but it gives an end that endNotAfterStart turns down.
    expect(durationEnd(start, 0)).toBe(start);
  });

  // An hour or more ahead, the reminder lies one hour before the start. Closer than that, or just
  // past, it lies half the distance after now: 30 minutes give 10:15, and 7 minutes past give
  // 3:30, so 10:03:30.
  it.each([
    ['two hours ahead: an hour before the start', [12, 0], [11, 0]],
    ['30 minutes ahead: 15 minutes from now', [10, 30], [10, 15]],
    ['exactly an hour ahead: the hour before', [11, 0], [10, 0]],
    ['7 minutes past: half of it after now', [9, 53], [10, 3, 30]],
  ])('reminder with the start %s', (_name, [sh, sm], [rh, rm, rs]) => {
    const now = at(2020, 9, 30, 10, 0);
    expect(reminderFor(at(2020, 9, 30, sh, sm), now)).toBe(at(2020, 9, 30, rh, rm, rs ?? 0));
  });

  it('start now at 10:07 puts the reminder at 10:10 (10:10:30 with the seconds dropped)', () => {
    const now = at(2020, 9, 30, 10, 7);
    const { start } = startNowTimes(now);
    expect(formatDateText(reminderFor(start, now))).toBe('2020年09月30日 10:10');
  });

  const PASSED = '提醒时间已过，预约后将立即发送提醒';
  const NEVER = '提醒时间不早于会议开始时间，将不会发送提醒';
  // A reminder counts as passed only once its whole minute is over, since the form's text has no
  // seconds: at 10:00:30 a reminder for 10:00 gives no warning. In the last row both conditions
  // hold, and the warning about the start wins.
  it.each([
    ['the default hour before a start 30 minutes ahead', [9, 30], [10, 30], PASSED],
    ['a minute that has fully gone by', [9, 59], [11, 0], PASSED],
    ['the current minute, half gone', [10, 0], [11, 0], null],
    ['a reminder ahead', [10, 15], [11, 0], null],
    ['a reminder at the start', [11, 0], [11, 0], NEVER],
    ['a reminder after a start in the past', [9, 50], [9, 40], NEVER],
  ])('at 10:00:30, warns of %s', (_what, [nh, nm], [sh, sm], warning) => {
    const now = at(2020, 9, 30, 10, 0, 30);
    expect(reminderWarning(at(2020, 9, 30, nh, nm), at(2020, 9, 30, sh, sm), now)).toBe(warning);
  });

  it('says nothing of a text that does not read', () => {
    // A reminder at 9:00 would have passed by 10:00, so the null start or reminder alone keeps the
    // warning away.
    expect(reminderWarning(null, at(2020, 9, 30, 11, 0), at(2020, 9, 30, 10, 0))).toBeNull();
    expect(reminderWarning(at(2020, 9, 30, 9, 0), null, at(2020, 9, 30, 10, 0))).toBeNull();
  });

  it('opens with the stored reminder, or an hour before the start', () => {
    const start = at(2020, 9, 30, 10, 0);
    // A stored 0 counts as no reminder. workingCopy fills in that value for a booking without
    // notify, so such a booking opens with the hour before its start.
    expect(openingReminder(0, start)).toBe(at(2020, 9, 30, 9, 0));
    expect(openingReminder(undefined, start)).toBe(at(2020, 9, 30, 9, 0));
    expect(openingReminder(at(2020, 9, 30, 9, 30), start)).toBe(at(2020, 9, 30, 9, 30));
  });
});
