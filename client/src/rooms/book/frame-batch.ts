// A hundred room cards answer within a few milliseconds of each other: their
// answers are applied together at the next frame, so the screen is updated
// once per frame and not once per answer.

type Apply = () => void;

let queue: Apply[] = [];
let scheduled = false;

function flush(): void {
  const due = queue;
  queue = [];
  scheduled = false;
  for (const apply of due) {
    try {
      apply();
    } catch (e) {
      // One failing change must not hold back the others; the failure still surfaces.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

/** Runs `apply` at the start of the next frame, with every other change due then. */
export function inNextFrame(apply: Apply): void {
  queue.push(apply);
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(flush);
}
