/*
 * Passes a guest call's resolve and claim requests to the floor with the caller and the path's id;
 * a throw there keeps ok from being sent.
 */
import type { Routes } from '../context.ts';
import { Claimed, EmptyBody, IdParams, idOf, Ok } from './schemas.ts';

/** A guest's call: saying "on it", and resolving it. */
export const callRoutes: Routes = async (app, { ctx }) => {
  app.post(
    '/api/mobile/calls/:id/resolve',
    { schema: { params: IdParams, body: EmptyBody, response: { 200: Ok } } },
    async (req) => {
      ctx.floor.resolveCall(req.actor, idOf(req.params));
      return { ok: true };
    },
  );

  // The floor's return value goes back as `claim`, unlike resolve's bare ok.
  app.post(
    '/api/mobile/calls/:id/claim',
    { schema: { params: IdParams, body: EmptyBody, response: { 200: Claimed } } },
    async (req) => ({ ok: true, claim: ctx.floor.claimCall(req.actor, idOf(req.params)) }),
  );
};
