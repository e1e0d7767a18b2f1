// @vitest-environment happy-dom
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { soonProvider } from '../../app/providers/catalog';
import { profilesProvider } from '../../app/providers/profile';
import { profile, resetProviderState, scriptedScope } from '../../app/providers/testing';
import { AppNavigator, tvFadeRoute, type PageContext } from '../../app/routes';
import { TvTitle } from '../../core/models/TvTitle';
import { TvCollectionFolder } from '../../data/repositories/CollectionsRepository';
import { GalleryWork } from '../../data/repositories/DiscoverRepository';
import { SoonItem } from '../../data/repositories/SoonRepository';
import { CollectionScreen } from '../browse/CollectionScreen';
import { GalleryViewer } from '../browse/GalleryViewer';
import { SagaScreen } from '../browse/SagaScreen';
import { SoonScreen } from '../browse/SoonScreen';
import { TitleDetailScreen } from '../detail/lazyDetail';
import { heroKey } from './homeKeys';
import { _HomeScreenState } from './homeScreenState';
import { _Rail } from './rails';

/**
 * Builds a title whose id doubles as its original title, so a test can tell cards apart by one
 * short string.
 */
const t = (id: string) => new TvTitle({ id, originalTitle: id, isSeries: false });
/**
 * The first value is matched through the card id `soon:dune-3`, and the last one, `dune-id`, is
 * the id the soon page's button opens.
 */
const soonItem = new SoonItem(
  'dune-3',
  'movie',
  false,
  'Dune 3',
  null,
  null,
  null,
  null,
  '2027-01-01',
  null,
  null,
  'abc',
  'dune-id',
);

/**
 * Makes a state over a scripted scope and a one-page navigator, without calling `initState`, so no
 * ten-minute interval runs. `mounted` is set by hand because the deferred work returns early
 * without it. Tests that need the selected profile must await `ready` first.
 */
function setup(
  overrides: Record<string, unknown> = {},
  profiles = [profile('p1')],
): {
  s: _HomeScreenState;
  nav: AppNavigator;
  invalidated: string[];
  ready: Promise<unknown>;
} {
  const { scope } = scriptedScope(profiles, overrides);
  const home = tvFadeRoute('home');
  const nav = new AppNavigator(home);
  const page: PageContext = { navigator: nav, route: home, mounted: true };
  const s = new _HomeScreenState(scope);
  s.page = page;
  s.mounted = true;
  const invalidated: string[] = [];
  // Bound before the spy goes in, so the mock can pass calls on to the real method instead of
  // calling itself. Only the first part of the query key is recorded, which is the provider's
  // name.
  const real = scope.queryClient.invalidateQueries.bind(scope.queryClient);
  vi.spyOn(scope.queryClient, 'invalidateQueries').mockImplementation((filters) => {
    invalidated.push(String(filters?.queryKey?.[0]));
    return real(filters);
  });
  // Seeds the upcoming list in the cache, because `_openDetail` only peeks at it and starts no
  // load.
  scope.queryClient.setQueryData(soonProvider.options(scope).queryKey, [soonItem]);
  return { s, nav, invalidated, ready: scope.queryClient.fetchQuery(profilesProvider.options(scope)) };
}

/**
 * Gives the component type of the page on top, or null while the home is alone on the stack, which
 * is how "opens nothing" is expressed in the table below.
 */
const top = (nav: AppNavigator) => (nav.stack.length > 1 ? (nav.current.page as ReactElement).type : null);

beforeEach(() => resetProviderState());
afterEach(() => vi.restoreAllMocks());

describe('choosing a card', () => {
  const onMore = vi.fn();
  const saga = new _Rail({ key: 'sagas', label: 's', items: [t('a')] });
  const plain = new _Rail({
    key: 'latest',
    label: 'l',
    items: [t('a'), t('soon:dune-3'), t('soon:gone')],
    onMore,
  });
  const folders = new _Rail({
    key: 'col:x',
    label: 'c',
    folders: [new TvCollectionFolder({ slug: 'f', title: 'f', count: 0 })],
  });
  const gallery = new _Rail({
    key: 'gallery',
    label: 'g',
    items: [t('g')],
    gallery: [new GalleryWork('/posters/g.jpg', 0.7, t('g'))],
  });

  it.each<[string, _Rail, number, unknown, boolean]>([
    [
      'a title opens its page, and closing it refreshes the personal rails',
      plain,
      0,
      TitleDetailScreen,
      true,
    ],
    ['a title that links a saga under this rail opens the saga page', saga, 0, SagaScreen, true],
    ['an upcoming release opens its soon page, without a refresh after', plain, 1, SoonScreen, false],
    ['an upcoming release no longer listed opens nothing', plain, 2, null, false],
    ['a collection folder opens its page, without a refresh after', folders, 0, CollectionScreen, false],
    ['a gallery work opens the viewer at it', gallery, 0, GalleryViewer, true],
  ])('%s', async (_, rail, n, page, refreshes) => {
    const { s, nav, invalidated } = setup();
    // The link key joins rail and title, so `sagas|a` redirects title `a` only under the `sagas`
    // rail. The same title under `latest` still opens its detail page.
    s.sagaOf.set('sagas|a', 'saga-1');
    s.pick(rail, n);
    expect(top(nav)).toBe(page);
    nav.pop();
    // The pop lets the awaited push finish; these turns of the microtask queue give the code after
    // that await time to run its refresh before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(invalidated.includes('continueWatchingProvider')).toBe(refreshes);
  });

  it('the view-all card calls the rail’s view all', () => {
    const { s, nav } = setup();
    // The index equal to `count` is one past the last real card, which `pick` treats as the
    // view-all card.
    s.pick(plain, plain.count);
    expect(onMore).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(1);
  });

  it('two quick OKs open one page', () => {
    const { s, nav } = setup();
    s.pick(plain, 0);
    // By now the home is covered by the first page, so this second push is refused and the stack
    // stays at home plus one page.
    s.pick(plain, 0);
    expect(nav.stack).toHaveLength(2);
  });

  it('the soon page’s button opens the catalogued title the release continues', async () => {
    const { s, nav } = setup();
    s.pick(plain, 1);
    const soon = nav.current.page as ReactElement<{ onPage: () => Promise<unknown> }>;
    // Not awaited, since the promise belongs to a page that stays open. The push itself has
    // happened by the next line, so `nav.current` is already the detail page.
    void soon.props.onPage();
    const detail = nav.current.page as ReactElement<{ title: TvTitle }>;
    expect(detail.type).toBe(TitleDetailScreen);
    expect(detail.props.title.id).toBe('dune-id');
  });
});

