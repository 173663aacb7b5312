// Where the loading screen sends a user: service staff to their calendar, a
// user without a name to the profile (with a notice), everyone else home.
// Types only from the contract: its values module carries the argument schemas, which the first screen does not need.
import type { ConfigKey } from '@orbyte/protocol';
import type { ResconfigState } from '../state';

/** The four records, read in this order, and the resconfig key each is stored under. */
export const CONFIG_READS: readonly { key: ConfigKey; into: keyof ResconfigState & string }[] = [
  { key: 'deskora.settings', into: 'settings' },
  { key: 'deskora.corpinfo', into: 'corpinfo' },
  { key: 'deskora.areas', into: 'areas' },
  { key: 'deskora.departments', into: 'departments' },
];

const SERVICE_STAFF = 'service_staff';

export type Landing =
  | { how: 'replace'; path: '/service_staff/my' }
  | { how: 'push'; path: '/my/home'; notice: string }
  | { how: 'push'; path: '/home' };

export function landingFor(user: { roles?: unknown; name?: unknown } | null | undefined): Landing {
  const roles = Array.isArray(user?.roles) ? (user.roles as unknown[]) : [];
  if (roles.includes(SERVICE_STAFF)) return { how: 'replace', path: '/service_staff/my' };
  // Only an empty name asks for the profile; a record without a name goes home.
  if (user?.name === '') return { how: 'push', path: '/my/home', notice: '请填写您的姓名等信息' };
  return { how: 'push', path: '/home' };
}
