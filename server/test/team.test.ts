import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import type { EventName } from '../src/app.ts';
import { api, checkRecord, start, testClock, type Server } from './helpers.ts';
import { startFcmStandIn } from './push_standins.ts';
import { connect, record } from './sockets.ts';

type Fcm = Awaited<ReturnType<typeof startFcmStandIn>>;
const WHO = ['ana', 'bogdan', 'cristina', 'admin'] as const;
type Who = (typeof WHO)[number];

/**
 * The demo floor with three waiters: Ana has tables 1–3 with Cristina as backup, Bogdan 4–6;
 * the rest have nobody. Each floor member has one Android device; the database is a file, so
 * that a server can be started again on it.
 */
async function floorOfThree(fcm: Fcm, dir: string, clock: ReturnType<typeof testClock>) {
  const settings = {
    dbPath: join(dir, 'floor.db'),
    fcmServiceAccount: fcm.keyFile,
    fcmBaseUrl: fcm.url,
    pushRetryBaseMs: 5,
  };
  let server: Server = await start({ now: clock.now, settings });
  const demo = server.demo!;
  const [ana, bogdan, cristina] = demo.waiters;
  const email: Record<Who, string> = {
    ana: ana.email,
    bogdan: bogdan.email,
    cristina: cristina.email,
    admin: demo.staff.admin.email,
  };
  const id: Record<Who, number> = {
    ana: ana.id,
    bogdan: bogdan.id,
    cristina: cristina.id,
    admin: demo.staff.admin.id,
  };
  const token = (who: Who) => server.tokenFor(email[who]);
  const post = (who: Who, path: string, body: unknown = {}) =>
    api(server, 'POST', path, { token: token(who), body });
  const table = (n: number) => demo.tables[n - 1];
  const section = (who: Who, n: number, slot: 'main' | 'backup', staffId: number | null) =>
    post(who, `/api/mobile/tables/${table(n).id}/section`, { slot, staffId });

  for (const who of WHO) {
    const r = await post(who, '/api/mobile/push/register', {
      token: `fcm-${who}`,
      platform: 'android',
      locale: 'en',
    });
    assert.equal(r.status, 200);
  }
  for (const n of [1, 2, 3]) {
    assert.equal((await section('ana', n, 'main', id.ana)).status, 200);
    assert.equal((await section('admin', n, 'backup', id.cristina)).status, 200);
  }
  for (const n of [4, 5, 6]) assert.equal((await section('bogdan', n, 'main', id.bogdan)).status, 200);

  const events: { name: EventName; payload: any }[] = [];
  const listen = () => server.floor.on((_r, name, payload) => events.push({ name, payload }));
  listen();
  return {
    get server() {
      return server;
    },
    demo,
    id,
    token,
    post,
    table,
    section,
    events,
    /** The events of one name emitted since the last look, and forgets them. */
    take(name: EventName) {
      const taken = events.filter((e) => e.name === name).map((e) => e.payload);
      events.splice(0, events.length, ...events.filter((e) => e.name !== name));
      return taken;
    },
    /** The devices pushed to since the last look. */
    async pushed() {
      await server.push.queue.idle();
      const tokens = fcm.messages.map((m) => m.token).sort();
      fcm.messages.length = 0;
      return tokens;
    },
    call: (n: number) => server.floor.guestCall(demo.restaurantId, table(n).id, 'waiter'),
    async restart() {
      await server.close();
      server = await start({ now: clock.now, settings });
      listen();
    },
    close: () => server.close(),
  };
}

