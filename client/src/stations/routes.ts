// The find section: its shell, the workstation flow and the screens that have no content yet
// (the plan screens are put in by the app's root).
import type { RouteRecordRaw } from 'vue-router';
import { FIND_TAB } from './find-tab';

const FindPlaceholder = () => import('./FindPlaceholder.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: '/find',
    component: () => import('./RoomLayout.vue'),
    children: [
      // The tab's target: the workstation flow begins on the space list.
      { path: FIND_TAB.target.slice('/find/'.length), redirect: '/find/station/space_list' },
      { path: 'station/space_list', component: () => import('./space/space_list.vue') },
      { path: 'station/station_list', component: () => import('./list/station_list.vue') },
      { path: 'station/select_time_to_booking', component: () => import('./booking/select_time_to_booking.vue') },
      { path: 'station/my_bookings', component: () => import('./mine/my_bookings.vue') },
      { path: 'device/list', component: FindPlaceholder, props: { white: true } },
      { path: 'mybookings', component: FindPlaceholder, props: { white: true } },
    ],
  },
];
