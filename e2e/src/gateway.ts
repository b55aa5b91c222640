// An HTTP-aware loopback gateway in front of the server, as a reverse proxy on a restaurant's router
// would be: it can answer 503 to REST while the WebSocket passes, answer 502 or 503 to everything,
// leave REST unanswered, or throttle the whole link to a few bytes a second shared fairly between
// its connections, as a weak Wi-Fi does.
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';

/**
 * 'pass' forwards everything; 'rest-503' answers 503 to `/api/` only; 'rest-hang' never answers
 * `/api/`; 'all-502' and 'all-503' answer everything (WebSocket upgrades included) with that status.
 */
export type GatewayMode = 'pass' | 'rest-503' | 'rest-hang' | 'all-502' | 'all-503';

export interface Gateway {
  /** http://127.0.0.1:port of the gateway. */
  readonly url: string;
  mode: GatewayMode;
  /** Bytes a second each way over all connections together; null for no limit. */
  rate: number | null;
  close(): Promise<void>;
}

const STATUS_PAGES = {
  502: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>',
  503: '<html><head><title>503 Service Temporarily Unavailable</title></head><body><center><h1>503 Service Temporarily Unavailable</h1></center></body></html>',
} as const;

// The link hands out its bytes every tick, in slices taken in turn from each waiting connection.
const TICK_MS = 25;
const SLICE = 128;

/** One direction of the link: what every connection wants to send, paced at `rate()` bytes a second. */
class Pace {
  private readonly _waiting: { out: Transform; chunk: Buffer; done: TransformCallback }[] = [];
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _credit = 0;
  private _lastTick = 0;

  constructor(private readonly rate: () => number | null) {}

  /** A stream through this direction of the link. */
  stream(): Transform {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const pace = this;
    return new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (pace.rate() === null) return done(null, chunk);
        pace._waiting.push({ out: this, chunk, done });
        pace._start();
      },
    });
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _start(): void {
    if (this._timer !== null) return;
    this._credit = 0;
    this._lastTick = performance.now();
    this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  private _tick(): void {
    const rate = this.rate();
    if (rate === null) {
      for (const { out, chunk, done } of this._waiting.splice(0)) {
        out.push(chunk);
        done();
      }
    }
    // Counted on the clock, not by ticks: a busy event loop ticks late, the link runs on.
    const now = performance.now();
    this._credit += ((rate ?? 0) * (now - this._lastTick)) / 1000;
    this._lastTick = now;
    // Round robin: each waiting connection gets a slice in turn while the tick's bytes last.
    while (this._credit >= 1 && this._waiting.length > 0) {
      const turn = this._waiting.shift()!;
      // A connection closed at either end spends none of the link.
      if (turn.out.destroyed) continue;
      const size = Math.min(SLICE, turn.chunk.length, Math.floor(this._credit));
      turn.out.push(turn.chunk.subarray(0, size));
      this._credit -= size;
      if (size === turn.chunk.length) turn.done();
      else this._waiting.push({ ...turn, chunk: turn.chunk.subarray(size) });
    }
    if (this._waiting.length === 0) this.stop();
  }
}

export async function startGateway(targetPort: number): Promise<Gateway> {
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const up = new Pace(() => gateway.rate);
  const down = new Pace(() => gateway.rate);

  const refuse = (path: string): 502 | 503 | 'hang' | null => {
    const rest = path.startsWith('/api/');
    switch (gateway.mode) {
      case 'all-502':
        return 502;
      case 'all-503':
        return 503;
      case 'rest-503':
        return rest ? 503 : null;
      case 'rest-hang':
        return rest ? 'hang' : null;
      default:
        return null;
    }
  };

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const refused = refuse(req.url ?? '/');
    if (refused === 'hang') return;
    if (refused !== null) {
      req.resume();
      res.writeHead(refused, { 'content-type': 'text/html', connection: 'keep-alive' });
      res.end(STATUS_PAGES[refused]);
      return;
    }
    const upstream = request(
      { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(paced).pipe(res);
      },
    );
    const paced = down.stream();
    // A request the browser gave up on stops at once, as the server's end of a closed connection does.
    res.on('close', () => {
      paced.destroy();
      upstream.destroy();
    });
    upstream.on('error', () => res.destroy());
    req.pipe(up.stream()).pipe(upstream);
  };

  const server = createServer(forward);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const refused = refuse(req.url ?? '/');
    if (typeof refused === 'number') {
      client.end(`HTTP/1.1 ${refused} Gateway\r\ncontent-length: 0\r\n\r\n`);
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
      lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    const paced = [up.stream(), down.stream()] as const;
    client.pipe(paced[0]).pipe(upstream);
    upstream.pipe(paced[1]).pipe(client);
    for (const end of [client, upstream]) {
      end.on('error', () => end.destroy());
      // Either end closing closes the whole way, and what it still held is dropped.
      end.on('close', () => {
        for (const each of [client, upstream, ...paced]) each.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const gateway: Gateway = {
    url: `http://127.0.0.1:${port}`,
    mode: 'pass',
    rate: null,
    async close() {
      up.stop();
      down.stop();
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return gateway;
}
