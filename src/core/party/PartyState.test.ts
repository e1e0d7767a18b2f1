/*
 * Pins down the numbers and fallbacks of the party playback state and its catch-up meter. Plain
 * JSON values go through `PartyState.fromJson`, and the tests look at what is refused, clamped or
 * defaulted, then at `toJson` and at the position `expected` works out. `PartyCatchUp` is driven
 * by hand: `seeked` opens a measurement, `observe` closes or drops it, and the resulting lag and
 * recent tick seeks decide the limits. Times are passed in as plain milliseconds, so just the test
 * of the missing `at` needs a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PartyCatchUp, PartyState } from './PartyState';

afterEach(() => {
  // Harmless after tests that kept the real clock, and it also runs when the faking test fails
  // halfway.
  vi.useRealTimers();
});

describe('PartyState.fromJson', () => {
  // `JSON.parse` turns 1e400 into Infinity, so valid JSON text can carry a non-finite number past
  // a plain `typeof` check.
  it.each([
    ['t as text is rejected', { t: '12' }, null],
    ['no t is rejected', { paused: true }, null],
    ['t of 1e400 (Infinity) is rejected', JSON.parse('{"t":1e400}'), null],
    ['not an object', [1, 2], null],
  ])('%s', (_name, json, want) => {
    expect(PartyState.fromJson(json)).toBe(want);
  });

  it.each([
    ['a negative t is clamped to 0', { t: -5 }, { t: 0 }],
    ['t beyond a day is clamped to a day', { t: 90_000 }, { t: 86_400 }],
    ['a zero dur is none', { t: 1, dur: 0 }, { dur: null }],
    ['a negative dur is none', { t: 1, dur: -3 }, { dur: null }],
    ['an infinite dur is none', JSON.parse('{"t":1,"dur":1e400}'), { dur: null }],
    ['a dur is kept as a double', { t: 1, dur: 5400.5 }, { dur: 5400.5 }],
    ['paused only for true', { t: 1, paused: 'true' }, { paused: false }],
    ['at is truncated', { t: 1, at: 1700000000123.9 }, { at: 1700000000123 }],
    ['why defaults to tick', { t: 1 }, { why: 'tick', by: '', name: '', ep: null, src: null }],
    ['texts of other types are dropped', { t: 1, ep: 5, src: {}, by: 7 }, { ep: null, src: null, by: '' }],
  ])('%s', (_name, json, want) => {
    // A partial match, so each row names just the members its rule touches.
    expect(PartyState.fromJson(json)).toMatchObject(want);
  });

  it('without a finite at takes the receiver’s clock', () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    expect(PartyState.fromJson({ t: 3 })!.at).toBe(1_800_000_000_000);
    // -1e400 parses to -Infinity, which is refused like a missing `at` and replaced by the wall
    // clock.
    expect(PartyState.fromJson(JSON.parse('{"t":3,"at":-1e400}'))!.at).toBe(1_800_000_000_000);
  });

  it('round-trips through toJson with nulls for the absent members', () => {
    // `receivedAt` is filled in by the constructor and left out of `toJson`, because this device's
    // monotonic time means nothing on another one.
    const s = PartyState.fromJson({ by: 'p', name: 'n', t: 12.345, paused: true, at: 5, why: 'seek' })!;
    expect(s.toJson()).toEqual({
      by: 'p',
      name: 'n',
      t: 12.345,
      paused: true,
      at: 5,
      ep: null,
      src: null,
      dur: null,
      why: 'seek',
    });
  });
});

describe('PartyState.expected', () => {
  it('a paused state stays where it is however old; a playing one moves on from its arrival', () => {
    const paused = new PartyState('p', 'n', 100, true, 0, null, null, null, 'tick', 1_000);
    expect(paused.expected(1_000_000)).toBe(100);
    const playing = new PartyState('p', 'n', 100, false, 0, null, null, null, 'tick', 1_000);
    // 100 + 0.12 for transit + (3000 - 1000) / 1000 = 102.12. The `at` of 0 plays no part.
    expect(playing.expected(3_000)).toBeCloseTo(102.12, 10);
  });
});

describe('PartyCatchUp', () => {
  /** A seek at `at` that settles `a` seconds later. */
  const settleAfter = (c: PartyCatchUp, at: number, a: number) => {
    c.seeked(at, false, 50);
    // 50.5 lies within 3 s of the target 50, and playback runs unbuffered, so this closes the
    // measurement.
    c.observe(at + a * 1000, false, true, 50.5);
  };

  it('measures lag: first 1.2 s, then smoothed, capped at 8', () => {
    const c = new PartyCatchUp();
    settleAfter(c, 0, 1.2);
    expect(c.lag).toBeCloseTo(1.2, 10);
    settleAfter(c, 10_000, 2.2);
    // 0.6 × 1.2 + 0.4 × 2.2 = 1.6.
    expect(c.lag).toBeCloseTo(1.6, 10);
    const slow = new PartyCatchUp();
    settleAfter(slow, 0, 20);
    // Exactly 20 s is still measured, as the drop needs more than 20; the cap then cuts it to 8.
    expect(slow.lag).toBe(8);
  });

  it.each([
    ['unsettled past 20 s is dropped', [20_001, false, true, 50], 0, true],
    ['still 3.5 s away after 5 s stays open', [5_000, false, true, 53.5], 0, false],
    ['buffering keeps waiting', [1_000, true, true, 50], 0, false],
    ['paused keeps waiting', [1_000, false, false, 50], 0, false],
    ['under 0.3 s keeps waiting', [299, false, true, 50], 0, false],
  ] as const)('%s', (_name, [at, buffering, playing, pos], lag, dropped) => {
    const c = new PartyCatchUp();
    c.seeked(0, false, 50);
    c.observe(at, buffering, playing, pos);
    expect(c.lag).toBe(lag);
    // A later settled observation tells whether the measurement was still open.
    c.observe(at + 1, false, true, 50);
    expect(c.lag === 0).toBe(dropped);
  });

  // In the last row half the lag, 4 s, beats the base of 1.5 s, and settling takes 8000 + 3000 ms.
  it.each([
    // tick seeks, lag, tick limit (s), settle (ms)
    [1, 0, 1.5, 3_000],
    [2, 0, 3, 6_000],
    [3, 0, 3, 6_000],
    [4, 0, 6, 6_000],
    [0, 8, 4, 11_000],
  ])('%i tick seeks with lag %d: tick limit %d s, settle %d ms', (n, lag, limit, settle) => {
    const c = new PartyCatchUp();
    for (let i = 0; i < n; i++) c.seeked(i * 1000, true, 10);
    // Set directly, because the seeks above are not followed by an `observe` that would measure
    // it.
    c.lag = lag;
    expect(c.tickLimit(10_000)).toBe(limit);
    expect(c.settle(10_000)).toBe(settle);
    expect(c.struggling(10_000)).toBe(n >= 3);
  });

  it('a tick seek counts for exactly 90 s', () => {
    const c = new PartyCatchUp();
    c.seeked(0, true, 10);
    c.seeked(5_000, false, 10);
    // The window includes its end: 90,000 - 0 is still kept. The seek at 5,000 is no tick seek and
    // is not counted. Pruning discards entries for good, so the later time has to be asked second.
    expect(c.recentTickSeeks(90_000)).toBe(1);
    expect(c.recentTickSeeks(91_000)).toBe(0);
  });
});
