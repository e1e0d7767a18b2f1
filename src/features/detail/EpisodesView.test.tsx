// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, RouteContext, tvFadeRoute, usePageContext, type PageContext } from '../../app/routes';
import { TvTitle } from '../../core/models/TvTitle';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';
import { ActionRow } from './ActionRow';
import type { ActionLooks } from './actions';
import { PlayerScreen } from '../player/lazyPlayer';
import { _openPlayer } from './detailPages';
import { EpisodesNav, type ResumePoint } from './episodes';
import { EpisodesScrolls, EpisodesView, type EpisodeProgressView } from './EpisodesView';

// Runs after failed tests too, so neither a mounted view nor fake timers carry over into the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const title = new TvTitle({ id: 't1', originalTitle: 'Show', isSeries: true });
/**
 * Ids and episode numbers count from 1 while array positions count from 0: position 3 is "e4",
 * episode 4.
 */
const eps = (n: number) =>
  Array.from({ length: n }, (_, i) => new WatchEpisode({ id: `e${i + 1}`, episodeNumber: i + 1 }));
/**
 * One season of 25 episodes is enough for two range chips, 1–20 and a short 21–25.
 */
const series = new SeriesWatchData('t1', 'Show', '', '', '', [new WatchSeason('s1', 1, eps(25))]);

/**
 * Mounts the episodes view on a real `EpisodesNav`, so keys and taps go through the actual
 * selection logic. Progress is looked up by episode id, and an episode missing from the map counts
 * as having none. By default nothing is watched, there is no resume point and no episode has
 * likes.
 */
function mountView(
  progress: Record<string, EpisodeProgressView> = {},
  resume: ResumePoint | null = null,
  likesOf: (season: number, episode: number) => number = () => 0,
) {
  // Collects what the nav asks to play, as zero-based season and episode positions rather than
  // episode numbers.
  const played: [number, number][] = [];
  // The nav's reveal callbacks and the view must share this one object, or the nav would scroll
  // something other than the mounted list.
  const scrolls = new EpisodesScrolls();
  const nav = new EpisodesNav({
    series: () => series,
    resume: () => resume,
    play: (s, e) => played.push([s, e]),
    revealEpisode: (e, jump) => scrolls.revealEpisode(e, jump),
    revealSide: (s, c) => scrolls.revealSide(s, c),
    closed: () => {},
    alive: () => true,
  });
  // Opened before the render, so the view's first draw already finds an open nav with a selection.
  nav.open();
  render(
    <EpisodesView
      nav={nav}
      scrolls={scrolls}
      shown={title}
      resume={resume}
      progOf={(e) => progress[e.id] ?? null}
      likesOf={likesOf}
    />,
  );
  return { nav, played };
}

describe('episodes view', () => {
  it('shows the season, its range chips, the count and the typed number', () => {
    // Must come before any key is typed, so that the timer behind the typed number is a fake one
    // the test can move forward.
    vi.useFakeTimers();
    const { nav } = mountView({ e1: { position: 1, duration: 1, completed: true } });
    expect(screen.getByText('موسم 1')).toBeTruthy();
    expect(screen.getByText('انتقال سريع')).toBeTruthy();
    expect(screen.getAllByTestId('range-chip').map((c) => c.textContent)).toEqual(['1–20', '21–25']);
    expect(screen.getByTestId('episodes-count').textContent).toBe('شاهدت 1 من 25');
    expect(screen.getAllByTestId('episode-row')).toHaveLength(25);
    // `void` makes the callback return undefined, so `act` treats it as synchronous and the result
    // can be checked on the next line.
    act(() => void nav.onKey({ key: '7', code: 'Digit7', repeat: false, type: 'keydown' }));
    expect(screen.getByTestId('typed-episode').textContent).toContain('7');
    // 1100 ms is long enough for the typed 7 to be taken: the number disappears and the focus
    // lands on position 6, which is episode 7.
    act(() => void vi.advanceTimersByTime(1100));
    expect(screen.queryByTestId('typed-episode')).toBeNull();
    expect(screen.getAllByTestId('episode-row')[6]!.dataset.focused).toBe('true');
  });

  it('a tap on an episode row plays it; a tap on a chip selects its first episode', () => {
    const { nav, played } = mountView();
    fireEvent.click(screen.getAllByTestId('range-chip')[1]!);
    // The second chip starts at episode 21, which is position 20.
    expect(nav.selection).toMatchObject({ episode: 20, side: 2, sideFocus: false });
    fireEvent.click(screen.getAllByTestId('episode-row')[3]!);
    // The one entry also shows that the chip tap before it only moved the selection and played
    // nothing.
    expect(played).toEqual([[0, 3]]);
  });
});

