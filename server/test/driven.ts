// The server as another process's tests drive it: startServer() on a clock that stands still until
// they move it, and the floor's guest and station actions, which no HTTP route offers, as commands
// over the IPC channel. The app's integration tests start it (app/src/testing/reference_server.ts);
// staff act through the HTTP API as the app does. TABLERUN_DB keeps the floor in a file and PORT
// fixes the port, so that a restart comes back as the same server.
import { startServer, type Floor } from '../src/app.ts';

interface Command {
  id: number;
  name: string;
  args: unknown[];
}

if (!process.send) {
  console.error('driven.ts takes its commands over IPC: start it as a child process with an IPC channel');
  process.exit(2);
}
const send = process.send.bind(process);

let clock = Date.now();
const server = await startServer({
  now: () => clock,
  settings: { dbPath: process.env.TABLERUN_DB || ':memory:' },
  port: Number(process.env.PORT || 0),
});

const FLOOR: readonly (keyof Floor)[] = [
  'guestJoin',
  'guestCall',
  'guestOrder',
  'guestRequestBill',
  'advanceItem',
  'setMenuItemAvailable',
  'setMinSpend',
];

const commands: Record<string, (...args: any[]) => unknown> = {
  /** The demo restaurant when this start seeded it; null when the file already held it. */
  demo: () => server.demo,
  password: () => server.settings.demoPassword,
  /** Ends every realtime session while the server stays up, as a deploy or an expired token does. */
  endRealtimeSessions: () => void server.realtime.io.disconnectSockets(true),
  itemsOfOrder: (orderId: number) =>
    server.repos.orders
      .itemsOfOrder(orderId)
      .map((i) => ({ id: i.id, name: i.name, qty: i.qty, station: i.station, status: i.status })),
  now: () => clock,
  /** Moves the clock on; answers the new time. */
  advanceClock: (ms: number) => (clock += ms),
  tick: () => server.jobs.tick(),
};
for (const name of FLOOR) {
  commands[name] = (...args: unknown[]) =>
    (server.floor[name] as (...a: unknown[]) => unknown).apply(server.floor, args);
}

process.on('message', (message: Command) => {
  const command = commands[message.name];
  try {
    if (!command) throw new Error(`Unknown command ${message.name}`);
    send({ id: message.id, result: command(...message.args) ?? null });
  } catch (err) {
    send({ id: message.id, error: err instanceof Error ? err.message : String(err) });
  }
});

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  void server.close().then(() => process.exit(0));
};
process.on('disconnect', stop);
process.on('SIGTERM', stop);

console.log(`Tablerun server listening on ${server.url}`);
