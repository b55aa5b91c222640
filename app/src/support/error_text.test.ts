/*
 * Checks row by row which text errorText gives for errors, other thrown values and server
 * refusals, with Romanian strings.
 */
import { ApiException } from '../data/api_client';
import { Strings } from '../l10n/strings';
import { errorText } from './error_text';

// The other-realm row is a plain object, so it passes only while errorText goes by the message
// field and not by class.
test.each([
  ['an error', new Error('fetch failed'), 'fetch failed'],
  ['an error of another realm', { name: 'TypeError', message: 'fetch failed' }, 'fetch failed'],
  ['an empty message', new RangeError(''), 'RangeError'],
  ['a thrown text', 'offline', 'offline'],
  ['nothing', undefined, 'undefined'],
  ['a refusal with its reason', new ApiException('Masa nu există', 404), 'Masa nu există'],
  ['a refusal without a reason', new ApiException('', 409), 'Serverul a refuzat fără să spună de ce.'],
  ['a refusal with only spaces', new ApiException('  ', 400), 'Serverul a refuzat fără să spună de ce.'],
])('%s', (_, error, expected) => {
  expect(errorText(error, new Strings('ro'))).toBe(expected);
});
