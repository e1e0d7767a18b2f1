// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScopeContext } from '../../app/AppScope';
import { profilesProvider, setSelectedProfileId } from '../../app/providers/profile';
import { readProvider } from '../../app/providers/providerCache';
import { profile, resetProviderState, scriptedScope } from '../../app/providers/testing';
import { AppNavigator, RouteContext, tvFadeRoute } from '../../app/routes';
import { Credits } from '../../core/detail/credits';
import {
  _progressCache,
  _resetWarmCache,
  _seriesCache,
  _trailerCache,
} from '../../core/detail/titleWarmCache';
import { setLogSink } from '../../core/log';
import { ApiClient } from '../../core/network/ApiClient';
import type { HttpRequest } from '../../core/network/HttpClient';
import { Watched } from '../../core/taste/Watched';
import { TvTitle } from '../../core/models/TvTitle';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';
import { XrayPerson } from '../../core/xray/XrayRepo';
import { RelatedData, RelatedRepository } from '../../data/repositories/RelatedRepository';
import { PlayerScreen } from '../player/lazyPlayer';
import { PersonScreen } from './PersonScreen';
import { TitleDetailScreen } from './TitleDetailScreen';

/**
 * The key under which the caches below are filled; the tests depend on all of them using the same
 * one.
 */
const id = 'show-1';
const t = (tid: string, isSeries = false) => new TvTitle({ id: tid, originalTitle: `T ${tid}`, isSeries });
const show = new TvTitle({ id, originalTitle: 'Open Case', isSeries: true, year: 2021 });
/**
 * Two seasons of three episodes, with ids from s1e1 to s2e3.
 */
const seasons = [1, 2].map(
  (n) =>
    new WatchSeason(
      `s${n}`,
      n,
      [1, 2, 3].map((e) => new WatchEpisode({ id: `s${n}e${e}`, episodeNumber: e })),
    ),
);

// Resets first and fills afterwards. With the caches warm the page has its series, credits and
// saga in the first frames, without waiting for a repository.
beforeEach(() => {
  resetProviderState();
  _resetWarmCache();
  setLogSink(() => undefined);
  _seriesCache.set(id, new SeriesWatchData(id, 'Open Case', '', '', '', seasons));
  _trailerCache.set(id, null);
  // This cache is keyed by profile and title, so the prefix must match the profile that `mount`
  // selects.
  _progressCache.set(`p1:${id}`, new Map());
  Credits._cache.set(
    id,
    new Credits(
      [new XrayPerson(1, 'Director One', null, null)],
      [new XrayPerson(2, 'Actor Two', 'Role', null)],
    ),
  );
  // The saga contains the shown title itself, which is how the test can look for the mark of the
  // current part beside part 2.
  RelatedRepository._cache.set(id, new RelatedData('Saga', [show, t('part-2')], [t('family-1')]));
  // The profile's lists: one of them holds the title.
  ApiClient.localAnswerHook = async (r: HttpRequest) =>
    r.path === '/api/lists' ? { lists: [{ id: 'l1', name: 'Later', items: [{ id }] }] } : { ids: [] };
});
// These caches and the answer hook are static, so they would otherwise carry over into the next
// test.
afterEach(() => {
  cleanup();
  Credits._cache.clear();
  RelatedRepository._cache.clear();
  ApiClient.localAnswerHook = null;
  vi.restoreAllMocks();
  setLogSink(null);
});

/**
 * Builds a scope with scripted repositories, selects the profile and shows the title on a stack of
 * two routes. The page of that one route is rendered for good: later pushes change `nav.stack`,
 * but their pages are not drawn, so the tests inspect the pushed elements.
 */
async function mount() {
  // Acts as the server's list: `add` replaces the set, and the next fetch of the ids returns it
  // with the new title.
  let favorites = new Set<string>();
  const add = vi.fn(
    async (_p: string, titleId: string) => void (favorites = new Set([...favorites, titleId])),
  );
  const { scope } = scriptedScope([profile('p1')], {
    titlesRepositoryProvider: {
      // The lists overlap on purpose. The shown title is among them and must be left out of the
      // suggestions, and `b` is in both and must appear once.
      fetchTrending: async () => [t('a'), show, t('b')],
      fetchTopRated: async () => [
        t('b'),
        new TvTitle({ id: 'c', originalTitle: 'T c', isSeries: true, isManualSource: true }),
      ],
      fetchTrailerUrl: async () => null,
      fetchEpisodeMeta: async () => new Map(),
    },
    progressRepositoryProvider: {
      fetchEpisodes: async () => new Map(),
      removeFromContinue: async () => undefined,
    },
    favoritesRepositoryProvider: {
      fetchFavoriteTitleIds: async () => [...favorites],
      add,
      remove: async () => undefined,
    },
  });
  // The profiles are loaded before one is selected, so that the page renders with `p1` known.
  await readProvider(scope, profilesProvider);
  setSelectedProfileId(scope, 'p1');
  const nav = new AppNavigator(tvFadeRoute(null));
  const route = tvFadeRoute(<TitleDetailScreen title={show} />);
  void nav.push(route);
  render(
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <RouteContext.Provider value={{ navigator: nav, route }}>{route.page}</RouteContext.Provider>
      </QueryClientProvider>
    </AppScopeContext.Provider>,
  );
  // Lets pending promises settle before the tests look at the page.
  await act(async () => undefined);
  const holder = screen.getByTestId('title-detail');
  const press = (key: string) => fireEvent.keyDown(holder, { key });
  return { nav, press, add };
}

