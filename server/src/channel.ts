// The Socket.IO channel: event "call" (method, args, ack). The token comes
// in the handshake (auth.token); without a valid one the socket is anonymous
// and only public methods answer. Calls in flight are bounded per connection
// and per process, and by how long they would wait (channel-shed.ts); the
// excess is answered server/busy at once, from the packet's header. A stopping
// server tells every connection ("draining"), answers the calls it has and
// refuses later ones with server/busy, never running them; the app holds
// its new calls, waits for its answers, reconnects (through the proxy, to
// another instance) and sends them there. Only the server can tell which
// calls it took: closing a connection under a call in the wire would leave
// the app not knowing whether it ran. A connection still open near the end
// of the grace is closed.
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Duplex } from 'node:stream';
import { Server } from 'socket.io';
import { callError } from '@orbyte/protocol';
import type { AppContext, Caller } from './context.js';
import { authenticate } from './auth/authenticate.js';
import type { Session } from './auth/sessions.js';
import { dispatch, type CallOutcome } from './dispatch.js';
import { textParser } from './channel-parser.js';
import { Admission, batchedAnswers, refuseOnTheWire, wireOf, type Conn } from './channel-shed.js';
import type { Metrics } from './http/metrics.js';
import { holdThisTurn } from './hold-writes.js';

/** Time kept at the end of the grace for closing what is left. */
const CLOSE_MARGIN_MS = 1000;
import {
  afterDisplayCall,
  displayCallerNow,
  displayOfHandshake,
  joinDisplay,
  type DisplaySocketData,
} from './display-channel.js';

interface SocketData extends DisplaySocketData {
  /** The signed-in session; null for an anonymous socket and once the session has ended. */
  session: Session | null;
}

/** What the server says to the app unasked. */
interface ToApp {
  /** This server is stopping: finish the calls sent, then connect again (to another). */
  draining: () => void;
}

export interface Channel {
  io: Server<Record<string, never>, ToApp, Record<string, never>, SocketData>;
  callsInFlight(): number;
  sockets(): number;
  /** Stops taking calls; resolves when those in flight are answered, or at the deadline (epoch ms). */
  drain(deadline: number): Promise<void>;
}

