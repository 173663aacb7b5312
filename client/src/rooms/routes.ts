// The room section: which shell frames which screen is decided by the path alone.
// Screens of other sections shown in the room shells are handed in by the app's screen map.
import type { RouteRecordRaw } from 'vue-router';
import { firstShellChildren as bookChildren } from './book-routes';
import { secondShellChildren as formChildren } from './form-routes';

const RoomLayout = () => import('./RoomLayout.vue');

export interface HostedInRoomShells {
  /** After the room list and its screens, in the first shell. */
  firstShell: RouteRecordRaw[];
  /** After the booking form and its screens, in the second shell. */
  secondShell: RouteRecordRaw[];
}

export function routes(hosted: HostedInRoomShells): RouteRecordRaw[] {
  return [
    {
      // The first shell also answers /meetingroom itself: it is listed first.
      path: '/meetingroom',
      component: RoomLayout,
      props: { frame: 'clip' },
      children: [
        ...bookChildren,
        ...hosted.firstShell,
        { path: 'aivoice', component: () => import('./AiVoicePlaceholder.vue') },
      ],
    },
    {
      // Second shell: the booking form and the screens opened from it.
      path: '/meetingroom',
      component: RoomLayout,
      props: { frame: 'grey' },
      children: [...formChildren, ...hosted.secondShell],
    },
  ];
}
