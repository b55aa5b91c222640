// The app's web export (app/dist), rebuilt when it is missing or older than the app's sources.
// `npm start`, `npm run dev` and the browser suite share this.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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
  const sources = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'package.json']
    .map((p) => join(app, p))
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
