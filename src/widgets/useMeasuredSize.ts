import { useLayoutEffect, useState } from 'react';

/** The available size of a screen, followed as it changes; hidden (zero) sizes are ignored. */
export function useMeasuredSize(): [{ width: number; height: number }, (el: HTMLElement | null) => void] {
  const [size, setSize] = useState({ width: 1280, height: 720 });
  const [el, setEl] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = el;
      if (width > 0 && height > 0)
        setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    const Observer = globalThis.ResizeObserver;
    if (!Observer) return;
    const observer = new Observer(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [size, setEl];
}
