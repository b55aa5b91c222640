/*
 * Sets a menu item's availability through the floor, on behalf of the caller, once the id and body
 * have passed their schemas.
 */
import type { MenuItemAvailabilityRequest } from '@tablerun/protocol';
import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { IdParams, idOf, Ok } from './schemas.ts';

const AvailabilityBody = Type.Object({ available: Type.Boolean() }, { additionalProperties: false });

/** A menu item sold out, or back on the menu. */
export const menuRoutes: Routes = async (app, { ctx }) => {
  app.post(
    '/api/mobile/menu-items/:id/availability',
    { schema: { params: IdParams, body: AvailabilityBody, response: { 200: Ok } } },
    async (req) => {
      const body: MenuItemAvailabilityRequest = req.body;
      // The body states the wanted value, not a toggle, so a repeated request passes the same one.
      ctx.floor.markMenuItem(req.actor, idOf(req.params), body.available);
      return { ok: true };
    },
  );
};
