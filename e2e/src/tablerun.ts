// The reference server in-process, as the browser suite and the bench drive it: a fresh SQLite file in
// a temp folder, the demo restaurant, the app's web export at /staff, and a clock the tests can move.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type SeededRestaurant, type TablerunServer } from '../../server/src/app.ts';
import { ensureWebExport, webExportDir } from '../../scripts/web_export.mjs';

export interface Tablerun {
  url: string;
  server: TablerunServer;
  demo: SeededRestaurant;
  /** Moves the server's clock (token expiry, late dishes). */
  advanceClock(ms: number): void;
  /** Stops the server as a restart would: sockets dropped, database closed. */
  stop(): Promise<void>;
  /** Starts it again on the same port and database; `beforeListen` runs on the new server first. */
  start(beforeListen?: (server: TablerunServer) => void): Promise<void>;
  close(): Promise<void>;
}

let exportChecked = false;

export async function startTablerun(): Promise<Tablerun> {
  if (!exportChecked) {
    if (!ensureWebExport()) throw new Error('The web export failed to build (npm run export:web -w app)');
    exportChecked = true;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tablerun-e2e-'));
  let offset = 0;
  const open = () =>
    build({
      now: () => Date.now() + offset,
      settings: { dbPath: join(dir, 'tablerun.db'), staffWebDir: webExportDir, scryptCost: 1024, seed: true },
    });
  let server: TablerunServer | undefined = await open();
  const demo = server.demo!;
  const url = await server.listen(0, '127.0.0.1');
  const port = Number(new URL(url).port);

  const t: Tablerun = {
    url,
    demo,
    get server() {
      if (!server) throw new Error('The server is stopped');
      return server;
    },
    advanceClock: (ms) => void (offset += ms),
    async stop() {
      await server?.close();
      server = undefined;
    },
    async start(beforeListen) {
      const next = await open();
      beforeListen?.(next);
      await next.listen(port, '127.0.0.1');
      server = next;
    },
    async close() {
      await t.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}
