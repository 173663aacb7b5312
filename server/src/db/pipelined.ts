// A fixed set of PostgreSQL connections in pipeline mode. A read outside a
// transaction goes to the least busy connection and is written at once, behind
// the ones already on it, so the database never waits for this process to
// answer one before it sends the next. A transaction takes a connection to
// itself: new reads stop going to it and it starts once the reads already on
// it are answered, so none of them runs inside it.
import type pg from 'pg';
import type { Writable } from 'node:stream';
import { holdThisTick } from '../hold-writes.js';

interface Slot {
  client: pg.Client | null;
  connecting: Promise<pg.Client> | null;
  inFlight: number;
  held: boolean;
  drained: (() => void) | null;
}

/** The database ends the session after a FATAL error (shut down, terminated); a lost socket is seen by its 'error' event. */
function ending(e: unknown): boolean {
  const severity = (e as { severity?: unknown } | null)?.severity;
  return severity === 'FATAL' || severity === 'PANIC';
}

export interface DbStats {
  open: number;
  busy: number;
  queued: number;
}

/** Reads of one tick put on one connection at most. */
const BURST = 8;

type Want = { hold: boolean; take: (slot: Slot) => void };

export class PipelinedPool {
  private readonly slots: Slot[];
  private readonly waiting: Want[] = [];
  private ended = false;
  /** The connection the reads of this tick go to. */
  private burst: Slot | null = null;

  constructor(
    private readonly make: () => pg.Client,
    size: number,
    private readonly onError: (e: Error) => void,
  ) {
    this.slots = Array.from({ length: size }, () => ({
      client: null,
      connecting: null,
      inFlight: 0,
      held: false,
      drained: null,
    }));
  }

  async query(config: pg.QueryConfig): Promise<pg.QueryResult<Record<string, unknown>>> {
    const slot = await this.take(false);
    try {
      const client = await this.connect(slot);
      // The reads sent in one burst go to the database in one write.
      holdThisTick((client as unknown as { connection?: { stream?: Writable } }).connection?.stream);
      return await client.query<Record<string, unknown>>(config).catch((e: unknown) => {
        if (ending(e)) this.retire(slot, client);
        throw e;
      });
    } finally {
      slot.inFlight--;
      if (slot.inFlight === 0 && slot.drained) slot.drained();
    }
  }

  /** Runs fn with a connection nothing else writes to until it settles. */
  async hold<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
    const slot = await this.take(true);
    try {
      if (slot.inFlight > 0) await new Promise<void>((done) => (slot.drained = done));
      slot.drained = null;
      const client = await this.connect(slot);
      return await fn(client).catch((e: unknown) => {
        if (ending(e)) this.retire(slot, client);
        throw e;
      });
    } finally {
      slot.held = false;
      this.pump();
    }
  }

  /** Open connections, those busy (a read on it or held), and calls waiting for one. */
  stats(): DbStats {
    return {
      open: this.slots.filter((s) => s.client).length,
      busy: this.slots.filter((s) => s.held || s.inFlight > 0).length,
      queued: this.waiting.length,
    };
  }

  /** Lets the calls and transactions under way finish, then closes every connection. */
  async end(): Promise<void> {
    this.ended = true;
    while (this.slots.some((s) => s.held || s.inFlight > 0)) await new Promise((r) => setTimeout(r, 10));
    await Promise.all(
      this.slots.map(async (s) => {
        const client = await s.connecting?.catch(() => undefined);
        await client?.end().catch(() => undefined);
      }),
    );
  }

  private take(hold: boolean): Promise<Slot> {
    if (this.ended) return Promise.reject(new Error('the database pool has been closed'));
    const slot = this.pick(hold);
    if (slot && this.waiting.length === 0) return Promise.resolve(this.claim(slot, hold));
    return new Promise((take) => {
      this.waiting.push({ hold, take });
      this.pump();
    });
  }

  /** The free connection with the fewest reads on it; an open one before one yet to open. */
  private pick(hold: boolean): Slot | undefined {
    let best: Slot | undefined;
    for (const s of this.slots) {
      if (s.held) continue;
      if (!best || s.inFlight < best.inFlight || (s.inFlight === best.inFlight && s.client && !best.client)) best = s;
    }
    // With no connection idle, reads sent together share one, up to a few: one write carries them all.
    // While one is idle, a read goes there: the database answers it alongside the others.
    const b = this.burst;
    if (!hold && best && best.inFlight > 0 && b && !b.held && b.client && b.inFlight < BURST) return b;
    return best;
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const slot = this.pick(this.waiting[0]!.hold);
      if (!slot) return;
      const want = this.waiting.shift()!;
      want.take(this.claim(slot, want.hold));
    }
  }

  // Claimed at once, not when the caller resumes: a transaction taking the
  // connection in between must see the read and wait for it.
  private claim(slot: Slot, hold: boolean): Slot {
    if (hold) slot.held = true;
    else {
      slot.inFlight++;
      if (this.burst === null) process.nextTick(() => (this.burst = null));
      this.burst = slot;
    }
    return slot;
  }

  /** No more calls go to a connection the database is closing; the next one opens another. */
  private retire(slot: Slot, client: pg.Client): void {
    if (slot.client !== client) return;
    slot.client = null;
    slot.connecting = null;
    client.end().catch(() => undefined);
  }

  private connect(slot: Slot): Promise<pg.Client> {
    if (slot.connecting) return slot.connecting;
    if (this.ended) return Promise.reject(new Error('the database pool has been closed'));
    const client = this.make();
    // A dead connection is dropped; the next call on its place opens another.
    const drop = () => {
      if (slot.client === client || slot.connecting === opening) {
        slot.client = null;
        slot.connecting = null;
      }
    };
    client.on('error', (e) => {
      this.onError(e);
      drop();
    });
    client.on('end', drop);
    const opening: Promise<pg.Client> = client.connect().then(
      () => {
        slot.client = client;
        return client;
      },
      (e: unknown) => {
        drop();
        throw e;
      },
    );
    slot.connecting = opening;
    return opening;
  }
}
