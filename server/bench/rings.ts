// `npm run bench:rings -w server`: how often each waiter's phone rings in a simulated evening, before
// and after the floor rings the table's waiter. The demo floor runs for BENCH_RINGS_MINUTES (20) on a
// fake clock, the simulator playing guests, stations and the three waiters (who split the tables,
// claim and answer most calls and leave some to escalate), the jobs ticking as the server's timer
// would. "Before" counts every event that makes an alert for a waiter, to every waiter, as a server
// without sections sends it; "after" counts what rings for each waiter under ringFor and the
// escalations. Then every ring after is checked: a call, a bill asked for, a ready dish or an
// escalation, of the waiter's own tables (or those they back up, once escalated), of a table
// without a waiter, or one escalated to everyone. It fails when one is not.
import { buildAlert, ringsFor, type AlertShop } from '@tablerun/protocol';
import { build } from '../src/app.ts';
import { Simulator } from '../src/simulator.ts';

const MINUTES = Number(process.env.BENCH_RINGS_MINUTES ?? 20);
const PACE_MS = Number(process.env.BENCH_RINGS_PACE_MS ?? 5000);
const ESCALATIONS = new Set(['call:escalated', 'order:escalated']);

let t = Date.UTC(2027, 0, 8, 18, 0);
const now = () => t;
const server = await build({ now, seed: true, settings: { scryptCost: 1024, dbPath: ':memory:' } });
const demo = server.demo!;
const shop: AlertShop = server.repos.restaurants.findById(demo.restaurantId)!;
const waiters = demo.waiters;

let seed = 24;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const simulator = new Simulator(server.repos, server.floor, { paceMs: PACE_MS, now, random });

const before = new Map(waiters.map((w) => [w.id, 0]));
const after = new Map(waiters.map((w) => [w.id, new Map<string, number>()]));
const wrong: string[] = [];

server.floor.on((_restaurant, name, payload) => {
  const loose = payload as unknown as Readonly<Record<string, unknown>>;
  const context = { locale: 'en' as const, shop, stationOnly: false, now: t };
  const alerts = !ESCALATIONS.has(name) && buildAlert(name, loose, context) !== null;
  const tableId = typeof loose.tableId === 'number' ? loose.tableId : null;
  const section = tableId === null ? undefined : server.repos.team.sectionOf(tableId);
  for (const w of waiters) {
    if (alerts) before.set(w.id, before.get(w.id)! + 1);
    if (!ringsFor(name, loose, w.id)) continue;
    const kinds = after.get(w.id)!;
    kinds.set(name, (kinds.get(name) ?? 0) + 1);
    const escalated = ESCALATIONS.has(name);
    const mine = section?.waiter_id === w.id || (escalated && section?.backup_id === w.id);
    const unassigned = !section?.waiter_id;
    const everyone = escalated && loose.level === 2;
    if (!mine && !unassigned && !everyone)
      wrong.push(`${w.name}: ${name} of table ${String(loose.tableLabel)}`);
  }
});

const steps = Math.round((MINUTES * 60_000) / PACE_MS);
for (let i = 0; i < steps; i++) {
  t += PACE_MS;
  simulator.step();
  server.jobs.tick();
}

const perHour = (n: number) => (n * 60) / MINUTES;
const total = (kinds: Map<string, number>) => [...kinds.values()].reduce((a, b) => a + b, 0);
console.log(`Rings per waiter per hour, ${MINUTES} simulated minutes, a step every ${PACE_MS / 1000} s:`);
console.log(
  'waiter'.padEnd(20),
  'before'.padStart(8),
  'after'.padStart(8),
  'after/before'.padStart(13),
  '  after, by event',
);
for (const w of waiters) {
  const b = perHour(before.get(w.id)!);
  const kinds = after.get(w.id)!;
  const a = perHour(total(kinds));
  const byEvent = [...kinds].map(([name, n]) => `${name} ${perHour(n).toFixed(0)}`).join(', ');
  console.log(
    w.name.padEnd(20),
    b.toFixed(0).padStart(8),
    a.toFixed(0).padStart(8),
    (b > 0 ? a / b : 0).toFixed(2).padStart(13),
    ` ${byEvent}`,
  );
}
await server.close();
if (wrong.length > 0) {
  console.error(`${wrong.length} rings for a table of another waiter, e.g. ${wrong.slice(0, 5).join('; ')}`);
  process.exit(1);
}
console.log(
  'Every ring after is a call, bill, ready dish or escalation of the waiter’s own or an unassigned table.',
);
