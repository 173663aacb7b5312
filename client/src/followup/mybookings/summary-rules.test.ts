/*
 * Checks the card's rules and texts against moments placed around a booking that mostly runs from
 * 10:00 to 11:00. Cases are given in minutes, turned into epoch times by two small helpers, and
 * passed to the rules with an explicit now, so no real clock is involved. The tables dwell on the
 * edges: a span includes its start and excludes its end, and minutes are rounded down. These cases
 * repeat in each zone; the released line reads no time and is checked once.
 */
import { describe, expect, it } from 'vitest';
import {
  canBeCanceled,
  canBeDelayed,
  canBeEditted,
  dateText,
  getLeftMinutes,
  getStartLeftMinutes,
  getStatusOfBooking,
  isStarted,
  lengthText,
  minutesText,
  releasedText,
  timeRangeText,
} from './summary-rules';
import { at, inZone, ZONES } from '../../core/zones';

// Cases are written as minutes from 10:00 of the test day, so each zone reads them on its own clock.
type Case = [name: string, status: unknown, start: number, end: number, now: number];
/**
 * Minutes outside the hour roll over: -30 is 9:30 and 90 is 11:30.
 */
const day = (m: number, s = 0, ms = 0) => at(2026, 3, 29, 10, m, s, ms);
const booking = (status: unknown, start: number, end: number) => ({ status, start: day(start), end: day(end) });

