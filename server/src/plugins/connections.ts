// Caps on open connections, in all and per address, so that one client cannot hold them all.
import type { Server as HttpServer } from 'node:http';
import fp from 'fastify-plugin';
import type { Settings } from '../config.ts';

/** Closes a new connection at once when its address already holds `max`. */
function capConnectionsPerAddress(server: HttpServer, max: number) {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= max) return void socket.destroy();
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export const connectionLimits = fp<{
  settings: Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress'>;
}>(
  async (app, { settings }) => {
    app.server.maxConnections = settings.maxConnections;
    capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  },
  { name: 'connection-limits' },
);
