import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { api, start, type Server } from './helpers.ts';

describe('a menu item sold out from a station', () => {
  let s: Server;
  let espresso: { id: number; name: string; priceCents: number };
  let soup: { id: number; name: string };
  const token = (role: string) => s.tokenFor(`${role}@demo.test`);
  const mark = (role: string, id: number, available: boolean) =>
    api(s, 'POST', `/api/mobile/menu-items/${id}/availability`, { token: token(role), body: { available } });
  const order = (lines: number[], headers: Record<string, string> = {}) =>
    api(s, 'POST', '/api/mobile/orders', {
      token: token('waiter'),
      headers,
      body: { tableId: s.demo!.tables[0].id, lines: lines.map((menuItemId) => ({ menuItemId, qty: 1 })) },
    });
  const boardItem = async (id: number) => {
    const board = await api(s, 'GET', '/api/mobile/board', { token: token('waiter') });
    return {
      offersSoldOut: board.json.features.includes('soldOut'),
      item: board.json.menu.flatMap((c: any) => c.items).find((i: any) => i.id === id),
    };
  };

  beforeEach(async () => {
    s = await start();
    espresso = s.demo!.menu.find((m) => m.name === 'Espresso')!;
    soup = s.demo!.menu.find((m) => m.station === 'kitchen')!;
  });
  afterEach(() => s.close());

  it('stays on the board greyed, is listed at its station, and is announced to the floor', async () => {
    const heard: unknown[] = [];
    s.floor.on((_r, name, payload) => name === 'menu:updated' && heard.push(payload));
    assert.equal((await mark('bar', espresso.id, false)).status, 200);
    assert.deepEqual(await boardItem(espresso.id), {
      offersSoldOut: true,
      item: {
        id: espresso.id,
        name: 'Espresso',
        priceCents: espresso.priceCents,
        station: 'bar',
        available: false,
      },
    });
    const station = await api(s, 'GET', '/api/mobile/station/bar', { token: token('bar') });
    assert.deepEqual(station.json.soldOut, [{ id: espresso.id, name: 'Espresso' }]);
    assert.equal((await mark('bar', espresso.id, true)).status, 200);
    assert.equal((await boardItem(espresso.id)).item.available, true);
    assert.deepEqual(heard, [
      { menuItemId: espresso.id, available: false },
      { menuItemId: espresso.id, available: true },
    ]);
  });

  it('refuses an order holding it, naming it in the reader’s language, and places nothing', async () => {
    await mark('kitchen', soup.id, false);
    const orders = () => s.repos.db.prepare('SELECT count(*) FROM orders').pluck().get();
    const en = await order([espresso.id, soup.id]);
    const ro = await order([soup.id], { 'accept-language': 'ro' });
    assert.deepEqual([en.status, en.json.error], [409, `${soup.name} is sold out`]);
    assert.deepEqual([ro.status, ro.json.error], [409, `${soup.name} s-a epuizat`]);
    assert.equal(orders(), 0);
    await mark('admin', soup.id, true);
    assert.equal((await order([espresso.id, soup.id])).status, 201);
  });

  it('is marked only by its own station or an admin, for an item that exists, with a yes or no', async () => {
    const cases: [role: string, id: number, body: unknown, status: number][] = [
      ['kitchen', espresso.id, { available: false }, 403],
      ['bar', soup.id, { available: false }, 403],
      ['waiter', espresso.id, { available: false }, 403],
      ['admin', 999999, { available: false }, 404],
      ['bar', espresso.id, { available: 'no' }, 400],
      ['bar', espresso.id, {}, 400],
    ];
    for (const [role, id, body, status] of cases) {
      const r = await api(s, 'POST', `/api/mobile/menu-items/${id}/availability`, {
        token: token(role),
        body,
      });
      assert.equal(r.status, status, `${role} ${id} ${JSON.stringify(body)}`);
    }
    assert.equal((await boardItem(espresso.id)).item.available, true);
    assert.match((await mark('kitchen', espresso.id, false)).json.error, /belongs to the bar/);
  });
});
