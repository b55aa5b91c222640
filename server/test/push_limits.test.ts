/*
 * Puts push delivery under pressure with local doubles of a push service and FCM: endpoints that
 * stall, redirect, answer too much or lie inside the network. The sending tests store a device,
 * raise a guest call on the floor, wait, and then read which paths the double saw or which
 * subscriptions remain. The registration tests go through the HTTP route instead, and the last
 * test drives a bare queue with scripted outcomes. In the Web Push group the double checks
 * signatures against the key of the server started last, so those tests must run one after
 * another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Settings } from '../src/config.ts';
import { PushQueue, type Outcome } from '../src/push/queue.ts';
import { api, start, type Server } from './helpers.ts';
import {
  browserSubscription,
  startFcmStandIn,
  startPushServiceStandIn,
  type Answer,
} from './push_standins.ts';

/**
 * Checks before the first sleep, so a condition that already holds returns at once, then polls
 * every 10 ms. It serves where waiting for an idle queue would not do, because stalled tries or
 * waiting retries keep the queue occupied.
 */
async function waitUntil(condition: () => boolean, failure: string, ms = 3000) {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(failure);
    await new Promise((res) => setTimeout(res, 10));
  }
}

/** A device that rings, registered without a sign-in's socket (its pushes go at once). */
const webDevice = (token: string) => ({
  token,
  platform: 'web',
  locale: 'en',
  ringing: { sound: true, vibration: true },
  sessionHash: token,
});

/**
 * Lets the server reach the doubles, which listen on plain HTTP at 127.0.0.1. The settings of a
 * test are spread after these, so a test can take a permission back.
 */
const LOOPBACK: Partial<Settings> = {
  pushAllowHttpEndpoints: true,
  pushAllowHosts: ['127.0.0.1'],
  pushRetryBaseMs: 5,
};

describe('Web Push that one tenant cannot stall', () => {
  let pushService: Awaited<ReturnType<typeof startPushServiceStandIn>>;
  const servers: Server[] = [];
  // The push service starts before any server has a key, so it gets a function that reads this
  // variable at each request. Passing the value itself would freeze the empty start value.
  let publicKey = '';

  before(async () => {
    pushService = await startPushServiceStandIn(() => publicKey);
    pushService.stall = /^\/stall\//;
  });
  after(async () => {
    for (const s of servers) await s.close();
    await pushService.close();
  });

  async function serverWith(settings: Partial<Settings>) {
    const server = await start({ settings: { ...LOOPBACK, ...settings } });
    servers.push(server);
    const key = await api(server, 'GET', '/api/mobile/push/web-key', {
      token: server.tokenFor('waiter@demo.test'),
    });
    publicKey = key.json.publicKey;
    return server;
  }
  // Writes straight to the repository, past the checks of the register route, so a test can store
  // an endpoint that the route would refuse.
  const subscribe = (server: Server, staffId: number, path: string) =>
    server.repos.push.register(
      { ...webDevice(browserSubscription(`${pushService.url}${path}`).json), staffId },
      Date.now(),
      10,
    );

  it("delivers another restaurant's alert while every endpoint of one never answers", async () => {
    // Sixty seconds is far beyond the 3 s that waitUntil allows, so no stalled try can give up its
    // place by timing out during the test.
    const server = await serverWith({ pushTimeoutMs: 60_000 });
    const stalling = server.seedRestaurant({ name: 'Stalling', emailDomain: 'stalling.test' });
    for (let i = 0; i < 10; i++) subscribe(server, stalling.staff.waiter.id, `/stall/${i}`);
    subscribe(server, server.demo!.staff.waiter.id, '/sub/fair');
    // Five calls to ten stalled endpoints ask for up to 50 pushes, none of which gets an answer.
    for (let i = 0; i < 5; i++)
      server.floor.guestCall(stalling.restaurantId, stalling.tables[i].id, 'waiter');
    // Gives the stalled pushes time to start, so the other restaurant's alert comes in behind
    // them.
    await new Promise((res) => setTimeout(res, 50));
    server.floor.guestCall(server.demo!.restaurantId, server.demo!.tables[0].id, 'waiter');
    await waitUntil(
      () => pushService.deliveries.some((d) => d.path === '/sub/fair'),
      'the other restaurant waits',
    );
  });

  it('drops a subscription that keeps timing out', async () => {
    // One guest call has to be enough: its tries time out after 100 ms each, and the third timeout
    // removes the subscription before the queue is idle.
    const server = await serverWith({ pushTimeoutMs: 100, pushMaxTimeouts: 3 });
    const waiter = server.demo!.staff.waiter.id;
    subscribe(server, waiter, '/stall/slow');
    server.floor.guestCall(server.demo!.restaurantId, server.demo!.tables[1].id, 'waiter');
    await server.push.queue.idle();
    assert.deepEqual(server.repos.push.ofStaff(waiter), []);
  });

  // An HTTP client that follows redirects repeats the POST on a 307 but commonly turns a 302 into
  // a GET, so each form is tried.
  const redirects: [number, string][] = [
    [307, 'POST'],
    [302, 'GET'],
  ];
  for (const [status, method] of redirects) {
    it(`follows no ${status} (a ${method} on its target)`, async () => {
      const server = await serverWith({});
      subscribe(server, server.demo!.staff.waiter.id, `/sub/moved-${status}`);
      pushService.script.set(`/sub/moved-${status}`, [
        { status, headers: { location: `${pushService.url}/sub/inside-${status}` } },
      ]);
      server.floor.guestCall(server.demo!.restaurantId, server.demo!.tables[2].id, 'waiter');
      await server.push.queue.idle();
      // Shows that the push did go out; without this the next check would also pass if nothing had
      // been sent.
      assert.ok(pushService.deliveries.some((d) => d.path === `/sub/moved-${status}`));
      // Looks at paths, not deliveries, because paths also records requests that fail the
      // signature check, such as a followed GET.
      assert.ok(!pushService.paths.includes(`/sub/inside-${status}`));
    });
  }

  it('sends nothing to a stored subscription that points inside the network', async () => {
    // Plain HTTP stays allowed through LOOPBACK, so it is the loopback address alone that stops
    // this push. The stored row must go as well.
    const server = await serverWith({ pushAllowHosts: [] });
    const waiter = server.demo!.staff.waiter.id;
    subscribe(server, waiter, '/sub/stored-inside');
    server.floor.guestCall(server.demo!.restaurantId, server.demo!.tables[3].id, 'waiter');
    await server.push.queue.idle();
    assert.ok(!pushService.paths.includes('/sub/stored-inside'));
    assert.deepEqual(server.repos.push.ofStaff(waiter), []);
  });
});

