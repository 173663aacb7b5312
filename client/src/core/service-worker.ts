// The web app's service worker (built by the PWA plugin): it precaches the app so that it starts
// offline, and a new build waits in it until the next start. Registered once the first screen is up,
// so that precaching does not compete with it; not in development, nor inside the native shells.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !location.protocol.startsWith('http')) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch((e: unknown) => console.log('service worker not registered:', e));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
