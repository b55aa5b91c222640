// The two servers of the push bench, in a process of their own so that the client's timing is not
// held up by their work: one with push off, one sending to the stand-ins. Driven over IPC.
import { startServer } from '../src/app.ts';
import type { EventName } from '../src/events.ts';
import { browserSubscription } from '../test/push_standins.ts';

/** Android devices per staff member; each floor member also has a browser subscribed. */
const PHONES_PER_STAFF = 2;

const send = process.send!.bind(process);
const { fcmUrl, keyFile, pushUrl } = JSON.parse(process.env.PUSH_STAND_INS!) as Record<string, string>;
const off = await startServer({ settings: { scryptCost: 1024 } });
const on = await startServer({
  settings: {
    scryptCost: 1024,
    fcmServiceAccount: keyFile,
    fcmBaseUrl: fcmUrl,
    pushAllowHttpEndpoints: true,
    pushAllowHosts: ['127.0.0.1'],
  },
});

const ringing = { sound: true, vibration: true };
let devices = 0;
for (const role of ['waiter', 'bar', 'kitchen', 'admin'] as const) {
  const staff = on.demo!.staff[role];
  for (let i = 0; i < PHONES_PER_STAFF; i++) {
    const phone = { token: `phone-${role}-${i}`, platform: 'android', locale: i % 2 ? 'ro' : 'en' };
    on.repos.push.register(
      { ...phone, staffId: staff.id, ringing, sessionHash: phone.token },
      Date.now(),
      10,
    );
    devices++;
  }
  if (role === 'waiter' || role === 'admin') {
    const browser = browserSubscription(`${pushUrl}/sub/${role}`).json;
    const web = { token: browser, platform: 'web', locale: 'ro' };
    on.repos.push.register(
      { ...web, staffId: staff.id, ringing, sessionHash: `${role}-browser` },
      Date.now(),
      10,
    );
    devices++;
  }
}

const commands: Record<string, (arg: number) => Promise<unknown>> = {
  idle: () => on.push.queue.idle(),
  /** Guest calls 20 ms apart; their pushes out. */
  async calls(n) {
    for (let i = 0; i < n; i++) {
      on.floor.guestCall(on.demo!.restaurantId, on.demo!.tables[i % 12].id, 'waiter');
      await new Promise((r) => setTimeout(r, 20));
    }
    await on.push.acks.idle();
    await on.push.queue.idle();
  },
  /** The demo simulator: the events it makes and what the push queue did with them. */
  async simulate(steps) {
    const events: Partial<Record<EventName, number>> = {};
    const stop = on.floor.on((_r, name) => void (events[name] = (events[name] ?? 0) + 1));
    on.push.queue.takeCounters();
    // Steps come seconds apart on a floor: each one's pushes are out before the next, as there.
    for (let i = 0; i < steps; i++) {
      on.simulator.step();
      await on.push.queue.idle();
    }
    stop();
    return { events, counters: on.push.queue.takeCounters() };
  },
};

process.on('message', (m: { id: number; name: string; arg: number }) => {
  void commands[m.name](m.arg).then((result) => send({ id: m.id, result }));
});

const demo = on.demo!;
send({
  devices,
  off: { url: off.url, token: off.tokenFor('waiter@demo.test') },
  on: { url: on.url, token: on.tokenFor('waiter@demo.test') },
  // Sign-ins of three more phones of the waiter, for the acknowledgement window.
  phones: [0, 1, 2].map(() => on.tokenFor('waiter@demo.test')),
  ackWindowMs: on.settings.pushAckWindowMs,
  webKey: (
    await on.app.inject({
      url: '/api/mobile/push/web-key',
      headers: { authorization: `Bearer ${on.tokenFor('waiter@demo.test')}` },
    })
  ).json().publicKey,
  tables: demo.tables.map((t) => t.id),
  menuItem: demo.menu[0].id,
});
