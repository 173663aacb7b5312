/*
 * Checks the visitor screens' rules with a fixed `now` passed to each rule that needs one, so the
 * results don't depend on the day the tests run. The cases follow a visit from the window first
 * offered, through the checks on the form, to its place among upcoming or past visits.
 */
import { describe, expect, it } from 'vitest';
import type { Visit } from '@orbyte/protocol';
import { setupDates } from '../core/dates';
import { dayOptions, defaultWindow, draftProblem, firstStart, momentOf, splitVisits } from './visit-rules';

setupDates();
/**
 * A date and time without an offset is read as local time, matching the local days the rules work
 * with.
 */
const at = (s: string) => new Date(s).getTime();

const visit = (o: Partial<Visit>): Visit => ({
  _id: 'v',
  name: '王五',
  phone: '13900000000',
  company: '',
  email: '',
  purpose: '洽谈',
  day: '2025-03-03',
  from: at('2025-03-03T10:00'),
  to: at('2025-03-03T11:00'),
  host: { _id: 'h', name: '李雷' },
  booking_id: null,
  walk_in: false,
  state: 'invited',
  arrived_at: null,
  left_at: null,
  overstay: false,
  erased: false,
  ...o,
});

describe('visitor screen rules', () => {
  // The next half hour is strictly later: 09:30 itself gives 10:00. From 23:10 the window would
  // end at 00:30, so it is cut to 24:00; from 23:40 the next half hour is already tomorrow, which
  // starts at 09:00 instead.
  it.each([
    ['2025-03-03T09:07', { day: '2025-03-03', from: '09:30', to: '10:30' }],
    ['2025-03-03T09:30', { day: '2025-03-03', from: '10:00', to: '11:00' }],
    ['2025-03-03T23:10', { day: '2025-03-03', from: '23:30', to: '24:00' }],
    ['2025-03-03T23:40', { day: '2025-03-04', from: '09:00', to: '10:00' }],
  ])('offers a first window at %s', (now, w) => {
    expect(defaultWindow(at(now))).toEqual(w);
  });

  it('offers today and the next days, and no past start times today', () => {
    const days = dayOptions(at('2025-03-03T09:07'), 3);
    expect(days.map((d) => d.label)).toEqual(['3月3日 今天', '3月4日 明天', '3月5日 后天']);
    expect(firstStart('2025-03-03', at('2025-03-03T09:07'))).toBe('09:30');
    expect(firstStart('2025-03-04', at('2025-03-03T09:07'))).toBe('00:00');
    expect(momentOf('2025-03-03', '24:00')).toBe(at('2025-03-04T00:00'));
  });

  it('says what is missing or wrong in the form', () => {
    const now = at('2025-03-03T09:07');
    const w = { day: '2025-03-03', from: '10:00', to: '11:00', purpose: '洽谈' };
    const ok = { name: '王五', phone: '13900000000', company: '', email: '' };
    expect(draftProblem([ok], w, now)).toBeNull();
    // The visitor's number is put in front only when the form holds more than one.
    expect(draftProblem([ok, { ...ok, phone: '12' }], w, now)).toBe('第2位访客：请填写正确的手机号');
    expect(draftProblem([{ ...ok, name: ' ' }], w, now)).toBe('请填写访客姓名');
    expect(draftProblem([{ ...ok, email: 'x@' }], w, now)).toBe('邮箱格式不正确');
    expect(draftProblem([ok], { ...w, purpose: '' }, now)).toBe('请填写来访事由');
    expect(draftProblem([ok], { ...w, to: '10:00' }, now)).toBe('结束时间必须晚于开始时间');
    // Only the end is held against now: 09:00 is before 09:07. A window already begun but not
    // ended would pass.
    expect(draftProblem([ok], { ...w, from: '08:00', to: '09:00' }, now)).toBe('到访时间已过');
  });

  // At 11:30 both `in` and `over` ended at 11:00, but an arrived visit that began today stays
  // upcoming, while one still only invited moves to past. Upcoming sorts by start ascending, past
  // descending.
  it('puts visits still to come or in the house today first, the rest after, newest first', () => {
    const now = at('2025-03-03T11:30');
    const later = visit({ _id: 'later', from: at('2025-03-03T14:00'), to: at('2025-03-03T15:00') });
    const inHouse = visit({ _id: 'in', state: 'arrived' });
    const missed = visit({ _id: 'missed', state: 'no_show', from: at('2025-03-02T10:00'), to: at('2025-03-02T11:00') });
    const over = visit({ _id: 'over' });
    const gone = visit({ _id: 'gone', state: 'left', from: at('2025-03-01T10:00'), to: at('2025-03-01T11:00') });
    const { upcoming, past } = splitVisits([gone, missed, later, over, inHouse], now);
    expect(upcoming.map((v) => v._id)).toEqual(['in', 'later']);
    expect(past.map((v) => v._id)).toEqual(['over', 'missed', 'gone']);
  });
});
