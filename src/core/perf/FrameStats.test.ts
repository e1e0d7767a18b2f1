/*
 * Drives the process-wide frame collector and checks its counts, notifications, screen ranking and
 * verdict. The first group replaces the frame source and passes bare timestamps, so frame lengths
 * come from the gaps between them. The second passes ready-made timings to _onFrame with a
 * hand-moved clock, which must agree with the frame times because the live window is measured
 * against it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FrameStats } from './FrameStats';

afterEach(() => {
  // resetForTests stops and drops the instance and restores the view and clock, but leaves
  // frameSource alone, so it is cleared here.
  FrameStats.frameSource = null;
  FrameStats.resetForTests();
});

describe('FrameStats', () => {
  it('starts once, counts each frame under the current screen, and notifies on start', () => {
    let frame: ((at: number) => void) | null = null;
    let subscriptions = 0;
    FrameStats.frameSource = (onFrame) => {
      subscriptions++;
      frame = onFrame;
      return () => undefined;
    };
    const stats = FrameStats.instance;
    let notified = 0;
    stats.subscribe(() => notified++);

    stats.start();
    stats.start();
    // The single notification comes from the reset inside the first start; the second start
    // returns early, without subscribing again or wiping the counts.
    expect([subscriptions, notified]).toEqual([1, 1]);

    frame!(0);
    FrameStats.enterScreen('تفاصيل العمل');
    frame!(16);
    frame!(33);
    expect(stats.total).toBe(3);
    expect([stats.framesOf('البداية'), stats.framesOf('تفاصيل العمل')]).toEqual([1, 2]);
  });

  it('tells its listeners of new frames at most every 250 ms', () => {
    let frame: ((at: number) => void) | null = null;
    FrameStats.frameSource = (onFrame) => {
      frame = onFrame;
      return () => undefined;
    };
    const stats = FrameStats.instance;
    const seen: number[] = [];
    stats.subscribe(() => seen.push(stats.total));
    stats.start();
    // The frame at 1249 is 249 ms after the last notice and stays silent; 1250 reaches the 250 ms
    // gap. Silent frames still count, so the total jumps from 1 to 4.
    for (const at of [1_000, 1_016, 1_249, 1_250, 1_400, 1_600]) frame!(at);
    // start, then the frames at 1000, 1250 and 1600 ms
    expect(seen).toEqual([0, 1, 4, 6]);
  });

  it('starts without a frame source (outside a browser) and never fails', () => {
    expect(() => FrameStats.instance.start()).not.toThrow();
    expect(FrameStats.instance.started).toBe(true);
  });
});

describe('figures and verdict', () => {
  // Shared by the cases below and never rewound; each fresh collector starts with an empty window,
  // so only differences matter.
  let clock = 0;
  const frames = (stats: FrameStats, totals: readonly number[], gapMs = 16) => {
    for (const total of totals) {
      clock += gapMs;
      stats._onFrame(clock, { build: 2, raster: total / 2, total });
    }
  };
  const fresh = (width = 1920, height = 1080) => {
    FrameStats.clock = () => clock;
    FrameStats.view = () => ({ width, height, devicePixelRatio: 1 });
    const stats = FrameStats.instance;
    stats.start();
    return stats;
  };

  it('counts 16.7 ms as smooth and 16.8 as janky, past 33.4 as severe', () => {
    const stats = fresh();
    // Both limits are strict: 16.7 is not janky and 33.4 is janky but not severe, leaving three
    // janky frames and one severe.
    frames(stats, [16.7, 16.8, 33.4, 33.5]);
    expect([stats.jank, stats.severeJank, stats.worst]).toEqual([3, 1, 33.5]);
  });

  it.each([
    ['under 60 frames', 59, 0, 1920, 1080, 'تنقّل شوي عشان يتجمّع قياس كافٍ', true],
    [
      'a 4K render size',
      100,
      0,
      3840,
      2160,
      'نرسم 8.3 مليون بكسل بكل إطار — أعلى من اللازم لشاشة تلفزيون',
      false,
    ],
    ['1080p and smooth', 100, 0, 1920, 1080, 'التنقّل ناعم تمامًا', true],
    ['5 % jank', 100, 5, 1920, 1080, 'ناعم مع تقطيع نادر', true],
    ['20 % jank', 100, 20, 1920, 1080, 'فيه تقطيع محسوس', false],
    ['40 % jank', 100, 40, 1920, 1080, 'تقطيع واضح — يحتاج معالجة', false],
  ])('%s', (_name, n, janky, w, h, verdict, healthy) => {
    const stats = fresh(w, h);
    // Frames arrive 16 ms apart whatever their length, so 100 of them span 1.6 s and all fit the 2
    // s window: 5 long ones make exactly 5 %.
    frames(
      stats,
      Array.from({ length: n }, (_, i) => (i < janky ? 40 : 10)),
    );
    expect(stats.verdict).toBe(verdict);
    expect(stats.isHealthy).toBe(healthy);
  });

  it('follows the last 2 s once it holds 20 frames, else every frame since the reset', () => {
    const stats = fresh();
    frames(
      stats,
      Array.from({ length: 60 }, () => 40),
    );
    // Pushes the 60 slow frames out of the live window. With only 19 new ones the share falls back
    // to the totals, 60 of 79 or about 76 %; the twentieth switches it to the window, at 0 %.
    clock += 5_000;
    frames(
      stats,
      Array.from({ length: 19 }, () => 10),
    );
    expect(stats.verdict).toBe('تقطيع واضح — يحتاج معالجة');
    frames(stats, [10]);
    expect(stats.verdict).toBe('التنقّل ناعم تمامًا');
  });

  it('lists screens with 10 frames or more, jankiest first, and keeps the screen over a reset', () => {
    const stats = fresh();
    FrameStats.enterScreen('أفلام');
    frames(stats, [40, ...Array(9).fill(10)]);
    FrameStats.enterScreen('مسلسلات');
    frames(stats, [40, 40, 40, ...Array(7).fill(10)]);
    FrameStats.enterScreen('حسابي');
    // All nine are janky, yet the screen stays off the list because it has fewer than 10 frames;
    // the other two rank by share, 30 % before 10 %.
    frames(stats, Array(9).fill(40));
    expect(stats.screens.map(([name]) => name)).toEqual(['مسلسلات', 'أفلام']);
    stats.reset();
    frames(stats, [10]);
    expect([stats.screen, stats.framesOf('حسابي'), stats.total]).toEqual(['حسابي', 1, 1]);
  });
});
