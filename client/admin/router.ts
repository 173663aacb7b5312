// The console's screens. Everything but the log-in screen needs a session;
// the heavier screens load when first opened.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import ConsoleLayout from './components/ConsoleLayout.vue';
import LoginPage from './pages/LoginPage.vue';
import { deskOnly, hasSession } from './session';
import { whenSessionLost } from './api';

/**
 * One entry of the console's navigation; the path is the full one, with its leading slash.
 */
export interface NavEntry {
  path: string;
  label: string;
  icon: string;
}

/**
 * Every path here has a matching child route under '/' below, with the same text as its title. A
 * new screen needs both entries: the route makes it reachable, this one lists it.
 */
export const NAV: NavEntry[] = [
  { path: '/approvals', label: '审批', icon: 'fact_check' },
  { path: '/rooms', label: '会议室', icon: 'meeting_room' },
  { path: '/stations', label: '工位', icon: 'event_seat' },
  { path: '/displays', label: '门口屏', icon: 'tablet' },
  { path: '/maps', label: '楼层图', icon: 'map' },
  { path: '/people', label: '人员', icon: 'people' },
  { path: '/visitors', label: '访客', icon: 'badge' },
  { path: '/settings', label: '公司设置', icon: 'settings' },
  { path: '/reports', label: '使用报表', icon: 'insights' },
  { path: '/audit', label: '操作日志', icon: 'history' },
  { path: '/messages', label: '消息发送', icon: 'mark_email_unread' },
];

/**
 * Login and door signs sit beside the layout route, so they render without ConsoleLayout. The
 * catch-all sends unknown paths to the approvals, and since redirects resolve before the guard
 * runs, the guard judges '/approvals', not the unknown path.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: LoginPage, meta: { title: '登录' } },
  // The door signs print on their own page, without the console around them.
  { path: '/doorsigns', component: () => import('./pages/DoorSignsPage.vue'), meta: { title: '门牌' } },
  {
    path: '/',
    component: ConsoleLayout,
    children: [
      { path: '', redirect: '/approvals' },
      { path: 'approvals', component: () => import('./pages/ApprovalsPage.vue'), meta: { title: '审批' } },
      { path: 'rooms', component: () => import('./pages/RoomsPage.vue'), meta: { title: '会议室' } },
      { path: 'stations', component: () => import('./pages/StationsPage.vue'), meta: { title: '工位' } },
      { path: 'displays', component: () => import('./pages/DisplaysPage.vue'), meta: { title: '门口屏' } },
      { path: 'maps', component: () => import('./pages/MapsPage.vue'), meta: { title: '楼层图' } },
      { path: 'people', component: () => import('./pages/PeoplePage.vue'), meta: { title: '人员' } },
      { path: 'visitors', component: () => import('./pages/VisitorsPage.vue'), meta: { title: '访客' } },
      { path: 'settings', component: () => import('./pages/SettingsPage.vue'), meta: { title: '公司设置' } },
      { path: 'reports', component: () => import('./pages/ReportsPage.vue'), meta: { title: '使用报表' } },
      { path: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '操作日志' } },
      { path: 'messages', component: () => import('./pages/MessagesPage.vue'), meta: { title: '消息发送' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/approvals' },
];

/**
 * With hash history the route stays behind the '#', so the server sees the same page address for
 * every screen.
 */
export const consoleRouter = createRouter({ history: createWebHashHistory(), routes });

// The session is checked before the role. Both checks let '/login' through, and the second also
// '/visitors'; without those exceptions each redirect would trigger itself again. Opening
// '/rooms?a=1' without a session leads to '/login' with next set to '/rooms?a=1'.
consoleRouter.beforeEach((to) => {
  if (to.path !== '/login' && !hasSession()) return { path: '/login', query: { next: to.fullPath } };
  // A receptionist has the visitors page only.
  if (to.path !== '/login' && to.path !== '/visitors' && deskOnly.value) return { path: '/visitors' };
  return true;
});

// Route meta is loosely typed, hence the string check; a route without a title gets the bare
// console name.
consoleRouter.afterEach((to) => {
  const title = typeof to.meta.title === 'string' ? to.meta.title : '';
  document.title = title ? `${title} - Orbyte 管理后台` : 'Orbyte 管理后台';
});

// The router hands its navigation to the call layer as a callback, so that api.ts needs no import
// of the router. By the time it runs, endSession has been called.
whenSessionLost(() => void consoleRouter.push({ path: '/login' }));
