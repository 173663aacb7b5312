// A hundred room cards on one screen, five of them in sight: a card draws its
// content once it comes within a screen of being seen, and keeps it. One
// observer serves every card.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** How far beyond the visible area a card already counts as near, in screens. */
const AHEAD = 1;

/**
 * How many items of at least `minHeight` px a screen shows when a list opens
 * at its top: those draw in the first frame, the ones below it a frame later
 * as the observer finds them near. The screen's height, not the window's:
 * reading that would lay out the page while it is being built, and the app
 * fills the screen anyway.
 */
export function inSightAtStart(minHeight: number): number {
  return Math.ceil(screen.height / minHeight);
}

let observer: IntersectionObserver | null = null;
const waiting = new Map<Element, () => void>();

function watchFor(el: Element, seen: () => void): void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        waiting.get(e.target)?.();
        forget(e.target);
      }
    },
    { rootMargin: `${AHEAD * 100}% 0px` },
  );
  waiting.set(el, seen);
  observer.observe(el);
}

function forget(el: Element): void {
  waiting.delete(el);
  observer?.unobserve(el);
}

/**
 * Whether the element has come near the visible area. `atOnce` marks an
 * element known to be near from the start (the first cards of the list), so
 * the first screen draws in its first frame without measuring anything; it
 * draws just after the code that made it, so that the reads of the cards made
 * with it are sent first.
 */
export function useNearScreen(target: Ref<Element | null>, atOnce: boolean): Ref<boolean> {
  const near = ref(false);
  onMounted(() => {
    const el = target.value;
    if (atOnce) {
      void Promise.resolve().then(() => (near.value = true));
      return;
    }
    if (!el || typeof IntersectionObserver === 'undefined') {
      near.value = true;
      return;
    }
    watchFor(el, () => (near.value = true));
  });
  onBeforeUnmount(() => {
    if (target.value) forget(target.value);
  });
  return near;
}
