/*
 * Checks the plain functions behind the settings views: where the subtitle preview sits, what the
 * performance panel writes and how the followed series are summed up. Each takes its input as
 * arguments and is judged by its result, so no screen is rendered.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { perfLines, type PerfReading } from './perfReading';
import { previewLayout } from './Preview';
import { followedHint } from './settingsRows';

describe('subtitle preview', () => {
  // In numbers: 150 × 340 / 600 is 85, plus 8 gives 93. The 8 is not scaled, so the 130-high box
  // gives 32.5 + 8 = 40.5.
  it.each([
    [0, 340, (40 * 340) / 600 + 8],
    [2, 340, (150 * 340) / 600 + 8],
    [2, 130, (150 * 130) / 600 + 8],
  ])('position %i in a %i-high box stands its scaled distance plus 8 above the bottom', (pos, h, want) => {
    expect(previewLayout(new SubtitleStyle({ posIndex: pos }), h).bottom).toBeCloseTo(want);
  });

  // The pair pins the boundary: 200 itself already gets the second line.
  it.each([
    [199, 1],
    [200, 2],
  ])('a %i-high box shows %i line(s)', (h, lines) => {
    expect(previewLayout(SubtitleStyle.defaults, h).text.split('\n')).toHaveLength(lines);
  });
});

/**
 * `over` is spread last, so a test names just the fields it cares about.
 */
const reading = (over: Partial<PerfReading> = {}): PerfReading => ({
  total: 0,
  janky: 0,
  dropped: 0,
  worstMs: 0,
  buildAvgMs: 0,
  rasterAvgMs: 0,
  width: 0,
  height: 0,
  pixelRatio: 0,
  megaPixels: 0,
  verdict: '',
  healthy: true,
  screens: [],
  ...over,
});

describe('performance panel lines', () => {
  it('right after a reset: measuring, 0 of 0 at 0.0 percent, no screen lines', () => {
    const p = perfLines(reading());
    expect(p.state).toBe('measuring');
    expect(p.lines[2]).toBe('الإجمالي 0/0 (0.0%)  ·  dropped 0  ·  worst 0ms');
    expect(p.screens).toEqual([]);
  });

  it('writes the measures with their own spacing and decimals', () => {
    const p = perfLines(
      reading({
        total: 200,
        janky: 9,
        dropped: 2,
        worstMs: 41.6,
        buildAvgMs: 3.26,
        rasterAvgMs: 5,
        width: 1920.7,
        height: 1080,
        pixelRatio: 1.5,
        megaPixels: 2.0736,
        healthy: false,
      }),
    );
    // The width is cut, not rounded (1920.7 gives 1920), while the worst time is rounded (41.6
    // gives 42).
    expect(p.state).toBe('unhealthy');
    expect(p.lines).toEqual([
      'عرض 1920×1080 @1.5x  =  2.1 مليون بكسل/إطار',
      'build 3.3ms  ·  raster 5.0ms',
      'الإجمالي 9/200 (4.5%)  ·  dropped 2  ·  worst 42ms',
    ]);
  });

  it('lists the five worst screens with at least 10 frames', () => {
    const screens = [
      { name: 'a', janky: 1, frames: 10, worstMs: 20 },
      { name: 'b', janky: 5, frames: 10, worstMs: 30 },
      { name: 'few', janky: 9, frames: 9, worstMs: 90 },
      { name: 'c', janky: 3, frames: 10, worstMs: 20 },
      { name: 'd', janky: 4, frames: 10, worstMs: 20 },
      { name: 'e', janky: 2, frames: 10, worstMs: 20 },
      { name: 'f', janky: 0, frames: 10, worstMs: 20 },
    ];
    const p = perfLines(reading({ total: 100, screens }));
    // `few` is janky in 9 of 9 frames but falls below the 10-frame minimum; `f`, at 0 percent, is
    // the sixth and is cut.
    expect(p.screens.map((l) => l.split('— ')[1])).toEqual(['b', 'd', 'c', 'e', 'a']);
    expect(p.screens[0]).toBe('50%  (5/10)  w30ms  — b');
  });
});

describe('followed series hint', () => {
  // Two names are written out in full; with four, the count stays 4 but three names and an
  // ellipsis are shown.
  it.each([
    [[], 'افتح صفحة أي مسلسل واضغط الجرس'],
    [['x', 'y'], '2 مسلسل: x، y'],
    [['x', 'y', 'z', 'w'], '4 مسلسل: x، y، z…'],
  ])('%j', (list, want) => {
    expect(followedHint(new Map(list.map((n, i) => [String(i), n])))).toBe(want);
  });
});
