// The home, profile and service staff shells with their screens, in the order of the path table.
// Screens of other sections shown in the profile shell are handed in by the app's screen map.
import type { RouteRecordRaw } from 'vue-router';

/** The contacts screen, also shown in the room section's second shell. */
export const contactsRoute: RouteRecordRaw = {
  path: 'contact_mgr',
  component: () => import('./contacts/contact_mgr.vue'),
};

export function routes(hosted: { profileShell: RouteRecordRaw[]; visitorsShell: RouteRecordRaw[] }): RouteRecordRaw[] {
  return [
    {
      path: '/service_staff',
      component: () => import('./service-staff/RoomLayout.vue'),
      children: [{ path: 'my', component: () => import('./service-staff/my.vue') }],
    },
    {
      path: '/home',
      component: () => import('./HomeLayout.vue'),
      children: [{ path: '', component: () => import('./Home.vue') }, contactsRoute],
    },
    // The visitor screens share the home shell.
    { path: '/visitors', component: () => import('./HomeLayout.vue'), children: hosted.visitorsShell },
    {
      path: '/my',
      component: () => import('./profile/RoomLayout.vue'),
      children: [
        ...hosted.profileShell,
        { path: 'home/myqrcode', component: () => import('./myqrcode/MyQrCode.vue') },
        { path: 'home/about', component: () => import('./about/AboutApp.vue') },
      ],
    },
  ];
}
