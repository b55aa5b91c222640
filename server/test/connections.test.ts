/*
 * Checks how the server treats raw TCP clients that stall, idle or open too many connections. The
 * tests speak HTTP by hand over sockets, because an ordinary client would finish its requests and
 * hide the timeouts. Each connection comes with a promise that resolves to all the text received
 * once it is closed; the tests match that text, under a time limit.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, it } from 'node:test';
import { start, type Server } from './helpers.ts';

/** A raw connection to the server; `closed` resolves with what the server sent before it closed it. */
async function rawConnection(server: Server, localAddress = '127.0.0.1') {
  const { port } = new URL(server.url);
  const socket: Socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // Attached before the connection is up, so a server that closes at once cannot do it unnoticed.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  // A socket error with no listener would end the process. Nothing is lost by ignoring it, since
  // close follows and resolves the promise.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed };
}

/** Resolves with what the server sent, or fails when the connection is still open after `ms`. */
function closedWithin<T>(closed: Promise<T>, ms: number): Promise<T> {
  // unref() keeps a timer that lost the race from holding the process open until it fires.
  return Promise.race([
    closed,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms).unref(),
    ),
  ]);
}

describe('slow and idle clients', () => {
  let s: Server;
  afterEach(() => s.close());

  const login = 'POST /api/mobile/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
  // What the client is said to do, what it does, and how the text it gets back must begin. A
  // stalled request gets 408; an answered one keeps its 200 and is merely closed.
  const CASES: [string, (socket: Socket) => void, RegExp][] = [
    ['sends nothing', () => {}, /^HTTP\/1\.1 408 /],
    ['stops in the headers', (so) => so.write('GET /api/health HTTP/1.1\r\nHost: x\r\n'), /^HTTP\/1\.1 408 /],
    [
      'sends the headers a byte at a time',
      (so) => dribble(so, 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaa'),
      /^HTTP\/1\.1 408 /,
    ],
    ['never finishes its body', (so) => so.write(`${login}Content-Length: 100\r\n\r\n{`), /^HTTP\/1\.1 408 /],
    [
      'keeps an answered connection open',
      (so) => so.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'),
      /^HTTP\/1\.1 200 /,
    ],
  ];
  for (const [name, act, answer] of CASES) {
    it(`closes the connection of a client that ${name}`, async () => {
      // All limits are far below the 3000 ms allowed for closing, so a limit that doesn't work
      // fails the test.
      s = await start({
        settings: { headersTimeoutMs: 200, requestTimeoutMs: 400, keepAliveTimeoutMs: 200 },
      });
      const { socket, closed } = await rawConnection(s);
      act(socket);
      assert.match(await closedWithin(closed, 3000), answer);
    });
  }

  it('closes connections beyond the cap at once, and takes new ones when others end', async () => {
    s = await start({ settings: { maxConnections: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(s)));
    const refused = await rawConnection(s);
    // An empty string means that the server closed the connection without sending any HTTP answer.
    assert.equal(await closedWithin(refused.closed, 3000), '');
    held[0].socket.destroy();
    // The fetch needs the freed place, so it waits until the destroyed connection has closed.
    await held[0].closed;
    assert.equal((await fetch(`${s.url}/api/health`)).status, 200);
    for (const h of held) h.socket.destroy();
  });

  it("closes an address's connections beyond its share; other addresses still get answers", async () => {
    // Four connections are well under the total of ten, so the refusal can come only from the
    // share of three per address.
    s = await start({ settings: { maxConnections: 10, maxConnectionsPerAddress: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(s, '127.0.0.5')));
    const refused = await rawConnection(s, '127.0.0.5');
    assert.equal(await closedWithin(refused.closed, 3000), '');
    const others = await Promise.all(
      ['127.0.0.6', '127.0.0.6', '127.0.0.7'].map(async (address) => {
        const other = await rawConnection(s, address);
        // Connection: close makes the server end the connection after answering, which is what
        // resolves the promise.
        other.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        return closedWithin(other.closed, 3000);
      }),
    );
    for (const answer of others) assert.match(answer, /^HTTP\/1\.1 200 /);
    held[0].socket.destroy();
    await held[0].closed;
    const again = await rawConnection(s, '127.0.0.5');
    again.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.match(await closedWithin(again.closed, 3000), /^HTTP\/1\.1 200 /);
    for (const h of held) h.socket.destroy();
  });
});

/**
 * Sends one character every 50 ms. The header text of 51 characters takes about 2.5 seconds and
 * has no closing blank line, so the 200 ms limit must count from the start of the request and not
 * from the last byte.
 */
function dribble(socket: Socket, text: string) {
  let i = 0;
  const timer = setInterval(() => (i < text.length ? socket.write(text[i++]) : clearInterval(timer)), 50);
  // Stops the timer when the server hangs up; it would otherwise go on writing to a closed socket.
  socket.once('close', () => clearInterval(timer));
}
