/*
 * Draws the frame statistics as a bordered box: a coloured state header, the summary lines and,
 * when there are some, the per-screen lines. The figures come from readFrameStats and are worded
 * by perfLines. A change in FrameStats renders the panel again.
 */
import { useSyncExternalStore } from 'react';
import { css, Palette } from '../../app/theme';
import { FrameStats } from '../../core/perf/FrameStats';
import { perfLines, readFrameStats } from './perfReading';

/**
 * Keyed by PerfState, as is stateIcon, so a new state needs an entry in both.
 */
const stateColor = {
  measuring: Palette.mutedText,
  healthy: Palette.accent,
  unhealthy: Palette.errorText,
} as const;
const stateIcon = { measuring: '⏱', healthy: '✓', unhealthy: '⚠' } as const;

/** The frame statistics under the about rows while the hidden rows are shown. */
export const _PerfPanel = function PerfPanel() {
  const stats = FrameStats.instance;
  // The returned snapshot is dropped: the hook only triggers a render when it changes, and the
  // values are read afresh below.
  useSyncExternalStore(stats.subscribe, stats.getSnapshot, stats.getSnapshot);
  const { state, header, lines, screens } = perfLines(readFrameStats(stats));
  const color = css(stateColor[state]);
  return (
    <div
      data-testid="perf-panel"
      data-state={state}
      style={{ border: `1px solid ${color}`, borderRadius: 14, padding: '14px 18px', marginTop: 14 }}
    >
      <div style={{ color, fontSize: 19, fontWeight: 800, display: 'flex', gap: 10 }}>
        <span>{stateIcon[state]}</span>
        <span>{header}</span>
      </div>
      <div dir="ltr" style={{ color: css(Palette.bodyText), fontSize: 14, marginTop: 8, whiteSpace: 'pre' }}>
        {lines.map((l) => (
          <div key={l}>{l}</div>
        ))}
        {screens.length > 0 && <div style={{ height: 8 }} />}
        {screens.map((l, i) => (
          <div key={i} data-testid="perf-screen">
            {l}
          </div>
        ))}
      </div>
    </div>
  );
};
