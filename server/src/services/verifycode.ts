import type { Handlers } from './types.js';
import { notImplemented } from './stub.js';

export const verifycodeHandlers: Handlers<'v1.verifycode.create' | 'v1.verifycode.check'> = {
  'v1.verifycode.create': async () => notImplemented(),
  'v1.verifycode.check': async () => notImplemented(),
};
