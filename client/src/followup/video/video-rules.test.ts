/*
 * Pins which bookings the picker offers as video meetings, the query that asks the server for
 * them, and the link that joins one. Time enters as a fixed moment, so the one-hour limit can be
 * tested to the minute. The query and the local filter are held to the same limits on type, status
 * and start, and must be changed together.
 */
import { describe, expect, it } from 'vitest';
import type { Booking } from '@orbyte/protocol';
import { canJoin, joinLink, meetingChoices, myVideoMeetingsArgs } from './video-rules';

/**
 * The offset is written out, so the moment is the same in whatever zone the tests run.
 */
const NOW = Date.parse('2026-03-11T10:00:00+08:00');
const MIN = 60_000;

/**
 * The code has three cases: left out it becomes 123456789, null drops the meeting object
 * altogether, and an empty string is kept, because ?? replaces only null and undefined.
 */
const row = (o: Partial<Booking> & { code?: string | null }) => {
  const { code, ...rest } = o;
  return {
    subject: '远程评审',
    creator: { _id: 'u', name: '主持人' },
    type: 'MEETING_VIDEO',
    status: 1,
    start: NOW,
    type_extra:
      code === null
        ? { provider: 'TENCENT_MEETING' }
        : { provider: 'TENCENT_MEETING', meeting: { meeting_code: code ?? '123456789' } },
    ...rest,
  };
};

describe('which video meetings the picker offers', () => {
  // The hour's limit is inclusive: a start 60 minutes ago is still offered and one 61 minutes ago
  // is not. There is no upper limit at next week.
  it.each([
    ['started 59 minutes ago', row({ start: NOW - 59 * MIN }), true],
    ['started exactly an hour ago', row({ start: NOW - 60 * MIN }), true],
    ['started 61 minutes ago', row({ start: NOW - 61 * MIN }), false],
    ['next week', row({ start: NOW + 7 * 24 * 60 * MIN }), true],
    ['without provider information', row({ code: null }), false],
    ['with an empty meeting code', row({ code: '' }), false],
    ['in progress (status 2)', row({ status: 2 }), false],
    ['an ordinary meeting', row({ type: 'MEETING_NORMAL' }), false],
  ])('%s: %s', (_what, r, offered) => {
    expect(meetingChoices([r], NOW).length).toBe(offered ? 1 : 0);
  });

  it('asks the server for the same rule and keeps its order', () => {
    // The start limit is 9:00 for a present of 10:00, inclusive through $gte just as in the
    // picker's own cases above.
    expect(myVideoMeetingsArgs('me@example.com', NOW)).toEqual({
      pageNo: 1,
      pageSize: 100,
      query: {
        type: 'MEETING_VIDEO',
        start: { $gte: NOW - 60 * MIN },
        status: 1,
        allemails: { $elemMatch: { $eq: 'me@example.com' } },
      },
      fields: ['_id', 'creator', 'subject', 'type_extra'],
    });
    // The read names only these fields: rows without type, status or start are taken as the server chose them.
    const rows = [
      { subject: '乙', creator: { _id: 'b', name: '乙方' }, type_extra: { meeting: { meeting_code: '222' } } },
      { subject: '甲', creator: { _id: 'a', name: '甲方' }, type_extra: { meeting: { meeting_code: '111' } } },
    ];
    // Each choice carries only the subject, the creator's name and the code lifted out of
    // type_extra; the creator's id is dropped.
    expect(meetingChoices(rows, NOW)).toEqual([
      { subject: '乙', creator: { name: '乙方' }, meeting_code: '222' },
      { subject: '甲', creator: { name: '甲方' }, meeting_code: '111' },
    ]);
  });
});

describe('joining', () => {
  it('builds the link with its three parameters in order, percent-encoded', () => {
    // Without the encoding, the ampersand in the nickname would end that parameter early and start
    // another.
    expect(joinLink('123 456 789', '王小明 & Co', 'app=1')).toBe(
      'wemeet://page/inmeeting?meeting_code=123%20456%20789&nickname=%E7%8E%8B%E5%B0%8F%E6%98%8E%20%26%20Co&appid=app%3D1',
    );
    // Empty values keep their parameter names, so the link has the same three parts in each case.
    expect(joinLink('987654321', '', '')).toBe('wemeet://page/inmeeting?meeting_code=987654321&nickname=&appid=');
  });

  // Blanks around a number do not matter, but blanks alone do not make one.
  it.each([
    ['', false],
    ['   ', false],
    [' 123 ', true],
  ])('a meeting number %j can be joined: %s', (code, ok) => {
    expect(canJoin(code)).toBe(ok);
  });
});
