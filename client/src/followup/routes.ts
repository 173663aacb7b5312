// The video meeting section: its shell (the join screen comes into it).
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: '/video_meeting',
    component: () => import('./RoomLayout.vue'),
    children: [],
  },
];
