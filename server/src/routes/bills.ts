/*
 * Turns POST requests about a bill into single calls on the floor, passing the caller and the id
 * from the path. Schemas check the input first; a throw from the floor rejects the handler, so ok
 * is not sent.
 */
import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { Claimed, EmptyBody, IdParams, idOf, Ok } from './schemas.ts';

const MarkPaid = Type.Object({ force: Type.Optional(Type.Boolean()) }, { additionalProperties: false });

/** A session's bill (the id is the session's): saying "on it", handing it to the table, and marking it paid. */
export const billRoutes: Routes = async (app, { ctx }) => {
  const { floor } = ctx;

  app.post(
    '/api/mobile/bills/:id/issue',
    { schema: { params: IdParams, body: EmptyBody, response: { 200: Ok } } },
    async (req) => {
      floor.issueBill(req.actor, idOf(req.params));
      return { ok: true };
    },
  );

  app.post(
    '/api/mobile/bills/:id/mark-paid',
    { schema: { params: IdParams, body: MarkPaid, response: { 200: Ok } } },
    async (req) => {
      // Leaving `force` out counts as false: `{}` passes false, `{ "force": true }` passes true.
      floor.markBillPaid(req.actor, idOf(req.params), req.body.force === true);
      return { ok: true };
    },
  );

  app.post(
    '/api/mobile/bills/:id/claim',
    { schema: { params: IdParams, body: EmptyBody, response: { 200: Claimed } } },
    async (req) => ({ ok: true, claim: floor.claimBill(req.actor, idOf(req.params)) }),
  );
};
