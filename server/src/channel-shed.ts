// Refusing calls cheaply under overload. A call refused server/busy is
// answered from its packet's header (type, namespace, ack id): its
// arguments are never parsed and it never reaches the socket's handlers.
// Which calls are admitted is decided by how long they would wait: the
// calls in flight may not exceed what the process answers in MAX_CALL_WAIT_MS
// at its measured rate, so that an admitted call is answered in about that
// time however much more is offered.
import type { Socket as NetSocket } from 'node:net';
import { Decoder, PacketType } from 'socket.io-parser';
import { callError } from '@orbyte/protocol';

/** Answers a refused call by its ack id; false when the connection cannot say it. */
export type Refuse = (ackId: number) => boolean;

const EVENT = 48 + PacketType.EVENT;
const CALL = '["call"';

/**
 * Reads an event packet's ack id when it is a call on the main namespace
 * ("2<id>["call",...]"); -1 for anything else, which is decoded in full.
 */
export function callAckId(packet: string): number {
  if (packet.charCodeAt(0) !== EVENT) return -1;
  let i = 1;
  let id = 0;
  for (; i < packet.length && i < 17; i++) {
    const c = packet.charCodeAt(i) - 48;
    if (c < 0 || c > 9) break;
    id = id * 10 + c;
  }
  if (i === 1 || !packet.startsWith(CALL, i)) return -1;
  return id;
}

/** A decoder that, while `refuse` is set and says so, answers calls busy from their header. */
export class ShedDecoder extends Decoder {
  /** Set by the channel once the connection is there. */
  refuse: Refuse | null = null;

  override add(obj: unknown): void {
    const refuse = this.refuse;
    if (refuse !== null && typeof obj === 'string') {
      const id = callAckId(obj);
      if (id >= 0 && refuse(id)) return;
    }
    super.add(obj);
  }
}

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
  transport?: { socket?: { _socket?: NetSocket } };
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
 * How to answer calls busy on one connection: the answers of one tick go out
 * together in one write, as finished WebSocket frames straight onto its
 * socket, past the engine.io and ws layers (whose per-packet work and
 * system call per frame are what made refusing expensive). Acks are matched
 * by id, so these may pass answers still queued in those layers; each write
 * is whole frames, so they never cut into one. (Answers a connection flushes
 * in a batch go out in one write too: the channel holds its writes for the turn.)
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
    raw.write(out.subarray(0, at));
  };
  return (id) => {
    if (ids.push(id) === 1) process.nextTick(send);
  };
}
