// Writes made to one stream in a burst (answers finished together, queries
// sent together) go out in one system call: the stream is corked at the first
// of them and uncorked when the burst is over.
import type { Writable } from 'node:stream';

type Later = (fn: () => void) => void;

function holder(later: Later) {
  const held = new Set<Writable>();
  const release = () => {
    for (const s of held) if (!s.destroyed) s.uncork();
    held.clear();
  };
  return (stream: Writable | null | undefined): void => {
    if (!stream || typeof stream.cork !== 'function' || held.has(stream) || stream.destroyed) return;
    if (held.size === 0) later(release);
    held.add(stream);
    stream.cork();
  };
}

/** Until the microtasks of this turn have run: for queries, which the database should get at once. */
export const holdThisTick = holder((fn) => process.nextTick(fn));

/** Until the events of this turn of the loop have been handled: for answers, which may finish on several of them. */
export const holdThisTurn = holder((fn) => setImmediate(fn));
