// Invitations as attendees receive them: through a real SMTP server, their
// calendar part read back with ical.js.
import { describe, expect, it } from 'vitest';
import type { ParsedMail } from 'mailparser';
import type { Booking, Room } from '@orbyte/protocol';
import { readOutbox } from '../adapters/sms.js';
import { makeClock } from '../testing/harness.js';
import { readCalendar } from '../testing/ical-read.js';
import { bookingArgs, MIN, person, type BookingArgs } from '../services/mrbookings-testkit.js';
import { runMessagePass } from '../jobs/messages.js';
import { addressOf, at, OUTSIDER, useMessageWorld } from '../testing/messages-testkit.js';

/**
 * Throws with the mail's subject, so a missing calendar part fails by name rather than as an
 * undefined value later.
 */
const calendarOf = (m: ParsedMail) => {
  const part = m.attachments.find((a) => a.contentType === 'text/calendar');
  if (!part) throw new Error(`no calendar part in "${m.subject}"`);
  return part.content.toString('utf8');
};

describe('invitations', () => {
  const clock = makeClock(at(9, 7));
  const w = useMessageWorld(clock);
  // An index into the SMTP server's growing message list, shared by all tests here. A test that
  // leaves mail queued or unread hands it to the next test's first newMail().
  let seen = 0;
  /** The mails sent since the last look, after a pass of the job. */
  const newMail = async (t = clock.now()) => {
    // The pass takes its moment from `t`, so a test can make later messages due without moving the
    // clock.
    await runMessagePass(w.s.ctx, t);
    const out = w.smtp.messages.slice(seen);
    seen = w.smtp.messages.length;
    return out;
  };
  const to = (mails: ParsedMail[], email: string) => mails.filter((m) => addressOf(m) === email.toLowerCase());

  // `extra` is spread last and replaces whole fields: passing `attendees` drops both default
  // attendees, not just one.
  const book = async (extra: Partial<BookingArgs> = {}): Promise<Booking> => {
    const args = bookingArgs(w.room, at(10, 0), at(11, 0), {
      attendees: { inside: [person(w.colleague.user)], outside: [OUTSIDER], other: [] },
      ...extra,
    });
    const { err, res } = await w.creator.client.call('v1.mrbookings.create', args);
    expect(err).toBeNull();
    return res;
  };
  const update = async (b: Booking) => {
    const { err, res } = await w.creator.client.call('v1.mrbookings.update', b as BookingArgs & { _id: string });
    expect(err).toBeNull();
    return res;
  };

  it('sends a request when a booking is made, an update when it moves and a cancellation, one UID throughout', async () => {
    const b = await book();
    const made = await newMail();
    // Both sides are sorted because the order in which the mails arrive is not part of the check.
    expect(made.map(addressOf).sort()).toEqual([w.colleague.user.email.toLowerCase(), OUTSIDER.email].sort());
    const [invite] = to(made, w.colleague.user.email);
    expect(invite?.subject).toBe('会议邀请：周会');
    const ics = calendarOf(invite!);
    // Checked on the raw text, as a parsed time would not show how it was written: 10:00 local is
    // 02:00 UTC. The `\r` before `$` also pins the CRLF line ending.
    expect(ics).toMatch(/^DTSTART:20250303T020000Z\r$/m);
    const first = readCalendar(ics);
    expect(first.method).toBe('REQUEST');
    // An exact match: the colleague's copy lists the colleague alone, so one attendee's mail does
    // not give away the outsider's address.
    expect(first.events).toEqual([
      {
        uid: `${b._id}@orbyte`,
        sequence: 0,
        start: at(10, 0),
        end: at(11, 0),
        summary: '周会',
        location: '星辰（总部大楼 3层）',
        status: 'CONFIRMED',
        attendees: [`mailto:${w.colleague.user.email.toLowerCase()}`],
        organizer: `mailto:${w.creator.user.email.toLowerCase()}`,
      },
    ]);

    // New times change what calendarFace compares, so the sequence goes from 0 to 1 and both
    // attendees, present before and after, get an update.
    const moved = await update({ ...b, start: at(14, 0), end: at(15, 30) });
    const updates = await newMail();
    expect(updates).toHaveLength(2);
    const [update1] = to(updates, w.colleague.user.email);
    expect(update1?.subject).toBe('会议变更：周会');
    expect(readCalendar(calendarOf(update1!)).events[0]).toMatchObject({
      uid: `${b._id}@orbyte`,
      sequence: 1,
      start: at(14, 0),
      end: at(15, 30),
    });

    // Cancelling leaves the times alone but still raises the sequence, to 2, so that calendars
    // take the cancellation over the earlier update.
    expect((await w.creator.client.call('v1.mrbookings.cancel', { id: moved._id! })).err).toBeNull();
    const cancels = to(await newMail(), OUTSIDER.email);
    expect(cancels.map((m) => m.subject)).toEqual(['会议取消：周会']);
    const cancel = readCalendar(calendarOf(cancels[0]!));
    expect(cancel.method).toBe('CANCEL');
    expect(cancel.events[0]).toMatchObject({ uid: `${b._id}@orbyte`, sequence: 2, status: 'CANCELLED' });
  });

  it('tells an attendee added later, and one taken off, without writing to the others again', async () => {
    const b = await book({ attendees: { inside: [person(w.colleague.user)], outside: [], other: [] } });
    expect(await newMail()).toHaveLength(1);
    // The colleague is only in the old list and gets a cancellation; the outsider is only in the
    // new one and gets an invitation.
    const swapped = await update({ ...b, attendees: { inside: [], outside: [OUTSIDER], other: [] } });
    const mails = await newMail();
    expect(mails.map((m) => [addressOf(m), m.subject]).sort()).toEqual(
      [
        [w.colleague.user.email.toLowerCase(), '会议取消：周会'],
        [OUTSIDER.email, '会议邀请：周会'],
      ].sort(),
    );
    // Time, place and subject are unchanged, but a removal raises the sequence too, so the
    // newcomer's very first invitation already carries 1.
    expect(readCalendar(calendarOf(to(mails, OUTSIDER.email)[0]!)).events[0]?.sequence).toBe(1);
    // Nothing on the calendar changed for the attendee who stayed.
    await update({ ...swapped, memo: '带上电脑' });
    expect(await newMail()).toHaveLength(0);
    // Gives back the 10:00 slot that book() uses by default; the pass after it drains the
    // cancellation mail, which would otherwise be counted in the next test, where no mail is
    // expected.
    await w.creator.client.call('v1.mrbookings.cancel', { id: b._id! });
    await newMail();
  });

  it('sends nothing for a booking cancelled before its invitations went out', async () => {
    const b = await book();
    // No pass runs between create and cancel, so the invitation is still pending. Neither it nor a
    // cancellation of something the attendees never heard of may go out.
    expect((await w.creator.client.call('v1.mrbookings.cancel', { id: b._id! })).err).toBeNull();
    expect(await newMail()).toHaveLength(0);
  });

  it('never puts a confidential subject in a message to someone outside the booking', async () => {
    // Sets 09:07 explicitly, ahead of the 09:45 reminder, so the first pass below finds only
    // invitations due.
    clock.set(at(9, 7));
    const secret = '并购谈判';
    const b = await book({
      subject: secret,
      subject_hidden: true,
      notify: { methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'], time: at(9, 45) },
    });
    const invites = await newMail();
    // Runs the job as of 09:45, when the reminders fall due; the clock itself stays at 09:07.
    const reminders = await newMail(at(9, 45));
    const outsider = to([...invites, ...reminders], OUTSIDER.email);
    expect(outsider.map((m) => m.subject).sort()).toEqual(['会议提醒：保密会议', '会议邀请：保密会议']);
    for (const m of outsider) {
      expect(m.text).not.toContain(secret);
      // The raw file is searched, not just the summary, so the subject may not slip into another
      // property. Folding could not split it in SUMMARY: 8 bytes of name and 12 of subject stay
      // far below 75.
      expect(m.attachments.map((a) => a.content.toString('utf8')).join('')).not.toContain(secret);
    }
    expect(readCalendar(calendarOf(to(invites, OUTSIDER.email)[0]!)).events[0]?.summary).toBe('保密会议');
    // SMS goes to an outbox in the data directory, not through the SMTP server. Exactly one text
    // is expected although both methods are set, since invitations go by e-mail only.
    const sms = readOutbox(w.s.dataDir).filter((m) => m.phone === OUTSIDER.phone);
    expect(sms.map((m) => m.text)).toEqual([
      '会议提醒：「保密会议」将于2025年03月03日 10:00在星辰（总部大楼 3层）开始。',
    ]);
    // The colleague inside the booking is told what it is about.
    const inside = to([...invites, ...reminders], w.colleague.user.email);
    expect(inside.map((m) => m.subject).sort()).toEqual([`会议提醒：${secret}`, `会议邀请：${secret}`]);
    await w.creator.client.call('v1.mrbookings.cancel', { id: b._id! });
    await newMail();
  });

  it('invites no one and tells no one while a booking waits for approval, and invites once it is approved', async () => {
    clock.set(at(9, 7));
    const approval = (await w.s.admin('room:add', { name: '董事会议室', 'need-allowed': true })) as Room;
    // The reminder is due at 14:59, well after both passes at 09:07, so every mail seen here must
    // come from the invitation path.
    const args = bookingArgs(approval, at(16, 0), at(17, 0), {
      attendees: { inside: [person(w.colleague.user)], outside: [], other: [] },
      notify: { methods: ['NOTIFY_METHOD_EMAIL'], time: at(15, 0) - 1 * MIN },
    });
    const waiting = (await w.creator.client.call('v1.mrbookings.create', args)).res;
    // Status 0 is a booking waiting for approval; it counts as on no one's calendar, so the plan
    // has no one to invite.
    expect(waiting.status).toBe(0);
    expect(await newMail()).toHaveLength(0);
    await w.s.admin('booking:approve', { id: waiting._id! });
    // The title is that of a new invitation, not of a change: before approval the list of those
    // already invited was empty.
    expect((await newMail()).map((m) => m.subject)).toEqual(['会议邀请：周会']);
  });
});