describe('title page', () => {
  // The cached parts are checked at once. The suggestions come from the scripted fetches, so they
  // have to be waited for.
  it('shows the cached series, the people, the saga and the suggestions in its first frames', async () => {
    await mount();
    expect(screen.getByTestId('detail-chips').textContent).toContain('2 مواسم');
    expect(screen.getByTestId('stats-bar').textContent).toContain('حلقة متاحة');
    const cast = screen.getAllByTestId('cast-card').map((c) => c.textContent);
    // Each text runs together the initials, the name, and the job or role: DO, Director One, then
    // the directing label.
    expect(cast).toEqual(['DODirector Oneالإخراج', 'ATActor TwoRole']);
    const related = screen.getByTestId('detail-related');
    expect(related.textContent).toContain('من نفس السلسلة · Saga');
    expect(related.textContent).toContain('هذا الجزء');
    expect(related.textContent).toContain('الجزء 2');
    await waitFor(() => expect(screen.getByTestId('detail-similar').textContent).toContain('T c'));
    const similar = screen.getByTestId('detail-similar').textContent!;
    expect(similar).not.toContain('Open Case');
    expect(similar.match(/T b/g)).toHaveLength(1);
    // The manual-source mark, on that title's card only.
    expect(similar.match(/حلقات قصيرة/g)).toHaveLength(1);
  });

  // The cast row runs from the right, so Left moves from the director to the actor.
  it('Down goes to the cast, OK opens the person; Back from the page pops it', async () => {
    const { nav, press } = await mount();
    press('ArrowDown');
    expect(screen.getAllByTestId('cast-card')[0]!.dataset.focused).toBe('true');
    press('ArrowLeft');
    press('Enter');
    expect(nav.stack).toHaveLength(3);
    const page = nav.current.page as { type: unknown; props: { person: XrayPerson } };
    // The pushed page is a React element that is not rendered, so its type and props can be
    // compared directly.
    expect(page.type).toBe(PersonScreen);
    expect(page.props.person.name).toBe('Actor Two');
    // The person page has to go first; Escape then reaches the title page and leaves only home.
    act(() => void nav.pop());
    press('Escape');
    expect(nav.stack).toHaveLength(1);
  });

  it('the favourite button adds the title for the selected profile and follows the reloaded ids', async () => {
    const { press, add } = await mount();
    // Waits for the label of the state in which the title is not yet a favourite.
    await waitFor(() => expect(screen.getByRole('button', { name: 'المفضلة' })).toBeTruthy());
    // Play, episodes, favourite: the row runs from the right, so Left is the next button.
    press('ArrowLeft');
    press('ArrowLeft');
    press('Enter');
    await waitFor(() => expect(add).toHaveBeenCalledWith('p1', id));
    // The label can change only after the ids are fetched again, so this proves the reload as well
    // as the call.
    await waitFor(() => expect(screen.getByRole('button', { name: 'بالمفضلة' })).toBeTruthy());
  });

  // The scripted answer for the lists holds this title in one of them, which the button shows
  // through its icon.
  it('the add-to-list button shows that a list of the profile holds the title', async () => {
    await mount();
    const button = screen.getByRole('button', { name: 'أضف لقائمة…' });
    await waitFor(() =>
      expect(button.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('folderSpecial'),
    );
  });

  it('a system back in the episodes view closes it and keeps the page, with the episodes button focused', async () => {
    const { nav, press } = await mount();
    press('ArrowLeft');
    press('Enter');
    await waitFor(() => expect(screen.getByTestId('episodes-view')).toBeTruthy());
    // True means the back was used up, here by closing the view; the stack of 2 shows that no
    // route was popped.
    act(() => void expect(nav.maybePop()).toBe(true));
    expect(screen.queryByTestId('episodes-view')).toBeNull();
    expect(nav.stack).toHaveLength(2);
    // OK runs the focused button: the episodes one.
    press('Enter');
    // The view opening again is the proof of focus: OK on the play button would have pushed the
    // player.
    await waitFor(() => expect(screen.getByTestId('episodes-view')).toBeTruthy());
  });

  it('back from the player re-warms the title and reloads the watched marks with force', async () => {
    // Replaced, so the test sees just the call and its arguments.
    const load = vi.spyOn(Watched, 'load').mockResolvedValue();
    const { nav, press } = await mount();
    press('Enter');
    await waitFor(() => expect(nav.stack).toHaveLength(3));
    expect((nav.current.page as { type: unknown }).type).toBe(PlayerScreen);
    // Checked before the return, so the call found at the end must come from coming back and not
    // from opening the page.
    expect(load).not.toHaveBeenCalled();
    act(() => void nav.pop());
    await waitFor(() => expect(load).toHaveBeenCalledWith('p1', { force: true }));
  });
});
