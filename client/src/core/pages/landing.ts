// Where the loading screen sends a user: service staff to their calendar, a
// user without a name to the profile (with a notice), everyone else home.
import { CONFIG_KEYS, ROLE_SERVICE_STAFF, type ConfigKey } from '@orbyte/protocol';
import type { ResconfigState } from '../state';

/** The four records, read in this order, and the resconfig key each is stored under. */
export const CONFIG_READS: readonly { key: ConfigKey; into: keyof ResconfigState & string }[] = [
  { key: CONFIG_KEYS[0], into: 'settings' },
  { key: CONFIG_KEYS[1], into: 'corpinfo' },
  { key: CONFIG_KEYS[2], into: 'areas' },
  { key: CONFIG_KEYS[3], into: 'departments' },
];

export type Landing =
  | { how: 'replace'; path: '/service_staff/my' }
  | { how: 'push'; path: '/my/home'; notice: string }
  | { how: 'push'; path: '/home' };

export function landingFor(user: { roles?: unknown; name?: unknown } | null | undefined): Landing {
  const roles = Array.isArray(user?.roles) ? (user.roles as unknown[]) : [];
  if (roles.includes(ROLE_SERVICE_STAFF)) return { how: 'replace', path: '/service_staff/my' };
  // Only an empty name asks for the profile; a record without a name goes home.
  if (user?.name === '') return { how: 'push', path: '/my/home', notice: '请填写您的姓名等信息' };
  return { how: 'push', path: '/home' };
}
