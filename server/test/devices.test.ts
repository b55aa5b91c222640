/*
 * Starts a real server for each test and signs in over HTTP from chosen loopback addresses, to
 * check how device tokens and the sign-in limits behave under bursts, floods, sign-outs and wrong
 * passwords. A successful sign-in answers with a deviceToken, which several tests send back later:
 * getting the same token again means the device was recognised, a different one that it was not.
 * Limits are set low where a test has to reach them with a few requests. Tests that depend on
 * minutes passing move a test clock instead of waiting, and afterEach closes the server.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Settings } from '../src/config.ts';
import { api, signInFrom as signIn, start, testClock, type Server } from './helpers.ts';

const WAITER = { email: 'waiter@demo.test', password: 'tablerun' };
const ADMIN = { email: 'admin@demo.test', password: 'tablerun' };

/** Made-up e-mails from the addresses `addressOf` gives, `workers` at a time, until `stop`. */
function flood(server: Server, workers: number, addressOf: (n: number) => string) {
  let stopped = false;
  let sent = 0;
  const loops = Array.from({ length: workers }, async () => {
    while (!stopped) {
      // The counter is shared by the workers, and nothing is awaited between reading and raising
      // it, so no two requests get the same n or e-mail.
      const n = sent++;
      await signIn(server, addressOf(n), { email: `made-up-${n}@nowhere.test`, password: 'x' });
    }
  });
  // Waiting for the loops lets each worker's last request finish, so none is still open when the
  // server closes.
  return async () => {
    stopped = true;
    await Promise.all(loops);
  };
}

