/**
 * An error's own text for the user. Errors of the platform's fetch may come from another realm, so
 * no instanceof; an empty message falls back to the error's name, as an empty text would read as success.
 */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}
