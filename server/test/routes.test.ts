/*
 * Exercises a running restaurant server over real HTTP, with settings parsing and direct
 * repository reads beside it. A suite starts its own server on throwaway directories, sends
 * requests as different staff roles, and compares status codes, error texts and records. In the
 * first suite the tests share one server and one database and run in written order: an order taken
 * on table 1 is later prepared, served, billed, merged and paid, so moving or skipping a test
 * changes what the next ones find. The later suites cover static files, the release link and push
 * token ownership with separate servers.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { settingsFromEnv } from '../src/config.ts';
import { api, checkRecord, login, start, testClock, type Server } from './helpers.ts';

/** The release record asked for with a Host header of the caller's choice (fetch never sends one). */
function releaseWithHost(s: Server, host: string): Promise<any> {
  // The callback style of node:http is wrapped in a promise that resolves once the whole body has
  // been joined and parsed; connection errors reject it.
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}/api/mobile/release/latest`, { headers: { host } }, async (res) => {
      let text = '';
      for await (const chunk of res) text += chunk;
      resolve(JSON.parse(text));
    });
    req.on('error', reject);
    // Nothing is sent until the request is ended, even for a GET without a body.
    req.end();
  });
}

describe('the mobile API', () => {
  // Assigned in the before hook and then shared by every test of this suite, so whatever one test
  // leaves in the database is the starting point of the next.
  let s: Server;
  const tok: Record<string, string> = {};
  // Ids of one bar item and one kitchen item, so that a test can choose which station an order
  // line goes to.
  let menuBar: number, menuKitchen: number;
  let table: (n: number) => number;
  // Reads the board as the waiter and checks its status and record shape on each call, so tests
  // that only want the data verify the contract as well.
  const board = async () => {
    const r = await api(s, 'GET', '/api/mobile/board', { token: tok.waiter });
    assert.equal(r.status, 200);
    checkRecord('BoardSnapshot', r.json);
    return r.json;
  };
  // Finds the open session of a table by table id. It gives undefined when the table has none,
  // which later tests use as the proof that a session was paid, merged away or never opened.
  const sessionAt = async (tableId: number) => (await board()).tables.find((t: any) => t.tableId === tableId);
  // Returns the response without checking it, because some callers expect 201 and others a
  // refusal.
  const order = (tableId: number, lines: unknown[]) =>
    api(s, 'POST', '/api/mobile/orders', { token: tok.waiter, body: { tableId, lines } });

  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tablerun-release-'));
    // The build number, version and file name written here are the values the release test expects
    // back from the API.
    writeFileSync(
      join(dir, 'release.json'),
      JSON.stringify({ android: { version: '1.0.1', buildNumber: 7, file: 'tablerun-7.apk' } }),
    );
    // The size is what the download test compares with content-length and with the number of bytes
    // received.
    writeFileSync(join(dir, 'tablerun-7.apk'), Buffer.alloc(2048, 7));
    // Lies beside the package but is not named in release.json, so a download of it has to end in
    // 404 although the file exists.
    writeFileSync(join(dir, 'secret.txt'), 'not for download');
    s = await start({ settings: { releasesDir: dir } });
    for (const role of ['waiter', 'bar', 'kitchen', 'admin']) tok[role] = await login(s, `${role}@demo.test`);
    menuBar = s.demo!.menu.find((m) => m.station === 'bar')!.id;
    menuKitchen = s.demo!.menu.find((m) => m.station === 'kitchen')!.id;
    // Takes a table number counted from 1 and returns its database id: table(1) is the id of
    // tables[0]. Requests need the id, not the number.
    table = (n) => s.demo!.tables[n - 1].id;
  });
  after(() => s.close());

  it('signs in and answers me with the records the app reads', async () => {
    const r = await api(s, 'POST', '/api/mobile/auth/login', {
      body: { email: 'admin@demo.test', password: 'tablerun' },
    });
    assert.equal(r.status, 200);
    assert.equal(typeof r.json.token, 'string');
    checkRecord('StaffUser', r.json.user);
    checkRecord('ShopInfo', r.json.shop);
    assert.equal(r.json.user.role, 'admin');
    // A different account is used here than for the login above, so "me" must follow the token.
    // The shop still has to match, since both accounts belong to the demo restaurant.
    const me = await api(s, 'GET', '/api/mobile/auth/me', { token: tok.kitchen });
    assert.equal(me.status, 200);
    assert.equal(me.json.user.email, 'kitchen@demo.test');
    assert.deepEqual(me.json.shop, r.json.shop);
  });

  it('gives the demo board: tables, menu in lei, the booking', async () => {
    const b = await board();
    // orderTables lists the tables that can be ordered for, while b.tables holds the open
    // sessions. That is why one has 12 entries and the other none on a fresh server.
    assert.equal(b.orderTables.length, 12);
    assert.ok(b.menu.flatMap((c: any) => c.items).length >= 28);
    assert.equal(b.shop.currency, 'RON');
    assert.equal(b.reservations.length, 1);
    assert.equal(b.reservations[0].name, 'Popescu');
    // Holds only while no order has been placed, so this test has to run before the next one.
    assert.equal(b.tables.length, 0);
  });

  it('opens a table with its first order, and refuses paying unfinished items without force', async () => {
    // One line for each station: the station tests below rely on exactly one bar item and one
    // kitchen item being in this order.
    const r = await order(table(1), [
      { menuItemId: menuBar, qty: 2, note: '  no ice  ' },
      { menuItemId: menuKitchen, qty: 1 },
    ]);
    assert.equal(r.status, 201);
    const t = await sessionAt(table(1));
    assert.equal(t.status, 'active');
    // Lines are counted, not pieces: quantities 2 and 1 make three pieces but two unfinished
    // items.
    assert.equal(t.unfinishedCount, 3 - 1); // two lines
    assert.equal(t.orders.length, 1);
    // The note was sent with two spaces on either side, so this shows that it is trimmed before it
    // is stored.
    assert.equal(t.orders[0].items[0].note, 'no ice');
    assert.equal(t.orders[0].items[0].qty, 2);
    assert.match(t.orders[0].timeLabel, /^\d\d:\d\d$/);
    const price = (id: number) => s.demo!.menu.find((m) => m.id === id)!.priceCents;
    // The expected total comes from the seeded prices, twice the bar price plus once the kitchen
    // price, so it stays right if the demo menu changes.
    assert.equal(t.totalCents, 2 * price(menuBar) + price(menuKitchen));
    // Bills are addressed by the session id; the session need not have been billed before this
    // call, and here it has not been.
    const pay = await api(s, 'POST', `/api/mobile/bills/${t.id}/mark-paid`, {
      token: tok.waiter,
      body: { force: false },
    });
    assert.equal(pay.status, 409);
    assert.match(pay.json.error, /not finished/);
  });

  it('gives each station its own queue, oldest first', async () => {
    // The order for table 1 is still open and untouched, which gives each station a queue of one
    // pending item.
    const bar = await api(s, 'GET', '/api/mobile/station/bar', { token: tok.bar });
    assert.equal(bar.status, 200);
    assert.equal(bar.json.queue.length, 1);
    bar.json.queue.forEach((q: any, i: number) => checkRecord('StationQueueItem', q, `queue[${i}]`));
    assert.equal(bar.json.queue[0].status, 'pending');
    // The admin may read the kitchen queue, whereas the bar account is refused it with 403 just
    // below.
    const kitchen = await api(s, 'GET', '/api/mobile/station/kitchen', { token: tok.admin });
    assert.equal(kitchen.json.queue.length, 1);
    const refused = await api(s, 'GET', '/api/mobile/station/kitchen', { token: tok.bar });
    assert.equal(refused.status, 403);
    assert.equal(typeof refused.json.error, 'string');
    // A station name outside the known ones is a malformed request, hence 400 and not 403 or 404.
    const bad = await api(s, 'GET', '/api/mobile/station/grill', { token: tok.admin });
    assert.equal(bad.status, 400);
    assert.match(bad.json.error, /station/);
  });

  it('moves item status forward only, and each station only its own items', async () => {
    const t = await sessionAt(table(1));
    // Items come back in the order their lines were sent, so the first belongs to the bar and the
    // second to the kitchen.
    const [barItem, kitchenItem] = t.orders[0].items;
    const set = (token: string, id: number, status: string) =>
      api(s, 'POST', `/api/mobile/order-items/${id}/status`, { token, body: { status } });
    // The refusal must leave the item pending; otherwise the kitchen's own move to processing
    // further down would no longer be accepted.
    assert.equal((await set(tok.bar, kitchenItem.id, 'processing')).status, 403);
    assert.equal((await set(tok.bar, barItem.id, 'processing')).status, 200);
    assert.equal((await set(tok.bar, barItem.id, 'prepared')).status, 200);
    // Repeating the current status is no silent success: it answers 409, and the message names
    // both the old and the new status.
    const again = await set(tok.bar, barItem.id, 'prepared');
    assert.equal(again.status, 409);
    assert.match(again.json.error, /prepared to prepared/);
    // Neither a step back nor a cancellation is accepted from the bar once the item is prepared.
    assert.equal((await set(tok.bar, barItem.id, 'processing')).status, 409);
    assert.equal((await set(tok.bar, barItem.id, 'cancelled')).status, 409);
    assert.equal((await set(tok.kitchen, kitchenItem.id, 'processing')).status, 200);
    assert.equal((await set(tok.kitchen, kitchenItem.id, 'prepared')).status, 200);
    // "ready" is not a status at all, so the body check answers 400 before the item's present
    // state matters. A valid word that does not fit the state gives 409 instead.
    const bad = await set(tok.kitchen, kitchenItem.id, 'ready');
    assert.equal(bad.status, 400);
    assert.equal(bad.json.error, '"status" must be one of: processing, prepared, delivered, cancelled.');
  });

  it('serves an order by delivering its prepared items', async () => {
    const t = await sessionAt(table(1));
    // Both items were left prepared by the test before, so a single serve call takes the two of
    // them to delivered.
    const r = await api(s, 'POST', `/api/mobile/orders/${t.orders[0].id}/serve`, { token: tok.waiter });
    assert.equal(r.status, 200);
    const after = await sessionAt(table(1));
    assert.deepEqual(
      after.orders[0].items.map((i: any) => i.status),
      ['delivered', 'delivered'],
    );
    assert.equal(after.unfinishedCount, 0);
    // With nothing prepared left in the order, a second serve is a conflict and not a repeated
    // success.
    const again = await api(s, 'POST', `/api/mobile/orders/${t.orders[0].id}/serve`, { token: tok.waiter });
    assert.equal(again.status, 409);
  });

  it('lists and resolves guest calls and answers notifications', async () => {
    // The call is raised directly on the floor service, as a guest would cause it, and the staff
    // side is then tested over HTTP.
    const { callId } = s.floor.guestCall(s.demo!.restaurantId, table(1), 'help', {
      message: 'More bread',
      guestName: 'Ana',
    });
    let b = await board();
    assert.equal(b.calls.length, 1);
    assert.equal(b.calls[0].kind, 'help');
    // One guest call creates two things, a call and a notification, tied together by callId.
    const note = b.notifications.find((n: any) => n.callId === callId);
    assert.equal(note.status, 'open');
    assert.equal(note.requiresAction, true);
    assert.equal(
      (await api(s, 'POST', `/api/notifications/${note.id}/acknowledge`, { token: tok.waiter })).status,
      200,
    );
    // An acknowledged notification cannot be acknowledged again, so a second device tapping late
    // gets a conflict.
    assert.equal(
      (await api(s, 'POST', `/api/notifications/${note.id}/acknowledge`, { token: tok.waiter })).status,
      409,
    );
    // Resolving the call also closes its notification, which the board read below shows without a
    // separate request for it.
    assert.equal(
      (await api(s, 'POST', `/api/mobile/calls/${callId}/resolve`, { token: tok.waiter })).status,
      200,
    );
    const again = await api(s, 'POST', `/api/mobile/calls/${callId}/resolve`, { token: tok.waiter });
    assert.equal(again.status, 409);
    b = await board();
    assert.equal(b.calls.length, 0);
    // Resolved notifications stay on the board.
    assert.equal(b.notifications.find((n: any) => n.id === note.id).status, 'resolved');
    // The notification was already resolved through its call, so resolving it directly comes too
    // late and answers 409.
    assert.equal(
      (await api(s, 'POST', `/api/notifications/${note.id}/resolve`, { token: tok.waiter })).status,
      409,
    );
    // An unknown action in the path is refused as a bad request, even though the notification
    // exists.
    const badAction = await api(s, 'POST', `/api/notifications/${note.id}/delete`, { token: tok.waiter });
    assert.equal(badAction.status, 400);
  });

  it('issues a bill computed from the items, merges, and marks paid (with force)', async () => {
    // Read before billing, so that its total can be compared with the bill issued from it.
    const t1 = await sessionAt(table(1));
    const issue = await api(s, 'POST', `/api/mobile/bills/${t1.id}/issue`, { token: tok.waiter });
    assert.equal(issue.status, 200);
    const billed = await sessionAt(table(1));
    assert.equal(billed.status, 'billing');
    assert.equal(billed.bill.status, 'issued');
    assert.equal(billed.bill.totalCents, t1.totalCents);

    assert.equal((await order(table(2), [{ menuItemId: menuKitchen, qty: 1 }])).status, 201);
    assert.equal((await order(table(3), [{ menuItemId: menuBar, qty: 1 }])).status, 201);
    const t2 = await sessionAt(table(2));
    const t3 = await sessionAt(table(3));
    // The session being merged away must be active, and table 1 is already in billing. Its
    // direction matters: the same pair is accepted the other way round below.
    const notActive = await api(s, 'POST', `/api/mobile/sessions/${t1.id}/merge`, {
      token: tok.waiter,
      body: { intoSessionId: t2.id },
    });
    assert.equal(notActive.status, 409);
    assert.match(notActive.json.error, /active/);
    // Merging a session into itself is refused, although the session is active.
    const self = await api(s, 'POST', `/api/mobile/sessions/${t2.id}/merge`, {
      token: tok.waiter,
      body: { intoSessionId: t2.id },
    });
    assert.equal(self.status, 409);
    // The target may already be in billing. Table 2's order moves to table 1 and the issued bill
    // grows with it, so its total becomes the sum of both sessions.
    const merge = await api(s, 'POST', `/api/mobile/sessions/${t2.id}/merge`, {
      token: tok.waiter,
      body: { intoSessionId: t1.id },
    });
    assert.equal(merge.status, 200);
    const merged = await sessionAt(table(1));
    assert.equal(merged.orders.length, 2);
    assert.equal(merged.bill.totalCents, t1.totalCents + t2.totalCents);
    // The merged session is gone from the board, which frees table 2.
    assert.equal(await sessionAt(table(2)), undefined);
    // The source no longer counts as active after its merge, so its orders cannot be moved a
    // second time to table 3.
    const twice = await api(s, 'POST', `/api/mobile/sessions/${t2.id}/merge`, {
      token: tok.waiter,
      body: { intoSessionId: t3.id },
    });
    assert.equal(twice.status, 409);

    // Table 1's own items are delivered, but the kitchen item that came over from table 2 is still
    // pending. That alone blocks payment without force.
    assert.equal(
      (
        await api(s, 'POST', `/api/mobile/bills/${t1.id}/mark-paid`, {
          token: tok.waiter,
          body: { force: false },
        })
      ).status,
      409,
    );
    assert.equal(
      (
        await api(s, 'POST', `/api/mobile/bills/${t1.id}/mark-paid`, {
          token: tok.admin,
          body: { force: true },
        })
      ).status,
      200,
    );
    // Payment ends the session, so the table disappears from the board and the close request that
    // follows has nothing left to close.
    assert.equal(await sessionAt(table(1)), undefined);
    assert.equal(
      (await api(s, 'POST', `/api/mobile/sessions/${t1.id}/close`, { token: tok.waiter })).status,
      409,
    );
    // The kitchen no longer sees the closed table's items.
    const q = await api(s, 'GET', '/api/mobile/station/kitchen', { token: tok.kitchen });
    // The item from table 2 was never prepared; it leaves the queue because its session was paid
    // by force.
    assert.equal(q.json.queue.length, 0);

    // A session can be closed without a bill, and here even with its bar item still pending.
    assert.equal(
      (await api(s, 'POST', `/api/mobile/sessions/${t3.id}/close`, { token: tok.waiter })).status,
      200,
    );
    // Leaves no session open, so the tests below can pick tables without regard to this one.
    assert.equal((await board()).tables.length, 0);
  });

  it('registers and unregisters push tokens', async () => {
    const reg = await api(s, 'POST', '/api/mobile/push/register', {
      token: tok.bar,
      body: { token: 'fcm-1', platform: 'android', locale: 'ro' },
    });
    assert.equal(reg.status, 200);
    // Reads the repository directly to see what was stored, since the response only confirms the
    // registration.
    assert.equal(s.repos.push.ofStaff(s.demo!.staff.bar.id)[0].locale, 'ro');
    const bad = await api(s, 'POST', '/api/mobile/push/register', {
      token: tok.bar,
      body: { token: 'fcm-1', platform: 'pager' },
    });
    assert.equal(bad.status, 400);
    assert.match(bad.json.error, /platform/);
    const un = await api(s, 'POST', '/api/mobile/push/unregister', {
      token: tok.bar,
      body: { token: 'fcm-1' },
    });
    assert.equal(un.status, 200);
    assert.equal(s.repos.push.ofStaff(s.demo!.staff.bar.id).length, 0);
  });

  it('answers 404 for what does not exist and 400 for ids that are not ids', async () => {
    // Each id is well formed but belongs to nothing, so the answer must be 404 and not the 400
    // given to malformed ids below.
    for (const path of [
      '/api/mobile/orders/424242/serve',
      '/api/mobile/calls/424242/resolve',
      '/api/mobile/bills/424242/issue',
      '/api/mobile/sessions/424242/close',
      '/api/notifications/424242/resolve',
    ]) {
      const r = await api(s, 'POST', path, { token: tok.admin });
      assert.equal(r.status, 404, path);
      assert.match(r.json.error, /not found/, path);
    }
    // The two lookups of an order are tried apart: first an unknown table with a real menu item,
    // then a real table with an unknown menu item.
    const table404 = await order(424242, [{ menuItemId: menuBar, qty: 1 }]);
    assert.equal(table404.status, 404);
    const menu404 = await order(table(4), [{ menuItemId: 424242, qty: 1 }]);
    assert.equal(menu404.status, 404);
    // Covers text, zero, a negative number and a fraction: an id has to be a positive whole
    // number, and the form is checked before any lookup.
    for (const id of ['abc', '0', '-1', '1.5']) {
      const r = await api(s, 'POST', `/api/mobile/orders/${id}/serve`, { token: tok.admin });
      assert.equal(r.status, 400, id);
      assert.equal(r.json.error, '"id" is not in a form the server accepts.');
    }
    const unknown = await api(s, 'GET', '/api/mobile/nothing-here', { token: tok.admin });
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.json.error, 'string');
  });

  it('refuses bad JSON, wrong types, unknown keys, __proto__ and bodies over 64 KiB', async () => {
    // Pairs of a raw body and the error it must cause. The bodies are text because several could
    // not come from JSON.stringify. The deep ones stay under the 64 KiB limit (30000 + 30000 =
    // 60000 bytes, and 60001 for the nested objects), so the depth check answers and not the size
    // check. The last holds 40 brackets inside a string, which must not count as nesting; it fails
    // only for its missing lines.
    const cases: [string, RegExp][] = [
      ['{"tableId": 1, "lines": [', /not valid JSON/],
      ['{"tableId": "1", "lines": [{"menuItemId": 1, "qty": 1}]}', /^"tableId" must be a whole number\.$/],
      [`{"tableId": ${1}, "lines": [{"menuItemId": 1, "qty": "2"}]}`, /^"qty" must be a whole number\.$/],
      ['{"tableId": 1, "lines": [{"menuItemId": 1, "qty": 0}]}', /^"qty" must be at least 1\.$/],
      ['{"tableId": 1, "lines": []}', /^"lines" must not be empty\.$/],
      [
        '{"tableId": 1, "lines": [{"menuItemId": 1, "qty": 1}], "extra": true}',
        /^"extra" is not expected here\.$/,
      ],
      ['{"tableId": 1}', /^"lines" is missing\.$/],
      ['{"tableId": 1, "lines": [{"menuItemId": 1, "qty": 1}], "__proto__": {"admin": true}}', /__proto__/],
      ['[1, 2]', /^"body" must be an object\.$/],
      ['['.repeat(30000) + ']'.repeat(30000), /^body is nested too deeply \(over 32 levels\)$/],
      ['{"a":'.repeat(10000) + '1' + '}'.repeat(10000), /^body is nested too deeply/],
      ['{"tableId": 1, "note": "' + '['.repeat(40) + '"}', /^"lines" is missing\.$/],
    ];
    for (const [raw, error] of cases) {
      const r = await api(s, 'POST', '/api/mobile/orders', { token: tok.waiter, raw });
      // The label is cut to 80 characters, as some of these bodies are 60000 characters long.
      assert.equal(r.status, 400, raw.slice(0, 80));
      assert.match(r.json.error, error, raw.slice(0, 80));
    }
    // A truthy string is not taken for true: "force" must be a real boolean, since it overrides
    // the check for unfinished items.
    const force = await api(s, 'POST', '/api/mobile/bills/1/mark-paid', {
      token: tok.waiter,
      body: { force: 'yes' },
    });
    assert.equal(force.status, 400);
    // 70 * 1024 is 71680 characters, above the limit of 65536 bytes. The size is refused with 413,
    // unlike the 400 for content.
    const big = await api(s, 'POST', '/api/mobile/push/register', {
      token: tok.waiter,
      raw: JSON.stringify({ token: 'x'.repeat(70 * 1024), platform: 'android' }),
    });
    assert.equal(big.status, 413);
    assert.equal(typeof big.json.error, 'string');
  });

  it('stores SQL metacharacters verbatim', async () => {
    // Mixes quotes, a statement end, a comment mark, a backslash and the LIKE wildcards, so any
    // escaping or trimming on the way in or out would change the text.
    const evil = `Robert'); DROP TABLE orders; -- " \\ %_`;
    assert.equal((await order(table(5), [{ menuItemId: menuBar, qty: 1, note: evil }])).status, 201);
    // Takes the same text through two more columns, the call's message and the guest's name.
    s.floor.guestCall(s.demo!.restaurantId, table(5), 'waiter', { message: evil, guestName: evil });
    const b = await board();
    const t = b.tables.find((x: any) => x.tableId === table(5));
    assert.equal(t.orders[0].items[0].note, evil);
    assert.equal(b.calls[0].message, evil);
    assert.equal(b.calls[0].guestName, evil);
    // If the values were spliced into the query, the condition would be true and the login could
    // succeed; as plain values they match no account.
    const r = await api(s, 'POST', '/api/mobile/auth/login', {
      body: { email: `' OR '1'='1`, password: `' OR '1'='1` },
    });
    assert.equal(r.status, 401);
  });

  it('refuses a text with a lone surrogate or a NUL and takes nothing of its order; whole characters pass', async () => {
    // Builds the JSON by hand so that the escapes reach the server as escapes and are decoded by
    // its parser. The doubled backslash in the notes below becomes a single one in the body.
    const raw = (note: string) =>
      `{"tableId": ${table(7)}, "lines": [{"menuItemId": ${menuBar}, "qty": 1, "note": "${note}"}]}`;
    // A high surrogate alone, a low one alone after text, and a pair in the wrong order, which is
    // two lone halves.
    for (const note of ['\\ud83c', 'ice \\udf7a', '\\udf7a\\ud83c']) {
      const r = await api(s, 'POST', '/api/mobile/orders', { token: tok.waiter, raw: raw(note) });
      assert.equal(r.status, 400, note);
      assert.equal(r.json.error, 'body text "note" is not valid Unicode (it holds a lone surrogate)');
    }
    for (const note of ['\\u0000', 'ice\\u0000cubes']) {
      const r = await api(s, 'POST', '/api/mobile/orders', { token: tok.waiter, raw: raw(note) });
      assert.equal(r.status, 400, note);
      assert.equal(r.json.error, 'body text "note" holds a NUL character (U+0000)');
    }
    // Table 7 is used by no earlier test, so an open session here could only come from one of the
    // refused orders.
    assert.equal(await sessionAt(table(7)), undefined, 'no order was taken');
    // The same two halves in the right order form one character: D83C and DF7A combine to U+1F37A,
    // which must be stored whole.
    const beer = await api(s, 'POST', '/api/mobile/orders', {
      token: tok.waiter,
      raw: raw('\\ud83c\\udf7a'),
    });
    assert.equal(beer.status, 201);
    assert.equal((await sessionAt(table(7))).orders[0].items[0].note, '\u{1F37A}');
  });

  it('shows a second restaurant nothing of the first', async () => {
    // Lives on the same server and database as the demo restaurant, so only the ownership checks
    // keep the two apart.
    const other = s.seedRestaurant({ name: 'Other Place', emailDomain: 'other.test', password: 'secret-2' });
    const o = await login(s, 'waiter@other.test', 'secret-2');
    const oa = await login(s, 'admin@other.test', 'secret-2');
    const ob = await api(s, 'GET', '/api/mobile/board', { token: o });
    assert.equal(ob.status, 200);
    assert.equal(ob.json.shop.name, 'Other Place');
    assert.equal(ob.json.tables.length, 0);
    assert.equal(ob.json.calls.length, 0);
    assert.equal(ob.json.notifications.length, 0);
    // The list is not compared with a count but by id: each table shown must be one seeded for
    // this restaurant.
    assert.ok(ob.json.orderTables.every((t: any) => other.tables.some((x) => x.id === t.id)));
    const mine = await board();
    const t = mine.tables.find((x: any) => x.tableId === table(5));
    const item = t.orders[0].items[0];
    // Real ids of the demo restaurant, taken from the order and call that an earlier test left on
    // table 5. Merging a session into itself gives its owner 409, so the 404 expected here shows
    // that ownership is looked at first.
    const probes: [string, unknown?][] = [
      [`/api/mobile/orders/${t.orders[0].id}/serve`],
      [`/api/mobile/order-items/${item.id}/status`, { status: 'processing' }],
      [`/api/mobile/calls/${mine.calls[0].id}/resolve`],
      [`/api/mobile/bills/${t.id}/issue`],
      [`/api/mobile/bills/${t.id}/mark-paid`, { force: true }],
      [`/api/mobile/sessions/${t.id}/close`],
      [`/api/mobile/sessions/${t.id}/merge`, { intoSessionId: t.id }],
      [`/api/notifications/${mine.notifications[0].id}/resolve`],
    ];
    for (const [path, body] of probes) {
      const r = await api(s, 'POST', path, { token: oa, body });
      // The same answer as for an id that does not exist, so the response does not tell that the
      // record belongs to someone else. The admin account is used so that a missing role cannot be
      // the reason.
      assert.equal(r.status, 404, path);
    }
    // Each order mixes one own id with one foreign id, first the table and then the menu item, so
    // both have to be checked against the caller's restaurant.
    const foreignTable = await api(s, 'POST', '/api/mobile/orders', {
      token: o,
      body: { tableId: table(6), lines: [{ menuItemId: other.menu[0].id, qty: 1 }] },
    });
    assert.equal(foreignTable.status, 404);
    const foreignMenu = await api(s, 'POST', '/api/mobile/orders', {
      token: o,
      body: { tableId: other.tables[0].id, lines: [{ menuItemId: menuBar, qty: 1 }] },
    });
    assert.equal(foreignMenu.status, 404);
    const q = await api(s, 'GET', '/api/mobile/station/bar', { token: oa });
    assert.equal(q.json.queue.length, 0);
    // And the first restaurant's items are untouched.
    assert.equal((await sessionAt(table(5))).orders[0].items[0].status, 'pending');
  });

  it('publishes the release record and serves only its package', async () => {
    // Sent without a token: the release record can be read before anyone signs in.
    const r = await api(s, 'GET', '/api/mobile/release/latest');
    assert.equal(r.status, 200);
    assert.equal(r.json.android.buildNumber, 7);
    assert.equal(r.json.android.version, '1.0.1');
    // With no public origin set, the link is a bare path. It therefore stays the same whatever
    // Host header the caller sends, as the next request shows.
    assert.equal(r.json.android.downloadUrl, '/api/mobile/release/download/tablerun-7.apk');
    assert.equal(
      (await releaseWithHost(s, 'evil.example')).android.downloadUrl,
      '/api/mobile/release/download/tablerun-7.apk',
    );
    const pkg = await fetch(s.url + r.json.android.downloadUrl);
    assert.equal(pkg.status, 200);
    assert.equal(pkg.headers.get('content-length'), '2048');
    assert.equal((await pkg.arrayBuffer()).byteLength, 2048);
    assert.equal((await fetch(`${s.url}/api/mobile/release/download/secret.txt`)).status, 404);
    // The encoded slash survives the client's URL clean-up and reaches the server as part of the
    // name. Decoded, it points out of the directory, and the form of the name is refused with 400.
    assert.equal((await fetch(`${s.url}/api/mobile/release/download/..%2Frelease.json`)).status, 400);
  });

  it('serves /staff and redirects / there', async () => {
    const root = await api(s, 'GET', '/');
    assert.equal(root.status, 302);
    assert.equal(root.headers.get('location'), '/staff');
    const staff = await fetch(`${s.url}/staff`);
    assert.equal(staff.status, 200);
    assert.match(staff.headers.get('content-type') ?? '', /text\/html/);
    // Split into whole directives, so an entry that merely contains the expected text, such as one
    // with extra sources, does not pass.
    const csp = staff.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self'",
      "frame-ancestors 'none'",
      "connect-src 'self' ws: wss:",
      "object-src 'none'",
    ]) {
      assert.ok(csp.split('; ').includes(directive), `${directive} in ${csp}`);
    }
    // Covers a page, a plain API answer and the board asked for without a token, so the header
    // cannot depend on the route.
    for (const answer of [
      staff,
      await fetch(`${s.url}/api/health`),
      await fetch(`${s.url}/api/mobile/board`),
    ]) {
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', answer.url);
    }
    // A path below /staff that matches no file still gets the HTML page, so a reload inside the
    // app works.
    const deep = await fetch(`${s.url}/staff/some/screen`);
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /<html/i);
  });
});

