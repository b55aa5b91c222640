import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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
    assert.equal((await api(s, 'POST', '/api/mobile/orders', { token, body: { tableId, lines: [{ menuItemId: kitchen.id, qty: 1 }] } })).status, 201);
    const lateCount = async () =>
      (await api(s, 'GET', '/api/mobile/board', { token })).json.tables.find((t: any) => t.tableId === tableId).eta.lateCount;
    assert.equal(await lateCount(), 0);
    clock.advance(19 * 60 * 1000);
    assert.equal(await lateCount(), 0);
    clock.advance(2 * 60 * 1000);
    assert.equal(await lateCount(), 1);
    const board = await api(s, 'GET', '/api/mobile/board', { token });
    assert.equal(board.json.serverNow, clock.now());
    assert.match(board.headers.get('content-type') ?? '', /application\/json/);
  });

  it('shows each staff member as themselves', async () => {
    const admin = await api(s, 'GET', '/api/mobile/board', { token: s.tokenFor('admin@demo.test') });
    const waiter = await api(s, 'GET', '/api/mobile/board', { token: s.tokenFor('waiter@demo.test') });
    assert.equal(admin.json.user.role, 'admin');
    assert.equal(waiter.json.user.role, 'waiter');
    assert.deepEqual(admin.json.tables, waiter.json.tables);
  });
});
