// What a visitor and a host are sent. The pass goes to the visitor at once (its
// link holds the secret, which is never stored, so it cannot wait in the
// queue); the host's arrival notice goes through the message queue, so any
// number of instances send it once.
import type { AppContext } from '../context.js';
import type { Queryable } from '../db/db.js';
import { getConfigRaw } from './config.js';
import { letterhead } from './letterhead.js';
import { calendarText } from '../messages/ical.js';
import { dateTimeText, mailBody, signed } from '../messages/texts.js';
import { enqueue, type NewNotification } from '../messages/queue.js';
import { NOTIFY_METHODS, emailAddress, phoneNumbers, type NotifyMethod } from '../messages/plan.js';
import type { VisitRow } from './visitors-store.js';

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export const passLink = (ctx: AppContext, secret: string): string => `${ctx.settings.publicUrl}/v/${secret}`;

/** "2025年03月03日 09:00-10:00". */
export function windowText(from: number, to: number, tz: string): string {
  return `${dateTimeText(from, tz)}-${dateTimeText(to, tz).slice(-5)}`;
}

/** Where visitors come to: the company record's address. */
export async function visitAddress(ctx: AppContext, q: Queryable = ctx.db): Promise<string> {
  const v = (await getConfigRaw(ctx, 'deskora.corpinfo', q))?.value;
  return isRec(v) ? str(v.address) : '';
}

/** Whether the company has turned visitor management on. */
export async function visitorsOn(ctx: AppContext, q: Queryable = ctx.db): Promise<boolean> {
  const v = (await getConfigRaw(ctx, 'deskora.settings', q))?.value;
  return isRec(v) && v.visitors === true;
}

/** Sends the pass; true when every way it goes (SMS, and e-mail when given) took it. */
export async function sendPass(ctx: AppContext, v: VisitRow, secret: string): Promise<boolean> {
  const tz = ctx.settings.timeZone;
  const link = passLink(ctx, secret);
  const head = await letterhead(ctx);
  const address = await visitAddress(ctx);
  const when = windowText(v.window_start, v.window_end, tz);
  const text =
    `${v.name ?? ''}您好，${v.host_name}邀请您于${when}到访${address ? `（${address}）` : ''}。` +
    `请凭通行证到前台签到：${link} （仅当天有效）`;
  let ok = true;
  try {
    await ctx.sms.send(v.phone ?? '', signed(head.signature, text));
  } catch (e) {
    ok = false;
    console.error(`pass ${v.id}: SMS failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  const email = emailAddress(v.email);
  if (email) {
    const content = calendarText({
      method: 'REQUEST',
      events: [
        {
          uid: `visit-${v.id}@orbyte`,
          sequence: v.sends,
          stamp: ctx.now(),
          start: v.window_start,
          end: v.window_end,
          summary: `拜访${v.host_name}`,
          location: address,
          description: `通行证：${link}`,
          status: 'CONFIRMED',
        },
      ],
    });
    try {
      await ctx.mail.send({
        to: { name: v.name ?? '', address: email },
        subject: '访客通行证',
        text: mailBody(head.header, text),
        calendar: { method: 'REQUEST', content },
      });
    } catch (e) {
      ok = false;
      console.error(`pass ${v.id}: e-mail failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return ok;
}

/** The reminder methods a host is told by: those the company offers its people, SMS when it offers none. */
export async function hostMethods(ctx: AppContext, q: Queryable): Promise<NotifyMethod[]> {
  const v = (await getConfigRaw(ctx, 'deskora.settings', q))?.value;
  const offered = isRec(v) && Array.isArray(v.user_notify_methods) ? v.user_notify_methods : [];
  const methods = NOTIFY_METHODS.filter((m) => offered.includes(m));
  return methods.length ? methods : ['NOTIFY_METHOD_SMS'];
}

export const arrivalText = (visitorName: string): string => `您的访客 ${visitorName} 已到达前台`;

/** Queues the host's arrival notice, in the transaction that checks the visitor in. */
export async function queueArrival(
  ctx: AppContext,
  q: Queryable,
  v: VisitRow,
  host: { name: string; phone: string; email: string },
  now: number,
): Promise<void> {
  const text = arrivalText(v.name ?? '');
  const rows: NewNotification[] = [];
  for (const method of await hostMethods(ctx, q)) {
    const phone = phoneNumbers(host.phone)[0] ?? '';
    const email = emailAddress(host.email);
    const address = method === 'NOTIFY_METHOD_SMS' ? phone : method === 'NOTIFY_METHOD_EMAIL' ? email : phone || email;
    if (!address) continue;
    rows.push({
      kind: 'visitor',
      booking_id: null,
      visitor_id: v.id,
      method,
      address,
      name: host.name,
      phone: host.phone,
      email: host.email,
      insider: true,
      payload: { title: '访客到达', text },
      due_at: now,
    });
  }
  await enqueue(q, rows, now);
}
