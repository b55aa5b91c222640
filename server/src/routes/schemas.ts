// Schemas shared by the routes: TypeBox builds the JSON schema Fastify validates with and the type
// the handler reads. Path parameters are digit strings (types are never coerced: a number where the
// contract wants a text, or the reverse, is a 400).
import { Type, type TSchemaOptions } from 'typebox';

export const ID_PATTERN = '^[1-9][0-9]{0,14}$';

export const IdParams = Type.Object(
  { id: Type.String({ pattern: ID_PATTERN }) },
  { additionalProperties: false },
);
export const idOf = (p: { id: string }) => Number(p.id);

export const EmptyBody = Type.Object({}, { additionalProperties: false });

/** The answer of a change that has nothing else to tell. */
export const Ok = Type.Object({ ok: Type.Boolean() });

/** One of a few texts; a string schema too, so that a number is refused as "must be string". */
export const OneOf = <const V extends string[]>(values: readonly [...V], options?: TSchemaOptions) =>
  Type.Enum(values, { ...options, type: 'string' });

const StaffRef = Type.Object({ id: Type.Integer(), name: Type.String() });

/** Who said "on it", or null. */
export const Claimed = Type.Object({
  ok: Type.Boolean(),
  claim: Type.Union([Type.Object({ staff: StaffRef, at: Type.Integer() }), Type.Null()]),
});

export const Handover = Type.Object({
  id: Type.Integer(),
  from: StaffRef,
  to: StaffRef,
  tableIds: Type.Array(Type.Integer()),
  createdAt: Type.Integer(),
});
