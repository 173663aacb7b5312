import type { Handlers } from './types.js';
import { notImplemented } from './stub.js';

export const meetingroomHandlers: Handlers<'v1.meetingrooms.list' | 'v1.meetingrooms.get'> = {
  'v1.meetingrooms.list': async () => notImplemented(),
  'v1.meetingrooms.get': async () => notImplemented(),
};
