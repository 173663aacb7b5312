// The Socket.IO channel: event "call" (method, args, ack). The token comes
// in the handshake (auth.token); without a valid one the socket is anonymous
// and only public methods answer. Calls in flight are bounded per connection
// and per process; the excess is answered server/busy at once.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { callError } from '@orbyte/protocol';
import type { AppContext, Caller } from './context.js';
import { authenticate } from './auth/authenticate.js';
import type { Session } from './auth/sessions.js';
import { dispatch, type CallOutcome } from './dispatch.js';
import { textParser } from './channel-parser.js';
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

export function attachChannel(ctx: AppContext, http: HttpServer): Server {
  const io = new Server<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>(http, {
    cors: { origin: true },
    // A polling session lives in one worker while its requests land on any: WebSocket only, as the app connects.
    transports: ['websocket'],
    maxHttpBufferSize: 1_000_000,
    serveClient: false,
    parser: textParser,
  });
  io.use((socket, next) => {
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
  let inFlight = 0;
  const { maxCallsPerConnection, maxCallsInFlight } = ctx.settings;
  io.on('connection', (socket) => {
    let mine = 0;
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
      const answer = ({ err, res }: CallOutcome) => (ack as (e: unknown, r: unknown) => void)(err, res);
      if (params.length !== 3) return answer({ err: callError('request/invalid', '应为方法名和参数'), res: null });
      if (mine >= maxCallsPerConnection || inFlight >= maxCallsInFlight) {
        return answer({ err: callError('server/busy'), res: null });
      }
      mine += 1;
      inFlight += 1;
      const [method, args] = params;
      // Whatever a call does, it is answered and the process goes on serving.
      dispatch(ctx, callerNow, method, args, displayId !== null)
        .finally(() => {
          mine -= 1;
          inFlight -= 1;
        })
        .then((out) => {
          if (displayId) afterDisplayCall(socket, method, out);
          return out;
        })
        .then(answer, (e: unknown) => {
          console.error('call failed:', e instanceof Error ? e.message : e);
          answer({ err: callError('server/internal'), res: null });
        })
        .catch((e: unknown) => console.error('answering a call failed:', e instanceof Error ? e.message : e));
    });
  });
  return io;
}
