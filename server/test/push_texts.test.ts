// A push must read as the alert the app rings for the same event: both are the contract's alert
// builder's, for every event a busy floor produces, in both languages and for floor and station roles.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildAlert, isRingingEvent, SILENT } from '@tablerun/protocol';
import type { Role } from '../src/db/staff.ts';
import type { EventName, EventPayload } from '../src/events.ts';
import { pushAlertFor, type PushAlert } from '../src/push/alerts.ts';
import { webPayload } from '../src/push/web_push.ts';
import { start, testClock, type Server } from './helpers.ts';

let server: Server;
/**
 * Filled by the listener in the before hook and read by the first test below; the later groups
 * build their own payloads.
 */
const events: { name: EventName; payload: EventPayload }[] = [];
/**
 * The server reads its time from here, so the hook can move 20 minutes on without waiting.
 */
const clock = testClock();

before(async () => {
  server = await start({ now: clock.now });
  // Has to be attached before the first floor action, since an event emitted earlier would be
  // missing from the comparison.
  server.floor.on((_r, name, payload) => events.push({ name, payload }));
  const { restaurantId, tables, menu } = server.demo!;
  // The padded message with Romanian letters shows whether both builders trim and keep text alike;
  // the bottle call covers a call with no message.
  for (const kind of ['waiter', 'bill', 'help', 'bottle'] as const) {
    server.floor.guestCall(
      restaurantId,
      tables[1].id,
      kind,
      kind === 'bottle' ? {} : { message: '  Apă plată ' },
    );
  }
  // One guest without a nickname and one with, so both wordings of the joined alert are compared.
  server.floor.guestJoin(restaurantId, tables[2].id, '');
  server.floor.guestJoin(restaurantId, tables[2].id, 'Ana');
  for (let i = 0; i < 60; i++) server.simulator.step();
  // The simulator's floor is random: its orders are made ready here, whatever it did.
  for (const station of ['kitchen', 'bar'] as const) {
    // An item moves from pending to processing to prepared, so a pending one needs both steps and
    // one already in processing only the last. Prepared items are skipped, as they have no step
    // left to take here.
    for (const item of server.repos.orders.stationQueue(restaurantId, station)) {
      if (item.status === 'prepared') continue;
      if (item.status === 'pending') server.floor.advanceItem(restaurantId, item.id, 'processing');
      server.floor.advanceItem(restaurantId, item.id, 'prepared');
    }
  }
  // Still open when the clock moves on: it turns late.
  server.floor.guestOrder(restaurantId, tables[3].id, [{ menuItemId: menu[0].id, qty: 21 }]);
  server.floor.guestRequestBill(restaurantId, tables[3].id);
  server.repos.reservations.create(
    restaurantId,
    tables[10].id,
    'Ionescu',
    2,
    clock.now() + 10 * 60 * 1000,
    null,
  );
  // This tick sees the booking 10 minutes ahead. After the clock moves 20 minutes the booking lies
  // 10 minutes in the past, so a single tick at the end would come too late for its reminder.
  server.jobs.tick();
  clock.advance(20 * 60 * 1000);
  // Runs the jobs again with the open calls and orders now 20 minutes old, which is what the late
  // and escalated alerts depend on.
  server.jobs.tick();
});
after(() => server.close());

