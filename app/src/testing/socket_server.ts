import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type ServerOptions, type Socket } from 'socket.io';

export interface SocketTestServer {
  readonly io: Server;
  /** http://127.0.0.1:port, without trailing slash. */
  readonly url: string;
  /** Resolves with the next socket to complete its handshake. */
  nextConnection(): Promise<Socket>;
  close(): Promise<void>;
}

/** A socket.io server on an ephemeral loopback port. */
export async function startSocketServer(options: Partial<ServerOptions> = {}): Promise<SocketTestServer> {
  const httpServer = createServer();
  const io = new Server(httpServer, options);
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    io,
    url: `http://127.0.0.1:${port}`,
    nextConnection: () => new Promise((resolve) => io.once('connection', resolve)),
    close: () => io.close(),
  };
}

/** A loopback port that nothing listens on. */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
