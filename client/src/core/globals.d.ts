// Services every screen may reach without an import.
import type { mcall } from './channel';

declare module 'vue' {
  interface ComponentCustomProperties {
    $mcall: typeof mcall;
  }
}

export {};
