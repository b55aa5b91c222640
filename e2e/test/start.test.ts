// `npm start` and `npm run dev` as a person runs them: Ctrl-C (SIGINT to the whole process group,
// as a terminal sends it) while the floor is busy, and a port that another program holds.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { ensureWebExport, root } from '../../scripts/web_export.mjs';

/**
 * Every database file of these tests lives here under its own name, and the directory goes once
 * after the last test. The two busy-port tests share `busy.db`.
 */
const dir = mkdtempSync(join(tmpdir(), 'tablerun-start-'));
after(() => rmSync(dir, { recursive: true, force: true }));
before(() => assert.ok(ensureWebExport(), 'the web export failed to build'));

function launch(args: string[], env: Record<string, string>) {
  // With `detached` the child leads its group, so its pid is also the group id. That is what lets
  // the tests signal the launcher and whatever it started with `process.kill(-pid)`.
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs'), ...args], {
    cwd: root,
    detached: true, // its own process group, like a terminal's foreground job
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
  });
  let output = '';
  // Registered before the listener that looks for the URL. Listeners run in the order they were
  // added, so `output` already holds the new chunk when the pattern is tried.
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  // The code is null when a signal ended the process, so a check for 0 also proves that SIGINT was
  // handled rather than fatal.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const url = /listening on (http\S+)/.exec(output)?.[1];
      if (url) resolve(url);
    });
    // Rejecting does nothing once the URL has resolved the promise, so an ordinary exit after
    // Ctrl-C raises no error here.
    void exited.then(() => reject(new Error(`exited before listening:\n${output}`)));
  });
  // Without a handler, a launch that is meant to fail would leave an unhandled rejection and fail
  // the run. Awaiting `listening` itself still throws.
  listening.catch(() => {}); // awaited only by the tests that expect it
  // `output` is a function because the string is replaced as chunks arrive; a plain property would
  // stay at its first value.
  return { child, exited, listening, output: () => output };
}

async function post(url: string, token: string | undefined, body: unknown) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

async function freePort() {
  const probe = createServer();
  // Port 0 makes the system pick a port. The caller needs the number before Metro starts, to pass
  // it in and to fetch from it.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('npm start', () => {
  test('Ctrl-C during writes closes the database and keeps every acknowledged order', async () => {
    const db = join(dir, 'sigint.db');
    const run = launch([], { PORT: '0', TABLERUN_DB: db, TABLERUN_SIMULATE_PACE_MS: '5' });
    const url = await run.listening;
    const login = await post(`${url}/api/mobile/auth/login`, undefined, {
      email: 'waiter@demo.test',
      password: 'tablerun',
    });
    assert.equal(login.status, 200);
    const token = login.json.token as string;
    const board = (await (
      await fetch(`${url}/api/mobile/board`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as any;
    const tableIds: number[] = board.orderTables.map((t: { id: number }) => t.id);
    const menuItemId: number = board.menu[0].items[0].id;

    const acknowledged: number[] = [];
    let stopped = false;
    const writer = async (n: number) => {
      for (let i = 0; !stopped; i++) {
        try {
          const r = await post(`${url}/api/mobile/orders`, token, {
            tableId: tableIds[(n + i) % tableIds.length],
            lines: [{ menuItemId, qty: 1, note: `writer ${n} #${i}` }],
          });
          // Only a reply that was read counts. An order stored just before its reply was cut off
          // may be in the database without being listed, so the test looks for missing ids, not
          // for equal sets.
          if (r.status === 201) acknowledged.push(r.json.orderId);
        } catch {
          return; // the server has gone
        }
      }
    };
    const writers = Promise.all([0, 1, 2, 3].map(writer));
    await new Promise((r) => setTimeout(r, 400));
    // Taken before the signal, to prove that the floor really was busy when it arrived.
    const before = acknowledged.length;
    process.kill(-run.child.pid!, 'SIGINT');
    const code = await run.exited;
    stopped = true;
    await writers;

    assert.equal(code, 0, run.output());
    assert.ok(before > 10, `only ${before} orders were written before Ctrl-C`);
    // SQLite removes the WAL when the last connection closes properly. Look before opening the
    // file below, since a new connection could change what is there.
    assert.equal(existsSync(`${db}-wal`), false, 'the database was not closed (its WAL is still there)');
    const file = new Database(db, { readonly: true });
    try {
      assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
      const stored = new Set(file.prepare('SELECT id FROM orders').pluck().all() as number[]);
      const lost = acknowledged.filter((id) => !stored.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged orders are missing`);
    } finally {
      file.close();
    }
  });

  test('npm run dev serves the app from Metro, built to sign in to this server; Ctrl-C stops both', async () => {
    const metroPort = await freePort();
    const run = launch(['--dev'], {
      PORT: '0',
      TABLERUN_DB: join(dir, 'dev.db'),
      RCT_METRO_PORT: String(metroPort),
    });
    const url = await run.listening;
    const metro = `http://localhost:${metroPort}`;
    let page = '';
    // Waits up to 240 × 500 ms, two minutes. A refused connection counts as an empty page, so the
    // loop goes on until Metro answers.
    for (let i = 0; i < 240 && !page.includes('.bundle'); i++) {
      await new Promise((r) => setTimeout(r, 500));
      page = await fetch(`${metro}/staff`).then(
        (r) => r.text(),
        () => '',
      );
    }
    // The address comes from an HTML attribute, where `?a=1&amp;b=2` stands for `?a=1&b=2`;
    // fetched undecoded, the second parameter would have the wrong name.
    const bundle = /src="([^"]+\.bundle[^"]*)"/.exec(page)?.[1].replaceAll('&amp;', '&');
    assert.ok(bundle, `Metro served no app page:\n${run.output()}`);
    const code = await (await fetch(metro + bundle)).text();
    // Stringifying adds the quotes, so the bundle must hold this exact URL as a whole string, not
    // as the start of a longer one.
    assert.ok(code.includes(JSON.stringify(url)), `the dev app does not propose ${url}`);

    process.kill(-run.child.pid!, 'SIGINT');
    assert.equal(await run.exited, 0, run.output());
    assert.equal(existsSync(join(dir, 'dev.db-wal')), false);
  });

  // Metro starts only after the server listens, so the dev mode fails the same way, before any Metro output.
  for (const args of [[], ['--dev']]) {
    test(`a port already in use gives one line and a non-zero exit (${args.join(' ') || 'export'})`, async () => {
      const holder = createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const { port } = holder.address() as AddressInfo;
      try {
        const run = launch(args, { PORT: String(port), TABLERUN_DB: join(dir, 'busy.db') });
        const code = await run.exited;
        assert.notEqual(code, 0);
        const lines = run.output().trim().split('\n');
        // Stdout and stderr are counted together, so a stack trace beside the message fails the
        // test.
        assert.equal(lines.length, 1, run.output());
        assert.match(lines[0], new RegExp(`Port ${port} .*already in use`));
      } finally {
        // An open server would keep the test process alive.
        holder.close();
      }
    });
  }
});
