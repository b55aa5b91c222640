/*
 * Checks that server texts come out in English or Romanian as each reader needs, from the text
 * table up to HTTP replies, socket events and stored notifications. The first suite calls the text
 * functions directly. The second starts a fresh server for each test and drives it by requests and
 * sockets, where the language of a request also decides the language of later realtime events. The
 * last one puts old-style rows in a database file, then starts a server on that file to see the
 * titles converted.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { acceptedLocale, SERVER_TEXTS, serverText } from '../src/texts.ts';
import { api, databaseBefore, login, start, type Server } from './helpers.ts';

/**
 * Sorted because the two languages may order their words differently: "{to} … {from}" and "{from}
 * … {to}" both give ['from', 'to']. Repeats are kept, so a placeholder used twice in one language
 * must appear twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the table of server texts', () => {
  it('gives every key both languages with the same placeholders', () => {
    for (const [key, text] of Object.entries(SERVER_TEXTS)) {
      // An empty string fails here too, not only a missing language.
      assert.ok(text.en && text.ro, key);
      assert.deepEqual(placeholders(text.ro), placeholders(text.en), key);
    }
  });

  it('fills parameters, words of the table in the same language', () => {
    // A parameter given as { key } is itself looked up in the table, so 'itemStatus.prepared'
    // becomes "gata" in Romanian and "prepared" in English. A plain string, like the name below,
    // is inserted as it stands.
    const params = { from: { key: 'itemStatus.prepared' }, to: { key: 'itemStatus.pending' } } as const;
    assert.equal(
      serverText('ro', 'item.badStep', params),
      'Un produs nu poate trece din gata în în așteptare',
    );
    assert.equal(serverText('en', 'item.badStep', params), 'An item cannot go from prepared to pending');
    // In a replacement string, String.replace reads $& as the matched text, so a careless fill
    // would put "{name}" back into the dish name.
    assert.equal(serverText('en', 'order.unavailable', { name: 'Cost $& more' }), 'Cost $& more is sold out');
  });

  it('reads Accept-Language as the most wanted of English and Romanian, else English', () => {
    // The weight decides, not the position: 'en;q=0.4, ro;q=0.8' gives ro. Unsupported languages
    // are passed over, so German first still yields ro at 0.5, while a weight of 0 or an
    // unreadable one rules Romanian out.
    const cases: [string | undefined, string][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['*', 'en'],
      ['ro', 'ro'],
      ['ro-RO,ro;q=0.9,en-US;q=0.8,en;q=0.7', 'ro'],
      ['en-US,en;q=0.9', 'en'],
      ['de-DE, ro;q=0.5', 'ro'],
      ['de', 'en'],
      ['en;q=0.4, ro;q=0.8', 'ro'],
      ['ro;q=0, en', 'en'],
      ['ro;q=abc', 'en'],
    ];
    for (const [header, locale] of cases) assert.equal(acceptedLocale(header), locale, header);
  });
});

function connect(url: string, token: string): Promise<Socket> {
  // forceNew gives each call its own connection; otherwise sockets to the same URL could share
  // one.
  const socket = io(url, { path: '/socket.io', transports: ['websocket'], auth: { token }, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Hears only events that arrive after the call, so call it before the action that triggers the
 * event. It has no timeout: an event that never comes leaves the promise pending.
 */
const nextEvent = (socket: Socket, name: string) =>
  new Promise<any>((resolve) => socket.once(name, (payload: unknown) => resolve(payload)));

