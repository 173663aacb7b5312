// The account shell and its screens, in the order of the path table.
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: '/account',
    component: () => import('../core/layouts/AccountLayout.vue'),
    children: [
      { path: 'register', component: () => import('./AccountRegister.vue') },
      { path: 'login', component: () => import('./AccountLogin.vue') },
      { path: 'forgot_password', component: () => import('./ForgotPassword.vue') },
    ],
  },
];
