// Hostile or malformed input answers a clear err, stores nothing, and the server keeps serving.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
  // Each entry holds a label, the query to send and the error code expected for it. The label is
  // passed to expect, so a failure inside the loop names its case.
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
      // The message must contain at least one Chinese character, since it is meant for the user
      // and not just a code for the client.
      expect(err?.message, what).toMatch(/[\u4e00-\u9fff]/);
    }
    // Naming an undeclared column in the field list or the sort is refused as it is in a query,
    // not silently ignored.
    expect((await u.client.raw(method, { page: 1, pageSize: 10, fields: ['password_hash'] })).err?.code).toBe(
      'filter/unknown_field',
    );
    expect((await u.client.raw(method, { page: 1, pageSize: 10, sort: '-doc' })).err?.code).toBe(
      'filter/unknown_field',
    );
    expect((await u.client.raw(method, { page: 1, pageSize: 10_000 })).err?.code).toBe('request/invalid');
  });

  it('takes SQL text in values as plain text', async () => {
    // Pasted into a statement, the quote would close the literal and the rest would run as SQL.
    // Passed as a value it is merely a room id that matches nothing, and as a subject it must come
    // back unchanged.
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
    // The totals before and after are compared rather than the rows, so the page size does not
    // limit what the check can notice.
    const before = await u.client.call('v1.mrbookings.list', {
      pageNo: 1,
      pageSize: 100,
      query: { room_id: room._id },
    });
    // The first three are not argument records at all, and the fourth lacks most fields. The
    // others carry one wrong value each: a start that is text, fractional or negative, and a room
    // id that is an array.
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

  it('refuses text the store cannot hold and nesting too deep, anywhere in the arguments, without a log line', async () => {
    // Watches for logged errors from here on: bad input must be turned away as an ordinary
    // refusal, not surface as a server failure.
    const errors = vi.spyOn(console, 'error');
    const start = s.clock.now() + 7_200_000;
    const good = { subject: '正常', room_id: room._id, start, end: start + 900_000, type: 'MEETING_NORMAL' };
    let deep: unknown = 'x';
    // Wraps the text in 40 nested objects.
    for (let i = 0; i < 40; i++) deep = { a: deep };
    // PostgreSQL text cannot contain NUL, and a lone surrogate is half a UTF-16 pair with no valid
    // UTF-8 form. The cases put them in declared fields, in nested records and in a key, so
    // checking only the top-level values would not be enough.
    const bad: [string, unknown][] = [
      ['NUL in a declared field', { ...good, subject: 'a\u0000b' }],
      ['a lone surrogate', { ...good, subject: 'a\ud800b' }],
      ['a lone low surrogate in an attendee', { ...good, attendees: { inside: [{ name: '\udc00' }] } }],
      ['NUL in a field name', { ...good, memo: 'x', agenda: { 'k\u0000': 1 } }],
      ['nesting past the limit', { ...good, agenda: deep }],
    ];
    for (const [what, args] of bad) {
      const { err } = await u.client.raw('v1.mrbookings.create', args);
      expect(err?.code, what).toBe('request/invalid');
    }
    // 5,000 levels under a field the server does not know, sent as raw packet text. The booking
    // itself is otherwise well formed, so the nesting is what gets it refused.
    const deepText = `{"subject":"深","room_id":"${room._id}","start":${start},"end":${start + 900_000},"junk":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`;
    expect((await u.client.rawPacket(`["call","v1.mrbookings.create",${deepText}]`))?.[0]).toMatchObject({
      code: 'request/invalid',
    });
    // The HTTP routes take the same kind of text by another way in, and must answer 400 for it.
    const login = await fetch(`${s.url}/api/v1/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a\u0000@example.com', password: 'x' }),
    });
    expect(login.status).toBe(400);
    const config = await fetch(`${s.url}/api/v1/config/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: 'deskora.corpinfo\u0000' }),
    });
    expect(config.status).toBe(400);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    // Every refused booking above used this start unless its case changed it, so an empty list
    // shows that none was stored.
    const { res } = await u.client.call('v1.mrbookings.list', { query: { room_id: room._id, start }, fields: ['_id'] });
    expect(res.rows).toEqual([]);
    // Within the limits the same call is fine, and keeps the fields the server does not know.
    const made = await u.client.raw('v1.mrbookings.create', { ...good, junk: { a: 1 }, memo: '备注' });
    expect(made.err).toBeNull();
    expect(made.res).toMatchObject({ subject: '正常', memo: '备注', junk: { a: 1 } });
    // A record past its total size is refused, however its text is spread over fields.
    const spread = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`f${i}`, 'x'.repeat(1000)]));
    // Starts an hour later so that it does not overlap the 15-minute booking just made, which
    // leaves size as the reason for refusal.
    const big = await u.client.raw('v1.mrbookings.create', { ...good, start: start + 3_600_000, ...spread });
    expect(big.err?.code).toBe('request/invalid');
    expect(big.err?.message).toMatch(/过大/);
  });

  it('survives calls without an acknowledgement or with odd method names', async () => {
    // Without an acknowledgement there is no answer to wait for; the ordinary call at the end of
    // the test shows that the server still serves.
    u.client.socket.emit('call', 'v1.meetingrooms.list', {});
    u.client.socket.emit('call');
    // The last three names exist on every plain object through its prototype, so a bare look-up by
    // name could find something that is not a method.
    for (const m of [null, 42, { a: 1 }, 'constructor', '__proto__', 'toString']) {
      expect((await u.client.raw(m, {})).err?.code).toBe('request/unknown_method');
    }
    expect((await u.client.call('v1.meetingrooms.get', { _id: room._id })).err).toBeNull();
  });

  it('answers a call with too many or too few arguments before its acknowledgement', async () => {
    const get = JSON.stringify({ _id: room._id });
    // One argument too many, one too few, and two too many. The acknowledgement comes after the
    // arguments, so a wrong count moves it from its usual position, and the caller must still get
    // an answer.
    for (const params of [
      `"v1.meetingrooms.get",${get},1`,
      `"v1.meetingrooms.get"`,
      `"v1.meetingrooms.get",${get},{},[]`,
    ]) {
      const answer = await u.client.rawPacket(`["call",${params}]`, 2000);
      expect(answer, params).toEqual([{ code: 'request/invalid', message: '请求参数无效：应为方法名和参数' }, null]);
    }
    // The same raw packet with exactly two arguments succeeds, so the refusals above come from the
    // count and not from the packet's form.
    expect(await u.client.rawPacket(`["call","v1.meetingrooms.get",${get}]`)).toMatchObject([null, { _id: room._id }]);
  });

  it('answers method names that cannot even be turned into text, signed in or not', async () => {
    // Turning nested arrays into text recurses once per level, so 10,000 levels can exhaust the
    // stack.
    const deep = `${'['.repeat(10_000)}"x"${']'.repeat(10_000)}`;
    const unknown = [{ code: 'request/unknown_method', message: '未知的方法' }, null];
    const anon = await s.connect();
    for (const c of [anon, u.client]) {
      // Parsed from JSON, these objects have a toString that is a number, so converting them to
      // text throws a TypeError.
      for (const m of ['{"toString":1}', '[{"toString":1}]', '{"valueOf":1,"toString":1}', deep]) {
        // The label is cut to 30 characters because the deep name alone is 20,003 long.
        expect(await c.rawPacket(`["call",${m},{}]`), m.slice(0, 30)).toEqual(unknown);
      }
    }
    expect((await u.client.call('v1.meetingrooms.get', { _id: room._id })).err).toBeNull();
  });
});
