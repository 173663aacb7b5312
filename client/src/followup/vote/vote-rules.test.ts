/*
 * Checks how vote log entries become the rows and totals of the host's summary, and how a cast
 * vote is put together. Bookings are built around a short list of entries and turned into rows,
 * and those rows are then passed to the counting and sorting helpers, so a wrong row also shows up
 * in the totals. The time texts are checked under several zones because they are written in local
 * time.
 */
import { describe, expect, it } from 'vitest';
import type { Booking, VoteLog } from '@orbyte/protocol';
import { blankBooking } from '@orbyte/protocol/templates';
import { ZONES, inZone } from '../../core/zones';
import { buildVoteLog, compareTimeText, voteCounts, voteRows } from './vote-rules';

/**
 * The overrides are spread last, so a test names just the fields it is about; what remains is a
 * named vote in favour.
 */
const log = (o: Partial<VoteLog>): VoteLog => ({
  user_id: 'u',
  name: '某人',
  noname: false,
  email: 'x@example.com',
  phone: '',
  result: 1,
  time: Date.parse('2026-03-11T10:05:00+08:00'),
  ...o,
});
/**
 * Keeps the template's first motion and replaces only its logs. The non-null assertions rely on
 * blankBooking() supplying at least one motion.
 */
const withLogs = (logs: VoteLog[]): Booking => ({
  ...blankBooking(),
  subject: '年会',
  votes: [{ ...blankBooking().votes![0]!, logs }],
});

describe('the vote summary', () => {
  it('counts for, against, anonymous and named votes, and names nobody behind an anonymous one', () => {
    const rows = voteRows(
      withLogs([
        log({ name: '甲', result: 1 }),
        // As the server sends an anonymous vote to the host: no person, only choice and time.
        log({ name: '', user_id: '', email: '', noname: true, result: 1 }),
        log({ name: '乙', result: -1 }),
        // Neither for nor against: no icon, not counted either way, still named.
        log({ name: '丙', result: 0 }),
        // An anonymous entry that still carries a name shows it nowhere.
        log({ name: '丁', user_id: 'u4', noname: true, result: -1 }),
      ]),
    );
    // The two splits are independent. The entry with result 0 is in neither up nor down, so 2 + 2
    // is one short of the five rows, while 2 anonymous + 3 named covers all five.
    expect(voteCounts(rows)).toEqual({ upCount: 2, downCount: 2, anonymousCount: 2, namedCount: 3 });
    expect(rows.map((r) => [r.up, r.down, r.noname, r.name])).toEqual([
      [true, false, false, '甲'],
      [true, false, true, ''],
      [false, true, false, '乙'],
      [false, false, false, '丙'],
      [false, true, true, ''],
    ]);
    // This entry went in with the id 'u4', so the empty text shows that voteRows blanks it, not
    // that the input lacked it.
    expect(rows[4]!.user_id).toBe('');
    expect(rows[0]!.subject).toBe('年会');
  });

  it('shows nothing for a booking without a motion or without logs', () => {
    expect(voteRows({ ...blankBooking(), votes: [] })).toEqual([]);
    expect(voteRows({ ...blankBooking(), votes: undefined })).toEqual([]);
    expect(voteCounts([])).toEqual({ upCount: 0, downCount: 0, anonymousCount: 0, namedCount: 0 });
  });

  describe.each(ZONES)('in %s', (zone) => {
    inZone(zone);
    it('writes local times as MM/DD HH:mm, and December sorts after January by its text', () => {
      // The month argument counts from 0, so 11 is December. The parts are taken in the zone under
      // test, which lets the same expected texts hold in each zone.
      const dec = new Date(2025, 11, 31, 23, 59).getTime();
      const jan = new Date(2026, 0, 1, 0, 1).getTime();
      const summer = new Date(2026, 6, 1, 9, 5).getTime();
      const rows = voteRows(withLogs([log({ time: dec }), log({ time: jan }), log({ time: summer })]));
      expect(rows.map((r) => r.time)).toEqual(['12/31 23:59', '01/01 00:01', '07/01 09:05']);
      expect(rows.map((r) => r.time).sort(compareTimeText)).toEqual(['01/01 00:01', '07/01 09:05', '12/31 23:59']);
    });
  });
});

describe('the vote an attendee casts', () => {
  it('carries the voter and the moment, anonymous or not', () => {
    const user = { _id: 'u1', name: '甲', email: 'a@example.com', phone: '139' };
    expect(buildVoteLog(user, -1, true, 1234)).toEqual({
      user_id: 'u1',
      name: '甲',
      noname: true,
      email: 'a@example.com',
      phone: '139',
      result: -1,
      time: 1234,
    });
  });
});
