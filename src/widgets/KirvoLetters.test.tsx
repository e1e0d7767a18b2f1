/*
 * Checks the letter polygons and the ball animation as pure geometry, with nothing rendered. The
 * first group tests the artwork data against fixed coordinates, using a point-in-polygon helper.
 * The second calls lettersFrame with a time and a progress value and checks the lights, the ball
 * and the squash it returns.
 */
import { describe, expect, it } from 'vitest';
import { BALL_RESTS, LETTERS, LETTER_BOUNDS, lettersFrame } from './KirvoLetters';

/** Even-odd inside test over all of a letter's polygons, as the painter fills them. */
function inside(polys: (typeof LETTERS)[number], x: number, y: number): boolean {
  let odd = false;
  for (const poly of polys)
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const [xi, yi] = poly[i]!;
      const [xj, yj] = poly[j]!;
      // Counts the edges crossed by a ray going right from the point. The strict comparison on
      // both ends counts a shared vertex once and skips horizontal edges, so the division never
      // meets a zero. In a square from 0 to 10, the point (5, 5) crosses only the right edge and
      // is inside.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
    }
  return odd;
}

describe('KirvoLetters artwork', () => {
  it('letters stand left to right inside the drawing box, tops 16..63, feet 150..179', () => {
    for (let i = 0; i < 5; i++) {
      const b = LETTER_BOUNDS[i]!;
      expect(b.top).toBeGreaterThanOrEqual(16);
      expect(b.top).toBeLessThanOrEqual(63);
      expect(b.bottom).toBeGreaterThanOrEqual(150);
      expect(b.bottom).toBeLessThanOrEqual(179);
      if (i > 0) expect(b.left).toBeGreaterThan(LETTER_BOUNDS[i - 1]!.left);
    }
    expect(LETTER_BOUNDS[0]!.left).toBeGreaterThanOrEqual(16);
    expect(LETTER_BOUNDS[4]!.right).toBeLessThanOrEqual(441);
  });

  it("each resting ball sits on its letter's top edge", () => {
    BALL_RESTS.forEach(([x, y], i) => {
      // The resting ball has a radius of 16, so this is its lowest point. The letter must begin
      // within 1.5 units of it on either side.
      const foot = y + 16;
      expect(inside(LETTERS[i]!, x, foot + 1.5)).toBe(true);
      expect(inside(LETTERS[i]!, x, foot - 1.5)).toBe(false);
    });
  });

  it('the O and R counters stay open', () => {
    expect(inside(LETTERS[4]!, 402, 110)).toBe(false);
    expect(inside(LETTERS[4]!, 370, 110)).toBe(true);
    expect(inside(LETTERS[2]!, 244, 60)).toBe(false);
  });
});

describe('lettersFrame', () => {
  it('progress 0 leaves every letter unlit, 1 lights all five, values outside are clamped', () => {
    expect(lettersFrame(0, 0).lights).toEqual(Array(5).fill('unlit'));
    expect(lettersFrame(0, 1).lights).toEqual(Array(5).fill('lit'));
    expect(lettersFrame(0, -3).lights).toEqual(Array(5).fill('unlit'));
    expect(lettersFrame(0, 7).lights).toEqual(Array(5).fill('lit'));
  });

  it('a fill edge inside a letter lights it only up to the edge', () => {
    const r = LETTER_BOUNDS[2]!;
    // Converts the letter's middle into progress, taking the fill edge as 16 + 426 × progress.
    const shown = ((r.left + r.right) / 2 - 16) / 426;
    expect(lettersFrame(0, shown).lights).toEqual(['lit', 'lit', 'partial', 'unlit', 'unlit']);
  });

  it('at a beat boundary the ball rests pressed 3.84 into the letter, 37.4 × 24.3', () => {
    const f = lettersFrame(0, 0);
    expect([f.from, f.to, f.phase]).toEqual([3, 4, 0]);
    expect(f.ball.cx).toBeCloseTo(291, 9);
    // Squashing from 32 to 24.32 high lowers the centre by half the lost height, 3.84. The ball's
    // bottom stays at 36.84 + 12.16 = 49, the same as 33 + 16 unsquashed.
    expect(f.ball.cy).toBeCloseTo(33 + 3.84, 9);
    expect(f.ball.w).toBeCloseTo(37.376, 9);
    expect(f.ball.h).toBeCloseTo(24.32, 9);
  });

  it('hops 3, 4, 3, 2, 1, 0, 1, 2 over one run, highest at mid-beat', () => {
    // A beat is 0.125 of the run, so the extra 0.01 samples just inside each beat and keeps clear
    // of rounding at its boundary.
    const order = Array.from({ length: 8 }, (_, n) => lettersFrame(n / 8 + 0.01, 0).from);
    expect(order).toEqual([3, 4, 3, 2, 1, 0, 1, 2]);
    const mid = lettersFrame(0.5 / 8, 0);
    // Halfway between the rests at 33 and 27 is 30, and the hop lifts the ball 34 above that, to
    // about −4.
    expect(mid.ball.cy).toBeCloseTo((33 + 27) / 2 - 34, 1);
    expect(mid.ball.h).toBeCloseTo(32, 0);
    // The last beat lands on letter 3, where the first one starts, so the run loops without a
    // jump.
    expect(lettersFrame(7.5 / 8, 0).to).toBe(3);
  });

  it('squashes the letter just landed on only in the first 55 % of the beat', () => {
    expect(lettersFrame(0.1 / 8, 0).squash!.x).toBeGreaterThan(1);
    expect(lettersFrame(0.1 / 8, 0).squash!.y).toBeLessThan(1);
    expect(lettersFrame(0.6 / 8, 0).squash).toBeNull();
  });
});
