import { Strings } from '../l10n/strings';

/**
 * An error's own text for the user. Errors of the platform's fetch may come from another realm, so
 * no instanceof. An empty message never reaches the user as an empty text (that reads as success):
 * a refusal (an error with an HTTP status) says the server gave no reason; anything else shows its name.
 * Without `strings` the texts are English, as the update's own failure texts are.
 */
export function errorText(error: unknown, strings = new Strings('en')): string {
  const { message, statusCode } = (error ?? {}) as { message?: unknown; statusCode?: unknown };
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (typeof statusCode === 'number') return strings.t('The server refused without saying why.');
  return String(error);
}
