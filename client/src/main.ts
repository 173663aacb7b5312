// The app starts here; the start sequence itself is core/boot.ts.
import { boot } from './core/boot';
import { appRoutes } from './routes';
import { installBookingUtils } from './core/booking/records';
import { registerServiceWorker } from './core/service-worker';

boot({ routes: appRoutes(), afterMount: installBookingUtils })
  .then(registerServiceWorker)
  .catch((e: unknown) => {
    // Nothing is mounted; the splash stays up and the log says why.
    console.error('start failed:', e);
  });
