// The message job end to end: bookings made through the channel, reminders
// through a real SMTP server and the SMS outbox, on the server's clock.
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import type { Booking, Room } from '@orbyte/protocol';
import { readOutbox } from '../adapters/sms.js';
import { freshPostgres, makeClock, startTestServer } from '../testing/harness.js';
import { startSmtp, type TestSmtp } from '../testing/smtp.js';
import { bookingArgs, MIN, person, type BookingArgs } from '../services/mrbookings-testkit.js';
import { claimDue, LEASE_MS, MAX_TRIES, notificationsOf } from '../messages/queue.js';
import { runMessagePass } from './messages.js';
import { at, OUTSIDER, useMessageWorld } from '../testing/messages-testkit.js';

/**
 * The mailbox also receives invitations and cancellations; the subject prefix picks out the
 * reminders, as the text prefix does for SMS below.
 */
const reminders = (smtp: TestSmtp) => smtp.messages.filter((m) => m.subject?.startsWith('会议提醒'));
const reminderSms = (dataDir: string) => readOutbox(dataDir).filter((m) => m.text.startsWith('会议提醒'));

describe('reminders', () => {
  const clock = makeClock(at(9, 7));
  const w = useMessageWorld(clock);

  // By default a booking has its reminder 15 minutes ahead, two methods and three people (creator,
  // colleague, outsider), so six reminders. A notify or attendees in extra replaces the default
  // whole; the two are not merged.
  const book = async (start: number, end: number, extra: Partial<BookingArgs> = {}, r = w.room): Promise<Booking> => {
    const args = bookingArgs(r, start, end, {
      notify: {
        dest: [{ name: '', phone: '', email: '' }],
        methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'],
        time: start - 15 * MIN,
      },
      attendees: { inside: [person(w.colleague.user)], outside: [OUTSIDER], other: [] },
      ...extra,
    });
    const { err, res } = await w.creator.client.call('v1.mrbookings.create', args);
    expect(err).toBeNull();
    return res;
  };
  // The time of a pass is given by hand, so a test can step through the day without moving the
  // server's clock.
  const pass = (t: number, server = w.s) => runMessagePass(server.ctx, t);

  it('sends the reminder once, at its time, to the creator and every attendee by each method', async () => {
    const b = await book(at(10, 0), at(11, 0));
    // The reminder for 10:00 is due at 09:45, so a minute earlier nothing may go out. The pass at
    // 09:46 then shows that nothing is sent twice.
    await pass(at(9, 44));
    expect(reminders(w.smtp)).toHaveLength(0);
    expect(reminderSms(w.s.dataDir)).toHaveLength(0);

    await pass(at(9, 45));
    await pass(at(9, 46));
    const text = '会议提醒：「周会」将于2025年03月03日 10:00在星辰（总部大楼 3层）开始。';
    expect(
      reminderSms(w.s.dataDir)
        .map((m) => [m.phone, m.text])
        .sort(),
    ).toEqual([w.creator.user.phone, w.colleague.user.phone, OUTSIDER.phone].sort().map((p) => [p, text]));
    const mails = reminders(w.smtp);
    expect(mails.map((m) => (Array.isArray(m.to) ? '' : m.to?.value[0]?.address)).sort()).toEqual(
      [w.creator.user.email, w.colleague.user.email, OUTSIDER.email].map((e) => e.toLowerCase()).sort(),
    );
    expect(mails.every((m) => m.subject === '会议提醒：周会' && m.text?.includes(text))).toBe(true);
    const rows = (await notificationsOf(w.s.ctx.db, b._id!)).filter((n) => n.kind === 'reminder');
    // Compares each row with the same expectation, whatever their number: sent, at the first try.
    expect(rows.map((n) => [n.state, n.tries])).toEqual(rows.map(() => ['sent', 1]));
  });

  it('sends no stale reminder for a booking cancelled, denied or moved, and sends a moved one at its new time', async () => {
    clock.set(at(9, 7));
    // Cuts the text up to the closing bracket of the subject, which leaves the start time and the
    // place to compare.
    const sent = () => reminderSms(w.s.dataDir).map((m) => m.text.replace(/^.*」/, ''));
    // The outbox still holds the SMS of the test before, so only what comes after this count is
    // looked at.
    const before = sent().length;
    // Cancelled and denied bookings both start at 12:00, the approved and the moved one at 14:00,
    // so a wrong reminder shows up by its time or room.
    const cancelled = await book(at(12, 0), at(13, 0));
    expect((await w.creator.client.call('v1.mrbookings.cancel', { id: cancelled._id! })).err).toBeNull();
    const approval = (await w.s.admin('room:add', { name: '董事会议室', 'need-allowed': true })) as Room;
    const denied = await book(at(12, 0), at(13, 0), {}, approval);
    await w.s.admin('booking:deny', { id: denied._id! });
    const approved = await book(at(14, 0), at(15, 0), {}, approval);
    await w.s.admin('booking:approve', { id: approved._id! });
    // Moved without a new reminder time: the reminder keeps its 15 minutes ahead.
    const moved = await book(at(14, 0), at(15, 0));
    const later = { ...moved, start: at(16, 0), end: at(17, 0) } as BookingArgs & { _id: string };
    expect((await w.creator.client.call('v1.mrbookings.update', later)).err).toBeNull();

    // Covers the three reminder times (11:45, 13:45, 15:45) and a moment within each meeting. At
    // 13:45 the approved booking is reminded but the moved one is not; that one follows at 15:45.
    for (const t of [at(11, 45), at(12, 30), at(13, 45), at(14, 30), at(15, 45), at(16, 30)]) await pass(t);
    const texts = sent().slice(before);
    // Three texts per booking, one for each of its people; nothing for 12:00.
    expect(texts).toEqual([
      ...Array(3).fill('将于2025年03月03日 14:00在董事会议室开始。'),
      ...Array(3).fill('将于2025年03月03日 16:00在星辰（总部大楼 3层）开始。'),
    ]);
  });

  it('tries a failing adapter again with back-off, then gives up with the failure recorded', async () => {
    clock.set(at(9, 7));
    // One method and no attendees leave a single reminder, so the counts of a pass can be checked
    // exactly.
    const b = await book(at(18, 0), at(19, 0), {
      notify: { methods: ['NOTIFY_METHOD_EMAIL'], time: at(17, 0) },
      attendees: { inside: [], outside: [], other: [] },
    });
    w.smtp.refuse = true;
    try {
      let t = at(17, 0);
      // Runs the tries that are followed by another. The wait starts at 30 seconds and grows
      // fourfold: 30 s, then 120 s, then 480 s, as far as MAX_TRIES allows.
      for (let i = 1; i < MAX_TRIES; i++) {
        expect(await pass(t)).toMatchObject({ retried: 1, sent: 0 });
        // Not again before the back-off is over.
        expect(await pass(t + 29_000)).toMatchObject({ retried: 0 });
        t += 30_000 * 4 ** (i - 1);
      }
      // This is try number MAX_TRIES, so the row becomes failed instead of waiting again; an hour
      // later there is nothing left to claim.
      expect(await pass(t)).toMatchObject({ failed: 1 });
      expect(await pass(t + 3_600_000)).toMatchObject({ retried: 0, failed: 0, sent: 0 });
    } finally {
      // The SMTP server is shared with the other tests, so it must accept mail again even if this
      // one fails.
      w.smtp.refuse = false;
    }
    const [row] = (await notificationsOf(w.s.ctx.db, b._id!)).filter((n) => n.kind === 'reminder');
    expect(row).toMatchObject({ state: 'failed', tries: MAX_TRIES });
    // The stored error keeps the SMTP server's own reply code.
    expect(row?.last_error).toMatch(/451/);
  });

  it('takes over a claim whose process died once its lease has run out', async () => {
    clock.set(at(9, 7));
    await book(at(20, 0), at(21, 0), {
      notify: { methods: ['NOTIFY_METHOD_SMS'], time: at(19, 0) },
      attendees: { inside: [], outside: [], other: [] },
    });
    const sms = () => reminderSms(w.s.dataDir).filter((m) => m.text.includes('20:00')).length;
    // A claim that is never finished, as by a process killed mid-send.
    expect(await claimDue(w.s.ctx.db, at(19, 0), 10)).toHaveLength(1);
    // One minute in, the lease still protects the claim and nothing is sent. At exactly LEASE_MS
    // the row can be claimed again, and the pass a minute later finds it already done.
    await pass(at(19, 1));
    expect(sms()).toBe(0);
    await pass(at(19, 0) + LEASE_MS);
    await pass(at(19, 0) + LEASE_MS + 60_000);
    expect(sms()).toBe(1);
  });

  it('skips WeChat and AS without a gateway and records it; sends them to the gateway when one is set', async () => {
    clock.set(at(9, 7));
    const wechat = { methods: ['NOTIFY_METHOD_WECHAT', 'NOTIFY_METHOD_AS'], time: at(21, 0) };
    const b = await book(at(21, 30), at(22, 0), { notify: wechat, attendees: { inside: [], outside: [], other: [] } });
    // The shared server has no gateway for either method, so both reminders end as skipped,
    // without a retry.
    expect(await pass(at(21, 0))).toMatchObject({ skipped: 2 });
    expect((await notificationsOf(w.s.ctx.db, b._id!)).map((n) => n.state)).toEqual(['skipped', 'skipped']);

    const got: unknown[] = [];
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        got.push(JSON.parse(body));
        // The first request fails with 500 and later ones succeed, so one message goes through
        // both the retry and the delivery.
        res.writeHead(got.length === 1 ? 500 : 204).end();
      });
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(gateway.address() as { port: number }).port}/hook`;
    // The gateway URL is read from the environment at start, so this part needs a server of its
    // own.
    const hooked = await startTestServer({ clock, env: { WECHAT_WEBHOOK_URL: url } });
    try {
      const u = await hooked.addUser({ name: '王芳' });
      const r = (await hooked.admin('room:add', { name: '银河' })) as Room;
      const args = bookingArgs(r, at(21, 30), at(22, 0), {
        notify: { methods: ['NOTIFY_METHOD_WECHAT'], time: at(21, 0) },
      });
      const made = await u.client.call('v1.mrbookings.create', args);
      expect(await pass(at(21, 0), hooked)).toMatchObject({ retried: 1 });
      // One minute later the first back-off of 30 seconds is over.
      expect(await pass(at(21, 1), hooked)).toMatchObject({ sent: 1 });
      expect(got).toHaveLength(2);
      // The second request is the retry and must carry the full message; the e-mail address
      // arrives in lower case.
      expect(got[1]).toEqual({
        method: 'NOTIFY_METHOD_WECHAT',
        to: { name: '王芳', phone: u.user.phone, email: u.user.email.toLowerCase() },
        title: '会议提醒：周会',
        text: '会议提醒：「周会」将于2025年03月03日 21:30在银河开始。',
        booking_id: made.res._id,
      });
    } finally {
      await hooked.close();
      gateway.close();
    }
  });
});

// Needs a real PostgreSQL and is skipped unless TEST_DATABASE_URL is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)('reminders with two instances on one PostgreSQL', () => {
  it('are sent once, whichever instance claims them', async () => {
    const smtp = await startSmtp();
    const pg = await freshPostgres();
    const clock = makeClock(at(9, 7));
    // Both servers share the database and the SMTP server, but each writes SMS to its own data
    // directory. That is why the SMS of both are added up below, while the mails are counted once.
    const a = await startTestServer({ databaseUrl: pg.url, clock, env: smtp.env() });
    const b = await startTestServer({ databaseUrl: pg.url, clock, env: smtp.env() });
    try {
      const u = await a.addUser({ name: '刘洋' });
      const colleague = await a.addUser({ name: '陈静' });
      const room = (await a.admin('room:add', { name: '共享' })) as Room;
      // Eight bookings, from 10:00 to 17:00, all reminded at 09:30. With two people and two
      // methods that makes 32 messages, more than one batch of 10, so the instances compete for
      // several claims.
      for (let h = 10; h < 18; h++) {
        const args = bookingArgs(room, at(h, 0), at(h, 30), {
          notify: { methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'], time: at(9, 30) },
          attendees: { inside: [person(colleague.user)], outside: [], other: [] },
        });
        expect((await u.client.call('v1.mrbookings.create', args)).err).toBeNull();
      }
      // Both instances run at once, four times, a millisecond apart; the later rounds would show a
      // message sent again.
      for (let i = 0; i < 4; i++) {
        await Promise.all([runMessagePass(a.ctx, at(9, 30) + i), runMessagePass(b.ctx, at(9, 30) + i)]);
      }
      // 8 bookings × 2 people, by SMS and by e-mail, each once over both instances.
      expect(reminderSms(a.dataDir).length + reminderSms(b.dataDir).length).toBe(16);
      expect(reminders(smtp)).toHaveLength(16);
      const phones = [...reminderSms(a.dataDir), ...reminderSms(b.dataDir)].map((m) => `${m.phone} ${m.text}`);
      // Each text names its start time, so phone and text together identify a reminder: 16
      // different ones mean none was doubled in place of another.
      expect(new Set(phones).size).toBe(16);
    } finally {
      // Both servers are closed before the database they use is dropped.
      await a.close();
      await b.close();
      await pg.drop();
      await smtp.close();
    }
  });
});
