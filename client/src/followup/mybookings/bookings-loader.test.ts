/*
 * Drives the loader through a list call that never answers by itself: each request is recorded
 * with its arguments and a function that settles it, so a test decides which answer lands first. A
 * load sends the user's own first page and then the meetings read before anything is awaited, so a
 * first load takes indices 0 and 1, and further pages or reloads take the next free ones. The
 * targets write ids into one shared object, which the tests read once the load has settled or a
 * timer turn has passed.
 */
import { describe, expect, it } from 'vitest';
import type { Booking } from '@orbyte/protocol';
import type { CallResult } from '../../core/channel';
import { createBookingsLoader, type ListCall } from './bookings-loader';

type Answer = CallResult<'v1.mrbookings.list'>;
type Args = Parameters<ListCall>[0];

/** A list call whose answers the test hands out, in any order. */
function heldList() {
  const calls: { args: Args; answer(a: Answer): void }[] = [];
  // A promise runs its executor at once, so the request is on record before the call returns; a
  // test can inspect both first reads without awaiting anything.
  const list: ListCall = (args) => new Promise<Answer>((resolve) => calls.push({ args, answer: resolve }));
  return { list, calls };
}
const rows = (...ids: string[]) => ids.map((_id) => ({ _id }) as Booking);
/**
 * The loader reads only the rows and totalPages, and takes the page count from the first answer
 * alone.
 */
const ok = (r: Booking[], totalPages = 1): Answer => ({
  err: null,
  res: { rows: r, totalPages, total: r.length, page: 1, pageSize: 100 },
});
const failed: Answer = { err: { code: 'channel/timeout', message: '网络超时' }, res: null };
const USER = { _id: 'u1', email: 'me@example.com' };
/**
 * A timer fires after the pending promise callbacks, so by then the loader has handled the answer
 * and sent its next page, if there is one.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const held = heldList();
  const shown = { bookings: [] as string[], meetings: [] as string[] };
  const loader = createBookingsLoader(held.list, {
    setBookings: (r) => (shown.bookings = r.map((b) => b._id!)),
    setMeetings: (r) => (shown.meetings = r.map((b) => b._id!)),
  });
  return { ...held, shown, loader };
}

describe('the my-bookings loader', () => {
  it('sends the two reads as the server expects them', () => {
    const { calls, loader } = setUp();
    // Not awaited, because no answer is given here and the promise would never settle.
    void loader.load(USER);
    expect(calls.map((c) => c.args)).toEqual([
      {
        page: 1,
        pageSize: 100,
        query: { 'creator._id': 'u1' },
        sort: '-start',
        fields: [
          ...['_id', 'room', 'subject', 'subject_hidden', 'start', 'end', 'status', 'creator', 'type', 'cancel_reason'],
          'attendees',
          'agenda',
        ],
      },
      {
        pageNo: 1,
        pageSize: 100,
        query: { allemails: { $elemMatch: { $eq: 'me@example.com' } } },
        fields: [
          ...['_id', 'room', 'subject', 'subject_hidden', 'start', 'end', 'status', 'creator', 'type', 'cancel_reason'],
          'allemails',
          'attendees',
        ],
      },
    ]);
  });

  it('appends page 2 when the first answer reports more pages', async () => {
    const { calls, shown, loader } = setUp();
    const done = loader.load(USER);
    calls[0]!.answer(ok(rows('a', 'b'), 2));
    calls[1]!.answer(ok(rows('m')));
    await tick();
    expect(shown.bookings).toEqual(['a', 'b']);
    expect(calls[2]!.args).toMatchObject({ page: 2, query: { 'creator._id': 'u1' } });
    calls[2]!.answer(ok(rows('c'), 2));
    await done;
    expect(shown).toEqual({ bookings: ['a', 'b', 'c'], meetings: ['m'] });
    expect(calls).toHaveLength(3);
  });

  it('drops every late answer of a load that a reload superseded', async () => {
    const { calls, shown, loader } = setUp();
    void loader.load(USER);
    calls[0]!.answer(ok(rows('old-1'), 2));
    // This turn lets the first load send its page 2. Without it the reload would take index 2 and
    // the answers below would reach the wrong requests.
    await tick();
    // calls[2] is the first load's page 2; the reload sends calls[3] and calls[4].
    const reload = loader.load(USER);
    calls[3]!.answer(ok(rows('new-1')));
    calls[4]!.answer(ok(rows('new-m')));
    await reload;
    // Both late answers belong to generation 1 while the reload has made it 2, so the loader
    // returns before touching a target. Otherwise old-2 and old-m would replace the new ids.
    calls[2]!.answer(ok(rows('old-2'), 2));
    calls[1]!.answer(ok(rows('old-m')));
    await tick();
    expect(shown).toEqual({ bookings: ['new-1'], meetings: ['new-m'] });
  });

  it('keeps what a list held when its read fails', async () => {
    const { calls, shown, loader } = setUp();
    const first = loader.load(USER);
    calls[0]!.answer(ok(rows('a'), 2));
    calls[1]!.answer(ok(rows('m')));
    await tick();
    // Page 1 was already handed to the target before page 2 was requested, so it stays listed. The
    // failure arrives as a value, not a rejection, and the load still resolves.
    calls[2]!.answer(failed);
    await first;
    expect(shown).toEqual({ bookings: ['a'], meetings: ['m'] });
    const second = loader.load(USER);
    calls[3]!.answer(failed);
    calls[4]!.answer(failed);
    await second;
    expect(shown).toEqual({ bookings: ['a'], meetings: ['m'] });
  });

  it('applies nothing once stopped', async () => {
    const { calls, shown, loader } = setUp();
    const done = loader.load(USER);
    // Stopping raises the generation, so both reads return early at their answers; the load's
    // promise still resolves and can be awaited.
    loader.stop();
    calls[0]!.answer(ok(rows('a')));
    calls[1]!.answer(ok(rows('m')));
    await done;
    expect(shown).toEqual({ bookings: [], meetings: [] });
  });
});
