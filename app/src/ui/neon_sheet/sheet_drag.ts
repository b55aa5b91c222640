// Let go of a dragged sheet: it comes to rest at one of its heights, or closes.

/** How far a fling carries the sheet on, in ms of its speed at the moment it was let go. */
const FLING_MS = 150;

/**
 * Where a sheet let go at `height` (px) while moving at `velocity` (px/ms, downwards positive)
 * comes to rest: the one of `heights` nearest to where the fling would carry it, or 0 when closing
 * is nearer.
 */
export function restingHeight(heights: readonly number[], height: number, velocity: number): number {
  const carried = height - velocity * FLING_MS;
  let best = 0;
  for (const h of heights) if (Math.abs(h - carried) < Math.abs(best - carried)) best = h;
  return best;
}
