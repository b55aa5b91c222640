// The web build in Chromium against the in-process server: cold loads of the sign-in screen beside a
// static page of the same server, sign-in to the Now tab and a guest call to its card beside a bare
// client doing the same work, and the JavaScript the sign-in screen loads first (gzipped and as sent)
// and the whole export holds; Lighthouse's mobile score of the sign-in screen and the Now tab.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { root, webExportDir } from '../../scripts/web_export.mjs';
import { findChromium, launchChromium } from '../src/browser.ts';
import { lighthouseScores, type Score } from './lighthouse.ts';
import { newStaffContext, StaffApp } from '../src/staff_app.ts';
import { startTablerun, type Tablerun } from '../src/tablerun.ts';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (bytes: number) => Math.round(bytes / 1024);

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
}

/** Milliseconds from navigation to the sign-in screen taking input, and the scripts it fetched on the way. */
async function coldLoad(browser: Browser, t: Tablerun) {
  const context = await newStaffContext(browser, t, { locale: 'en' });
  const page = await context.newPage();
  const scripts: Promise<Buffer>[] = [];
  const wire: Promise<number>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.body());
  });
  // Bytes as transferred: headers and the (possibly compressed) body of every response.
  page.on('requestfinished', (request) => {
    wire.push(request.sizes().then((s) => s.responseHeadersSize + s.responseBodySize));
  });
  const app = new StaffApp(context, page, t);
  const started = performance.now();
  await page.goto(`${t.url}/staff`, { waitUntil: 'commit' });
  await app.button('Sign in').waitFor();
  await app.field('Email').click();
  const ms = performance.now() - started;
  const gzipped = (await Promise.all(scripts)).reduce((sum, body) => sum + gzipSync(body).length, 0);
  const onTheWire = (await Promise.all(wire)).reduce((sum, n) => sum + n, 0);
  await context.close();
  return { ms, gzipped, onTheWire };
}

/** The same document without its scripts: what the server and the browser cost on their own. */
async function staticLoad(browser: Browser, t: Tablerun) {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(`${t.url}/staff`, { waitUntil: 'load' });
  const ms = performance.now() - started;
  await context.close();
  return ms;
}

const PLAIN_FORM = `<!doctype html><html lang="en"><title>Sign in</title>
<label>Email <input type="email"></label><button>Sign in</button></html>`;

/**
 * The same waits and click on a plain form the browser has at once, handed over by the harness: what
 * measuring the sign-in screen costs by itself.
 */
async function plainFormLoad(browser: Browser, t: Tablerun) {
  const context = await newStaffContext(browser, t, { locale: 'en' });
  const page = await context.newPage();
  const address = `${t.url}/staff/plain-form`;
  await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: PLAIN_FORM }));
  const app = new StaffApp(context, page, t);
  const started = performance.now();
  await page.goto(address, { waitUntil: 'commit' });
  await app.button('Sign in').waitFor();
  await app.field('Email').click();
  const ms = performance.now() - started;
  await context.close();
  return ms;
}

/** A restaurant whose every table has a session with a dish pending: one Now card per table. */
function seedBoard(t: Tablerun, tables: number) {
  const r = t.server.seedRestaurant({ name: `Bench ${tables}`, emailDomain: `bench${tables}.test`, tables });
  const dish = r.menu.find((m) => m.station === 'kitchen')!;
  for (const table of r.tables)
    t.server.floor.guestOrder(r.restaurantId, table.id, [{ menuItemId: dish.id, qty: 1 }]);
  return r;
}

