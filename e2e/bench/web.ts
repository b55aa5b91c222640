// The web build in Chromium against the in-process server: cold loads of the sign-in screen beside a
// static page of the same server, how a board change reaches the Now tab on a large and a small
// board, and the gzipped JavaScript the sign-in screen loads first and the whole export holds.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { root, webExportDir } from '../../scripts/web_export.mjs';
import { findChromium, launchChromium } from '../src/browser.ts';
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
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.body());
  });
  const app = new StaffApp(context, page, t);
  const started = performance.now();
  await page.goto(`${t.url}/staff`, { waitUntil: 'commit' });
  await app.button('Sign in').waitFor();
  await app.field('Email').click();
  const ms = performance.now() - started;
  const gzipped = (await Promise.all(scripts)).reduce((sum, body) => sum + gzipSync(body).length, 0);
  await context.close();
  return { ms, gzipped };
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

/** A restaurant whose every table has a session with a dish pending: one Now card per table. */
function seedBoard(t: Tablerun, tables: number) {
  const r = t.server.seedRestaurant({ name: `Bench ${tables}`, emailDomain: `bench${tables}.test`, tables });
  const dish = r.menu.find((m) => m.station === 'kitchen')!;
  for (const table of r.tables) t.server.floor.guestOrder(r.restaurantId, table.id, [{ menuItemId: dish.id, qty: 1 }]);
  return r;
}

/** Milliseconds from one more guest call to the first frame whose page holds it, median of 20. */
async function boardUpdate(browser: Browser, t: Tablerun, tables: number) {
  const r = seedBoard(t, tables);
  const context = await newStaffContext(browser, t, { locale: 'en' });
  const page = await context.newPage();
  await page.goto(`${t.url}/staff`);
  const app = new StaffApp(context, page, t);
  await app.signIn(r.staff.waiter.email, r.password);
  await app.text('Pending orders').waitFor();
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const message = `Bench call ${i}`;
    // A text script: tsx would wrap a named function of a callback in a helper the page lacks.
    const shown = page.evaluate(`new Promise((resolve) => {
      const frame = () => document.body.textContent.includes(${JSON.stringify(message)})
        ? resolve(performance.timeOrigin + performance.now())
        : requestAnimationFrame(frame);
      requestAnimationFrame(frame);
    })`) as Promise<number>;
    await page.evaluate(() => new Promise(requestAnimationFrame)); // the watcher is running
    const called = Date.now();
    t.server.floor.guestCall(r.restaurantId, r.tables[i % tables].id, 'waiter', { message });
    times.push((await shown) - called);
  }
  await context.close();
  return median(times);
}

/** Minified bytes per package, from a source-mapped export of the same sources. */
function heaviestModules(count: number) {
  const out = mkdtempSync(join(tmpdir(), 'tablerun-maps-'));
  try {
    const built = spawnSync('npm', ['run', 'export:web', '-w', 'app', '--', '--source-maps', '--output-dir', out], {
      cwd: root,
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`the source-mapped export failed:\n${built.stderr}`);
    const bytes = new Map<string, number>();
    for (const file of jsFiles(out)) {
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
  const loads: { ms: number; gzipped: number }[] = [];
  const statics: number[] = [];
  for (let i = 0; i < 10; i++) {
    statics.push(await staticLoad(browser, t));
    loads.push(await coldLoad(browser, t));
  }
  const signIn = median(loads.map((l) => l.ms));
  const page = median(statics);
  console.log(`sign-in screen interactive: ${signIn.toFixed(0)} ms median of 10 cold loads`);
  console.log(`static page of the same server: ${page.toFixed(1)} ms median of 10`);
  console.log(`cold load ratio (sign-in / static page): ${(signIn / page).toFixed(1)}`);

  const small = await boardUpdate(browser, t, 10);
  const large = await boardUpdate(browser, t, 300);
  console.log(`board update, 10 sessions: ${small.toFixed(1)} ms; 300 sessions: ${large.toFixed(1)} ms (median of 20)`);
  console.log(`board update 300/10 ratio: ${(large / small).toFixed(2)}`);

  console.log('heaviest modules (minified):');
  for (const [name, bytes] of heaviestModules(5)) console.log(`  ${name}: ${kb(bytes)} KB`);

  const whole = jsFiles(webExportDir).reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  console.log(`first load: ${kb(loads[0].gzipped)} KB gzipped`);
  console.log(`web bundle: ${kb(whole)} KB gzipped`);
} finally {
  await browser.close();
  await t.close();
}
