// `npm run bench:attack -w server`: the floods a stranger can send, at full size against a server with
// the shipped settings, and what the staff get meanwhile. Loopback only (127.0.0.0/8 gives the
// addresses); each scenario gets a fresh server in a child process. Not part of `npm test`. The
// made-up e-mails' memory run lasts BENCH_MEMORY_MINUTES (5). The last part runs the floods again
// through a loopback proxy that the server trusts (TABLERUN_TRUST_PROXY).
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { io, Manager } from 'socket.io-client';

const PASSWORD = 'tablerun';
const ADMIN = 'admin@demo.test';
const WAITER = 'waiter@demo.test';
const KITCHEN = 'kitchen@demo.test';

async function withServer(
  run: (url: string, child: ChildProcess) => Promise<void>,
  settings: Record<string, unknown> = {},
) {
  const child = fork(fileURLToPath(new URL('./attack_serve.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: 'inherit',
    env: { ...process.env, ATTACK_SETTINGS: JSON.stringify(settings) },
  });
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string }));
    child.once('exit', (code) => reject(new Error(`attack server exited with ${code}`)));
  });
  try {
    await run(url, child);
  } finally {
    child.disconnect();
  }
}

/** The server process's answer to one question. */
function ask<T>(child: ChildProcess, question: Record<string, true>): Promise<T> {
  const [name] = Object.keys(question);
  return new Promise((resolve) => {
    const listen = (m: Record<string, unknown>) => {
      if (!(name in m)) return;
      child.off('message', listen);
      resolve(m[name] as T);
    };
    child.on('message', listen);
    child.send(question);
  });
}

/**
 * A TLS proxy's part on loopback: each request and socket upgrade goes on to the server on a
 * connection of its own, with the client's address added to X-Forwarded-For.
 */
