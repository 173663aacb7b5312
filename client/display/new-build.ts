// A new build served: the display reloads onto it, once a minute at most,
// after asking its service worker to fetch the new one (else the reload
// would start the old build from the cache again).
const KEY = 'orbyte_display_reload';
const AT_MOST_EVERY_MS = 60_000;

/** True when a reload has been started. */
export function reloadOnto(build: string): boolean {
  let last = 0;
  try {
    last = Number(sessionStorage.getItem(KEY) ?? 0);
    if (Date.now() - last < AT_MOST_EVERY_MS) return false;
    sessionStorage.setItem(KEY, String(Date.now()));
  } catch {
    return false;
  }
  console.log(`new display build ${build}: reloading`);
  const update = navigator.serviceWorker?.getRegistration?.('/display/').then((r) => r?.update());
  void Promise.resolve(update)
    .catch(() => undefined)
    .finally(() => window.location.reload());
  return true;
}
