// The home, profile and service staff shells with their screens, in the order of the path table.
import type { RouteRecordRaw } from 'vue-router';
import { myChildren } from '../accounts/my-routes';
import { myChildren as followupMyChildren } from '../followup/mybookings-routes';

export const routes: RouteRecordRaw[] = [
  {
    path: '/service_staff',
    component: () => import('./service-staff/RoomLayout.vue'),
    children: [{ path: 'my', component: () => import('./service-staff/my.vue') }],
  },
  {
    path: '/home',
    component: () => import('./HomeLayout.vue'),
    children: [
      { path: '', component: () => import('./Home.vue') },
      { path: 'contact_mgr', component: () => import('./contacts/contact_mgr.vue') },
    ],
  },
  {
    path: '/my',
    component: () => import('./profile/RoomLayout.vue'),
    children: [
      ...myChildren,
      ...followupMyChildren,
      { path: 'home/myqrcode', component: () => import('./myqrcode/MyQrCode.vue') },
      { path: 'home/about', component: () => import('./about/AboutApp.vue') },
    ],
  },
];
