/*
 * Checks when the season recap may hold back the first play. Each test supplies its own `recap`
 * port, which answers at once or after a delay, then reads the fake controller's calls and the
 * `_recap` notifier. The gate settles once: either the recap or the 1.2 s timer wins, and the
 * loser changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { SeasonRecap } from '../../core/playback/SeasonRecap';
import { start, withSessionRig } from './sessionRig';

withSessionRig();

describe('the recap gate', () => {
  const recap = new SeasonRecap(1, [
    { episode: 1, title: null, text: 'a' },
    { episode: 2, title: null, text: 'b' },
  ]);

  it('holds playback until the card is dismissed when the recap comes within 1.2 s', async () => {
    const r = await start({ season: 2, ports: { recap: async () => recap } });
    expect(r.session._recap.value).toBe(recap);
    // There may be no controller yet while the gate holds, so a missing one counts as not playing.
    expect(r.cur()?.calls ?? []).not.toContain('play');
    r.session._dismissRecap();
    await vi.advanceTimersByTimeAsync(10);
    expect(r.cur().calls).toContain('play');
    expect(r.session._recap.value).toBeNull();
  });

  it('a recap in time still holds playback long past 1.2 s, until dismissed', async () => {
    const r = await start({ season: 2, ports: { recap: async () => recap } });
    // The 1.2 s timer fires in this time, finds the gate already settled and must not release
    // playback.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.session._recap.value).toBe(recap);
    expect(r.cur()?.calls ?? []).not.toContain('play');
    r.session._dismissRecap();
    await vi.advanceTimersByTimeAsync(10);
    expect(r.cur().calls).toContain('play');
  });

  it('a recap after 1.2 s is dropped and playback starts', async () => {
    const r = await start({
      season: 2,
      ports: { recap: () => new Promise((res) => setTimeout(() => res(recap), 2_000)) },
    });
    // At 1.3 s the timer has won. The further second takes the clock past the answer at 2 s, which
    // must then show no card.
    await vi.advanceTimersByTimeAsync(1_300);
    expect(r.cur().calls).toContain('play');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.session._recap.value).toBeNull();
  });

  it('the first season never asks', async () => {
    const asked: unknown[] = [];
    // The port notes each call and would still answer with a recap, so an empty list proves the
    // season check comes before the load.
    await start({ season: 1, ports: { recap: async (...a) => (asked.push(a), recap) } });
    expect(asked).toEqual([]);
  });
});
