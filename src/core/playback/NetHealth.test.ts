/*
 * Feeds hand-made samples into NetHealth and checks which of them the window keeps and what the
 * judgements say about the rest. The samples carry their own wall times, so no timers are needed
 * and every case is plain arithmetic. Many rows sit exactly on a threshold or just beside it, to
 * fix whether the comparison is strict; changing a constant in NetHealth means working those rows
 * out again.
 */
import { describe, expect, it } from 'vitest';
import { NetHealth } from './NetHealth';

/** Samples as [buf, pos, wall] triples, added in order. */
function health(samples: Array<[number, number, number]>): NetHealth {
  const n = new NetHealth();
  for (const [buf, pos, wall] of samples) n.add(buf, pos, wall);
  return n;
}

/** Samples every 2 s from (buf0, pos0), buffering bufStep and playing posStep per tick. */
function steady(
  count: number,
  buf0: number,
  bufStep: number,
  pos0 = 0,
  posStep = 2_000,
): Array<[number, number, number]> {
  // A count of n samples spans n - 1 intervals of 2 s, so 13 samples are needed for the 24 s that
  // a rate requires.
  return Array.from({ length: count }, (_, i) => [
    buf0 + i * bufStep,
    pos0 + i * posStep,
    1_000_000 + i * 2_000,
  ]);
}

describe('NetHealth window', () => {
  // A reset still keeps the sample that caused it, so 1 means the window started again and 2 that
  // it went on. With 2 s between samples the position may advance 2,000 + 5,000 ms: 7,000 is kept
  // and 7,001 is not. A buffered end of 28,400 lies below 30,000 - 1,500 = 28,500 and resets.
  it.each([
    [
      'a wall time not later than the last',
      [
        [10_000, 0, 5_000],
        [10_000, 0, 5_000],
      ],
      1,
    ],
    [
      'a seek back of 2 s',
      [
        [10_000, 5_000, 1_000],
        [10_000, 3_000, 3_000],
      ],
      1,
    ],
    [
      'a seek back of 1 s keeps the window',
      [
        [10_000, 5_000, 1_000],
        [10_000, 4_000, 3_000],
      ],
      2,
    ],
    [
      'a position more than 5 s ahead of the clock',
      [
        [30_000, 0, 1_000],
        [30_000, 7_001, 3_000],
      ],
      1,
    ],
    [
      'a position 5 s ahead of the clock is kept',
      [
        [30_000, 0, 1_000],
        [30_000, 7_000, 3_000],
      ],
      2,
    ],
    [
      'a buffered end falling back more than 1.5 s',
      [
        [30_000, 0, 1_000],
        [28_400, 2_000, 3_000],
      ],
      1,
    ],
  ] as Array<[string, Array<[number, number, number]>, number]>)('%s', (_name, samples, kept) => {
    expect(health(samples).samples).toHaveLength(kept);
  });

  it('keeps at most 16 samples, dropping the oldest', () => {
    const n = health(steady(17, 10_000, 2_000));
    expect(n.samples).toHaveLength(16);
    // The first sample, at 1,000,000, was pushed out by the seventeenth.
    expect(n.samples[0]!.wall).toBe(1_002_000);
  });
});

describe('NetHealth judgements', () => {
  const judged = (n: NetHealth) => ({
    rate: n.rate,
    looksSlow: n.looksSlow,
    shouldDownshift: n.shouldDownshift,
    dried: n.dried,
    plentyOfHeadroom: n.plentyOfHeadroom,
  });

  // In the draining row the buffer grows 12,000 ms in 24,000, a rate of 0.5, and what is ahead
  // falls from 20,000 to 8,000, below both 25,000 and 16,000. In the row that shrinks by 4 s the
  // rate is about 0.83, under 0.85, but 16,000 ahead is not less than 16,000. The fast fills both
  // have rate 3 and end with 58,000 and 68,000 ahead, on either side of the 60,000 limit.
  it.each([
    [
      'no sample',
      [],
      { rate: null, looksSlow: false, shouldDownshift: false, dried: false, plentyOfHeadroom: false },
    ],
    // 12 intervals of 2 s = 24 s: the first span with a rate.
    [
      'a 22 s span has no rate yet',
      steady(12, 20_000, 500),
      { rate: null, looksSlow: false, shouldDownshift: false },
    ],
    [
      'a slow draining buffer steps down',
      steady(13, 20_000, 1_000),
      { rate: 0.5, looksSlow: true, shouldDownshift: true, dried: false },
    ],
    [
      'slow but with 25 s or more ahead does not step down',
      steady(13, 40_000, 1_000),
      { looksSlow: true, shouldDownshift: false },
    ],
    [
      'slow with the buffer shrinking by exactly 4 s does not step down',
      steady(13, 20_000, 2_000 - 4_000 / 12),
      { shouldDownshift: false },
    ],
    [
      'a fast fill has headroom',
      steady(13, 10_000, 6_000),
      { rate: 3, looksSlow: false, plentyOfHeadroom: true },
    ],
    ['a fast fill 60 s ahead has no headroom left', steady(13, 20_000, 6_000), { plentyOfHeadroom: false }],
  ] as Array<[string, Array<[number, number, number]>, Record<string, unknown>]>)(
    '%s',
    (_name, samples, expected) => {
      // A row names only the judgements it is about; the others are not compared.
      expect(judged(health(samples))).toMatchObject(expected);
    },
  );

  // Dried compares the newest sample with the one three before it, so four are needed. The buffer
  // must gain less than 100 ms while more than 4,000 ms are played; exactly 100 or exactly 4,000
  // is not enough. The last row ends at 50,000 - 6,000 = 44,000 ahead, too much to count as dried.
  it.each([
    ['three samples are never dried', steady(3, 10_000, 0), false],
    ['four samples with no buffer gain and 6 s played', steady(4, 10_000, 0), true],
    [
      'a buffer gain of 100 ms is not dried',
      [
        [10_000, 0, 0],
        [10_000, 2_000, 2_000],
        [10_000, 4_000, 4_000],
        [10_100, 6_000, 6_000],
      ],
      false,
    ],
    [
      'exactly 4 s played is not dried',
      [
        [10_000, 0, 0],
        [10_000, 1_000, 2_000],
        [10_000, 2_000, 4_000],
        [10_000, 4_000, 6_000],
      ],
      false,
    ],
    ['more than 35 s ahead is not dried', steady(4, 50_000, 0), false],
  ] as Array<[string, Array<[number, number, number]>, boolean]>)('dried: %s', (_name, samples, expected) => {
    expect(health(samples).dried).toBe(expected);
  });

  it('measures what is ahead from the newest sample', () => {
    // 12,000 - 5,000 gives 7,000; the older sample would give 5,000.
    expect(
      health([
        [9_000, 4_000, 1],
        [12_000, 5_000, 2],
      ]).aheadMs,
    ).toBe(7_000);
    // An empty window gives 0 here, whereas rate gives null.
    expect(new NetHealth().aheadMs).toBe(0);
  });
});