async function withProxy(target: string, run: (url: string) => Promise<void>) {
  const { hostname, port } = new URL(target);
  const forwarded = (headers: Record<string, unknown>, client: string) => ({
    ...headers,
    'x-forwarded-for': headers['x-forwarded-for']
      ? `${String(headers['x-forwarded-for'])}, ${client}`
      : client,
  });
  const proxy = createServer((req, res) => {
    const upstream = request(
      {
        host: hostname,
        port,
        method: req.method,
        path: req.url,
        agent: false,
        headers: forwarded(req.headers, req.socket.remoteAddress!),
      },
      (answer) => {
        // Hop-by-hop: the client's connection is the proxy's to keep.
        const { connection: _connection, 'keep-alive': _keepAlive, ...headers } = answer.headers;
        res.writeHead(answer.statusCode!, headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  proxy.on('upgrade', (req, socket, head) => {
    const upstream = connect({ host: hostname, port: Number(port) }, () => {
      const headers = forwarded(req.headers, req.socket.remoteAddress!);
      const lines = Object.entries(headers).map(([k, v]) => `${k}: ${String(v)}`);
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    for (const s of [upstream, socket]) s.on('error', () => (upstream.destroy(), socket.destroy()));
  });
  proxy.maxConnections = 100_000;
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  try {
    await run(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`);
  } finally {
    proxy.closeAllConnections();
    proxy.close();
  }
}

interface Answer {
  status: number;
  ms: number;
  /**
   * Left out when the connection failed or the body was not JSON. The tokens are optional, as a
   * refusal need not carry them.
   */
  json?: { token?: string; deviceToken?: string };
}

/** One sign-in from a loopback address; a connection error counts as status 0. */
function signIn(url: string, address: string, body: object): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${url}/api/mobile/auth/login`,
      {
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let json: Answer['json'];
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode!, ms: performance.now() - t0, json });
        });
      },
    );
    req.setTimeout(35_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    req.end(JSON.stringify(body));
  });
}

function get(url: string, path: string, address: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(`${url}${path}`, { localAddress: address, agent: false }, (res) => {
      // The body is not needed but must be drained, or `end` would never come.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

/**
 * For example, [200, 0, 200] gives "1 × error, 2 × 200": integer keys are listed in ascending
 * order, so failed connections come first.
 */
const counts = (codes: number[]) =>
  Object.entries(codes.reduce<Record<number, number>>((n, c) => ({ ...n, [c]: (n[c] ?? 0) + 1 }), {}))
    .map(([code, n]) => `${n} × ${code === '0' ? 'error' : code}`)
    .join(', ');

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

function describe(name: string, answers: Answer[]) {
  const ok = answers.filter((a) => a.status === 200);
  // Measured against all answers when printed, so refusals and errors lower the share as much as
  // slow successes do.
  const fast = ok.filter((a) => a.ms <= 3000).length;
  const ms = (a: Answer[]) => a.map((x) => x.ms);
  console.log(
    `  ${name}: ${counts(answers.map((a) => a.status))}; ${fast}/${answers.length} succeeded within 3 s` +
      (ok.length
        ? `; success p50 ${percentile(ms(ok), 50).toFixed(0)} ms, max ${Math.max(...ms(ok)).toFixed(0)} ms`
        : '') +
      `; all p50 ${percentile(ms(answers), 50).toFixed(0)} ms, p95 ${percentile(ms(answers), 95).toFixed(0)} ms`,
  );
}

/** `workers` loops that each send made-up sign-ins until `stop`, from the address `addressOf` gives. */
function flood(url: string, workers: number, addressOf: (n: number) => string, stop: () => boolean) {
  let sent = 0;
  const answers: number[] = [];
  const loops = Array.from({ length: workers }, async () => {
    while (!stop()) {
      const n = sent++;
      answers.push(
        (await signIn(url, addressOf(n), { email: `made-up-${n}@nowhere.test`, password: 'x' })).status,
      );
    }
  });
  return { answers, done: Promise.all(loops) };
}

/** Someone who tries again a second after each refusal: how long until they are in, and how many tries. */
async function untilSignedIn(send: () => Promise<Answer>, limitMs = 60_000) {
  const t0 = performance.now();
  const codes: number[] = [];
  // The limit is checked before each try, so the last one may end after it. A success leaves
  // before the pause, which keeps that second out of the reported time.
  while (performance.now() - t0 < limitMs) {
    const a = await send();
    codes.push(a.status);
    if (a.status === 200) break;
    await sleep(1000);
  }
  const ms = performance.now() - t0;
  const inside = codes.at(-1) === 200;
  return `${inside ? `in after ${(ms / 1000).toFixed(1)} s` : `not in after ${(ms / 1000).toFixed(0)} s`} (${counts(codes)})`;
}

/** `count` sign-ins one after another, `gapMs` apart. */
async function probe(count: number, gapMs: number, send: () => Promise<Answer>) {
  const answers: Answer[] = [];
  // The gap follows the answer, so slow answers stretch the run: 40 probes with 250 ms gaps take
  // 10 s plus the time of the sign-ins.
  for (let i = 0; i < count; i++) {
    answers.push(await send());
    await sleep(gapMs);
  }
  return answers;
}

/** Bursts of 12 sign-ins at once with one's own device token, one burst after another, until `stop`. */
function insider(url: string, deviceToken: string | undefined, stop: () => boolean) {
  let answers = 0;
  const done = (async () => {
    while (!stop()) {
      await Promise.all(
        Array.from({ length: 12 }, () =>
          signIn(url, '127.0.0.53', { email: WAITER, password: PASSWORD, deviceToken }),
        ),
      );
      answers += 12;
    }
  })();
  return { done, sent: () => answers };
}

/** Five first sign-ins on new devices, one after another: how many were in within 5 s. */
async function firstSignIns(url: string, addressOf: (i: number) => string) {
  const answers: Answer[] = [];
  for (let i = 0; i < 5; i++)
    answers.push(await signIn(url, addressOf(i), { email: KITCHEN, password: PASSWORD }));
  const within = answers.filter((a) => a.status === 200 && a.ms <= 5000).length;
  return `${within}/5 in within 5 s (${counts(answers.map((a) => a.status))}; ${answers.map((a) => (a.ms / 1000).toFixed(1)).join(', ')} s)`;
}

// Each sign-in of the flood from the next of 256 addresses, or from a new address every time.
const ROTATIONS: [string, (n: number) => string][] = [
  ['256 rotating addresses', (n) => `127.1.${(n >> 7) % 2}.${(n % 128) + 1}`],
  ['a new address each time', (n) => `127.2.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`],
];

/** The flood, an insider beside it, and the admin's device-token sign-ins and first sign-ins meanwhile. */
async function floodAndStaff(url: string, rotation: string, addressOf: (n: number) => string) {
  const device = (await signIn(url, '127.0.0.50', { email: ADMIN, password: PASSWORD })).json?.deviceToken;
  const insiderDevice = (await signIn(url, '127.0.0.53', { email: WAITER, password: PASSWORD })).json
    ?.deviceToken;
  let stop = false;
  const rotating = flood(url, 64, addressOf, () => stop);
  await sleep(2000);
  const burst = insider(url, insiderDevice, () => stop);
  const known = await probe(40, 250, () =>
    signIn(url, '127.0.0.51', { email: ADMIN, password: PASSWORD, deviceToken: device }),
  );
  // At the restaurant, where the admin signed in (127.0.0.0/24); and each from a range never seen.
  const atTheRestaurant = await firstSignIns(url, (i) => `127.0.0.${100 + i}`);
  const elsewhere = await firstSignIns(url, (i) => `127.3.${i + 1}.1`);
  const waiter = await untilSignedIn(() => signIn(url, '127.0.0.52', { email: WAITER, password: PASSWORD }));
  stop = true;
  await Promise.all([rotating.done, burst.done]);
  console.log(`  64-way flood of made-up e-mails, ${rotation}: ${counts(rotating.answers)}`);
  console.log(
    `  an insider beside it, bursts of 12 sign-ins with their own device token: ${burst.sent()} sent`,
  );
  describe('the admin with a device token, another address', known);
  console.log(`  first sign-ins on a new device at the restaurant's address range: ${atTheRestaurant}`);
  console.log(`  first sign-ins on a new device, each from a range never seen: ${elsewhere}`);
  console.log(`  a waiter without one, another address, trying again each second: ${waiter}`);
}

async function hashQueue() {
  console.log('1. The shared hash queue');
  for (const [rotation, addressOf] of ROTATIONS) {
    await withServer((url) => floodAndStaff(url, rotation, addressOf));
  }
  await withServer(async (url) => {
    let stop = false;
    const one = flood(
      url,
      150,
      () => '127.0.0.60',
      () => stop,
    );
    await sleep(2000);
    const anonymous = await probe(30, 250, () =>
      signIn(url, '127.0.0.61', { email: ADMIN, password: PASSWORD }),
    );
    stop = true;
    await one.done;
    // Beyond its 50 connections the address's further ones are closed at once.
    console.log(`  150 at once from one address: ${counts(one.answers)}`);
    describe('the admin without a device token, another address', anonymous);
  });
}

/** 560 keep-alive connections from one address, and other addresses' requests meanwhile. */
async function oneAddressHolds(url: string) {
  const { port, hostname } = new URL(url);
  const held: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: 560 },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port: Number(port), host: hostname, localAddress: '127.0.0.70' });
          socket.on('error', () => {});
          socket.on('data', () => {});
          socket.once('connect', () => {
            held.push(socket);
            resolve();
          });
          socket.once('close', () => resolve());
        }),
    ),
  );
  const keepAlive = setInterval(() => {
    for (const s of held) if (!s.destroyed) s.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
  }, 3000);
  for (const s of held) s.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
  await sleep(1000);
  const open = held.filter((s) => !s.destroyed).length;
  const other: number[] = [];
  for (let i = 0; i < 60; i++) {
    other.push(await get(url, '/api/health', `127.0.0.${71 + (i % 3)}`));
    await sleep(50);
  }
  clearInterval(keepAlive);
  console.log(`  560 keep-alive connections from one address: ${open} stay open`);
  console.log(`  60 requests from other addresses meanwhile: ${counts(other)}`);
  for (const s of held) s.destroy();
}

