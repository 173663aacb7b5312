// The plan screens, each a child of the shell it shows in. The app's root
// puts them there (over a placeholder where the shell has one), so that the
// other sections need not know this one.
import type { RouteRecordRaw } from 'vue-router';

export const mapScreens: { parent: string; child: RouteRecordRaw }[] = [
  { parent: '/meetingroom', child: { path: 'map', component: () => import('./RoomMap.vue') } },
  { parent: '/find', child: { path: 'station/station_map', component: () => import('./DeskMap.vue') } },
  { parent: '/find', child: { path: 'people/list', component: () => import('./FindPeople.vue') } },
];
