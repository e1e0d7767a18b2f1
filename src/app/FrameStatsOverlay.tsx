/*
 * Shows live frame figures in a corner box, with a line about the video decoder below them. The
 * frame figures are read from the shared FrameStats instance on each render, and its subscription
 * triggers the redraw. The decoder line instead polls the host and folds each answer into its own
 * state. It is mounted only while the overlay is on, so switching the overlay off also ends the
 * polling.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type DecoderState, decoderLines, decoderStep, noDecoderState } from '../core/perf/DecoderLine';
import { FrameStats } from '../core/perf/FrameStats';
import { isObject } from '../core/network/decode';
import { within } from '../core/within';
import { hostBridge } from '../platform/HostBridge';
import { css, Palette } from './theme';

const pollMs = 1_000;
const hostAnswerMs = 2_000;
const red = 0xffff5252;

/** The frame statistics box at the top-left corner; empty while the overlay is off. */
export function FrameStatsOverlay() {
  const stats = FrameStats.instance;
  useSyncExternalStore(stats.subscribe, stats.getSnapshot);
  // Stays below the subscription: hooks must run on every render, and the subscription is what
  // brings the box back when the overlay is turned on.
  if (!stats.overlayOn) return null;
  const color = css(stats.isHealthy ? Palette.accent : red);
  const size = stats.renderSize;
  // Guards the division before the first frame is counted; 3 janky frames of 60 give 5%.
  const allPct = stats.total === 0 ? 0 : (stats.jank / stats.total) * 100;
  const lines = [
    `${Math.trunc(size.width)}x${Math.trunc(size.height)} @${stats.devicePixelRatio.toFixed(1)}x = ${stats.megaPixels.toFixed(1)}MP`,
    `build ${stats.avgBuildMs.toFixed(1)}ms`,
    `raster ${stats.avgRasterMs.toFixed(1)}ms`,
    ...(stats.recentFrames >= 20
      ? [
          `now ${stats.recentJankPercent.toFixed(0)}% r${stats.recentAvgRasterMs.toFixed(1)} w${stats.recentWorstMs.toFixed(0)}`,
        ]
      : []),
    `all ${stats.jank}/${stats.total} (${allPct.toFixed(0)}%) w${stats.worst.toFixed(0)}`,
    `@ ${stats.screen}`,
  ];
  return (
    <div
      dir="ltr"
      data-testid="frame-stats"
      style={{
        position: 'absolute',
        top: 10,
        left: 10,
        zIndex: 1000,
        pointerEvents: 'none',
        padding: '6px 8px',
        background: 'rgba(0, 0, 0, 0.82)',
        border: `1px solid ${color}`,
        color,
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'pre',
      }}
    >
      {lines.join('\n')}
      <DecoderLine />
    </div>
  );
}

/**
 * Asks once on mount and then on each tick, skipping ticks while a call is open. The state carries
 * over between answers because decoderStep builds the next one from the previous one.
 */
function DecoderLine() {
  const [state, setState] = useState<DecoderState>(noDecoderState);
  useEffect(() => {
    let alive = true;
    // A slow host answer is not asked over: an older answer could then land after a newer one.
    let asking = false;
    const poll = async () => {
      if (asking) return;
      asking = true;
      try {
        // The async wrapper turns a synchronous throw from the bridge into a rejection, so it
        // reaches the same catch as a failed call.
        const answer = await within(
          (async () => hostBridge().invoke('kirvo/device', 'decoderStats', undefined))(),
          hostAnswerMs,
          () => null,
        );
        // The effect runs once and would see only the first state, so the updater form supplies
        // the current one. `alive` drops an answer that arrives after unmount.
        if (alive && isObject(answer)) setState((prev) => decoderStep(prev, answer));
      } catch {
        // The line keeps what it showed.
      } finally {
        // Cleared on failure too; otherwise one failed call would stop the polling for good.
        asking = false;
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), pollMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);
  const d = decoderLines(state);
  if (d === null) return <div>video: -</div>;
  return (
    <>
      <div style={d.software ? { color: css(red) } : undefined}>{d.head}</div>
      {d.lines.map((l, i) => (
        <div key={i}>{l}</div>
      ))}
      {d.codecs !== null ? (
        <div style={{ fontSize: 10, maxWidth: 520, whiteSpace: 'normal' }}>{d.codecs}</div>
      ) : null}
      {d.error !== null ? (
        <div style={{ fontSize: 10, maxWidth: 520, whiteSpace: 'normal', color: css(red) }}>{d.error}</div>
      ) : null}
    </>
  );
}
