/*
 * Sends orders to POST /api/mobile/orders and counts the rows of the orders table, to show when
 * sends with the same key make one order and when they make several. Each test gets a server of
 * its own, started before it and closed after it, so a count or a key from one test cannot reach
 * the next. The servers read one shared test clock, which the expiry case moves on by a day.
 * Answers are compared with the stored rows, because a replayed send has to name the first order.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { api, start, testClock, type Server } from './helpers.ts';

describe('an order sent with an Idempotency-Key', () => {
  const clock = testClock();
  let s: Server;
  let token: string;
  let lines: { menuItemId: number; qty: number }[];
  let tableId: number;
  const orderCount = () => s.repos.db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
  // An undefined key leaves the header out, which is not the same as an empty one: without the
  // header an order is taken as new, while '' is sent and refused with 400.
  const send = (key: string | undefined, o: { token?: string; body?: unknown; signal?: AbortSignal } = {}) =>
    api(s, 'POST', '/api/mobile/orders', {
      token: o.token ?? token,
      body: o.body ?? { tableId, lines },
      headers: key === undefined ? {} : { 'idempotency-key': key },
      signal: o.signal,
    });

  beforeEach(async () => {
    s = await start({ now: clock.now });
    token = s.tokenFor('waiter@demo.test');
    tableId = s.demo!.tables[0].id;
    lines = [{ menuItemId: s.demo!.menu[0].id, qty: 2 }];
  });
  afterEach(() => s.close());

  it('is created once: a retry after an abort and two sends at once answer the first order', async () => {
    // The first send is cut off once the order exists, before its answer reaches the caller.
    const abort = new AbortController();
    const stop = s.floor.on((_r, name) => name === 'order:created' && abort.abort());
    await assert.rejects(send('compose-1', { signal: abort.signal }), /abort/i);
    stop();
    const retry = await send('compose-1');
    const [a, b] = await Promise.all([send('compose-1'), send('compose-1')]);
    const answers = [retry.json, a.json, b.json];
    assert.deepEqual([retry.status, a.status, b.status], [201, 201, 201]);
    // Four sends carried this key, counting the aborted one, and they left one row.
    assert.equal(orderCount(), 1);
    const [order] = s.repos.db.prepare('SELECT id, session_id FROM orders').all() as {
      id: number;
      session_id: number;
    }[];
    for (const answer of answers)
      assert.deepEqual(answer, { ok: true, orderId: order.id, sessionId: order.session_id });
    // One line of qty 2 is one item row, so a second row would mean that a retry had added its
    // lines again.
    assert.equal(s.repos.orders.itemsOfOrder(order.id).length, 1);
  });

  it('is a new order with another key, from another staff member, without a key, or a day later', async () => {
    assert.equal((await send('k')).status, 201);
    assert.equal((await send('k2')).status, 201);
    assert.equal((await send('k', { token: s.tokenFor('admin@demo.test') })).status, 201);
    assert.equal((await send(undefined)).status, 201);
    assert.equal((await send(undefined)).status, 201);
    // The five are k and k2 from the waiter, k from the admin, and two without a key.
    assert.equal(orderCount(), 5);
    clock.advance(24 * 60 * 60 * 1000);
    // The token is issued after the clock has moved, so the age of the one from beforeEach plays
    // no part in the result.
    assert.equal((await send('k', { token: s.tokenFor('waiter@demo.test') })).status, 201);
    assert.equal(orderCount(), 6);
  });

  it('takes a retry whose notes differ only in spaces as the same order', async () => {
    const noted = (note: string) => ({ tableId, lines: [{ ...lines[0], note }] });
    const first = await send('noted', { body: noted('no ice') });
    const retry = await send('noted', { body: noted('  no ice \n') });
    assert.deepEqual([first.status, retry.status], [201, 201]);
    assert.deepEqual(retry.json, first.json);
    assert.equal(orderCount(), 1);
    // A note with other words is still a different order, so notes do count in the comparison and
    // only the spaces around them don't.
    assert.equal((await send('noted', { body: noted('no lemon') })).status, 422);
  });

  it('refuses a key used for another order, and a key that is not one, creating nothing', async () => {
    assert.equal((await send('k')).status, 201);
    const other = await send('k', { body: { tableId, lines: [{ ...lines[0], qty: 3 }] } });
    assert.equal(other.status, 422);
    assert.match(other.json.error, /already used for a different order/);
    // These fail on the form of the key and get 400, unlike the 422 for a well-formed key that was
    // used before. The first is one character over the limit of 255.
    for (const [key, error] of [
      ['x'.repeat(256), /idempotency-key must NOT have more than 255 characters/],
      ['two words', /idempotency-key must match pattern/],
      ['', /idempotency-key must NOT have fewer than 1 characters/],
    ] as const) {
      const r = await send(key);
      assert.equal(r.status, 400, key);
      assert.match(r.json.error, error, key);
    }
    assert.equal(orderCount(), 1);
  });

  it('may be sent from another origin', async () => {
    // This is the preflight a browser sends before the real request, so it carries no token.
    const r = await api(s, 'OPTIONS', '/api/mobile/orders', {
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'idempotency-key' },
    });
    assert.equal(r.status, 204);
    assert.match(r.headers.get('access-control-allow-headers') ?? '', /\bidempotency-key\b/);
  });
});
