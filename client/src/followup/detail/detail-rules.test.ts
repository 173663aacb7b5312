/*
 * Pins what the booking detail offers for a given booking, user, pair of roles and moment.
 * Bookings are built from one template with a fixed host and guest, the roles are derived with
 * `rolesOf`, and both go to `detailView` with an explicit `now`, so no clock has to be faked. One
 * test passes roles taken from a different copy of the booking, because the screen fixes them when
 * it opens. The materials rows are checked separately on a bare agenda.
 */
import { describe, expect, it } from 'vitest';
import type { Attendee, Booking, VoteLog } from '@orbyte/protocol';
import { blankBooking } from '@orbyte/protocol/templates';
import { detailView, materialsOf, rolesOf } from './detail-rules';

const HOST = { _id: 'u-host', email: 'host@example.com' };
const GUEST = { _id: 'u-guest', email: 'guest@example.com' };
/**
 * The offset is written out, so these moments are the same whatever zone the tests run in.
 */
const at = (hm: string) => Date.parse(`2026-03-11T${hm}:00+08:00`);

const person = (email: string, reged?: Attendee['reged']): Attendee => ({
  name: email,
  phone: '',
  email,
  ...(reged ? { reged } : {}),
});
const log = (email: string, time: number): VoteLog => ({
  user_id: '',
  name: '',
  noname: false,
  email,
  phone: '',
  result: 1,
  time,
});

/**
 * `extra` is spread last and replaces whole top-level fields: passing `attendees` drops the
 * default guest and `hostAttends` as well.
 */
function booking(o: { status?: number; hostAttends?: boolean; extra?: Partial<Booking> } = {}): Booking {
  return {
    ...blankBooking(),
    _id: 'b1',
    status: o.status ?? 1,
    start: at('10:00'),
    end: at('11:00'),
    creator: { _id: HOST._id, name: '主持人', email: HOST.email },
    attendees: { inside: o.hostAttends ? [person(HOST.email)] : [], outside: [person(GUEST.email)], other: [] },
    ...o.extra,
  };
}

describe('who sees which button on the detail', () => {
  type Row = [
    string,
    { status?: number; hostAttends?: boolean },
    typeof HOST,
    string,
    Partial<ReturnType<typeof detailView>>,
  ];
  // What a creator who does not attend sees while the meeting can not be ended; rows spread it and
  // override `endMeeting`.
  const none = { voteAndCheckIn: false, creatorNote: true, hostButtons: true, endMeeting: false };
  // At status 1 the end button follows the clock: shown at 10:20, gone at 11:00 sharp, so the end
  // is exclusive. Status 2 shows it even at 23:00, and status 3 hides it even at 10:20.
  const cases: Row[] = [
    [
      'creator and attendee, during',
      { hostAttends: true },
      HOST,
      '10:20',
      { voteAndCheckIn: true, creatorNote: false, hostButtons: true, endMeeting: true },
    ],
    [
      'creator and attendee, before',
      { hostAttends: true },
      HOST,
      '09:59',
      { voteAndCheckIn: true, hostButtons: true, endMeeting: false },
    ],
    ['creator only, during', {}, HOST, '10:20', { ...none, endMeeting: true }],
    ['creator only, before', {}, HOST, '09:00', none],
    ['creator only, at its end', {}, HOST, '11:00', none],
    ['creator only, after', {}, HOST, '12:00', none],
    ['creator only, status 2 long after its end', { status: 2 }, HOST, '23:00', { ...none, endMeeting: true }],
    ['creator only, status 3 during its time', { status: 3 }, HOST, '10:20', none],
    [
      'attendee only, during',
      {},
      GUEST,
      '10:20',
      { voteAndCheckIn: true, creatorNote: false, hostButtons: false, endMeeting: false },
    ],
    ['attendee only, long before', {}, GUEST, '06:00', { voteAndCheckIn: true, hostButtons: false }],
    [
      'attendee only, status 3',
      { status: 3 },
      GUEST,
      '12:00',
      { voteAndCheckIn: true, hostButtons: false, endMeeting: false },
    ],
  ];
  // `toMatchObject` compares just the fields a row names, so a row may leave out what it does not
  // care about.
  it.each(cases)('%s', (_what, o, user, hm, expected) => {
    const b = booking(o);
    expect(detailView(b, user, rolesOf(b, user), at(hm))).toMatchObject(expected);
  });

  it('keeps the roles fixed when the list copy opened the screen', () => {
    const copy = booking();
    const roles = rolesOf(copy, HOST);
    // The record read later lists the host as an attendee: the row stays hidden.
    const read = booking({ hostAttends: true });
    // Roles derived from `read` would make the host a joiner and open the row; the ones taken from
    // `copy` keep it shut.
    expect(detailView(read, HOST, roles, at('10:20')).voteAndCheckIn).toBe(false);
  });

  it('reads a check-in by its time and a vote by its time, whatever the case of the e-mail', () => {
    const b = booking({
      extra: {
        attendees: {
          inside: [person('Guest@Example.com', { time: at('09:55'), way: 'REG_APP' })],
          outside: [],
          other: [],
        },
      },
    });
    expect(detailView(b, GUEST, rolesOf(b, GUEST), at('10:20')).checkedIn).toBe(true);
    // A `reged` record with time 0 is present but does not count as a check-in.
    const zero = booking({
      extra: { attendees: { inside: [person(GUEST.email, { time: 0 })], outside: [], other: [] } },
    });
    expect(detailView(zero, GUEST, rolesOf(zero, GUEST), at('10:20')).checkedIn).toBe(false);

    // One motion with its logs replaced; it needs `blankBooking` to supply at least one vote to
    // copy.
    const motion = (logs: VoteLog[]) => [{ ...blankBooking().votes![0]!, logs }];
    const voted = (logs: VoteLog[]) =>
      detailView(booking({ extra: { votes: motion(logs) } }), GUEST, { isCreator: false, isJoiner: true }, 0).voted;
    expect(voted([log(GUEST.email, 0)])).toBe(false);
    // The entry with time 0 comes first, so a lookup that stopped at the first log with this
    // e-mail would miss the real vote behind it.
    expect(voted([log(GUEST.email, 0), log(GUEST.email, at('10:05'))])).toBe(true);
    expect(voted([log(HOST.email, at('10:05'))])).toBe(false);
    expect(detailView(booking({ extra: { votes: [] } }), GUEST, rolesOf(booking(), GUEST), 0).voted).toBe(false);
  });

  it('offers payment to the creator of a booking whose room allows services', () => {
    const b = booking({ extra: { service_allowed: true } });
    // `now` is 0 because payment depends on the role and `service_allowed` alone.
    expect(detailView(b, HOST, rolesOf(b, HOST), 0).pay).toBe(true);
    expect(detailView(b, GUEST, rolesOf(b, GUEST), 0).pay).toBe(false);
    expect(detailView(booking(), HOST, rolesOf(booking(), HOST), 0).pay).toBe(false);
  });
});

describe('materials of the detail', () => {
  // Null and an empty array are different answers: null means there is no list at all, [] a list
  // without rows.
  it.each([
    ['no agenda', undefined, null],
    ['no list', { memos: [] }, null],
    ['an empty list', { datas: [] }, []],
    [
      'blank names dropped',
      {
        datas: [
          { name: ' ', desc: '', link: 'x' },
          { name: '议程.pdf', desc: '', link: 'f1' },
        ],
      },
      [{ name: '议程.pdf', link: 'f1' }],
    ],
  ])('%s', (_what, agenda, expected) => {
    expect(materialsOf({ agenda })).toEqual(expected);
  });
});
