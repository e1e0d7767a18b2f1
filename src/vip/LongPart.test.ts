/*
 * Checks how a short episode is placed inside the longer one that carries it, on lists whose
 * durations make the windows easy to work out by hand. `season` builds both lists, the table runs
 * `find` through windows and refusals, and later cases call `_mid` and `ratio` directly. The
 * shared lists give k = 2: 20 / 10 is whole and 5300 / 2700 / 2 is about 0.98.
 */
import { describe, expect, it } from 'vitest';
import { LongPart, type EpisodeSpan } from './LongPart';

/** `count` episodes of one season, each `secs` long unless `at` says otherwise. */
function season(
  s: number,
  count: number,
  secs: number | null,
  at: Record<number, number | null> = {},
): EpisodeSpan[] {
  // `in` rather than a null check: `{ 5: null }` must leave episode 5 without a duration, not fall
  // back to `secs`.
  return Array.from({ length: count }, (_, i) => ({
    season: s,
    episode: i + 1,
    durationSecs: i + 1 in at ? at[i + 1] : secs,
  }));
}

describe('LongPart.find', () => {
  const short = season(1, 20, 2700);
  const long = season(1, 10, 5300);

  // `want` is [long episode, start, end]. For episode 5, h = (2 × 2700 − 5300) / 2 = 50, so the
  // part ends at 2700 − 50 + 20 = 2670. A long episode of 5500 s gives h = −50 and one of 4900 s
  // gives 250, both refused; the middle duration stays 5300, so the ratio still fits.
  it.each<[string, number, EpisodeSpan[], EpisodeSpan[], [number, number, number] | null]>([
    ['the first part of a long episode', 5, short, long, [3, 0, 2670]],
    ['the last part runs to the end of the file', 6, short, long, [3, 2630, 5300]],
    ['episode 1', 1, short, long, [1, 0, 2670]],
    ['20 short against 9 long: no whole ratio', 5, season(1, 20, 2700), season(1, 9, 5300), null],
    ['long episodes far too long for two parts', 5, short, season(1, 10, 9000), null],
    ['a long episode under 600 s', 1, season(1, 4, 310), season(1, 2, 590), null],
    ['parts shorter in sum than the long episode', 5, short, season(1, 10, 5300, { 3: 5500 }), null],
    ['more than 240 s of overlap a part', 5, short, season(1, 10, 5300, { 3: 4900 }), null],
    ['no short episode over 300 s', 5, season(1, 20, 300), long, null],
    [
      'no long episode with that number',
      5,
      short,
      long.map((e) => (e.episode === 3 ? { ...e, episode: 30 } : e)),
      null,
    ],
    ['an episode past the long list', 23, short, long, null],
    [
      'another season than the one asked',
      5,
      short.map((e) => ({ ...e, season: 2 })),
      long.map((e) => ({ ...e, season: 2 })),
      null,
    ],
  ])('%s', (_, ep, s, l, want) => {
    const got = LongPart.find(1, ep, s, l);
    expect(got && [got.episode.episode, got.start, got.end]).toEqual(want);
  });

  it('counts a short episode without duration inside the window at the middle duration', () => {
    // Episode 5 unknown: it counts as 2700, so the window is the same as with all durations known.
    const got = LongPart.find(1, 6, season(1, 20, 2700, { 5: null }), long);
    expect(got && [got.start, got.end]).toEqual([2630, 5300]);
    // A known shorter neighbour moves the start.
    const moved = LongPart.find(1, 6, season(1, 20, 2700, { 5: 2660 }), long);
    // h = (2660 + 2700 − 5300) / 2 = 30, so the start is 2660 − 30 − 20 = 2610.
    expect(moved && [moved.start, moved.end]).toEqual([2610, 5300]);
  });

  it('gives windows with margins on both sides, rounded half away from zero', () => {
    const got = LongPart.find(1, 2, season(1, 9, 1801), season(1, 3, 5400));
    // h = (3 × 1801 − 5400) / 3 = 1, s = 1800: start 1780, end 1800 + 1801 − 1 + 20 = 3620.
    expect(got && [got.episode.episode, got.start, got.end]).toEqual([1, 1780, 3620]);
    // h = (2701 + 2700 − 5300) / 2 = 50.5: both ends of the pair fall on a half second.
    const halves = season(1, 20, 2700, { 1: 2701 });
    // The end is 2701 − 50.5 + 20 = 2670.5 and the next start 2701 − 50.5 − 20 = 2630.5.
    expect(LongPart.find(1, 1, halves, long)?.end).toBe(2671);
    expect(LongPart.find(1, 2, halves, long)?.start).toBe(2631);
  });
});

describe('LongPart.ratio and _mid', () => {
  it('takes the upper middle of the durations over 300 s', () => {
    expect(
      LongPart._mid([
        { season: 1, episode: 1, durationSecs: 100 },
        ...season(1, 4, null, { 1: 400, 2: 900, 3: 500, 4: 700 }),
      ]),
    ).toBe(700);
    // The limit is strict: exactly 300 s does not count.
    expect(LongPart._mid(season(1, 3, 300))).toBeNull();
    expect(LongPart._mid([])).toBeNull();
  });

  it('lets the first fitting season decide, and refuses ratios outside 2 to 8', () => {
    // Season 2 holds 3 short a long one, but season 1 comes first in the long list and fits 2.
    const short = [...season(1, 4, 2700), ...season(2, 6, 2700)];
    const long = [...season(1, 2, 5300), ...season(2, 2, 5300)];
    expect(LongPart.ratio(short, long)).toBe(2);
    // 5400 / 600 / 9 and 4800 / 600 / 8 are both 1, so only the bound of 8 separates this case
    // from the next.
    expect(LongPart.ratio(season(1, 9, 600), season(1, 1, 5400))).toBeNull();
    expect(LongPart.ratio(season(1, 8, 600), season(1, 1, 4800))).toBe(8);
    expect(LongPart.ratio(season(1, 10, 2700), season(1, 10, 2700))).toBeNull();
  });
});
