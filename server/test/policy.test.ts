/*
 * Two table-driven suites send real HTTP requests to a started server. The first uses ROUTE_POLICY
 * as its list of cases: its keys are compared with the routes that were registered, then each
 * route's probe is sent as five callers and the status compared with the table. The second puts an
 * order item into a starting status through the repository, asks for a step over HTTP and reads
 * the item back. One server serves a whole suite, so what an earlier probe changed is still there
 * for the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ItemStatus } from '../src/db/orders.ts';
import { ROUTE_POLICY, type Caller } from '../src/policy.ts';
import { api, start, type Server } from './helpers.ts';

const CALLERS: Caller[] = ['anonymous', 'waiter', 'bar', 'kitchen', 'admin'];

describe('the role × route policy', () => {
  let s: Server;
  before(async () => {
    // No release is published here, and the sign-in probe must not hit the limit.
    s = await start({ settings: { releasesDir: '/nonexistent/tablerun-releases', loginMaxFailures: 1000 } });
  });
  after(() => s.close());

  it('names every route that Fastify registered, and no other', () => {
    // The Set folds a route that was registered more than once into one entry. Two filters follow
    // because either side can have a surplus: a route without a policy, or a policy whose route is
    // gone.
    const registered = [...new Set(s.routes)].sort();
    const missing = registered.filter((r) => !(r in ROUTE_POLICY));
    assert.deepEqual(missing, [], `routes missing from the policy table: ${missing.join(', ')}`);
    assert.deepEqual(
      Object.keys(ROUTE_POLICY).filter((r) => !registered.includes(r)),
      [],
    );
  });

  for (const [route, policy] of Object.entries(ROUTE_POLICY)) {
    it(`${route} answers each caller as the table says`, async () => {
      // A key starts with the method and a space, and that first word is used here. The path of
      // the request comes from the probe, not from the key.
      const method = route.split(' ')[0];
      for (const caller of CALLERS) {
        // A token per probe: the sign-out probe ends the one it was given.
        const token = caller === 'anonymous' ? undefined : s.tokenFor(`${caller}@demo.test`);
        const r = await api(s, method, policy.probe.url, { token, body: policy.probe.body });
        assert.equal(
          r.status,
          policy.expect[caller],
          `${route} as ${caller}: ${JSON.stringify(r.json)?.slice(0, 200)}`,
        );
        if (r.status >= 400)
          assert.equal(typeof r.json.error, 'string', `${route} as ${caller} has an "error" text`);
      }
    });
  }
});

describe('the steps of an order item', () => {
  // The item belongs to the caller's station (the kitchen's for the waiter and the admin).
  const ROWS: [from: string, to: string, waiter: number, bar: number, kitchen: number, admin: number][] = [
    ['pending', 'processing', 200, 200, 200, 200],
    ['pending', 'prepared', 409, 409, 409, 409],
    ['pending', 'delivered', 409, 409, 409, 409],
    ['pending', 'cancelled', 200, 200, 200, 200],
    ['processing', 'processing', 409, 409, 409, 409],
    ['processing', 'prepared', 200, 200, 200, 200],
    ['processing', 'delivered', 409, 409, 409, 409],
    ['processing', 'cancelled', 200, 200, 200, 200],
    ['prepared', 'processing', 409, 409, 409, 409],
    ['prepared', 'prepared', 409, 409, 409, 409],
    ['prepared', 'delivered', 200, 403, 403, 200],
    ['prepared', 'cancelled', 409, 409, 409, 409],
    ['delivered', 'processing', 409, 409, 409, 409],
    ['delivered', 'prepared', 409, 409, 409, 409],
    ['delivered', 'delivered', 409, 409, 409, 409],
    ['delivered', 'cancelled', 409, 409, 409, 409],
    ['cancelled', 'processing', 409, 409, 409, 409],
    ['cancelled', 'prepared', 409, 409, 409, 409],
    ['cancelled', 'delivered', 409, 409, 409, 409],
    ['cancelled', 'cancelled', 409, 409, 409, 409],
  ];
  // The order must match the number columns of ROWS, which start at index 2: for the kitchen r is
  // 2, so row[2 + r] reads row[4].
  const ROLES = ['waiter', 'bar', 'kitchen', 'admin'] as const;
  let s: Server;
  before(async () => {
    s = await start();
  });
  after(() => s.close());

  it('takes exactly the listed steps, each for the listed roles', async () => {
    const table = s.demo!.tables[0].id;
    for (const [r, role] of ROLES.entries()) {
      const station = role === 'bar' ? 'bar' : 'kitchen';
      const dish = s.demo!.menu.find((m) => m.station === station)!;
      const waiter = s.actorFor('waiter@demo.test');
      // One line per row of the table, all of the same dish, so each step has a fresh item and no
      // row depends on the one before.
      const { orderId } = s.floor.createOrder(
        waiter,
        table,
        ROWS.map(() => ({ menuItemId: dish.id, qty: 1 })),
      );
      const items = s.repos.orders.itemsOfOrder(orderId);
      const token = s.tokenFor(`${role}@demo.test`);
      for (const [i, row] of ROWS.entries()) {
        const [from, to] = row;
        // Written straight to the repository, since going through the API would need the very
        // steps under test to reach a status such as "delivered".
        s.repos.orders.setItemStatus(items[i].id, from as ItemStatus, s.now());
        const res = await api(s, 'POST', `/api/mobile/order-items/${items[i].id}/status`, {
          token,
          body: { status: to },
        });
        assert.equal(res.status, row[2 + r], `${role}: ${from} → ${to}: ${JSON.stringify(res.json)}`);
        // A refused step must leave no trace: the bar's prepared → delivered gets 403 and the item
        // has to stay "prepared".
        const now = s.repos.orders.findItem(s.demo!.restaurantId, items[i].id)!.status;
        assert.equal(now, res.status === 200 ? to : from, `${role}: ${from} → ${to} leaves the item ${now}`);
      }
    }
  });
});