describe('favourite toggle', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['adds a title that is not a favourite', false, false, ['add p1 x']],
    ['removes a favourite', true, false, ['remove p1 x']],
    ['a failed change keeps the shown state', false, true, ['add p1 x']],
  ])('%s', async (_, isFavorite, fails, calls) => {
    const seen: string[] = [];
    const repo = {
      add: async (p: string, id: string) => {
        seen.push(`add ${p} ${id}`);
        // Thrown after the call is recorded, so the failing case still shows that the add was
        // attempted while no favourite provider is invalidated.
        if (fails) throw new Error('offline');
      },
      remove: async ({ profileId, titleId }: { profileId: string; titleId: string }) => {
        seen.push(`remove ${profileId} ${titleId}`);
      },
    };
    const { s, invalidated, ready } = setup({ favoritesRepositoryProvider: repo });
    await ready;
    await s._toggleFavorite(t('x'), isFavorite);
    expect(seen).toEqual(calls);
    const reloaded = invalidated.filter((k) => k.startsWith('favorite'));
    expect(reloaded).toEqual(fails ? [] : ['favoriteIdsProvider', 'favoriteTitlesProvider']);
  });

  it('does nothing without a selected profile', async () => {
    const add = vi.fn();
    // One mock serves both methods, so the check covers a remove as well as an add. The empty
    // profile list makes `_toggleFavorite` return before it reads the repository.
    const { s, ready } = setup({ favoritesRepositoryProvider: { add, remove: add } }, []);
    await ready;
    await s._toggleFavorite(t('x'), false);
    expect(add).not.toHaveBeenCalled();
  });
});

describe('chasing a row that is not built', () => {
  function listOf(s: _HomeScreenState, viewport: number, content: number) {
    const view = document.createElement('div');
    const inner = document.createElement('div');
    view.appendChild(inner);
    document.body.appendChild(view);
    // The test DOM does no layout, so the sizes are defined by hand, and before the refs attach so
    // that they are there from the first measurement.
    Object.defineProperty(view, 'clientHeight', { value: viewport });
    Object.defineProperty(inner, 'scrollHeight', { value: content });
    s.list.viewportRef(view);
    s.list.contentRef(inner);
  }
  function built(s: _HomeScreenState, key: string) {
    const el = document.createElement('div');
    // The element has to be in the document: `rowElement` treats a disconnected one as not built.
    document.body.appendChild(el);
    s.keyFor(key)(el);
  }

  // With a viewport of 1000 and content of 5000, one step is 800 and the furthest offset is 4000.
  // That gives 0 + 800 = 800 going down and 2000 - 800 = 1200 going up; at 4000 the clamped step
  // equals the current offset, so nothing moves.
  it.each<[string, string[], number, string, number, number | false]>([
    ['jumps down 0.8 viewport toward a row below the built ones', ['a'], 0, 'd', 0, 800],
    ['jumps up toward a row above the built ones', ['d'], 2000, 'a', 0, 1200],
    ['stops at the end of the list', ['a'], 4000, 'd', 0, false],
    ['gives up after 40 tries', ['a'], 0, 'd', 40, false],
  ])('%s', (_, builtRows, offset, target, tries, to) => {
    const { s } = setup();
    listOf(s, 1000, 5000);
    s.list.jumpTo(offset);
    for (const k of builtRows) built(s, k);
    s.keys.moveToRow([heroKey, 'a', 'b', 'c', 'd'], 0, [], 100);
    expect(s._chaseRow(target, tries)).toBe(to !== false);
    expect(s.list.offset).toBe(to === false ? offset : to);
  });

  it.each([
    ['on screen: a row found out of view is brought back', 1000, true],
    ['behind another page: rows measure nothing and the list keeps its place', 0, false],
  ])('the resting in-view check, %s', async (_, viewport, moves) => {
    vi.useFakeTimers();
    try {
      const { s } = setup();
      listOf(s, viewport, 5000);
      s.list.jumpTo(2000);
      built(s, 'd');
      s.keys.focusKey = 'd';
      s._watchFocus(0);
      // Long enough for the whole series of checks, which with an idle remote ends at 220 + 6 ×
      // 160 = 1180 ms.
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.list.offset !== 2000).toBe(moves);
    } finally {
      // Restored even when an expectation fails, so fake timers don't leak into later tests.
      vi.useRealTimers();
    }
  });
});
