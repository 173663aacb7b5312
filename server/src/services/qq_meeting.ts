import type { Handlers } from './types.js';
import { notImplemented } from './stub.js';

export const qqMeetingHandlers: Handlers<'v1.qq_meeting.add_meeting'> = {
  'v1.qq_meeting.add_meeting': async () => notImplemented(),
};
