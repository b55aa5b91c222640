// From one board read to the next most rows stay as they were: those keep the objects of the board
// before, so that whatever the UI memoises on them (a card, a row) is not drawn again. Rows of a list
// are matched by their `id`, anything else by its place; equal means the same class and equal fields.
import type { BoardSnapshot } from './models';

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
const idOf = (value: unknown) => (isObject(value) ? value.id : undefined);

/** `after`, with every part equal to its counterpart in `before` replaced by that one. */
export function keepUnchangedRows(before: BoardSnapshot | null, after: BoardSnapshot): BoardSnapshot {
  return before ? kept(before, after) : after;
}

/**
 * `before` when `after` equals it, else `after` with its equal parts taken from `before`. `after` is
 * fresh from the reader and nobody holds it yet, so its fields may be set in place.
 */
function kept<T>(before: unknown, after: T): T {
  if (Object.is(before, after)) return before as T;
  if (Array.isArray(after)) {
    if (!Array.isArray(before)) return after;
    const byId = new Map(before.map((row) => [idOf(row), row]));
    let same = before.length === after.length;
    for (let i = 0; i < after.length; i++) {
      const id = idOf(after[i]);
      after[i] = kept(id === undefined ? before[i] : byId.get(id), after[i]);
      same &&= after[i] === before[i];
    }
    return same ? (before as T) : after;
  }
  if (!isObject(after) || !isObject(before) || Object.getPrototypeOf(after) !== Object.getPrototypeOf(before))
    return after;
  const keys = Object.keys(after);
  let same = keys.length === Object.keys(before).length;
  const fields = after as Fields;
  for (const key of keys) {
    fields[key] = kept(before[key], fields[key]);
    same &&= key in before && fields[key] === before[key];
  }
  return same ? (before as T) : after;
}