async function connections() {
  console.log('2. One address and every connection');
  await withServer(async (url) => {
    await oneAddressHolds(url);

    const token = (await signIn(url, '127.0.0.80', { email: WAITER, password: PASSWORD })).json?.token;
    const sockets = Array.from({ length: 300 }, () =>
      io(url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true }),
    );
    await sleep(3000);
    console.log(`  300 sockets with one token: ${sockets.filter((s) => s.connected).length} stay connected`);
    for (const s of sockets) s.close();

    const t0 = performance.now();
    const closedAfter = await Promise.all(
      // Fewer than one address may hold.
      Array.from({ length: 40 }, () => {
        const manager = new Manager(url, {
          transports: ['websocket'],
          reconnection: false,
          autoConnect: false,
        });
        return new Promise<number>((resolve) => {
          manager.on('close', () => resolve(performance.now() - t0));
          manager.open();
        });
      }),
    );
    console.log(
      `  40 Socket.IO connections that never send a token: closed after ${(Math.min(...closedAfter) / 1000).toFixed(1)}–${(Math.max(...closedAfter) / 1000).toFixed(1)} s`,
    );
  });
}

async function guessing() {
  console.log('3. Guessing one password from many addresses');
  await withServer(async (url) => {
    const device = (await signIn(url, '127.0.0.90', { email: WAITER, password: PASSWORD })).json?.deviceToken;
    const t0 = performance.now();
    const judged: number[] = [];
    const all: number[] = [];
    // Every 3 s for a minute, 40 fresh addresses send 5 wrong passwords each, all at once.
    const waves: Promise<void>[] = [];
    for (let w = 0; w < 20; w++) {
      waves.push(
        Promise.all(
          Array.from({ length: 200 }, async (_, i) => {
            const a = await signIn(url, `127.2.${w + 1}.${Math.floor(i / 5) + 1}`, {
              email: WAITER,
              password: `guess-${w}-${i}`,
            });
            all.push(a.status);
            if (a.status === 401) judged.push(performance.now() - t0);
          }),
        ).then(() => undefined),
      );
      if (w === 10) {
        const owner = await signIn(url, '127.0.0.91', {
          email: WAITER,
          password: PASSWORD,
          deviceToken: device,
        });
        console.log(
          `  the owner with a device token, 30 s into it: ${owner.status} after ${owner.ms.toFixed(0)} ms`,
        );
      }
      await sleep(3000);
    }
    await Promise.all(waves);
    const firstMinute = judged.filter((t) => t < 60_000).length;
    console.log(`  4000 guesses from 800 addresses over a minute: ${counts(all)}`);
    console.log(`  judged guesses (401): ${firstMinute} in the first minute, ${judged.length} in all`);
  });
}

