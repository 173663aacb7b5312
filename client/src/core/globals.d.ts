// Services every screen may reach without an import.
import type { mcall } from './channel';
import type { BOOKING_STATUS } from '@orbyte/protocol';

declare module 'vue' {
  interface ComponentCustomProperties {
    $mcall: typeof mcall;
    $BOOKING_STATUS: typeof BOOKING_STATUS;
  }
}

export {};
