import { useLayoutEffect, useState } from 'react';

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
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      const v = side === 'width' ? el.clientWidth : el.clientHeight;
      if (v > 0) setSize(v);
    };
    measure();
    const Observer = globalThis.ResizeObserver;
    if (!Observer) return;
    const observer = new Observer(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el, side]);
  return [size, setEl];
}