const MEMORY_MINUTES = Number(process.env.BENCH_MEMORY_MINUTES ?? 5);
const WARM_UP_MS = 10_000;
const growth = (from: number, to: number) => `${to >= from ? '+' : '−'}${Math.abs(to - from).toFixed(1)} MB`;

async function memory() {
  console.log(`4. ${MEMORY_MINUTES} minutes of made-up e-mails, a new address each time`);
  await withServer(async (url, child) => {
    type Memory = { heapMb: number; rssMb: number; signInState: number };
    let stop = false;
    const rotating = flood(url, 64, ROTATIONS[1][1], () => stop);
    // Measured from once the flood runs: scrypt's working memory (128 MiB a hash at full cost, a
    // few at once) is then in both figures.
    await sleep(WARM_UP_MS);
    const before = await ask<Memory>(child, { memory: true });
    await sleep(Math.max(0, MEMORY_MINUTES * 60_000 - WARM_UP_MS));
    stop = true;
    await rotating.done;
    const after = await ask<Memory>(child, { memory: true });
    console.log(`  ${rotating.answers.length} sign-ins: ${counts(rotating.answers)}`);
    console.log(
      `  heap ${before.heapMb} → ${after.heapMb} MB (${growth(before.heapMb, after.heapMb)}), ` +
        `RSS ${before.rssMb} → ${after.rssMb} MB (${growth(before.rssMb, after.rssMb)}); ` +
        `sign-in counts kept: ${after.signInState}`,
    );
  });
}

async function stallingTenant() {
  console.log('5. A tenant whose ten Web Push endpoints never answer, five alerts of theirs queued');
  await withServer(async (_url, child) => {
    const { startedAfterMs } = await ask<{ startedAfterMs: number | null }>(child, { stallingPush: true });
    console.log(
      `  another restaurant's push reached its push service after ${startedAfterMs === null ? 'more than 60 s' : `${startedAfterMs} ms`}`,
    );
  });
}

async function throughProxy() {
  console.log('6. The same through a loopback proxy, TABLERUN_TRUST_PROXY=127.0.0.1');
  const trusted = { trustProxy: ['127.0.0.1'] };
  await withServer(
    (url) => withProxy(url, (proxied) => floodAndStaff(proxied, ROTATIONS[0][0], ROTATIONS[0][1])),
    trusted,
  );
  await withServer((url) => withProxy(url, oneAddressHolds), trusted);
  await withServer(
    (url) =>
      withProxy(url, async (proxied) => {
        for (let i = 0; i < 5; i++)
          await signIn(proxied, '127.0.0.92', { email: WAITER, password: `guess-${i}` });
        const stranger = await signIn(proxied, '127.0.0.92', { email: WAITER, password: PASSWORD });
        const waiter = await signIn(proxied, '127.0.0.93', { email: WAITER, password: PASSWORD });
        console.log(
          `  five wrong guesses from one address, then: that address ${stranger.status}, ` +
            `the waiter from another ${waiter.status} after ${waiter.ms.toFixed(0)} ms`,
        );
      }),
    trusted,
  );
}

const only = process.argv[2];
if (!only || only === '1') await hashQueue();
if (!only || only === '2') await connections();
if (!only || only === '3') await guessing();
if (!only || only === '4') await memory();
if (!only || only === '5') await stallingTenant();
if (!only || only === '6') await throughProxy();
