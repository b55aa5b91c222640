/*
 * Checks the numbers behind the backdrop's grid and glows without rendering anything.
 */
import { _backdropGeometry } from './frame';

describe('backdrop grid', () => {
  // The far edge is exclusive: 112 stops at 56, while 113 also gets a line at 112.
  test.each([
    [112, 60, [0, 56], [0, 56]],
    [113, 56, [0, 56, 112], [0]],
    [1, 1, [0], [0]],
    [0, 0, [], []],
  ])('on %i × %i the lines fall at x %j and y %j', (width, height, verticals, horizontals) => {
    const geometry = _backdropGeometry(width, height);
    expect(geometry.verticals).toEqual(verticals);
    expect(geometry.horizontals).toEqual(horizontals);
  });

  test('glows sit at their alignments with radii from the shorter side', () => {
    const { glows } = _backdropGeometry(400, 800);
    // First glow: 200 × 0.15 = 30, 400 × -0.05 = -20, 0.95 × 400 = 380.
    expect(glows.map(({ cx, cy, r }) => [cx, cy, r].map((v) => +v.toFixed(6)))).toEqual([
      [30, -20, 380],
      [380, 60, 340],
      [200, 860, 380],
    ]);
  });
});
