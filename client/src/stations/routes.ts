// The find section: its shell and the screens that have no content yet.
import type { RouteRecordRaw } from 'vue-router';

const FindPlaceholder = () => import('./FindPlaceholder.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: '/find',
    component: () => import('./RoomLayout.vue'),
    children: [
      { path: 'people/list', component: FindPlaceholder },
      { path: 'device/list', component: FindPlaceholder, props: { white: true } },
      { path: 'mybookings', component: FindPlaceholder, props: { white: true } },
    ],
  },
];
