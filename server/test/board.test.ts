/*
 * Checks what a staff device reads from the board endpoint: content that changes with time alone,
 * the encodings it is sent in, which bookings belong to the day, and how it copes with damaged
 * stored text. Most suites share one server, and those about time give it a test clock. Changes
 * are made through the floor object, a repository or plain SQL, and the board is then fetched
 * again to see whether it follows.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { dayBounds } from '../src/views.ts';
import { api, start, testClock, type Server } from './helpers.ts';

describe('the board', () => {
  let s: Server;
  const clock = testClock();
  before(async () => {
    s = await start({ now: clock.now });
  });
  after(() => s.close());

  it('counts late dishes as time passes, with no write in between', async () => {
    const token = s.tokenFor('waiter@demo.test');
    const kitchen = s.demo!.menu.find((m) => m.station === 'kitchen')!;
    const tableId = s.demo!.tables[6].id;
    assert.equal(
      (
        await api(s, 'POST', '/api/mobile/orders', {
          token,
          body: { tableId, lines: [{ menuItemId: kitchen.id, qty: 1 }] },
        })
      ).status,
      201,
    );
    // Each call fetches the whole board again, so a count worked out earlier and kept by the
    // server would show up as a stale number.
    const lateCount = async () =>
      (await api(s, 'GET', '/api/mobile/board', { token })).json.tables.find(
        (t: any) => t.tableId === tableId,
      ).eta.lateCount;
    assert.equal(await lateCount(), 0);
    // The dish is not late at 19 minutes and is late at 19 + 2 = 21, so the limit for it lies
    // between the two.
    clock.advance(19 * 60 * 1000);
    assert.equal(await lateCount(), 0);
    clock.advance(2 * 60 * 1000);
    assert.equal(await lateCount(), 1);
    const board = await api(s, 'GET', '/api/mobile/board', { token });
    // The header carries the server's time from the test clock, which lets a client count minutes
    // without trusting its own clock.
    assert.equal(board.headers.get('x-server-now'), String(clock.now()));
    assert.match(board.headers.get('content-type') ?? '', /application\/json/);
  });

  it('shows each staff member as themselves', async () => {
    const admin = await api(s, 'GET', '/api/mobile/board', { token: s.tokenFor('admin@demo.test') });
    const waiter = await api(s, 'GET', '/api/mobile/board', { token: s.tokenFor('waiter@demo.test') });
    assert.equal(admin.json.user.role, 'admin');
    assert.equal(waiter.json.user.role, 'waiter');
    // Only the user part differs between readers; the tables are the same for both roles.
    assert.deepEqual(admin.json.tables, waiter.json.tables);
  });
});

describe('the board on the wire', () => {
  let s: Server;
  const clock = testClock();
  before(async () => {
    s = await start({ now: clock.now });
  });
  after(() => s.close());

  /** The raw answer, undecoded, for an Accept-Encoding header (none when undefined). */
  const raw = (acceptEncoding: string | undefined) =>
    new Promise<{ encoding: string | undefined; vary: string | undefined; now: string; body: Buffer }>(
      (resolve, reject) => {
        // node:http leaves the body as it was sent and adds no Accept-Encoding. fetch would add
        // its own and unpack the answer, hiding what these tests compare.
        const headers: Record<string, string> = { authorization: `Bearer ${s.tokenFor('waiter@demo.test')}` };
        if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
        request(`${s.url}/api/mobile/board`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              vary: res.headers.vary,
              now: String(res.headers['x-server-now']),
              body: Buffer.concat(chunks),
            }),
          );
        })
          .on('error', reject)
          .end();
      },
    );
  // inflateSync expects deflate data in its zlib wrapper, so a raw deflate stream would fail here.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    gzip: gunzipSync,
    br: brotliDecompressSync,
    deflate: inflateSync,
  };

  it('is the same board in every encoding a client asks for, and says it varies by them', async () => {
    const plain = await raw(undefined);
    assert.equal(plain.encoding, undefined);
    const board = JSON.parse(plain.body.toString());
    assert.ok(board.menu.length > 0 && board.user.role === 'waiter');
    // Pairs of request header and expected encoding. gzip wins when several are equally welcome,
    // names are read without regard to case, * gets gzip, and q=0 rules an encoding out, which
    // leaves deflate in the fifth case.
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'gzip'],
      ['GZIP', 'gzip'],
      ['*', 'gzip'],
      ['br', 'br'],
      ['gzip;q=0, deflate', 'deflate'],
      ['identity', undefined],
    ];
    for (const [accept, expected] of cases) {
      const answer = await raw(accept);
      assert.equal(answer.encoding, expected, accept);
      // Vary is needed on the plain answer too; without it a cache could hand a stored answer to a
      // client that asked for another encoding.
      assert.match(answer.vary ?? '', /accept-encoding/i, accept);
      const body = expected ? decode[expected](answer.body) : answer.body;
      assert.deepEqual(JSON.parse(body.toString()), board, accept);
    }
  });

  it('is gzipped from the kept board for each reader and after each change, the clock in a header', async () => {
    const waiter = (await raw('gzip')).body;
    assert.equal(JSON.parse(gunzipSync(waiter).toString()).user.role, 'waiter');
    clock.advance(1000);
    const again = await raw('gzip');
    // A second has passed and the bytes are still equal, so nothing in the body may depend on the
    // current time; the header alone moves on.
    assert.deepEqual(again.body, waiter);
    assert.equal(again.now, String(clock.now()));
    // A write has to replace the kept board: the next answer must hold this call although the one
    // before was reused.
    s.floor.guestCall(s.demo!.restaurantId, s.demo!.tables[2].id, 'waiter', { message: 'Apă plată' });
    const after = JSON.parse(gunzipSync((await raw('gzip')).body).toString());
    assert.ok(after.calls.some((c: { message: string }) => c.message === 'Apă plată'));
  });
});

