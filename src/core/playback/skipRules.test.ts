/*
 * Pins the edges of the skip and next-episode rules with values on both sides of each limit. The
 * functions are pure, so positions and durations are passed in directly, without a player or a
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { countdown, decodeSkip, endReached, skipChipShown, upNextShown } from './skipRules';

describe('skip rules', () => {
  // A bad field becomes null on its own, but a body that is a list gives null as a whole.
  it.each([
    [
      { intro: [30, 95], credits: 1300 },
      { intro: [30, 95], credits: 1300 },
    ],
    [
      { intro: [1, 2, 3], credits: '1300' },
      { intro: null, credits: null },
    ],
    [{ intro: ['a', 2] }, { intro: null, credits: null }],
    [[1, 2], null],
  ])('reads %j as %j', (body, want) => {
    expect(decodeSkip(body)).toEqual(want);
  });

  // The start counts and the end does not: the chip leaves at 95 - 1 = 94 s.
  it.each([
    [29_999, false],
    [30_000, true],
    [93_999, true],
    [94_000, false],
  ])('intro [30, 95] at %i ms: chip %s', (pos, want) => {
    expect(skipChipShown([30, 95], pos)).toBe(want);
  });

  // With credits null the last-minute rule applies: 301 000 - 241 000 = 60 000 still shows, one
  // millisecond earlier does not.
  const base = { dismissed: false, hasNext: true, credits: null };
  it.each([
    ['exactly 300 s never shows', { ...base, durationMs: 300_000, positionMs: 299_000 }, false],
    ['301 s shows in its last 60 s', { ...base, durationMs: 301_000, positionMs: 241_000 }, true],
    ['301 s not before', { ...base, durationMs: 301_000, positionMs: 240_999 }, false],
    ['the last episode never shows', { ...base, hasNext: false, durationMs: 2e6, positionMs: 1.99e6 }, false],
    [
      'credits known: from the credits',
      { ...base, credits: 1300, durationMs: 1.5e6, positionMs: 1.3e6 },
      true,
    ],
    ['dismissed', { ...base, dismissed: true, durationMs: 2e6, positionMs: 1.99e6 }, false],
    ['at the very end', { ...base, durationMs: 2e6, positionMs: 2e6 }, false],
  ])('up next: %s', (_name, o, want) => {
    expect(upNextShown(o)).toBe(want);
  });

  it('counts down whole seconds and fills the bar within the window', () => {
    expect(countdown(1_310_000, 1_300_000, 10_000)).toEqual({ secondsLeft: 10, fill: 0 });
    // 5 500 ms remain: truncated to 5 s, and 1 - 5 500 / 10 000 = 0.45 of the bar.
    const mid = countdown(1_310_000, 1_304_500, 10_000);
    expect(mid.secondsLeft).toBe(5);
    expect(mid.fill).toBeCloseTo(0.45);
    expect(countdown(1_310_000, 1_320_000, 10_000)).toEqual({ secondsLeft: 0, fill: 1 });
    // Exactly on the limit, as 121 000 - 900 = 120 100.
    expect(endReached({ playing: false, durationMs: 121_000, positionMs: 120_100 })).toBe(true);
    expect(endReached({ playing: true, durationMs: 121_000, positionMs: 121_000 })).toBe(false);
  });
});
