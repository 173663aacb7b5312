/*
 * Covers adding rooms through the admin command and reading them through the list and get methods,
 * once per engine. The three rooms made in beforeAll are shared and never changed by the tests, so
 * the expected totals and orders all rest on their names, orders and capacities. A fourth room
 * added there would shift most of the counts below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room } from '@orbyte/protocol';
import { engines, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';

describe.each(engines())('meeting rooms on %s', (engine) => {
  let s: TestServer;
  let u: TestUser;
  let rooms: Room[];

  beforeAll(async () => {
    s = await startTestServer({ engine });
    u = await s.addUser();
    // Options are strings or flags, as on a command line; the command turns capacity "8" into the
    // number 8.
    const add = (o: Record<string, string | boolean>) => s.admin('room:add', o) as Promise<Room>;
    // Two rooms share order 2 and are added with B before A, so the name tie-break shows in the
    // list. The capacities 8, 20 and 12 are distinct, which makes sorting by size unambiguous.
    rooms = [
      await add({ name: 'B会议室', capacity: '8', order: '2', 'location-id': 'f3', 'location-name': '三楼' }),
      await add({ name: 'A会议室', capacity: '20', order: '2', devices: 'TelConf,Projector' }),
      await add({
        name: '审批会议室',
        capacity: '12',
        order: '1',
        'need-allowed': true,
        type: 'MEETING_VIDEO',
        'admin-name': '王管理',
        'admin-phone': '13800000000',
        'admin-email': 'admin@example.com',
        'reg-type': 'REG_FACE',
        email: 'room@example.com',
      }),
    ];
  });
  afterAll(async () => {
    await s.close();
  });

  it('room:add fills the room template and takes the options over it', async () => {
    const [plain, devices, approval] = rooms;
    expect(plain).toMatchObject({
      name: 'B会议室',
      label: '',
      capacity: 8,
      type: 'MEETING_NORMAL',
      need_allowed: false,
      location: { name: '三楼', id: 'f3' },
      fixed_devices: ['AVDevice', 'VideoConf', 'WirelessScreen', 'TelConf'],
      reg_type: 'REG_APP',
      administrator: { name: '', phone: '', email: '' },
      areasize: 100,
      cost: { price: 0, unit: '小时' },
      service_allowed: true,
      belongto: { name: '', id: '' },
      photos: [],
      location_photos: [],
      ir_started: false,
      status: 'normal',
      maintain: 'normal',
    });
    expect(plain!._id).toMatch(/^[0-9a-f]{24}$/);
    // Given devices replace the template's list rather than adding to it.
    expect(devices!.fixed_devices).toEqual(['TelConf', 'Projector']);
    expect(approval).toMatchObject({
      need_allowed: true,
      type: 'MEETING_VIDEO',
      administrator: { name: '王管理', phone: '13800000000', email: 'admin@example.com' },
      reg_type: 'REG_FACE',
      email: 'room@example.com',
    });
    // A missing name and a capacity that is no number are both refused, with the option named in
    // the message.
    await expect(s.admin('room:add', { capacity: '3' })).rejects.toThrow(/--name/);
    await expect(s.admin('room:add', { name: 'x', capacity: 'many' })).rejects.toThrow(/--capacity/);
  });

  it('lists rooms by order, then name, and gets one whole', async () => {
    const { err, res } = await u.client.call('v1.meetingrooms.list', { page: 1, pageSize: 100, query: {} });
    expect(err).toBeNull();
    // Order 1 comes first, then the two rooms of order 2 by name, A before B.
    expect(res.rows.map((r) => r.name)).toEqual(['审批会议室', 'A会议室', 'B会议室']);
    expect(res).toMatchObject({ total: 3, totalPages: 1, page: 1, pageSize: 100 });
    const got = await u.client.call('v1.meetingrooms.get', { _id: rooms[0]!._id });
    expect(got.res).toEqual(rooms[0]);
    expect((await u.client.call('v1.meetingrooms.get', { _id: 'no-such-room' })).err?.code).toBe('room/not_found');
  });

  it('filters on declared fields, projects, sorts and pages', async () => {
    const q = async (args: Record<string, unknown>) => {
      const { err, res } = await u.client.raw('v1.meetingrooms.list', { page: 1, pageSize: 100, ...args });
      expect(err).toBeNull();
      return res as { rows: Partial<Room>[]; totalPages: number; total: number };
    };
    expect((await q({ query: { need_allowed: true } })).rows.map((r) => r.name)).toEqual(['审批会议室']);
    // The two rooms added without need-allowed carry false from the template.
    expect((await q({ query: { need_allowed: false } })).total).toBe(2);
    expect((await q({ query: { 'location.id': 'f3' } })).rows.map((r) => r.name)).toEqual(['B会议室']);
    // 8 is below the lower bound and 20 fails the strict upper one, which leaves 12.
    expect((await q({ query: { capacity: { $gte: 10, $lt: 20 } } })).rows.map((r) => r.name)).toEqual(['审批会议室']);
    expect(
      (await q({ query: { fixed_devices: { $elemMatch: { $eq: 'Projector' } } } })).rows.map((r) => r.name),
    ).toEqual(['A会议室']);
    expect((await q({ query: { type: { $in: ['MEETING_VIDEO'] } } })).total).toBe(1);

    const bySize = await q({ sort: '-capacity', fields: ['name', 'capacity'] });
    // The _id comes along although the fields list does not name it.
    expect(bySize.rows).toEqual([
      { _id: rooms[1]!._id, name: 'A会议室', capacity: 20 },
      { _id: rooms[2]!._id, name: '审批会议室', capacity: 12 },
      { _id: rooms[0]!._id, name: 'B会议室', capacity: 8 },
    ]);
    // By rising capacity the rooms are 8, 12, 20; pages of two put the 20 alone on page 2.
    const second = await q({ page: 2, pageSize: 2, sort: 'capacity', fields: ['name'] });
    expect(second).toMatchObject({ total: 3, totalPages: 2, rows: [{ name: 'A会议室' }] });
    // A page past the end is no error: it has no rows but still reports the real totals.
    const beyond = await q({ page: 5, pageSize: 2 });
    expect(beyond).toMatchObject({ total: 3, totalPages: 2, rows: [] });
  });
});
