// Admin commands for workstations and service orders.
import { ROLE_SERVICE_STAFF, type ServiceOrder, type Station } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { newId } from '../ids.js';
import { findUserByEmail } from '../services/users-store.js';
import { insertStation } from '../services/stations-store.js';
import { insertServiceOrder } from '../services/msbookings-store.js';
import { CommandError, opt, type Command } from './commands.js';
import { COMMAND_LINE, writeAudit } from '../services/admin-audit.js';

/**
 * Checks the shape only; Date.parse judges the values, so 2025-13-01T09:00 matches here and then
 * becomes NaN. A date without a time does not match.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Epoch milliseconds, or an ISO date-time (local time of TZ when it has no offset). */
export function parseMoment(name: string, raw: string): number {
  const s = raw.trim();
  // Digits alone are always milliseconds, never a compact date: 20250301 means about five and a
  // half hours after the epoch. A space between date and time becomes T before parsing.
  const t = /^\d{1,16}$/.test(s) ? Number(s) : ISO_DATE_TIME.test(s) ? Date.parse(s.replace(' ', 'T')) : NaN;
  // One check covers text in neither form (NaN), 16-digit numbers too large to be exact, and ISO
  // dates before 1970, which come out negative.
  if (!Number.isSafeInteger(t) || t < 0) {
    throw new CommandError(
      `--${name} must be epoch milliseconds or an ISO date-time such as 2025-03-01T09:00, got "${raw}"`,
    );
  }
  return t;
}

/** The space's label in the department tree, for a station added without --space-name. */
async function spaceLabel(ctx: AppContext, uuid: string): Promise<string> {
  const rows = await ctx.db.query<{ value: unknown }>("SELECT value FROM config WHERE key = 'deskora.departments'");
  // Walks the tree with its own stack instead of recursion. Without a config row the stack starts
  // with undefined, which matches neither branch, and the result is an empty label.
  const stack: unknown[] = [rows[0]?.value];
  while (stack.length) {
    const n = stack.pop();
    // Arrays are unpacked onto the stack, so a list of departments and a single root object both
    // work.
    if (Array.isArray(n)) stack.push(...(n as unknown[]));
    else if (typeof n === 'object' && n !== null) {
      const node = n as { uuid?: unknown; label?: unknown; children?: unknown };
      // A node with the right uuid but no text label does not end the search; its children are
      // still visited.
      if (node.uuid === uuid && typeof node.label === 'string') return node.label;
      stack.push(node.children);
    }
  }
  return '';
}

export const stationCommands: Record<string, Command> = {
  'station:add': async (ctx, o): Promise<Station> => {
    const name = opt(o, 'name')!;
    const uuid = opt(o, 'space-uuid')!;
    const doc: Record<string, unknown> = {
      label: opt(o, 'label', false) ?? name,
      location: { name: opt(o, 'space-name', false) ?? (await spaceLabel(ctx, uuid)), uuid },
    };
    const area = opt(o, 'areasize', false);
    if (area !== undefined) {
      const n = Number(area);
      // Number accepts fractions, so "12.5" is kept as 12.5, while "abc" (NaN), "Infinity" and
      // negative sizes are refused.
      if (!Number.isFinite(n) || n < 0)
        throw new CommandError(`--areasize must be a number of square metres, got "${area}"`);
      doc.areasize = n;
    }
    // Station and audit entry share one transaction, so neither is stored without the other.
    return ctx.db.tx(async (q) => {
      const station = await insertStation(q, newId(), name, uuid, doc, ctx.now());
      await writeAudit(
        q,
        ctx.now(),
        COMMAND_LINE,
        'station.add',
        { kind: 'station', id: station._id, name },
        { after: station },
      );
      return station;
    });
  },

  'service-order:add': async (ctx, o): Promise<ServiceOrder> => {
    const email = opt(o, 'staff-email')!;
    const staff = (await findUserByEmail(ctx.db, email)) ?? fail('account/not_found', email);
    // The account must already have the role; this command does not grant it.
    if (!staff.roles.includes(ROLE_SERVICE_STAFF)) {
      throw new CommandError(`${email} is not service staff (give it the role ${ROLE_SERVICE_STAFF} first)`);
    }
    const roomId = opt(o, 'room-id')!;
    const room = (
      await ctx.db.query<{ id: string; name: string }>('SELECT id, name FROM meetingrooms WHERE id = $1', [roomId])
    )[0];
    if (!room) return fail('room/not_found', roomId);
    const start = parseMoment('start', opt(o, 'start')!);
    const end = parseMoment('end', opt(o, 'end')!);
    // Equal times are refused as well, so an order always has a positive length.
    if (start >= end) throw new CommandError('--end must be after --start');
    // The order's document carries the room's name as read just now, beside its id.
    const doc: Record<string, unknown> = { room: { _id: room.id, name: room.name } };
    const memo = opt(o, 'memo', false);
    if (memo !== undefined) doc.memo = memo;
    return ctx.db.tx(async (q) => {
      const order = await insertServiceOrder(q, { id: newId(), staffId: staff.id, start, end, doc }, ctx.now());
      await writeAudit(
        q,
        ctx.now(),
        COMMAND_LINE,
        'service_order.add',
        { kind: 'service_order', id: order._id, name: `${room.name}：${staff.name || staff.email}` },
        { after: { room: room.name, staff: staff.name || staff.email, start, end, ...(memo ? { memo } : {}) } },
      );
      return order;
    });
  },
};
