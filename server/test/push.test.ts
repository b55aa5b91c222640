import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Role } from '../src/db/staff.ts';
import { api, databaseBefore, start, type Server } from './helpers.ts';
import {
  browserSubscription,
  decryptAes128gcm,
  startFcmStandIn,
  startPushServiceStandIn,
  UNREGISTERED,
} from './push_standins.ts';

/**
 * Who hears about calls, bills and tables. A station's role joins them when an order has something
 * for that station to make.
 */
const FLOOR_ROLES: Role[] = ['waiter', 'admin'];
const ALL_ROLES: Role[] = ['waiter', 'bar', 'kitchen', 'admin'];
// Each role's device registers in its own language; the staff of another restaurant must hear nothing.
const LOCALE: Record<Role, string> = { waiter: 'en', bar: 'ro-RO', kitchen: 'en', admin: 'ro' };

/**
 * Registering a token again replaces its earlier settings, so the tests also use this to put a
 * device back as before() had it.
 */
async function register(server: Server, email: string, token: string, platform: string, locale: string) {
  const r = await api(server, 'POST', '/api/mobile/push/register', {
    token: server.tokenFor(email),
    body: { token, platform, locale },
  });
  assert.equal(r.status, 200, JSON.stringify(r.json));
}

describe('Android push through FCM v1', () => {
  let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
  let server: Server;

  // FCM has to be up first, since the server is given its key file and URL. The retry base of 5 ms
  // keeps the retry tests fast.
  before(async () => {
    fcm = await startFcmStandIn();
    server = await start({
      settings: { fcmServiceAccount: fcm.keyFile, fcmBaseUrl: fcm.url, pushRetryBaseMs: 5 },
    });
    for (const role of ALL_ROLES) {
      await register(server, server.demo!.staff[role].email, `fcm-${role}`, 'android', LOCALE[role]);
    }
    // This device is registered like the others but belongs to another restaurant. The exact token
    // lists below would show it if an event leaked across.
    const other = server.seedRestaurant({ name: 'Elsewhere', emailDomain: 'elsewhere.test' });
    await register(server, other.staff.waiter.email, 'fcm-elsewhere', 'android', 'en');
  });
  after(async () => {
    await server.close();
    await fcm.close();
  });
  // Scripted answers must go as well as messages, or one left unused would be given to the next
  // test's push. Neither the devices nor the count of grants is reset.
  beforeEach(() => {
    fcm.messages.length = 0;
    fcm.script.clear();
    fcm.hold = null;
  });

  const demo = () => server.demo!;
  // Sorted by token because the order in which the pushes arrive is not part of what is tested:
  // admin, bar, kitchen, waiter.
  const sent = () => [...fcm.messages].sort((a, b) => a.token.localeCompare(b.token));
  const byToken = (role: Role) => fcm.messages.find((m) => m.token === `fcm-${role}`);

  // The texts may hold {item} and {price.en} or {price.ro}, which the test fills from the first
  // item of the menu. act may return a promise, and the test awaits it before waiting for the
  // queue.
  const cases: {
    name: string;
    act: () => unknown;
    roles: Role[];
    channel: string;
    /** The roles it posts quietly for, into the notification of this table (by index). */
    quiet?: { roles: Role[]; table: number };
    tag: RegExp;
    en: { title: string; body: string };
    ro: { title: string; body: string };
  }[] = [
    {
      name: 'a guest call',
      act: () =>
        server.floor.guestCall(demo().restaurantId, demo().tables[0].id, 'waiter', { message: 'Water' }),
      roles: FLOOR_ROLES,
      channel: 'waiter_urgent',
      tag: /^call:\d+$/,
      en: { title: 'Guest called · Table 1', body: 'Call waiter — Water' },
      ro: { title: 'Oaspetele cheamă · Masa 1', body: 'Cheamă ospătarul — Water' },
    },
    {
      name: 'a new order of a drink',
      act: () =>
        server.floor.guestOrder(demo().restaurantId, demo().tables[1].id, [
          { menuItemId: demo().menu[0].id, qty: 2 },
        ]),
      // The kitchen has nothing in it.
      roles: ['waiter', 'bar', 'admin'],
      channel: 'waiter_orders',
      // The floor is told quietly; the bar, which makes it, rings.
      quiet: { roles: FLOOR_ROLES, table: 1 },
      tag: /^order-created:\d+$/,
      en: { title: 'New order · Table 2', body: `2× ${'{item}'}` },
      ro: { title: 'Comandă nouă · Masa 2', body: `2× ${'{item}'}` },
    },
    {
      name: 'a bill request',
      // A bill needs an order on the table, and that order sends pushes of its own. They are
      // waited for and then cleared, so the comparison sees the bill's alone; clearing without the
      // wait could let a late one slip in.
      act: async () => {
        server.floor.guestOrder(demo().restaurantId, demo().tables[2].id, [
          { menuItemId: demo().menu[0].id, qty: 1 },
        ]);
        await server.push.queue.idle();
        fcm.messages.length = 0;
        server.floor.guestRequestBill(demo().restaurantId, demo().tables[2].id);
      },
      roles: FLOOR_ROLES,
      channel: 'waiter_urgent',
      tag: /^bill:\d+$/,
      en: { title: 'Bill requested · Table 3', body: '{price.en}' },
      ro: { title: 'Notă cerută · Masa 3', body: '{price.ro}' },
    },
  ];

  for (const c of cases) {
    it(`sends ${c.name} to exactly the tokens of its audience, in each token's language`, async () => {
      await c.act();
      await server.push.queue.idle();
      // Compares the whole list, so a push too many fails as surely as one missing, and so does a
      // token told twice.
      assert.deepEqual(
        sent().map((m) => m.token),
        c.roles.map((r) => `fcm-${r}`).sort(),
      );
      const item = demo().menu[0];
      // With 1250 cents this gives "12.50 lei" in English and "12,50 lei" in Romanian.
      const price = (cents: number) => ({
        en: `${(cents / 100).toFixed(2)} lei`,
        ro: `${(cents / 100).toFixed(2).replace('.', ',')} lei`,
      });
      for (const role of c.roles) {
        const m = byToken(role)!;
        const want = LOCALE[role].startsWith('ro') ? c.ro : c.en;
        const lang = LOCALE[role].startsWith('ro') ? 'ro' : 'en';
        // Replaces the placeholders of this role's language; a text without any, such as that of a
        // guest call, passes through unchanged.
        const fill = (s: string) =>
          s.replace('{item}', item.name).replace(`{price.${lang}}`, price(item.priceCents)[lang]);
        assert.deepEqual(m.notification, { title: fill(want.title), body: fill(want.body) });
        assert.match(m.data.tag, c.tag);
        const quiet = c.quiet?.roles.includes(role) ?? false;
        // The status picks the sound of the alert the app raises from a push in the foreground.
        const status = m.data.event === 'bill:updated' ? { status: 'requested' } : {};
        // FCM takes data values as strings, hence quiet: 'true'. A push that rings has no quiet
        // key at all, and the exact comparison holds it to that.
        assert.deepEqual(m.data, {
          title: fill(want.title),
          body: fill(want.body),
          event: m.data.event,
          tag: m.data.tag,
          ...status,
          ...(quiet ? { quiet: 'true' } : {}),
        });
        // Gone after 15 minutes undelivered; a newer push of the tag (or, quiet, of the table) replaces one still waiting.
        const postTag = quiet ? `quiet-table-${demo().tables[c.quiet!.table].id}` : m.data.tag;
        // For a new order the waiter's push goes to waiter_orders_quiet under the table's tag,
        // while the bar's goes to waiter_orders under the order's own. data.tag keeps the event's
        // tag in both cases.
        assert.deepEqual(m.android, {
          priority: 'high',
          ttl: '900s',
          collapse_key: postTag,
          notification: { channel_id: quiet ? `${c.channel}_quiet` : c.channel, tag: postTag },
        });
      }
    });
  }

  it('sends nothing for an event the app does not ring for, and takes one grant for many messages', async () => {
    // The order rings on its own account, so its pushes are awaited and cleared before the step
    // under test.
    const order = server.floor.guestOrder(demo().restaurantId, demo().tables[3].id, [
      { menuItemId: demo().menu[0].id, qty: 1 },
    ]) as { orderId: number };
    await server.push.queue.idle();
    fcm.messages.length = 0;
    // Starting an item emits orderItem:status "processing" and order:started: only the second rings, on the floor.
    const itemId = server.repos.db
      .prepare<[number], { id: number }>('SELECT id FROM order_items WHERE order_id = ?')
      .get(order.orderId)!.id;
    server.floor.advanceItem(demo().restaurantId, itemId, 'processing');
    await server.push.queue.idle();
    assert.deepEqual(
      sent().map((m) => [m.token, m.data.event]),
      [
        ['fcm-admin', 'order:started'],
        ['fcm-waiter', 'order:started'],
      ],
    );
    // The count runs from the start of the suite, as beforeEach leaves it alone. One grant
    // therefore covers the earlier tests' messages too, when the tests run in order.
    assert.equal(fcm.grants, 1);
  });

  it('tries a 503 again after its Retry-After, and deletes a token FCM calls UNREGISTERED', async () => {
    // Scripted answers are used up one per message for that token. The waiter's second try finds
    // none left and is accepted.
    fcm.script.set('fcm-waiter', [{ status: 503, headers: { 'retry-after': '0' }, body: {} }]);
    fcm.script.set('fcm-admin', [UNREGISTERED]);
    // Taking the counters also sets them back to zero. This first call discards what earlier tests
    // added.
    server.push.queue.takeCounters();
    server.floor.guestCall(demo().restaurantId, demo().tables[5].id, 'help');
    await server.push.queue.idle();
    assert.equal(fcm.messages.filter((m) => m.token === 'fcm-waiter').length, 2);
    assert.deepEqual(server.push.queue.takeCounters(), {
      sent: 1,
      retried: 1,
      dropped: 0,
      failed: 0,
      removed: 1,
    });
    assert.deepEqual(server.repos.push.ofStaff(demo().staff.admin.id), []);
    assert.equal(server.repos.push.ofStaff(demo().staff.waiter.id).length, 1);
    // The deleted device is put back, since later tests expect the admin among the recipients.
    await register(server, demo().staff.admin.email, 'fcm-admin', 'android', LOCALE.admin);
  });

  // Builds FCM's 400 answer. The error code is the same in both cases below, so the named field is
  // what must decide between a dead token and a bad message.
  const invalid = (field: string) => ({
    status: 400,
    body: {
      error: {
        code: 400,
        status: 'INVALID_ARGUMENT',
        message: 'Request contains an invalid argument.',
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
          { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field }] },
        ],
      },
    },
  });
  for (const [name, answer, kept] of [
    ['INVALID_ARGUMENT for the token deletes it', invalid('message.token'), false],
    [
      'INVALID_ARGUMENT for another field keeps the token and fails the message',
      invalid('message.android.ttl'),
      true,
    ],
  ] as const) {
    it(name, async () => {
      fcm.script.set('fcm-admin', [answer]);
      server.push.queue.takeCounters();
      server.floor.guestCall(demo().restaurantId, demo().tables[8].id, 'help');
      await server.push.queue.idle();
      // The waiter's push succeeds either way, which is the one sent. The admin's counts as
      // removed when the token is at fault and as failed when it is not.
      assert.equal(server.repos.push.ofStaff(demo().staff.admin.id).length, kept ? 1 : 0);
      assert.deepEqual(server.push.queue.takeCounters(), {
        sent: 1,
        retried: 0,
        dropped: 0,
        failed: kept ? 1 : 0,
        removed: kept ? 0 : 1,
      });
      if (!kept) await register(server, demo().staff.admin.email, 'fcm-admin', 'android', LOCALE.admin);
    });
  }

  // The channel that sounds and vibrates as the device's switches say; an older app's "quiet" is both off.
  for (const [switches, channel] of [
    [{}, 'waiter_urgent'],
    [{ sound: true, vibration: true }, 'waiter_urgent'],
    [{ sound: false }, 'waiter_urgent_vibrate'],
    [{ vibration: false }, 'waiter_urgent_sound'],
    [{ sound: false, vibration: false }, 'waiter_urgent_quiet'],
    [{ quiet: true }, 'waiter_urgent_quiet'],
    [{ quiet: true, sound: true, vibration: true }, 'waiter_urgent_quiet'],
  ] as const) {
    // A switch left out counts as on, so {} rings fully. quiet: true wins over both switches even
    // when they are sent as on, as the last row shows.
    it(`sends a device registered with ${JSON.stringify(switches)} to ${channel}`, async () => {
      const r = await api(server, 'POST', '/api/mobile/push/register', {
        token: server.tokenFor(demo().staff.waiter.email),
        body: { token: 'fcm-waiter', platform: 'android', locale: 'en', ...switches },
      });
      assert.equal(r.status, 200);
      server.floor.guestCall(demo().restaurantId, demo().tables[9].id, 'waiter');
      await server.push.queue.idle();
      // The admin's row is the control: another device's switches must not change its channel.
      assert.deepEqual(
        sent().map((m) => [m.token, m.android.notification.channel_id]),
        [
          ['fcm-admin', 'waiter_urgent'],
          ['fcm-waiter', channel],
        ],
      );
      // Registers without switches again, which turns sound and vibration back on for the tests
      // that follow.
      await register(server, demo().staff.waiter.email, 'fcm-waiter', 'android', LOCALE.waiter);
    });
  }

  it('gives up after three tries', async () => {
    const busy = { status: 500, body: {} };
    // One answer more than the tries allowed. A fourth try would be recorded and break the count
    // of three, and the unused answer is cleared before the next test.
    fcm.script.set('fcm-waiter', [busy, busy, busy, busy]);
    server.push.queue.takeCounters();
    server.floor.guestCall(demo().restaurantId, demo().tables[6].id, 'help');
    await server.push.queue.idle();
    assert.equal(fcm.messages.filter((m) => m.token === 'fcm-waiter').length, 3);
    // Three tries are one first attempt and two retries, then one failure. The one sent is the
    // admin's.
    assert.deepEqual(server.push.queue.takeCounters(), {
      sent: 1,
      retried: 2,
      dropped: 0,
      failed: 1,
      removed: 0,
    });
  });

  it('answers the request that caused the event while FCM holds every answer', async () => {
    // The executor runs at once, so release is set before anything uses it; the "!" tells
    // TypeScript so.
    let release!: () => void;
    fcm.hold = new Promise<void>((r) => (release = r));
    let idle = false;
    const r = await api(server, 'POST', '/api/mobile/orders', {
      token: server.tokenFor(demo().staff.waiter.email),
      body: { tableId: demo().tables[7].id, lines: [{ menuItemId: demo().menu[1].id, qty: 1 }] },
    });
    // Not awaited, because the queue cannot become idle until release() is called further down.
    // The flag records whether it did so too early.
    void server.push.queue.idle().then(() => (idle = true));
    assert.equal(r.status, 201);
    // Gives an idle queue time to set the flag. Checked straight away, it would be false even if
    // nothing were held.
    await new Promise((res) => setTimeout(res, 20));
    assert.equal(idle, false, 'the pushes are still under way when the order has its answer');
    release();
    // This wait has to follow release(), or it would not end.
    await server.push.queue.idle();
    // The floor and the drink's station.
    assert.equal(fcm.messages.length, FLOOR_ROLES.length + 1);
  });

  it('tells each station its own lines of an order, and the floor all of them', async () => {
    const dish = demo().menu.find((m) => m.station === 'kitchen')!;
    const drink = demo().menu.find((m) => m.station === 'bar')!;
    // One dish and three drinks show the split: each station gets its own line with its own
    // quantity, while the floor gets both in the order they were placed.
    server.floor.guestOrder(demo().restaurantId, demo().tables[8].id, [
      { menuItemId: dish.id, qty: 1 },
      { menuItemId: drink.id, qty: 3 },
    ]);
    await server.push.queue.idle();
    assert.deepEqual(
      sent().map((m) => [m.token, m.notification.body]),
      [
        ['fcm-admin', `1× ${dish.name}, 3× ${drink.name}`],
        ['fcm-bar', `3× ${drink.name}`],
        ['fcm-kitchen', `1× ${dish.name}`],
        ['fcm-waiter', `1× ${dish.name}, 3× ${drink.name}`],
      ],
    );
  });

  it("posts a table's news quietly into one notification, and rings a kind only for the device that turned it up", async () => {
    const table = demo().tables[4];
    // Hides the outer register on purpose of its result: it hands back the status instead of
    // asserting 200, so a refused registration can be checked, and it takes extra fields.
    const register = async (extra: object) => {
      const r = await api(server, 'POST', '/api/mobile/push/register', {
        token: server.tokenFor(demo().staff.waiter.email),
        body: { token: 'fcm-waiter', platform: 'android', locale: 'en', ...extra },
      });
      return r.status;
    };
    // Runs one event and reduces the floor's pushes to token, channel and the notification they
    // land in. "own" means the event's own tag, anything else a shared one. The list is sorted, so
    // [0] is the admin and [1] the waiter.
    const floorPushes = async (act: () => unknown) => {
      fcm.messages.length = 0;
      await act();
      await server.push.queue.idle();
      return sent()
        .filter((m) => m.token === 'fcm-waiter' || m.token === 'fcm-admin')
        .map((m) => [
          m.token,
          m.android.notification.channel_id,
          m.android.collapse_key === m.data.tag ? 'own' : m.android.collapse_key,
        ]);
    };
    const join = () => server.floor.guestJoin(demo().restaurantId, table.id, 'Ana');
    const order = () =>
      server.floor.guestOrder(demo().restaurantId, table.id, [{ menuItemId: demo().menu[0].id, qty: 1 }]);
    const quietPost = `quiet-table-${table.id}`;

    // Nothing turned up: a guest joining and a new order, both quietly, in the table's one notification.
    assert.deepEqual(await floorPushes(join), [
      ['fcm-admin', 'waiter_info_quiet', quietPost],
      ['fcm-waiter', 'waiter_info_quiet', quietPost],
    ]);
    assert.deepEqual(await floorPushes(order), [
      ['fcm-admin', 'waiter_orders_quiet', quietPost],
      ['fcm-waiter', 'waiter_orders_quiet', quietPost],
    ]);

    // A name this server does not know is left out, not refused.
    assert.equal(await register({ loudKinds: ['guest', 'fireworks'] }), 200);
    // The admin turned nothing up and stays quiet, so the setting belongs to the device and not to
    // the restaurant. The order that follows is still quiet for the waiter, since "guest" does not
    // cover it.
    assert.deepEqual(await floorPushes(join), [
      ['fcm-admin', 'waiter_info_quiet', quietPost],
      ['fcm-waiter', 'waiter_info', 'own'],
    ]);
    assert.deepEqual((await floorPushes(order))[1], ['fcm-waiter', 'waiter_orders_quiet', quietPost]);

    // A malformed list is refused and changes nothing; registering without one turns everything down.
    assert.equal(await register({ loudKinds: 'guest' }), 400);
    // Still loud after the 400: the refused request must not have overwritten the kinds stored
    // before it.
    assert.deepEqual((await floorPushes(join))[1], ['fcm-waiter', 'waiter_info', 'own']);
    assert.equal(await register({}), 200);
    assert.deepEqual((await floorPushes(join))[1], ['fcm-waiter', 'waiter_info_quiet', quietPost]);
  });
});

