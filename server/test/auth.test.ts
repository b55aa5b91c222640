import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { api, login, start, testClock, type Server } from './helpers.ts';

describe('authentication', () => {
  let s: Server;
  const clock = testClock();
  before(async () => {
    s = await start({ now: clock.now, settings: { loginMaxFailures: 3 } });
  });
  after(() => s.close());

  it('refuses a wrong password, an unknown e-mail and a missing or unknown token with 401', async () => {
    const wrong = await api(s, 'POST', '/api/mobile/auth/login', { body: { email: 'admin@demo.test', password: 'nope' } });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.json.error, 'Invalid e-mail or password');
    const unknown = await api(s, 'POST', '/api/mobile/auth/login', { body: { email: 'ghost@demo.test', password: 'tablerun' } });
    assert.equal(unknown.status, 401);
    for (const headers of [{} as Record<string, string>, { authorization: 'Bearer not-a-token' }, { authorization: 'Basic d2FpdGVy' }]) {
      const r = await api(s, 'GET', '/api/mobile/board', { headers });
      assert.equal(r.status, 401);
      assert.match(r.json.error, /Not signed in/);
    }
  });

  it('reads e-mails without regard to case', async () => {
    const token = await login(s, '  WAITER@Demo.Test ');
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token })).status, 200);
  });

  it('stores tokens only as SHA-256 and passwords only as scrypt hashes', async () => {
    const token = await login(s, 'bar@demo.test');
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    const rows = s.db.prepare('SELECT token_hash FROM access_tokens').all() as { token_hash: string }[];
    assert.ok(rows.every((r) => r.token_hash !== token));
    assert.ok(rows.some((r) => r.token_hash === createHash('sha256').update(token).digest('hex')));
    const hashes = s.db.prepare('SELECT password_hash FROM staff').all() as { password_hash: string }[];
    assert.ok(hashes.every((h) => h.password_hash.startsWith('scrypt$') && !h.password_hash.includes('tablerun')));
    assert.equal(new Set(hashes.map((h) => h.password_hash)).size, hashes.length, 'each hash has its own salt');
  });

  it('limits failed sign-ins per e-mail with 429, also for the right password', async () => {
    for (let i = 0; i < 3; i++) {
      const r = await api(s, 'POST', '/api/mobile/auth/login', { body: { email: 'kitchen@demo.test', password: `guess-${i}` } });
      assert.equal(r.status, 401);
    }
    const limited = await api(s, 'POST', '/api/mobile/auth/login', { body: { email: 'kitchen@demo.test', password: 'tablerun' } });
    assert.equal(limited.status, 429);
    assert.match(limited.json.error, /Too many sign-in attempts/);
    // Another account is not locked out by it.
    await login(s, 'admin@demo.test');
    clock.advance(16 * 60 * 1000);
    await login(s, 'kitchen@demo.test');
  });

  it('expires tokens after 12 hours', async () => {
    const token = await login(s, 'waiter@demo.test');
    clock.advance(12 * 60 * 60 * 1000 - 1000);
    assert.equal((await api(s, 'GET', '/api/mobile/auth/me', { token })).status, 200);
    clock.advance(2000);
    const r = await api(s, 'GET', '/api/mobile/auth/me', { token });
    assert.equal(r.status, 401);
    assert.match(r.json.error, /expired/);
  });

  it('stops tokens of a disabled staff member', async () => {
    const token = await login(s, 'admin@demo.test');
    s.repos.staff.setDisabled(s.demo!.staff.admin.id, true);
    assert.equal((await api(s, 'GET', '/api/mobile/board', { token })).status, 401);
    const again = await api(s, 'POST', '/api/mobile/auth/login', { body: { email: 'admin@demo.test', password: 'tablerun' } });
    assert.equal(again.status, 401);
    s.repos.staff.setDisabled(s.demo!.staff.admin.id, false);
  });
});
