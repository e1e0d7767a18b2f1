import { useSyncExternalStore } from 'react';
import { FrameStats } from '../core/perf/FrameStats';

/** The frame statistics box at the top-left corner; empty while the overlay is off. */
export function FrameStatsOverlay() {
  const stats = FrameStats.instance;
  const total = useSyncExternalStore(stats.subscribe, stats.getSnapshot);
  if (!stats.overlayOn) return null;
  return (
    <div
      dir="ltr"
      style={{
        position: 'absolute',
        top: 10,
        left: 10,
        pointerEvents: 'none',
        background: 'rgba(0, 0, 0, 0.82)',
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {`frames ${total}\n@ ${stats.screen}`}
    </div>
  );
}
