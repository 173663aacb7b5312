// Work the user is waiting for: server calls and screens still loading. A
// screen shows its own spinner where it has one; the app shows a quiet bar
// when anything keeps the user waiting longer than SLOW_MS.
import { computed, ref } from 'vue';

/** A wait longer than this is felt: something must show. */
export const SLOW_MS = 400;

const pending = ref(0);

/** Counts one piece of work from now until the returned function is called (once). */
export function begin(): () => void {
  pending.value += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    pending.value -= 1;
  };
}

/** Counts the promise while it runs. */
export function track<T>(work: Promise<T>): Promise<T> {
  const end = begin();
  return work.finally(end);
}

export const busy = computed(() => pending.value > 0);
