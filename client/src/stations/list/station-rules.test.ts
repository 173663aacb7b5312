/*
 * Checks the arguments of the station list's single read and the two texts of a station item,
 * using plain objects in place of server data.
 */
import { describe, expect, it } from 'vitest';
import type { Station } from '@orbyte/protocol';
import { stationAreaText, stationListArgs, stationTitle } from './station-rules';

const station = { _id: 's1', name: 'A-01', label: '12', location: { name: '研发中心', uuid: 'u1' } } as Station;

describe('the station list', () => {
  it('asks for the first hundred stations of the picked space, and nothing without one', () => {
    expect(stationListArgs({ uuid: 'u1' })).toEqual({ page: 1, pageSize: 100, query: { 'location.uuid': 'u1' } });
    expect(stationListArgs(null)).toBeNull();
    expect(stationListArgs({ uuid: '' })).toBeNull();
  });

  // A received 0 still prints as "0m²", since stationAreaText tests the type and not truthiness;
  // the first row has no areasize and keeps the bare unit.
  it.each([
    [station, '研发中心 - A-01', 'm²'],
    [{ ...station, areasize: 4.5 }, '研发中心 - A-01', '4.5m²'],
    [{ ...station, areasize: 0 }, '研发中心 - A-01', '0m²'],
  ])('shows %#', (s, title, area) => {
    expect(stationTitle(s)).toBe(title);
    expect(stationAreaText(s)).toBe(area);
  });
});
