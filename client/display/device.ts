// What the display asks of the device: to stay awake while open (Screen Wake
// Lock, taken again when the page is shown again) and its own service worker.
export function keepAwake(): void {
  const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } };
  if (!nav.wakeLock) return;
  const take = () => {
    if (document.visibilityState !== 'visible') return;
    nav.wakeLock.request('screen').catch((e: unknown) => console.log('wake lock refused:', e));
  };
  take();
  document.addEventListener('visibilitychange', take);
}

export function registerDisplayWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/display/sw.js', { scope: '/display/' })
      .catch((e: unknown) => console.log('service worker not registered:', e));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
