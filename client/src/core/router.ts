// The screen map: hash paths, the sections' routes in the order of the path
// table, the not-found screen for every other path, and each new screen shown
// scrolled to its top.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { routes as accountRoutes } from '../accounts/routes';
import { routes as homeRoutes } from '../home/routes';
import { routes as roomRoutes } from '../rooms/routes';
import { routes as followupRoutes } from '../followup/routes';
import { routes as stationRoutes } from '../stations/routes';
import { useNavigation } from './nav';

/** Top-level paths in the order of the path table; the first match wins among equals. */
export const TABLE_ORDER = [
  '/',
  '/service_staff',
  '/account',
  '/home',
  '/meetingroom',
  '/video_meeting',
  '/find',
  '/my',
] as const;

const coreRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('./layouts/MainLayout.vue'),
    children: [
      { path: '', component: () => import('./pages/PageIndex.vue') },
      { path: 'loading', component: () => import('./pages/PageLoading.vue') },
    ],
  },
];

export const notFoundRoute: RouteRecordRaw = {
  path: '/:pathMatch(.*)*',
  name: 'not-found',
  component: () => import('./pages/Error404.vue'),
};

function rank(r: RouteRecordRaw): number {
  const i = (TABLE_ORDER as readonly string[]).indexOf(r.path);
  return i < 0 ? TABLE_ORDER.length : i;
}

/** Every route of the app, in table order, the not-found screen last. */
export function appRoutes(): RouteRecordRaw[] {
  const sections = [coreRoutes, accountRoutes, homeRoutes, roomRoutes, followupRoutes, stationRoutes].flat();
  // A stable sort keeps the order within one top-level path (the two room shells).
  return [...sections.map((r, i) => ({ r, i }))]
    .sort((a, b) => rank(a.r) - rank(b.r) || a.i - b.i)
    .map(({ r }) => r)
    .concat(notFoundRoute);
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({
    history,
    routes: appRoutes(),
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
  useNavigation(router);
  return router;
}
