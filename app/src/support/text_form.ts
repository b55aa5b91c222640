/**
 * The text form of a value from the server, empty when missing. An object may carry a "toString"
 * that is not a function, which makes `String` throw; such an odd value is absorbed, not thrown.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
