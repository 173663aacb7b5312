// The app starts here; the start sequence itself is core/boot.ts.
import { boot } from './core/boot';
import { appRoutes } from './routes';
import { installBookingUtils } from './rooms/records';

boot({ routes: appRoutes(), afterMount: installBookingUtils }).catch((e: unknown) => {
  // Nothing is mounted; the splash stays up and the log says why.
  console.error('start failed:', e);
});
