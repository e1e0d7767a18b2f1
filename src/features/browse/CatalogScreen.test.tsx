// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppScopeContext } from '../../app/AppScope';
import { resetProviderState, scriptedScope } from '../../app/providers/testing';
import { CatalogCache } from '../../core/cache/CatalogCache';
import { TitleGenres } from '../../core/catalog/TitleGenres';
import { TvSound } from '../../core/focus/TvSound';
import { TvTitle } from '../../core/models/TvTitle';
import { BrowsePage, type BrowseFilters } from '../../data/repositories/TitlesRepository';
import { FocusNode } from '../../widgets/focus';
import { remoteKeys } from '../../widgets/testing/remote';
import { catalogProps } from '../shell/SectionPage';
import { CatalogScreen } from './CatalogScreen';

const remote = remoteKeys();

// Unmounts first, so no mounted screen is left reading provider state while it is reset, then
// takes the spies off the shared `TvSound`, `CatalogCache` and `TitleGenres` objects.
afterEach(() => {
  cleanup();
  resetProviderState();
  vi.restoreAllMocks();
});

/**
 * Ids run from t0 to t(n-1), which is what lets a test name the posters it expects by position.
 */
const titles = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new TvTitle({ id: `t${i}`, originalTitle: `Title ${i}`, isSeries: false }),
  );

/**
 * Mounts the films section with a cache that misses and drops its writes, so the titles on screen
 * can come only from `fetchBrowsePage`.
 */
async function mount(fetchBrowsePage: (f: BrowseFilters, page: number) => Promise<BrowsePage>) {
  vi.spyOn(TvSound, 'move').mockImplementation(() => undefined);
  vi.spyOn(CatalogCache, 'read').mockResolvedValue(null);
  vi.spyOn(CatalogCache, 'write').mockResolvedValue(undefined);
  const { scope } = scriptedScope([], {
    titlesRepositoryProvider: {
      fetchBrowsePage,
      fetchGenreRows: async () => [],
      fetchYearRows: async () => [],
    },
  });
  const node = new FocusNode('section-movies');
  const calls: string[] = [];
  render(
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <CatalogScreen
          focusNode={node}
          onExitToSidebar={() => calls.push('exit')}
          onBack={() => calls.push('back')}
          {...catalogProps('movie')}
        />
      </QueryClientProvider>
    </AppScopeContext.Provider>,
  );
  // An empty async act lets the pending cache read and page fetch settle and their updates render
  // before the tests look at the screen.
  await act(async () => undefined);
  const holder = screen.getByTestId('section-movies');
  return { calls, press: (key: string) => remote.press(key, holder) };
}

it('films: the first page with its count, a move that renders only the two flipped posters, the rail beside it', async () => {
  // Page 0 brings 30 titles and says more follow, hence the plus in the count; a later page is
  // empty and ends the list.
  const { press, calls } = await mount(
    async (_f, page) => new BrowsePage(page === 0 ? titles(30) : [], page === 0),
  );
  expect(screen.getByTestId('catalog-title').textContent).toBe('أفلام');
  expect(screen.getByTestId('catalog-count').textContent).toBe('30+ عمل');
  // Spied on after the mount, so the first renders are not counted. The step from t0 to t1 may
  // render just the poster losing the highlight and the one gaining it.
  const rendered = vi.spyOn(TitleGenres, 'line');
  press('ArrowLeft');
  expect(rendered.mock.calls.map(([id]) => id).sort()).toEqual(['t0', 't1']);
  // The page runs right to left: the first press goes back to t0, the second crosses into the
  // rail, and the one after the rail check leaves for the sidebar.
  press('ArrowRight');
  press('ArrowRight');
  expect(document.querySelector('[data-rail-item][data-focused]')?.textContent).toBe('أجنبي');
  press('ArrowRight');
  expect(calls).toEqual(['exit']);
});

it('a combination with no titles says so', async () => {
  // No titles and no further page: the count then has no plus, unlike in the films test.
  await mount(async () => new BrowsePage([], false));
  expect(screen.getByTestId('catalog-empty').textContent).toBe('ما فيه أعمال بهذي الفلاتر');
  expect(screen.getByTestId('catalog-count').textContent).toBe('0 عمل');
});