describe('registering a Web Push endpoint', () => {
  let server: Server;
  before(async () => {
    server = await start({ settings: { pushAllowHosts: ['10.9.9.9', 'push.internal.test'] } });
  });
  after(() => server.close());

  const registering = (endpoint: string) =>
    api(server, 'POST', '/api/mobile/push/register', {
      token: server.tokenFor('waiter@demo.test'),
      body: { token: browserSubscription(endpoint).json, platform: 'web' },
    });

  const inside = [
    'https://127.0.0.1/x',
    'https://localhost/x',
    'https://10.1.2.3/x',
    'https://172.16.0.1/x',
    'https://192.168.1.1/x',
    'https://100.64.0.1/x',
    'https://169.254.169.254/latest/meta-data',
    'https://0.0.0.0/x',
    'https://[::1]/x',
    'https://[::ffff:127.0.0.1]/x',
    'https://[fe80::1]/x',
    'https://[fd00::1]/x',
  ];
  for (const endpoint of inside) {
    it(`refuses ${endpoint}`, async () => {
      const r = await registering(endpoint);
      assert.deepEqual(
        [r.status, r.json.error],
        [400, 'The push subscription must point at a push service on the internet'],
      );
    });
  }

  it('takes a public address, and the hosts the deployment allows', async () => {
    for (const endpoint of [
      'https://8.8.8.8/x',
      'https://[2606:4700::1111]/x',
      'https://10.9.9.9/x',
      'https://push.internal.test/x',
    ]) {
      assert.equal((await registering(endpoint)).status, 200, endpoint);
    }
  });
});

describe('FCM answers', () => {
  let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
  let server: Server;
  before(async () => {
    fcm = await startFcmStandIn();
    server = await start({
      settings: { fcmServiceAccount: fcm.keyFile, fcmBaseUrl: fcm.url, pushRetryBaseMs: 5 },
    });
    const phone = { ...webDevice('fcm-waiter'), platform: 'android', staffId: server.demo!.staff.waiter.id };
    server.repos.push.register(phone, Date.now(), 10);
  });
  after(async () => {
    await server.close();
    await fcm.close();
  });

  // The large answer holds a well-formed access_token, so a server that read it whole would go on
  // to send the message, and that request would show in the paths.
  const answers: [string, Answer][] = [
    [
      'a token answer of 1 MiB',
      { status: 200, body: { access_token: 'taken', padding: 'x'.repeat(1 << 20) } },
    ],
    ['a token endpoint that redirects', { status: 307, headers: { location: '/elsewhere' } }],
  ];
  for (const [name, answer] of answers) {
    it(`takes no token from ${name}, and sends the assertion nowhere else`, async () => {
      fcm.tokenAnswer = answer;
      fcm.paths.length = 0;
      server.floor.guestCall(server.demo!.restaurantId, server.demo!.tables[0].id, 'waiter');
      await server.push.queue.idle();
      // The set folds repeated tries into one entry. Any message sent, or a visit to /elsewhere,
      // would add a second path.
      assert.deepEqual(new Set(fcm.paths), new Set(['/token']));
      fcm.tokenAnswer = null;
    });
  }
});

describe('the push queue', () => {
  it('keeps retries, and each restaurant, inside its bound', async () => {
    const attempts: string[] = [];
    const queue = new PushQueue({
      concurrency: 2,
      concurrencyPerRestaurant: 2,
      maxQueued: 4,
      maxQueuedPerRestaurant: 3,
      maxTries: 3,
      retryBaseMs: 200,
      maxRetryDelayMs: 200,
      maxTimeouts: 3,
    });
    const job = (restaurantId: number, endpoint: string, outcome: Outcome) => ({
      channel: 'test',
      restaurantId,
      endpoint,
      // The comma expression logs the try and then yields the scripted outcome.
      attempt: async () => (attempts.push(endpoint), outcome),
      onGone: () => {},
    });
    const busy: Outcome = { kind: 'retry', reason: 'busy' };
    for (const e of ['a', 'b', 'c']) queue.add(job(1, e, busy));
    // With two running at a time, the third try starts only after another has ended. The 200 ms
    // retry delay leaves time to add more jobs while all three wait.
    await waitUntil(() => attempts.length === 3, 'the first tries');
    // Three retries wait: restaurant 1 has its share, the queue one place left.
    for (const e of ['d', 'e']) queue.add(job(1, e, { kind: 'sent' }));
    for (const e of ['f', 'g']) queue.add(job(2, e, { kind: 'sent' }));
    // Restaurant 1 already holds its 3 places, so d and e are dropped; f takes the fourth and last
    // place of the queue, and g is dropped.
    assert.equal(queue.takeCounters().dropped, 3);
    queue.close();
  });
});
