// A push must read as the alert the app rings for the same event: for every event a busy floor
// produces, the server's push alert and the app's own alert builder agree on title, body, tag and
// channel, in both languages and for floor and station roles.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { Role } from '../src/db/staff.ts';
import type { EventName, EventPayload } from '../src/events.ts';
import { pushAlertFor } from '../src/push/alerts.ts';
import { start, testClock, type Server } from './helpers.ts';

interface AppAlert {
  title: string;
  body: string;
  tag: string;
}
interface AppModules {
  buildRealtimeAlert: (
    name: string,
    payload: object,
    shop: object,
    strings: object,
    user: object,
    now: () => number,
  ) => AppAlert | null;
  Strings: new (locale: string) => object;
  AlertProfile: { forEvent: (event: string, payload: object) => { channelId: string } };
}

// The app's modules, loaded from its sources (the path is built at run time: the app is not part of
// the server's type check).
async function appModules(): Promise<AppModules> {
  const src = new URL('../../app/src/', import.meta.url).href;
  const [alert, strings, engine] = await Promise.all([
    import(`${src}logic/realtime_alert.ts`),
    import(`${src}l10n/strings.ts`),
    import(`${src}logic/alert_engine.ts`),
  ]);
  return { ...alert, ...strings, ...engine } as AppModules;
}

let server: Server;
const events: { name: EventName; payload: EventPayload }[] = [];
const clock = testClock();

before(async () => {
  server = await start({ now: clock.now });
  server.floor.on((_r, name, payload) => events.push({ name, payload }));
  const { restaurantId, tables, menu } = server.demo!;
  for (const kind of ['waiter', 'bill', 'help', 'bottle'] as const) {
    server.floor.guestCall(restaurantId, tables[1].id, kind, kind === 'bottle' ? {} : { message: '  Apă plată ' });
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
  server.repos.reservations.create(restaurantId, tables[10].id, 'Ionescu', 2, clock.now() + 10 * 60 * 1000, null);
  server.jobs.tick();
  clock.advance(20 * 60 * 1000);
  server.jobs.tick();
});
after(() => server.close());

it('every push alert of a busy floor is the alert the app makes of the same event', async () => {
  const app = await appModules();
  const shop = server.repos.restaurants.findById(server.demo!.restaurantId)!;
  const appShop = { id: shop.id, name: shop.name, locale: shop.locale, currency: shop.currency };
  const seen = new Set<string>();
  for (const { name, payload } of events) {
    for (const locale of ['en', 'ro']) {
      for (const role of ['waiter', 'kitchen'] as Role[]) {
        const user = { id: 1, name: 'x', email: 'x@x', role, restaurantId: 1, isStationOnly: role === 'kitchen' };
        const theirs = app.buildRealtimeAlert(name, payload, appShop, new app.Strings(locale), user, clock.now);
        const ours = pushAlertFor(name, payload, shop, locale as 'en' | 'ro', role, clock.now());
        const what = `${name} ${JSON.stringify(payload)} (${locale}, ${role})`;
        if (!theirs) {
          assert.equal(ours, null, what);
          continue;
        }
        assert.ok(ours, what);
        assert.deepEqual([ours.title, ours.body, ours.tag], [theirs.title, theirs.body, theirs.tag], what);
        assert.equal(ours.channelId, app.AlertProfile.forEvent(name, payload).channelId, what);
        seen.add(name);
      }
    }
  }
  // The floor above rings for each kind of alert the app has.
  assert.deepEqual([...seen].sort(), [
    'bill:updated',
    'call:created',
    'guest:joined',
    'item:late',
    'order:created',
    'order:ready',
    'order:started',
    'orderItem:status',
    'reservation:soon',
  ]);
});
