import type { Handlers } from './types.js';
import { notImplemented } from './stub.js';

export const stabookingHandlers: Handlers<'v1.stabookings.list' | 'v1.stabookings.create'> = {
  'v1.stabookings.list': async () => notImplemented(),
  'v1.stabookings.create': async () => notImplemented(),
};
