/*
 * Drives sign-in over HTTP against servers started by the helpers, and looks into the database
 * where an answer alone can't show what was stored. The first suite shares one server and one
 * hand-moved clock, so accounts, failed attempts and elapsed time carry over from test to test in
 * the order written. The second starts a server per test with its own limits and measures real
 * time, because it checks delays, parallel requests and queue places. There the tally of status
 * codes tells how many attempts were judged (401) and how many were turned away by a limit (429)
 * or a full queue (503).
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { api, login, signInFrom, start, testClock, type Server } from './helpers.ts';

describe('authentication', () => {
  let s: Server;
  // The server reads its time from this clock, so advance() lets a lockout or a token lifetime
  // pass without waiting.
  const clock = testClock();
  before(async () => {
    // Three failures are enough to lock an account here; the single wrong password for admin in
    // the first test stays below that.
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
    // No header, an unknown bearer token and another scheme must all end in the same 401, so none
    // of them may reach the board or fail as a server error.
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
    // The address also has spaces at both ends, so the sign-in works only if they are ignored
    // along with the case.
    const token = await login(s, '  WAITER@Demo.Test ');
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token })).status, 200);
  });

  it('stores tokens only as SHA-256 and passwords only as scrypt hashes', async () => {
    const token = await login(s, 'bar@demo.test');
    // 32 random-looking bytes make 43 base64url characters; decoding checks the byte length rather
    // than the text length.
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    const rows = s.db.prepare('SELECT token_hash FROM access_tokens').all() as { token_hash: string }[];
    // every() is also true for an empty table, so the some() after it is needed to prove that this
    // token's hash was stored.
    assert.ok(rows.every((r) => r.token_hash !== token));
    assert.ok(rows.some((r) => r.token_hash === createHash('sha256').update(token).digest('hex')));
    const hashes = s.db.prepare('SELECT password_hash FROM staff').all() as { password_hash: string }[];
    assert.ok(
      hashes.every((h) => h.password_hash.startsWith('scrypt$') && !h.password_hash.includes('tablerun')),
    );
    // A Set drops duplicates, so equal sizes mean no two hashes match. Accounts here share the
    // password tablerun, and without separate salts their hashes would be the same.
    assert.equal(
      new Set(hashes.map((h) => h.password_hash)).size,
      hashes.length,
      'each hash has its own salt',
    );
  });

  it('limits failed sign-ins per e-mail with 429, also for the right password', async () => {
    // The third failure is still judged and answered 401; the limit shows only on the request
    // after it.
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
    // The same password that was refused with 429 works once sixteen minutes have passed. The
    // clock is never set back, so the tests below start from this later time.
    clock.advance(16 * 60 * 1000);
    await login(s, 'kitchen@demo.test');
  });

  it('expires tokens after 12 hours', async () => {
    const token = await login(s, 'waiter@demo.test');
    // One second short of twelve hours the token still works; 2000 ms more puts it one second
    // past. The request in between also shows that using a token does not extend its life.
    clock.advance(12 * 60 * 60 * 1000 - 1000);
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token })).status, 200);
    clock.advance(2000);
    const r = await api(s, 'GET', '/api/mobile/auth/me', { token });
    assert.equal(r.status, 401);
    assert.match(r.json.error, /expired/);
  });

  it('stops tokens of a disabled staff member, though just used', async () => {
    const token = await login(s, 'admin@demo.test');
    // This request comes first so that the token has just been accepted: a check the server
    // remembers must not outlive setDisabled.
    assert.equal((await api(s, 'GET', '/api/mobile/board', { token })).status, 200);
    s.auth.setDisabled(s.demo!.staff.admin.id, true);
    assert.equal((await api(s, 'GET', '/api/mobile/board', { token })).status, 401);
    // The right password gets 401 as well, the same status as a wrong one.
    const again = await api(s, 'POST', '/api/mobile/auth/login', {
      body: { email: 'admin@demo.test', password: 'tablerun' },
    });
    assert.equal(again.status, 401);
    // The suite shares one server, so the account is enabled again for whatever runs after this.
    s.auth.setDisabled(s.demo!.staff.admin.id, false);
  });

  it("signs out: the token is refused from then on, the staff member's other tokens still work", async () => {
    const [first, second] = [await login(s, 'bar@demo.test'), await login(s, 'bar@demo.test')];
    const out = await api(s, 'POST', '/api/mobile/auth/logout', { token: first });
    assert.equal(out.status, 200);
    assert.deepEqual(out.json, { ok: true });
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token: first })).status, 401);
    // Signing out needs a valid token itself, so repeating it with the ended one is refused
    // instead of answering ok again.
    assert.equal((await api(s, 'POST', '/api/mobile/auth/logout', { token: first })).status, 401);
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token: second })).status, 200);
  });

  it('refuses within half a minute a token deleted behind its back', async () => {
    const token = await login(s, 'bar@demo.test');
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token })).status, 200);
    // The rows go by plain SQL, past the code that ends tokens, so the server gets no notice and
    // can only find out by reading the table again. It removes the tokens of all staff, not just
    // this one.
    s.repos.db.prepare('DELETE FROM access_tokens').run();
    // At exactly 30 seconds the successful check made above may no longer be relied on.
    clock.advance(30_000);
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token })).status, 401);
  });
});

const loginFrom = async (server: Server, address: string, email: string, password: string) =>
  (await signInFrom(server, address, { email, password })).status;

/**
 * Polls every 5 ms in real time and throws after five seconds, so a condition that never comes
 * true fails the test instead of hanging it. A condition that already holds returns without
 * waiting.
 */
