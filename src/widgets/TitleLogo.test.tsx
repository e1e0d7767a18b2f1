// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LogoArt, LogoMotion, TitleLogo } from './TitleLogo';

/**
 * A hand-driven clock and frame source for LogoMotion. One pending slot is enough, since a motion
 * cancels its old frame before a new run and asks for the next from inside the current one.
 */
function manualFrames() {
  let t = 0;
  let pending: (() => void) | null = null;
  return {
    now: () => t,
    frames: (cb: () => void) => {
      pending = cb;
      return () => (pending = null);
    },
    /** Advances the clock and runs one frame. */
    step(ms: number) {
      t += ms;
      const cb = pending;
      // Emptied before the call, because the callback may request the next frame and clearing
      // afterwards would drop it.
      pending = null;
      cb?.();
    },
  };
}

describe('LogoMotion', () => {
  it('grows to 1.18 in the first 600 ms and shines only from 250 ms of the forward run', () => {
    const f = manualFrames();
    const m = new LogoMotion(f.now, f.frames);
    m.forward();
    // 200 of 1000 ms is value 0.2, short of the 0.25 where the shine begins, though growth is
    // already under way.
    f.step(200);
    expect(m.shine).toBeNull();
    expect(m.scale).toBeGreaterThan(1);
    // Now at value 0.6, where growth ends; the shine is at (0.6 - 0.25) / 0.75 = 0.47 before
    // easing.
    f.step(400);
    expect(m.scale).toBeCloseTo(1.18, 6);
    expect(m.shine).toBeGreaterThan(0);
    f.step(400);
    expect(m.status).toBe('completed');
    expect(m.shine).toBeNull();
    expect(m.scale).toBeCloseTo(1.18, 6);
  });

  it('switched off mid-run: the shine stops at once and the logo shrinks from where it is', () => {
    const f = manualFrames();
    const m = new LogoMotion(f.now, f.frames);
    m.forward();
    f.step(300);
    const before = m.scale;
    m.reverse();
    expect(m.shine).toBeNull();
    // The value stays 0.3 and the forward curve is kept, so the scale cannot jump at the turn.
    expect(m.scale).toBeCloseTo(before, 6);
    // 0.3 of the run to undo: 0.3 × 260 ms.
    f.step(77);
    // The undo lasts 78 ms, so it is still running at 77 and ends with the next millisecond.
    expect(m.status).toBe('reverse');
    f.step(1);
    expect(m.status).toBe('dismissed');
    expect(m.scale).toBe(1);
  });

  it('the full way back from completed takes 260 ms', () => {
    const f = manualFrames();
    const m = new LogoMotion(f.now, f.frames);
    m.forward();
    f.step(1000);
    m.reverse();
    f.step(130);
    expect(m.scale).toBeGreaterThan(1);
    expect(m.scale).toBeLessThan(1.18);
    f.step(130);
    expect(m.status).toBe('dismissed');
  });
});

describe('TitleLogo', () => {
  afterEach(() => {
    cleanup();
    LogoArt._forget();
  });

  const art = new LogoArt({ width: 400, height: 100 }, { left: 0, top: 0, right: 400, bottom: 100 }, 0.5);
  const show = (logo: ReactNode | null) => logo ?? <span data-testid="fallback">اسم العمل</span>;

  it('a logo already loaded shows in the first frame; none or empty URL shows the caller text', async () => {
    LogoArt.setReader(async () => art);
    // Loading before the render lets the component find the art during its first render, with no
    // effect to wait for.
    await LogoArt.load('https://img/logo.png');
    render(<TitleLogo url="https://img/logo.png" active={false} builder={show} />);
    expect(screen.getByTestId('title-logo')).toBeTruthy();
    cleanup();
    render(<TitleLogo url="" active={false} builder={show} />);
    expect(screen.getByTestId('fallback')).toBeTruthy();
  });

  it('drops a result that arrives after the URL changed, and shows text for an unusable logo', async () => {
    // Each read stays open until its gate is called, so the test decides when and in which order
    // answers arrive.
    const gates: Record<string, (a: LogoArt | null) => void> = {};
    LogoArt.setReader((url) => new Promise((r) => (gates[url] = r)));
    const view = render(<TitleLogo url="a" active builder={show} />);
    view.rerender(<TitleLogo url="b" active builder={show} />);
    // The switch to b has already run the cleanup for a, so this art is discarded and the text
    // stays.
    await act(async () => gates.a!(art));
    expect(screen.getByTestId('fallback')).toBeTruthy();
    await act(async () => gates.b!(null));
    expect(screen.getByTestId('fallback')).toBeTruthy();
  });
});
