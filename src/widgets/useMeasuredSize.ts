import { useCallback, useState } from 'react';
import { useSizeFollower } from './measure';

/** The available size of a screen, followed as it changes; hidden (zero) sizes are ignored. */
export function useMeasuredSize(): [{ width: number; height: number }, (el: HTMLElement | null) => void] {
  const [size, setSize] = useState({ width: 1280, height: 720 });
  const [el, setEl] = useState<HTMLElement | null>(null);
  const measure = useCallback((e: HTMLElement) => {
    const { clientWidth: width, clientHeight: height } = e;
    if (width > 0 && height > 0)
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  }, []);
  useSizeFollower(el, measure);
  return [size, setEl];
}
