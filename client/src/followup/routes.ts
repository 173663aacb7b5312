// The video meeting section: its shell and the join screen.
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: '/video_meeting',
    component: () => import('./RoomLayout.vue'),
    children: [{ path: 'join', component: () => import('./video/join.vue') }],
  },
];
