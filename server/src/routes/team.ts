/*
 * Routes that change who looks after a table, either by setting a section slot directly or by a
 * hand-over that is offered in one request and accepted or declined in another. The handlers pass
 * the actor and the checked values to the floor object, which carries out the change.
 */
import { SECTION_SLOTS } from '@tablerun/protocol';
import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { EmptyBody, Handover, ID_PATTERN, idOf, Ok, OneOf } from './schemas.ts';

const TableParams = Type.Object(
  { tableId: Type.String({ pattern: ID_PATTERN }) },
  { additionalProperties: false },
);

/**
 * staffId may be null but may not be left out.
 */
const SectionBody = Type.Object(
  { slot: OneOf(SECTION_SLOTS), staffId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]) },
  { additionalProperties: false },
);

/**
 * Without tableIds the floor receives undefined; an empty list does not pass the schema, so the
 * two cases never mix.
 */
const Offer = Type.Object(
  {
    toStaffId: Type.Integer({ minimum: 1 }),
    tableIds: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 500 })),
  },
  { additionalProperties: false },
);

const Offered = Type.Object({ ok: Type.Boolean(), handover: Handover });

const AnswerParams = Type.Object(
  { id: Type.String({ pattern: ID_PATTERN }), action: OneOf(['accept', 'decline']) },
  { additionalProperties: false },
);

/** Who works which table: a table's waiter and backup, and hand-overs between waiters. */
export const teamRoutes: Routes = async (app, { ctx }) => {
  const { floor } = ctx;

  app.post(
    '/api/mobile/tables/:tableId/section',
    { schema: { params: TableParams, body: SectionBody, response: { 200: Ok } } },
    async (req) => {
      // idOf reads a field called id, so this parameter is converted here.
      floor.setSection(req.actor, Number(req.params.tableId), req.body.slot, req.body.staffId);
      return { ok: true };
    },
  );

  app.post('/api/mobile/handovers', { schema: { body: Offer, response: { 200: Offered } } }, async (req) => {
    const handover = floor.offerHandover(req.actor, req.body.toStaffId, req.body.tableIds);
    return { ok: true, handover: { ...handover, tableIds: [...handover.tableIds] } };
  });

  app.post(
    '/api/mobile/handovers/:id/:action',
    { schema: { params: AnswerParams, body: EmptyBody, response: { 200: Ok } } },
    async (req) => {
      // The schema admits two actions, so false can only mean decline.
      floor.answerHandover(req.actor, idOf(req.params), req.params.action === 'accept');
      return { ok: true };
    },
  );
};
