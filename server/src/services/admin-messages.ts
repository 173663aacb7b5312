// Messages that did not go out, for administrators: those a failed try left
// waiting for the next one, and those given up. The list shows whom a message
// was for and why it failed, never what it said.
import type { FailedMessage } from '@orbyte/protocol';
import type { Handler } from './types.js';
import { pageOf, pageParams } from './admin-page.js';

interface Row {
  id: string;
  state: string;
  kind: FailedMessage['kind'];
  method: string;
  name: string;
  address: string;
  tries: number;
  last_error: string | null;
  at: number;
  booking_id: string;
  room: string | null;
  start_ms: number;
  total_count: number;
}

/** An error as an adapter words it may carry a gateway's address: its login and query are cut. */
export function plainError(e: string | null): string {
  if (!e) return '';
  return e
    .replace(/\/\/[^/\s@]*@/g, '//')
    .replace(/(https?:\/\/[^\s?#]*)[?#]\S*/g, '$1')
    .slice(0, 300);
}

const RETRYING = "n.state = 'pending' AND n.tries > 0 AND n.last_error IS NOT NULL";
const GIVEN_UP = "n.state = 'failed'";

export const failedMessages: Handler<'v1.admin.messages.failed'> = async (ctx, _caller, args) => {
  const which =
    args.state === 'retrying' ? RETRYING : args.state === 'failed' ? GIVEN_UP : `(${GIVEN_UP} OR (${RETRYING}))`;
  const page = args.page ?? 1;
  const rows = await ctx.db.query<Row>(
    `SELECT n.id, n.state, n.kind, n.method, n.name, n.address, n.tries, n.last_error, n.booking_id,
            CASE WHEN n.state = 'failed' THEN COALESCE(n.done_at, n.next_at) ELSE n.next_at END AS at,
            r.name AS room, b.start_ms, count(*) OVER () AS total_count
       FROM notifications n
       JOIN mrbookings b ON b.id = n.booking_id
       LEFT JOIN meetingrooms r ON r.id = b.room_id
      WHERE ${which}
      ORDER BY at DESC, n.id DESC LIMIT $1 OFFSET $2`,
    pageParams(page),
  );
  return pageOf(rows, page, (r): FailedMessage => ({
    _id: r.id,
    state: r.state === 'failed' ? 'failed' : 'retrying',
    kind: r.kind,
    method: r.method,
    name: r.name,
    address: r.address,
    tries: r.tries,
    error: plainError(r.last_error),
    at: Number(r.at),
    booking: { _id: r.booking_id, room: r.room ?? '', start: Number(r.start_ms) },
  }));
};
