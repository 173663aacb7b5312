// The booking form and the screens of this section it opens, in the second room shell.
import type { RouteRecordRaw } from 'vue-router';

export const secondShellChildren: RouteRecordRaw[] = [
  { path: 'booking_form', component: () => import('./form/BookingForm.vue') },
  {
    path: 'booking_form_attendees_inside_select',
    component: () => import('./attendees/booking_form_attendees_inside_select.vue'),
  },
];
