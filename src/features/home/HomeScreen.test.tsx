// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScopeContext } from '../../app/AppScope';
import { profilesProvider, setSelectedProfileId } from '../../app/providers/profile';
import { readProvider } from '../../app/providers/providerCache';
import { profile, resetProviderState, scriptedScope } from '../../app/providers/testing';
import { AppNavigator, RouteContext, tvFadeRoute } from '../../app/routes';
import { HomeLayout } from '../../core/home/HomeLayout';
import { setLogSink } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import { ApiClient } from '../../core/network/ApiClient';
import { FocusNode } from '../../widgets/focus';
import { remoteKeys } from '../../widgets/testing/remote';
import { HomeScreen } from './HomeScreen';
import { refreshEveryMs } from './homeScreenState';

const remote = remoteKeys();
/**
 * Ids are the prefix plus an index, so titles('home', 8) gives home0 to home7 and shares no id
 * with the 'trend' list.
 */
const titles = (prefix: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) => new TvTitle({ id: `${prefix}${i}`, originalTitle: `${prefix} ${i}`, isSeries: false }),
  );

/** A repository that answers every method with nothing, except those given. */
function repository(methods: Record<string, (...args: any[]) => unknown> = {}): unknown {
  return new Proxy(methods, {
    get: (target, key) => (key === 'then' ? undefined : (target[key as string] ?? (async () => []))),
  });
}

/**
 * Read anew at each fetchHome call, so a test can swap it after mounting and change only the next
 * load.
 */
let home: () => Promise<TvTitle[]>;
/**
 * Raised before `home` runs, so a rejected load counts too.
 */
let homeCalls = 0;

/**
 * Selects p1 before rendering. The returned scope lets a test switch profile, and the node lets it
 * give the section focus.
 */
async function mount() {
  const { scope } = scriptedScope([profile('p1'), profile('p2')], {
    titlesRepositoryProvider: repository({
      fetchHome: () => (homeCalls++, home()),
      fetchTrending: async () => titles('trend', 4),
      fetchEpisodeMeta: async () => new Map(),
      fetchTrailerUrl: async () => null,
    }),
    koreanRepositoryProvider: repository(),
    collectionsRepositoryProvider: repository(),
    shelvesRepositoryProvider: repository({ mine: async () => null }),
    progressRepositoryProvider: repository({
      fetchRecommendations: async () => null,
      fetchEpisodes: async () => new Map(),
    }),
    favoritesRepositoryProvider: repository(),
    watchRepositoryProvider: repository({ fetchSeries: async () => null }),
    discoverRepositoryProvider: repository(),
  });
  await readProvider(scope, profilesProvider);
  setSelectedProfileId(scope, 'p1');
  const route = tvFadeRoute(null);
  const node = new FocusNode('section-home');
  render(
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <RouteContext.Provider value={{ navigator: new AppNavigator(route), route }}>
          <HomeScreen focusNode={node} onExitToSidebar={() => undefined} onBack={() => undefined} />
        </RouteContext.Provider>
      </QueryClientProvider>
    </AppScopeContext.Provider>,
  );
  await settle();
  return { scope, node };
}