describe.each(ZONES)('the summary card in %s', (zone) => {
  inZone(zone);

  // Cancel and edit depend on the start alone and close once it is reached, while extend needs the
  // present to lie within the span. Status 2 counts as started whatever the time, and status 0
  // never does, though it can be extended during its span.
  it.each<[...Case, [boolean, boolean, boolean, boolean]]>([
    // [case, status, start, end, now] → [isStarted, cancel, edit, extend]
    ['confirmed, ahead', 1, 0, 60, -30, [false, true, true, false]],
    ['confirmed, running', 1, 0, 60, 10, [true, false, false, true]],
    ['confirmed, at its start', 1, 0, 60, 0, [true, false, false, true]],
    ['confirmed, at its end', 1, 0, 60, 60, [false, false, false, false]],
    ['in progress, before its start', 2, 0, 60, -30, [true, true, true, false]],
    ['in progress, after its end', 2, 0, 60, 90, [true, false, false, false]],
    ['awaiting approval, ahead', 0, 0, 60, -30, [false, true, true, false]],
    ['awaiting approval, in its span', 0, 0, 60, 10, [false, false, false, true]],
    ['completed, in its span', 3, 0, 60, 10, [false, false, false, false]],
    ['cancelled, ahead', -1, 0, 60, -30, [false, false, false, false]],
    ['rejected, ahead', -2, 0, 60, -30, [false, false, false, false]],
    ['a status that is no number', '', 0, 60, 10, [false, false, false, false]],
  ])('%s', (_name, status, start, end, now, expected) => {
    const b = booking(status, start, end);
    const n = day(now);
    expect([isStarted(b, n), canBeCanceled(b, n), canBeEditted(b, n), canBeDelayed(b, n)]).toEqual(expected);
  });

  // Only the confirmed status looks at the clock here. Status 2 has no case of its own and shares
  // the default branch with unknown codes, so it reads as running even 600 minutes on.
  it.each<[...Case, string, string]>([
    // [case, status, start, end, now] → [text, colour]
    ['awaiting approval', 0, 0, 60, 10, '等待审批', 'warning'],
    ['confirmed, running', 1, 0, 60, 10, '进行中...', 'green'],
    ['confirmed, ended', 1, 0, 60, 61, '已结束', 'red'],
    ['confirmed, ahead', 1, 0, 60, -5, '未进行', 'primary'],
    ['confirmed, exactly at its end', 1, 0, 60, 60, '未进行', 'primary'],
    ['completed', 3, 0, 60, 10, '已结束', 'red'],
    ['cancelled', -1, 0, 60, -5, '取消', 'red'],
    ['rejected', -2, 0, 60, -5, '拒绝', 'red'],
    ['in progress, long over', 2, 0, 60, 600, '进行中...', 'green'],
    ['an unknown code', 7, 0, 60, 10, '进行中...', 'green'],
  ])('status text: %s', (_name, status, start, end, now, text, colour) => {
    expect(getStatusOfBooking(booking(status, start, end), day(now))).toEqual({ text, colour });
  });

  // At 9:30:30 there are 29.5 minutes left, shown as 29. Below one full minute the starts-in line
  // is empty, whereas the ends-in line still shows 0. Apart from the started check the status
  // plays no part, so a cancelled booking ahead gets its 45 minutes too.
  it.each<[string, unknown, number, number, number, number, string]>([
    // [case, status, start, end, now (minutes), now (seconds)] → the minutes line
    ['starts in 30 minutes', 1, 0, 60, -30, 0, '30分钟后开始'],
    ['starts in 29.5 minutes: rounded down', 1, 0, 60, -30, 30, '29分钟后开始'],
    ['starts within the coming minute', 1, 0, 60, -1, 30, ''],
    ['running for 10 minutes of 60', 1, 0, 60, 10, 0, '50分钟后结束'],
    ['running, 30 seconds left', 1, 0, 60, 59, 30, '0分钟后结束'],
    ['in progress before its start', 2, 0, 60, -30, 0, ''],
    ['in progress after its end', 2, 0, 60, 90, 0, ''],
    ['ended', 1, 0, 60, 70, 0, ''],
    ['cancelled, ahead', -1, 0, 60, -45, 0, '45分钟后开始'],
  ])('minutes: %s', (_name, status, start, end, now, seconds, text) => {
    expect(minutesText(booking(status, start, end), day(now, seconds))).toBe(text);
  });

  // Calls both functions directly, because minutesText picks one of them by status and time and
  // would hide the span check that each makes itself.
  it('gives the starts-in and ends-in texts only in their own spans', () => {
    const b = booking(1, 0, 60);
    expect(getStartLeftMinutes(b, day(60))).toBe('');
    expect(getLeftMinutes(b, day(-1))).toBe('');
    expect(getLeftMinutes(b, day(60))).toBe('');
  });

  it('tells the date, the range and the length in whole minutes', () => {
    expect(lengthText(booking(1, 0, 90))).toBe('90分钟');
    // An end one millisecond short of 45 minutes counts as 44, since the length is floored rather
    // than rounded. The range text cuts the seconds in the same way, so 11:29:59.999 reads 11:29.
    const extended = { status: 1, start: day(0), end: day(44, 59, 999) };
    expect(lengthText(extended)).toBe('44分钟');
    expect(lengthText({ status: 1, start: day(0), end: day(89, 59, 999) })).toBe('89分钟');
    expect(timeRangeText({ status: 1, start: day(0), end: day(89, 59, 999) })).toBe('10:00~11:29');
    expect(dateText(at(2026, 3, 9, 23, 30))).toBe('2026年03月09日');
  });

  // The length is the difference of two epoch times, so the skipped hour drops out by itself;
  // subtracting clock readings would give 180 in Berlin as well.
  it('measures the length in real minutes across a change of clocks', () => {
    // 29 March 2026: Berlin skips 2:00 to 3:00; 1:00 to 4:00 lasts two hours there.
    const b = { status: 1, start: at(2026, 3, 29, 1), end: at(2026, 3, 29, 4) };
    expect(lengthText(b)).toBe(zone === 'Europe/Berlin' ? '120分钟' : '180分钟');
  });
});

describe('the released line', () => {
  // A reason counts only together with the cancelled status; on a confirmed or denied booking it
  // is ignored, and a cancelled one without a reason gets no line.
  it.each<[string, { status: unknown; cancel_reason?: unknown }, string]>([
    ['released for want of check-ins', { status: -1, cancel_reason: 'NO_SHOW' }, '无人签到，会议室已自动释放'],
    ['cancelled as its room was retired', { status: -1, cancel_reason: 'RETIRED' }, '会议室已停用，预约已取消'],
    ['cancelled by its creator', { status: -1 }, ''],
    ['a reason on a booking that stands', { status: 1, cancel_reason: 'NO_SHOW' }, ''],
    ['denied', { status: -2, cancel_reason: 'NO_SHOW' }, ''],
  ])('%s', (_name, b, text) => {
    // Start and end only complete the type, as the rule does not read them.
    expect(releasedText({ start: 0, end: 1, ...b })).toBe(text);
  });
});
