import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { build } from '../src/app.ts';
import { settingsFromEnv } from '../src/config.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { login, start } from './helpers.ts';

describe('storage', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  for (const existing of [false, true]) {
    it(`keeps the database, with the server's own keys, to its owner (${existing ? 'a file made readable to all' : 'a new file'})`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tablerun-db-'));
      const path = join(dir, 'data', 'tablerun.db');
      if (existing) {
        const first = await build({ settings: { dbPath: path, scryptCost: 1024 } });
        await first.close();
        for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o644);
      }
      const server = await build({ settings: { dbPath: path, scryptCost: 1024 } });
      try {
        // The VAPID pair is in it, and a write makes the WAL files.
        assert.ok(server.repos.serverKeys.get('vapid'));
        server.floor.guestCall(
          server.demo?.restaurantId ?? 1,
          server.repos.db.prepare<[], { id: number }>('SELECT min(id) AS id FROM dining_tables').get()!.id,
          'waiter',
        );
        for (const file of [path, `${path}-wal`, `${path}-shm`])
          assert.equal(modeOf(file).toString(8), '600', file);
        if (!existing) assert.equal(modeOf(join(dir, 'data')).toString(8), '700');
      } finally {
        await server.close();
      }
    });
  }

  it('creates a WAL file database with foreign keys, migrates it, seeds it once and never again', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'tablerun-db-')), 'nested', 'tablerun.db');
    const settings = { dbPath: path, scryptCost: 1024, demoPassword: 'first-password' };
    const first = await build({ settings });
    assert.ok(first.demo, 'an empty database gets the demo restaurant');
    assert.equal(first.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(first.db.pragma('foreign_keys', { simple: true }), 1);
    assert.equal(first.db.pragma('user_version', { simple: true }), MIGRATIONS.length);
    const counts = first.db
      .prepare(
        `SELECT
      (SELECT count(*) FROM dining_tables) AS tables, (SELECT count(*) FROM menu_items) AS menu,
      (SELECT count(*) FROM staff) AS staff, (SELECT count(*) FROM reservations) AS bookings`,
      )
      .get();
    assert.deepEqual(counts, { tables: 12, menu: 32, staff: 6, bookings: 1 });
    await first.close();

    const second = await build({ settings: { ...settings, demoPassword: 'other-password' } });
    assert.equal(second.demo, undefined, 'a database holding a restaurant is not seeded');
    // SQLite's build relaxes a WAL file to NORMAL when it is opened again: each commit is synced here.
    assert.equal(second.db.pragma('synchronous', { simple: true }), 2, 'FULL');
    assert.equal(second.repos.restaurants.count(), 1);
    await second.listen(0);
    const s = second as typeof second & { url: string };
    await login(s, 'waiter@demo.test', 'first-password');
    await second.close();
  });

  it('relaxes to synchronous NORMAL when told', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'tablerun-db-')), 'tablerun.db');
    const s = await build({ settings: { dbPath: path, scryptCost: 1024, sqliteSynchronous: 'normal' } });
    // SQLite numbers the levels: 1 is NORMAL, 2 is FULL.
    assert.equal(s.db.pragma('synchronous', { simple: true }), 1);
    await s.close();
    // Upper case is accepted and stored in lower case, full applies when nothing is set, and any
    // other word stops the start with an error.
    assert.equal(settingsFromEnv({ TABLERUN_SQLITE_SYNCHRONOUS: 'NORMAL' }).sqliteSynchronous, 'normal');
    assert.equal(settingsFromEnv({}).sqliteSynchronous, 'full');
    assert.throws(() => settingsFromEnv({ TABLERUN_SQLITE_SYNCHRONOUS: 'off' }), /full or normal/);
  });

  it('refuses rows that break the schema', async () => {
    const s = await start();
    try {
      // The demo waiter already has this address, so a second account with it breaks the unique
      // constraint.
      assert.throws(
        () => s.repos.staff.create(s.demo!.restaurantId, 'X', 'waiter@demo.test', 'waiter', 'h', 0),
        /UNIQUE/,
      );
      // No table has this id. SQLite enforces the reference only on connections with foreign_keys
      // turned on, so this also fails if that setting is lost.
      assert.throws(() => s.repos.sessions.create(s.demo!.restaurantId, 999999, 0, 0), /FOREIGN KEY/);
    } finally {
      await s.close();
    }
  });
});
