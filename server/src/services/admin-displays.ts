// The console's door displays: list, pair one with a room by a one-time code,
// rename, move or name its walk-in account, revoke.
import { PAIRING_TTL_MS, RETIRED } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { writeAudit } from './admin-audit.js';
import type { Handlers } from './types.js';
import { fail } from '../errors.js';
import { findRoom } from './meetingrooms-store.js';
import { findUserByEmail } from './users-store.js';
import { addPairing, listDisplays, revokeDisplay, updateDisplay } from './displays-store.js';

/**
 * Runs the console's door display actions: each change checks what it refers to, then updates the
 * display store and writes its audit entry in one transaction. Pairing and updating first need a
 * room that exists and is not retired, and a walk-in account that is either empty or approved.
 * Updating and revoking look the display up before the change, because the audit entry needs its
 * earlier values.
 */
async function usableRoom(q: Queryable, id: string): Promise<string> {
  const room = (await findRoom(q, id)) ?? fail('room/not_found');
  if (room.status === RETIRED) fail('room/retired');
  return room.name;
}

/** A named walk-in account must be an approved one, so that a walk-in never fails at the door for a typo. */
async function usableAccount(q: Queryable, email: string): Promise<string> {
  // An empty email means no walk-in account, so it skips the lookup; any other value comes back as
  // the user record spells it.
  if (email === '') return '';
  const u = await findUserByEmail(q, email);
  if (!u || u.status !== 'approved') fail('account/not_found', email);
  return u!.email;
}

export const adminDisplayHandlers: Handlers<
  'v1.admin.displays.list' | 'v1.admin.displays.pairing' | 'v1.admin.displays.update' | 'v1.admin.displays.revoke'
> = {
  'v1.admin.displays.list': async (ctx) => listDisplays(ctx.db),

  'v1.admin.displays.pairing': async (ctx, caller, { room_id, name, account_email }) => {
    const roomName = await usableRoom(ctx.db, room_id);
    // Leaving the account out when pairing counts as empty, that is, no walk-in account.
    const email = await usableAccount(ctx.db, account_email ?? '');
    // One reading of the clock serves the pairing, its audit entry and the expiry in the reply, so
    // the three agree.
    const now = ctx.now();
    const code = await ctx.db.tx(async (q) => {
      // The audit target is the room's id, whereas edits and revocations are logged under the
      // display's own id; filtering the log by a display's id therefore does not find its pairing.
      const made = await addPairing(
        q,
        ctx.secret,
        { room_id, name, account_email: email, created_by: caller.id },
        now,
        PAIRING_TTL_MS,
      );
      // The code itself is never written down.
      await writeAudit(
        q,
        now,
        caller,
        'display.pair',
        { kind: 'display', id: room_id, name },
        {
          after: { room: roomName, name, account_email: email },
        },
      );
      return made;
    });
    return { code, expires_at: now + PAIRING_TTL_MS };
  },

  'v1.admin.displays.update': async (ctx, caller, { _id, name, room_id, account_email }) => {
    await usableRoom(ctx.db, room_id);
    const email = await usableAccount(ctx.db, account_email);
    const before = (await listDisplays(ctx.db)).find((d) => d._id === _id) ?? fail('display/not_found');
    await ctx.db.tx(async (q) => {
      // A false result means no display was updated, and failing here stops the audit entry from
      // being written.
      if (!(await updateDisplay(q, _id, { name, room_id, account_email: email }))) fail('display/not_found');
      await writeAudit(
        q,
        ctx.now(),
        caller,
        'display.edit',
        { kind: 'display', id: _id, name },
        {
          before: { room_id: before.room_id, name: before.name, account_email: before.account_email },
          after: { room_id, name, account_email: email },
        },
      );
    });
    // The list is read again after the transaction, so the reply shows the stored display rather
    // than an echo of the form.
    return (await listDisplays(ctx.db)).find((d) => d._id === _id) ?? fail('display/not_found');
  },

  'v1.admin.displays.revoke': async (ctx, caller, { _id }) => {
    // Read before revoking, since the audit entry needs the display's name and room.
    const shown = (await listDisplays(ctx.db)).find((d) => d._id === _id) ?? fail('display/not_found');
    await ctx.db.tx(async (q) => {
      if (!(await revokeDisplay(q, _id, ctx.now()))) fail('display/not_found');
      await writeAudit(
        q,
        ctx.now(),
        caller,
        'display.revoke',
        { kind: 'display', id: _id, name: shown.name },
        {
          before: { room: shown.room_name, name: shown.name },
        },
      );
    });
    return { ok: true };
  },
};
