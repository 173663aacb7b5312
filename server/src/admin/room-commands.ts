// Rooms and booking approval.
import type { Booking } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { CommandError, flag, list, opt, type Command, type Options } from './commands.js';
import { insertRoom, roomTemplate } from '../services/meetingrooms-store.js';
import { findBooking, lockRooms, mapConflict, setStatus } from '../services/mrbookings-store.js';
import { COMMAND_LINE, writeAudit } from '../services/admin-audit.js';

/**
 * A missing option gives undefined, so the caller's ?? falls back to the template, while "0" gives
 * 0 and is kept. Signs, fractions and more than nine digits are refused: "-1" and "1.5" both
 * throw.
 */
function whole(o: Options, name: string): number | undefined {
  const v = opt(o, name, false);
  if (v === undefined) return undefined;
  if (!/^\d{1,9}$/.test(v)) throw new CommandError(`--${name} must be a whole number, got "${v}"`);
  return Number(v);
}

/**
 * Looks at the raw option because it may be the boolean true as well as text. False and undefined
 * must stay apart: "off" overrides the template, a missing option leaves it in force.
 */
function yesNo(o: Options, name: string): boolean | undefined {
  const v = o[name];
  if (v === undefined) return undefined;
  if (v === true || flag(o, name) || v === 'on' || v === 'yes' || v === '1') return true;
  if (v === 'false' || v === 'off' || v === 'no' || v === '0') return false;
  throw new CommandError(`--${name} takes true or false, got "${String(v)}"`);
}

/** Moves a booking waiting for approval (status 0) to `to`. */
async function decide(ctx: AppContext, o: Options, to: 1 | -2): Promise<Booking> {
  const id = opt(o, 'id')!;
  // Wraps the whole transaction, so a rejection from any statement inside it passes through
  // mapConflict.
  return mapConflict(
    ctx.db.tx(async (q) => {
      // This first read only tells which room to lock; its status is not used.
      const peek = (await findBooking(q, id)) ?? fail('booking/not_found', id);
      await lockRooms(q, [peek.room_id]);
      // Read again once the room is locked, since another decision may have landed between the two
      // steps. The status check and the audit entry rely on this second read.
      const b = (await findBooking(q, id, true)) ?? fail('booking/not_found', id);
      if (b.status !== 0) fail('booking/bad_status', `status ${b.status}`);
      const after = await setStatus(q, id, to, ctx.now());
      // Written through the same q as the status change, so a failed audit entry rolls the
      // decision back too.
      await writeAudit(
        q,
        ctx.now(),
        COMMAND_LINE,
        to === 1 ? 'booking.approve' : 'booking.deny',
        { kind: 'booking', id, name: `${b.room.name}：${b.subject}` },
        { before: { status: b.status }, after: { status: after.status } },
      );
      return after;
    }),
  );
}

export const roomCommands: Record<string, Command> = {
  'room:add': async (ctx, o) => {
    const t = roomTemplate();
    const devices = list(o, 'devices');
    // The template is spread first and given options replace its values. location and
    // administrator are rebuilt field by field, so giving only --admin-phone keeps the template's
    // administrator name and email.
    const room = {
      ...t,
      name: opt(o, 'name')!,
      label: opt(o, 'label', false) ?? t.label,
      capacity: whole(o, 'capacity') ?? t.capacity,
      type: opt(o, 'type', false) ?? t.type,
      need_allowed: yesNo(o, 'need-allowed') ?? t.need_allowed,
      location: {
        name: opt(o, 'location-name', false) ?? t.location.name,
        id: opt(o, 'location-id', false) ?? t.location.id,
      },
      fixed_devices: devices.length ? devices : t.fixed_devices,
      administrator: {
        name: opt(o, 'admin-name', false) ?? t.administrator.name,
        phone: opt(o, 'admin-phone', false) ?? t.administrator.phone,
        email: opt(o, 'admin-email', false) ?? t.administrator.email,
      },
      reg_type: opt(o, 'reg-type', false) ?? t.reg_type,
      email: opt(o, 'email', false) ?? t.email,
      order: whole(o, 'order') ?? t.order,
    };
    return ctx.db.tx(async (q) => {
      const added = await insertRoom(q, room, ctx.now());
      await writeAudit(
        q,
        ctx.now(),
        COMMAND_LINE,
        'room.add',
        { kind: 'room', id: added._id, name: added.name },
        {
          after: added,
        },
      );
      return added;
    });
  },
  'booking:approve': async (ctx, o) => decide(ctx, o, 1),
  'booking:deny': async (ctx, o) => decide(ctx, o, -2),
};
