/*
 * Applies one of two actions to a staff notification through the floor service, with the action
 * taken from the path itself.
 */
import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { EmptyBody, ID_PATTERN, idOf, Ok, OneOf } from './schemas.ts';

/**
 * Both parts are checked here, so "/7/resolve" reaches the handler as id 7 and "resolve", while
 * another action fails validation.
 */
const NotificationParams = Type.Object(
  { id: Type.String({ pattern: ID_PATTERN }), action: OneOf(['acknowledge', 'resolve']) },
  { additionalProperties: false },
);

/** Acknowledging and resolving staff notifications (the one path outside /api/mobile/). */
export const notificationRoutes: Routes = async (app, { ctx }) => {
  app.post(
    '/api/notifications/:id/:action',
    { schema: { params: NotificationParams, body: EmptyBody, response: { 200: Ok } } },
    async (req) => {
      ctx.floor.setNotificationAction(req.actor, idOf(req.params), req.params.action);
      return { ok: true };
    },
  );
};
