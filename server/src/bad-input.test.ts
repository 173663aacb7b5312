// Hostile or malformed input answers a clear err, stores nothing, and the server keeps serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room } from '@orbyte/protocol';
import { startTestServer, type TestServer, type TestUser } from './testing/harness.js';

describe('bad input', () => {
  let s: TestServer;
  let u: TestUser;
  let room: Room;
  beforeAll(async () => {
    s = await startTestServer();
    u = await s.addUser();
    room = (await s.admin('room:add', { name: '防注入会议室', capacity: '8' })) as Room;
  });
  afterAll(async () => {
    await s.close();
  });

  const lists = ['v1.meetingrooms.list', 'v1.mrbookings.list', 'v1.stations.list', 'v1.stabookings.list'];
  const queries: [string, unknown, string][] = [
    ['$where', { $where: 'sleep(1)' }, 'filter/bad_operator'],
    ['$or', { $or: [{ _id: 'a' }] }, 'filter/bad_operator'],
    ['$regex', { _id: { $regex: '.*' } }, 'filter/bad_operator'],
    ['nested operator', { _id: { $in: [{ $gt: '' }] } }, 'filter/bad_value'],
    ['unknown field', { 'doc.password_hash': 'x' }, 'filter/unknown_field'],
    ['SQL in a field name', { "_id = _id OR '1'='1": 'x' }, 'filter/unknown_field'],
    ['wrong value type', { _id: 5 }, 'filter/bad_value'],
    ['null value', { _id: null }, 'filter/bad_value'],
    ['empty operator record', { _id: {} }, 'filter/bad_value'],
  ];

  it.each(lists)('%s refuses what its collection does not declare', async (method) => {
    for (const [what, query, code] of queries) {
      const { err } = await u.client.raw(method, { page: 1, pageSize: 10, query });
      expect(err?.code, what).toBe(code);
      expect(err?.message, what).toMatch(/[\u4e00-\u9fff]/);
    }
    expect((await u.client.raw(method, { page: 1, pageSize: 10, fields: ['password_hash'] })).err?.code).toBe(
      'filter/unknown_field',
    );
    expect((await u.client.raw(method, { page: 1, pageSize: 10, sort: '-doc' })).err?.code).toBe(
      'filter/unknown_field',
    );
    expect((await u.client.raw(method, { page: 1, pageSize: 10_000 })).err?.code).toBe('request/invalid');
  });

  it('takes SQL text in values as plain text', async () => {
    const evil = "x'; DROP TABLE mrbookings; --";
    const { err, res } = await u.client.raw('v1.mrbookings.list', { page: 1, pageSize: 10, query: { room_id: evil } });
    expect(err).toBeNull();
    expect((res as { rows: unknown[] }).rows).toEqual([]);
    const start = s.clock.now() + 3_600_000;
    const made = await u.client.call('v1.mrbookings.create', {
      subject: evil,
      room_id: room._id,
      start,
      end: start + 900_000,
      type: 'MEETING_NORMAL',
      attendees: { inside: [], outside: [] },
    });
    expect(made.err).toBeNull();
    expect((await u.client.call('v1.mrbookings.get', { _id: made.res._id! })).res.subject).toBe(evil);
  });

  it('refuses wrong types and missing fields and stores nothing', async () => {
    const before = await u.client.call('v1.mrbookings.list', {
      pageNo: 1,
      pageSize: 100,
      query: { room_id: room._id },
    });
    const bad: unknown[] = [
      null,
      'text',
      [1, 2],
      { subject: 'x' },
      { subject: 'x', room_id: room._id, start: '1', end: 2 },
      { subject: 'x', room_id: room._id, start: 1.5, end: 2 },
      { subject: 'x', room_id: room._id, start: -5, end: 2 },
      { subject: 'x', room_id: ['a'], start: 1, end: 2 },
    ];
    for (const args of bad) {
      const { err } = await u.client.raw('v1.mrbookings.create', args);
      expect(err?.code, JSON.stringify(args)).toBe('request/invalid');
    }
    const after = await u.client.call('v1.mrbookings.list', { pageNo: 1, pageSize: 100, query: { room_id: room._id } });
    expect(after.res.total).toBe(before.res.total);
  });

  it('survives calls without an acknowledgement or with odd method names', async () => {
    u.client.socket.emit('call', 'v1.meetingrooms.list', {});
    u.client.socket.emit('call');
    for (const m of [null, 42, { a: 1 }, 'constructor', '__proto__', 'toString']) {
      expect((await u.client.raw(m, {})).err?.code).toBe('request/unknown_method');
    }
    expect((await u.client.call('v1.meetingrooms.get', { _id: room._id })).err).toBeNull();
  });

  it('answers method names that cannot even be turned into text, signed in or not', async () => {
    const deep = `${'['.repeat(10_000)}"x"${']'.repeat(10_000)}`;
    const unknown = [{ code: 'request/unknown_method', message: '未知的方法' }, null];
    const anon = await s.connect();
    for (const c of [anon, u.client]) {
      for (const m of ['{"toString":1}', '[{"toString":1}]', '{"valueOf":1,"toString":1}', deep]) {
        expect(await c.rawPacket(`["call",${m},{}]`), m.slice(0, 30)).toEqual(unknown);
      }
    }
    expect((await u.client.call('v1.meetingrooms.get', { _id: room._id })).err).toBeNull();
  });
});
