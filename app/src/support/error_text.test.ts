import { errorText } from './error_text';

test.each([
  ['an error', new Error('fetch failed'), 'fetch failed'],
  ['an error of another realm', { name: 'TypeError', message: 'fetch failed' }, 'fetch failed'],
  ['an empty message', new RangeError(''), 'RangeError'],
  ['a thrown text', 'offline', 'offline'],
  ['nothing', undefined, 'undefined'],
])('%s', (_, error, expected) => {
  expect(errorText(error)).toBe(expected);
});
