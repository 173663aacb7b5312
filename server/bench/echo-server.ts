// The floor to compare with: a bare Socket.IO server that acknowledges each
// call with a fixed answer (a real result, so the frames are as large), doing
// nothing else.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

export interface EchoServer {
  url: string;
  close(): Promise<void>;
}

export async function startEchoServer(answer: unknown): Promise<EchoServer> {
  const server = http.createServer();
  const io = new Server(server, { serveClient: false });
  io.on('connection', (socket) => {
    socket.on('call', (_method: unknown, _args: unknown, ack: unknown) => {
      if (typeof ack === 'function') (ack as (err: null, res: unknown) => void)(null, answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}
