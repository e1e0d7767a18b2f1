/*
 * Turns the counters of FrameStats into plain values and then into display text. readFrameStats
 * takes one reading, and perfLines works from that reading alone to pick the state and format the
 * lines. framePerf stands apart: it switches the overlay and resets the counters.
 */
import { FrameStats } from '../../core/perf/FrameStats';
import type { PerfPort } from './settingsTypes';

/** What the performance panel shows of the frame statistics. */
export interface PerfReading {
  total: number;
  janky: number;
  dropped: number;
  worstMs: number;
  buildAvgMs: number;
  rasterAvgMs: number;
  width: number;
  height: number;
  pixelRatio: number;
  megaPixels: number;
  verdict: string;
  healthy: boolean;
  screens: readonly { name: string; janky: number; frames: number; worstMs: number }[];
}

const measuringVerdict = 'تنقّل شوي عشان يتجمّع قياس كافٍ';

/** The one place that reads the statistics for the panel. */
export function readFrameStats(stats: FrameStats = FrameStats.instance): PerfReading {
  // The limit of 60 for the waiting text below has to match the one in perfLines, or header and
  // state would disagree.
  const total = stats.total;
  const size = stats.renderSize;
  return {
    total,
    janky: stats.jank,
    dropped: stats.severeJank,
    worstMs: stats.worst,
    buildAvgMs: stats.avgBuildMs,
    rasterAvgMs: stats.avgRasterMs,
    width: size.width,
    height: size.height,
    pixelRatio: stats.devicePixelRatio,
    megaPixels: stats.megaPixels,
    verdict: stats.verdict || (total < 60 ? measuringVerdict : ''),
    healthy: stats.isHealthy,
    screens: stats.screens.map(([name, c]) => ({ name, janky: c.jank, frames: c.total, worstMs: c.worst })),
  };
}

/** The about rows' hold on the statistics. */
export const framePerf: PerfPort = {
  overlayOn: () => FrameStats.instance.overlayOn,
  setOverlay: (on) => (on ? FrameStats.instance.showOverlay() : FrameStats.instance.hideOverlay()),
  reset: () => FrameStats.instance.reset(),
};

export type PerfState = 'measuring' | 'healthy' | 'unhealthy';

/** The panel's state, header and lines. */
export function perfLines(r: PerfReading): {
  state: PerfState;
  header: string;
  lines: string[];
  screens: string[];
} {
  const t = r.total;
  const state: PerfState = t < 60 ? 'measuring' : r.healthy ? 'healthy' : 'unhealthy';
  // With no frames the division would be 0/0, hence the zero. 3 janky frames of 120 give 2.5%.
  const share = t === 0 ? 0 : (r.janky / t) * 100;
  const lines = [
    `عرض ${Math.trunc(r.width)}×${Math.trunc(r.height)} @${r.pixelRatio.toFixed(1)}x  =  ${r.megaPixels.toFixed(1)} مليون بكسل/إطار`,
    `build ${r.buildAvgMs.toFixed(1)}ms  ·  raster ${r.rasterAvgMs.toFixed(1)}ms`,
    `الإجمالي ${r.janky}/${t} (${share.toFixed(1)}%)  ·  dropped ${r.dropped}  ·  worst ${r.worstMs.toFixed(0)}ms`,
  ];
  // The floor of 10 frames drops barely seen screens and rules out division by zero. Order is by
  // ratio, not count: 3 of 12 (25%) comes before 20 of 200 (10%). filter returns a new array, so
  // sorting leaves the reading untouched.
  const screens = r.screens
    .filter((s) => s.frames >= 10)
    .sort((a, b) => b.janky / b.frames - a.janky / a.frames)
    .slice(0, 5)
    .map(
      (s) =>
        `${((s.janky / s.frames) * 100).toFixed(0)}%  (${s.janky}/${s.frames})  w${s.worstMs.toFixed(0)}ms  — ${s.name}`,
    );
  return { state, header: r.verdict, lines, screens };
}
