import type { FrameSource } from '../core/perf/FrameStats';

/** How long after the last input frames are still counted: long enough for any glide or fade. */
export const activeAfterInputMs = 1_500;

const inputEvents = ['keydown', 'keyup', 'pointerdown', 'pointermove', 'wheel'] as const;

interface FrameHost {
  requestAnimationFrame(cb: (at: number) => void): number;
  cancelAnimationFrame(id: number): void;
  addEventListener(type: string, cb: () => void, opts: AddEventListenerOptions): void;
  removeEventListener(type: string, cb: () => void, opts: AddEventListenerOptions): void;
}

/**
 * One callback per drawn frame, from the browser's frame clock, while the viewer is using the
 * app. A frame callback always running would make the browser draw every frame of an idle
 * screen, and each of those frames delays the next key; the screen only changes after input
 * (or while something that input started settles), so frames are counted from each input until
 * a quiet spell.
 */
export function inputFrameSource(host: FrameHost, now: () => number): FrameSource {
  return (onFrame) => {
    let id = 0;
    let running = false;
    let lastInput = now();
    const tick = (at: number) => {
      onFrame(at);
      if (now() - lastInput > activeAfterInputMs) {
        running = false;
        return;
      }
      id = host.requestAnimationFrame(tick);
    };
    const wake = () => {
      lastInput = now();
      if (running) return;
      running = true;
      id = host.requestAnimationFrame(tick);
    };
    const opts: AddEventListenerOptions = { capture: true, passive: true };
    for (const type of inputEvents) host.addEventListener(type, wake, opts);
    wake();
    return () => {
      for (const type of inputEvents) host.removeEventListener(type, wake, opts);
      if (running) host.cancelAnimationFrame(id);
      running = false;
    };
  };
}

export const browserFrameSource: FrameSource = (onFrame) =>
  inputFrameSource(window, () => performance.now())(onFrame);
