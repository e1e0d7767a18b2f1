import { useCallback, useLayoutEffect, useState } from 'react';

/**
 * One side of an element's size, followed as it changes; `initial` until it is measured. Zero
 * sizes are ignored: a page hidden under another measures zero and keeps its last layout.
 */
export function useMeasured(
  side: 'width' | 'height',
  initial: number,
): [number, (el: HTMLElement | null) => void] {
  const [size, setSize] = useState(initial);
  const [el, setEl] = useState<HTMLElement | null>(null);
  const measure = useCallback(
    (e: HTMLElement) => {
      const v = side === 'width' ? e.clientWidth : e.clientHeight;
      if (v > 0) setSize(v);
    },
    [side],
  );
  useSizeFollower(el, measure);
  return [size, setEl];
}

/** Runs `measure` on `el` now and on every resize while it is attached; keep `measure` stable. */
export function useSizeFollower(el: HTMLElement | null, measure: (el: HTMLElement) => void): void {
  useLayoutEffect(() => {
    if (!el) return;
    const run = () => measure(el);
    run();
    const Observer = globalThis.ResizeObserver;
    if (!Observer) return;
    const observer = new Observer(run);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el, measure]);
}
