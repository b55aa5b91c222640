// `npm start -w server`: settings from the environment, the demo restaurant on an empty database.
import { build } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { DEMO_EMAILS } from './seed.ts';

const settings = settingsFromEnv();
const server = await build({ settings, logger: settings.logLevel !== 'silent' && process.env.LOG_REQUESTS === '1' });
const url = await server.listen(settings.port, settings.host);

console.log(`Tablerun server listening on ${url} (staff web app: ${url}/staff)`);
if (server.demo) console.log('Seeded the demo restaurant.');
if (server.repos.staff.findByEmail(DEMO_EMAILS[0])) {
  // The demo password is a setting meant to be shared; only its hash is stored.
  console.log(`Demo sign-ins: ${DEMO_EMAILS.join(', ')} (password: ${settings.demoPassword})`);
}
server.jobs.start();
if (settings.simulate) {
  server.simulator.start();
  console.log(`Simulating guests and the kitchen every ${settings.simulatePaceMs} ms.`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  });
}