export function attachChannel(ctx: AppContext, http: HttpServer | HttpsServer, metrics?: Metrics): Channel {
  const io = new Server<Record<string, never>, ToApp, Record<string, never>, SocketData>(http, {
    cors: { origin: true },
    // A polling session lives in one worker while its requests land on any: WebSocket only, as the app connects.
    transports: ['websocket'],
    maxHttpBufferSize: 1_000_000,
    serveClient: false,
    parser: textParser,
  });
  let draining = false;
  // A WebSocket asked of a stopping server is refused before it is made, with a status a proxy
  // takes as "try the next one" (nginx: proxy_next_upstream http_503), so the app never sees it.
  const upgrades = http.listeners('upgrade') as ((...a: unknown[]) => void)[];
  http.removeAllListeners('upgrade');
  http.on('upgrade', (req: unknown, socket: Duplex, head: unknown) => {
    if (!draining) for (const l of upgrades) l.call(http, req, socket, head);
    else socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  const idle = new Set<() => void>();
  const closers = new Set<() => void>();
  io.use((socket, next) => {
    if (draining) return next(new Error('server/busy'));
    const auth = socket.handshake.auth as { token?: unknown; display?: unknown } | undefined;
    const token = auth?.token;
    socket.data.session = null;
    socket.data.displayId = null;
    if (auth?.display) {
      displayOfHandshake(ctx, auth.display)
        .then((id) => {
          socket.data.displayId = id;
          next();
        })
        .catch((e: unknown) => {
          console.error('display handshake failed:', e instanceof Error ? e.message : e);
          next(new Error('server error'));
        });
      return;
    }
    if (!token) return next();
    authenticate(ctx, token)
      .then((signedIn) => {
        socket.data.session = signedIn?.session ?? null;
        next();
      })
      .catch((e: unknown) => {
        console.error('handshake failed:', e instanceof Error ? e.message : e);
        next(new Error('server error'));
      });
  });
  // Calls in flight, bounded per connection and per process: the excess is
  // answered at once, so that memory and answer times stay bounded under any load.
  const { maxCallsPerConnection, maxCallsInFlight, maxCallWaitMs } = ctx.settings;
  const admission = new Admission(maxCallsInFlight, maxCallWaitMs > 0 ? maxCallWaitMs : Infinity);
  io.on('connection', (socket) => {
    let mine = 0;
    const refusing = () => draining || mine >= maxCallsPerConnection || !admission.open();
    // Refused calls are answered from the frame, before it is decoded.
    const conn = socket.conn as unknown as Conn;
    const busy = batchedAnswers(conn);
    refuseOnTheWire(conn, (id) => {
      if (!refusing()) return false;
      metrics?.busy();
      busy(id);
      return true;
    });
    // The transport is closed, not the socket, so a client that did not move by itself reconnects.
    const close = () => socket.conn.close();
    closers.add(close);
    socket.on('disconnect', () => {
      closers.delete(close);
      if (closers.size === 0) for (const f of idle) f();
    });
    // The engine also writes what waited while a write was under way, all at once: in one write too.
    socket.conn.on('flush', () => holdThisTurn(wireOf(conn)));
    const displayId = socket.data.displayId;
    if (displayId) joinDisplay(socket, displayId);
    // A session that has ended leaves the socket anonymous, as after a reset or a disabled account.
    const callerNow = async (): Promise<Caller | null> => {
      if (displayId) return displayCallerNow(ctx, displayId);
      const session = socket.data.session;
      if (!session) return null;
      const caller = await ctx.sessions.current(session);
      if (!caller && socket.data.session === session) socket.data.session = null;
      return caller;
    };
    socket.on('call', (...params: unknown[]) => {
      // The acknowledgement is always the last argument, however many came before it.
      const ack = params[params.length - 1];
      if (typeof ack !== 'function') return;
      const answer = ({ err, res }: CallOutcome) => {
        // The answers finished in one turn go out in one write.
        holdThisTurn(wireOf(conn));
        (ack as (e: unknown, r: unknown) => void)(err, res);
      };
      if (params.length !== 3) return answer({ err: callError('request/invalid', '应为方法名和参数'), res: null });
      if (refusing()) {
        metrics?.busy();
        return answer({ err: callError('server/busy'), res: null });
      }
      mine += 1;
      const admitted = admission.admit();
      const [method, args] = params;
      const done = metrics?.call(method);
      // Whatever a call does, it is answered and the process goes on serving.
      dispatch(ctx, callerNow, method, args, displayId !== null)
        .then(
          (out) => {
            done?.(out.err ? out.err.code : 'ok');
            if (displayId) afterDisplayCall(socket, method, out);
            return out;
          },
          (e: unknown) => {
            console.error('call failed:', e instanceof Error ? e.message : e);
            done?.('server/internal');
            return { err: callError('server/internal'), res: null };
          },
        )
        .then(answer)
        .catch((e: unknown) => console.error('answering a call failed:', e instanceof Error ? e.message : e))
        .finally(() => {
          mine -= 1;
          admission.done(admitted);
        });
    });
    if (draining) socket.emit('draining');
  });
  return {
    io,
    callsInFlight: () => admission.inFlight,
    sockets: () => io.engine.clientsCount,
    async drain(deadline) {
      draining = true;
      io.emit('draining');
      if (closers.size > 0) {
        // The apps leave once their answers are in; what is left at the end of the grace is closed.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(finish, Math.max(0, deadline - Date.now() - CLOSE_MARGIN_MS));
          function finish() {
            clearTimeout(timer);
            idle.delete(finish);
            resolve();
          }
          idle.add(finish);
        });
      }
      for (const close of closers) close();
      // Calls still running when their connection was closed are still answered to nobody; wait for them.
      while (admission.inFlight > 0 && Date.now() < deadline - CLOSE_MARGIN_MS / 2)
        await new Promise((r) => setTimeout(r, 20));
    },
  };
}
