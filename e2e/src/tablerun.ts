// The reference server in-process, as the browser suite and the bench drive it: a fresh SQLite file in
// a temp folder, the demo restaurant, the app's web export at /staff, and a clock the tests can move.
// The browser reaches it through a loopback link that can be cut or hung, as a dead spot does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTcpProxy, type TcpProxy } from '../../app/src/testing/tcp_proxy.ts';
import { build, type SeededRestaurant, type TablerunServer } from '../../server/src/app.ts';
import type { Settings } from '../../server/src/config.ts';
import { ensureWebExport, webExportDir } from '../../scripts/web_export.mjs';

export interface Tablerun {
  /** The link's address, which the browser uses. */
  url: string;
  /** Between the browser and the server. */
  link: TcpProxy;
  server: TablerunServer;
  demo: SeededRestaurant;
  /** Moves the server's clock (token expiry, late dishes). */
  advanceClock(ms: number): void;
  /** Stops the server as a restart would: sockets dropped, database closed. */
  stop(): Promise<void>;
  /** Starts it again on the same port and database; `beforeListen` runs on the new server first. */
  start(beforeListen?: (server: TablerunServer) => void): Promise<void>;
  /** Stops it, deletes its database and starts it again on a fresh one: every token is unknown. */
  resetDatabase(): Promise<void>;
  close(): Promise<void>;
}

let exportChecked = false;

export async function startTablerun(o: { settings?: Partial<Settings> } = {}): Promise<Tablerun> {
  if (!exportChecked) {
    if (!ensureWebExport()) throw new Error('The web export failed to build (npm run export:web -w app)');
    exportChecked = true;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tablerun-e2e-'));
  const dbPath = join(dir, 'tablerun.db');
  let offset = 0;
  const open = () =>
    build({
      now: () => Date.now() + offset,
      settings: { dbPath, staffWebDir: webExportDir, scryptCost: 1024, seed: true, ...o.settings },
    });
  let server: TablerunServer | undefined = await open();
  const port = Number(new URL(await server.listen(0, '127.0.0.1')).port);
  const link = await startTcpProxy(port);

  const t: Tablerun = {
    url: link.url,
    link,
    demo: server.demo!,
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
    async resetDatabase() {
      await t.stop();
      for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
      await t.start((next) => (t.demo = next.demo!));
    },
    async close() {
      await t.stop();
      await link.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Runs `body` against a fresh server that `prepare` has set up, and closes the server after. */
export async function withTablerun(prepare: (t: Tablerun) => void, body: (t: Tablerun) => Promise<void>) {
  const tablerun = await startTablerun();
  try {
    prepare(tablerun);
    await body(tablerun);
  } finally {
    await tablerun.close();
  }
}
