/*
 * Follows a table's bill from the first order through issuing, changes, payment, closing and
 * merging. Staff actions go over HTTP and guest requests straight to the floor object; the outcome
 * is then read from the repositories and from the bill events collected by a listener. The tests
 * compare both, because a stored total and the one announced to clients must agree. Each test gets
 * a new server, token and event list, so tables and sessions do not carry over.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { EventPayload } from '../src/events.ts';
import { api, start, type Server } from './helpers.ts';

describe('the bill of a table', () => {
  let s: Server;
  let token: string;
  let bills: EventPayload<'bill:updated'>[];
  const dish = (station: 'bar' | 'kitchen') => s.demo!.menu.find((m) => m.station === station)!;
  // Tables are numbered from 1 in the tests and from 0 in the seeded array: table 1 is tables[0].
  const tableId = (n: number) => s.demo!.tables[n - 1].id;
  const order = async (table: number, lines: { menuItemId: number; qty: number }[]) => {
    const r = await api(s, 'POST', '/api/mobile/orders', { token, body: { tableId: tableId(table), lines } });
    // The answer is the assertion message, so a refused order shows its reason here instead of
    // failing later on a missing sessionId.
    assert.equal(r.status, 201, JSON.stringify(r.json));
    return r.json as { orderId: number; sessionId: number };
  };
  const post = (path: string, body?: unknown) => api(s, 'POST', path, { token, body });
  const billOf = (sessionId: number) => s.repos.bills.forSession(sessionId)!;

  beforeEach(async () => {
    s = await start();
    token = s.tokenFor('waiter@demo.test');
    bills = [];
    // The listener hears every floor event and keeps only the bill updates. It is attached before
    // a test acts, so bills.at(-1) is the latest bill change of that test.
    s.floor.on(
      (_r, name, payload) => name === 'bill:updated' && bills.push(payload as EventPayload<'bill:updated'>),
    );
  });
  afterEach(() => s.close());

  it('follows the items of the table after it was issued, and is paid at what the table holds', async () => {
    const kitchen = dish('kitchen');
    const bar = dish('bar');
    const { sessionId } = await order(1, [{ menuItemId: kitchen.id, qty: 1 }]);
    assert.equal((await post(`/api/mobile/bills/${sessionId}/issue`)).status, 200);
    assert.equal(billOf(sessionId).total_cents, kitchen.priceCents);

    const later = await order(1, [{ menuItemId: bar.id, qty: 3 }]);
    // A second order at an occupied table joins the open session, which is why an issued bill can
    // still grow.
    assert.equal(later.sessionId, sessionId);
    const grown = kitchen.priceCents + 3 * bar.priceCents;
    assert.deepEqual([billOf(sessionId).status, billOf(sessionId).total_cents], ['issued', grown]);
    assert.deepEqual([bills.at(-1)!.status, bills.at(-1)!.totalCents], ['issued', grown]);

    // The order had one line, so it has one item with quantity 3; cancelling it takes off all
    // three bars and leaves only the kitchen price.
    const [barItem] = s.repos.orders.itemsOfOrder(later.orderId);
    assert.equal(
      (await post(`/api/mobile/order-items/${barItem.id}/status`, { status: 'cancelled' })).status,
      200,
    );
    assert.equal(billOf(sessionId).total_cents, kitchen.priceCents);
    assert.equal(bills.at(-1)!.totalCents, kitchen.priceCents);

    // The kitchen dish has not been marked as served at this point, and the payment is sent with
    // force.
    assert.equal((await post(`/api/mobile/bills/${sessionId}/mark-paid`, { force: true })).status, 200);
    assert.deepEqual([billOf(sessionId).status, billOf(sessionId).total_cents], ['paid', kitchen.priceCents]);
  });

  it('keeps a requested bill and its tip up to date', async () => {
    const bar = dish('bar');
    const { sessionId } = await order(2, [{ menuItemId: bar.id, qty: 1 }]);
    s.floor.guestRequestBill(s.demo!.restaurantId, tableId(2), { tipCents: 500, tipComment: 'Mulțumim' });
    await order(2, [{ menuItemId: bar.id, qty: 2 }]);
    const bill = billOf(sessionId);
    // 1 + 2 bars make the subtotal 3 × the price. The tip stays at 500 as the guests gave it and
    // is added once, on top.
    assert.deepEqual(
      [bill.status, bill.subtotal_cents, bill.tip_cents, bill.total_cents, bill.tip_comment],
      ['requested', 3 * bar.priceCents, 500, 3 * bar.priceCents + 500, 'Mulțumim'],
    );
    assert.equal(bills.at(-1)!.totalCents, 3 * bar.priceCents + 500);
  });

  it('refuses closing a table whose bill is requested or issued and not paid, and keeps its dishes', async () => {
    const kitchen = dish('kitchen');
    const { sessionId } = await order(3, [{ menuItemId: kitchen.id, qty: 1 }]);
    assert.equal((await post(`/api/mobile/bills/${sessionId}/issue`)).status, 200);
    const refused = await post(`/api/mobile/sessions/${sessionId}/close`);
    assert.equal(refused.status, 409);
    assert.match(refused.json.error, /issued bill that is not paid/);
    // A refused close must change nothing: the session is still in billing and the dish still
    // waits in the kitchen queue.
    assert.equal(s.repos.sessions.find(s.demo!.restaurantId, sessionId)!.status, 'billing');
    assert.equal(s.repos.orders.stationQueue(s.demo!.restaurantId, 'kitchen').length, 1);

    // A bill the guests asked for, with its tip, is paid before the table closes.
    const other = await order(4, [{ menuItemId: kitchen.id, qty: 1 }]);
    s.floor.guestRequestBill(s.demo!.restaurantId, tableId(4), { tipCents: 700 });
    const requested = await post(`/api/mobile/sessions/${other.sessionId}/close`);
    // A bill that was only requested is refused with the same text as an issued one.
    assert.deepEqual([requested.status, requested.json.error], [409, refused.json.error]);
    assert.equal((await post(`/api/mobile/bills/${other.sessionId}/mark-paid`, { force: true })).status, 200);
    const paid = billOf(other.sessionId);
    assert.deepEqual([paid.status, paid.tip_cents], ['paid', 700]);
    // No close call succeeded for this table; paying the bill closed the session.
    assert.equal(s.repos.sessions.find(s.demo!.restaurantId, other.sessionId)!.status, 'closed');
  });

  it('carries the tip and its comment into the table it is merged into', async () => {
    const bar = dish('bar');
    // [tip of the merged table, the target's tip or none] → the target's tip, comment
    const cases: [[number, string], [number, string] | null, number, string][] = [
      [[500, 'Mulțumim'], [300, 'Super'], 800, 'Super · Mulțumim'],
      [[500, 'Mulțumim'], null, 500, 'Mulțumim'],
    ];
    for (const [i, [fromTip, intoTip, tipCents, comment]] of cases.entries()) {
      // Each case has its own pair of tables, 5 and 6, then 7 and 8, so the first merge cannot
      // affect the second.
      const [fromTable, intoTable] = [5 + 2 * i, 6 + 2 * i];
      const from = await order(fromTable, [{ menuItemId: bar.id, qty: 1 }]);
      const into = await order(intoTable, [{ menuItemId: bar.id, qty: 2 }]);
      const r = s.demo!.restaurantId;
      s.floor.guestRequestBill(r, tableId(fromTable), { tipCents: fromTip[0], tipComment: fromTip[1] });
      // In the second case the target never asks for its bill, and the merge must still leave it
      // one that carries the tip.
      if (intoTip)
        s.floor.guestRequestBill(r, tableId(intoTable), { tipCents: intoTip[0], tipComment: intoTip[1] });
      const merged = await post(`/api/mobile/sessions/${from.sessionId}/merge`, {
        intoSessionId: into.sessionId,
      });
      assert.equal(merged.status, 200, JSON.stringify(merged.json));
      const bill = billOf(into.sessionId);
      // For the first case: 300 + 500 = 800, the target's comment before the merged one, and 1 + 2
      // bars plus 800 as the total.
      assert.deepEqual(
        [bill.tip_cents, bill.tip_comment, bill.total_cents],
        [tipCents, comment, 3 * bar.priceCents + tipCents],
        `case ${i}`,
      );
      // The merged session keeps no bill of its own, so its tip cannot be counted twice.
      assert.equal(s.repos.bills.forSession(from.sessionId), undefined);
    }
  });
});
