/*
 * Watches what running servers put out: log lines caught in memory, the simulator's steps, and the
 * standard output of a spawned process. The log tests act first, then parse the JSON lines and
 * compare a filtered list in full, so an extra, missing or misplaced line fails; level 30 is info
 * and 40 is warn. Where lines are held back, the test moves the clock past a minute and calls
 * jobs.tick(), which brings out the line that counts them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { io } from 'socket.io-client';
import { api, login, start, testClock } from './helpers.ts';

describe('logs and the simulator', () => {
  // The security lines must be the same in both runs; only the request lines may differ.
  for (const logRequests of [true, false]) {
    it(`logs sign-ins at info and refusals at warn, with the e-mail's hash and the address, and never a secret (request lines ${logRequests ? 'on' : 'off'})`, async () => {
      let log = '';
      const stream = new Writable({
        write(chunk, _enc, done) {
          log += chunk.toString();
          done();
        },
      });
      // Trace gives the search for secrets the fullest log to look through. One allowed failure
      // makes the second wrong password a 429, and one token per staff member makes a second
      // sign-in end the first.
      const s = await start({
        logger: { stream },
        logRequests,
        settings: { logLevel: 'trace', loginMaxFailures: 1, maxTokensPerStaff: 1 },
      });
      try {
        const signedIn = await api(s, 'POST', '/api/mobile/auth/login', {
          body: { email: 'waiter@demo.test', password: 'tablerun' },
        });
        // This token has to last until the orders below, so the repeated sign-ins use the bar's
        // account; another one by the waiter would end it.
        const { token, deviceToken } = signedIn.json;
        await api(s, 'GET', '/api/mobile/board', { token });
        await api(s, 'POST', '/api/mobile/push/register', {
          token,
          body: { token: 'device-push-token', platform: 'android' },
        });
        // Spelt with capitals on purpose: the hash expected below is that of the lower-case
        // address.
        const wrong = { body: { email: 'Waiter@Demo.test', password: 'wrong-secret' } };
        assert.equal((await api(s, 'POST', '/api/mobile/auth/login', wrong)).status, 401);
        assert.equal((await api(s, 'POST', '/api/mobile/auth/login', wrong)).status, 429);
        assert.equal((await api(s, 'GET', '/api/mobile/board', { token: 'stolen-token' })).status, 401);
        // This token is valid, so the refusal is about the role: 403 and not 401.
        assert.equal(
          (await api(s, 'GET', '/api/mobile/board', { token: s.tokenFor('kitchen@demo.test') })).status,
          403,
        );
        // One transport and no reconnection keep this to a single refusal, and so to one line in
        // the log.
        const socket = io(s.url, {
          transports: ['websocket'],
          auth: { token: 'stolen-token' },
          reconnection: false,
        });
        // The refusal must have happened before the log is read.
        await new Promise((resolve) => socket.once('connect_error', resolve));
        socket.close();
        // A second sign-in ends the first token; then signing out; then a key reused for another order.
        await login(s, 'bar@demo.test');
        await api(s, 'POST', '/api/mobile/auth/logout', { token: await login(s, 'bar@demo.test') });
        // The key stays the same while the quantity changes, so the first call creates the order
        // and the second is a conflict.
        const order = (qty: number) =>
          api(s, 'POST', '/api/mobile/orders', {
            token,
            headers: { 'idempotency-key': 'compose-1' },
            body: { tableId: s.demo!.tables[0].id, lines: [{ menuItemId: s.demo!.menu[0].id, qty }] },
          });
        assert.equal((await order(1)).status, 201);
        assert.equal((await order(2)).status, 422);

        const lines = log
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line));
        // Only the sign-in refusals carry an emailHash; for the others it is undefined, and the
        // expected rows say so.
        const warned = lines.filter((l) => l.level === 40).map((l) => [l.msg, l.emailHash, l.address]);
        // The first 16 hex digits of the SHA-256, which link lines about one account without
        // showing its e-mail.
        const hash = createHash('sha256').update('waiter@demo.test').digest('hex').slice(0, 16);
        assert.deepEqual(warned, [
          ['Invalid e-mail or password', hash, '127.0.0.1'],
          ['Too many sign-in attempts; try again later', hash, '127.0.0.1'],
          ['Not signed in, or the session has expired', undefined, '127.0.0.1'],
          ['The kitchen role may not do this', undefined, '127.0.0.1'],
          ['socket refused: not signed in', undefined, '127.0.0.1'],
          ['This Idempotency-Key was already used for a different order', undefined, '127.0.0.1'],
        ]);
        const bar = s.demo!.staff.bar.id;
        // Having an address sets these lines apart from other info lines. Sign-ins are told by
        // their hash, the rest by staff id. The waiter signed in once and the bar twice, and the
        // bar's second sign-in is what ended a token.
        const told = lines
          .filter((l) => l.level === 30 && 'address' in l)
          .map((l) => [l.msg, l.address, l.emailHash ?? l.staffId]);
        assert.deepEqual(told, [
          ['signed in', '127.0.0.1', hash],
          ['signed in', '127.0.0.1', createHash('sha256').update('bar@demo.test').digest('hex').slice(0, 16)],
          ['signed in', '127.0.0.1', createHash('sha256').update('bar@demo.test').digest('hex').slice(0, 16)],
          ['oldest tokens ended by a newer sign-in', '127.0.0.1', bar],
          ['signed out', '127.0.0.1', bar],
        ]);
        // Must equal the flag, so this checks both that request lines appear when on and that they
        // are absent when off. The message is tested first because other lines may have no `req`.
        assert.equal(
          lines.some((l) => l.msg === 'incoming request' && l.req.url === '/api/mobile/board'),
          logRequests,
        );
        // Holds the values this test sent or was given, and also 'Bearer', which would show a
        // logged authorization header. As 'tablerun' is the password, no line may contain that
        // word for any other reason either.
        for (const secret of [
          token,
          deviceToken,
          'stolen-token',
          'tablerun',
          'wrong-secret',
          'device-push-token',
          'scrypt$',
          'Bearer',
        ]) {
          assert.ok(!log.includes(secret), `the log holds ${secret}`);
        }
        // Lower-casing the log finds the address in either of the spellings used above.
        assert.ok(!log.toLowerCase().includes('waiter@demo.test'), 'the log holds an e-mail');
      } finally {
        await s.close();
      }
    });
  }

  it('sums up a flood from one address in one line a minute, and logs other addresses as before', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const clock = testClock();
    const s = await start({ logger: { stream }, now: clock.now, settings: { securityLogLinesPerMinute: 3 } });
    try {
      // Asks for the board without a token, so each call is one refusal from the given address.
      const board = (address: string) =>
        new Promise<number>((resolve, reject) =>
          request(`${s.url}/api/mobile/board`, { localAddress: address, agent: false }, (res) => {
            // The body has to be drained: an unread response never emits 'end', and the promise
            // would stay open.
            res.resume();
            res.on('end', () => resolve(res.statusCode!));
          })
            .on('error', reject)
            .end(),
        );
      // With a budget of 3, ten refusals write three lines and hold back seven.
      for (let i = 0; i < 10; i++) assert.equal(await board('127.0.0.8'), 401);
      // Still gets its line, which shows that the budget belongs to each address.
      assert.equal(await board('127.0.0.9'), 401);
      clock.advance(61 * 1000);
      s.jobs.tick();
      // Written in full again, after the summary, because a new minute has begun.
      assert.equal(await board('127.0.0.8'), 401);
      const lines = log
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line))
        .filter((l) => l.level === 40)
        .map((l) => [l.address, l.msg, l.suppressed]);
      const refused = 'Not signed in, or the session has expired';
      // The second address has no summary, since nothing of its was held back.
      assert.deepEqual(lines, [
        ...Array.from({ length: 3 }, () => ['127.0.0.8', refused, undefined]),
        ['127.0.0.9', refused, undefined],
        ['127.0.0.8', 'further security events from this address in the last minute', 7],
        ['127.0.0.8', refused, undefined],
      ]);
    } finally {
      await s.close();
    }
  });

  it('caps the whole log a minute, says how much it dropped, and keeps every sign-out and ended token', async () => {
    const lines: { address?: string; msg: string; dropped?: number }[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines, so it is split before parsing.
        for (const line of chunk.toString().trim().split('\n')) lines.push(JSON.parse(line));
        done();
      },
    });
    const clock = testClock();
    // Two lines for each address and five for the whole log. Request lines are off, which leaves
    // fewer other lines among those collected.
    const s = await start({
      logger: { stream },
      logRequests: false,
      now: clock.now,
      settings: { securityLogLinesPerMinute: 2, securityLogTotalLinesPerMinute: 5, maxTokensPerStaff: 1 },
    });
    try {
      // Picks the method from the path, POST for a logout and GET for the rest, and sends no
      // authorization header without a token.
      const send = (address: string, path: string, token?: string) =>
        new Promise<number>((resolve, reject) =>
          request(
            `${s.url}${path}`,
            {
              method: path.endsWith('logout') ? 'POST' : 'GET',
              localAddress: address,
              agent: false,
              headers: token ? { authorization: `Bearer ${token}` } : {},
            },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode!));
            },
          )
            .on('error', reject)
            .end(),
        );
      // A rotating flood: each address well within its own budget.
      for (let i = 1; i <= 12; i++) assert.equal(await send(`127.0.3.${i}`, '/api/mobile/board'), 401);
      // Over both budgets, a token ended by a newer sign-in and a sign-out are written all the same.
      const first = s.tokenFor('waiter@demo.test');
      // With one token allowed per staff member, issuing another ends `first`, so using it below
      // is refused.
      s.auth.issueToken(s.demo!.staff.waiter.id, '127.0.3.1');
      assert.equal(await send('127.0.3.1', '/api/mobile/board', first), 401);
      const token = s.tokenFor('admin@demo.test');
      assert.equal(await send('127.0.3.1', '/api/mobile/auth/logout', token), 200);
      clock.advance(61 * 1000);
      s.jobs.tick();
      const refused = 'Not signed in, or the session has expired';
      // Twelve refusals from the flood and one for the ended token make 13; five were written, so
      // 8 are reported as dropped. The ended token and the sign-out come after those five and are
      // still there, outside that count.
      assert.deepEqual(
        lines
          .filter((l) => l.address !== undefined || l.dropped !== undefined)
          .map((l) => [l.msg, l.dropped]),
        [
          ...Array.from({ length: 5 }, () => [refused, undefined]),
          ['oldest tokens ended by a newer sign-in', undefined],
          ['signed out', undefined],
          ['further security events in the last minute, beyond the log’s budget', 8],
        ],
      );
    } finally {
      await s.close();
    }
  });

  it('plays guests and stations through the floor without failing', async () => {
    const s = await start();
    try {
      let seed = 7;
      // A small generator with a fixed seed, so each run draws the same numbers: the first is 7 ×
      // 16807 = 117649, divided by 2147483647. The products stay far below 2^53 and so are exact,
      // and the seed never becomes 0, which would repeat for ever.
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      // Has to come before the first step, so that no draw uses another source.
      Object.assign(s.simulator, { random });
      const events: string[] = [];
      s.floor.on((_r, name) => events.push(name));
      const done = Array.from({ length: 300 }, () => s.simulator.step()).flat();
      // Comparing the list itself with an empty one makes a failure show which steps were skipped.
      assert.deepEqual(
        done.filter((d) => d.startsWith('skipped')),
        [],
      );
      // Each of these must come up at least once in the 300 steps, or the run did not reach that
      // part of the floor.
      for (const name of [
        'guest:joined',
        'order:created',
        'orderItem:status',
        'order:ready',
        'call:created',
        'bill:updated',
      ]) {
        assert.ok(events.includes(name), `the simulator caused ${name}`);
      }
      const board = await api(s, 'GET', '/api/mobile/board', { token: s.tokenFor('waiter@demo.test') });
      assert.equal(board.status, 200);
      assert.ok(board.json.tables.length > 0);
    } finally {
      await s.close();
    }
  });
});

describe('the start-up banner', () => {
  // Runs the real entry point in a child process and returns its standard output up to the sign-in
  // line. `env` is spread last, so a test can replace the values set here.
  async function banner(env: Record<string, string>): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, PORT: '0', TABLERUN_DB: ':memory:', TABLERUN_SIMULATE: 'off', ...env },
    });
    let out = '';
    try {
      // Also ends when the child closes its output; the text so far is then returned and the
      // caller's match fails on it.
      for await (const chunk of child.stdout) {
        out += String(chunk);
        // Looks in all the text so far, since the phrase may be split between two chunks.
        if (out.includes('Demo sign-ins')) break;
      }
      return out;
    } finally {
      // The server would not end by itself, so it is stopped on every way out.
      child.kill();
    }
  }

  it('shows the built-in demo password, never one chosen through the setting', async () => {
    assert.match(await banner({ TABLERUN_DEMO_PASSWORD: '' }), /password: tablerun\)/);
    const chosen = await banner({ TABLERUN_DEMO_PASSWORD: 'kitchen-door-4417' });
    // Makes sure the banner was printed; without it the next check would pass on empty output.
    assert.match(chosen, /Demo sign-ins: waiter@demo\.test/);
    assert.ok(!chosen.includes('kitchen-door-4417'));
  });
});
