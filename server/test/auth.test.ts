import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { api, login, start, testClock, type Server } from './helpers.ts';

describe('authentication', () => {
  let s: Server;
  const clock = testClock();
  before(async () => {
    s = await start({ now: clock.now, settings: { loginMaxFailures: 3 } });
  });
  after(() => s.close());

  it('refuses a wrong password, an unknown e-mail and a missing or unknown token with 401', async () => {
    const wrong = await api(s, 'POST', '/api/mobile/auth/login', {
      body: { email: 'admin@demo.test', password: 'nope' },
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.json.error, 'Invalid e-mail or password');
    const unknown = await api(s, 'POST', '/api/mobile/auth/login', {
      body: { email: 'ghost@demo.test', password: 'tablerun' },
    });
    assert.equal(unknown.status, 401);
    for (const headers of [
      {} as Record<string, string>,
      { authorization: 'Bearer not-a-token' },
      { authorization: 'Basic d2FpdGVy' },
    ]) {
      const r = await api(s, 'GET', '/api/mobile/board', { headers });
      assert.equal(r.status, 401);
      assert.match(r.json.error, /Not signed in/);
    }
  });

  it('reads e-mails without regard to case', async () => {
    const token = await login(s, '  WAITER@Demo.Test ');
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token })).status, 200);
  });

  it('stores tokens only as SHA-256 and passwords only as scrypt hashes', async () => {
    const token = await login(s, 'bar@demo.test');
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    const rows = s.db.prepare('SELECT token_hash FROM access_tokens').all() as { token_hash: string }[];
    assert.ok(rows.every((r) => r.token_hash !== token));
    assert.ok(rows.some((r) => r.token_hash === createHash('sha256').update(token).digest('hex')));
    const hashes = s.db.prepare('SELECT password_hash FROM staff').all() as { password_hash: string }[];
    assert.ok(hashes.every((h) => h.password_hash.startsWith('scrypt$') && !h.password_hash.includes('tablerun')));
    assert.equal(new Set(hashes.map((h) => h.password_hash)).size, hashes.length, 'each hash has its own salt');
  });

  it('limits failed sign-ins per e-mail with 429, also for the right password', async () => {
    for (let i = 0; i < 3; i++) {
      const r = await api(s, 'POST', '/api/mobile/auth/login', {
        body: { email: 'kitchen@demo.test', password: `guess-${i}` },
      });
      assert.equal(r.status, 401);
    }
    const limited = await api(s, 'POST', '/api/mobile/auth/login', {
      body: { email: 'kitchen@demo.test', password: 'tablerun' },
    });
    assert.equal(limited.status, 429);
    assert.match(limited.json.error, /Too many sign-in attempts/);
    // Another account is not locked out by it.
    await login(s, 'admin@demo.test');
    clock.advance(16 * 60 * 1000);
    await login(s, 'kitchen@demo.test');
  });

  it('expires tokens after 12 hours', async () => {
    const token = await login(s, 'waiter@demo.test');
    clock.advance(12 * 60 * 60 * 1000 - 1000);
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token })).status, 200);
    clock.advance(2000);
    const r = await api(s, 'GET', '/api/mobile/auth/me', { token });
    assert.equal(r.status, 401);
    assert.match(r.json.error, /expired/);
  });

  it('stops tokens of a disabled staff member', async () => {
    const token = await login(s, 'admin@demo.test');
    s.auth.setDisabled(s.demo!.staff.admin.id, true);
    assert.equal((await api(s, 'GET', '/api/mobile/board', { token })).status, 401);
    const again = await api(s, 'POST', '/api/mobile/auth/login', {
      body: { email: 'admin@demo.test', password: 'tablerun' },
    });
    assert.equal(again.status, 401);
    s.auth.setDisabled(s.demo!.staff.admin.id, false);
  });

  it("signs out: the token is refused from then on, the staff member's other tokens still work", async () => {
    const [first, second] = [await login(s, 'bar@demo.test'), await login(s, 'bar@demo.test')];
    const out = await api(s, 'POST', '/api/mobile/auth/logout', { token: first });
    assert.equal(out.status, 200);
    assert.deepEqual(out.json, { ok: true });
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token: first })).status, 401);
    assert.equal((await api(s, 'POST', '/api/mobile/auth/logout', { token: first })).status, 401);
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token: second })).status, 200);
  });
});

