// Application-wide named events: one screen asks another to act.

export const BOOKING_FORM_STAGE_CHANGED = 'BOOKING_FORM_STAGE_CHANGED';
export const EVENT_MYBOOKINGS_GETMEETINGROOMBOOKS = 'EVENT_MYBOOKINGS_GETMEETINGROOMBOOKS';

type Listener = (payload?: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

/** Listens to an event; the returned function stops listening. */
export function onEvent(name: string, fn: Listener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(fn);
  return () => void set.delete(fn);
}

/** Makes fn the only listener of the event, dropping any earlier one. */
export function replaceListener(name: string, fn: Listener): () => void {
  listeners.delete(name);
  return onEvent(name, fn);
}

export function emitEvent(name: string, payload?: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) fn(payload);
}
