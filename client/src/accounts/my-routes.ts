// The account screens of the profile shell (/my), mounted there by the home section.
import type { RouteRecordRaw } from 'vue-router';

export const myChildren: RouteRecordRaw[] = [
  { path: 'home', component: () => import('./MyProfile.vue') },
  { path: 'settings', component: () => import('./MySettings.vue') },
  { path: 'settings/change_password', component: () => import('./ChangePassword.vue') },
  { path: 'settings/security', component: () => import('./SecuritySettings.vue') },
  {
    path: 'settings/security/security_change_gesture_password',
    component: () => import('./ChangeGesturePassword.vue'),
  },
];
