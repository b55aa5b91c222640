// JSON schemas shared by the routes. Path parameters are digit strings (types are never coerced:
// a number where the contract wants a text, or the reverse, is a 400).
export const ID_PATTERN = '^[1-9][0-9]{0,14}$';

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
  required: ['id'],
  additionalProperties: false,
} as const;

export const emptyBody = {
  type: 'object',
  additionalProperties: false,
} as const;

export type IdParams = { id: string };
export const idOf = (p: IdParams) => Number(p.id);
