/*
 * Checks the scripted video controller itself, since tests built on it rely on its timing and
 * state. The first test covers how opening ends and which script each open gets; the second covers
 * playback cues and what they do to position and buffer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoControllerFactory } from './FakeVideoController';
import { bufferedEnd } from './VideoController';

describe('FakeVideoController', () => {
  afterEach(() => vi.useRealTimers());

  it('opens, fails or hangs as scripted, per URL and per successive open', async () => {
    // Opening settles through a timer even with no delay, so the fake clock must be in place
    // before initialize() is called.
    vi.useFakeTimers();
    const factory = new FakeVideoControllerFactory()
      .script(
        'https://a.test/v.m3u8',
        { open: 'fail', failText: 'manifestLoadError 404' },
        { openDelayMs: 500 },
      )
      .script('https://b.test/v.m3u8', { open: 'hang' });

    const failing = factory.network('https://a.test/v.m3u8', { hls: true });
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const failed = failing.initialize().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    expect(await failed).toBe('manifestLoadError 404');
    expect(failing.value.errorDescription).toBe('manifestLoadError 404');

    // The first open used up the failing script; this one gets the last in the list, which stays
    // for further opens.
    const second = factory.network('https://a.test/v.m3u8');
    let opened = false;
    void second.initialize().then(() => (opened = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(opened).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toBe(true);
    expect(second.value).toMatchObject({ isInitialized: true, duration: 600_000 });

    let settled = false;
    void factory
      .network('https://b.test/v.m3u8')
      .initialize()
      .finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    expect(factory.created.map((c) => c.source)).toMatchObject([
      { hls: true },
      { hls: false },
      { hls: false },
    ]);
  });

  it('keeps playing while stalled, with the buffered end and position standing still', async () => {
    const c = new FakeVideoControllerFactory({ aheadMs: 10_000 }).network('https://c.test/v.m3u8');
    await c.initialize();
    await c.play();
    c.advance(4_000);
    // The buffer runs 10,000 ms ahead of the position: 4,000 + 10,000 = 14,000.
    expect([c.value.position, bufferedEnd(c.value)]).toEqual([4_000, 14_000]);
    c.stall();
    c.advance(4_000);
    expect(c.value).toMatchObject({ isPlaying: true, isBuffering: true, position: 4_000 });
    expect(bufferedEnd(c.value)).toBe(14_000);
    c.resume();
    // Unlike a stall, a freeze leaves isBuffering false, so only the unmoving position gives it
    // away.
    c.freeze();
    c.advance(4_000);
    expect(c.value).toMatchObject({ isPlaying: true, isBuffering: false, position: 4_000 });
    c.fail('fragLoadError 404');
    expect(c.value.errorDescription).toBe('fragLoadError 404');
    await c.dispose();
    expect(await c.position()).toBeNull();
  });
});
