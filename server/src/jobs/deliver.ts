// Sends one claimed message through the adapter of its method. A reminder is
// checked against the booking as it is now, so a change that slipped in
// after it was queued never makes it send a stale one.
import type { AppContext } from '../context.js';
import type { Letterhead } from '../services/letterhead.js';
import { findBooking } from '../services/mrbookings-store.js';
import { calendarText } from '../messages/ical.js';
import { bookingEvent } from '../messages/events.js';
import type { InvitationPayload, NoticePayload } from '../messages/booking-messages.js';
import type { NotificationRow } from '../messages/queue.js';
import { reminderTargets, reminderTime } from '../messages/plan.js';
import {
  creatorNoticeText,
  invitationText,
  mailBody,
  meetingFacts,
  reminderText,
  signed,
  type MessageText,
} from '../messages/texts.js';

/**
 * How a message ended without failing. runMessagePass hands it to finish and also uses it as the
 * key of the counter to raise, so the names must match fields of MessagePass. A failure has no
 * value here: it travels as an exception and leads to retryOrGiveUp.
 */
export type Outcome = 'sent' | 'skipped' | 'dropped';

interface Composed extends MessageText {
  /**
   * Set for invitations alone, and read only by the e-mail branch of deliver; SMS and webhooks
   * carry just the text.
   */
  calendar?: { method: 'REQUEST' | 'CANCEL'; content: string };
}

/**
 * Returns null when the message should not go out, which deliver reports as 'dropped'. Invitations
 * and notices are built from the facts stored in their payload; only a reminder reads the booking
 * again.
 */
async function compose(ctx: AppContext, n: NotificationRow, now: number): Promise<Composed | null> {
  const tz = ctx.settings.timeZone;
  if (n.kind === 'invitation') {
    const p = n.payload as unknown as InvitationPayload;
    const cancel = p.change === 'cancel';
    // Sequence and stamp come from the payload and not from the clock, so trying the same row
    // again does not make the event look newer.
    const event = bookingEvent(p.facts, {
      sequence: p.sequence,
      stamp: p.stamp,
      status: cancel ? 'CANCELLED' : 'CONFIRMED',
      insider: n.insider,
      attendee: { name: n.name, email: n.address },
    });
    const method = cancel ? 'CANCEL' : 'REQUEST';
    return {
      ...invitationText(p.facts, p.change, n.insider, tz),
      calendar: { method, content: calendarText({ method, events: [event] }) },
    };
  }
  // The payload is checked at run time: without a text the message is dropped, while a title that
  // is no string just becomes empty.
  if (n.kind === 'visitor') {
    const p = n.payload as { title?: unknown; text?: unknown };
    return typeof p.text === 'string' ? { title: typeof p.title === 'string' ? p.title : '', text: p.text } : null;
  }
  if (n.kind === 'notice') {
    const p = n.payload as unknown as NoticePayload;
    return creatorNoticeText(p.notice, p.facts, tz);
  }
  const b = n.booking_id === null ? null : await findBooking(ctx.db, n.booking_id);
  // Drops a reminder whose booking is gone, has started (a start equal to now counts) or has
  // another reminder time. A booking moved from 14:00 to 16:00 with 15 minutes' lead now gives
  // 15:45, so the row due at 13:45 no longer matches.
  if (!b || now >= b.start || reminderTime(b) !== Number(n.due_at)) return null;
  // The recipient must still be a target of the booking by the same method and address, so someone
  // taken off it gets nothing.
  const target = reminderTargets(b).find((t) => t.method === n.method && t.address === n.address);
  return target ? reminderText(meetingFacts(b), target.insider, tz) : null;
}

/**
 * Methods already reported as having no gateway. It lives as long as the process, so the log gets
 * one line per method, not one per message.
 */
const skippedOnce = new Set<string>();

/** Sends the message; throws when the adapter fails, so that it is tried again. */
export async function deliver(ctx: AppContext, n: NotificationRow, now: number, head: Letterhead): Promise<Outcome> {
  const m = await compose(ctx, n, now);
  if (!m) return 'dropped';
  switch (n.method) {
    case 'NOTIFY_METHOD_SMS':
      await ctx.sms.send(n.address, signed(head.signature, m.text));
      return 'sent';
    case 'NOTIFY_METHOD_EMAIL':
      await ctx.mail.send({
        to: { name: n.name, address: n.address },
        subject: m.title,
        text: mailBody(head.header, m.text),
        ...(m.calendar ? { calendar: m.calendar } : {}),
      });
      return 'sent';
    case 'NOTIFY_METHOD_WECHAT':
    case 'NOTIFY_METHOD_AS': {
      // No gateway is an outcome, not an exception, so the message is finished as skipped and not
      // tried again.
      const hook = ctx.webhooks[n.method];
      if (!hook) {
        if (!skippedOnce.has(n.method)) {
          skippedOnce.add(n.method);
          const setting = n.method === 'NOTIFY_METHOD_WECHAT' ? 'WECHAT_WEBHOOK_URL' : 'AS_WEBHOOK_URL';
          console.log(`messages by ${n.method} are skipped: ${setting} is not set (each is recorded as skipped)`);
        }
        return 'skipped';
      }
      await hook.send({
        method: n.method,
        to: { name: n.name, phone: n.phone, email: n.email },
        title: m.title,
        text: signed(head.signature, m.text),
        booking_id: n.booking_id ?? '',
      });
      return 'sent';
    }
    // An unknown method is skipped too; throwing would only use up its tries.
    default:
      return 'skipped';
  }
}
