// A hundred room cards on one screen, five of them in sight: a card draws its
// content once it comes within a screen of being seen, and keeps it. The
// scroll area the cards move in is marked data-near-root.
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

// One observer per scroll area, so that "a screen ahead" is measured in the
// area the cards scroll in (it clips them, whatever margin the window gets).
const observers = new Map<Element | null, { observer: IntersectionObserver; watched: number }>();
const waiting = new Map<Element, { seen: () => void; root: Element | null }>();

function watchFor(el: Element, seen: () => void): void {
  const root = el.closest('[data-near-root]');
  let o = observers.get(root);
  if (!o) {
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          waiting.get(e.target)?.seen();
          forget(e.target);
        }
      },
      { root, rootMargin: `${AHEAD * 100}% 0px` },
    );
    o = { observer, watched: 0 };
    observers.set(root, o);
  }
  waiting.set(el, { seen, root });
  o.watched++;
  o.observer.observe(el);
}

function forget(el: Element): void {
  const w = waiting.get(el);
  if (!w) return;
  waiting.delete(el);
  const o = observers.get(w.root);
  if (!o) return;
  o.observer.unobserve(el);
  // The screen went away, or every card in it has drawn.
  if (--o.watched === 0) {
    o.observer.disconnect();
    observers.delete(w.root);
  }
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
