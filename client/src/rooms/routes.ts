// The room section: which shell frames which screen is decided by the path alone.
import type { RouteRecordRaw } from 'vue-router';

const RoomLayout = () => import('./RoomLayout.vue');

export const routes: RouteRecordRaw[] = [
  {
    // The first shell also answers /meetingroom itself: it is listed first.
    path: '/meetingroom',
    component: RoomLayout,
    props: { frame: 'clip' },
    children: [
      { path: 'aivoice', component: () => import('./AiVoicePlaceholder.vue') },
      { path: 'map', component: () => import('./MapPlaceholder.vue') },
    ],
  },
  {
    // Second shell: the booking form and the screens opened from it.
    path: '/meetingroom',
    component: RoomLayout,
    props: { frame: 'grey' },
    children: [],
  },
];
