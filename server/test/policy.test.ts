import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ROUTE_POLICY, type Caller } from '../src/policy.ts';
import { api, start, type Server } from './helpers.ts';

const CALLERS: Caller[] = ['anonymous', 'waiter', 'bar', 'kitchen', 'admin'];

describe('the role × route policy', () => {
  let s: Server;
  const tokens: Partial<Record<Caller, string>> = {};
  before(async () => {
    // No release is published here, and the sign-in probe must not hit the limit.
    s = await start({ settings: { releasesDir: '/nonexistent/tablerun-releases', loginMaxFailures: 1000 } });
    for (const c of CALLERS) if (c !== 'anonymous') tokens[c] = s.tokenFor(`${c}@demo.test`);
  });
  after(() => s.close());

  it('names every route that Fastify registered, and no other', () => {
    const registered = [...new Set(s.routes)].sort();
    const missing = registered.filter((r) => !(r in ROUTE_POLICY));
    assert.deepEqual(missing, [], `routes missing from the policy table: ${missing.join(', ')}`);
    assert.deepEqual(Object.keys(ROUTE_POLICY).filter((r) => !registered.includes(r)), []);
  });

  for (const [route, policy] of Object.entries(ROUTE_POLICY)) {
    it(`${route} answers each caller as the table says`, async () => {
      const method = route.split(' ')[0];
      for (const caller of CALLERS) {
        const r = await api(s, method, policy.probe.url, { token: tokens[caller], body: policy.probe.body });
        assert.equal(r.status, policy.expect[caller], `${route} as ${caller}: ${JSON.stringify(r.json)?.slice(0, 200)}`);
        if (r.status >= 400) assert.equal(typeof r.json.error, 'string', `${route} as ${caller} has an "error" text`);
      }
    });
  }
});
