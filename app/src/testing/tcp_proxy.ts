import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

/** A link between the app and a server on loopback that a test can cut or hang, as a dead spot does. */
export interface TcpProxy {
  /** http://127.0.0.1:port of the proxy itself. */
  readonly url: string;
  /** The loopback port connections go on to; a restarted server may have a new one. */
  target: number;
  /** While down, every new connection is dropped as soon as it is made. */
  down: boolean;
  /**
   * What a dead spot swallows, on open and new connections alike, without telling anybody: 'both'
   * directions, only the 'answers' (server to app: a request gets out, its answer does not), or
   * 'nothing'. Held bytes arrive once it ends, as TCP retransmits them; a connection that either
   * end closes meanwhile loses them.
   */
  hold: 'nothing' | 'answers' | 'both';
  /** Drops every open connection, at both ends, whatever is held. */
  cut(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(target: number): Promise<TcpProxy> {
  const open = new Set<Socket>();
  let hold: TcpProxy['hold'] = 'nothing';
  // What a dead spot holds, in order: bytes, or null for the other end having closed.
  const held: { to: Socket; chunk: Buffer | null; isAnswer: boolean }[] = [];
  const forward = (to: Socket, chunk: Buffer | null, isAnswer: boolean) => {
    if (hold === 'both' || (hold === 'answers' && isAnswer)) held.push({ to, chunk, isAnswer });
    else if (chunk === null) to.destroy();
    else if (!to.destroyed) to.write(chunk);
  };
  // Bytes cross at once, as between the browser and the server themselves (both turn Nagle off): a
  // link that held small writes back for the peer's delayed ACK would add ~40 ms to a socket event.
  const server = createServer({ noDelay: true }, (client) => {
    if (proxy.down) {
      client.destroy();
      return;
    }
    const upstream = connect({ port: proxy.target, host: '127.0.0.1', noDelay: true });
    for (const [from, to, isAnswer] of [
      [client, upstream, false],
      [upstream, client, true],
    ] as const) {
      open.add(from);
      from.on('data', (chunk: Buffer) => forward(to, chunk, isAnswer));
      // A close is news that crosses the link like the bytes before it.
      from.on('close', () => {
        open.delete(from);
        forward(to, null, isAnswer);
      });
      from.on('error', () => from.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const proxy: TcpProxy = {
    url: `http://127.0.0.1:${port}`,
    target,
    down: false,
    get hold() {
      return hold;
    },
    set hold(value) {
      hold = value;
      // What the new setting lets through goes on in order; the rest stays held.
      for (const { to, chunk, isAnswer } of held.splice(0)) forward(to, chunk, isAnswer);
    },
    cut() {
      for (const socket of open) socket.destroy();
      open.clear();
      held.length = 0;
    },
    async close() {
      proxy.cut();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return proxy;
}
