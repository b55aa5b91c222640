/*
 * Signs demo staff in against a running server and checks what a device then gets: answers marked
 * not to be cached, realtime titles in its own language, and push registrations that end with its
 * sign-out. The server is started once before the tests, so they share its database and what one
 * leaves behind is there for the next. Sockets are collected as they are opened and closed at the
 * end, ahead of the server. Requests go over HTTP, while some checks read the database and
 * repositories directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { api, start, type Server } from './helpers.ts';
import { browserSubscription } from './push_standins.ts';

describe('what a signed-in device holds', () => {
  let s: Server;
  const sockets: Socket[] = [];
  before(async () => {
    // The endpoint registered in the third test is on this host.
    s = await start({ settings: { pushAllowHosts: ['push.example.test'] } });
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await s.close();
  });

  const signIn = async (email: string, headers: Record<string, string> = {}) => {
    const r = await api(s, 'POST', '/api/mobile/auth/login', {
      headers,
      body: { email, password: 'tablerun' },
    });
    assert.equal(r.status, 200);
    return r;
  };

  it('answers every signed-in request, and the sign-in with its tokens, with Cache-Control: no-store', async () => {
    const signedIn = await signIn('admin@demo.test');
    const token = signedIn.json.token;
    // Only the header is compared, not the status, so the close of a session id the test never
    // opened belongs here as well: whatever the answer, it must not be stored.
    const answers = [
      signedIn,
      await api(s, 'GET', '/api/mobile/board', { token }),
      await api(s, 'GET', '/api/mobile/auth/me', { token }),
      await api(s, 'GET', '/api/mobile/push/web-key', { token }),
      await api(s, 'POST', '/api/mobile/sessions/999999/close', { token }),
    ];
    assert.deepEqual(
      answers.map((a) => a.headers.get('cache-control')),
      answers.map(() => 'no-store'),
    );
  });

  it("writes the realtime texts in each device's language, and writes nothing for a language it already has", async () => {
    const [ro, en] = [
      (await signIn('waiter@demo.test', { 'accept-language': 'ro' })).json.token,
      (await signIn('waiter@demo.test', { 'accept-language': 'en' })).json.token,
    ];
    const socketOf = (token: string) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = io(s.url, {
          transports: ['websocket'],
          auth: { token },
          reconnection: false,
          forceNew: true,
        });
        sockets.push(socket);
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', reject);
      });
    // SQLite's total_changes counts the rows changed through this connection since it was opened,
    // so an unchanged count means no insert, update or delete went through it.
    const writes = () => (s.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    // Taken after both sign-ins, so their own writes are left out.
    const before = writes();
    // A shared account whose two phones ask in their two languages, over and over.
    for (let i = 0; i < 6; i++) {
      await api(s, 'GET', '/api/mobile/board', { token: ro, headers: { 'accept-language': 'ro' } });
      await api(s, 'GET', '/api/mobile/board', { token: en, headers: { 'accept-language': 'en' } });
    }
    assert.equal(writes() - before, 0, 'no write for a language the device has');
    const phones = [await socketOf(ro), await socketOf(en)];
    // The listeners are attached before the call is made, and on sockets already connected, so the
    // event cannot pass unheard; Promise.all keeps the order Romanian, English.
    const titles = Promise.all(
      phones.map(
        (socket) =>
          new Promise<string>((resolve) =>
            socket.once('notification:created', (p: { title: string }) => resolve(p.title)),
          ),
      ),
    );
    s.floor.guestCall(s.demo!.restaurantId, s.demo!.tables[2].id, 'bottle');
    assert.deepEqual(await titles, ['Sticlă comandată · Masa 3', 'Bottle ordered · Table 3']);
  });

  it("unregisters the device's push subscriptions when it signs out, and matches them by endpoint", async () => {
    const waiter = s.demo!.staff.waiter.id;
    const subscription = browserSubscription('https://push.example.test/sub/shared');
    const token = (await signIn('waiter@demo.test')).json.token;
    const register = (bearer: string, json: string) =>
      api(s, 'POST', '/api/mobile/push/register', { token: bearer, body: { token: json, platform: 'web' } });
    assert.equal((await register(token, subscription.json)).status, 200);
    // The same browser's subscription with its members in another order, from another restaurant.
    s.seedRestaurant({ name: 'Next door', emailDomain: 'next.test' });
    const { endpoint, keys } = JSON.parse(subscription.json);
    // Same endpoint, different JSON text: comparing the strings as they stand would take this for
    // a second subscription.
    const reordered = JSON.stringify({ keys, expirationTime: null, endpoint });
    assert.equal((await register(s.tokenFor('waiter@next.test'), reordered)).status, 200);
    const next = s.repos.staff.findByEmail('waiter@next.test')!.id;
    // The second restaurant's registration answers 200 yet adds nothing, and the first waiter
    // keeps the one entry until the sign-out empties it.
    assert.deepEqual(s.repos.push.ofStaff(next), []);
    assert.equal(s.repos.push.ofStaff(waiter).length, 1);

    assert.equal((await api(s, 'POST', '/api/mobile/auth/logout', { token })).status, 200);
    assert.deepEqual(s.repos.push.ofStaff(waiter), []);
  });
});
