import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { api, login, start } from './helpers.ts';

describe('logs and the simulator', () => {
  it('never logs a token, a password or a hash', async () => {
    let log = '';
    const stream = new Writable({ write(chunk, _enc, done) { log += chunk.toString(); done(); } });
    const s = await start({ logger: { stream }, settings: { logLevel: 'trace' } });
    try {
      const token = await login(s, 'waiter@demo.test');
      await api(s, 'GET', '/api/mobile/board', { token });
      await api(s, 'POST', '/api/mobile/auth/login', { body: { email: 'waiter@demo.test', password: 'wrong-secret' } });
      await api(s, 'POST', '/api/mobile/push/register', { token, body: { token: 'device-push-token', platform: 'android' } });
      assert.ok(log.includes('/api/mobile/board'), 'requests are logged');
      for (const secret of [token, 'tablerun', 'wrong-secret', 'device-push-token', 'scrypt$', 'Bearer']) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
    } finally {
      await s.close();
    }
  });

  it('plays guests and stations through the floor without failing', async () => {
    const s = await start();
    try {
      let seed = 7;
      const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      Object.assign(s.simulator, { random });
      const events: string[] = [];
      s.floor.on((_r, name) => events.push(name));
      const done = Array.from({ length: 300 }, () => s.simulator.step()).flat();
      assert.deepEqual(done.filter((d) => d.startsWith('skipped')), []);
      for (const name of ['guest:joined', 'order:created', 'orderItem:status', 'order:ready', 'call:created', 'bill:updated']) {
        assert.ok(events.includes(name), `the simulator caused ${name}`);
      }
      const board = await api(s, 'GET', '/api/mobile/board', { token: s.tokenFor('waiter@demo.test') });
      assert.equal(board.status, 200);
      assert.ok(board.json.tables.length > 0);
    } finally {
      await s.close();
    }
  });
});

describe('the start-up banner', () => {
  async function banner(env: Record<string, string>): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, PORT: '0', TABLERUN_DB: ':memory:', TABLERUN_SIMULATE: 'off', ...env },
    });
    let out = '';
    try {
      for await (const chunk of child.stdout) {
        out += String(chunk);
        if (out.includes('Demo sign-ins')) break;
      }
      return out;
    } finally {
      child.kill();
    }
  }

  it('shows the built-in demo password, never one chosen through the setting', async () => {
    assert.match(await banner({ TABLERUN_DEMO_PASSWORD: '' }), /password: tablerun\)/);
    const chosen = await banner({ TABLERUN_DEMO_PASSWORD: 'kitchen-door-4417' });
    assert.match(chosen, /Demo sign-ins: waiter@demo\.test/);
    assert.ok(!chosen.includes('kitchen-door-4417'));
  });
});