/** A page of the same origin that runs the bare clients below; no app, no framework. */
async function barePage(browser: Browser, t: Tablerun) {
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${t.url}/api/health`);
  return { page, close: () => context.close() };
}

// The bare client: Engine.IO and Socket.IO framing by hand on a WebSocket; on each `call:created` it
// reads the board once and paints its calls' messages. What any client has to do, and nothing more.
const BARE_LISTENER = `(token) => new Promise((resolve) => {
  const ws = new WebSocket(location.origin.replace('http', 'ws') + '/socket.io/?EIO=4&transport=websocket');
  const out = document.createElement('div');
  document.body.replaceChildren(out);
  ws.onmessage = async ({ data }) => {
    if (data === '2') return ws.send('3');
    if (data.startsWith('0')) return ws.send('40' + JSON.stringify({ token }));
    if (data.startsWith('40')) return resolve();
    // The answer to a call (the bench clears each) repaints too.
    if (!data.startsWith('42') || !/"call:(created|resolved)"/.test(data)) return;
    const response = await fetch('/api/mobile/board', { headers: { authorization: 'Bearer ' + token } });
    const board = await response.json();
    out.textContent = board.calls.map((c) => c.message).join(' | ');
  };
})`;

// The moment the page's DOM first holds the text, as a mutation observer hears it, on the page's clock
// (comparable to the server's Date.now). Both sides are timed alike: no frame is waited for.
const SHOWN = (text: string) => `new Promise((resolve, reject) => {
  const text = ${JSON.stringify(text)};
  const timer = setTimeout(() => reject(new Error('never shown: ' + text)), 15000);
  const done = () => {
    observer.disconnect();
    clearTimeout(timer);
    resolve(performance.timeOrigin + performance.now());
  };
  const observer = new MutationObserver(() => document.body.textContent.includes(text) && done());
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  if (document.body?.textContent.includes(text)) done();
})`;

/** The waiter's Now tab, and a bare client listening with the waiter's token, both ready. */
async function nowTabBesideBare(browser: Browser, t: Tablerun, r: ReturnType<typeof seedBoard>) {
  const context = await newStaffContext(browser, t, { locale: 'en' });
  const page = await context.newPage();
  await page.goto(`${t.url}/staff`);
  const app = new StaffApp(context, page, t);
  await app.signIn(r.staff.waiter.email, r.password);
  await app.text('Pending orders').waitFor();
  const bare = await barePage(browser, t);
  await bare.page.evaluate(`(${BARE_LISTENER})(${JSON.stringify(t.server.tokenFor(r.staff.waiter.email))})`);
  return { context, page, bare };
}

/**
 * Milliseconds from one more guest call to the DOM that shows it: on the Now tab of the app
 * and on the bare client, which hear the same call; both watch at once, `calls` times.
 */
async function eventToCard(browser: Browser, t: Tablerun, r: ReturnType<typeof seedBoard>, calls: number) {
  const tables = r.tables.length;
  const { context, page, bare } = await nowTabBesideBare(browser, t, r);
  const waiter = t.server.actorFor(r.staff.waiter.email);
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < calls; i++) {
    const message = `Bench call ${tables}/${i}`;
    // Text scripts: tsx would wrap a named function of a callback in a helper the page lacks.
    const onApp = page.evaluate(SHOWN(message)) as Promise<number>;
    const onBare = bare.page.evaluate(SHOWN(message)) as Promise<number>;
    // Both observers are in place (a page runs its evaluations in order).
    await Promise.all([page, bare.page].map((p) => p.evaluate('0')));
    const called = Date.now();
    const { callId } = t.server.floor.guestCall(r.restaurantId, r.tables[i % tables].id, 'waiter', {
      message,
    });
    appTimes.push((await onApp) - called);
    bareTimes.push((await onBare) - called);
    // Answered, so that every call meets a board of the same size, its card at the top.
    t.server.floor.resolveCall(waiter, callId);
    await Promise.all(
      [page, bare.page].map((p) =>
        p.waitForFunction((m) => !document.body.textContent!.includes(m), message),
      ),
    );
  }
  await bare.close();
  await context.close();
  return { app: appTimes, bare: bareTimes };
}

/**
 * Milliseconds from the tap on "Sign in" to the DOM of the Now tab with its cards, beside the bare
 * client doing the same work: the sign-in request, one board read, its DOM; both as a mutation
 * observer hears them.
 */
async function signInToNow(browser: Browser, t: Tablerun, r: ReturnType<typeof seedBoard>) {
  const context = await newStaffContext(browser, t, { locale: 'en' });
  const page = await context.newPage();
  await page.goto(`${t.url}/staff`);
  const app = new StaffApp(context, page, t);
  await app.field('Email').fill(r.staff.waiter.email);
  await app.field('Password').fill(r.password);
  // Kept, not returned: evaluate would wait for the tap.
  await page.evaluate(`void (window.__tapped = new Promise((resolve) =>
    addEventListener('pointerdown', () => resolve(performance.timeOrigin + performance.now()), { capture: true, once: true })))`);
  const shown = page.evaluate(SHOWN('Pending orders')) as Promise<number>;
  await app.button('Sign in').click();
  const appMs = (await shown) - ((await page.evaluate('window.__tapped')) as number);
  await context.close();

  const bare = await barePage(browser, t);
  const bareMs = (await bare.page.evaluate(`(async ({ email, password }) => {
    const shown = ${SHOWN(r.tables[0].label)};
    const started = performance.timeOrigin + performance.now();
    const json = { 'content-type': 'application/json' };
    const login = await (await fetch('/api/mobile/auth/login', { method: 'POST', headers: json, body: JSON.stringify({ email, password }) })).json();
    const board = await (await fetch('/api/mobile/board', { headers: { authorization: 'Bearer ' + login.token } })).json();
    const out = document.createElement('div');
    out.textContent = board.tables.map((s) => s.tableLabel).join(' ');
    document.body.replaceChildren(out);
    return (await shown) - started;
  })(${JSON.stringify({ email: r.staff.waiter.email, password: r.password })})`)) as number;
  await bare.close();
  return { app: appMs, bare: bareMs };
}

/** Main-thread task seconds a page has spent so far, as the renderer counts them. */
async function cpuMeter(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  };
}

/**
 * Renderer CPU (main-thread ms per second) of the Now tab on an idle floor, then of the Now tab and
 * a bare client on the same floor while it changes `perMinute` times a minute (a call, its answer).
 */
async function busyFloorCpu(
  browser: Browser,
  t: Tablerun,
  r: ReturnType<typeof seedBoard>,
  perMinute: number,
) {
  const { context, page, bare } = await nowTabBesideBare(browser, t, r);
  const [appCpu, bareCpu] = await Promise.all([cpuMeter(page), cpuMeter(bare.page)]);
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const window = async (seconds: number, during: () => Promise<void>) => {
    const [a0, b0] = [await appCpu(), await bareCpu()];
    await during();
    const [a1, b1] = [await appCpu(), await bareCpu()];
    return { app: (a1 - a0) / seconds, bare: (b1 - b0) / seconds };
  };
  await sleep(1000);
  const idle = await window(10, () => sleep(10_000));
  const waiter = t.server.actorFor(r.staff.waiter.email);
  const gap = 60_000 / perMinute;
  const busy = await window(20, async () => {
    let open: number | undefined;
    for (let i = 0; i < Math.floor(20_000 / gap); i++) {
      const started = performance.now();
      if (open === undefined)
        open = t.server.floor.guestCall(r.restaurantId, r.tables[i % r.tables.length].id, 'waiter', {
          message: `Busy ${i}`,
        }).callId;
      else {
        t.server.floor.resolveCall(waiter, open);
        open = undefined;
      }
      await sleep(gap - (performance.now() - started));
    }
  });
  await bare.close();
  await context.close();
  return { idle, busy };
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** Minified bytes per package, from a source-mapped export of the same sources. */
function heaviestModules(count: number) {
  const out = mkdtempSync(join(tmpdir(), 'tablerun-maps-'));
  try {
    // The service worker is written by hand and has no map; it is the app's own either way.
    const built = spawnSync(
      'npm',
      ['run', 'export:web', '-w', 'app', '--', '--source-maps', '--output-dir', out],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    if (built.status !== 0) throw new Error(`the source-mapped export failed:\n${built.stderr}`);
    const bytes = new Map<string, number>();
    for (const file of jsFiles(out).filter((f) => existsSync(`${f}.map`))) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
      const lines = readFileSync(file, 'utf8').split('\n');
      ownedSegments(map).forEach((segments, n) => {
        segments.forEach(([column, owner], i) => {
          if (owner === undefined) return;
          const end = segments[i + 1]?.[0] ?? lines[n]?.length ?? column;
          bytes.set(owner, (bytes.get(owner) ?? 0) + end - column);
        });
      });
    }
    return [...bytes].sort((a, b) => b[1] - a[1]).slice(0, count);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

interface SourceMap {
  sources?: string[];
  mappings?: string;
  sections?: { offset: { line: number; column: number }; map: SourceMap }[];
}

/** Per generated line, [column, package or undefined] per segment; Metro writes one section per module. */
function ownedSegments(map: SourceMap): [number, string | undefined][][] {
  const rows: [number, string | undefined][][] = [];
  const add = (part: SourceMap, line: number, column: number) => {
    const owners = (part.sources ?? []).map(packageOf);
    // A module's unmapped bytes (its wrapper, a JSON module's whole body) are its own.
    if (map.sections && owners.length > 0) (rows[line] ??= []).push([column, owners[0]]);
    decodeMappings(part.mappings ?? '').forEach((segments, n) => {
      const row = (rows[line + n] ??= []);
      for (const [at, source] of segments) {
        row.push([at + (n === 0 ? column : 0), source === undefined ? undefined : owners[source]]);
      }
    });
  };
  if (map.sections) for (const { offset, map: part } of map.sections) add(part, offset.line, offset.column);
  else add(map, 0, 0);
  return rows;
}

function packageOf(source: string) {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  // Metro names the app's own files from the project root, with a leading slash.
  const own = source.startsWith(root) ? relative(root, source) : source.replace(/^\/+/, '');
  if (at < 0) return own.split(/[\\/]/).slice(0, 2).join('/') || source;
  return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** A source map's mappings: per generated line, [generated column, source index] per segment. */
function decodeMappings(mappings: string): [number, number | undefined][][] {
  let source = 0; // runs on across lines; the column starts again on each line
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter(Boolean)
      .map((segment): [number, number | undefined] => {
        const values: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = BASE64.indexOf(char);
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            values.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        column += values[0];
        if (values.length === 1) return [column, undefined];
        source += values[1];
        return [column, source];
      });
  });
}

if (!findChromium()) {
  console.log('Chromium not found on PATH or in CHROMIUM_PATH: nothing to measure');
  process.exit(1);
}
const t = await startTablerun();
const browser = await launchChromium();
try {
  const loads: { ms: number; gzipped: number; onTheWire: number }[] = [];
  const statics: number[] = [];
  const forms: number[] = [];
  for (let i = 0; i < 10; i++) {
    statics.push(await staticLoad(browser, t));
    forms.push(await plainFormLoad(browser, t));
    loads.push(await coldLoad(browser, t));
  }
  const signIn = median(loads.map((l) => l.ms));
  const page = median(statics);
  const form = median(forms);
  console.log(`sign-in screen interactive: ${signIn.toFixed(0)} ms median of 10 cold loads`);
  console.log(`static page of the same server: ${page.toFixed(1)} ms median of 10`);
  console.log(`sign-in interactive ratio: ${(signIn / page).toFixed(1)}`);
  console.log(
    `the same waits and click on a plain form: ${form.toFixed(1)} ms median of 10; sign-in interactive beside it: ${(signIn / form).toFixed(1)}`,
  );
  const targets: string[] = [];
  const target = (what: string, value: number, limit: number, anchor: string, atLeast = false) =>
    targets.push(
      `target ${what}: ${value.toFixed(2)} (${atLeast ? '≥' : '≤'} ${limit}; ${anchor}) ${
        (atLeast ? value >= limit : value <= limit) ? 'met' : 'MISSED'
      }`,
    );
  target('sign-in interactive', signIn / page, 5, `static page ${page.toFixed(1)} ms`);

  const boards = { 12: seedBoard(t, 12), 300: seedBoard(t, 300) };
  const signIns: { app: number; bare: number }[] = [];
  for (let i = 0; i < 7; i++) signIns.push(await signInToNow(browser, t, boards[12]));
  const signInApp = median(signIns.map((s) => s.app));
  const signInBare = median(signIns.map((s) => s.bare));
  console.log(
    `sign-in to Now painted: ${signInApp.toFixed(0)} ms; bare sign-in, board and paint: ${signInBare.toFixed(1)} ms (median of 7)`,
  );
  console.log(`sign-in to Now painted ratio: ${(signInApp / signInBare).toFixed(1)}`);
  target('sign-in to Now', signInApp / signInBare, 6, `bare ${signInBare.toFixed(1)} ms`);

  for (const sessions of [12, 300] as const) {
    const { app, bare } = await eventToCard(browser, t, boards[sessions], 100);
    const [am, ap, bm, bp] = [
      percentile(app, 50),
      percentile(app, 99),
      percentile(bare, 50),
      percentile(bare, 99),
    ];
    console.log(
      `event to card, ${sessions} sessions: app median ${am.toFixed(1)} ms, p99 ${ap.toFixed(1)}; bare client median ${bm.toFixed(1)} ms, p99 ${bp.toFixed(1)} (100 calls)`,
    );
    console.log(
      `event to card ratio: median ${(am / bm).toFixed(2)}, p99 ${(ap / bp).toFixed(2)} (${sessions} sessions)`,
    );
    target(`event to card median, ${sessions} sessions`, am / bm, 1.5, `bare ${bm.toFixed(1)} ms`);
    target(`event to card p99, ${sessions} sessions`, ap / bp, 1.5, `bare ${bp.toFixed(1)} ms`);
  }

  const cpu = await busyFloorCpu(browser, t, boards[12], 200);
  console.log(
    `renderer CPU, idle floor: app ${cpu.idle.app.toFixed(1)} ms/s, bare client ${cpu.idle.bare.toFixed(1)} ms/s`,
  );
  console.log(
    `renderer CPU, 200 events/min: app ${cpu.busy.app.toFixed(1)} ms/s, bare client ${cpu.busy.bare.toFixed(1)} ms/s`,
  );
  console.log(
    `busy renderer CPU ratio: ${(cpu.busy.app / cpu.busy.bare).toFixed(1)} a bare client, ${(cpu.busy.app / cpu.idle.app).toFixed(1)} its idle`,
  );
  target('busy renderer CPU', cpu.busy.app / cpu.busy.bare, 3, `bare ${cpu.busy.bare.toFixed(1)} ms/s`);

  console.log('heaviest modules (minified):');
  for (const [name, bytes] of heaviestModules(5)) console.log(`  ${name}: ${kb(bytes)} KB`);

  const whole = jsFiles(webExportDir).reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  console.log(
    `first load: ${kb(loads[0].gzipped)} KB gzipped, ${kb(median(loads.map((l) => l.onTheWire)))} KB on the wire`,
  );
  console.log(`web bundle: ${kb(whole)} KB gzipped`);
  const wire = kb(median(loads.map((l) => l.onTheWire)));
  targets.push(`target first load: ${wire} KB on the wire (≤ 250 KB) ${wire <= 250 ? 'met' : 'MISSED'}`);
  targets.push(`target whole JS: ${kb(whole)} KB gzipped (≤ 500 KB) ${kb(whole) <= 500 ? 'met' : 'MISSED'}`);

  const scores = await lighthouseScores(t, boards[12].staff.waiter.email, boards[12].password, 3);
  const lighthouseLine = (screen: string, runs: Score[]) => {
    const score = median(runs.map((r) => r.score));
    console.log(
      `Lighthouse mobile, ${screen}: ${score} median of ${runs.length} [${runs.map((r) => r.score).join(', ')}]; LCP ${median(runs.map((r) => r.lcpMs)).toFixed(0)} ms, TBT ${median(runs.map((r) => r.tbtMs)).toFixed(0)} ms`,
    );
    targets.push(`target Lighthouse mobile, ${screen}: ${score} (≥ 90) ${score >= 90 ? 'met' : 'MISSED'}`);
  };
  lighthouseLine('sign-in screen', scores.signInScreen);
  lighthouseLine('Now tab after sign-in', scores.nowTab);
  for (const line of targets) console.log(line);
} finally {
  await browser.close();
  await t.close();
}