// Runs each recorded event through both builders for two locales and two roles, four comparisons
// per event. The contract's buildAlert is the reference: where it gives nothing, the push must be
// null too, and otherwise title, body, tag and channel have to agree.
it('every push alert of a busy floor is the alert the app makes of the same event', () => {
  const shop = server.repos.restaurants.findById(server.demo!.restaurantId)!;
  // Collects the names of events that gave an alert at least once. The closing list compares it
  // exactly, so the loop cannot pass on an empty floor. A new step in the hook that raises another
  // alert, such as session:closed, has to be added to that list.
  const seen = new Set<string>();
  for (const { name, payload } of events) {
    for (const locale of ['en', 'ro'] as const) {
      for (const role of ['waiter', 'kitchen'] as Role[]) {
        // Both builders get the same moment, the clock after its 20 minute step, so texts that
        // count minutes from now cannot differ by the time of the call.
        const context = { locale, shop, stationOnly: role === 'kitchen', now: clock.now() };
        const theirs = buildAlert(name, payload as unknown as Record<string, unknown>, context);
        const ours = pushAlertFor(name, payload, shop, locale, role, clock.now());
        // Passed to each assertion as its message, because one test covers all the events and a
        // bare mismatch would not tell which event, locale or role failed.
        const what = `${name} ${JSON.stringify(payload)} (${locale}, ${role})`;
        if (!theirs) {
          assert.equal(ours, null, what);
          continue;
        }
        assert.ok(ours, what);
        assert.deepEqual([ours.title, ours.body, ours.tag], [theirs.title, theirs.body, theirs.tag], what);
        // The kind's channel; its quiet twin for the floor's news, which the app posts quietly too.
        const rings =
          role === 'kitchen' || isRingingEvent(name, payload as unknown as Record<string, unknown>);
        assert.equal(ours.channelId, rings ? theirs.channel : `${theirs.channel}_quiet`, what);
        seen.add(name);
      }
    }
  }
  // The floor above rings for each kind of alert the app has.
  assert.deepEqual([...seen].sort(), [
    'bill:updated',
    'call:created',
    'call:escalated',
    'guest:joined',
    'item:late',
    'order:created',
    'order:escalated',
    'order:ready',
    'order:started',
    'orderItem:status',
    'reservation:soon',
  ]);
});