describe('the floor as a team', () => {
  let fcm: Fcm;
  let dir: string;
  let clock: ReturnType<typeof testClock>;
  let f: Awaited<ReturnType<typeof floorOfThree>>;
  const sockets: Socket[] = [];

  before(async () => {
    fcm = await startFcmStandIn();
  });
  after(() => fcm.close());
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tablerun-team-'));
    // Behind the real clock: the push stand-in checks the token grants' times against it.
    clock = testClock(Date.now() - 10 * 60_000);
    f = await floorOfThree(fcm, dir, clock);
    await f.pushed();
    f.events.length = 0;
  });
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    await f.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const listening = async (who: Who) => {
    const socket = await connect(f.server.url!, f.token(who));
    sockets.push(socket);
    return record(socket);
  };

  it("rings the table's waiter only, on every socket and on the waiter's devices; a table without one rings everyone", async () => {
    const ana = await listening('ana');
    const bogdan = await listening('bogdan');
    const { callId } = f.call(1);
    for (const heard of [ana, bogdan]) {
      const created = await heard.next('call:created');
      assert.equal(created.callId, callId);
      assert.deepEqual(created.ringFor, [f.id.ana]);
    }
    assert.deepEqual(await f.pushed(), ['fcm-ana']);

    f.call(10);
    assert.equal('ringFor' in (await bogdan.next('call:created')), false);
    assert.deepEqual(await f.pushed(), WHO.map((w) => `fcm-${w}`).sort());
    // A table whose waiter was disabled rings everyone still working.
    f.server.auth.setDisabled(f.id.ana, true);
    f.call(1);
    assert.equal('ringFor' in (await bogdan.next('call:created')), false);
    assert.deepEqual(await f.pushed(), ['fcm-admin', 'fcm-bogdan', 'fcm-cristina']);
    f.server.auth.setDisabled(f.id.ana, false);

    // A bill asked for and a dish ready at Bogdan's table ring Bogdan.
    const r = f.demo.restaurantId;
    const dish = f.demo.menu.find((m) => m.station === 'kitchen')!;
    const { orderId } = f.server.floor.guestOrder(r, f.table(5).id, [{ menuItemId: dish.id, qty: 1 }]);
    const [item] = f.server.repos.orders.itemsOfOrder(orderId);
    f.server.floor.advanceItem(r, item.id, 'processing');
    await f.pushed();
    f.server.floor.advanceItem(r, item.id, 'prepared');
    f.server.floor.guestRequestBill(r, f.table(5).id);
    assert.deepEqual(f.take('order:ready')[0].ringFor, [f.id.bogdan]);
    assert.deepEqual(
      f.take('orderItem:status').map((e) => [e.status, e.ringFor]),
      [
        ['processing', undefined],
        ['prepared', [f.id.bogdan]],
      ],
    );
    assert.deepEqual(f.take('bill:updated')[0].ringFor, [f.id.bogdan]);
    assert.deepEqual([...new Set(await f.pushed())], ['fcm-bogdan']);
  });

  it('"on it" reaches every socket within a second and stops the escalation; nobody else can take it', async () => {
    const heard = await Promise.all(WHO.map(listening));
    const { callId } = f.call(2);
    const claimed = await f.post('ana', `/api/mobile/calls/${callId}/claim`);
    assert.equal(claimed.status, 200);
    assert.equal(claimed.json.claim.staff.id, f.id.ana);
    for (const h of heard) {
      const update = await h.next('claim:updated', 1000);
      assert.deepEqual([update.target, update.id, update.claim.staff.name], ['call', callId, 'Ana Ospătar']);
    }
    // Saying it again changes nothing; another waiter is told who is on it.
    assert.equal((await f.post('ana', `/api/mobile/calls/${callId}/claim`)).status, 200);
    const refused = await f.post('bogdan', `/api/mobile/calls/${callId}/claim`);
    assert.deepEqual([refused.status, refused.json.error], [409, 'Ana Ospătar is already on it']);

    const board = await api(f.server, 'GET', '/api/mobile/board', { token: f.token('bogdan') });
    assert.deepEqual(board.json.calls.find((c: { id: number }) => c.id === callId).claim, {
      staff: { id: f.id.ana, name: 'Ana Ospătar' },
      at: clock.now(),
    });
    for (let s = 0; s < 10; s++) {
      clock.advance(30_000);
      f.server.jobs.tick();
    }
    assert.deepEqual(f.take('call:escalated'), []);

    const answered = await f.post('ana', `/api/mobile/calls/${callId}/resolve`);
    assert.equal(answered.status, 200);
    assert.equal((await f.post('ana', `/api/mobile/calls/${callId}/claim`)).status, 409);
  });

  it('claims a bill the guests asked for, and only such a bill', async () => {
    const r = f.demo.restaurantId;
    const { sessionId } = f.server.floor.guestOrder(r, f.table(4).id, [
      { menuItemId: f.demo.menu[0].id, qty: 1 },
    ]);
    assert.equal((await f.post('bogdan', `/api/mobile/bills/${sessionId}/claim`)).status, 404);
    const { billId } = f.server.floor.guestRequestBill(r, f.table(4).id);
    const claimed = await f.post('bogdan', `/api/mobile/bills/${sessionId}/claim`);
    assert.equal(claimed.status, 200);
    assert.deepEqual(
      f.take('claim:updated').map((u) => [u.target, u.id, u.claim.staff.id]),
      [['bill', billId, f.id.bogdan]],
    );
    const board = await api(f.server, 'GET', '/api/mobile/board', { token: f.token('ana') });
    const bill = board.json.tables.find((t: { id: number }) => t.id === sessionId).bill;
    assert.equal(bill.claim.staff.id, f.id.bogdan);
    assert.equal((await f.post('bogdan', `/api/mobile/bills/${sessionId}/issue`)).status, 200);
    assert.equal((await f.post('ana', `/api/mobile/bills/${sessionId}/claim`)).status, 409);
  });

  for (const restart of [false, true]) {
    it(`escalates an unclaimed call to Ana and her backup at 45 s and to everyone at 90 s, each once${restart ? ', across a restart' : ''}`, async () => {
      const { callId } = f.call(2);
      await f.pushed();
      const start = clock.now();
      const tickAt = (seconds: number) => {
        clock.set(start + seconds * 1000);
        f.server.jobs.tick();
      };
      tickAt(44);
      assert.deepEqual(f.take('call:escalated'), []);
      tickAt(45);
      tickAt(60);
      const [first, ...again] = f.take('call:escalated');
      assert.deepEqual(again, []);
      assert.deepEqual([first.callId, first.level, first.ringFor], [callId, 1, [f.id.ana, f.id.cristina]]);
      await f.server.push.queue.idle();
      assert.deepEqual(
        fcm.messages.map((m) => [m.notification.title, m.android.notification.channel_id]),
        [
          ['Still waiting · Table 2 · 1 min', 'waiter_urgent'],
          ['Still waiting · Table 2 · 1 min', 'waiter_urgent'],
        ],
      );
      assert.deepEqual(await f.pushed(), ['fcm-ana', 'fcm-cristina']);
      if (restart) await f.restart();
      tickAt(89);
      assert.deepEqual(f.take('call:escalated'), []);
      tickAt(90);
      tickAt(200);
      const [second, ...more] = f.take('call:escalated');
      assert.deepEqual(more, []);
      assert.deepEqual([second.callId, second.level, 'ringFor' in second], [callId, 2, false]);
      assert.deepEqual(await f.pushed(), WHO.map((w) => `fcm-${w}`).sort());
    });
  }

  it('rings again for a dish left on the pass at 2 and 4 minutes, never for one served', async () => {
    const r = f.demo.restaurantId;
    const dish = f.demo.menu.find((m) => m.station === 'kitchen')!;
    const ready = (n: number) => {
      const { orderId } = f.server.floor.guestOrder(r, f.table(n).id, [{ menuItemId: dish.id, qty: 1 }]);
      const [item] = f.server.repos.orders.itemsOfOrder(orderId);
      f.server.floor.advanceItem(r, item.id, 'processing');
      f.server.floor.advanceItem(r, item.id, 'prepared');
      return orderId;
    };
    const left = ready(3);
    const served = ready(4);
    f.server.floor.serveOrder(f.server.actorFor(f.demo.waiters[1].email), served);
    const start = clock.now();
    const steps = [119, 120, 200, 240, 900].map((s) => {
      clock.set(start + s * 1000);
      f.server.jobs.tick();
      return f.take('order:escalated').map((e) => [e.orderId, e.level, e.ringFor ?? 'everyone']);
    });
    assert.deepEqual(steps, [[], [[left, 1, [f.id.ana, f.id.cristina]]], [], [[left, 2, 'everyone']], []]);
  });

  it('hands tables over once the receiver accepts, and only the receiver answers', async () => {
    const bogdan = await listening('bogdan');
    const tableIds = [1, 2, 3].map((n) => f.table(n).id);
    const offered = await f.post('ana', '/api/mobile/handovers', { toStaffId: f.id.bogdan, tableIds });
    assert.equal(offered.status, 200);
    const { handover } = offered.json;
    assert.deepEqual(
      [handover.from.id, handover.to.id, handover.tableIds],
      [f.id.ana, f.id.bogdan, tableIds],
    );
    assert.equal((await bogdan.next('handover:offered')).handover.id, handover.id);
    const boards = await Promise.all(
      (['ana', 'bogdan', 'cristina'] as const).map((w) =>
        api(f.server, 'GET', '/api/mobile/board', { token: f.token(w) }),
      ),
    );
    assert.deepEqual(
      boards.map((b) => b.json.handovers.map((h: { id: number }) => h.id)),
      [[handover.id], [handover.id], []],
    );

    // Until it is accepted, the tables stay Ana's.
    f.call(2);
    assert.deepEqual(f.take('call:created')[0].ringFor, [f.id.ana]);
    assert.equal((await f.post('cristina', `/api/mobile/handovers/${handover.id}/accept`)).status, 403);
    assert.equal((await f.post('ana', `/api/mobile/handovers/${handover.id}/accept`)).status, 403);
    assert.equal((await f.post('bogdan', `/api/mobile/handovers/${handover.id}/accept`)).status, 200);
    assert.deepEqual(f.take('handover:answered'), [{ handoverId: handover.id, accepted: true }]);
    assert.deepEqual(
      f.take('section:updated').map((s) => [s.tableId, s.waiter.id, s.backup.id]),
      tableIds.map((t) => [t, f.id.bogdan, f.id.cristina]),
    );
    f.call(2);
    assert.deepEqual(f.take('call:created')[0].ringFor, [f.id.bogdan]);
    assert.deepEqual(await f.pushed(), ['fcm-ana', 'fcm-bogdan']);
    assert.equal((await f.post('bogdan', `/api/mobile/handovers/${handover.id}/decline`)).status, 409);
  });

  it('lets a waiter take or leave a table only for themself, and an admin give any table to any waiter', async () => {
    const kitchen = f.demo.staff.kitchen.id;
    const cases: [string, Who, () => Promise<{ status: number }>, number][] = [
      ['a waiter names another', 'ana', () => f.section('ana', 7, 'main', f.id.bogdan), 403],
      ["a waiter clears another's table", 'ana', () => f.section('ana', 4, 'main', null), 403],
      ["a waiter takes another's table", 'bogdan', () => f.section('bogdan', 1, 'main', f.id.bogdan), 409],
      ['a waiter takes a free table', 'cristina', () => f.section('cristina', 8, 'main', f.id.cristina), 200],
      ['a waiter leaves their own', 'ana', () => f.section('ana', 3, 'main', null), 200],
      ['an admin gives a table away', 'admin', () => f.section('admin', 4, 'main', f.id.cristina), 200],
      ['to the kitchen', 'admin', () => f.section('admin', 9, 'main', kitchen), 404],
      [
        'a table that is not there',
        'admin',
        () => f.post('admin', '/api/mobile/tables/999999/section', { slot: 'main', staffId: null }),
        404,
      ],
      ['an unknown slot', 'admin', () => f.section('admin', 9, 'side' as 'main', null), 400],
      [
        'an extra member',
        'admin',
        () =>
          f.post('admin', `/api/mobile/tables/${f.table(9).id}/section`, {
            slot: 'main',
            staffId: null,
            x: 1,
          }),
        400,
      ],
      [
        'a hand-over to oneself',
        'ana',
        () => f.post('ana', '/api/mobile/handovers', { toStaffId: f.id.ana }),
        409,
      ],
      [
        "a hand-over of another's table",
        'ana',
        () => f.post('ana', '/api/mobile/handovers', { toStaffId: f.id.bogdan, tableIds: [f.table(5).id] }),
        409,
      ],
      [
        'a hand-over without tables',
        'admin',
        () => f.post('admin', '/api/mobile/handovers', { toStaffId: f.id.ana }),
        409,
      ],
      [
        'a hand-over to the kitchen',
        'ana',
        () => f.post('ana', '/api/mobile/handovers', { toStaffId: kitchen }),
        404,
      ],
    ];
    for (const [what, , act, status] of cases) assert.equal((await act()).status, status, what);
    const board = await api(f.server, 'GET', '/api/mobile/board', { token: f.token('ana') });
    checkRecord('BoardSnapshot', board.json);
    assert.deepEqual(board.json.features, ['sections', 'claims', 'escalation', 'soldOut']);
    assert.deepEqual(
      board.json.sections.map((s: any) => [s.tableId, s.waiter?.name ?? null, s.backup?.name ?? null]),
      [
        [f.table(1).id, 'Ana Ospătar', 'Cristina Ospătar'],
        [f.table(2).id, 'Ana Ospătar', 'Cristina Ospătar'],
        [f.table(3).id, null, 'Cristina Ospătar'],
        [f.table(4).id, 'Cristina Ospătar', null],
        [f.table(5).id, 'Bogdan Ospătar', null],
        [f.table(6).id, 'Bogdan Ospătar', null],
        [f.table(8).id, 'Cristina Ospătar', null],
      ],
    );
    assert.deepEqual(
      board.json.floorStaff.map((s: { id: number }) => s.id).sort(),
      [f.id.ana, f.id.bogdan, f.id.cristina, f.id.admin].sort(),
    );
  });
});

describe('the demo simulator on a floor of three waiters', () => {
  it('splits the tables between them, claims and answers most calls and leaves some to escalate', async () => {
    const clock = testClock();
    const s = await start({ now: clock.now });
    try {
      let seed = 11;
      Object.assign(s.simulator, { random: () => (seed = (seed * 16807) % 2147483647) / 2147483647 });
      const names: string[] = [];
      s.floor.on((_r, name) => names.push(name));
      const done: string[] = [];
      for (let i = 0; i < 240; i++) {
        clock.advance(5000);
        done.push(...s.simulator.step());
        s.jobs.tick();
      }
      assert.deepEqual(
        done.filter((d) => d.startsWith('skipped')),
        [],
      );
      const sections = s.repos.team.sections(s.demo!.restaurantId);
      assert.equal(sections.length, s.demo!.tables.length);
      const perWaiter = s.demo!.waiters.map((w) => sections.filter((x) => x.waiter_id === w.id).length);
      assert.deepEqual(perWaiter, [4, 4, 4]);
      for (const name of ['claim:updated', 'call:resolved', 'call:escalated', 'order:served'] as const)
        assert.ok(names.includes(name), `the simulator caused ${name}`);
    } finally {
      await s.close();
    }
  });
});
