// Socket.IO clients as the app connects them, for the tests of the realtime channel.
import { io, type Socket } from 'socket.io-client';

/** Connects as the app does; resolves on connect, rejects on connect_error. */
export function connect(url: string, token: unknown): Promise<Socket> {
  const socket = io(url, {
    path: '/socket.io',
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/** Everything a socket receives, by event name. */
export function record(socket: Socket) {
  const seen: { name: string; payload: any }[] = [];
  socket.onAny((name: string, payload: unknown) => seen.push({ name, payload }));
  return {
    seen,
    async next(name: string, timeoutMs = 2000) {
      const t0 = Date.now();
      while (Date.now() - t0 < timeoutMs) {
        const i = seen.findIndex((e) => e.name === name);
        if (i >= 0) return seen.splice(i, 1)[0].payload;
        await new Promise((r) => setTimeout(r, 5));
      }
      throw new Error(`no ${name} within ${timeoutMs} ms; saw ${seen.map((e) => e.name).join(', ')}`);
    },
  };
}
