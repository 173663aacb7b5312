// The booking form, in the second room shell.
import type { RouteRecordRaw } from 'vue-router';

export const secondShellChildren: RouteRecordRaw[] = [
  { path: 'booking_form', component: () => import('./form/BookingForm.vue') },
];
