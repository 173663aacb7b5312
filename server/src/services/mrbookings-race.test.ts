// No double booking under concurrency: many sockets, one room, one time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room } from '@orbyte/protocol';
import { engines, makeClock, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { bookingArgs, HOUR, MONDAY_0907, threeDaySeries, person } from './mrbookings-testkit.js';

// The whole group runs once per engine, each time with its own server and users.
describe.each(engines())('racing bookings on %s', (engine) => {
  let s: TestServer;
  let users: TestUser[];
  const t0 = +MONDAY_0907;
  const newRoom = async (name: string) => (await s.admin('room:add', { name })) as Room;
  // Reads the total, not the rows of the page, so the page size does not limit the count.
  const count = async (room: Room) =>
    (await users[0]!.client.call('v1.mrbookings.list', { pageNo: 1, pageSize: 100, query: { room_id: room._id } })).res
      .total;

  beforeAll(async () => {
    s = await startTestServer({ engine, clock: makeClock(MONDAY_0907) });
    users = await Promise.all(Array.from({ length: 50 }, (_, i) => s.addUser({ name: `抢订者${i}` })));
  });
  afterAll(async () => {
    await s.close();
  });

  it('50 users booking the same room and time at once leave exactly one booking', async () => {
    const room = await newRoom('抢手会议室');
    // All requests are sent before any answer is awaited. A refusal arrives as `err` in the answer
    // and does not reject, so all 50 answers are collected.
    const answers = await Promise.all(
      users.map((u) => u.client.call('v1.mrbookings.create', bookingArgs(room, t0 + HOUR, t0 + 2 * HOUR))),
    );
    const won = answers.filter((a) => a.err === null);
    expect(won).toHaveLength(1);
    // Each loser must get the conflict code; any other error would leave this count short.
    expect(answers.filter((a) => a.err?.code === 'booking/conflict')).toHaveLength(49);
    expect(await count(room)).toBe(1);
  });

  it('a series and a single booking racing for one slot end with exactly one of them', async () => {
    // Either side may win a round, so both outcomes are accepted below; several rounds give each a
    // chance to occur.
    for (let round = 0; round < 4; round++) {
      const room = await newRoom(`系列抢订${round}`);
      // Rounds take users 0 and 1, 2 and 3, and so on, so no user books twice.
      const [seriesUser, singleUser] = [users[2 * round]!, users[2 * round + 1]!];
      // This slot on Wednesday 5 March has to overlap one meeting of the series. Otherwise both
      // requests would succeed and neither branch below would hold.
      const clash = +new Date(2025, 2, 5, 14, 30);
      const [series, single] = await Promise.all([
        seriesUser.client.call('v1.mrbookings.add_booking_in_repeat', threeDaySeries(room, t0 + HOUR, t0 + 2 * HOUR)),
        singleUser.client.call('v1.mrbookings.create', bookingArgs(room, clash, clash + HOUR)),
      ]);
      // A series that meets a conflict reports it through `res.code`, not as an error.
      expect(series.err).toBeNull();
      if (series.res.code === 0) {
        expect(single.err?.code).toBe('booking/conflict');
        expect(await count(room)).toBe(3);
      } else {
        expect(series.res.code).toBe(-1);
        expect(single.err).toBeNull();
        // Only the single booking is there: a losing series leaves none of its three meetings
        // behind.
        expect(await count(room)).toBe(1);
      }
    }
  });

  it('loses no vote when many attendees vote at once', async () => {
    const room = await newRoom('表决会议室');
    // Twenty voters; by the parity of their index ten vote for and ten against.
    const voters = users.slice(10, 30);
    const made = await users[0]!.client.call(
      'v1.mrbookings.create',
      bookingArgs(room, t0 + HOUR, t0 + 2 * HOUR, {
        attendees: { inside: voters.map((v) => person(v.user)), outside: [], other: [] },
      }),
    );
    const answers = await Promise.all(
      voters.map((v, i) =>
        v.client.call('v1.mrbookings.do_vote', { booking_id: made.res._id!, vote: { result: i % 2 ? 1 : -1 } }),
      ),
    );
    expect(answers.map((a) => a.err)).toEqual(voters.map(() => null));
    const motion = (await users[0]!.client.call('v1.mrbookings.get', { _id: made.res._id! })).res.votes![0]!;
    // If two votes were saved over the same earlier state, one would vanish and fewer than 20
    // entries would remain.
    expect(motion.logs).toHaveLength(20);
    expect(motion.result.map((r) => r.count)).toEqual([10, 10, 0]);
  });

  it('keeps one vote of an attendee who votes twice at once: the other answers that the vote is in', async () => {
    const room = await newRoom('重复表决会议室');
    const voter = users[40]!;
    const made = await users[0]!.client.call(
      'v1.mrbookings.create',
      bookingArgs(room, t0 + HOUR, t0 + 2 * HOUR, {
        attendees: { inside: [person(voter.user)], outside: [], other: [] },
      }),
    );
    // One user sends two opposite votes together, so the entry that stays shows which request won.
    const answers = await Promise.all(
      ([1, -1] as const).map((result) =>
        voter.client.call('v1.mrbookings.do_vote', { booking_id: made.res._id!, vote: { result } }),
      ),
    );
    // Sorting makes the check independent of which request won; null sorts as the text "null",
    // after the code.
    expect(answers.map((a) => a.err?.code ?? null).sort()).toEqual(['booking/already_voted', null]);
    const motion = (await users[0]!.client.call('v1.mrbookings.get', { _id: made.res._id! })).res.votes![0]!;
    expect(motion.logs).toHaveLength(1);
    // The vote kept is the one that was answered without an error.
    const kept = answers.findIndex((a) => a.err === null) === 0 ? 1 : -1;
    expect(motion.logs[0]!.result).toBe(kept);
    // The counts must match the one stored entry, with nothing left over from the refused vote.
    expect(motion.result.map((r) => r.count)).toEqual(kept === 1 ? [1, 0, 0] : [0, 1, 0]);
  });
});
