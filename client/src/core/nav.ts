// Navigation helpers screens use: push, replace, back and the current path.
// A path without a leading "/" is relative: the last segment of the current
// path is replaced.
import { isNavigationFailure, loadRouteLocation, NavigationFailureType, type Router } from 'vue-router';

let router: Router | null = null;

export function useNavigation(r: Router): void {
  router = r;
}

function nav(): Router {
  if (!router) throw new Error('navigation is not created yet');
  return router;
}

export function resolvePath(current: string, path: string): string {
  if (path.startsWith('/')) return path;
  let base = current.split(/[?#]/)[0] ?? '';
  if (!base.startsWith('/')) base = `/${base}`;
  return base.slice(0, base.lastIndexOf('/') + 1) + path;
}

export function currentPath(): string {
  return nav().currentRoute.value.path;
}

async function go(kind: 'push' | 'replace', path: string, query?: Record<string, string>): Promise<void> {
  const r = nav();
  const to = { path: resolvePath(r.currentRoute.value.path, path), ...(query ? { query } : {}) };
  try {
    const failure = await r[kind](to);
    // Going to the path already shown is not an error for a screen.
    if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) {
      console.log(`navigation to ${to.path} did not happen:`, String(failure));
    }
  } catch (e) {
    console.error(`navigation to ${to.path} failed:`, e);
  }
}

export function push(path: string, query?: Record<string, string>): Promise<void> {
  return go('push', path, query);
}

export function replace(path: string): Promise<void> {
  return go('replace', path);
}

export function back(): void {
  nav().back();
}

/**
 * Loads the code of the screens at `path` once the browser is idle, ahead of a
 * tap that is likely to lead there. A failure here is none: the navigation
 * loads what it still lacks itself.
 */
export function preloadScreens(path: string): void {
  const run = () => void loadRouteLocation(nav().resolve(path)).catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 200);
}
