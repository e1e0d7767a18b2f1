/*
 * Drives a whole session through the rig and checks when skip data is asked for, when the chip and
 * the card show, and when the next episode opens. The tests move the player to chosen positions,
 * and its values reach the skip logic through the session's own listener. A timer step of 0 ms
 * lets pending promises settle before results are read. The playback preferences are one static
 * object, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaybackPrefs } from '../../core/prefs/PlaybackPrefs';
import { start, withSessionRig } from './sessionRig';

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
    // The request is sent from a value of the player, not from the start itself, so the position
    // is nudged by 1 ms.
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

  it("an ended start's skip data that answers after the newer start's leaves the newer chip", async () => {
    let answerOld: () => void = () => undefined;
    let asked = 0;
    const r = await start({
      season: 2,
      ports: {
        skip: () =>
          ++asked === 1
            ? new Promise((res) => (answerOld = () => res({ intro: [30, 95] })))
            : Promise.resolve({ intro: [200, 260] }),
      },
    });
    r.cur().advance(1);
    await vi.advanceTimersByTimeAsync(0);
    r.session._partyUseSource(1);
    await vi.advanceTimersByTimeAsync(10);
    // A value of the newer start carries another run, which is what makes the watch ask a second
    // time.
    r.cur().advance(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(2);
    answerOld();
    await vi.advanceTimersByTimeAsync(0);
    // 50 s lies inside the old intro (30 to 95 s) but outside the newer one (200 to 260 s), so a
    // chip here would mean the late answer had replaced the newer data.
    await r.cur().seekTo(50_000);
    expect(r.session._skipView.value.chip).toBe(false);
    await r.cur().seekTo(210_000);
    expect(r.session._skipView.value.chip).toBe(true);
  });

  it('skipping the intro tells the party of the seek, like any other seek', async () => {
    const { r } = await episode({ intro: [30, 95] });
    await r.cur().seekTo(50_000);
    const told = vi.spyOn(r.session._party, '_partyBroadcast');
    r.session._skipIntro();
    expect(told).toHaveBeenCalledWith('seek', { t: 95, paused: null });
  });

  it('advances at the credits deadline once, not after Back, but still at the very end', async () => {
    const { r, replaced } = await episode({ credits: 1300 });
    await r.cur().seekTo(1_300_000);
    expect(r.session._skipView.value.upNext).toBe(true);
    // The advance at the credits needs the card shown, so after this 1,310 s moves nothing; the
    // end rule does not look at the card.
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
    // The preference is read after the card's state is set, so it holds back only the advance.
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