describe('Web Push to the staff web app', () => {
  let pushService: Awaited<ReturnType<typeof startPushServiceStandIn>>;
  let server: Server;
  let dir: string;
  let publicKey = '';

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tablerun-webpush-'));
    pushService = await startPushServiceStandIn(() => publicKey);
    server = await start({
      settings: {
        dbPath: join(dir, 'db.sqlite'),
        pushAllowHttpEndpoints: true,
        pushAllowHosts: ['127.0.0.1'],
        pushRetryBaseMs: 5,
      },
    });
    const r = await api(server, 'GET', '/api/mobile/push/web-key', {
      token: server.tokenFor('waiter@demo.test'),
    });
    assert.equal(r.status, 200);
    publicKey = r.json.publicKey;
  });
  // The server is closed before its directory goes, as the database in it is open until then.
  after(async () => {
    await server.close();
    await pushService.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('hands out a P-256 public key, made once and kept across restarts', async () => {
    // An uncompressed P-256 point is 65 bytes: one prefix byte and two coordinates of 32 each.
    assert.equal(Buffer.from(publicKey, 'base64url').length, 65);
    // A second server on the same database file. An equal key shows that it was read from there,
    // since a freshly made pair would differ.
    const again = await start({ settings: { dbPath: join(dir, 'db.sqlite') } });
    try {
      const r = await api(again, 'GET', '/api/mobile/push/web-key', {
        token: again.tokenFor('waiter@demo.test'),
      });
      assert.deepEqual(r.json, { publicKey });
    } finally {
      await again.close();
    }
  });

  it('sends the alert encrypted for the subscription and signed with the key, and deletes one answered 410', async () => {
    // The subscription keeps its private half here, which is what lets the test decrypt the
    // delivery as the browser would.
    const waiter = browserSubscription(`${pushService.url}/sub/waiter`);
    const kitchen = browserSubscription(`${pushService.url}/sub/kitchen`);
    await register(server, 'waiter@demo.test', waiter.json, 'web', 'ro');
    await register(server, 'kitchen@demo.test', kitchen.json, 'web', 'en');
    const { callId } = server.floor.guestCall(server.demo!.restaurantId, server.demo!.tables[0].id, 'bill');
    await server.push.queue.idle();
    // The kitchen is registered too but is no audience for a guest call, so a single delivery is
    // expected.
    assert.deepEqual(
      pushService.deliveries.map((d) => d.path),
      ['/sub/waiter'],
    );
    const [delivery] = pushService.deliveries;
    // Decrypting with the waiter's own keys shows whom the body was encrypted for; the wrong keys
    // would make it throw.
    assert.deepEqual(JSON.parse(decryptAes128gcm(delivery.body, waiter.ecdh, waiter.auth)), {
      title: 'Oaspetele cheamă · Masa 1',
      body: 'Cere nota',
      event: 'call:created',
      tag: `call:${callId}`,
      urgent: true,
      // The notification's "On it" button, in the device's language.
      claim: { target: 'call', id: callId, label: 'Mă ocup' },
    });
    // Web Push carries urgency and lifetime in headers. The 900 seconds match the 15 minutes that
    // FCM is given.
    assert.equal(delivery.headers.urgency, 'high');
    assert.equal(delivery.headers.ttl, '900');

    // 410 means the subscription is gone for good, so it is deleted rather than tried again. The
    // kitchen's, which had no such answer, must remain.
    pushService.script.set('/sub/waiter', [{ status: 410 }]);
    server.floor.guestCall(server.demo!.restaurantId, server.demo!.tables[1].id, 'help');
    await server.push.queue.idle();
    assert.deepEqual(
      server.repos.push.ofStaff(server.demo!.staff.waiter.id).map((t) => t.platform),
      [],
    );
    assert.equal(server.repos.push.ofStaff(server.demo!.staff.kitchen.id).length, 1);
  });

  it("shows a table's news silently, in the table's one notification, at normal urgency", async () => {
    // A new subscription, because the test before this one had the waiter's deleted.
    const waiter = browserSubscription(`${pushService.url}/sub/quiet-waiter`);
    await register(server, 'waiter@demo.test', waiter.json, 'web', 'en');
    // Cleared by hand, as this suite has no beforeEach and earlier deliveries are still in the
    // list.
    pushService.deliveries.length = 0;
    const table = server.demo!.tables[2];
    server.floor.guestJoin(server.demo!.restaurantId, table.id, 'Ana');
    await server.push.queue.idle();
    const [delivery] = pushService.deliveries.filter((d) => d.path === '/sub/quiet-waiter');
    assert.ok(delivery);
    // Here the table's tag is in the payload itself, where FCM gets it beside the data. A quiet
    // alert also has no claim, as there is nothing to take on.
    assert.deepEqual(JSON.parse(decryptAes128gcm(delivery.body, waiter.ecdh, waiter.auth)), {
      title: 'Guest joined · Table 3',
      body: 'Ana',
      event: 'guest:joined',
      tag: `quiet-table-${table.id}`,
      urgent: false,
      quiet: true,
    });
    assert.equal(delivery.headers.urgency, 'normal');
  });

  it('refuses a web token that is no subscription, or one to a plain-http push service by default', async () => {
    const token = server.tokenFor('waiter@demo.test');
    // The second value is valid JSON with an endpoint this server allows, so what it lacks is the
    // keys.
    for (const bad of ['not json', JSON.stringify({ endpoint: `${pushService.url}/x` })]) {
      const r = await api(server, 'POST', '/api/mobile/push/register', {
        token,
        body: { token: bad, platform: 'web' },
      });
      assert.equal(r.status, 400);
      assert.match(r.json.error, /subscription/);
    }
    // Started with the default settings. The subscription is complete, so the scheme of its
    // endpoint is the reason for the refusal, and nothing is sent to it.
    const strict = await start();
    try {
      const r = await api(strict, 'POST', '/api/mobile/push/register', {
        token: strict.tokenFor('waiter@demo.test'),
        body: { token: browserSubscription('http://127.0.0.1:9/x').json, platform: 'web' },
      });
      assert.deepEqual([r.status, r.json.error], [400, 'The push subscription needs an https endpoint']);
    } finally {
      await strict.close();
    }
  });
});