describe('texts reach each person in their language', () => {
  let s: Server;
  const sockets: Socket[] = [];
  beforeEach(async () => {
    s = await start();
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its sockets, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.close();
    await s.close();
  });

  const RO = { 'accept-language': 'ro-RO,ro;q=0.9' };

  it('answers refusals, schema errors included, in the language of Accept-Language', async () => {
    const cases: [Record<string, string>, unknown, number, string][] = [
      [RO, { email: 'waiter@demo.test', password: 'wrong' }, 401, 'E-mail sau parolă greșită'],
      [
        { 'accept-language': 'de' },
        { email: 'waiter@demo.test', password: 'wrong' },
        401,
        'Invalid e-mail or password',
      ],
      [RO, { email: '', password: 'x' }, 400, 'Introdu adresa de e-mail.'],
      [{}, { email: '', password: 'x' }, 400, 'Enter your e-mail.'],
      [RO, { email: 'waiter@demo.test' }, 400, 'Introdu parola.'],
      [RO, { email: 'waiter@demo.test', password: 'x', extra: 1 }, 400, '„extra” nu este așteptat aici.'],
    ];
    for (const [headers, body, status, error] of cases) {
      const r = await api(s, 'POST', '/api/mobile/auth/login', { headers, body });
      assert.deepEqual([r.status, r.json.error], [status, error], JSON.stringify([headers, body]));
    }
    const token = s.tokenFor(s.demo!.staff.bar.email);
    const missing = await api(s, 'GET', '/api/mobile/nothing-here', { headers: RO, token });
    assert.equal(missing.json.error, 'Nu există');
    const board = await api(s, 'GET', '/api/mobile/board', { headers: RO, token });
    assert.deepEqual([board.status, board.json.error], [403, 'Rolul bar nu poate face asta']);
    // The reply complains about the status value, not about the item id or the bar role, so the
    // body check answers first.
    const item = await api(s, 'POST', '/api/mobile/order-items/999999/status', {
      headers: RO,
      token,
      body: { status: 'ready' },
    });
    assert.equal(
      item.json.error,
      '„status” trebuie să fie una dintre: processing, prepared, delivered, cancelled.',
    );
  });

  it('writes stored notifications in the reader’s language, and realtime ones in the language each last used', async () => {
    const r = s.demo!.restaurantId;
    // The language last used: the waiter signed in in Romanian, the admin reads in English.
    const signIn = await api(s, 'POST', '/api/mobile/auth/login', {
      headers: RO,
      body: { email: s.demo!.staff.waiter.email, password: s.demo!.password },
    });
    const waiter = signIn.json.token as string;
    const admin = await login(s, s.demo!.staff.admin.email);
    // Sent only for its header, which sets the admin's last used language; the reply is ignored.
    await api(s, 'GET', '/api/mobile/board', { headers: { 'accept-language': 'en' }, token: admin });
    const [ro, en] = await Promise.all([connect(s.url, waiter), connect(s.url, admin)]);
    sockets.push(ro, en);

    // Both listeners are in place before the guest call, or the event could pass unheard.
    const heard = [nextEvent(ro, 'notification:created'), nextEvent(en, 'notification:created')];
    s.floor.guestCall(r, s.demo!.tables[2].id, 'bottle');
    assert.deepEqual(
      (await Promise.all(heard)).map((p) => p.title),
      ['Sticlă comandată · Masa 3', 'Bottle ordered · Table 3'],
    );

    const titles = async (headers: Record<string, string>) =>
      (await api(s, 'GET', '/api/mobile/board', { headers, token: waiter })).json.notifications.map(
        (n: { title: string }) => n.title,
      );
    assert.deepEqual(await titles(RO), ['Sticlă comandată · Masa 3']);
    // Same token and same stored row as above, only the header differs. This read also leaves the
    // waiter's language at English, so the RO header on the read that fetches the id is needed to
    // bring it back to 'ro'.
    assert.deepEqual(await titles({ 'accept-language': 'en' }), ['Bottle ordered · Table 3']);

    // A request that names neither language changes nothing; one in English moves the waiter's socket
    // to English texts without reconnecting.
    const id = (await api(s, 'GET', '/api/mobile/board', { headers: RO, token: waiter })).json
      .notifications[0].id;
    await api(s, 'GET', '/api/mobile/board', { headers: { 'accept-language': '*' }, token: waiter });
    assert.equal(s.repos.staff.findByEmail(s.demo!.staff.waiter.email)!.locale, 'ro');
    const updated = nextEvent(ro, 'notification:updated');
    const en2 = { 'accept-language': 'en' };
    await api(s, 'POST', `/api/notifications/${id}/acknowledge`, { headers: en2, token: waiter });
    assert.equal((await updated).title, 'Bottle ordered · Table 3');
  });
});

describe('the migration to keyed notification titles', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tablerun-texts-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the English titles stored before into keys, and leaves others as written', async () => {
    const path = join(dir, 'old.db');
    // The old schema has no title_key column yet, so the rows below carry only a written title.
    const old = databaseBefore(path, 'ADD COLUMN title_key');
    const insert = old.prepare(
      `INSERT INTO staff_notifications (restaurant_id, kind, title, created_at, updated_at) VALUES (1, ?, ?, 0, 0)`,
    );
    for (const [kind, title] of [
      ['order_ready', 'Order ready · 12 · terrace'],
      ['call', 'Guest needs help · 4'],
      ['bill_requested', 'Bill requested · 9'],
      ['other', 'Something else · 1'],
    ])
      insert.run(kind, title);
    // Closed before the server opens the same file.
    old.close();

    // Without seeding, the four rows inserted above are the only notifications, which the exact
    // comparison relies on.
    const s = await start({ settings: { dbPath: path, seed: false } });
    try {
      assert.deepEqual(
        s.db.prepare(`SELECT title_key, title_params FROM staff_notifications ORDER BY id`).all(),
        [
          { title_key: 'notice.orderReady', title_params: '{"table":"12 · terrace"}' },
          { title_key: 'notice.call.help', title_params: '{"table":"4"}' },
          { title_key: 'notice.billRequested', title_params: '{"table":"9"}' },
          { title_key: null, title_params: null },
        ],
      );
      s.seedRestaurant({ name: 'Reader', emailDomain: 'reader.test' });
      const token = s.tokenFor('admin@reader.test');
      const r = s.repos.staff.findByEmail('admin@reader.test')!.restaurant_id;
      // With no WHERE clause, this moves all four rows to the new restaurant, so its admin sees
      // them on the board.
      s.db.prepare(`UPDATE staff_notifications SET restaurant_id = ?`).run(r);
      const board = await api(s, 'GET', '/api/mobile/board', { headers: { 'accept-language': 'ro' }, token });
      // Newest first: the reverse of insertion, even though every row has created_at 0. The
      // unkeyed title stays in English for a Romanian reader.
      assert.deepEqual(
        board.json.notifications.map((n: { title: string }) => n.title),
        [
          'Something else · 1',
          'Notă cerută · Masa 9',
          'Oaspetele are nevoie de ajutor · Masa 4',
          'Comandă gata · Masa 12 · terrace',
        ],
      );
    } finally {
      // Runs even when an assertion fails, so the database is closed before afterEach deletes its
      // directory.
      await s.close();
    }
  });
});
