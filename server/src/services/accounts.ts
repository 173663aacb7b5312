import type { Handlers } from './types.js';
import { notImplemented } from './stub.js';

export const accountHandlers: Handlers<'v1.accounts.register_from_mobile' | 'v1.accounts.forgotPassword' | 'v1.accounts.changePassword' | 'v1.accounts.me' | 'v1.accounts.update' | 'v1.accounts.get_contacts' | 'v1.accounts.update_contacts' | 'v1.accounts.searchByName'> = {
  'v1.accounts.register_from_mobile': async () => notImplemented(),
  'v1.accounts.forgotPassword': async () => notImplemented(),
  'v1.accounts.changePassword': async () => notImplemented(),
  'v1.accounts.me': async () => notImplemented(),
  'v1.accounts.update': async () => notImplemented(),
  'v1.accounts.get_contacts': async () => notImplemented(),
  'v1.accounts.update_contacts': async () => notImplemented(),
  'v1.accounts.searchByName': async () => notImplemented(),
};
