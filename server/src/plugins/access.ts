// Who may call what: each route takes its access from the policy table when it is registered, and
// every request is signed in by its bearer token and checked against it before the route runs.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken, type Auth } from '../auth/index.ts';
import { ApiError, notSignedIn } from '../errors.ts';
import { isAllowed, ROUTE_POLICY } from '../policy.ts';
import { requestedLocale, word } from '../texts.ts';

export interface AccessOptions {
  auth: Auth;
  /** Filled with every route registered from here on, as "METHOD /url", the key of the policy table. */
  routes: string[];
}

export const access = fp<AccessOptions>(
  async (app, { auth, routes }) => {
    app.addHook('onRoute', (route) => {
      // A HEAD route answers as its GET and takes its access.
      const methods = (Array.isArray(route.method) ? route.method : [route.method]).map((m) =>
        m === 'HEAD' ? 'GET' : m,
      );
      for (const m of methods) routes.push(`${m} ${route.url}`);
      const policy = ROUTE_POLICY[`${methods[0]} ${route.url}`];
      // A route the policy table does not name refuses everybody.
      route.config = { ...(route.config ?? {}), access: policy?.access ?? [] };
    });

    // Routes read `req.actor`.
    app.decorateRequest('signedIn', null);
    app.decorateRequest('actor', {
      getter(this: FastifyRequest) {
        if (!this.signedIn) throw notSignedIn();
        return this.signedIn;
      },
    });

    app.addHook('onRequest', async (req, reply) => {
      if (req.is404) return;
      const access = req.routeOptions.config.access ?? [];
      if (access === 'public') return;
      // What a signed-in caller gets is theirs: no cache on the way keeps it.
      reply.header('cache-control', 'no-store');
      const actor = auth.authenticate(bearerToken(req.headers.authorization));
      if (!actor) throw notSignedIn();
      if (!isAllowed(access, actor.role))
        throw new ApiError(403, 'auth.roleRefused', { role: word('role', actor.role) });
      req.signedIn = actor;
      // Realtime texts follow the language the staff member last used.
      const requested = requestedLocale(req.headers['accept-language']);
      if (requested && actor.staff.locale !== requested) auth.useLocale(actor, requested);
    });
  },
  { name: 'access', dependencies: ['locale'] },
);
