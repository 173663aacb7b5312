import type { Handlers } from './types.js';
import { notImplemented } from './stub.js';

export const mrbookingHandlers: Handlers<'v1.mrbookings.list' | 'v1.mrbookings.get' | 'v1.mrbookings.has_conflict_meeting' | 'v1.mrbookings.create' | 'v1.mrbookings.add_booking_in_repeat' | 'v1.mrbookings.update' | 'v1.mrbookings.cancel' | 'v1.mrbookings.do_reg' | 'v1.mrbookings.do_finish' | 'v1.mrbookings.do_vote'> = {
  'v1.mrbookings.list': async () => notImplemented(),
  'v1.mrbookings.get': async () => notImplemented(),
  'v1.mrbookings.has_conflict_meeting': async () => notImplemented(),
  'v1.mrbookings.create': async () => notImplemented(),
  'v1.mrbookings.add_booking_in_repeat': async () => notImplemented(),
  'v1.mrbookings.update': async () => notImplemented(),
  'v1.mrbookings.cancel': async () => notImplemented(),
  'v1.mrbookings.do_reg': async () => notImplemented(),
  'v1.mrbookings.do_finish': async () => notImplemented(),
  'v1.mrbookings.do_vote': async () => notImplemented(),
};
