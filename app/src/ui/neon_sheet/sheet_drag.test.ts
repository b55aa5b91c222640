/*
 * Checks where a released sheet comes to rest, with 0 meaning it closes.
 */
import { restingHeight } from './sheet_drag';

// A sheet of 400, 720 and 760 px (half, 90 % and 95 % of an 800 px screen).
const heights = [400, 720, 760];

// Positive velocity is downwards: 720 at 5 px/ms carries to 720 - 750 = -30, nearest 0; 400 at -2
// carries to 700, nearest 720.
test.each([
  ['let go still near a height, rests there', 700, 0, 720],
  ['let go still between two, rests at the nearer', 500, 0, 400],
  ['let go still above the highest, rests at the highest', 800, 0, 760],
  ['pulled low and let go still, closes', 150, 0, 0],
  ['flung down from its opening height, closes', 720, 5, 0],
  ['flung up from the lowest, rises past the next', 400, -2, 720],
  ['a small downward drift stays at its height', 715, 0.1, 720],
])('%s', (_, height, velocity, rest) => {
  expect(restingHeight(heights, height, velocity)).toBe(rest);
});
