// What waits for approval, polled while the console is open. A poll of one
// cheap query works across any number of server instances without a
// message bus between them; the stamp tells the lists when to reload.
import { reactive } from 'vue';
import { mcall } from '../src/core/channel';
import { sessionLost } from './api';

export const POLL_MS = 5_000;

export const pending = reactive({ registrations: 0, bookings: 0, stamp: '', loaded: false, offline: false });

let timer: ReturnType<typeof setInterval> | null = null;
let users = 0;

async function poll(): Promise<void> {
  const out = await mcall('v1.admin.pending.summary', {});
  if (out.err) {
    // Shown as a banner rather than a notice every few seconds.
    if (!sessionLost(out.err)) pending.offline = true;
    return;
  }
  Object.assign(pending, out.res, { loaded: true, offline: false });
}

/** Starts polling for one more screen; the returned function stops it for that screen. */
export function watchPending(): () => void {
  users += 1;
  if (!timer) {
    void poll();
    timer = setInterval(() => void poll(), POLL_MS);
  }
  return () => {
    users -= 1;
    if (users === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/** After the console's own change: read at once rather than at the next tick. */
export function refreshPending(): Promise<void> {
  return poll();
}