async function waitFor(condition: () => boolean) {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Tallies codes: [401, 503, 401] becomes { 401: 2, 503: 1 }. A code that did not occur has no
 * entry, so deepEqual against a tally also rules out every other status.
 */
const statuses = (codes: number[]) =>
  codes.reduce<Record<number, number>>((n, c) => ({ ...n, [c]: (n[c] ?? 0) + 1 }), {});

describe('the sign-in limits', () => {
  let s: Server;
  // Each test assigns its own server; s is still undefined if the very first start fails.
  afterEach(() => s?.close());

  it('counts parallel guesses: of 60 wrong passwords at once, five are judged, two at a time', async () => {
    // A costly hash keeps the first attempts busy while the rest of the sixty arrive.
    s = await start({ settings: { scryptCost: 2 ** 16 } });
    const codes = await Promise.all(
      Array.from({ length: 60 }, (_, i) => loginFrom(s, '127.0.0.1', 'waiter@demo.test', `guess-${i}`)),
    );
    const seen = statuses(codes);
    // Attempts still being hashed have to count towards the limit. If only finished failures
    // counted, many more guesses could pass the check before the first one was recorded.
    assert.equal(seen[401], 5);
    assert.ok(seen[503] >= 3, `the address held two places in the queue: ${codes}`);
    // How the other 55 split between 429 and 503 depends on timing, so only the possible codes are
    // checked.
    assert.ok(
      codes.every((c) => [401, 429, 503].includes(c)),
      `${codes}`,
    );
    assert.equal(await loginFrom(s, '127.0.0.1', 'waiter@demo.test', 'tablerun'), 429);
  });

  it('refuses one e-mail from one address; the e-mail or the address alone only slows down', async () => {
    const step = 100;
    // The share of twelve lets the twelve parallel attempts below wait for a hash instead of
    // getting 503, and the maximum keeps each delay to 200 ms at most.
    s = await start({
      settings: {
        loginMaxFailures: 3,
        loginDelayStepMs: step,
        loginDelayMaxMs: 2 * step,
        hashSharePerAddress: 12,
      },
    });
    for (let i = 0; i < 3; i++)
      assert.equal(await loginFrom(s, '127.0.0.2', 'kitchen@demo.test', `guess-${i}`), 401);
    // The limit is checked for this e-mail and address together, so even the right password is
    // refused here.
    assert.equal(await loginFrom(s, '127.0.0.2', 'kitchen@demo.test', 'tablerun'), 429);

    // The same kitchen account from the restaurant's other phone.
    let t0 = Date.now();
    // A different address makes a different pair with no failures, so the sign-in is delayed but
    // not refused.
    assert.equal(await loginFrom(s, '127.0.0.3', 'kitchen@demo.test', 'tablerun'), 200);
    assert.ok(Date.now() - t0 >= step - 5, 'slowed down by the failures of the account');

    // Twelve failures from one address for twelve e-mails, at once: none is refused.
    const codes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => loginFrom(s, '127.0.0.4', `nobody-${i}@demo.test`, 'guess')),
    );
    // Twelve different e-mails give each pair one failure, below the limit of three, so the
    // address total may slow sign-ins but not refuse them.
    assert.deepEqual(statuses(codes), { 401: 12 });
    t0 = Date.now();
    // The waiter has no failures on this server, so the delay measured here can come only from the
    // address.
    assert.equal(await loginFrom(s, '127.0.0.4', 'waiter@demo.test', 'tablerun'), 200);
    assert.ok(Date.now() - t0 >= step - 5, 'slowed down by the failures of the address');
  });

  it('hashes a few passwords at a time, so that a sign-in flood leaves threads for static files', async () => {
    const web = mkdtempSync(join(tmpdir(), 'tablerun-web-'));
    writeFileSync(join(web, 'app.js'), 'console.log(1)');
    // Limits of 1000 keep refusals out of the way, so that the flood is made of real hashing. The
    // number of hashes run at once is left at its default.
    s = await start({
      settings: { scryptCost: 2 ** 14, loginMaxFailures: 1000, hashSharePerAddress: 1000, staffWebDir: web },
    });
    let answered = 0;
    const flood = Array.from({ length: 24 }, (_, i) =>
      loginFrom(s, '127.0.0.1', `nobody-${i}@demo.test`, 'guess').then(() => answered++),
    );
    await new Promise((r) => setTimeout(r, 100)); // every sign-in has arrived and waits for its hash
    // Counted from the request on: on a fast machine several hashes are done before it is sent.
    const answeredAtRequest = answered;
    // Node runs asynchronous scrypt and file reads on one thread pool, four threads by default.
    // Hashes that took all of them would make this file wait behind the queue.
    assert.equal((await fetch(`${s.url}/staff/app.js`)).status, 200);
    const waitedFor = answered - answeredAtRequest;
    await Promise.all(flood);
    // With 20 or more of the 24 already answered, a quick file would prove nothing, so the test
    // fails rather than passing by luck.
    assert.ok(
      answeredAtRequest < 20,
      `the flood was over before the file was asked for (${answeredAtRequest})`,
    );
    assert.ok(waitedFor <= 4, `the file waited for ${waitedFor} of 24 sign-ins`);
  });

  it('answers 503 at once beyond the queue and beyond the share of an address, and counts it', async () => {
    const step = 100;
    s = await start({
      settings: {
        loginDelayStepMs: step,
        scryptCost: 2 ** 16,
        hashConcurrency: 1,
        hashQueueLimit: 2,
        hashSharePerAddress: 2,
        loginMaxFailures: 3,
      },
    });
    const attempt = (address: string, email: string) => signInFrom(s, address, { email, password: 'guess' });
    // Ten addresses at once: one hash runs, two wait.
    const flood = await Promise.all(
      Array.from({ length: 10 }, (_, i) => attempt(`127.0.1.${i + 1}`, `n${i}@demo.test`)),
    );
    // One running and two waiting make three judged attempts; the other 10 − 3 = 7 are refused.
    // Each comes from its own address, so the share per address plays no part.
    assert.deepEqual(statuses(flood.map((r) => r.status)), { 401: 3, 503: 7 });
    const busy = flood.findIndex((r) => r.status === 503);
    assert.equal(flood[busy].json.error, 'The server is busy; try signing in again in a moment');
    // The refused try counted for the e-mail: its third guess after it is past the threshold and
    // waits its delay; it did not count for the pair, which refuses only after three judged ones.
    const again = () => attempt(`127.0.1.${busy + 1}`, `n${busy}@demo.test`);
    // The array elements are awaited in turn, so the guesses do not overlap. The e-mail goes from
    // one counted try (the 503) to three, while the pair has only two judged failures.
    assert.deepEqual([(await again()).status, (await again()).status], [401, 401]);
    const t0 = Date.now();
    assert.equal((await again()).status, 401);
    assert.ok(Date.now() - t0 >= step - 5, 'the third guess waited');
    // The pair now has three judged failures, which is its limit, so this one is refused without
    // being judged.
    assert.equal((await again()).status, 429);

    // One address has two of the queue at most, whatever it sends.
    const one = await Promise.all(
      Array.from({ length: 6 }, (_, i) => attempt('127.0.2.1', `m${i}@demo.test`)),
    );
    // The queue as a whole would hold three (one running, two waiting), but the share stops this
    // address at two.
    assert.deepEqual(statuses(one.map((r) => r.status)), { 401: 2, 503: 4 });
  });

  it('a flood of made-up e-mails from many addresses leaves a sign-in with a device token through', async () => {
    // Five places in all, one running and four waiting, against the 32 loops started below.
    s = await start({ settings: { scryptCost: 2 ** 14, hashConcurrency: 1, hashQueueLimit: 4 } });
    const admin = { email: 'admin@demo.test', password: 'tablerun' };
    const { deviceToken } = (await signInFrom(s, '127.0.0.200', admin)).json;
    let flooding = true;
    const refused: number[] = [];
    const flooder = async (n: number) => {
      // Each loop has one request under way at a time and sends the next as soon as it is
      // answered, which keeps the queue full until the flag drops.
      for (let i = 0; flooding; i++) {
        const r = await signInFrom(s, `127.0.3.${n}`, {
          email: `made-up-${n}-${i}@demo.test`,
          password: 'x',
        });
        if (r.status === 503) refused.push(n);
      }
    };
    const flood = Array.from({ length: 16 }, (_, n) => Promise.all([flooder(n + 1), flooder(n + 1)]));
    await waitFor(() => refused.length >= 5);
    // The queue is full: strangers are refused, the known device goes ahead of them (one sign-in
    // after another: a staff member's device sign-ins are judged one at a time).
    const known = [];
    // The address differs from the one that got the device token, so it is the token that lets the
    // sign-in through, not a familiar address.
    for (let i = 0; i < 3; i++) known.push(await signInFrom(s, '127.0.0.202', { ...admin, deviceToken }));
    // The flag has to drop before the flood is awaited; the loops would otherwise never end.
    flooding = false;
    await Promise.all(flood);
    // Signing in with a known device hands back the same token instead of issuing a new one each
    // time.
    assert.deepEqual(
      known.map((k) => [k.status, k.json.deviceToken]),
      [1, 2, 3].map(() => [200, deviceToken]),
    );
  });

  it('judges the guesses of an account one at a time past its threshold, from however many addresses', async () => {
    const delay = 150;
    // Step and maximum are equal, so each delayed guess waits the same 150 ms and the gaps can be
    // compared.
    s = await start({ settings: { loginMaxFailures: 2, loginDelayStepMs: delay, loginDelayMaxMs: delay } });
    const waiter = { email: 'waiter@demo.test', password: 'tablerun' };
    const { deviceToken } = (await signInFrom(s, '127.0.0.100', waiter)).json;
    const judged: number[] = [];
    const t0 = Date.now();
    const guesses = Array.from({ length: 40 }, async (_, i) => {
      const r = await signInFrom(s, `127.0.4.${(i % 20) + 1}`, {
        email: 'waiter@demo.test',
        password: `guess-${i}`,
      });
      // Only judged guesses are timed; refusals would add times that have nothing to do with the
      // line.
      if (r.status === 401) judged.push(Date.now() - t0);
      return r.status;
    });
    // The owner on a known device, meanwhile.
    await new Promise((r) => setTimeout(r, 20));
    const owner = await signInFrom(s, '127.0.0.100', { ...waiter, deviceToken });
    const ownerAt = Date.now() - t0;
    const codes = await Promise.all(guesses);
    // Two within the threshold, then one running and two waiting in line; the rest are refused.
    assert.deepEqual(statuses(codes), { 401: 5, 503: 35 });
    judged.sort((a, b) => a - b);
    // After sorting, 0 and 1 are the guesses within the threshold and 2 is the first delayed one,
    // so the first gap between two delayed guesses is from 2 to 3.
    for (let i = 3; i < judged.length; i++) {
      assert.ok(judged[i] - judged[i - 1] >= delay - 10, `guesses ${i - 1} and ${i} overlapped: ${judged}`);
    }
    // judged[3] is the second delayed guess: the owner may finish near the first ones but must not
    // stand in line behind the rest.
    assert.ok(ownerAt < judged[3], `the owner waited for the guesses (${ownerAt} ms, ${judged})`);
    assert.equal(owner.status, 200);
  });

  it('gives a device token that exempts its e-mail from the limits and counts its own failures', async () => {
    s = await start({ settings: { loginMaxFailures: 3 } });
    const first = await signInFrom(s, '127.0.5.1', { email: 'bar@demo.test', password: 'tablerun' });
    const { deviceToken } = first.json;
    assert.equal(Buffer.from(deviceToken, 'base64url').length, 32);
    const stored = s.db.prepare('SELECT token_hash FROM device_tokens').pluck().all() as string[];
    // Exactly one row, holding the hash and not the token: one sign-in has made one device.
    assert.deepEqual(stored, [createHash('sha256').update(deviceToken).digest('hex')]);

    // Someone else at the same address locks the pair.
    for (let i = 0; i < 3; i++)
      await signInFrom(s, '127.0.5.1', { email: 'bar@demo.test', password: `g${i}` });
    // The overrides are spread last, so body({ password: 'w0' }) replaces the right password with
    // a wrong one.
    const body = (o: object) => ({ email: 'bar@demo.test', password: 'tablerun', ...o });
    assert.equal((await signInFrom(s, '127.0.5.1', body({}))).status, 429);
    const known = await signInFrom(s, '127.0.5.1', body({ deviceToken }));
    assert.equal(known.status, 200);
    assert.equal(known.json.deviceToken, deviceToken);
    // Another e-mail's device token, or a made-up one, is no device at all.
    assert.equal((await signInFrom(s, '127.0.5.1', body({ deviceToken: 'made-up' }))).status, 429);
    // A genuine token, but issued for kitchen; sent with bar's e-mail it must not lift the lock on
    // that pair.
    const kitchen = await signInFrom(s, '127.0.5.2', { email: 'kitchen@demo.test', password: 'tablerun' });
    assert.equal(
      (await signInFrom(s, '127.0.5.1', body({ deviceToken: kitchen.json.deviceToken }))).status,
      429,
    );

    // Wrong passwords on the device count against it from that address, not against the address: at
    // the limit it is taken as no device there.
    for (let i = 0; i < 3; i++) {
      assert.equal((await signInFrom(s, '127.0.5.3', body({ deviceToken, password: `w${i}` }))).status, 401);
    }
    // 200 instead of 429 shows that the three failures were not held against this pair. The new
    // token shows that the old device was not accepted from here.
    const anew = await signInFrom(s, '127.0.5.3', body({ deviceToken }));
    assert.equal(anew.status, 200);
    assert.notEqual(anew.json.deviceToken, deviceToken);

    // A disabled staff member's devices are forgotten.
    s.auth.setDisabled(s.demo!.staff.kitchen.id, true);
    // Enabling the account restores the sign-in but not its devices, so the old token below is
    // replaced by a new one.
    s.auth.setDisabled(s.demo!.staff.kitchen.id, false);
    const after = await signInFrom(s, '127.0.5.2', {
      email: 'kitchen@demo.test',
      password: 'tablerun',
      deviceToken: kitchen.json.deviceToken,
    });
    assert.notEqual(after.json.deviceToken, kitchen.json.deviceToken);
  });

  it('hashes again with the current cost at the next sign-in', async () => {
    // Without the demo data, the staff seeded next with the low cost are the accounts this test
    // works on.
    s = await start({ settings: { scryptCost: 2 ** 17 }, seed: false });
    s.seedRestaurant({
      name: 'Old hashes',
      emailDomain: 'old.test',
      password: 'old-password',
      scryptCost: 1024,
    });
    const stored = () => s.repos.staff.findByEmail('waiter@old.test')!.password_hash;
    assert.match(stored(), /^scrypt\$1024\$8\$1\$/);
    // The stored hash must be checked with the cost written in it, 1024, not with the current
    // setting, or this sign-in would fail. Only now is the plain password at hand to hash it again
    // at 2 ** 17 = 131072.
    await login(s, 'waiter@old.test', 'old-password');
    assert.match(stored(), /^scrypt\$131072\$8\$1\$/);
    // A second sign-in and then a wrong password show that the rewritten hash still accepts the
    // one and refuses the other.
    await login(s, 'waiter@old.test', 'old-password');
    const wrong = await api(s, 'POST', '/api/mobile/auth/login', {
      body: { email: 'waiter@old.test', password: 'nope' },
    });
    assert.equal(wrong.status, 401);
  });

  it('keeps the newest tokens of a staff member; a further sign-in ends the oldest', async () => {
    s = await start({ settings: { maxTokensPerStaff: 3 } });
    const tokens = [];
    // The sign-ins run one after another, so tokens[0] is surely the oldest. With a cap of three,
    // the fourth sign-in ends that one.
    for (let i = 0; i < 4; i++) tokens.push(await login(s, 'waiter@demo.test'));
    // Promise.all keeps the order of its input, so each status lines up with its token however the
    // answers arrive.
    const me = await Promise.all(
      tokens.map(async (token) => (await api(s, 'GET', '/api/mobile/auth/me', { token })).status),
    );
    assert.deepEqual(me, [401, 200, 200, 200]);
  });
});
