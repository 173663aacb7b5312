/*
 * Checks how bookings fall into the four groups, which group the screen starts on and what the
 * search field keeps. One set of rows, seen at 10:00, mixes the statuses with spans before, around
 * and after that moment, and each group is compared by id and order. The group cases run once per
 * zone, while the start group and the search depend on no clock.
 */
import { describe, expect, it } from 'vitest';
import { GROUPS, groupList, initialGroup, matchesSearch, type Group } from './groups';
import { at, inZone, ZONES } from '../../core/zones';

describe.each(ZONES)('the four groups in %s', (zone) => {
  inZone(zone);

  // The user's bookings on 25 October 2026 (Berlin turns its clocks back that night), seen at 10:00.
  const now = () => at(2026, 10, 25, 10);
  const own = () => {
    const b = (id: string, status: unknown, from: number, to: number) => ({
      _id: id,
      status,
      start: at(2026, 10, 25, from),
      end: at(2026, 10, 25, to),
    });
    // The ids tell the case each row stands for. A status that is not a number, as in the last
    // row, becomes NaN in the rules and so equals no code and passes no comparison.
    return [
      b('ahead', 1, 14, 15),
      b('running', 2, 9, 11),
      b('passed-1', 1, 2, 3),
      b('passed-2', 2, 3, 4),
      b('done-ahead', 3, 12, 13),
      b('waiting-passed', 0, 1, 2),
      b('waiting-ahead', 0, 16, 17),
      b('cancelled-ahead', -1, 18, 19),
      b('denied', -2, 5, 6),
      b('ends-now', 1, 9, 10),
      b('odd', '', 11, 12),
    ];
  };
  const ids = (group: Group, meetings: ReturnType<typeof own> = []) =>
    groupList(group, { bookings: own(), meetings }, now()).map((b) => b._id);

  it.each<[Group, string[]]>([
    ['预约成功', ['ahead', 'running']],
    ['等待审核', ['waiting-passed', 'waiting-ahead']],
    // Newest start first; a booking ending exactly now is in neither this group nor the first.
    ['历史预约', ['cancelled-ahead', 'done-ahead', 'denied', 'passed-2', 'passed-1']],
  ])('%s', (group, expected) => {
    expect(ids(group)).toEqual(expected);
  });

  it('lists under "我的会议" the confirmed meetings not over, in the order read', () => {
    const meetings = own();
    // This group takes confirmed or any higher status, so the completed row with status 3 stays
    // because it ends at 13:00. Waiting (0) and cancelled (-1) fall below the limit, and the row
    // ending at 10:00 is already over.
    expect(ids('我的会议', meetings)).toEqual(['ahead', 'running', 'done-ahead']);
  });

  it('sorts the history itself, whatever order the pages came in', () => {
    const rows = [
      { _id: 'a', status: 3, start: at(2026, 10, 20, 9), end: at(2026, 10, 20, 10) },
      { _id: 'b', status: 3, start: at(2026, 10, 24, 9), end: at(2026, 10, 24, 10) },
      { _id: 'c', status: 3, start: at(2026, 10, 22, 9), end: at(2026, 10, 22, 10) },
    ];
    // Starts on the 20th, 24th and 22nd come out as 24th, 22nd, 20th. All three are completed, so
    // they belong to the history whatever the time.
    expect(groupList('历史预约', { bookings: rows, meetings: [] }, now()).map((b) => b._id)).toEqual(['b', 'c', 'a']);
  });
});

describe('the group kept and the search field', () => {
  it.each<[unknown, Group]>([
    ['等待审核', '等待审核'],
    ['我的会议', '我的会议'],
    ['', '预约成功'],
    [undefined, '预约成功'],
    ['其他', '预约成功'],
  ])('starts on %j as %s', (kept, group) => {
    expect(initialGroup(kept)).toBe(group);
  });

  it('has the toggle order', () => {
    expect(GROUPS).toEqual(['预约成功', '等待审核', '历史预约', '我的会议']);
  });

  it.each<[string, boolean]>([
    ['', true],
    ['  ', true],
    ['周会', true],
    ['星河', true],
    ['abc', true],
    ['月会', false],
  ])('search %j matches: %s', (text, yes) => {
    // Text and fields are both lower-cased, so abc finds ABC; 星河 is found only through the room
    // name, and blanks alone trim to nothing and keep the card.
    expect(matchesSearch({ subject: '周会 ABC', room: { name: '星河厅' } }, text)).toBe(yes);
  });
});