/** A sign-in from one of the loopback addresses (127.0.0.0/8), as another phone would send it. */
function loginFrom(server: Server, address: string, email: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ email, password });
    const req = request(
      `${server.url}/api/mobile/auth/login`,
      { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' }, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const statuses = (codes: number[]) =>
  codes.reduce<Record<number, number>>((n, c) => ({ ...n, [c]: (n[c] ?? 0) + 1 }), {});

describe('the sign-in limits', () => {
  let s: Server;
  afterEach(() => s?.close());

  it('counts parallel guesses: 60 wrong passwords at once get 5 × 401, then 429', async () => {
    s = await start();
    const codes = await Promise.all(
      Array.from({ length: 60 }, (_, i) => loginFrom(s, '127.0.0.1', 'waiter@demo.test', `guess-${i}`)),
    );
    assert.deepEqual(statuses(codes), { 401: 5, 429: 55 });
  });

  it('refuses one e-mail from one address; the e-mail or the address alone only slows down', async () => {
    const step = 100;
    s = await start({ settings: { loginMaxFailures: 3, loginDelayStepMs: step, loginDelayMaxMs: 2 * step } });
    for (let i = 0; i < 3; i++) assert.equal(await loginFrom(s, '127.0.0.2', 'kitchen@demo.test', `guess-${i}`), 401);
    assert.equal(await loginFrom(s, '127.0.0.2', 'kitchen@demo.test', 'tablerun'), 429);

    // The same kitchen account from the restaurant's other phone.
    let t0 = Date.now();
    assert.equal(await loginFrom(s, '127.0.0.3', 'kitchen@demo.test', 'tablerun'), 200);
    assert.ok(Date.now() - t0 >= step - 5, 'slowed down by the failures of the account');

    // Twelve failures from one address for twelve e-mails, at once: none is refused.
    const codes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => loginFrom(s, '127.0.0.4', `nobody-${i}@demo.test`, 'guess')),
    );
    assert.deepEqual(statuses(codes), { 401: 12 });
    t0 = Date.now();
    assert.equal(await loginFrom(s, '127.0.0.4', 'waiter@demo.test', 'tablerun'), 200);
    assert.ok(Date.now() - t0 >= step - 5, 'slowed down by the failures of the address');
  });

  it('hashes a few passwords at a time, so that a sign-in flood leaves threads for static files', async () => {
    const web = mkdtempSync(join(tmpdir(), 'tablerun-web-'));
    writeFileSync(join(web, 'app.js'), 'console.log(1)');
    s = await start({ settings: { scryptCost: 2 ** 14, loginMaxFailures: 1000, staffWebDir: web } });
    let answered = 0;
    const flood = Array.from({ length: 24 }, (_, i) =>
      loginFrom(s, '127.0.0.1', `nobody-${i}@demo.test`, 'guess').then(() => answered++),
    );
    await new Promise((r) => setTimeout(r, 100)); // every sign-in has arrived and waits for its hash
    assert.equal((await fetch(`${s.url}/staff/app.js`)).status, 200);
    const answeredBeforeFile = answered;
    await Promise.all(flood);
    assert.ok(answeredBeforeFile <= 4, `the file waited for ${answeredBeforeFile} of 24 sign-ins`);
  });

  it('answers 503 at once to sign-ins beyond those waiting for a hash, and does not count them', async () => {
    s = await start({ settings: { scryptCost: 2 ** 14, hashConcurrency: 1, hashQueueLimit: 2, loginMaxFailures: 3 } });
    const attempt = (email: string) => api(s, 'POST', '/api/mobile/auth/login', { body: { email, password: 'guess' } });
    const flood = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(`nobody-${i}@demo.test`)));
    assert.deepEqual(statuses(flood.map((r) => r.status)), { 401: 3, 503: 7 });
    const busy = flood.findIndex((r) => r.status === 503);
    assert.equal(flood[busy].json.error, 'The server is busy; try signing in again in a moment');
    const after = [];
    for (let i = 0; i < 4; i++) after.push((await attempt(`nobody-${busy}@demo.test`)).status);
    assert.deepEqual(after, [401, 401, 401, 429]);
  });

  it('hashes again with the current cost at the next sign-in', async () => {
    s = await start({ settings: { scryptCost: 2 ** 17 }, seed: false });
    s.seedRestaurant({ name: 'Old hashes', emailDomain: 'old.test', password: 'old-password', scryptCost: 1024 });
    const stored = () => s.repos.staff.findByEmail('waiter@old.test')!.password_hash;
    assert.match(stored(), /^scrypt\$1024\$8\$1\$/);
    await login(s, 'waiter@old.test', 'old-password');
    assert.match(stored(), /^scrypt\$131072\$8\$1\$/);
    await login(s, 'waiter@old.test', 'old-password');
    const wrong = await api(s, 'POST', '/api/mobile/auth/login', {
      body: { email: 'waiter@old.test', password: 'nope' },
    });
    assert.equal(wrong.status, 401);
  });

  it('keeps the newest tokens of a staff member; a further sign-in ends the oldest', async () => {
    s = await start({ settings: { maxTokensPerStaff: 3 } });
    const tokens = [];
    for (let i = 0; i < 4; i++) tokens.push(await login(s, 'waiter@demo.test'));
    const me = await Promise.all(
      tokens.map(async (token) => (await api(s, 'GET', '/api/mobile/auth/me', { token })).status),
    );
    assert.deepEqual(me, [401, 200, 200, 200]);
  });
});
