/*
 * Moves the controller's own media element into a box rendered by React, and takes it out again on
 * unmount or when the controller changes.
 */
import { useEffect, useRef } from 'react';
import type { VideoController } from '../platform/VideoController';

/** The controller's picture, centred at its aspect ratio (16:9 until the size is known). */
export function VideoView({ ctrl, testId }: { ctrl: VideoController; testId: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ctrl.view;
    const host = box.current;
    if (!host || !(el instanceof HTMLElement)) return;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'contain';
    host.append(el);
    return () => el.remove();
  }, [ctrl]);
  const { width, height } = ctrl.value.size;
  // The height is tested first so that 0 / 0 is never used. 1920 × 1080 gives 1.78, and a zero
  // width also falls back to 16:9.
  const ratio = height > 0 && width / height > 0 ? width / height : 1.7777777777777777;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={box}
        data-testid={testId}
        style={{ aspectRatio: String(ratio), maxWidth: '100%', maxHeight: '100%', width: '100%' }}
      />
    </div>
  );
}
