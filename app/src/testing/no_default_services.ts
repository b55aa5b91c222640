/**
 * Throws whenever called, so forgotten services fail at once.
 */
export function createDefaultServices(): never {
  throw new Error('Platform adapters are not available under the logic tests; pass the services explicitly.');
}
