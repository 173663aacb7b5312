/*
 * Adds stations through the admin command, then counts and lists them as a signed-in user, once
 * for each engine the harness offers. Three stations are in sp-1 and one is in sp-2; they are
 * created once and the tests only read them, so the expected counts hold in whatever order the
 * tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Station } from '@orbyte/protocol';
import { engines, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';

describe.each(engines())('stations on %s', (engine) => {
  let s: TestServer;
  let u: TestUser;
  let desks: Station[];

  beforeAll(async () => {
    s = await startTestServer({ engine });
    u = await s.addUser();
    const add = (name: string, uuid: string, extra: Record<string, string> = {}) =>
      s.admin('station:add', { name, 'space-uuid': uuid, 'space-name': uuid === 'sp-1' ? '东区' : '西区', ...extra });
    // The names are added out of order, so a list sorted by name can't pass just by keeping
    // insertion order. desks keeps insertion order: desks[0] is B-02 and desks[1] is A-01.
    desks = [
      (await add('B-02', 'sp-1', { label: '002', areasize: '4.5' })) as Station,
      (await add('A-01', 'sp-1', { label: '001' })) as Station,
      (await add('C-03', 'sp-1', { label: '003' })) as Station,
      (await add('W-01', 'sp-2')) as Station,
    ];
  });
  afterAll(async () => {
    await s?.close();
  });

  it('adds station records in the shape the app reads', () => {
    // The area was sent as the text 4.5 and must come back as a number.
    expect(desks[0]).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: 'B-02',
      label: '002',
      location: { name: '东区', uuid: 'sp-1' },
      areasize: 4.5,
    });
    // Label defaults to the name; no area means no areasize.
    expect(desks[3]).toEqual({
      _id: desks[3]!._id,
      name: 'W-01',
      label: 'W-01',
      location: { name: '西区', uuid: 'sp-2' },
    });
  });

  it('counts the stations of a space', async () => {
    const count = async (query: Record<string, unknown>) => (await u.client.call('v1.stations.count', { query })).res;
    expect(await count({ 'location.uuid': 'sp-1' })).toBe(3);
    expect(await count({ 'location.uuid': 'sp-2' })).toBe(1);
    expect(await count({ 'location.uuid': 'nowhere' })).toBe(0);
    expect(await count({})).toBe(4);
    // areasize is part of the record but not among the filter fields, so the query is refused
    // instead of the condition being ignored.
    const bad = await u.client.raw('v1.stations.count', { query: { areasize: 4.5 } });
    expect(bad.err?.code).toBe('filter/unknown_field');
  });

  it('lists the stations of a space by name, with paging, projection and sort', async () => {
    const all = await u.client.call('v1.stations.list', { page: 1, pageSize: 100, query: { 'location.uuid': 'sp-1' } });
    expect(all.err).toBeNull();
    expect(all.res.rows.map((r) => r.name)).toEqual(['A-01', 'B-02', 'C-03']);
    expect(all.res).toMatchObject({ total: 3, totalPages: 1, page: 1, pageSize: 100 });
    expect(all.res.rows[1]).toEqual(desks[0]);

    const second = await u.client.call('v1.stations.list', {
      page: 2,
      pageSize: 2,
      query: { 'location.uuid': 'sp-1' },
    });
    // Three stations at two to a page make two pages, and the second holds just the last name.
    expect(second.res.rows.map((r) => r.name)).toEqual(['C-03']);
    expect(second.res).toMatchObject({ total: 3, totalPages: 2, page: 2 });

    const slim = await u.client.call('v1.stations.list', {
      pageNo: 1,
      pageSize: 100,
      query: { 'location.name': '东区', label: { $in: ['001', '003'] } },
      fields: ['name'],
      sort: '-label',
    });
    // Label 003 comes before 001 because the sort is descending. _id is returned although only
    // name was asked for.
    expect(slim.res.rows).toEqual([
      { _id: desks[2]!._id, name: 'C-03' },
      { _id: desks[1]!._id, name: 'A-01' },
    ]);
  });
});
