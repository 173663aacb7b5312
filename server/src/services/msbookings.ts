import type { Handlers } from './types.js';
import { notImplemented } from './stub.js';

export const msbookingHandlers: Handlers<'v1.msbookings.list' | 'v1.msbookings.confirm'> = {
  'v1.msbookings.list': async () => notImplemented(),
  'v1.msbookings.confirm': async () => notImplemented(),
};