describe("the restaurant's day", () => {
  it('is counted in the restaurant time zone, across daylight-saving changes too', () => {
    const utc = (iso: string) => new Date(iso).getTime();
    // Each row is now, start of day, end of day. Bucharest is two hours ahead of UTC in winter, so
    // 21:50Z is 23:50 on the 19th and 22:10Z is already 00:10 on the 20th, which moves both bounds
    // on by a day.
    const cases: [string, string, string][] = [
      ['2026-12-19T21:50:00Z', '2026-12-18T22:00:00Z', '2026-12-19T22:00:00Z'],
      ['2026-12-19T22:10:00Z', '2026-12-19T22:00:00Z', '2026-12-20T22:00:00Z'],
      // Bucharest goes back from summer time on 25 October: a day of 25 hours.
      ['2026-10-25T12:00:00Z', '2026-10-24T21:00:00Z', '2026-10-25T22:00:00Z'],
    ];
    // In the October row the day starts at UTC+3 and ends at UTC+2. Adding 24 hours to the start
    // would give 21:00Z, an hour too early.
    for (const [now, start, end] of cases) {
      assert.deepEqual(dayBounds(utc(now), 'Europe/Bucharest'), [utc(start), utc(end)], now);
    }
  });

  it("lists the day's bookings and tonight's past midnight, whatever the server's own time zone", async () => {
    const clock = testClock(new Date('2026-12-19T21:50:00Z').getTime()); // 23:50 in Bucharest
    const s = await start({ now: clock.now });
    try {
      const { restaurantId, tables } = s.demo!;
      // In Bucharest time these are 23:59 on the 18th, 00:00 on the 19th, 00:30 on the 20th and
      // 01:00 on the 20th. The first is just before the day; the third is past midnight but still
      // listed, the fourth no longer.
      const bookings: [string, string][] = [
        ['Yesterday', '2026-12-18T21:59:00Z'],
        ['Midnight', '2026-12-18T22:00:00Z'],
        ['Tonight', '2026-12-19T22:30:00Z'],
        ['Tomorrow', '2026-12-19T23:00:00Z'],
      ];
      for (const [name, at] of bookings) {
        s.repos.reservations.create(restaurantId, tables[0]!.id, name, 2, new Date(at).getTime(), null);
      }
      const board = await api(s, 'GET', '/api/mobile/board', { token: s.tokenFor('waiter@demo.test') });
      // Popescu is not created here but comes with the demo data.
      assert.deepEqual(
        board.json.reservations.map((r: { name: string }) => r.name),
        ['Midnight', 'Popescu', 'Tonight'],
      );
    } finally {
      // The suite has no after hook, so the server is closed here even when an assertion fails.
      await s.close();
    }
  });
});

describe('a damaged stored notification title', () => {
  let s: Server;
  before(async () => {
    s = await start();
  });
  after(() => s.close());

  // All of these are valid JSON, so parsing succeeds and the fault shows only when the title is
  // put together: an unknown text key, a key that is no string, an object without a key, and
  // values of the wrong type.
  const damaged = [
    '{"table": {"key": "no.such.text"}}',
    '{"table": {"key": 7}}',
    '{"table": {"nested": {"key": "x"}}}',
    '{"table": null}',
    '{"table": [1, 2]}',
    '{"table": true}',
  ];
  for (const params of damaged) {
    it(`reads as plain text, on the board and when acknowledged: ${params}`, async () => {
      const token = s.tokenFor('waiter@demo.test');
      s.floor.guestCall(s.demo!.restaurantId, s.demo!.tables[0].id, 'waiter');
      // The cases share one server and leave their notifications behind; the highest id is the one
      // the call above has just made.
      const id = s.repos.db
        .prepare<[], { id: number }>('SELECT max(id) AS id FROM staff_notifications')
        .get()!.id;
      s.repos.db.prepare('UPDATE staff_notifications SET title_params = ? WHERE id = ?').run(params, id);
      const board = await api(s, 'GET', '/api/mobile/board', { token });
      assert.equal(board.status, 200);
      const title = board.json.notifications.find((n: { id: number }) => n.id === id).title;
      assert.equal(typeof title, 'string');
      // An object joined into a string without care reads as [object Object], which would still
      // pass the type check.
      assert.ok(!title.includes('[object Object]'), title);
      assert.equal((await api(s, 'POST', `/api/notifications/${id}/acknowledge`, { token })).status, 200);
      // The event and the push of the change are written on the next turns.
      await new Promise((res) => setTimeout(res, 20));
      // Asked once more after those writes, to show that a damaged title did not bring the server
      // down while they ran.
      assert.equal((await api(s, 'GET', '/api/mobile/board', { token })).status, 200);
    });
  }
});
