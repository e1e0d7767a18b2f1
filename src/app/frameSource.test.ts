/*
 * Runs the input-driven frame source against a fake host whose clock moves only when a frame is
 * drawn, so frame counts are exact and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { activeAfterInputMs, inputFrameSource } from './frameSource';

function fakeHost() {
  let clock = 0;
  // One slot is enough, since the source never has two frame requests open.
  let pending: ((at: number) => void) | null = null;
  const listeners = new Map<string, () => void>();
  return {
    host: {
      requestAnimationFrame: (cb: (at: number) => void) => {
        pending = cb;
        return 1;
      },
      cancelAnimationFrame: () => {
        pending = null;
      },
      addEventListener: (type: string, cb: () => void) => void listeners.set(type, cb),
      removeEventListener: (type: string) => void listeners.delete(type),
    },
    now: () => clock,
    /** Draws frames 16 ms apart for as long as a frame is asked for, at most `max`. */
    frames(max: number): number {
      let n = 0;
      while (pending && n < max) {
        const cb = pending;
        // Emptied before the call, because the callback may ask for the next frame and that
        // request must survive.
        pending = null;
        clock += 16;
        cb(clock);
        n++;
      }
      return n;
    },
    input: (type = 'keydown') => listeners.get(type)?.(),
    listening: () => listeners.size,
  };
}

describe('inputFrameSource', () => {
  it('counts frames after input, sleeps through a quiet spell and wakes on the next key', () => {
    const f = fakeHost();
    let counted = 0;
    const stop = inputFrameSource(f.host, f.now)(() => counted++);
    // 1500 / 16 is 93.75, so 94 frames: the 94th comes at 1504 ms, the first time past the limit.
    const quiet = Math.ceil(activeAfterInputMs / 16);

    const first = f.frames(10_000);
    expect(first).toBeGreaterThanOrEqual(quiet);
    expect(first).toBeLessThan(quiet + 3);
    expect(f.frames(10)).toBe(0);

    f.input('keydown');
    // The second key finds the loop running and must not start another, which would double the
    // count.
    f.input('keydown');
    expect(f.frames(10_000)).toBe(first);
    expect(counted).toBe(2 * first);

    stop();
    expect(f.listening()).toBe(0);
    f.input('keydown');
    expect(f.frames(10)).toBe(0);
  });
});
