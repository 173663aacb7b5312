// A company with rooms and a day of bookings, made the way operators and phones
// make them: rooms and the users through the admin commands, bookings over the channel.
// Every other booking of a room is a colleague's, so the bench user's room grid
// shows others' meetings through their public view, as a real one does.
import crypto from 'node:crypto';
import { adminCommands } from '../src/admin/all-commands.js';
import type { AppContext } from '../src/context.js';
import { connect, type BenchClient } from './channel-client.js';
import { logIn } from './log-in.js';

export interface Seeded {
  client: BenchClient;
  token: string;
  email: string;
  password: string;
  roomIds: string[];
  dayStart: number;
  dayEnd: number;
}

/** Local midnight of the day of `t` and the next local midnight (not +24 h: days may be 23 or 25 hours). */
export function localDay(t: number): { start: number; end: number } {
  const d = new Date(t);
  return {
    start: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  };
}

/**
 * Options are strings, as on a command line, which is why the room capacity is passed as '10'. The
 * result is unknown, so callers cast it to the record they expect.
 */
async function run(ctx: AppContext, command: string, options: Record<string, string | string[]>): Promise<unknown> {
  const cmd = adminCommands[command];
  if (!cmd) throw new Error(`no admin command ${command}`);
  return cmd(ctx, options);
}

export async function seed(
  ctx: AppContext,
  url: string,
  opts: { rooms: number; bookingsPerRoom: number },
): Promise<Seeded> {
  const email = 'bench@example.com';
  const password = crypto.randomBytes(6).toString('hex');
  await run(ctx, 'user:add', { email, password, name: '压测用户', phone: '13800000000', role: ['Normal'] });
  const token = await logIn(url, email, password);
  const client = await connect(url, token);
  const colleagueEmail = 'bench-colleague@example.com';
  await run(ctx, 'user:add', {
    email: colleagueEmail,
    password,
    name: '压测同事',
    phone: '13800000001',
    role: ['Normal'],
  });
  const colleague = await connect(url, await logIn(url, colleagueEmail, password));

  const { start: dayStart, end: dayEnd } = localDay(ctx.now());
  const roomIds: string[] = [];
  try {
    for (let r = 0; r < opts.rooms; r++) {
      const room = (await run(ctx, 'room:add', {
        name: `会议室 ${r + 1}`,
        capacity: '10',
      })) as { _id: string; name: string };
      roomIds.push(room._id);
      for (let b = 0; b < opts.bookingsPerRoom; b++) {
        const d = new Date(dayStart);
        const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 8 + b, 0).getTime();
        const { err } = await (b % 2 ? colleague : client).call('v1.mrbookings.create', {
          subject: `例会 ${r + 1}-${b + 1}`,
          type: 'MEETING_NORMAL',
          room_id: room._id,
          room: { _id: room._id, name: room.name },
          start,
          end: start + 45 * 60_000,
          attendees: { inside: [], outside: [] },
        });
        if (err) throw new Error(`v1.mrbookings.create failed: ${JSON.stringify(err)}`);
      }
    }
  } finally {
    colleague.close();
  }
  return { client, token, email, password, roomIds, dayStart, dayEnd };
}