describe('episode rows', () => {
  it('a watched focused row shows the play mark and no veil; a watched row elsewhere the veil and check', () => {
    const done = { position: 1, duration: 1, completed: true };
    // The likes callback is asked with numbers that count from 1, so season 1, episode 2 is the
    // second row. The other rows get 0, which draws no likes element at all.
    mountView({ e1: done, e2: done }, null, (season, episode) => (season === 1 && episode === 2 ? 7 : 0));
    const [focused, other, plain] = screen.getAllByTestId('episode-row');
    // Searches inside a single row, so a mark on a neighbour cannot satisfy the check; a missing
    // likes element becomes null.
    const marks = (row: HTMLElement) => ({
      play: !!row.querySelector('[data-testid="row-play"]'),
      veil: !!row.querySelector('[data-testid="watched-veil"]'),
      check: !!row.querySelector('[data-testid="episode-check"]'),
      likes: row.querySelector('[data-likes]')?.textContent ?? null,
    });
    // Focus replaces the veil with the play mark but leaves the check, so a watched episode can
    // still be told apart while highlighted.
    expect(marks(focused!)).toEqual({ play: true, veil: false, check: true, likes: null });
    expect(marks(other!)).toEqual({ play: false, veil: true, check: true, likes: '7' });
    expect(marks(plain!)).toEqual({ play: false, veil: false, check: false, likes: null });
  });
});

describe('episode spotlight', () => {
  // The cases sit on both sides of the 30-second limit. At 30 s of 2400 there are 2370 s left, or
  // 39.5 minutes, shown as 40. With a length of 0 the position alone decides, so the spotlight
  // still offers to resume and gives 0 minutes.
  it.each<[string, EpisodeProgressView, string | null, string]>([
    ['29 s in: no line, play', { position: 29, duration: 2400, completed: false }, null, 'OK للتشغيل'],
    [
      '30 s in: the line, resume',
      { position: 30, duration: 2400, completed: false },
      'باقي 40 د',
      'OK للإكمال',
    ],
    ['40 s of an unknown length', { position: 40, duration: 0, completed: false }, 'باقي 0 د', 'OK للإكمال'],
  ])('%s', (_name, progress, line, pill) => {
    mountView({ e1: progress });
    const spot = screen.getByTestId('episode-spotlight').textContent!;
    // Tests the word for "remaining" in both directions, so the first case fails if a line appears
    // too early.
    expect(spot.includes('باقي')).toBe(line !== null);
    if (line) expect(spot).toContain(line);
    expect(spot).toContain(pill);
    // The row gives no remaining time for a length it does not know.
    const row = screen.getAllByTestId('episode-row')[0]!.textContent!;
    // The row does not share the spotlight's 30-second limit: at 29 s of 2400 it already gives the
    // remaining time while the spotlight does not.
    expect(row.includes('باقي')).toBe(progress.duration > 0);
  });
});

describe('action row', () => {
  it('draws the buttons with their labels and runs the tapped one', () => {
    // For the three buttons drawn here the expected labels reflect `playLabel` and `favorite`; the
    // remaining fields are there to complete the type.
    const looks: ActionLooks = {
      fixByUpdate: false,
      updateState: 'idle',
      updateProgress: 0,
      playLabel: 'ابدأ المشاهدة',
      upcoming: false,
      favorite: true,
      inList: false,
      followed: false,
    };
    const run = vi.fn();
    render(
      <ActionRow actions={['play', 'episodes', 'favorite']} looks={looks} focusedIndex={1} onRun={run} />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'ابدأ المشاهدة',
      'الحلقات والمواسم',
      'بالمفضلة',
    ]);
    fireEvent.click(screen.getByText('بالمفضلة'));
    // The focus is on index 1 but the tap hits index 2, so this shows that the tapped button runs
    // and not the focused one.
    expect(run).toHaveBeenCalledWith('favorite', 2);
  });
});

describe('opening the player', () => {
  it('pushes one player page with the episode asked for, whatever the number of OKs', async () => {
    // The player's code comes on first use: fetched first, so the page draws it at once.
    await PlayerScreen.preload();
    const home = tvFadeRoute(null);
    const nav = new AppNavigator(home);
    let ctx: PageContext | null = null;
    // A hook can only be called while a component renders, so this empty component picks up the
    // page context and hands it to the test.
    function Grab() {
      ctx = usePageContext();
      return null;
    }
    render(
      <RouteContext.Provider value={{ navigator: nav, route: home }}>
        <Grab />
      </RouteContext.Provider>,
    );
    const args = { episodeId: 'e4', season: 1, episode: 4 };
    // Not awaited yet: the promise belongs to a page that is still open, and waiting here would
    // stop the test before the second call.
    const first = _openPlayer(ctx!, title, args);
    void _openPlayer(ctx!, title, args);
    // Home and one player page: the second call, made while the first page is open, added nothing.
    expect(nav.stack).toHaveLength(2);
    // The navigator holds the routes but nothing in this test draws them, so the top route's page
    // is rendered by hand inside its own context.
    render(
      <RouteContext.Provider value={{ navigator: nav, route: nav.current }}>
        {nav.current.page}
      </RouteContext.Provider>,
    );
    const player = screen.getByTestId('player-screen');
    // Looks for both ids on one element, which shows that the title and the requested episode
    // reached the player together.
    expect(player.querySelector(`[data-title-id="${title.id}"][data-episode-id="e4"]`)).not.toBeNull();
    // The page is closed before `first` is awaited, so the test also covers that the opening call
    // finishes once the player is gone.
    act(() => void nav.pop());
    await first;
  });
});
