import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

/** A link between the app and a server on loopback that a test can cut, as a dead spot does. */
export interface TcpProxy {
  /** http://127.0.0.1:port of the proxy itself. */
  readonly url: string;
  /** The loopback port connections go on to; a restarted server may have a new one. */
  target: number;
  /** While down, every new connection is dropped as soon as it is made. */
  down: boolean;
  /** Drops every open connection, at both ends. */
  cut(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(target: number): Promise<TcpProxy> {
  const open = new Set<Socket>();
  const server = createServer((client) => {
    if (proxy.down) {
      client.destroy();
      return;
    }
    const upstream = connect(proxy.target, '127.0.0.1');
    const drop = () => {
      for (const socket of [client, upstream]) {
        socket.destroy();
        open.delete(socket);
      }
    };
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('error', drop);
      socket.on('close', drop);
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const proxy: TcpProxy = {
    url: `http://127.0.0.1:${port}`,
    target,
    down: false,
    cut() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
    async close() {
      proxy.cut();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return proxy;
}
