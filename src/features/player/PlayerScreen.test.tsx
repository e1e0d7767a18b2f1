// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';
import type { PlayerSessionPorts } from '../../session/player/PlayerSession';
import { hostPorts, withSessionRig } from '../../session/player/sessionRig';
import { SmartResult, SmartStream } from '../../core/playback/SmartStream';
import { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { MemorySecureStore } from '../../platform/SecureStore';
import { RouteContext, type AppNavigator } from '../../app/routes';
import { FakeVideoControllerFactory, type FakeVideoController } from '../../platform/FakeVideoController';
import { TvDialogLayer } from '../../widgets/focus';
import { PlayerScreen } from './PlayerScreen';

const minute = 60_000;

/** An episode of a two-episode series, with its intro at 30–95 s, over a fake controller. */
function ports(o: { durationMs?: number; subtitle?: boolean; savedS?: number } = {}) {
  const videos = new FakeVideoControllerFactory({ durationMs: o.durationMs ?? 40 * minute, aheadMs: 30_000 });
  const log: string[] = [];
  // PlayerScreen spreads these over its own ports last, so whatever is named here wins over the
  // screen's defaults.
  const p: Partial<PlayerSessionPorts> = {
    videos,
    profileId: () => 'p1',
    watch: {
      // The screen is opened with an episode id, so a request for a movie would be a mistake and
      // fails loudly.
      fetchMovie: async () => {
        throw new Error('a series');
      },
      // The second episode gives e1 something to go on to; the up-next tests expect its id, e2.
      fetchSeries: async () =>
        new SeriesWatchData('t1', 'Show', '', '', '', [
          new WatchSeason('s1', 1, [
            new WatchEpisode({ id: 'e1', episodeNumber: 1 }),
            new WatchEpisode({ id: 'e2', episodeNumber: 2, titleAr: 'الثانية' }),
          ]),
        ]),
      heartbeat: async () => undefined,
    },
    progress: { save: async () => undefined, fetchPosition: async () => o.savedS ?? 0 },
    sources: {
      // One source is enough to start playback. It carries a subtitle address only when the test
      // asks for one.
      fetch: async () =>
        new SmartResult(
          [
            new SmartStream({
              id: 'a',
              playUrl: 'https://cdn.example/a.mp4',
              format: 'file',
              arSubUrl: o.subtitle ? 'https://cdn.example/a.vtt' : null,
            }),
          ],
          [],
          null,
          null,
        ),
      resolve: async (st) => ({ headers: {}, hls: false, url: st.playUrl }),
      answers: async () => true,
      isLibrary: () => false,
      reportFailure: async () => undefined,
    },
    // These times are in seconds, while the controller's positions are in ms: the intro ends at 95
    // here and at 95_000 in the checks. With credits null, the up-next card has no credits mark to
    // go by.
    skip: async () => ({ intro: [30, 95], credits: null }),
    subtitleFiles: {
      fetchText: async () => 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nسطر',
      voteSubtitle: async () => undefined,
    },
    store: () => new MemorySecureStore(),
    autoSubtitle: () => o.subtitle === true,
    // Logs the episode instead of changing the route, so a test can see the request while the same
    // screen stays mounted.
    replace: (args) => void log.push(`replace ${args.episodeId}`),
    ...hostPorts({ setNetCap: async () => undefined, clearNetCap: async () => undefined }),
    progressIntervalMs: 1e9,
  };
  return { p, videos, log };
}

/**
 * Needs fake timers to be in place. Even with 0 ms it lets timers that are due and pending
 * promises run, and act applies the resulting renders before the test goes on.
 */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

async function open(o: Parameters<typeof ports>[0] = {}) {
  const { p, videos, log } = ports(o);
  // Only leaving is scripted, because replacing the route goes through the port above.
  const navigator = { maybePop: () => (log.push('leave'), true) } as unknown as AppNavigator;
  // The Profiler wraps the player alone, so renders of the dialog layer beside it don't add to the
  // count.
  let commits = 0;
  render(
    <RouteContext.Provider value={{ navigator, route: null }}>
      <Profiler id="player" onRender={() => void commits++}>
        <PlayerScreen titleId="t1" title="Show" episodeId="e1" season={1} episode={1} ports={p} />
      </Profiler>
      <TvDialogLayer />
    </RouteContext.Provider>,
  );
  await flush(10);
  // Looked up on each call, so the helpers act on the newest controller if the session creates
  // another.
  const cur = () => videos.created.at(-1) as FakeVideoController;
  if (!cur()) throw new Error(`no controller: ${screen.getByTestId('player-screen').textContent}`);
  /** Plays `ms` of picture in half-second ticks. */
  const play = async (ms: number) => {
    // Picture and clock move in step, 500 ms at a time, so hide timers and position listeners
    // interleave as in real playback. One big jump would run them in a different order.
    for (let t = 0; t < ms; t += 500) {
      act(() => cur().advance(500));
      await flush(500);
    }
  };
  /** Jumps the picture to `ms` and plays on for a second, with the controls left to hide. */
  const at = async (ms: number) => {
    // The ten ticks after the seek outlast the controls' hide delay. A start at 40_000 is
    // therefore still inside the 30–95 s intro when the checks run.
    await act(() => cur().seekTo(ms));
    await play(5_000);
  };
  const root = () => screen.getByTestId('player-screen');
  // Keys are fired at the screen's root, where the FocusHolder listens, whatever element holds the
  // DOM focus.
  const press = (key: string) => act(() => void fireEvent.keyDown(root(), { key }));
  const shown = (id: string) => screen.queryByTestId(id) !== null;
  const controls = () => shown('player-controls');
  return { cur, play, at, press, shown, controls, log, commits: () => commits };
}

withSessionRig();
afterEach(() => cleanup());

describe('key precedence over the skip chip and the up-next card', () => {
  it('with the controls hidden the chip shows and OK skips the intro', async () => {
    const r = await open();
    await r.at(40_000);
    expect([r.controls(), r.shown('skip-intro')]).toEqual([false, true]);
    r.press('Enter');
    // Landing at or past 95_000 shows that OK jumped to the intro's end; plain playback would be
    // near 45 s.
    expect(r.cur().value.position).toBeGreaterThanOrEqual(95_000);
    expect([r.controls(), r.shown('skip-intro'), r.cur().value.isPlaying]).toEqual([false, false, true]);
  });

  it('with the controls up the chip hides and OK pauses', async () => {
    const r = await open();
    await r.at(40_000);
    r.press('ArrowUp');
    expect([r.controls(), r.shown('skip-intro')]).toEqual([true, false]);
    // Down leaves the focus on the timeline, where OK means play or pause; on an icon it would run
    // that icon.
    r.press('ArrowDown');
    r.press('Enter');
    expect(r.cur().value.isPlaying).toBe(false);
    expect(r.cur().value.position).toBeLessThan(95_000);
  });

  it('with the controls hidden the card shows; Back hides it for good, OK takes the next episode', async () => {
    const r = await open({ durationMs: 6 * minute });
    // That is 50 s before the end of a six-minute episode, and near enough for the card.
    await r.at(5 * minute + 10_000);
    expect([r.controls(), r.shown('up-next')]).toEqual([false, true]);
    r.press('Escape');
    // The empty log shows that Back was spent on the card and didn't leave the player as well.
    expect([r.shown('up-next'), r.log]).toEqual([false, []]);
    // The card is now dismissed for good, so the OK half needs a fresh screen. The old one goes
    // first, or lookups by test id would find two.
    cleanup();
    const s = await open({ durationMs: 6 * minute });
    await s.at(5 * minute + 10_000);
    s.press('Enter');
    await flush();
    expect(s.log).toEqual(['replace e2']);
  });

  it('with the controls up the card hides, OK pauses and Back leaves', async () => {
    const r = await open({ durationMs: 6 * minute });
    await r.at(5 * minute + 10_000);
    // With the card up but the controls hidden, an arrow brings the controls back, and they take
    // precedence over the card.
    r.press('ArrowLeft');
    expect([r.controls(), r.shown('up-next')]).toEqual([true, false]);
    r.press('Enter');
    expect(r.cur().value.isPlaying).toBe(false);
    r.press('Escape');
    expect(r.log).toEqual(['leave']);
  });

  it('sits at the lower left corner, 46 above the bottom', async () => {
    const r = await open();
    await r.at(40_000);
    const place = screen.getByTestId('skip-intro').parentElement!.style;
    expect([place.left, place.bottom]).toEqual(['48px', '46px']);
  });
});

describe('the controls', () => {
  it.each([
    ['with a subtitle in use they show the subtitled tag', true, true],
    ['without one they show none', false, false],
  ])('%s', async (_name, subtitle, tagged) => {
    // The one flag both supplies a subtitle file and switches automatic subtitles on.
    const r = await open({ subtitle });
    await r.play(1_000);
    expect(r.controls()).toBe(true);
    expect(screen.getByTestId('player-heading').textContent!.includes('مترجم')).toBe(tagged);
  });

  it('lifts the subtitle line over the timeline while they show', async () => {
    const r = await open({ subtitle: true });
    const bottom = () => screen.getByTestId('player-subtitle').style.bottom;
    // Opening the player shows the controls, so the line starts raised and drops to the style's
    // own offset once they hide.
    expect(bottom()).toBe('176px');
    await r.play(5_000);
    expect([r.controls(), bottom()]).toEqual([false, `${SubtitleStyle.defaults.bottom}px`]);
  });
});

describe('the subtitle panel', () => {
  it('opened from the action row stays its 8 s while the film plays, then closes with the controls', async () => {
    const r = await open({ subtitle: true });
    await r.play(5_000);
    r.press('ArrowUp');
    r.press('ArrowUp');
    r.press('Enter');
    expect(r.shown('sub-panel')).toBe(true);
    // First 7.5 s, just inside the panel's 8 s, then 8.5 s in total, just past it. The controls
    // would have hidden within 5 s without the panel.
    await r.play(7_500);
    expect(r.shown('sub-panel')).toBe(true);
    await r.play(1_000);
    expect([r.shown('sub-panel'), r.controls()]).toEqual([false, false]);
  });
});

describe('rendering', () => {
  it('does not render again while the picture plays under hidden controls', async () => {
    const r = await open();
    await r.play(5_000);
    expect(r.controls()).toBe(false);
    // Counted after the controls have hidden, because hiding them is itself a render. The 20 ticks
    // that follow must add none.
    const before = r.commits();
    await r.play(10_000);
    expect(r.commits() - before).toBe(0);
  });

  it('renders the time readout while the controls show it', async () => {
    const r = await open();
    await r.play(1_000);
    expect(r.controls()).toBe(true);
    const text = screen.getByTestId('player-controls').textContent;
    await r.play(1_000);
    expect(screen.getByTestId('player-controls').textContent).not.toBe(text);
  });
});

describe('the resume question', () => {
  it('closes when the app goes to the background, and is asked again on return', async () => {
    const r = await open({ savedS: 600 });
    expect(r.shown('resume-dialog')).toBe(true);
    const hidden = (on: boolean) => {
      // document.hidden is a read-only getter on the prototype, so an own property shadows it. It
      // must be configurable, or the second call couldn't redefine it.
      Object.defineProperty(document, 'hidden', { value: on, configurable: true });
      // Changing the property fires nothing by itself, so the event is sent by hand.
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    hidden(true);
    expect(r.shown('resume-dialog')).toBe(false);
    hidden(false);
    await flush(10);
    expect(r.shown('resume-dialog')).toBe(true);
    fireEvent.keyDown(screen.getByTestId('resume-dialog'), { key: 'Enter' });
    await flush(10);
    expect(r.shown('resume-dialog')).toBe(false);
    // The saved 600 s must reach the controller as 600_000 ms.
    expect(r.cur().calls).toContain(`seekTo:${600_000}`);
  });
});
