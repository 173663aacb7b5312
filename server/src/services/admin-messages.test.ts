// Messages that did not go out, as the console lists them: a failed try
// waiting for the next, then given up; whom for and why, never the text.
import { describe, expect, it } from 'vitest';
import type { FailedMessage, ListResult } from '@orbyte/protocol';
import { makeClock } from '../testing/harness.js';
import { bookingArgs } from './mrbookings-testkit.js';
import { MAX_TRIES, retryDelay } from '../messages/queue.js';
import { runMessagePass } from '../jobs/messages.js';
import { at, useMessageWorld } from '../testing/messages-testkit.js';
import { plainError } from './admin-messages.js';

// The clock handed to the world stays where it starts. Time moves only through the value given to
// each message pass, so each try happens exactly when the test says.
describe('failed messages in the console', () => {
  const clock = makeClock(at(9, 7));
  const w = useMessageWorld(clock);

  it('lists a message whose try failed, then the same one given up, without its text', async () => {
    const boss = await w.s.addUser({ name: '管理员', roles: ['Normal', 'admin'] });
    // Checks for an error here, so callers can go straight to the result. With no argument it asks
    // for both states at once.
    const list = async (args: { state?: 'retrying' | 'failed' } = {}): Promise<ListResult<FailedMessage>> => {
      const { err, res } = await boss.client.call('v1.admin.messages.failed', args);
      expect(err).toBeNull();
      return res;
    };
    expect((await list()).total).toBe(0);

    const start = at(18, 0);
    const made = await w.creator.client.call(
      'v1.mrbookings.create',
      bookingArgs(w.room, start, start + 3_600_000, {
        subject: '保密的周会',
        notify: { methods: ['NOTIFY_METHOD_EMAIL'], time: at(17, 0) },
        attendees: { inside: [], outside: [], other: [] },
      }),
    );
    expect(made.err).toBeNull();
    w.smtp.refuse = true;
    try {
      // The pass takes its time as an argument, so t starts at the reminder's own notify time and
      // makes it due for its first try.
      let t = at(17, 0);
      await runMessagePass(w.s.ctx, t);
      const first = await list();
      // While a message is still being retried, its listed time is that of the next try, hence t
      // plus the first delay.
      expect(first.rows).toEqual([
        expect.objectContaining({
          state: 'retrying',
          kind: 'reminder',
          method: 'NOTIFY_METHOD_EMAIL',
          address: w.creator.user.email,
          tries: 1,
          at: t + retryDelay(1),
          booking: { _id: made.res._id, room: '星辰', start },
        }),
      ]);
      expect(first.rows[0]!.error).toMatch(/451/);
      // The whole answer is searched as one string, so neither the subject nor the reminder's
      // wording can slip out through a field nobody thought to check.
      expect(JSON.stringify(first)).not.toMatch(/保密的周会|会议提醒/);
      expect((await list({ state: 'failed' })).total).toBe(0);

      // The pass above was try 1, so i counts the tries already made and the loop adds the rest:
      // with a limit of 3 it would run twice. Each step lands exactly on the next due time.
      for (let i = 1; i < MAX_TRIES; i++) {
        t += retryDelay(i);
        await runMessagePass(w.s.ctx, t);
      }
      expect((await list({ state: 'retrying' })).total).toBe(0);
      // Once given up, the listed time is when the last try ended it, no longer a time to come.
      expect((await list({ state: 'failed' })).rows).toEqual([
        expect.objectContaining({ state: 'failed', tries: MAX_TRIES, at: t }),
      ]);
    } finally {
      w.smtp.refuse = false;
    }
    // Only administrators read it.
    expect((await w.creator.client.raw('v1.admin.messages.failed', {})).err?.code).toBe('auth/forbidden');
  });

  // In the second row everything between // and @ goes, then everything from the question mark to
  // the next space, so the closing word "failed" survives.
  it.each([
    ['webhook answered 500', 'webhook answered 500'],
    ['connect to https://user:pw@sms.example/send?key=abc failed', 'connect to https://sms.example/send failed'],
    [null, ''],
  ])('words the error %j without a login or a query', (raw, want) => {
    expect(plainError(raw)).toBe(want);
  });
});
