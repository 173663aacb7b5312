// One socket.io-client connection over WebSocket, as the phone app holds it,
// with the call shape of the channel: emit("call", method, args, ack(err, res)).
import { io, type Socket } from 'socket.io-client';

export interface BenchClient {
  call(method: string, args: unknown): Promise<{ err: unknown; res: unknown }>;
  close(): void;
}

export async function connect(url: string, token?: string): Promise<BenchClient> {
  const socket: Socket = io(url, {
    transports: ['websocket'],
    auth: token ? { token } : {},
    forceNew: true,
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    call: (method, args) =>
      new Promise((resolve) => {
        socket.emit('call', method, args, (err: unknown, res: unknown) => resolve({ err, res }));
      }),
    close: () => void socket.close(),
  };
}
