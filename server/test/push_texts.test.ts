// A push must read as the alert the app rings for the same event: both are the contract's alert
// builder's, for every event a busy floor produces, in both languages and for floor and station roles.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildAlert, SILENT } from '@tablerun/protocol';
import type { Role } from '../src/db/staff.ts';
import type { EventName, EventPayload } from '../src/events.ts';
import { pushAlertFor, type PushAlert } from '../src/push/alerts.ts';
import { start, testClock, type Server } from './helpers.ts';

let server: Server;
const events: { name: EventName; payload: EventPayload }[] = [];
const clock = testClock();

before(async () => {
  server = await start({ now: clock.now });
  server.floor.on((_r, name, payload) => events.push({ name, payload }));
  const { restaurantId, tables, menu } = server.demo!;
  for (const kind of ['waiter', 'bill', 'help', 'bottle'] as const) {
    server.floor.guestCall(
      restaurantId,
      tables[1].id,
      kind,
      kind === 'bottle' ? {} : { message: '  Apă plată ' },
    );
  }
  server.floor.guestJoin(restaurantId, tables[2].id, '');
  server.floor.guestJoin(restaurantId, tables[2].id, 'Ana');
  for (let i = 0; i < 60; i++) server.simulator.step();
  // The simulator's floor is random: its orders are made ready here, whatever it did.
  for (const station of ['kitchen', 'bar'] as const) {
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
  server.jobs.tick();
  clock.advance(20 * 60 * 1000);
  server.jobs.tick();
});
after(() => server.close());

it('every push alert of a busy floor is the alert the app makes of the same event', () => {
  const shop = server.repos.restaurants.findById(server.demo!.restaurantId)!;
  const seen = new Set<string>();
  for (const { name, payload } of events) {
    for (const locale of ['en', 'ro'] as const) {
      for (const role of ['waiter', 'kitchen'] as Role[]) {
        const context = { locale, shop, stationOnly: role === 'kitchen', now: clock.now() };
        const theirs = buildAlert(name, payload as unknown as Record<string, unknown>, context);
        const ours = pushAlertFor(name, payload, shop, locale, role, clock.now());
        const what = `${name} ${JSON.stringify(payload)} (${locale}, ${role})`;
        if (!theirs) {
          assert.equal(ours, null, what);
          continue;
        }
        assert.ok(ours, what);
        assert.deepEqual([ours.title, ours.body, ours.tag], [theirs.title, theirs.body, theirs.tag], what);
        assert.equal(ours.channelId, theirs.channel, what);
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
  const NOW = 1_700_000_000_000;
  const shop = { name: 'Neon', currency: 'RON' };
  const table = { sessionId: 3, tableId: 4, tableLabel: '4' };
  type Case = [string, EventName, object, 'en' | 'ro', Role, boolean, Partial<PushAlert> | null];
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
      { body: '20 de oaspeți', tag: 'guest:2', channelId: 'waiter_info', urgent: false },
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
      const ringing = quiet ? SILENT : undefined;
      const push = pushAlertFor(event, payload as EventPayload, shop, locale, role, NOW, ringing);
      if (expected === null) return assert.equal(push, null);
      assert.ok(push);
      assert.deepEqual({ ...push, ...expected }, push);
      assert.equal(push.event, event);
    });
  }
});
