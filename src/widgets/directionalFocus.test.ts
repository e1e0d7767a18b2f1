/*
 * Checks nearestInDirection on a fixed layout of six tiles with a wide button below. Each case
 * removes the starting box from the candidates and compares the pick by its place in the full
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { nearestInDirection, type Box, type Direction } from './directionalFocus';

const box = (left: number, top: number, w = 100, h = 50): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

// A 3 × 2 grid of tiles 100 × 50 with gaps of 10, and a wide button under it.
const tiles = [box(0, 0), box(110, 0), box(220, 0), box(0, 60), box(110, 60), box(220, 60), box(0, 120, 330)];

describe('nearest control in a direction', () => {
  // Up from the button (middle x 165), tile 4 scores 10 ahead + 2 × 5 sideways = 20, and tile 1
  // scores 70 + 10 = 80.
  it.each<[string, number, Direction, number]>([
    ['right along the row', 0, 'right', 1],
    ['left along the row', 2, 'left', 1],
    ['down keeps the column', 1, 'down', 4],
    ['up keeps the column', 5, 'up', 2],
    ['down from the last row to the wide button', 5, 'down', 6],
    ['up from the wide button to the row above, nearest its middle', 6, 'up', 4],
    ['nothing beyond the edge', 2, 'right', -1],
    ['nothing above the first row', 0, 'up', -1],
  ])('%s', (_, from, direction, want) => {
    const others = tiles.map((b, i) => (i === from ? null : b));
    const found = nearestInDirection(
      tiles[from]!,
      others.filter((b): b is Box => b !== null),
      direction,
    );
    // The result indexes the shortened list, so the box is looked up again by identity.
    const index = found < 0 ? -1 : tiles.indexOf(others.filter((b): b is Box => b !== null)[found]!);
    expect(index).toBe(want);
  });
});
