import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { emptyBody, ID_PATTERN } from './schemas.ts';

/** Acknowledging and resolving staff notifications (the one path outside /api/mobile/). */
export async function notificationRoutes(app: FastifyInstance, ctx: Context) {
  const { floor } = ctx;

  app.post<{ Params: { id: string; action: 'acknowledge' | 'resolve' } }>(
    '/api/notifications/:id/:action',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'string', pattern: ID_PATTERN },
            action: { type: 'string', enum: ['acknowledge', 'resolve'] },
          },
          required: ['id', 'action'],
          additionalProperties: false,
        },
        body: emptyBody,
      },
    },
    async (req) => {
      floor.setNotificationAction(req.actor!, Number(req.params.id), req.params.action);
      return { ok: true };
    },
  );
}
