// The admin console's handlers. Access (an approved account holding the role
// "admin") is checked by the dispatcher before any of them runs.
import type { Handlers } from './types.js';
import { pendingSummary, pendingBookings, approveBooking, denyBooking } from './admin-approvals.js';
import {
  approveUser,
  disableUser,
  enableUser,
  listUsers,
  refuseUser,
  resetPassword,
  setRoles,
  toAdminUser,
} from './admin-people.js';
import { deleteRoom, doorSigns, listRooms, restoreRoom, retireRoom, saveRoom } from './admin-rooms.js';
import { listStations, restoreStation, retireStation, saveStation } from './admin-stations.js';
import { getConfigForAdmin, saveCorpinfo, saveDepartments, saveSettings } from './admin-config.js';
import { listAudit } from './admin-audit.js';
import { usageReport } from './admin-reports.js';
import { failedMessages } from './admin-messages.js';
import { findUserById } from './users-store.js';
import { fail } from '../errors.js';
import { adminDisplayHandlers } from './admin-displays.js';
import { createMap, listAdminMaps, removeMap, saveMapPlaces, setMapImage } from './admin-maps.js';

/**
 * Maps the names of the console's methods to the functions that carry them out. The type picks
 * from the protocol's method names those that start with v1.admin., and the table below is typed
 * by it, so names and handlers are matched at compile time. Apart from whoami, the entries only
 * point to handlers in the modules for people, rooms, stations and so on. A handler gets the
 * context, the caller and, where it needs them, the parsed arguments.
 */
type AdminMethod = Extract<import('@orbyte/protocol').MethodName, `v1.admin.${string}`>;

/**
 * The display handlers are spread in first, so an entry of the same name written below would
 * replace theirs. Whoami reads the account again by the caller's id instead of answering from the
 * caller object, so the console sees the stored user. If that account no longer exists, the call
 * fails with account/not_found. A new console method needs its name in the protocol as well as an
 * entry here.
 */
export const adminHandlers: Handlers<AdminMethod> = {
  ...adminDisplayHandlers,
  'v1.admin.whoami': async (ctx, caller) =>
    toAdminUser((await findUserById(ctx.db, caller.id)) ?? fail('account/not_found')),
  'v1.admin.pending.summary': pendingSummary,
  'v1.admin.users.list': listUsers,
  'v1.admin.users.approve': approveUser,
  'v1.admin.users.refuse': refuseUser,
  'v1.admin.users.set_roles': setRoles,
  'v1.admin.users.disable': disableUser,
  'v1.admin.users.enable': enableUser,
  'v1.admin.users.reset_password': resetPassword,
  'v1.admin.bookings.pending': pendingBookings,
  'v1.admin.bookings.approve': approveBooking,
  'v1.admin.bookings.deny': denyBooking,
  'v1.admin.rooms.list': listRooms,
  'v1.admin.rooms.save': saveRoom,
  'v1.admin.rooms.retire': retireRoom,
  'v1.admin.rooms.restore': restoreRoom,
  'v1.admin.rooms.delete': deleteRoom,
  'v1.admin.rooms.door_signs': doorSigns,
  'v1.admin.stations.list': listStations,
  'v1.admin.stations.save': saveStation,
  'v1.admin.stations.retire': retireStation,
  'v1.admin.stations.restore': restoreStation,
  'v1.admin.config.get': getConfigForAdmin,
  'v1.admin.departments.save': saveDepartments,
  'v1.admin.settings.save': saveSettings,
  'v1.admin.corpinfo.save': saveCorpinfo,
  'v1.admin.audit.list': listAudit,
  'v1.admin.reports.usage': usageReport,
  'v1.admin.messages.failed': failedMessages,
  'v1.admin.maps.list': listAdminMaps,
  'v1.admin.maps.create': createMap,
  'v1.admin.maps.set_image': setMapImage,
  'v1.admin.maps.save': saveMapPlaces,
  'v1.admin.maps.delete': removeMap,
};
