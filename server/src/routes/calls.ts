/*
 * Passes a guest call's id and the signed-in caller to the floor service, answering ok once
 * resolveCall has returned without throwing.
 */
import type { Routes } from '../context.ts';
import { EmptyBody, IdParams, idOf, Ok } from './schemas.ts';

/** A guest's call: resolving it. */
export const callRoutes: Routes = async (app, { ctx }) => {
  app.post(
    '/api/mobile/calls/:id/resolve',
    { schema: { params: IdParams, body: EmptyBody, response: { 200: Ok } } },
    async (req) => {
      ctx.floor.resolveCall(req.actor, idOf(req.params));
      return { ok: true };
    },
  );
};
