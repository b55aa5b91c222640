// `npm run bench:attack -w server`: the floods a stranger can send, at full size against a server with
// the shipped settings, and what the staff get meanwhile. Loopback only (127.0.0.0/8 gives the
// addresses); each scenario gets a fresh server in a child process. Not part of `npm test`.
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { io, Manager } from 'socket.io-client';

const PASSWORD = 'tablerun';
const ADMIN = 'admin@demo.test';
const WAITER = 'waiter@demo.test';

async function withServer(run: (url: string) => Promise<void>) {
  const child = fork(fileURLToPath(new URL('./attack_serve.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string }));
    child.once('exit', (code) => reject(new Error(`attack server exited with ${code}`)));
  });
  try {
    await run(url);
  } finally {
    child.disconnect();
  }
}

interface Answer {
  status: number;
  ms: number;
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
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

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
  for (let i = 0; i < count; i++) {
    answers.push(await send());
    await sleep(gapMs);
  }
  return answers;
}

async function hashQueue() {
  console.log('1. The shared hash queue');
  // Each sign-in of the flood from the next of 256 addresses, or from a new address every time.
  const rotations: [string, (n: number) => string][] = [
    ['256 rotating addresses', (n) => `127.1.${(n >> 7) % 2}.${(n % 128) + 1}`],
    ['a new address each time', (n) => `127.2.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`],
  ];
  for (const [rotation, addressOf] of rotations) {
    await withServer(async (url) => {
      const device = (await signIn(url, '127.0.0.50', { email: ADMIN, password: PASSWORD })).json
        ?.deviceToken;
      let stop = false;
      const rotating = flood(url, 64, addressOf, () => stop);
      await sleep(2000);
      const known = await probe(40, 250, () =>
        signIn(url, '127.0.0.51', { email: ADMIN, password: PASSWORD, deviceToken: device }),
      );
      const waiter = await untilSignedIn(() =>
        signIn(url, '127.0.0.52', { email: WAITER, password: PASSWORD }),
      );
      stop = true;
      await rotating.done;
      console.log(`  64-way flood of made-up e-mails, ${rotation}: ${counts(rotating.answers)}`);
      describe('the admin with a device token, another address', known);
      console.log(`  a waiter without one, another address, trying again each second: ${waiter}`);
    });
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

async function connections() {
  console.log('2. One address and every connection');
  await withServer(async (url) => {
    const { port } = new URL(url);
    const held: Socket[] = [];
    await Promise.all(
      Array.from(
        { length: 560 },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.70' });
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

const only = process.argv[2];
if (!only || only === '1') await hashQueue();
if (!only || only === '2') await connections();
if (!only || only === '3') await guessing();
