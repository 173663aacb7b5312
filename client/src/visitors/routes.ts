// The visitor screens, shown inside the home shell at /visitors.
import type { RouteRecordRaw } from 'vue-router';

export const visitorChildren: RouteRecordRaw[] = [
  { path: '', component: () => import('./MyVisitors.vue') },
  { path: 'invite', component: () => import('./InviteVisitors.vue') },
];
