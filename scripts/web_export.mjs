// The app's web export (app/dist), rebuilt when it is missing or older than the app's sources.
// `npm start`, `npm run dev` and the browser suite share this. Run as a script (the app's
// `export:web`), it exports with Expo, passing its arguments on, and writes a .br and a .gz beside
// every file that compresses, for the server to send as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const root = join(import.meta.dirname, '..');
const app = join(root, 'app');
export const webExportDir = join(app, 'dist');
const built = join(webExportDir, 'index.html');

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function webExportIsStale() {
  // The contract is bundled into the app too: its texts and tables change the export.
  const sources = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'package.json']
    .map((p) => join(app, p))
    .concat(join(root, 'protocol', 'src'))
    .filter(existsSync);
  return !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
}

/** Builds the export when stale; returns false when the build failed (its output went to the terminal). */
export function ensureWebExport() {
  if (!webExportIsStale()) return true;
  console.log('Building the staff web app…');
  const result = spawnSync('npm', ['run', 'export:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

// Text formats and the icon fonts; images, sounds and woff2 come compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.otf', '.txt', '.wasm']);

/** Writes `file.br` (brotli, best) and `file.gz` (gzip, best) beside each compressible file that shrinks. */
export function precompress(dir) {
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, name);
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || !statSync(file).isFile()) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: constants.Z_BEST_COMPRESSION });
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const exported = spawnSync('expo', ['export', '--platform', 'web', ...args], {
    stdio: 'inherit',
    // Metro's tree shaking (which needs the whole graph at once) drops what nothing imports.
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  const at = args.findIndex((a) => a === '--output-dir' || a.startsWith('--output-dir='));
  const out = at < 0 ? 'dist' : args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
  precompress(resolve(out));
}
