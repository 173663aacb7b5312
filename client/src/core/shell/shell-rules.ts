// Rules shared by the tab shells: which header control the home shell offers,
// when a tab is lit and which way screens slide.

/** The home shell offers its menu only on the tiles themselves; deeper screens get "返回". */
export function homeHeaderControl(path: string): 'menu' | 'back' {
  return path === '/home' ? 'menu' : 'back';
}

/** A tab is lit while the current path contains its target (so the form screens light "预定"). */
export function tabActive(currentPath: string, target: string): boolean {
  return currentPath.includes(target);
}

export function pathDepth(path: string): number {
  return path.split('/').filter((s) => s !== '').length;
}

/**
 * The side a new screen comes in from: going up (fewer segments) it comes from
 * the left, otherwise from the right; the first screen comes from the right.
 */
export function slideFrom(to: string, from: string | undefined): 'left' | 'right' {
  if (from === undefined) return 'right';
  return pathDepth(to) < pathDepth(from) ? 'left' : 'right';
}
