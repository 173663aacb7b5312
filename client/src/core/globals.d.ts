// Services every screen may reach without an import.
import type { mcall } from './channel';
import type { t } from './i18n';

declare module 'vue' {
  interface ComponentCustomProperties {
    $mcall: typeof mcall;
    $t: typeof t;
  }
}

export {};
