// The screen map's core: hash paths, the first, loading and not-found screens,
// and each new screen shown scrolled to its top. The sections' routes are
// handed in by the app's root.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { useNavigation } from './nav';

export const coreRoutes: RouteRecordRaw[] = [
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

export function createAppRouter(routes: RouteRecordRaw[], history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
  useNavigation(router);
  return router;
}
