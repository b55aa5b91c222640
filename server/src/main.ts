// `npm start -w server`: settings from the environment, the demo restaurant on an empty database.
import { build } from './app.ts';
import { DEFAULT_SETTINGS, settingsFromEnv } from './config.ts';
import { DEMO_EMAILS } from './seed.ts';

const settings = settingsFromEnv();
// Refusals and failed sign-ins are always logged; a line per request only with LOG_REQUESTS=1.
const server = await build({
  settings,
  logger: settings.logLevel !== 'silent',
  logRequests: process.env.LOG_REQUESTS === '1',
});
const url = await server.listen(settings.port, settings.host).catch(async (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EADDRINUSE') throw err;
  await server.close();
  console.error(
    `Port ${settings.port} on ${settings.host} is already in use: stop what holds it, or set PORT to another port.`,
  );
  process.exit(1);
});

console.log(`Tablerun server listening on ${url} (staff web app: ${url}/staff)`);
if (server.demo) console.log('Seeded the demo restaurant.');
if (server.repos.staff.findByEmail(DEMO_EMAILS[0])) {
  // The built-in demo password is public anyway; one chosen through the setting is never printed.
  const password =
    settings.demoPassword === DEFAULT_SETTINGS.demoPassword
      ? settings.demoPassword
      : 'the one set in TABLERUN_DEMO_PASSWORD';
  // eslint-disable-next-line no-restricted-syntax -- only the public built-in password gets here
  console.log(`Demo sign-ins: ${DEMO_EMAILS.join(', ')} (password: ${password})`);
}
server.jobs.start();
server.push.start();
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
