/*
 * Registers the mobile REST endpoints on a Fastify instance, from sign-in to push tokens. Bodies
 * and path parameters are checked by a JSON schema before a handler runs; the handler then passes
 * the caller and the parsed values to the floor service, a repository or the board, and shapes the
 * answer. Changes call the service without awaiting it, so a throw rejects the handler and ok:
 * true goes out when the call returned normally. Apart from login, the handlers need req.actor to
 * be set beforehand: the `!` on it is a compile-time claim that checks nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { ItemStatus, Station } from '../db/orders.ts';
import { conflict, forbidden } from '../errors.ts';
import type { Context } from '../context.ts';
import { shopJson, stationItemJson, userJson } from '../views.ts';
import { emptyBody, idOf, idParams, type IdParams } from './schemas.ts';

/** Whether an Accept-Encoding header takes gzip (by name or as "*"), with a weight above zero. */
export function acceptsGzip(header: string | undefined): boolean {
  // Keyed by coding name, so the order of the header's entries does not matter; a coding listed
  // twice keeps its last weight.
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    // "gzip;q=0.5" splits into the coding "gzip" and the params ["q=0.5"]. An absent header gives
    // one entry with an empty name, which neither lookup below finds.
    const [coding = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    // No q means full weight, 1. A q that is not a number parses to NaN, which `|| 0` turns into
    // 0, so the coding counts as refused.
    weights.set(coding, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  // `??` rather than `||`, because an explicit zero for gzip has to win over the star: "gzip;q=0,
  // *" gives 0 and false, while "br, *;q=0.5" falls through to 0.5 and true.
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}

/** The mobile API, with the push token link. */
export async function mobileRoutes(app: FastifyInstance, ctx: Context) {
  const { floor, repos, auth } = ctx;

  app.post<{ Body: { email: string; password: string } }>(
    '/api/mobile/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
          required: ['email', 'password'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const { token, staff, restaurant } = await auth.login(req.body.email, req.body.password, req.ip);
      // The stored records go through the view functions instead of being returned as they are;
      // user and shop have the same shape as in /auth/me.
      return { token, user: userJson(staff), shop: shopJson(restaurant) };
    },
  );

  // Ends the caller's token and its sockets at once; the app also forgets it without this.
  app.post('/api/mobile/auth/logout', { schema: { body: emptyBody } }, async (req) => {
    auth.logout(req.actor!);
    return { ok: true };
  });

  app.get('/api/mobile/auth/me', async (req) => {
    const a = req.actor!;
    return { user: userJson(a.staff), shop: shopJson(a.restaurant) };
  });

  // Gzipped from the kept board whenever the client takes gzip: nothing is compressed per request.
  app.get('/api/mobile/board', async (req, reply) => {
    const a = req.actor!;
    // Vary is set before the branch, so the plain and the gzipped answer both carry it; without it
    // a shared cache could hand gzipped bytes to a client that cannot read them.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (!acceptsGzip(req.headers['accept-encoding']))
      return reply.send(ctx.board.json(a.restaurant, a.staff, ctx.now()));
    // The header has to go with these bytes: a client not told of the encoding would try to parse
    // compressed data as JSON.
    return reply.header('content-encoding', 'gzip').send(ctx.board.gzip(a.restaurant, a.staff, ctx.now()));
  });

  app.get<{ Params: { station: Station } }>(
    '/api/mobile/station/:station',
    {
      schema: {
        params: {
          type: 'object',
          properties: { station: { type: 'string', enum: ['bar', 'kitchen'] } },
          required: ['station'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const a = req.actor!;
      const { station } = req.params;
      // Works because the station names are also role names: a "bar" worker asking for "bar"
      // passes, the same worker asking for "kitchen" is refused, and so is a waiter for either.
      if (a.role !== 'admin' && a.role !== station) throw forbidden(`Only the ${station} and admins read this queue`);
      // The restaurant comes from the actor, not from the request, so a caller cannot ask for
      // another restaurant's queue; its time zone goes into each item's view.
      const queue = repos.orders
        .stationQueue(a.restaurantId, station)
        .map((i) => stationItemJson(i, a.restaurant.time_zone));
      return { station, queue };
    },
  );

  app.post<{
    Body: { tableId: number; lines: { menuItemId: number; qty: number; note?: string }[] };
    Headers: { 'idempotency-key'?: string };
  }>(
    '/api/mobile/orders',
    {
      schema: {
        headers: {
          type: 'object',
          properties: {
            'idempotency-key': { type: 'string', minLength: 1, maxLength: 255, pattern: '^[\\x21-\\x7E]+$' },
          },
        },
        body: {
          type: 'object',
          properties: {
            tableId: { type: 'integer', minimum: 1 },
            lines: {
              type: 'array',
              minItems: 1,
              maxItems: 100,
              items: {
                type: 'object',
                properties: {
                  menuItemId: { type: 'integer', minimum: 1 },
                  qty: { type: 'integer', minimum: 1, maximum: 999 },
                  note: { type: 'string', maxLength: 500 },
                },
                required: ['menuItemId', 'qty'],
                additionalProperties: false,
              },
            },
          },
          required: ['tableId', 'lines'],
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      // The key is optional and arrives as undefined when the header is missing. The schema limits
      // it to visible ASCII without spaces, and leaves other headers alone, since a request
      // carries many more.
      const result = floor.createOrder(req.actor!, req.body.tableId, req.body.lines, req.headers['idempotency-key']);
      reply.code(201);
      return { ok: true, ...result };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/mobile/orders/:id/serve',
    { schema: { params: idParams, body: emptyBody } },
    async (req) => {
      floor.serveOrder(req.actor!, idOf(req.params));
      return { ok: true };
    },
  );

  app.post<{ Params: IdParams; Body: { status: ItemStatus } }>(
    '/api/mobile/order-items/:id/status',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { status: { type: 'string', enum: ['processing', 'prepared', 'delivered', 'cancelled'] } },
          required: ['status'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      // "pending" is missing from the schema's enum, so a request to put an item back to it fails
      // validation and does not get here.
      floor.setItemStatus(req.actor!, idOf(req.params), req.body.status);
      return { ok: true };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/mobile/calls/:id/resolve',
    { schema: { params: idParams, body: emptyBody } },
    async (req) => {
      floor.resolveCall(req.actor!, idOf(req.params));
      return { ok: true };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/mobile/bills/:id/issue',
    { schema: { params: idParams, body: emptyBody } },
    async (req) => {
      floor.issueBill(req.actor!, idOf(req.params));
      return { ok: true };
    },
  );

  app.post<{ Params: IdParams; Body: { force?: boolean } }>(
    '/api/mobile/bills/:id/mark-paid',
    {
      schema: {
        params: idParams,
        body: { type: 'object', properties: { force: { type: 'boolean' } }, additionalProperties: false },
      },
    },
    async (req) => {
      // An absent force counts as false, so forcing has to be asked for explicitly.
      floor.markBillPaid(req.actor!, idOf(req.params), req.body.force === true);
      return { ok: true };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/mobile/sessions/:id/close',
    { schema: { params: idParams, body: emptyBody } },
    async (req) => {
      floor.closeSession(req.actor!, idOf(req.params));
      return { ok: true };
    },
  );

  app.post<{ Params: IdParams; Body: { intoSessionId: number } }>(
    '/api/mobile/sessions/:id/merge',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { intoSessionId: { type: 'integer', minimum: 1 } },
          required: ['intoSessionId'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      // The session in the path is the one merged away and the body's is the one it goes into;
      // swapping the arguments would still compile, as both are numbers.
      floor.mergeSessions(req.actor!, idOf(req.params), req.body.intoSessionId);
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string; platform: string; locale?: string } }>(
    '/api/mobile/push/register',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
            locale: { type: 'string', pattern: '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$' },
          },
          required: ['token', 'platform'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const { token, platform, locale } = req.body;
      const keep = ctx.settings.maxPushTokensPerStaff;
      // A falsy result means the token was not linked, and becomes a conflict error instead of ok.
      // A missing locale is passed as null.
      if (!repos.push.register(token, req.actor!.staffId, platform, locale ?? null, ctx.now(), keep)) {
        throw conflict('This device receives the alerts of another restaurant; sign out of it there first');
      }
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api/mobile/push/unregister',
    {
      schema: {
        body: {
          type: 'object',
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
          required: ['token'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      // The staff id goes along with the token, and removed tells the client the outcome; ok is
      // true either way.
      const removed = repos.push.unregister(req.body.token, req.actor!.staffId);
      return { ok: true, removed };
    },
  );
}