describe('a push as the device receives it', () => {
  // A fixed moment keeps the booking text exact: a start 600,000 ms later reads as 10 min.
  const NOW = 1_700_000_000_000;
  const shop = { name: 'Neon', currency: 'RON' };
  const table = { sessionId: 3, tableId: 4, tableLabel: '4' };
  // In order: test name, event, payload, locale, role, whether the device is silent, and the
  // fields to check. A null in the last place means that no push may be made.
  type Case = [string, EventName, object, 'en' | 'ro', Role, boolean, Partial<PushAlert> | null];
  // The expected texts pin down formatting as well as wording. 4550 cents reads 45,50 lei in
  // Romanian, while 10000 reads 100.00 lei in English; 20 guests take the Romanian form with "de";
  // spaces around a message are trimmed. An itemCount given as the string '3' yields no push at
  // all, not one with a converted number.
  const cases: Case[] = [
    [
      'a guest call rings urgent',
      'call:created',
      { ...table, callId: 17, kind: 'help', message: ' more water ' },
      'en',
      'waiter',
      false,
      {
        title: 'Guest called · Table 4',
        body: 'Help — more water',
        tag: 'call:17',
        channelId: 'waiter_urgent',
        urgent: true,
      },
    ],
    [
      'on a silent device, on the quiet twin',
      'call:created',
      { ...table, callId: 17, kind: 'bottle', message: null },
      'ro',
      'waiter',
      true,
      {
        title: 'Sticlă comandată · Masa 4',
        body: 'Sticlă comandată',
        channelId: 'waiter_urgent_quiet',
        urgent: true,
      },
    ],
    [
      'a requested bill carries its status for the bill sound',
      'bill:updated',
      { ...table, billId: 8, status: 'requested', totalCents: 4550 },
      'ro',
      'waiter',
      false,
      {
        title: 'Notă cerută · Masa 4',
        body: '45,50 lei',
        tag: 'bill:8',
        channelId: 'waiter_urgent',
        status: 'requested',
      },
    ],
    [
      'a prepared dish rings with the orders',
      'orderItem:status',
      { ...table, itemId: 42, orderId: 7, status: 'prepared', itemName: 'Supă', qty: 2 },
      'ro',
      'kitchen',
      false,
      {
        title: 'Comandă gata · Masa 4',
        body: '2× Supă',
        tag: 'item:42:prepared',
        channelId: 'waiter_orders',
        urgent: false,
        status: 'prepared',
      },
    ],
    [
      'a guest who joined is news',
      'guest:joined',
      { ...table, guestId: 2, nickname: '', guestCount: 20 },
      'ro',
      'waiter',
      false,
      {
        body: '20 de oaspeți',
        tag: 'guest:2',
        postTag: 'quiet-table-4',
        channelId: 'waiter_info_quiet',
        urgent: false,
        quiet: true,
      },
    ],
    [
      'a booking, in minutes from now',
      'reservation:soon',
      {
        reservationId: 5,
        tableId: 4,
        tableLabel: '4',
        name: 'Ana',
        partySize: 3,
        startsAt: NOW + 600_000,
        minSpendCents: 10000,
      },
      'en',
      'waiter',
      false,
      {
        title: 'Booking in 10 min',
        body: 'Table 4 · Ana · 3 people · Minimum spend 100.00 lei',
        tag: 'reservation:5',
      },
    ],
    [
      'no started orders for a station',
      'order:started',
      { ...table, orderId: 7, station: 'bar' },
      'en',
      'bar',
      false,
      null,
    ],
    [
      'no bookings for a station',
      'reservation:soon',
      { tableId: 4, tableLabel: '4', startsAt: NOW },
      'en',
      'kitchen',
      false,
      null,
    ],
    [
      'a paid bill rings nothing',
      'bill:updated',
      { ...table, billId: 8, status: 'paid' },
      'en',
      'waiter',
      false,
      null,
    ],
    [
      'a malformed amount rings nothing',
      'order:created',
      { ...table, orderId: 7, itemCount: '3' },
      'en',
      'waiter',
      false,
      null,
    ],
  ];
  for (const [what, event, payload, locale, role, quiet, expected] of cases) {
    it(what, () => {
      // Undefined leaves the device argument to its default, which rings; SILENT moves the alert
      // to the quiet channel, yet a guest call stays marked urgent.
      const ringing = quiet ? SILENT : undefined;
      const push = pushAlertFor(event, payload as EventPayload, shop, locale, role, NOW, ringing);
      if (expected === null) return assert.equal(push, null);
      assert.ok(push);
      // Checks only the listed fields: laying the expected values over the push must change
      // nothing. If the push said 45.50 lei where 45,50 lei is expected, the merged object would
      // differ and the test fail.
      assert.deepEqual({ ...push, ...expected }, push);
      assert.equal(push.event, event);
    });
  }
});

