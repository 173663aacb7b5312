import type { Handlers } from './types.js';
import { notImplemented } from './stub.js';

export const stationHandlers: Handlers<'v1.stations.count' | 'v1.stations.list'> = {
  'v1.stations.count': async () => notImplemented(),
  'v1.stations.list': async () => notImplemented(),
};