describe('the staff web app', () => {
  let s: Server;
  // Builds a small exported web app on disk before the server starts: a page, a bundle, a file
  // without a hash in its name, and an image.
  before(async () => {
    const web = mkdtempSync(join(tmpdir(), 'tablerun-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><html><body>app</body></html>');
    writeFileSync(join(web, '_expo', 'static', 'js', 'entry-0123abcd.js'), 'console.log("tablerun")');
    writeFileSync(join(web, 'metadata.json'), '{}');
    // What the export writes beside what compresses.
    const entry = join(web, '_expo', 'static', 'js', 'entry-0123abcd.js');
    // The bundle gets both a .br and a .gz sibling, while index.html gets only .gz. The encoding
    // test depends on that difference.
    writeFileSync(`${entry}.br`, brotliCompressSync('console.log("tablerun")'));
    writeFileSync(`${entry}.gz`, gzipSync('console.log("tablerun")'));
    writeFileSync(join(web, 'index.html.gz'), gzipSync('<!doctype html><html><body>app</body></html>'));
    mkdirSync(join(web, 'assets', 'images'), { recursive: true });
    // Not a real image; only the hashed name and its place under assets/ matter to the headers.
    writeFileSync(join(web, 'assets', 'images', 'logo.0123abcd.png'), 'png');
    s = await start({ settings: { staffWebDir: web } });
  });
  after(() => s.close());
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(s.url + path, { method, headers });

  it('serves a bundle for good, revalidates the rest, and answers ranges and HEAD', async () => {
    // As it is: each encoding of a file has its own ETag.
    const bundle = await get('/staff/_expo/static/js/entry-0123abcd.js', { 'accept-encoding': 'identity' });
    assert.equal(bundle.status, 200);
    assert.equal(await bundle.text(), 'console.log("tablerun")');
    assert.match(bundle.headers.get('content-type') ?? '', /javascript/);
    // The name carries a hash, so new content gets a new name and a browser may keep this one for
    // a year (365 * 86400 seconds) without asking.
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const etag = bundle.headers.get('etag');
    assert.ok(etag);
    // fetch sends a hand-set If-None-Match with "Cache-Control: no-cache", which asks for the file again.
    const again = await new Promise<number>((resolve, reject) => {
      const path = `${s.url}/staff/_expo/static/js/entry-0123abcd.js`;
      // resume() discards the body so that the response can end and release its connection; it
      // returns the response, from which the status is read.
      const req = request(path, { headers: { 'if-none-match': etag } }, (res) =>
        resolve(res.resume().statusCode!),
      );
      req.on('error', reject).end();
    });
    assert.equal(again, 304);
    // Both ends of a byte range are included, so 0-6 is seven bytes, exactly the word "console".
    const part = await get('/staff/_expo/static/js/entry-0123abcd.js', { range: 'bytes=0-6' });
    assert.equal(part.status, 206);
    assert.equal(await part.text(), 'console');
    // The file holds "{}", hence a length of 2 even though HEAD sends no body. Its name has no
    // hash, so it must be revalidated on each use.
    const head = await get('/staff/metadata.json', {}, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), '2');
    assert.equal(head.headers.get('cache-control'), 'no-cache');
    assert.equal((await get('/staff', {}, 'HEAD')).status, 200);
  });

  it("answers a screen's path with index.html, and a missing asset or another method with 404", async () => {
    // The app does its own routing, so screens, a trailing slash and a query string must all lead
    // to the same page, with its security policy.
    for (const path of ['/staff', '/staff/', '/staff/tables', '/staff/tables/3?sheet=1']) {
      const r = await get(path);
      assert.equal(r.status, 200, path);
      assert.equal(await r.text(), '<!doctype html><html><body>app</body></html>', path);
      assert.match(r.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, path);
    }
    // A missing file must not fall back to index.html like a screen does; a browser would
    // otherwise receive HTML where it asked for a script or an image.
    for (const path of ['/staff/_expo/static/js/gone.js', '/staff/assets/gone.png']) {
      const r = await get(path);
      assert.equal(r.status, 404, path);
      assert.deepEqual(await r.json(), { error: 'Not found' });
    }
    assert.equal((await fetch(`${s.url}/staff/tables`, { method: 'POST' })).status, 404);
  });

  it('sends the sibling the export compressed for what the client accepts, as it is, and says so', async () => {
    /** The answer undecoded: fetch would undo the encoding. */
    const raw = (path: string, acceptEncoding?: string) =>
      new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
        (resolve, reject) => {
          // Leaving the header out and sending "identity" are separate cases, so undefined adds no
          // header at all.
          const headers: Record<string, string> =
            acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
          request(s.url + path, { headers }, (res) => {
            // Kept as buffers, because compressed bytes would be damaged by turning them into text
            // before decoding.
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
            .on('error', reject)
            .end();
        },
      );
    const bundle = '/staff/_expo/static/js/entry-0123abcd.js';
    const page = '<!doctype html><html><body>app</body></html>';
    // Path, Accept-Encoding, expected Content-Encoding and decoded body. Brotli wins for the
    // bundle when both are accepted, but the page has only a .gz sibling, so "br, gzip" yields
    // gzip there.
    const cases: [string, string | undefined, string | undefined, string][] = [
      [bundle, 'gzip, deflate, br, zstd', 'br', 'console.log("tablerun")'],
      [bundle, 'gzip', 'gzip', 'console.log("tablerun")'],
      [bundle, undefined, undefined, 'console.log("tablerun")'],
      ['/staff/tables', 'br, gzip', 'gzip', page],
      ['/staff', 'identity', undefined, page],
    ];
    const decode = (encoding: string | undefined, body: Buffer) =>
      (encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body
      ).toString();
    for (const [path, accept, encoding, body] of cases) {
      const r = await raw(path, accept);
      assert.equal(r.headers['content-encoding'], encoding, `${path} ${accept}`);
      assert.equal(decode(encoding, r.body), body, `${path} ${accept}`);
      // Vary is expected on uncompressed answers too; without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(String(r.headers.vary), /accept-encoding/i, `${path} ${accept}`);
    }
    // The type must describe the script and not the .br file that was actually read.
    assert.match(String((await raw(bundle, 'br')).headers['content-type']), /javascript/);
    assert.equal((await raw('/staff/tables', 'gzip')).headers['cache-control'], 'no-cache');
    // Hashed names under assets/ never change either; nothing else is compressed on the way.
    const logo = await raw('/staff/assets/images/logo.0123abcd.png', 'gzip');
    assert.equal(logo.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(logo.headers['content-encoding'], undefined);
  });

  it("gives every answer helmet's headers", async () => {
    // Includes a path that no route knows and a board request without a token, so the headers have
    // to be set before routing decides the outcome.
    for (const path of ['/staff', '/api/health', '/api/mobile/board', '/nowhere']) {
      const r = await get(path);
      assert.equal(r.headers.get('x-frame-options'), 'DENY', path);
      assert.match(r.headers.get('strict-transport-security') ?? '', /max-age=\d+/, path);
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(r.headers.get('access-control-allow-origin'), '*', path);
    }
  });
});

describe('the release link', () => {
  it('names the package under the public origin when one is set', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tablerun-release-'));
    // Only the record is asked for here, so the package it names is not written. The version is
    // left out as well.
    writeFileSync(
      join(dir, 'release.json'),
      JSON.stringify({ android: { buildNumber: 2, file: 'tablerun-2.apk' } }),
    );
    // With an origin configured the link becomes absolute and is built from that setting, not from
    // the Host header sent below.
    const s = await start({ settings: { releasesDir: dir, publicOrigin: 'https://tablerun.example.com' } });
    try {
      const r = await releaseWithHost(s, 'evil.example');
      assert.equal(
        r.android.downloadUrl,
        'https://tablerun.example.com/api/mobile/release/download/tablerun-2.apk',
      );
    } finally {
      await s.close();
    }
  });

  it('takes TABLERUN_PUBLIC_ORIGIN as an http(s) origin only', () => {
    // A string is the value expected back, a pattern the error expected. A trailing slash is
    // dropped and a port is kept; a missing scheme, another scheme, a path, a query or credentials
    // are refused.
    const cases: [string, string | RegExp][] = [
      ['', ''],
      ['https://tablerun.example.com', 'https://tablerun.example.com'],
      ['https://tablerun.example.com/', 'https://tablerun.example.com'],
      ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
      ['tablerun.example.com', /TABLERUN_PUBLIC_ORIGIN must be an http or https origin/],
      ['ftp://tablerun.example.com', /must be an http or https origin/],
      ['https://tablerun.example.com/staff', /must be an http or https origin/],
      ['https://tablerun.example.com/?x=1', /must be an http or https origin/],
      ['https://user:pw@tablerun.example.com', /must be an http or https origin/],
    ];
    for (const [value, expected] of cases) {
      // Wrapped in a function because assert.throws has to make the call itself to catch the
      // error.
      const read = () => settingsFromEnv({ TABLERUN_PUBLIC_ORIGIN: value }).publicOrigin;
      if (typeof expected === 'string') assert.equal(read(), expected, value);
      else assert.throws(read, expected, value);
    }
  });
});

describe('push tokens', () => {
  it('move to another staff member of the same restaurant only, and the newest few are kept', async () => {
    // A clock the test moves by hand, so which token is newest does not depend on how fast the
    // requests run.
    const clock = testClock();
    let log = '';
    // Collects the server's log in a string. One case below is visible only there, as the client
    // is told nothing of it.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        // Tells the stream that the chunk is handled; without this call it would hold back later
        // log entries.
        done();
      },
    });
    const s = await start({ now: clock.now, logger: { stream }, settings: { maxPushTokensPerStaff: 3 } });
    try {
      s.seedRestaurant({ name: 'Elsewhere', emailDomain: 'elsewhere.test' });
      const register = (email: string, token: string) => {
        // Gives each registration a later time than the one before, so there are no ties when the
        // oldest tokens are dropped.
        clock.advance(1);
        return api(s, 'POST', '/api/mobile/push/register', {
          token: s.tokenFor(email),
          body: { token, platform: 'android' },
        });
      };
      // Reads the owner straight from the table; pluck makes get return the bare staff id instead
      // of a row object.
      const owner = (token: string) =>
        s.repos.db.prepare('SELECT staff_id FROM push_tokens WHERE token = ?').pluck().get(token);
      const { waiter, bar } = s.demo!.staff;

      assert.equal((await register('waiter@demo.test', 'fcm-shared')).status, 200);
      // Another restaurant gets the answer of any registration, and nothing registered.
      const foreign = await register('waiter@elsewhere.test', 'fcm-shared');
      // The answer looks like a success on purpose of the contract, so the caller cannot learn
      // that the token is held elsewhere; the owner check and the log line show that nothing
      // moved.
      assert.deepEqual([foreign.status, foreign.json], [200, { ok: true }]);
      assert.equal(owner('fcm-shared'), waiter.id);
      assert.ok(log.includes('push token held by another restaurant: not registered'));
      assert.equal((await register('bar@demo.test', 'fcm-shared')).status, 200);
      // Waiter and bar share a restaurant, so here the token does change hands, as when colleagues
      // use the same phone.
      assert.equal(owner('fcm-shared'), bar.id);

      // Six registrations against a limit of three: each one is accepted, and from the fourth on
      // the oldest token is dropped, leaving 4, 5 and 6.
      for (let i = 1; i <= 6; i++) assert.equal((await register('waiter@demo.test', `fcm-${i}`)).status, 200);
      assert.deepEqual(
        s.repos.push
          .ofStaff(waiter.id)
          .map((t) => t.token)
          .sort(),
        ['fcm-4', 'fcm-5', 'fcm-6'],
      );
      // Registering a kept token again makes it the newest.
      assert.equal((await register('waiter@demo.test', 'fcm-4')).status, 200);
      assert.equal((await register('waiter@demo.test', 'fcm-7')).status, 200);
      // Registering fcm-4 again put the tokens in the order 5, 6, 4 by age. Adding fcm-7 therefore
      // pushes out fcm-5, where without the refresh fcm-4 would have gone.
      assert.deepEqual(
        s.repos.push
          .ofStaff(waiter.id)
          .map((t) => t.token)
          .sort(),
        ['fcm-4', 'fcm-6', 'fcm-7'],
      );
    } finally {
      await s.close();
    }
  });
});
