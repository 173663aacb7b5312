// The find section: its shell and the screens that have no content yet.
import type { RouteRecordRaw } from 'vue-router';

const Placeholder = () => import('./Placeholder.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: '/find',
    component: () => import('./RoomLayout.vue'),
    children: [
      { path: 'people/list', component: Placeholder },
      { path: 'device/list', component: Placeholder, props: { white: true } },
      { path: 'mybookings', component: Placeholder, props: { white: true } },
    ],
  },
];
