/*
 * Merges the handler maps of the service modules into one object keyed by method name, so
 * 'v1.qq_meeting.add_meeting' leads to the function in qq_meeting.js. It holds no logic of its
 * own.
 */
import type { MethodName } from '@orbyte/protocol';
import type { Handlers } from './types.js';
import { accountHandlers } from './accounts.js';
import { verifycodeHandlers } from './verifycode.js';
import { configHandlers } from './config.js';
import { meetingroomHandlers } from './meetingrooms.js';
import { mrbookingHandlers } from './mrbookings.js';
import { qqMeetingHandlers } from './qq_meeting.js';
import { stationHandlers } from './stations.js';
import { stabookingHandlers } from './stabookings.js';
import { msbookingHandlers } from './msbookings.js';
import { adminHandlers } from './admin.js';
import { calendarFeedHandlers } from './calendar-feed.js';
import { displayHandlers } from './displays.js';
import { visitorHandlers } from './visitors.js';
import { deskHandlers } from './visitors-desk.js';
import { mapHandlers } from './maps.js';

/**
 * Spread order matters only if two modules define the same method name: the later spread then
 * replaces the earlier one silently, so names must stay distinct across modules.
 */
export const handlers: Handlers<MethodName> = {
  ...accountHandlers,
  ...verifycodeHandlers,
  ...configHandlers,
  ...meetingroomHandlers,
  ...mrbookingHandlers,
  ...qqMeetingHandlers,
  ...stationHandlers,
  ...stabookingHandlers,
  ...msbookingHandlers,
  ...adminHandlers,
  ...calendarFeedHandlers,
  ...displayHandlers,
  ...visitorHandlers,
  ...deskHandlers,
  ...mapHandlers,
};
