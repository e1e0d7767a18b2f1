/*
 * Drives the stall timer with scripted ticks and checks the elapsed time at which it first gives
 * up. Time is only the sum of the tick lengths, so no clock or fake timer is involved. The cases
 * cover each threshold, then what survives a jump, a rest and a reset.
 */
import { describe, expect, it } from 'vitest';
import { StallPatience } from './StallPatience';

/**
 * Omitted fields mean a buffering tick of 2 s with no other source and no jump.
 */
interface Tick {
  buf: number;
  buffering?: boolean;
  hasNext?: boolean;
  jumped?: boolean;
  queued?: boolean;
  ms?: number;
}

/** Runs the ticks and gives the wall time (sum of elapsed) at the first stalled answer, or null. */
function stalledAt(ticks: Tick[], p = new StallPatience()): number | null {
  // Starts from 0 on each call, while a passed-in p keeps its counters from earlier calls.
  let t = 0;
  for (const k of ticks) {
    const ms = k.ms ?? 2_000;
    t += ms;
    if (p.tick(k.buf, k.buffering ?? true, k.hasNext ?? false, k.jumped ?? false, k.queued ?? false, ms))
      return t;
  }
  return null;
}

const repeat = (n: number, tick: Tick): Tick[] => Array.from({ length: n }, () => ({ ...tick }));
/** The buffered end creeps on every tick, so only the overall counter runs. */
const creeping = (n: number, extra: Partial<Tick> = {}): Tick[] =>
  Array.from({ length: n }, (_, i) => ({ buf: 1_000 + i * 10, ...extra }));

describe('StallPatience thresholds', () => {
  // Answers land on whole 2 s ticks, so the 45 s limit shows as 46 s. The first tick counts as
  // unchanged, which is why a queued source gives up at 2 s already.
  it.each([
    [
      'buffering, buffered end unchanged, a next source waits',
      repeat(30, { buf: 5_000, hasNext: true }),
      10_000,
    ],
    ['buffering, buffered end unchanged, no next source', repeat(30, { buf: 5_000 }), 20_000],
    ['buffering, buffered end creeping, a next source waits', creeping(30, { hasNext: true }), 20_000],
    ['buffering, buffered end creeping, no next source', creeping(30), 46_000],
    ['buffering with a source already put next', repeat(30, { buf: 5_000, queued: true }), 2_000],
    ['playing but frozen, no jump seen', repeat(30, { buf: 5_000, buffering: false }), 6_000],
    ['a first tick at buffered end 0 counts as unchanged', repeat(30, { buf: 0, hasNext: true }), 10_000],
  ])('%s', (_name, ticks, at) => {
    expect(stalledAt(ticks)).toBe(at);
  });

  // The jump tick adds 2 s to the sum but nothing to the counters, hence 2 s plus 12 s.
  it('waits 12 s for a frozen picture once a jump was seen, until reset', () => {
    const p = new StallPatience();
    expect(
      stalledAt([{ buf: 5_000, jumped: true }, ...repeat(30, { buf: 5_000, buffering: false })], p),
    ).toBe(2_000 + 12_000);
    p.reset();
    expect(stalledAt(repeat(30, { buf: 5_000, buffering: false }), p)).toBe(6_000);
  });

  it('answers a jump with false and starts counting again, even while buffering', () => {
    const p = new StallPatience();
    expect(stalledAt(repeat(4, { buf: 5_000, hasNext: true }), p)).toBeNull();
    expect(p.tick(5_000, true, true, true, false, 2_000)).toBe(false);
    // 8 s had counted before the jump; the full 10 s are needed again after it.
    expect(stalledAt(repeat(30, { buf: 5_000, hasNext: true }), p)).toBe(10_000);
  });

  // The 4 s counted before rest() are dropped, so the full 12 s run again; a forgotten jump would
  // give 6 s.
  it('rest() clears the counters but keeps the jump seen', () => {
    const p = new StallPatience();
    p.tick(0, false, false, true, false, 2_000);
    expect(stalledAt(repeat(2, { buf: 5_000, buffering: false }), p)).toBeNull();
    p.rest();
    expect(stalledAt(repeat(30, { buf: 5_000, buffering: false }), p)).toBe(12_000);
  });
});
