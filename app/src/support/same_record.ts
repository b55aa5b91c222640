/**
 * Whether two immutable values hold the same data: records of one class field by field, lists item
 * by item, everything else (functions included) by identity. A refresh rebuilds every record, so a
 * card memoised with this skips its render when its own record came back unchanged.
 * Only for records and plain values: React elements hold cyclic internals.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((item, i) => sameRecord(item, list[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(right, key) && sameRecord(left[key], right[key]),
  );
}
