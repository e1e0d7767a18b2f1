// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScopeContext } from '../../app/AppScope';
import { resetProviderState, scriptedScope } from '../../app/providers/testing';
import { AppNavigator, RouteContext, tvFadeRoute } from '../../app/routes';
import { deferred } from '../../core/deferred';
import { TitleGenres } from '../../core/catalog/TitleGenres';
import { TvSound } from '../../core/focus/TvSound';
import { TvTitle } from '../../core/models/TvTitle';
import { TvCollectionFolder } from '../../data/repositories/CollectionsRepository';
import { remoteKeys } from '../../widgets/testing/remote';
import { CollectionScreen } from './CollectionScreen';
import { FoldersScreen } from './FoldersScreen';
import { SectionScreen } from './SectionScreen';

const remote = remoteKeys();

// Unmounts first, then clears provider state and puts the spied methods back, so recorded calls
// and stubs don't reach the next case.
afterEach(() => {
  cleanup();
  resetProviderState();
  vi.restoreAllMocks();
});

const t = (id: string) => new TvTitle({ id, originalTitle: `Title ${id}`, isSeries: false });
const titles = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => t(`${prefix}${i}`));

/**
 * Mounts one page inside the scope, query client and route it reads. The navigator starts with an
 * empty base route and the page is pushed on top, so the stack is 2 deep while the page is open
 * and 1 after it closes. The rendered tree stays fixed on this page: a route pushed later changes
 * the navigator but isn't drawn, which is why the cases can keep pressing keys and reading the
 * highlight here.
 */
async function mount(page: ReactElement, overrides: Record<string, unknown> = {}) {
  vi.spyOn(TvSound, 'move').mockImplementation(() => undefined);
  const { scope } = scriptedScope([], overrides);
  const nav = new AppNavigator(tvFadeRoute(null));
  const route = tvFadeRoute(page);
  void nav.push(route);
  const view = (
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <RouteContext.Provider value={{ navigator: nav, route }}>{page}</RouteContext.Provider>
      </QueryClientProvider>
    </AppScopeContext.Provider>
  );
  render(view);
  // Lets already resolved promises deliver their results and re-render before a case makes its
  // first read.
  await act(async () => undefined);
  const holder = screen.getByTestId('browse-page');
  const press = (key: string) => remote.press(key, holder);
  // Finds the cell by the focused element inside it; the result is a string, or undefined when no
  // cell holds the highlight.
  const focused = () => holder.querySelector('[data-cell]:has([data-focused])')?.getAttribute('data-cell');
  const count = () => screen.getByTestId('grid-count').textContent;
  return { nav, press, focused, count };
}

/**
 * Reads the props off the top route's page element, since the opened page itself is never rendered
 * here.
 */
const opened = (nav: AppNavigator) =>
  (nav.current.page as ReactElement<{ title?: TvTitle; folder?: TvCollectionFolder }>).props;

describe('section page', () => {
  it('without a loader: the count line follows the highlight, OK opens the title, Back closes the page', async () => {
    const { nav, press, focused, count } = await mount(
      <SectionScreen title="الأحدث" items={titles(10)} note="كل يوم جديد" />,
    );
    expect(count()).toBe('1 من 10 · كل يوم جديد');
    press('ArrowDown');
    press('ArrowLeft');
    // Down goes from 0 to 7 in rows of 7 and Left to 8; the count line numbers from 1, hence 9.
    expect([focused(), count()]).toEqual(['8', '9 من 10 · كل يوم جديد']);
    press('Enter');
    expect(opened(nav).title?.id).toBe('t8');
    // Drops the opened title's route first, so that Escape closes the section page and leaves the
    // base route alone.
    nav.pop();
    press('Escape');
    expect(nav.stack).toHaveLength(1);
  });

  it('a highlight move renders the two cells whose highlight flips, not the grid', async () => {
    const { press } = await mount(<SectionScreen title="الأحدث" items={titles(30)} />);
    // Spied on after mounting, so the first drawing of all 30 cells isn't counted; the real method
    // still runs.
    const rendered = vi.spyOn(TitleGenres, 'line');
    press('ArrowLeft');
    press('ArrowDown');
    // Left flips t0 and t1, Down flips t1 and t8, so t1 appears twice. Sorting keeps the check
    // free of render order.
    expect(rendered.mock.calls.map(([id]) => id).sort()).toEqual(['t0', 't1', 't1', 't8']);
  });

  it('with a loader: no empty text until the first page answers; an empty answer with no titles says so', async () => {
    // Held open by hand so the page can be read while its first answer is still pending.
    const page = deferred<readonly TvTitle[]>();
    await mount(<SectionScreen title="رف" items={[]} fetch={() => page.promise} />);
    expect(screen.getByTestId('grid-empty').textContent).toBe('');
    await act(async () => page.resolve([]));
    expect(screen.getByTestId('grid-empty').textContent).toBe('لا يوجد محتوى');
  });

  it('a full first page goes before the rail titles and shows "+" until a short page ends the paging', async () => {
    const asked: number[] = [];
    const fetch = async (offset: number) => {
      asked.push(offset);
      // The first answer has 60 entries, with r1 also among the rail's titles. Merging gives 60 +
      // r2 = 61 distinct titles, while the second answer of 3 is the short one that ends the
      // paging.
      return offset === 0 ? [...titles(59, 'p'), t('r1')] : titles(3, 'q');
    };
    const { press, count } = await mount(
      <SectionScreen title="رف" items={[t('r1'), t('r2')]} fetch={fetch} />,
    );
    expect(count()).toBe('1 من 61+');
    // Two rows before the end of 61 in rows of 7: row 7 starts at 49.
    for (let i = 0; i < 7; i++) press('ArrowDown');
    await act(async () => undefined);
    // The second request starts at 61, the length of the merged list, not at the 60 entries
    // fetched.
    expect(asked).toEqual([0, 61]);
    // The highlight stays on index 49 while the list grows to 61 + 3 = 64, and the "+" goes away.
    expect(count()).toBe('50 من 64');
  });
});

