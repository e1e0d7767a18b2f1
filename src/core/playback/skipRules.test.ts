import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaybackPrefs } from '../prefs/PlaybackPrefs';
import { countdown, decodeSkip, endReached, skipChipShown, upNextShown } from './skipRules';
import { start, withSessionRig } from './sessionRig';

describe('skip rules', () => {
  it.each([
    [
      { intro: [30, 95], credits: 1300 },
      { intro: [30, 95], credits: 1300 },
    ],
    [
      { intro: [1, 2, 3], credits: '1300' },
      { intro: null, credits: null },
    ],
    [{ intro: ['a', 2] }, { intro: null, credits: null }],
    [[1, 2], null],
  ])('reads %j as %j', (body, want) => {
    expect(decodeSkip(body)).toEqual(want);
  });

  it.each([
    [29_999, false],
    [30_000, true],
    [93_999, true],
    [94_000, false],
  ])('intro [30, 95] at %i ms: chip %s', (pos, want) => {
    expect(skipChipShown([30, 95], pos)).toBe(want);
  });

  const base = { dismissed: false, hasNext: true, credits: null };
  it.each([
    ['exactly 300 s never shows', { ...base, durationMs: 300_000, positionMs: 299_000 }, false],
    ['301 s shows in its last 60 s', { ...base, durationMs: 301_000, positionMs: 241_000 }, true],
    ['301 s not before', { ...base, durationMs: 301_000, positionMs: 240_999 }, false],
    ['the last episode never shows', { ...base, hasNext: false, durationMs: 2e6, positionMs: 1.99e6 }, false],
    [
      'credits known: from the credits',
      { ...base, credits: 1300, durationMs: 1.5e6, positionMs: 1.3e6 },
      true,
    ],
    ['dismissed', { ...base, dismissed: true, durationMs: 2e6, positionMs: 1.99e6 }, false],
    ['at the very end', { ...base, durationMs: 2e6, positionMs: 2e6 }, false],
  ])('up next: %s', (_name, o, want) => {
    expect(upNextShown(o)).toBe(want);
  });

  it('counts down whole seconds and fills the bar within the window', () => {
    expect(countdown(1_310_000, 1_300_000, 10_000)).toEqual({ secondsLeft: 10, fill: 0 });
    const mid = countdown(1_310_000, 1_304_500, 10_000);
    expect(mid.secondsLeft).toBe(5);
    expect(mid.fill).toBeCloseTo(0.45);
    expect(countdown(1_310_000, 1_320_000, 10_000)).toEqual({ secondsLeft: 0, fill: 1 });
    expect(endReached({ playing: false, durationMs: 121_000, positionMs: 120_100 })).toBe(true);
    expect(endReached({ playing: true, durationMs: 121_000, positionMs: 121_000 })).toBe(false);
  });
});

withSessionRig();
afterEach(() => {
  PlaybackPrefs.current = new PlaybackPrefs();
});

describe('skip data and the advance on a session', () => {
  const episode = async (body: unknown, autoNext = true) => {
    const asked: Record<string, string>[] = [];
    const replaced: unknown[] = [];
    PlaybackPrefs.current = new PlaybackPrefs({ autoNext });
    const r = await start({
      season: 2,
      ports: {
        skip: async (q) => (asked.push(q), body),
        replace: (a) => void replaced.push(a.episodeId),
      },
    });
    r.cur().advance(1);
    await vi.advanceTimersByTimeAsync(0);
    return { r, asked, replaced };
  };

  it('asks once per start with the duration, shows the chip and skips past the intro', async () => {
    const { r, asked } = await episode({ intro: [30, 95], credits: 1300 });
    expect(asked).toEqual([{ title: 't1', season: '2', episode: '3', duration: '3600.0' }]);
    await r.cur().seekTo(50_000);
    expect(r.session._skipView.value.chip).toBe(true);
    r.session._skipIntro();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.cur().value.position).toBe(95_000);
    expect(r.session._skipView.value.chip).toBe(false);
    expect(asked).toHaveLength(1);
  });

  it('advances at the credits deadline once, not after Back, but still at the very end', async () => {
    const { r, replaced } = await episode({ credits: 1300 });
    await r.cur().seekTo(1_300_000);
    expect(r.session._skipView.value.upNext).toBe(true);
    r.session._dismissUpNext();
    await r.cur().seekTo(1_310_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(replaced).toEqual([]);
    await r.cur().seekTo(3_599_500);
    await r.cur().pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(replaced).toEqual(['e2']);
  });

  it('with automatic advance off the card stays and nothing advances', async () => {
    const { r, replaced } = await episode({ credits: 1300 }, false);
    await r.cur().seekTo(1_320_000);
    await r.cur().seekTo(3_600_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(replaced).toEqual([]);
  });

  it('a film never asks for skip data', async () => {
    const asked: unknown[] = [];
    const r = await start({ ports: { skip: async (q) => void asked.push(q) } });
    r.cur().advance(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([]);
    expect(r.session._skipView.value).toMatchObject({ chip: false, upNext: false });
  });
});
