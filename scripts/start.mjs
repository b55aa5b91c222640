// Runs the demo: the reference server with the demo restaurant and the floor simulator, serving the
// staff web app at /staff (rebuilt first when its sources are newer than the build). With --dev, the
// app comes from Metro's dev server with live reload instead, and signs in to this server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureWebExport, root } from './web_export.mjs';

const dev = process.argv.includes('--dev');
if (!dev && !ensureWebExport()) process.exit(1);

const children = new Set();
let exitCode;

// When one part ends (a failure, or Metro's own Ctrl-C handling), the others are stopped gently, so
// the server closes its database; the first non-zero code is ours.
function stopAll(code) {
  exitCode ??= code;
  for (const child of children) child.kill('SIGINT');
  if (children.size === 0) process.exit(exitCode);
}

function run(name, command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  children.add(child);
  child.on('error', (err) => {
    console.error(`Could not start the ${name}: ${err.message}`);
    children.delete(child);
    stopAll(1);
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    stopAll(code ?? (signal ? 1 : 0));
  });
  return child;
}

// Ctrl-C reaches every process of the terminal's group; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

// Node with tsx as a loader, not `npm start -w server`: no wrapper process that could exit before the
// server has closed its database.
const server = run('server', process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { TABLERUN_SIMULATE: 'on', ...process.env },
});
let metroStarted = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const url = /listening on (http\S+)/.exec(String(chunk))?.[1];
  if (dev && url && !metroStarted) {
    metroStarted = true;
    startMetro(url);
  }
});

// Metro starts only once the server listens, so a busy server port is the only line printed. The dev
// app is served from Metro's own origin: the build setting makes it propose this server at sign-in
// (the server accepts requests from any origin; it reads bearer tokens, never cookies).
function startMetro(serverUrl) {
  console.log(`Starting Metro's dev server; sign in to ${serverUrl}`);
  run('Metro dev server', 'npm', ['run', 'web', '-w', 'app'], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_DEFAULT_SERVER_URL: serverUrl },
  });
}
