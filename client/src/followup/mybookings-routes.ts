// My bookings (first room shell) and the extension screen (second room shell).
import type { RouteRecordRaw } from 'vue-router';

export const firstShellChildren: RouteRecordRaw[] = [
  { path: 'mybookings', component: () => import('./mybookings/mybookings.vue') },
];

export const secondShellChildren: RouteRecordRaw[] = [
  { path: 'booking_form_extend_time', component: () => import('./extend/booking_form_extend_time.vue') },
];
