// The role × route policy: who may call each route, and what each caller gets for the probe
// request the policy test sends (ids that do not exist, so an allowed caller gets 404 where the
// route needs a record). Routes look up their access here when they are registered; a route
// missing from this table refuses everybody, and the policy test fails on it. The steps an order
// item may take and who hears each realtime event are part of the wire contract.
import { FLOOR_ROLES, ROLES, type Role } from '@tablerun/protocol';

export type Access = 'public' | 'signedIn' | readonly Role[];
export type Caller = 'anonymous' | Role;

export interface RoutePolicy {
  access: Access;
  probe: { url: string; body?: unknown };
  expect: Record<Caller, number>;
}

const FLOOR = FLOOR_ROLES;
const STATION: readonly Role[] = ['bar', 'kitchen', 'admin'];
const STAFF = ROLES;

const floor404 = { anonymous: 401, waiter: 404, bar: 403, kitchen: 403, admin: 404 };
const publicAll = (status: number) => ({
  anonymous: status,
  waiter: status,
  bar: status,
  kitchen: status,
  admin: status,
});

export const ROUTE_POLICY: Record<string, RoutePolicy> = {
  'POST /api/mobile/auth/login': {
    access: 'public',
    probe: { url: '/api/mobile/auth/login', body: { email: 'nobody@probe.test', password: 'wrong' } },
    expect: publicAll(401),
  },
  'POST /api/mobile/auth/logout': {
    access: 'signedIn',
    probe: { url: '/api/mobile/auth/logout' },
    expect: { anonymous: 401, waiter: 200, bar: 200, kitchen: 200, admin: 200 },
  },
  'GET /api/mobile/auth/me': {
    access: 'signedIn',
    probe: { url: '/api/mobile/auth/me' },
    expect: { anonymous: 401, waiter: 200, bar: 200, kitchen: 200, admin: 200 },
  },
  'GET /api/mobile/board': {
    access: FLOOR,
    probe: { url: '/api/mobile/board' },
    expect: { anonymous: 401, waiter: 200, bar: 403, kitchen: 403, admin: 200 },
  },
  'GET /api/mobile/station/:station': {
    access: STATION,
    // A bar worker reads the bar only; the kitchen worker is refused it by the route itself.
    probe: { url: '/api/mobile/station/bar' },
    expect: { anonymous: 401, waiter: 403, bar: 200, kitchen: 403, admin: 200 },
  },
  'POST /api/mobile/menu-items/:id/availability': {
    access: STATION,
    probe: { url: '/api/mobile/menu-items/999999/availability', body: { available: false } },
    expect: { anonymous: 401, waiter: 403, bar: 404, kitchen: 404, admin: 404 },
  },
  'POST /api/mobile/orders': {
    access: FLOOR,
    probe: { url: '/api/mobile/orders', body: { tableId: 999999, lines: [{ menuItemId: 999999, qty: 1 }] } },
    expect: floor404,
  },
  'POST /api/mobile/orders/:id/serve': {
    access: FLOOR,
    probe: { url: '/api/mobile/orders/999999/serve' },
    expect: floor404,
  },
  'POST /api/mobile/order-items/:id/status': {
    access: STAFF,
    probe: { url: '/api/mobile/order-items/999999/status', body: { status: 'processing' } },
    expect: { anonymous: 401, waiter: 404, bar: 404, kitchen: 404, admin: 404 },
  },
  'POST /api/mobile/calls/:id/resolve': {
    access: FLOOR,
    probe: { url: '/api/mobile/calls/999999/resolve' },
    expect: floor404,
  },
  'POST /api/mobile/calls/:id/claim': {
    access: FLOOR,
    probe: { url: '/api/mobile/calls/999999/claim' },
    expect: floor404,
  },
  'POST /api/mobile/bills/:id/claim': {
    access: FLOOR,
    probe: { url: '/api/mobile/bills/999999/claim' },
    expect: floor404,
  },
  'POST /api/mobile/tables/:tableId/section': {
    access: FLOOR,
    probe: { url: '/api/mobile/tables/999999/section', body: { slot: 'main', staffId: null } },
    expect: floor404,
  },
  'POST /api/mobile/handovers': {
    access: FLOOR,
    probe: { url: '/api/mobile/handovers', body: { toStaffId: 999999 } },
    expect: floor404,
  },
  'POST /api/mobile/handovers/:id/:action': {
    access: FLOOR,
    probe: { url: '/api/mobile/handovers/999999/accept' },
    expect: floor404,
  },
  'POST /api/mobile/bills/:id/issue': {
    access: FLOOR,
    probe: { url: '/api/mobile/bills/999999/issue' },
    expect: floor404,
  },
  'POST /api/mobile/bills/:id/mark-paid': {
    access: FLOOR,
    probe: { url: '/api/mobile/bills/999999/mark-paid', body: { force: false } },
    expect: floor404,
  },
  'POST /api/mobile/sessions/:id/close': {
    access: FLOOR,
    probe: { url: '/api/mobile/sessions/999999/close' },
    expect: floor404,
  },
  'POST /api/mobile/sessions/:id/merge': {
    access: FLOOR,
    probe: { url: '/api/mobile/sessions/999999/merge', body: { intoSessionId: 999998 } },
    expect: floor404,
  },
  'POST /api/notifications/:id/:action': {
    access: FLOOR,
    probe: { url: '/api/notifications/999999/acknowledge' },
    expect: floor404,
  },
  'POST /api/mobile/push/register': {
    access: 'signedIn',
    probe: {
      url: '/api/mobile/push/register',
      body: { token: 'probe-token', platform: 'android', locale: 'en' },
    },
    expect: { anonymous: 401, waiter: 200, bar: 200, kitchen: 200, admin: 200 },
  },
  'GET /api/mobile/push/web-key': {
    access: 'signedIn',
    probe: { url: '/api/mobile/push/web-key' },
    expect: { anonymous: 401, waiter: 200, bar: 200, kitchen: 200, admin: 200 },
  },
  'POST /api/mobile/push/unregister': {
    access: 'signedIn',
    probe: { url: '/api/mobile/push/unregister', body: { token: 'probe-token' } },
    expect: { anonymous: 401, waiter: 200, bar: 200, kitchen: 200, admin: 200 },
  },
  'GET /api/mobile/release/latest': {
    access: 'public',
    probe: { url: '/api/mobile/release/latest' },
    expect: publicAll(404), // the policy test runs without a published release
  },
  'GET /api/mobile/release/download/:file': {
    access: 'public',
    probe: { url: '/api/mobile/release/download/none.apk' },
    expect: publicAll(404),
  },
  'GET /api/health': { access: 'public', probe: { url: '/api/health' }, expect: publicAll(200) },
  'GET /': { access: 'public', probe: { url: '/' }, expect: publicAll(302) },
  'GET /staff': { access: 'public', probe: { url: '/staff' }, expect: publicAll(200) },
  'GET /staff/*': { access: 'public', probe: { url: '/staff/tables' }, expect: publicAll(200) },
};

export function isAllowed(access: Access, role: Role): boolean {
  return access === 'signedIn' || access === 'public' || access.includes(role);
}
