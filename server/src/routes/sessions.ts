/*
 * Closes a table's session or merges it into another, both by way of the floor service and on
 * behalf of the caller.
 */
import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { EmptyBody, IdParams, idOf, Ok } from './schemas.ts';

const Merge = Type.Object({ intoSessionId: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });

/** A table's session: closing it, or merging it into another. */
export const sessionRoutes: Routes = async (app, { ctx }) => {
  const { floor } = ctx;

  app.post(
    '/api/mobile/sessions/:id/close',
    { schema: { params: IdParams, body: EmptyBody, response: { 200: Ok } } },
    async (req) => {
      floor.closeSession(req.actor, idOf(req.params));
      return { ok: true };
    },
  );

  app.post(
    '/api/mobile/sessions/:id/merge',
    { schema: { params: IdParams, body: Merge, response: { 200: Ok } } },
    async (req) => {
      // The path names the session that is merged away, the body the one that takes it in; both
      // are plain numbers, so the compiler would not notice a swap.
      floor.mergeSessions(req.actor, idOf(req.params), req.body.intoSessionId);
      return { ok: true };
    },
  );
};