describe('the device lane', () => {
  let s: Server;
  afterEach(() => s?.close());
  // The cost comes before the spread, so a test's own settings can replace it.
  const startWith = async (settings: Partial<Settings>, now?: () => number) =>
    (s = await start({ settings: { scryptCost: 2 ** 14, ...settings }, now }));

  it("holds one device sign-in per staff member at a time: an insider's burst leaves the others' through", async () => {
    await startWith({ deviceHashConcurrency: 1, deviceHashQueueLimit: 4 });
    const insider = (await signIn(s, '127.0.8.1', WAITER)).json.deviceToken;
    const admin = (await signIn(s, '127.0.8.2', ADMIN)).json.deviceToken;
    // Nothing is awaited here, so the twelve requests are under way together while the admin signs
    // in below.
    const burst = Array.from({ length: 12 }, () =>
      signIn(s, '127.0.8.1', { ...WAITER, deviceToken: insider }),
    );
    const others = [];
    for (let i = 0; i < 3; i++)
      others.push((await signIn(s, '127.0.8.2', { ...ADMIN, deviceToken: admin })).status);
    const insiders = await Promise.all(burst);
    assert.deepEqual(others, [200, 200, 200]);
    // Without this check the admin's three 200s could come from a burst that never met a limit.
    assert.ok(insiders.filter((r) => r.status === 200).length < 12, 'the burst was not all let through');
  });

  it('takes a device token only so often a minute; the next minute it is taken again', async () => {
    const clock = testClock();
    await startWith({ deviceSignInsPerMinute: 3 }, clock.now);
    const deviceToken = (await signIn(s, '127.0.8.3', WAITER)).json.deviceToken;
    const withDevice = () => signIn(s, '127.0.8.3', { ...WAITER, deviceToken });
    const taken = [];
    // The clock stands still, so the four sign-ins share one minute: with a limit of 3 the first
    // three get their token back and the fourth does not. The sign-in that issued the token does
    // not count.
    for (let i = 0; i < 4; i++) taken.push((await withDevice()).json.deviceToken === deviceToken);
    assert.deepEqual(taken, [true, true, true, false]);
    clock.advance(61 * 1000);
    assert.equal((await withDevice()).json.deviceToken, deviceToken);
  });

  // Each row holds a name, the flood's address for request n and the address of the i-th first
  // sign-in. In the second row n 0 to 3 share the second number 1, n 4 moves to 2, and n 800 is
  // back at 1.
  const floods: [string, (n: number) => string, (i: number) => string][] = [
    [
      'from one range, a first sign-in from another',
      (n) => `127.0.9.${(n % 200) + 1}`,
      (i) => `127.0.10.${i + 1}`,
    ],
    [
      'from a new range every few sign-ins, a first sign-in where staff signed in before',
      (n) => `127.${1 + ((n >> 2) % 200)}.${(n >> 10) % 250}.1`,
      (i) => `127.0.14.${i + 2}`,
    ],
  ];
  for (const [name, floodFrom, firstFrom] of floods) {
    it(`lets first sign-ins on a new device through a flood of made-up e-mails ${name}`, async () => {
      // 24 workers against one hash at a time and four waiting keep more requests open than the
      // limits have room for.
      await startWith({ hashConcurrency: 1, hashQueueLimit: 4, loginMaxFailures: 1000 });
      // The second row needs this: its first sign-ins come from the same range, but with the
      // waiter's account.
      assert.equal((await signIn(s, '127.0.14.1', ADMIN)).status, 200);
      const stop = flood(s, 24, floodFrom);
      await new Promise((res) => setTimeout(res, 200));
      const first = [];
      for (let i = 0; i < 3; i++) first.push((await signIn(s, firstFrom(i), WAITER)).status);
      // The flood ends before the assertion, so a failure does not leave it running.
      await stop();
      assert.deepEqual(first, [200, 200, 200]);
    });
  }

  it('ends a device token when that device signs out, and only then', async () => {
    await startWith({});
    const signedIn = (await signIn(s, '127.0.8.4', WAITER)).json;
    const other = (await signIn(s, '127.0.8.5', WAITER)).json;
    assert.equal((await api(s, 'POST', '/api/mobile/auth/logout', { token: signedIn.token })).status, 200);
    // The password is right, so only the changed token shows that the sign-out ended the old one.
    const after = await signIn(s, '127.0.8.4', { ...WAITER, deviceToken: signedIn.deviceToken });
    assert.notEqual(after.json.deviceToken, signedIn.deviceToken);
    const still = await signIn(s, '127.0.8.5', { ...WAITER, deviceToken: other.deviceToken });
    assert.equal(still.json.deviceToken, other.deviceToken);
  });

  it("counts a device token's wrong passwords per address: a thief elsewhere does not end it", async () => {
    await startWith({ loginMaxFailures: 3 });
    const { deviceToken } = (await signIn(s, '127.0.8.6', WAITER)).json;
    // Five guesses pass the limit of 3, all from an address other than the owner's.
    for (let i = 0; i < 5; i++) {
      await signIn(s, '127.0.8.66', { email: WAITER.email, password: `guess-${i}`, deviceToken });
    }
    const owner = await signIn(s, '127.0.8.6', { ...WAITER, deviceToken });
    assert.equal(owner.status, 200);
    assert.equal(owner.json.deviceToken, deviceToken);
  });

  it("keeps a device that signs in again when others keep signing in with the account's password", async () => {
    const clock = testClock();
    await startWith({}, clock.now);
    const { deviceToken } = (await signIn(s, '127.0.8.7', WAITER)).json;
    clock.advance(60 * 1000);
    assert.equal((await signIn(s, '127.0.8.7', { ...WAITER, deviceToken })).json.deviceToken, deviceToken);
    // Twelve sign-ins without a device token, each a minute later and from a new address, are all
    // newer than the device's own return above.
    for (let i = 0; i < 12; i++) {
      clock.advance(60 * 1000);
      assert.equal((await signIn(s, `127.0.8.${100 + i}`, WAITER)).status, 200);
    }
    assert.equal((await signIn(s, '127.0.8.7', { ...WAITER, deviceToken })).json.deviceToken, deviceToken);
  });
});

describe('the sign-in state', () => {
  let s: Server;
  afterEach(() => s?.close());

  it('stays within its cap under made-up e-mails, and keeps the counts that lock an account', async () => {
    s = await start({ settings: { loginMaxFailures: 3, loginStateMaxEntries: 40 } });
    // Three wrong guesses reach loginMaxFailures.
    for (let i = 0; i < 3; i++) {
      await signIn(s, '127.0.11.1', { email: 'kitchen@demo.test', password: `guess-${i}` });
    }
    // 200 e-mails from 200 addresses are five times the cap of 40, so entries have to go.
    for (let i = 0; i < 200; i++) {
      await signIn(s, `127.0.12.${(i % 250) + 1}`, { email: `made-up-${i}@nowhere.test`, password: 'x' });
    }
    assert.ok(s.auth.signInStateSize() <= 40, `${s.auth.signInStateSize()} entries`);
    // The password is right, so a 429 can only mean that the kitchen's failures were still
    // counted.
    assert.equal(
      (await signIn(s, '127.0.11.1', { email: 'kitchen@demo.test', password: 'tablerun' })).status,
      429,
    );
  });
});
