// The screen map's core: hash paths, the first, loading and not-found screens,
// and each new screen shown scrolled to its top. The sections' routes are
// handed in by the app's root.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { useNavigation } from './nav';
import { begin } from './busy';
import { connection } from './channel';
import { notice } from './feedback';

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
  // A screen whose code is still on its way keeps the user waiting like a slow call.
  let loading: (() => void) | null = null;
  const settled = () => {
    loading?.();
    loading = null;
  };
  router.beforeEach(() => {
    settled();
    loading = begin();
  });
  router.afterEach(settled);
  router.onError(() => {
    settled();
    // The screen's code could not be fetched. A lost connection shows already; anything else says so here.
    if (connection.value !== 'lost') notice('页面加载失败，请稍后重试', 'negative');
  });
  useNavigation(router);
  return router;
}
