import type { ServiceCallSummary } from '../data/models';
import type { Strings } from '../l10n/strings';

/** What a guest's call asks for: its message, or the kind of call. */
export function callText(call: ServiceCallSummary, strings: Strings): string {
  if (call.kind === 'bottle') {
    const message = call.message?.trim();
    return message ? `${strings.t('Bottle ordered')}: ${message}` : strings.t('Bottle ordered');
  }
  if (call.message) return call.message;
  if (call.kind === 'bill') return strings.t('Request bill');
  if (call.kind === 'help') return strings.t('Help');
  return strings.t('Call waiter');
}