describe('collection page', () => {
  const folder = (items: readonly TvTitle[], extra: Partial<{ cover: string; count: number }> = {}) =>
    new TvCollectionFolder({
      slug: 'pixar',
      title: 'بيكسار',
      count: extra.count ?? 3,
      items,
      cover: extra.cover,
    });

  it('shows the preview at once, then the catalog rows, keeping the highlight within the shorter list', async () => {
    // Keeps the catalog rows pending, so the preview can be read and moved through before they
    // replace it.
    const rows = deferred<TvTitle[]>();
    const { press, focused, count } = await mount(<CollectionScreen folder={folder(titles(3))} />, {
      collectionsRepositoryProvider: { folderItems: async (f: TvCollectionFolder) => f.items },
      titlesRepositoryProvider: { fetchByIds: () => rows.promise },
    });
    expect(count()).toBe('3 عمل · مجموعة');
    expect(document.querySelector('img')).toBeNull();
    press('ArrowLeft');
    press('ArrowLeft');
    expect(focused()).toBe('2');
    await act(async () => rows.resolve([t('t0'), t('t1')]));
    // Index 2 no longer exists in a list of two, so the highlight is pulled back to the last cell,
    // 1.
    expect([count(), focused()]).toEqual(['2 عمل · مجموعة', '1']);
  });

  it('an empty folder reads 0 عمل · مجموعة and its keys do nothing', async () => {
    const { nav, press, count } = await mount(<CollectionScreen folder={folder([], { count: 0 })} />, {
      collectionsRepositoryProvider: { folderItems: async () => [] },
      titlesRepositoryProvider: { fetchByIds: async () => [] },
    });
    expect(count()).toBe('0 عمل · مجموعة');
    press('ArrowDown');
    press('Enter');
    // OK opens a cell only when the highlight is below the count, and 0 < 0 fails, so nothing is
    // pushed onto the base route and the page.
    expect(nav.stack).toHaveLength(2);
  });
});

describe('folders page', () => {
  it('nine folders in rows of 5 and 4; OK opens the highlighted folder, and its page returns to it', async () => {
    const folders = Array.from(
      { length: 9 },
      (_, i) => new TvCollectionFolder({ slug: `f${i}`, title: `مجموعة ${i}`, count: 5, items: [] }),
    );
    const { nav, press, focused, count } = await mount(
      <FoldersScreen title="استوديوهات" folders={folders} />,
    );
    expect(count()).toBe('9 مجموعة');
    press('ArrowLeft');
    press('ArrowLeft');
    press('ArrowDown');
    // Two Lefts reach 2, and one row of 5 further down is 7.
    expect(focused()).toBe('7');
    press('ArrowRight');
    press('ArrowDown');
    // Right steps back to 6; Down would reach 11, past the nine folders, so it lands on the last
    // one, 8.
    expect(focused()).toBe('8');
    press('Enter');
    expect(opened(nav).folder?.slug).toBe('f8');
    // Wrapped in act so that any updates the pop causes are applied before the highlight is read.
    act(() => void nav.pop());
    expect(focused()).toBe('8');
  });
});
