// The room list and the room information, in the first room shell.
import type { RouteRecordRaw } from 'vue-router';

export const firstShellChildren: RouteRecordRaw[] = [
  { path: 'book', component: () => import('./book/book.vue') },
  { path: 'room_info', component: () => import('./book/room_info.vue') },
];
