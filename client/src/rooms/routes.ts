// The room section: which shell frames which screen is decided by the path alone.
import type { RouteRecordRaw } from 'vue-router';
import { firstShellChildren as bookChildren } from './book-routes';
import { secondShellChildren as formChildren } from './form-routes';
import * as mybookingsRoutes from '../followup/mybookings-routes';

const RoomLayout = () => import('./RoomLayout.vue');

export const routes: RouteRecordRaw[] = [
  {
    // The first shell also answers /meetingroom itself: it is listed first.
    path: '/meetingroom',
    component: RoomLayout,
    props: { frame: 'clip' },
    children: [
      ...bookChildren,
      ...mybookingsRoutes.firstShellChildren,
      { path: 'aivoice', component: () => import('./AiVoicePlaceholder.vue') },
    ],
  },
  {
    // Second shell: the booking form and the screens opened from it.
    path: '/meetingroom',
    component: RoomLayout,
    props: { frame: 'grey' },
    children: [...formChildren, ...mybookingsRoutes.secondShellChildren],
  },
];
