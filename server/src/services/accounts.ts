/*
 * Ties the account method names to their handlers, which come from the password and profile
 * modules; only log-out is written here, as it just picks how much to end. A new method needs its
 * name in the union as well as an entry in the object.
 */
import type { Handlers } from './types.js';
import { endSession } from '../auth/sessions.js';
import { endSessions } from './users-store.js';
import { changePassword, forgotPassword, registerFromMobile } from './accounts-passwords.js';
import { getContacts, me, searchByName, update, updateContacts } from './accounts-profile.js';

export const accountHandlers: Handlers<
  | 'v1.accounts.register_from_mobile'
  | 'v1.accounts.forgotPassword'
  | 'v1.accounts.changePassword'
  | 'v1.accounts.logout'
  | 'v1.accounts.me'
  | 'v1.accounts.update'
  | 'v1.accounts.get_contacts'
  | 'v1.accounts.update_contacts'
  | 'v1.accounts.searchByName'
> = {
  'v1.accounts.register_from_mobile': registerFromMobile,
  'v1.accounts.forgotPassword': forgotPassword,
  'v1.accounts.changePassword': changePassword,
  'v1.accounts.logout': async (ctx, caller) => {
    // A token without an id cannot be ended alone: then every session of the account ends, never none.
    if (caller.session?.tokenId) await endSession(ctx.db, caller.session, ctx.now());
    else await endSessions(ctx.db, caller.id);
    // Both ways are awaited, so the session has ended by the time the app gets its answer.
    return { ok: true };
  },
  'v1.accounts.me': me,
  'v1.accounts.update': update,
  'v1.accounts.get_contacts': getContacts,
  'v1.accounts.update_contacts': updateContacts,
  'v1.accounts.searchByName': searchByName,
};
