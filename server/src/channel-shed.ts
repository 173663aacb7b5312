// Refusing calls cheaply under overload. A call refused server/busy is
// answered from its frame's header (type, namespace, ack id), as the bytes
// came off the WebSocket: it never becomes a string, its arguments are
// never parsed and it never reaches engine.io, socket.io or the socket's
// handlers. Which calls are admitted is decided by how long they would wait:
// the calls in flight may not exceed what the process answers in
// MAX_CALL_WAIT_MS at its measured rate, so that an admitted call is
// answered in about that time however much more is offered.
import type { Socket as NetSocket } from 'node:net';
import { PacketType } from 'socket.io-parser';
import { callError } from '@orbyte/protocol';
import { holdThisTurn } from './hold-writes.js';

/** Answers a refused call by its ack id; false when the call is to be taken. */
export type Refuse = (ackId: number) => boolean;

const MESSAGE = 0x34; // engine.io "4"
const EVENT = 0x30 + PacketType.EVENT;
const CALL = Buffer.from('["call"');

/**
 * Reads a WebSocket text frame's ack id when it holds a call on the main
 * namespace (engine.io message "4", then "2<id>["call",...]"); -1 for
 * anything else, which goes on to be decoded in full.
 */
export function callAckId(frame: Buffer): number {
  if (frame[0] !== MESSAGE || frame[1] !== EVENT) return -1;
  let i = 2;
  let id = 0;
  for (; i < frame.length && i < 18; i++) {
    const c = frame[i]! - 0x30;
    if (c < 0 || c > 9) break;
    id = id * 10 + c;
  }
  if (i === 2 || frame.length < i + CALL.length || CALL.compare(frame, i, i + CALL.length) !== 0) return -1;
  return id;
}

/** What of the WebSocket under a connection this takes part in (ws internals). */
interface Wire {
  _socket?: NetSocket;
  listeners(event: 'message'): ((data: unknown, isBinary: boolean) => void)[];
  removeAllListeners(event: 'message'): unknown;
  on(event: 'message', l: (data: unknown, isBinary: boolean) => void): unknown;
}

/**
 * Puts `refuse` before engine.io on the connection's WebSocket: each text
 * frame holding a call is offered to it first, and what it does not answer
 * goes on as before. Where the transport does not expose its WebSocket, the
 * calls are refused later, by the channel, once decoded.
 */
export function refuseOnTheWire(conn: Conn, refuse: Refuse): void {
  const ws = conn.transport?.socket;
  if (!ws || typeof ws.listeners !== 'function') return;
  // A socket connected again on the same connection takes the place of the one before.
  const placed = refusers.get(ws);
  if (placed) {
    placed.refuse = refuse;
    return;
  }
  const at = { refuse };
  refusers.set(ws, at);
  const through = ws.listeners('message');
  ws.removeAllListeners('message');
  ws.on('message', (data, isBinary) => {
    if (!isBinary && Buffer.isBuffer(data)) {
      const id = callAckId(data);
      if (id >= 0 && at.refuse(id)) return;
    }
    for (const l of through) l.call(ws, data, isBinary);
  });
}

const refusers = new WeakMap<Wire, { refuse: Refuse }>();

/** The encoded body of a busy answer after its ack id (ack packet, the error, a null result). */
export const BUSY_ANSWER_TAIL = JSON.stringify([callError('server/busy'), null]);

/** The socket.io packet answering call `id` server/busy, as the encoder would write it. */
export function busyAnswer(id: number): string {
  return `${PacketType.ACK}${id}${BUSY_ANSWER_TAIL}`;
}

/** How often the answer rate is measured. */
const WINDOW_MS = 100;

/**
 * Calls in flight admitted by wait: at most what the process answers in
 * `waitMs` at its rate of the last window (Little's law), never fewer than
 * `floor`, never more than `hard`. The rate tells what the process can do
 * only when, in the window, it refused calls, or never ran out of them with
 * every call waiting longer than `waitMs`; otherwise it keeps up, and only
 * the hard bound holds, so that a burst (a room list asking for every
 * room's day at once) goes through whole.
 */
export class Admission {
  inFlight = 0;
  private limit: number;
  private answered = 0;
  private windowStart = performance.now();
  private smoothed = 0;
  /** In this window: the calls in flight ran out; a call was refused; the quickest answer's wait. */
  private idled = false;
  private refused = false;
  private shortestWait = Infinity;

