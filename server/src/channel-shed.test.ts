import { describe, expect, it, vi } from 'vitest';
import type { Room } from '@orbyte/protocol';
import { Admission, busyAnswer, callAckId } from './channel-shed.js';
import { textParser } from './channel-parser.js';
import { startTestServer } from './testing/harness.js';

describe('reading a call from its header', () => {
  it.each([
    ['21["call","v1.x",{}]', 1],
    ['20["call"]', 0],
    ['2123456["call","v1.x",{"a":"[\\"call\\""}]', 123456],
    // No ack id: nobody to answer, decoded as usual.
    ['2["call","v1.x",{}]', -1],
    ['2/admin,3["call","v1.x",{}]', -1],
    ['23["other",{}]', -1],
    ['51-3["call",{"_placeholder":true,"num":0}]', -1],
    ['31[null,{}]', -1],
    ['0{"token":"x"}', -1],
    ['', -1],
    ['2', -1],
  ])('%s → %i', (packet, id) => {
    // As the frame comes off the WebSocket: the engine.io message "4" before the packet.
    expect(callAckId(Buffer.from('4' + packet))).toBe(id);
  });

  it.each(['3', '2', '31["call","v1.x",{}]'])('reads no call from engine.io frame %s', (frame) => {
    expect(callAckId(Buffer.from(frame))).toBe(-1);
  });

  it('answers busy as the encoder would', () => {
    const encoded = new textParser.Encoder().encode({
      type: 3,
      nsp: '/',
      id: 42,
      data: [{ code: 'server/busy', message: '服务器繁忙，请稍后再试' }, null],
    });
    expect(busyAnswer(42)).toBe(encoded[0]);
  });
});

describe('admitting calls by wait', () => {
  it('admits what the measured rate answers within the wait once behind, within the floor and the hard bound', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const a = new Admission(2000, 100, 10);
      // Nothing measured yet: the hard bound.
      const admitted = Array.from({ length: 2000 }, () => a.admit());
      expect(a.open()).toBe(false);
      // Refusing, it is behind: 500 answered in 100 ms, 5,000/s, so 500 in flight wait 100 ms.
      let next = 0;
      for (; next < 500; next++) {
        vi.advanceTimersByTime(0.2);
        a.done(admitted[next]!);
      }
      expect(a.inFlight).toBe(1500);
      while (a.inFlight > 499) a.done(admitted[next++]!);
      expect(a.open()).toBe(true);
      admitted.push(a.admit());
      expect(a.open()).toBe(false);
      // Ran out of calls over a window and refused none: it keeps up, the hard bound again
      // (the window of the refusals above ends first).
      while (a.inFlight > 0) a.done(admitted[next++]!);
      for (let w = 0; w < 2; w++) {
        vi.advanceTimersByTime(150);
        a.done(a.admit());
      }
      for (let i = 0; i < 1999; i++) a.admit();
      expect(a.open()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes a long burst whose calls are answered quickly for keeping up, though it never ran out of them', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const b = new Admission(2000, 100, 10);
      // Two calls come in for each one answered, a millisecond after it came: the rate is what was asked.
      for (let k = 0; k < 300; k++) {
        const t = b.admit();
        b.admit();
        vi.advanceTimersByTime(1);
        b.done(t);
      }
      expect(b.inFlight).toBe(300);
      expect(b.open()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a burst far over the bound', () => {
  it('takes a whole room list on a server that keeps up: every room card at once, none refused', async () => {
    const s = await startTestServer();
    try {
      const u = await s.addUser();
      const args = { page: 1, pageSize: 100, query: {} };
      // A few calls a while apart first: the server has answered slowly paced calls, not shown its speed.
      for (let i = 0; i < 5; i++) {
        expect((await u.client.call('v1.mrbookings.list', args)).err).toBeNull();
        await new Promise((r) => setTimeout(r, 60));
      }
      const outs = await Promise.all(Array.from({ length: 150 }, () => u.client.call('v1.mrbookings.list', args)));
      expect(outs.filter((o) => o.err).map((o) => o.err!.code)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('answers every call exactly once; a call answered busy left nothing in the store', async () => {
    const s = await startTestServer({ env: { MAX_CALLS_IN_FLIGHT: '40', MAX_CALLS_PER_CONNECTION: '100000' } });
    try {
      const u = await s.addUser();
      const room = (await s.admin('room:add', { name: '会议室A' })) as Room;
      const socket = u.client.socket;
      // Answers as they come off the wire, before the client pairs them with its calls.
      const acks = new Map<number, number>();
      socket.io.on('packet', (p: { type: number; id?: number }) => {
        if (p.type === 3 && p.id !== undefined) acks.set(p.id, (acks.get(p.id) ?? 0) + 1);
      });
      // The embedded store runs one transaction at a time: held, it keeps the admitted calls in flight.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const hold = s.ctx.db.tx(async (q) => {
        await q.query('SELECT 1');
        await held;
      });
      const N = 1500;
      const base = s.clock.now() + 86_400_000;
      const calls = Array.from({ length: N }, (_, i) => {
        const start = base + i * 3_600_000;
        return u.client.call('v1.mrbookings.create', {
          subject: `会议 ${i}`,
          room_id: room._id,
          room: { _id: room._id, name: room.name },
          start,
          end: start + 1_800_000,
          type: 'MEETING_NORMAL',
          attendees: { inside: [], outside: [] },
        });
      });
      await new Promise((r) => setTimeout(r, 300));
      release();
      await hold;
      const outs = await Promise.all(calls);
      const ok = outs.flatMap((o, i) => (o.err ? [] : [i]));
      const busy = outs.filter((o) => o.err?.code === 'server/busy');
      expect(ok.length + busy.length).toBe(N);
      expect(ok.length).toBeGreaterThanOrEqual(40);
      expect(ok.length).toBeLessThanOrEqual(100);
      expect(busy.length).toBeGreaterThan(N / 2);
      await new Promise((r) => setTimeout(r, 100));
      expect(acks.size).toBe(N);
      expect([...acks.values()].every((n) => n === 1)).toBe(true);
      // Exactly the calls answered with a booking made one.
      const listed = await u.client.call('v1.mrbookings.list', {
        page: 1,
        pageSize: 100,
        query: { room_id: room._id },
      });
      expect(listed.err).toBeNull();
      expect(listed.res.total).toBe(ok.length);
      const subjects = listed.res.rows.map((b) => b.subject).sort();
      expect(subjects).toEqual(ok.map((i) => `会议 ${i}`).sort());
      // Once answered, the server takes calls again.
      expect((await u.client.call('v1.mrbookings.list', { page: 1, pageSize: 1, query: {} })).err).toBeNull();
    } finally {
      await s.close();
    }
  }, 60_000);
});
