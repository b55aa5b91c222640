// Caps on open connections, in all and per address, so that one client cannot hold them all. A
// connection from a trusted proxy carries other people's requests: it counts for the client its
// request or socket upgrade names, not for the proxy.
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { Settings } from '../config.ts';
import { clientAddress, type Trusted } from '../proxy.ts';

/** Closes a connection at once when its address already holds `max`. */
function capConnectionsPerAddress(server: HttpServer, max: number, trusted: Trusted) {
  const open = new Map<string, number>();
  const holder = new WeakMap<Socket, string>();
  const release = (address: string) => {
    const left = open.get(address)! - 1;
    if (left > 0) open.set(address, left);
    else open.delete(address);
  };
  /** Counts the connection for the address; false when the address holds its share already. */
  const hold = (socket: Socket, address: string) => {
    const was = holder.get(socket);
    if (was === address) return true;
    if ((open.get(address) ?? 0) >= max) return false;
    if (was === undefined) socket.once('close', () => release(holder.get(socket)!));
    else release(was);
    holder.set(socket, address);
    open.set(address, (open.get(address) ?? 0) + 1);
    return true;
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!trusted(address) && !hold(socket, address)) socket.destroy();
  });
  // Through a proxy, a connection is the client's once its first request or upgrade says whose.
  const onRequest = (req: IncomingMessage) => {
    if (!trusted(req.socket.remoteAddress ?? '')) return;
    if (!hold(req.socket, clientAddress(req, trusted))) req.socket.destroy();
  };
  server.prependListener('request', onRequest);
  server.prependListener('upgrade', onRequest);
}

export const connectionLimits = fp<{
  settings: Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress'>;
  trusted: Trusted;
}>(
  async (app, { settings, trusted }) => {
    app.server.maxConnections = settings.maxConnections;
    capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, trusted);
  },
  { name: 'connection-limits' },
);