/** Lets the providers answer and the screen commit what they gave. */
async function settle() {
  // Each round waits for a real zero-delay timeout inside act. Several rounds are needed because
  // one answer can start another load, as the genre names do for their rails.
  for (let i = 0; i < 5; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
}

const heroFocused = () => document.querySelector('[data-testid="home-hero"] [data-focused]') !== null;
const railFocused = () => document.querySelector('[data-rail] [data-focused]') !== null;

beforeEach(() => {
  resetProviderState();
  setLogSink(() => undefined);
  homeCalls = 0;
  home = async () => titles('home', 8);
  // The site's personal answers (watched marks, layout, live filter, taste): nothing saved.
  ApiClient.localAnswerHook = async () => ({});
  // Only intervals are faked, so the refresh can be moved by hand. Faking setTimeout as well would
  // leave settle() waiting forever.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Unmounts while the fake interval functions are still installed, so teardown runs against the
  // same clock the screen was mounted with.
  cleanup();
  vi.useRealTimers();
  ApiClient.localAnswerHook = null;
  // This value is shared by the whole module, so a layout set by one test would otherwise reach
  // the next.
  HomeLayout.saved.value = null;
  setLogSink(null);
});

describe('home screen life', () => {
  it('a failing first load shows the error text alone; a later failure keeps the rails', async () => {
    // Set before mounting, because rendering starts the load.
    home = () => Promise.reject(new Error('down'));
    await mount();
    expect(screen.getByTestId('home-error').textContent).toBe('تعذر تحميل المكتبة');
    expect(document.querySelector('[data-rail]')).toBeNull();
    // The second half needs a screen with no earlier data or error. With the count back at 0, its
    // first load is call 1.
    cleanup();

    resetProviderState();
    home = async () => titles('home', 8);
    homeCalls = 0;
    await mount();
    expect(document.querySelector('[data-rail]')).not.toBeNull();
    home = () => Promise.reject(new Error('down'));
    act(() => void vi.advanceTimersByTime(refreshEveryMs));
    await settle();
    // Call 2 is the failed refresh. Without this check, rails that stayed could just mean no
    // reload ran. They stay because the first load's data is kept, and the error text needs that
    // data to be undefined.
    expect(homeCalls).toBe(2);
    expect(screen.queryByTestId('home-error')).toBeNull();
    expect(document.querySelector('[data-rail]')).not.toBeNull();
  });

  // Both cases release the same held work. The screen waits 1,500 ms at most, so 1,600 ms of real
  // time passes that limit.
  it.each([
    ['a key is pressed', () => remote.press('ArrowDown')],
    ['a while has passed', () => new Promise((r) => setTimeout(r, 1_600))],
  ])('the rows around the first screen are built once %s', async (_case, trigger) => {
    const { node } = await mount();
    act(() => node.requestFocus());
    const rows = () => document.querySelectorAll('[data-row]').length;
    // Only built rows carry data-row; the others are plain boxes of the same height.
    expect(rows()).toBe(1);
    await settle();
    // Still one after more rounds: settled data alone doesn't widen the window.
    expect(rows()).toBe(1);
    await act(async () => void (await trigger()));
    await settle();
    expect(rows()).toBe(3);
  });

  it('reloads its lists every 600 s and when the app comes back to the front', async () => {
    await mount();
    expect(homeCalls).toBe(1);
    // Stops one millisecond short, then takes the last one, which pins the interval exactly.
    act(() => void vi.advanceTimersByTime(refreshEveryMs - 1));
    await settle();
    expect(homeCalls).toBe(1);
    act(() => void vi.advanceTimersByTime(1));
    await settle();
    expect(homeCalls).toBe(2);

    // The handler reloads only if the document is visible, which it already is here, so the bare
    // event is enough.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await settle();
    expect(homeCalls).toBe(3);
  });

  it.each([
    [
      'another profile is chosen',
      (scope: Parameters<typeof setSelectedProfileId>[0]) => setSelectedProfileId(scope, 'p2'),
    ],
    [
      'the home layout is saved anew',
      () => (HomeLayout.saved.value = { order: [], hidden: new Set(), at: Date.now() }),
    ],
  ])('focus on a rail goes back to the hero when %s', async (_case, change) => {
    const { scope, node } = await mount();
    act(() => node.requestFocus());
    expect(heroFocused()).toBe(true);
    remote.press('ArrowDown');
    // Confirms focus really left the hero, so finding it there later proves a return.
    expect(railFocused()).toBe(true);
    expect(heroFocused()).toBe(false);
    act(() => void change(scope));
    // The profile case needs this wait: the render only marks the return to the top, and a
    // following effect performs it. The layout case moves straight from its subscription.
    await settle();
    expect(heroFocused()).toBe(true);
    expect(railFocused()).toBe(false);
  });
});
