/*
 * Three POST routes check the shape of a request with TypeBox schemas and hand the work to the
 * floor object from the context, with the actor of the request. Nothing here touches the database
 * itself. The handlers only turn path and body values into arguments and build the answer.
 */
import { ITEM_STATUSES, type OrderLine } from '@tablerun/protocol';
import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { EmptyBody, IdParams, idOf, Ok, OneOf } from './schemas.ts';

/**
 * Visible ASCII without spaces. Unlike the bodies, this object stays open to other properties,
 * since a request carries many other headers.
 */
const OrderHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ minLength: 1, maxLength: 255, pattern: '^[\\x21-\\x7E]+$' }),
  ),
});

const NewOrder = Type.Object(
  {
    tableId: Type.Integer({ minimum: 1 }),
    lines: Type.Array(
      Type.Object(
        {
          menuItemId: Type.Integer({ minimum: 1 }),
          qty: Type.Integer({ minimum: 1, maximum: 999 }),
          note: Type.Optional(Type.String({ maxLength: 500 })),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 100 },
    ),
  },
  { additionalProperties: false },
);

const Placed = Type.Object({ ok: Type.Boolean(), orderId: Type.Integer(), sessionId: Type.Integer() });

const ItemStatusBody = Type.Object(
  // An item starts pending; every other status is a step's target.
  { status: OneOf(ITEM_STATUSES.filter((s) => s !== 'pending')) },
  { additionalProperties: false },
);

/** Orders and their items: placing, serving, and one item's next step. */
export const orderRoutes: Routes = async (app, { ctx }) => {
  const { floor } = ctx;

  app.post(
    '/api/mobile/orders',
    { schema: { headers: OrderHeaders, body: NewOrder, response: { 201: Placed } } },
    async (req, reply) => {
      // Without the header the key is undefined. The result is spread below without an await, so
      // createOrder has to return its object directly.
      const placed = floor.createOrder(
        req.actor,
        req.body.tableId,
        req.body.lines satisfies readonly OrderLine[],
        req.headers['idempotency-key'],
      );
      return reply.code(201).send({ ok: true, ...placed });
    },
  );

  app.post(
    '/api/mobile/orders/:id/serve',
    { schema: { params: IdParams, body: EmptyBody, response: { 200: Ok } } },
    async (req) => {
      // The id pattern allows at most 15 digits, so the number stays below 2^53 and converts
      // exactly.
      floor.serveOrder(req.actor, idOf(req.params));
      return { ok: true };
    },
  );

  app.post(
    '/api/mobile/order-items/:id/status',
    { schema: { params: IdParams, body: ItemStatusBody, response: { 200: Ok } } },
    async (req) => {
      floor.setItemStatus(req.actor, idOf(req.params), req.body.status);
      return { ok: true };
    },
  );
};
