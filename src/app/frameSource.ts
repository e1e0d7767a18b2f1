import type { FrameSource } from '../core/perf/FrameStats';

/** One callback per drawn frame, from the browser's frame clock. */
export const browserFrameSource: FrameSource = (onFrame) => {
  let id = 0;
  let live = true;
  const tick = (at: number) => {
    if (!live) return;
    onFrame(at);
    id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  return () => {
    live = false;
    cancelAnimationFrame(id);
  };
};
