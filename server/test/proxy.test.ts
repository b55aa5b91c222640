/*
 * Checks how the server learns a client's address behind a proxy, and that it can serve TLS
 * itself. The tests play the proxy by connecting from loopback with an X-Forwarded-For header,
 * then watch what depends on the address: the sign-in limit, the connection cap and the log. Plain
 * requests go through viaProxy, socket handshakes through a socket.io client with the same header.
 * The proxy tests start a server of their own because the trust setting differs, and afterEach
 * closes it after its sockets.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { settingsFromEnv, type Settings } from '../src/config.ts';
import { logSink, start, type Server } from './helpers.ts';

/** A request from loopback as a proxy would send it: the client's address in X-Forwarded-For. */
function viaProxy(server: Server, path: string, client: string, body?: object) {
  // Resolves with the status alone. The client under test is the last address in the header, the
  // one a proxy appends; the address to its left stands for what the client sent itself and must
  // not be taken. With agent: false a request gets a connection of its own instead of a pooled
  // one.
  return new Promise<number>((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      {
        method: body ? 'POST' : 'GET',
        agent: false,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.99, ${client}` },
      },
      (res) => {
        // The body has to be drained, or "end" would not fire and the promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

const guess = (i: number) => ({ email: 'waiter@demo.test', password: `guess-${i}` });
const right = { email: 'waiter@demo.test', password: 'tablerun' };

describe('behind a trusted proxy', () => {
  let s: Server;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing out its sockets, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.close();
    await s?.close();
  });

  const cases: [string, string[], boolean][] = [
    ['trusted', ['127.0.0.1'], true],
    ['trusted by range', ['127.0.0.0/8', '::1'], true],
    ['not trusted (another proxy)', ['10.0.0.0/8'], false],
    ['not set', [], false],
  ];
  for (const [name, trustProxy, separate] of cases) {
    it(`takes each client's address from X-Forwarded-For only when the proxy is ${name}`, async () => {
      const log = logSink();
      s = await start({
        logger: { stream: log.stream },
        logRequests: false,
        settings: { trustProxy, loginMaxFailures: 3 },
      });
      // Three wrong passwords use up loginMaxFailures: 3 and still get 401. The next try gets 429
      // although its password is right, so the limit outweighs a correct sign-in.
      for (let i = 0; i < 3; i++) {
        assert.equal(await viaProxy(s, '/api/mobile/auth/login', '203.0.113.5', guess(i)), 401);
      }
      assert.equal(await viaProxy(s, '/api/mobile/auth/login', '203.0.113.5', right), 429);
      // Another phone behind the same proxy has a pair of its own.
      assert.equal(await viaProxy(s, '/api/mobile/auth/login', '203.0.113.6', right), separate ? 200 : 429);
      assert.equal(log.text().includes('"address":"203.0.113.5"'), separate, 'the log names the client');
    });
  }

  it("caps each client's connections, not the proxy's, and hands the socket handshake the client's address", async () => {
    const log = logSink();
    s = await start({
      logger: { stream: log.stream },
      logRequests: false,
      settings: { trustProxy: ['127.0.0.1'], maxConnectionsPerAddress: 3 },
    });
    // Resolves on refusal too, with the error's message, so callers compare plain strings. Without
    // reconnection: false a refused socket would keep trying, and forceNew keeps the calls from
    // sharing one connection.
    const socketOf = (client: string, token: unknown) =>
      new Promise<string>((resolve) => {
        const socket = io(s.url, {
          transports: ['websocket'],
          auth: { token },
          extraHeaders: { 'x-forwarded-for': client },
          reconnection: false,
          forceNew: true,
        });
        sockets.push(socket);
        socket.once('connect', () => resolve('connected'));
        socket.once('connect_error', (err) => resolve(err.message));
      });
    const token = s.tokenFor('waiter@demo.test');
    for (let i = 0; i < 3; i++) assert.equal(await socketOf('203.0.113.7', token), 'connected');
    assert.notEqual(await socketOf('203.0.113.7', token), 'connected');
    assert.equal(await socketOf('203.0.113.8', token), 'connected');
    // Four sockets from loopback are open by now, more than the cap, so a 200 shows that the
    // proxy's own address is not what is counted.
    assert.equal(await viaProxy(s, '/api/health', '203.0.113.9'), 200);
    assert.match(await socketOf('203.0.113.10', 'made-up'), /Unauthorized/);
    assert.ok(
      log.text().includes('"address":"203.0.113.10"'),
      'the refused handshake is logged with the client',
    );
  });

  it('reads the trusted proxies from TABLERUN_TRUST_PROXY, and refuses what is no address or range', () => {
    assert.deepEqual(settingsFromEnv({ TABLERUN_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy, [
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ]);
    assert.throws(() => settingsFromEnv({ TABLERUN_TRUST_PROXY: 'proxy.example' }), /TABLERUN_TRUST_PROXY/);
    // An IPv4 prefix has at most 32 bits, so /40 is no range even though the address before it is
    // valid.
    assert.throws(() => settingsFromEnv({ TABLERUN_TRUST_PROXY: '10.0.0.0/40' }), /TABLERUN_TRUST_PROXY/);
  });
});

describe('TLS served by the server itself', () => {
  it('answers over https with the certificate and key it is given', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tablerun-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    try {
      // A self-signed certificate whose key has no passphrase. The subjectAltName is needed
      // because Node checks a host given as an IP address against the certificate's IP entries.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          key,
          '-out',
          cert,
        ],
        { stdio: 'ignore' },
      );
    } catch {
      return t.skip('no openssl to make a certificate with');
    }
    const settings: Partial<Settings> = { tlsCertFile: cert, tlsKeyFile: key };
    const s = await start({ settings });
    try {
      assert.match(s.url, /^https:/);
      // Passing the certificate as its own CA keeps verification on: a server presenting a
      // different one would make the request fail instead of answering 200.
      const status = await new Promise<number>((resolve, reject) =>
        httpsRequest(`${s.url}/api/health`, { ca: readFileSync(cert) }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        })
          .on('error', reject)
          .end(),
      );
      assert.equal(status, 200);
    } finally {
      await s.close();
    }
  });
});
