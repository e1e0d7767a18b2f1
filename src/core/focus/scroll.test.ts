/*
 * Tests the glide, the reveal maths and the reload under a focus, using a fake position and frames
 * that run only when a test asks. A scroll call queues a callback, a hand-driven frame advances
 * the clock and runs it, and the offset left on the position is checked. Glides are kept per
 * position, so a new fake starts with none running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameScheduler, steadyRows, tvReveal, tvScrollTo, type ScrollPosition } from './scroll';

class FakePosition implements ScrollPosition {
  attached = true;
  offset: number | null = 0;
  minExtent: number | null = 0;
  jumps = 0;
  constructor(
    public maxExtent: number | null = 1000,
    public viewport = 500,
  ) {}
  jumpTo(v: number) {
    this.offset = v;
    this.jumps++;
  }
}

// Frames driven by hand: each `frame(ms)` advances the clock and runs what was scheduled.
let queue: Array<(t: number) => void> = [];
let clock = 0;
let scheduled = 0;
function frame(ms = 16) {
  clock += ms;
  // Takes the queue out first: a glide schedules its next step from inside the callback, and that
  // step must wait for the next frame.
  const q = queue;
  queue = [];
  for (const cb of q) cb(clock);
}
beforeEach(() => {
  queue = [];
  clock = 1000;
  scheduled = 0;
  setFrameScheduler((cb) => {
    scheduled++;
    queue.push(cb);
    return () => (queue = queue.filter((c) => c !== cb));
  });
});
afterEach(() => setFrameScheduler(null));

describe('tvScrollTo', () => {
  it('does nothing without a position', () => {
    tvScrollTo({ position: null }, 100);
    expect(scheduled).toBe(0);
  });

  it('jumps exactly to the clamped offset with zero duration, then forward once the list grows', () => {
    const p = new FakePosition(300);
    tvScrollTo({ position: p }, 400, { duration: 0 });
    expect(p.offset).toBe(300);
    // The first jump stopped at the old end, 300; the queued second one clamps 400 against 600 and
    // goes on to 400.
    p.maxExtent = 600;
    frame();
    expect(p.offset).toBe(400);
  });

  it('glides a fixed share per frame: tau 42.5 ms closes about 31 % of the gap in 16 ms', () => {
    const p = new FakePosition();
    tvScrollTo({ position: p }, 100);
    frame();
    expect(p.offset).toBeCloseTo(100 * (1 - Math.exp(-16 / 42.5)), 6);
  });

  it('retargets one running glide instead of restarting it', () => {
    const p = new FakePosition(10_000);
    const c = { position: p };
    tvScrollTo(c, 100);
    frame();
    const afterFirst = p.offset!;
    // Each 80 ms step closes about 85 % of the gap left, ending near 582 of 600. Restarts at 16 ms
    // would end near 404, below the bound of about 543.
    for (let i = 1; i <= 5; i++) {
      tvScrollTo(c, 100 + i * 100);
      frame(100); // dt clamps to 80 ms; a restart would use 16 ms again
    }
    expect(queue.length).toBe(1);
    const gap = 600 - afterFirst;
    expect(p.offset!).toBeGreaterThan(afterFirst + gap * 0.9);
  });

  it('stops at the end after three settled frames when the target lies beyond it', () => {
    const p = new FakePosition(200);
    tvScrollTo({ position: p }, 5000);
    // The cap makes a glide that keeps running fail the next check instead of hanging the test.
    for (let i = 0; i < 200 && queue.length; i++) frame();
    expect(queue.length).toBe(0);
    expect(p.offset).toBe(200);
  });

  it('stops at its next frame once the list is disposed', () => {
    const p = new FakePosition();
    tvScrollTo({ position: p }, 500);
    frame();
    // The frame already queued still fires; it finds the position detached and returns without
    // moving it or queueing another.
    p.attached = false;
    const at = p.offset;
    frame();
    expect(queue.length).toBe(0);
    expect(p.offset).toBe(at);
  });
});

describe('tvReveal', () => {
  it('centres an item by default and never goes below the minimum', () => {
    const p = new FakePosition(5000, 1000);
    tvReveal(p, 2000, 200);
    for (let i = 0; i < 300 && queue.length; i++) frame();
    // 2000 − 0.5 × 800 = 1600, exact because settling jumps onto the target. The next reveal gives
    // 100 − 400 = −300, raised to 0.
    expect(p.offset).toBe(2000 - 0.5 * (1000 - 200));
    tvReveal(p, 100, 200, { alignment: 0.5 });
    for (let i = 0; i < 300 && queue.length; i++) frame();
    expect(p.offset).toBe(0);
  });
});

describe('steadyRows', () => {
  type Row = { k: string; v: number };
  const r = (k: string, v = 0): Row => ({ k, v });
  const run = (rows: Row[], focusKey: string | null, fresh: Row[]) =>
    steadyRows({
      rows,
      focusKey,
      keyOf: (x) => x.k,
      fresh,
      // Old rows carry 2 and fresh ones 1, so a settled focus reads 21, a row swapped for its
      // fresh copy 1, and an old row left alone 2.
      settle: (o, f) => ({ k: o.k, v: o.v * 10 + f.v }),
    })
      .map((x) => `${x.k}${x.v}`)
      .join(' ');

  it.each([
    ['new row above the focus is held back', ['A', 'B', 'C'], 'B', ['X', 'A', 'B', 'C', 'D'], 'A1 B21 C1 D1'],
    ['a row that was below stays below', ['A', 'B', 'C'], 'B', ['C', 'A', 'B'], 'A1 B21 C1'],
    ['no focus gives fresh', ['A', 'B'], null, ['C', 'A'], 'C1 A1'],
    ['focused key gone: kept in place after the last kept key', ['A', 'B'], 'B', ['A', 'C'], 'A1 B2 C1'],
    ['focus key not among the rows gives fresh', ['A'], 'Z', ['B'], 'B1'],
  ])('%s', (_name, rows, focus, fresh, expected) => {
    const old = rows.map((k) => r(k, 2));
    expect(
      run(
        old,
        focus,
        fresh.map((k) => r(k, 1)),
      ),
    ).toBe(expected);
  });
});
