import type { Handlers } from './types.js';
import { notImplemented } from './stub.js';

export const configHandlers: Handlers<'v1.config.get'> = {
  'v1.config.get': async () => notImplemented(),
};
