// The Socket.IO channel: event "call" (method, args, ack). The token comes
// in the handshake (auth.token); without a valid one the socket is anonymous
// and only public methods answer.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';

interface SocketData {
  caller: Caller | null;
}
import type { AppContext, Caller } from './context.js';
import { authenticate } from './auth/authenticate.js';
import { callError } from '@orbyte/protocol';
import { dispatch, type CallOutcome } from './dispatch.js';
import { textParser } from './channel-parser.js';

export function attachChannel(ctx: AppContext, http: HttpServer): Server {
  const io = new Server<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>(http, {
    cors: { origin: true },
    maxHttpBufferSize: 1_000_000,
    serveClient: false,
    parser: textParser,
  });
  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = auth?.token;
    if (!token) {
      socket.data.caller = null;
      return next();
    }
    authenticate(ctx, token)
      .then((caller) => {
        socket.data.caller = caller;
        next();
      })
      .catch((e: unknown) => {
        console.error('handshake failed:', e instanceof Error ? e.message : e);
        next(new Error('server error'));
      });
  });
  // After a password reset the user's open sockets carry on as anonymous ones.
  ctx.endSessions = (userId) => {
    for (const socket of io.of('/').sockets.values()) {
      if (socket.data.caller?.id === userId) socket.data.caller = null;
    }
  };
  io.on('connection', (socket) => {
    socket.on('call', (method: unknown, args: unknown, ack: unknown) => {
      if (typeof ack !== 'function') return;
      const caller = socket.data.caller ?? null;
      const answer = ({ err, res }: CallOutcome) => (ack as (e: unknown, r: unknown) => void)(err, res);
      // Whatever a call does, it is answered and the process goes on serving.
      dispatch(ctx, caller, method, args)
        .then(answer, (e: unknown) => {
          console.error('call failed:', e instanceof Error ? e.message : e);
          answer({ err: callError('server/internal'), res: null });
        })
        .catch((e: unknown) => console.error('answering a call failed:', e instanceof Error ? e.message : e));
    });
  });
  return io;
}
