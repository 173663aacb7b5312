// The persisted record: the whole state, less app.jwt, as one JSON text under
// deskora_phone_app, written after every change. Dates become ISO 8601 text.
import type { KeyValueStorage } from '../platform/types';

export const PERSIST_KEY = 'deskora_phone_app';
export const MODULE_IDS = ['app', 'resconfig', 'meetingbooking'] as const;
export type ModuleId = (typeof MODULE_IDS)[number];

/** Keys that never reach the persisted record. */
const NOT_PERSISTED: Partial<Record<ModuleId, readonly string[]>> = { app: ['jwt'] };

export type StateSnapshot = Record<ModuleId, Record<string, unknown>>;

export function recordText(state: StateSnapshot): string {
  const out: Record<string, unknown> = {};
  for (const id of MODULE_IDS) {
    const skip = NOT_PERSISTED[id] ?? [];
    out[id] = Object.fromEntries(Object.entries(state[id]).filter(([k]) => !skip.includes(k)));
  }
  return JSON.stringify(out);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The modules of a saved record, or null when there is none or it cannot be read. A module the record lacks
 * comes back empty: the record replaces the defaults, it is not merged with them.
 */
export function parseRecord(text: string | null): StateSnapshot | null {
  if (text === null) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    console.error(`state: the record under ${PERSIST_KEY} is not JSON; starting from the defaults`);
    return null;
  }
  if (!isRecord(doc)) return null;
  const out = {} as StateSnapshot;
  for (const id of MODULE_IDS) {
    const m = doc[id];
    out[id] = isRecord(m) ? m : {};
  }
  return out;
}

/** Writes in the order of the changes; a removal stops all later writes (log-out reloads the app). */
export class Persister {
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly storage: KeyValueStorage) {}

  write(text: string): void {
    if (this.stopped) return;
    this.queue = this.queue
      .then(() => this.storage.set(PERSIST_KEY, text))
      .catch((e: unknown) => console.error('state: could not write the persisted record:', e));
  }

  async remove(): Promise<void> {
    this.stopped = true;
    this.queue = this.queue
      .then(() => this.storage.remove(PERSIST_KEY))
      .catch((e: unknown) => console.error('state: could not remove the persisted record:', e));
    await this.queue;
  }

  /** Settles when every write so far has reached the storage. */
  flushed(): Promise<void> {
    return this.queue;
  }

  read(): Promise<string | null> {
    return this.storage.get(PERSIST_KEY);
  }
}