describe('the migration to sound and vibration per device', () => {
  it('reads a quiet device as neither sounding nor vibrating, and any other as both', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tablerun-ringing-'));
    try {
      const path = join(dir, 'old.db');
      // The database is in the state before the migration that adds the sound column, so the rows
      // below can be written with quiet as their one switch.
      const old = databaseBefore(path, 'ADD COLUMN sound');
      old.exec(`INSERT INTO staff (id, restaurant_id, name, email, role, password_hash, created_at)
        VALUES (1, 1, 'Ana', 'ana@old.test', 'waiter', 'x', 0)`);
      old.exec(`INSERT INTO push_tokens (token, staff_id, platform, quiet, updated_at)
        VALUES ('loud', 1, 'android', 0, 0), ('quiet', 1, 'android', 1, 0)`);
      // Closed before the server opens the same file and migrates it.
      old.close();

      // seed: false keeps demo data out, so the two devices inserted above are the ones to be
      // found.
      const s = await start({ settings: { dbPath: path, seed: false } });
      try {
        // quiet 0 becomes sound 1 and vibration 1, and quiet 1 becomes 0 and 0. Neither old row is
        // tied to a session, so session_hash is null.
        assert.deepEqual(
          s.repos.push
            .targets(1)
            .map(({ token, sound, vibration, session_hash }) => ({ token, sound, vibration, session_hash })),
          [
            { token: 'loud', sound: 1, vibration: 1, session_hash: null },
            { token: 'quiet', sound: 0, vibration: 0, session_hash: null },
          ],
        );
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