describe('what rings and what posts quietly', () => {
  const NOW = 1_700_000_000_000;
  const shop = { name: 'Neon', currency: 'RON' };
  const table = { sessionId: 3, tableId: 4, tableLabel: '4' };
  // The tag shared by the quiet posts of one table, so a newer one takes the place of the last
  // instead of piling up. Ringing alerts post under a tag of their own.
  const QUIET_POST = 'quiet-table-4';
  // Event, payload, and on a default floor device: its channel, the notification it replaces, urgent.
  const cases: [EventName, object, string, string, boolean][] = [
    ['call:created', { ...table, callId: 17, kind: 'help' }, 'waiter_urgent', 'call:17', true],
    ['call:escalated', { ...table, callId: 17, kind: 'help', minutes: 3 }, 'waiter_urgent', 'call:17', true],
    ['bill:updated', { ...table, billId: 8, status: 'requested' }, 'waiter_urgent', 'bill:8', true],
    ['order:ready', { ...table, orderId: 7 }, 'waiter_orders', 'order-ready:7', false],
    ['order:escalated', { ...table, orderId: 7, minutes: 6 }, 'waiter_orders', 'order-ready:7', false],
    [
      'orderItem:status',
      { ...table, itemId: 42, orderId: 7, status: 'prepared', itemName: 'Supă', qty: 1 },
      'waiter_orders',
      'item:42:prepared',
      false,
    ],
    ['order:created', { ...table, orderId: 7, itemCount: 2 }, 'waiter_orders_quiet', QUIET_POST, false],
    ['order:started', { ...table, orderId: 7, station: 'bar' }, 'waiter_orders_quiet', QUIET_POST, false],
    ['item:late', { ...table, itemId: 42, itemName: 'Supă' }, 'waiter_urgent_quiet', QUIET_POST, false],
    [
      'orderItem:status',
      { ...table, itemId: 42, orderId: 7, status: 'cancelled', itemName: 'Supă', qty: 1 },
      'waiter_info_quiet',
      QUIET_POST,
      false,
    ],
    [
      'reservation:soon',
      { reservationId: 5, tableId: 4, tableLabel: '4', startsAt: NOW },
      'waiter_info_quiet',
      QUIET_POST,
      false,
    ],
    ['guest:joined', { ...table, guestId: 2, guestCount: 1 }, 'waiter_info_quiet', QUIET_POST, false],
    ['session:closed', { ...table, reason: 'paid' }, 'waiter_info_quiet', QUIET_POST, false],
  ];
  for (const [event, payload, channelId, postTag, urgent] of cases) {
    it(`${event} ${JSON.stringify(payload)} goes on ${channelId}`, () => {
      // Waiter and admin are both floor roles and must get the same result from each row.
      for (const role of ['waiter', 'admin'] as Role[]) {
        const push = pushAlertFor(event, payload as EventPayload, shop, 'en', role, NOW)!;
        // Derived from the expected tag, which ties the two together: a push is quiet exactly when
        // it posts under the table's shared tag. A late item shows that the channel name does not
        // decide urgency, as it goes on waiter_urgent_quiet with urgent false.
        const quiet = postTag === QUIET_POST;
        assert.deepEqual(
          [push.channelId, push.postTag, push.urgent, push.quiet],
          [channelId, postTag, urgent, quiet],
        );
        // A quiet post still knows its own alert, which the app acknowledges it by.
        assert.notEqual(push.tag, QUIET_POST);
      }
    });
  }

  // Takes the type of the seventh parameter, the device's ringing settings, from the function
  // itself. Adding a parameter before it would shift the index.
  type Device = Parameters<typeof pushAlertFor>[6];
  const late = { ...table, itemId: 42, itemName: 'Supă' };
  // Each row gives the device's settings, then the expected channel and urgency. A kind listed in
  // loudKinds leaves the quiet channel: a late dish goes from waiter_urgent_quiet to waiter_urgent
  // and becomes urgent. Listing other kinds changes nothing for it, and a cancelled dish stays
  // quiet even with all five kinds listed. The kitchen rings for new orders without any settings.
  const turnedUp: [string, EventName, object, Role, Device, string, boolean][] = [
    [
      'a late dish turned up rings on the calls',
      'item:late',
      late,
      'waiter',
      { sound: true, vibration: true, loudKinds: ['late'] },
      'waiter_urgent',
      true,
    ],
    [
      'turned up on a device that only vibrates, it only vibrates',
      'item:late',
      late,
      'waiter',
      { sound: false, vibration: true, loudKinds: ['late'] },
      'waiter_urgent_vibrate',
      true,
    ],
    [
      'another kind turned up leaves it quiet',
      'item:late',
      late,
      'waiter',
      { sound: true, vibration: true, loudKinds: ['order', 'booking', 'guest', 'closed'] },
      'waiter_urgent_quiet',
      false,
    ],
    [
      'new orders turned up ring with the orders',
      'order:created',
      { ...table, orderId: 7, itemCount: 2 },
      'admin',
      { sound: true, vibration: true, loudKinds: ['order'] },
      'waiter_orders',
      false,
    ],
    [
      'a cancelled dish has no switch: quiet whatever is turned up',
      'orderItem:status',
      { ...table, itemId: 42, orderId: 7, status: 'cancelled', itemName: 'Supă', qty: 1 },
      'waiter',
      { sound: true, vibration: true, loudKinds: ['order', 'late', 'booking', 'guest', 'closed'] },
      'waiter_info_quiet',
      false,
    ],
    [
      'a station rings for the orders it makes, as before',
      'order:created',
      { ...table, orderId: 7, itemCount: 2 },
      'kitchen',
      undefined,
      'waiter_orders',
      false,
    ],
  ];
  for (const [what, event, payload, role, device, channelId, urgent] of turnedUp) {
    it(what, () => {
      const push = pushAlertFor(event, payload as EventPayload, shop, 'en', role, NOW, device)!;
      // Only the _quiet suffix counts as not ringing, so waiter_urgent_vibrate is still a ringing
      // channel and its push must not be marked quiet.
      const rings = !channelId.endsWith('_quiet');
      // The last value compares the two tags: a ringing push posts under its own tag, while a
      // quiet one posts under the table's and so differs.
      assert.deepEqual(
        [push.channelId, push.urgent, push.quiet, push.postTag === push.tag],
        [channelId, urgent, !rings, rings],
      );
    });
  }

  // What "On it" on the notification claims, and in which words; nothing where a waiter has nothing to take.
  const claims: [string, EventName, object, Role, 'en' | 'ro', object | undefined][] = [
    [
      'a call',
      'call:created',
      { ...table, callId: 17, kind: 'help' },
      'waiter',
      'en',
      { target: 'call', id: 17, label: 'On it' },
    ],
    [
      'an escalated call',
      'call:escalated',
      { ...table, callId: 17, kind: 'help', minutes: 2 },
      'admin',
      'ro',
      { target: 'call', id: 17, label: 'Mă ocup' },
    ],
    [
      'a bill asked for, by its session',
      'bill:updated',
      { ...table, billId: 8, status: 'requested' },
      'waiter',
      'en',
      { target: 'bill', id: 3, label: 'On it' },
    ],
    ['a bill issued', 'bill:updated', { ...table, billId: 8, status: 'issued' }, 'waiter', 'en', undefined],
    ['a ready dish', 'order:ready', { ...table, orderId: 7 }, 'waiter', 'en', undefined],
    [
      'a call heard by a station',
      'call:created',
      { ...table, callId: 17, kind: 'bottle' },
      'bar',
      'en',
      undefined,
    ],
  ];
  // A call is claimed by its callId, 17, but a requested bill by its session, 3, and not by billId
  // 8. An issued bill, a ready dish and a call heard at the bar give no claim. The label follows
  // the locale.
  for (const [what, event, payload, role, locale, claim] of claims) {
    it(`the push of ${what} claims ${claim ? JSON.stringify(claim) : 'nothing'}`, () => {
      const push = pushAlertFor(event, payload as EventPayload, shop, locale, role, NOW);
      // The optional chaining lets an undefined claim stand for both cases: no push at all, or a
      // push that carries no claim.
      assert.deepEqual(push?.claim, claim);
      // The web payload has to carry the claim over unchanged, since that is the form a browser
      // receives.
      if (push) assert.deepEqual(webPayload(push).claim, claim);
    });
  }

  // Without a table there is no shared tag to build, so the post falls back to the alert's own
  // tag, guest:2, and still goes on the quiet channel.
  it('a quiet post of a payload without a table keeps its own tag', () => {
    const push = pushAlertFor(
      'guest:joined',
      { guestId: 2 } as unknown as EventPayload,
      shop,
      'en',
      'waiter',
      NOW,
    )!;
    assert.deepEqual([push.postTag, push.channelId], ['guest:2', 'waiter_info_quiet']);
  });
});
