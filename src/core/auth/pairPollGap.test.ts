/*
 * Pins the poll gaps on both sides of the 2 and 30 minute limits: one millisecond short of a limit
 * still gives the shorter gap.
 */
import { describe, expect, it } from 'vitest';
import { pairPollGap } from './pairPollGap';

const min = 60_000;

describe('pairPollGap', () => {
  it.each([
    [true, 0, 10_000],
    [true, 2 * min - 1, 10_000],
    [true, 2 * min, 60_000],
    [true, 45 * min, 60_000],
    [false, 0, 2_400],
    [false, 2 * min - 1, 2_400],
    [false, 2 * min, 5_000],
    [false, 30 * min - 1, 5_000],
    [false, 30 * min, 15_000],
  ])('listening %s, %i ms since opening → %i ms', (listening, since, gap) => {
    expect(pairPollGap(listening, since)).toBe(gap);
  });
});