  constructor(
    private readonly hard: number,
    private readonly waitMs: number,
    // Not lower: calls that contend (fifty people booking one room at once) wait long enough to look
    // behind, and such a burst must still be taken whole. 16 refused part of one on a busy machine.
    private readonly floor = 64,
  ) {
    this.limit = hard;
  }

  /** Whether one more call would be admitted now. */
  open(): boolean {
    if (this.inFlight < this.limit) return true;
    this.refused = true;
    return false;
  }

  /** Takes a call in; the moment is handed back to `done`. */
  admit(): number {
    this.inFlight += 1;
    return performance.now();
  }

  done(admittedAt: number): void {
    this.inFlight -= 1;
    this.answered += 1;
    if (this.inFlight === 0) this.idled = true;
    const now = performance.now();
    this.shortestWait = Math.min(this.shortestWait, now - admittedAt);
    const elapsed = now - this.windowStart;
    if (elapsed < WINDOW_MS) return;
    // Behind: it refused calls, or never ran out of them and none was answered within the wait. Otherwise
    // the rate is what was asked, not what it can do (a burst read while the first answers go out, say).
    if (!this.refused && (this.idled || this.shortestWait <= this.waitMs)) {
      this.smoothed = 0;
      this.limit = this.hard;
    } else {
      const rate = (this.answered * 1000) / elapsed;
      // One window's rate moves the estimate half way: a rate that stays is taken within a few windows.
      this.smoothed = this.smoothed === 0 ? rate : (this.smoothed + rate) / 2;
      this.limit = Math.min(this.hard, Math.max(this.floor, Math.ceil((this.smoothed * this.waitMs) / 1000)));
    }
    this.answered = 0;
    this.idled = false;
    this.refused = false;
    this.shortestWait = Infinity;
    this.windowStart = now;
  }
}

/** What the channel sees of an engine.io connection. */
export interface Conn {
  readyState: string;
  write(data: string): unknown;
  transport?: { socket?: Wire };
}

/** The TCP stream under a connection's WebSocket, when the transport exposes it (engine.io and ws internals). */
export function wireOf(conn: Conn): NetSocket | undefined {
  return conn.transport?.socket?._socket;
}

const BUSY_TAIL_BYTES = Buffer.from(BUSY_ANSWER_TAIL);

/**
 * Appends the WebSocket frame of a busy answer to `out` at `at` (a text frame,
 * unmasked as a server's are, holding the engine.io message "4" and the ack
 * packet); returns the next offset.
 */
export function writeBusyFrame(out: Buffer, at: number, id: number): number {
  const head = `4${PacketType.ACK}${id}`;
  const length = head.length + BUSY_TAIL_BYTES.length;
  out[at++] = 0x81;
  if (length < 126) out[at++] = length;
  else {
    out[at++] = 126;
    out.writeUInt16BE(length, at);
    at += 2;
  }
  at += out.write(head, at, 'latin1');
  return at + BUSY_TAIL_BYTES.copy(out, at);
}

/** The bytes writeBusyFrame takes at most for one answer. */
const MAX_BUSY_FRAME = 4 + 2 + 16 + BUSY_TAIL_BYTES.length;

/**
 * How to answer calls busy on one connection: the answers of one tick are
 * made into finished WebSocket frames in one buffer, written straight onto
 * its socket past the engine.io and ws layers (whose per-packet work and
 * system call per frame are what made refusing expensive), and held with the
 * channel's other answers of the turn so that all go out in one write. Acks
 * are matched by id, so these may pass answers still queued in those layers;
 * each write is whole frames, so they never cut into one.
 */
export function batchedAnswers(conn: Conn): (ackId: number) => void {
  const raw = wireOf(conn);
  if (!raw || typeof raw.cork !== 'function') {
    return (id) => {
      if (conn.readyState === 'open') conn.write(busyAnswer(id));
    };
  }
  let ids: number[] = [];
  const send = () => {
    const due = ids;
    ids = [];
    if (conn.readyState !== 'open' || raw.destroyed || !raw.writable) return;
    const out = Buffer.allocUnsafe(due.length * MAX_BUSY_FRAME);
    let at = 0;
    for (const id of due) at = writeBusyFrame(out, at, id);
    holdThisTurn(raw);
    raw.write(out.subarray(0, at));
  };
  return (id) => {
    if (ids.push(id) === 1) process.nextTick(send);
  };
}
