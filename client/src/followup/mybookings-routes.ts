// The follow-up screens of the room section: my bookings and the meeting's
// own screens (first room shell), the agenda editor and the extension screen
// (second room shell).
import type { RouteRecordRaw } from 'vue-router';

export const firstShellChildren: RouteRecordRaw[] = [
  { path: 'mybookings', component: () => import('./mybookings/mybookings.vue') },
  { path: 'mybookings_booking_detail', component: () => import('./detail/mybookings_booking_detail.vue') },
  { path: 'mybookings_booking_vote', component: () => import('./vote/mybookings_booking_vote.vue') },
  { path: 'mybookings_booking_vote_summary', component: () => import('./vote/mybookings_booking_vote_summary.vue') },
  {
    path: 'mybookings_booking_reg_summary',
    component: () => import('./reg-summary/mybookings_booking_reg_summary.vue'),
  },
];

export const secondShellChildren: RouteRecordRaw[] = [
  { path: 'booking_form_agenda', component: () => import('./agenda/booking_form_agenda.vue') },
  { path: 'booking_form_extend_time', component: () => import('./extend/booking_form_extend_time.vue') },
];

/** My calendar, in the profile shell (/my). */
export const myChildren: RouteRecordRaw[] = [
  { path: 'my_calendar', component: () => import('./calendar/my_calendar.vue') },
];
