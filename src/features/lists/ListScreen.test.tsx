// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppScopeContext } from '../../app/AppScope';
import { disposeUserLists, invalidateUserLists } from '../../app/providers/lists';
import { profilesProvider } from '../../app/providers/profile';
import { readProvider } from '../../app/providers/providerCache';
import { profile, resetProviderState, scriptedScope } from '../../app/providers/testing';
import { AppNavigator, RouteContext, tvFadeRoute } from '../../app/routes';
import { ApiClient } from '../../core/network/ApiClient';
import type { HttpRequest } from '../../core/network/HttpClient';
import { TvTitle } from '../../core/models/TvTitle';
import { MessageBarHost } from '../../widgets/MessageBar';
import { TvDialogLayer } from '../../widgets/focus';
import { ListScreen } from './ListScreen';

/**
 * The shape in which the scripted endpoint answers. The order of items is the order of the list,
 * and a null share means there is no link.
 */
type Wire = { id: string; name: string; items: { id: string }[]; share: string | null };

/**
 * Stands for the lists held by the site. The hook reads this variable on each request, so a test
 * changes the next answer by assigning a new value and then invalidating the lists.
 */
let held: Wire[];
let posted: Record<string, unknown>[];
let refuse: boolean;
let asked: string[][];
let scope: ReturnType<typeof scriptedScope>['scope'];

beforeEach(() => {
  resetProviderState();
  posted = [];
  asked = [];
  refuse = false;
  // "gone" is on the list but fetchAll does not return it. Placed between the two others, it shows
  // whether an operation on shown titles disturbs a missing one.
  held = [{ id: 'L1', name: 'سهرة', items: [{ id: 'a' }, { id: 'gone' }, { id: 'b' }], share: 'xy' }];
  ApiClient.localAnswerHook = async (r: HttpRequest) => {
    if (r.method === 'GET') return { lists: held };
    const body = r.body as Record<string, unknown>;
    // Recorded before the refusal below, so a test can check what was sent even when the request
    // failed.
    posted.push(body);
    if (refuse) throw new Error('refused');
    // Only remove and rename change the held lists. Order and delete are answered with the lists
    // as they were, so the tests for those two look at what was posted.
    if (body.action === 'remove') {
      held = held.map((l) => ({ ...l, items: l.items.filter((i) => i.id !== body.titleId) }));
    }
    if (body.action === 'rename') held = held.map((l) => ({ ...l, name: String(body.name) }));
    return { list: held[0], lists: held };
  };
});

afterEach(() => {
  // Dialogs left open are closed from the top down, with the count taken before the first one
  // goes. This comes before cleanup, while the layer that renders them is still mounted.
  for (let n = screen.queryAllByTestId('tv-dialog').length; n > 0; n--) {
    const top = screen.queryAllByTestId('tv-dialog').at(-1)!.querySelector('[tabindex="-1"]')!;
    act(() => void fireEvent.keyDown(top, { key: 'Escape', code: 'Escape' }));
  }
  cleanup();
  disposeUserLists(scope);
  ApiClient.localAnswerHook = null;
});

const title = (id: string, name = `T ${id}`) =>
  TvTitle.fromSupabase({ id, original_title: name, type: 'movie' });

async function fetchAll(ids: string[]) {
  asked.push([...ids]);
  // A title that cannot be found is left out of the answer rather than causing an error, so the
  // page receives two titles for three ids.
  return ids.filter((id) => id !== 'gone').map((id) => title(id));
}

/**
 * Pass loaded as false when the fetches are to stay pending: the grid does not appear until titles
 * arrive, and waiting for it would time out.
 */
async function mount(fetchByIds: (ids: string[]) => Promise<TvTitle[]> = fetchAll, { loaded = true } = {}) {
  scope = scriptedScope([profile('p1')], { titlesRepositoryProvider: { fetchByIds } }).scope;
  await readProvider(scope, profilesProvider);
  // A base route lies under the list page, so a stack of length 1 means that the page was popped.
  // The page is rendered straight from its route, so it stays mounted after a pop and the stack is
  // what to check.
  const nav = new AppNavigator(tvFadeRoute(null));
  const route = tvFadeRoute(<ListScreen listId="L1" />);
  void nav.push(route);
  render(
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <MessageBarHost>
          <RouteContext.Provider value={{ navigator: nav, route }}>{route.page}</RouteContext.Provider>
        </MessageBarHost>
        <TvDialogLayer />
      </QueryClientProvider>
    </AppScopeContext.Provider>,
  );
  if (loaded) await waitFor(() => expect(screen.getAllByTestId('list-grid')).toHaveLength(1));
  const press = (key: string) =>
    act(() => void fireEvent.keyDown(screen.getByTestId('list-screen'), { key, code: key }));
  // Read in document order. Slots of rows that are not built carry no title id and do not appear
  // here.
  const cards = () =>
    [...document.querySelectorAll('[data-title-id]')].map((c) => c.getAttribute('data-title-id'));
  return { nav, press, cards };
}

describe('list page', () => {
  it('shows the titles it could load, counts them all and asks again for the missing one on every change', async () => {
    const { cards } = await mount();
    expect(cards()).toEqual(['a', 'b']);
    expect(screen.getByTestId('list-summary').textContent).toBe('3 عمل، مشاركة برابط');
    expect(asked[0]).toEqual(['a', 'gone', 'b']);
    // After the first answer "a" and "b" are cached, so a later sync asks for the missing id
    // alone. The check also holds when there was no later sync.
    expect(asked.slice(1).every((ids) => ids.join() === 'gone')).toBe(true);
    held = [{ ...held[0]!, items: [...held[0]!.items, { id: 'c' }] }];
    await act(() => invalidateUserLists(scope));
    await waitFor(() => expect(cards()).toEqual(['a', 'b', 'c']));
    // The cached titles are not fetched again: of the four ids now on the list, just the missing
    // one and the new one are asked for.
    expect(asked.at(-1)).toEqual(['gone', 'c']);
  });

  it('a rename to the same name sends nothing; another name is sent', async () => {
    const { press } = await mount();
    // Up leaves the grid for the first button. The page is right to left, so each left moves on by
    // one: share, cover, rename.
    press('ArrowUp');
    press('ArrowLeft');
    press('ArrowLeft');
    press('Enter');
    const field = await screen.findByTestId('list-name-field');
    expect((field as HTMLInputElement).value).toBe('سهرة');
    await act(async () => fireEvent.click(screen.getByTestId('list-name-confirm')));
    expect(posted).toEqual([]);

    // The rename button is still the focused one after the dialog closes, so Enter alone opens it
    // again.
    press('Enter');
    fireEvent.change(await screen.findByTestId('list-name-field'), { target: { value: '  سهرة  الجمعة ' } });
    await act(async () => fireEvent.click(screen.getByTestId('list-name-confirm')));
    // The blanks at the ends are gone and the double blank inside has become one by the time the
    // name is sent.
    expect(posted).toEqual([{ profileId: 'p1', action: 'rename', listId: 'L1', name: 'سهرة الجمعة' }]);
    await waitFor(() => expect(screen.getByTestId('list-name').textContent).toBe('سهرة الجمعة'));
  });

  it('closes after a confirmed delete also when the site refused, with the reason in the message bar', async () => {
    const { nav, press } = await mount();
    refuse = true;
    press('ArrowUp');
    // Four steps on from share, past cover, rename and edit, comes delete.
    for (let i = 0; i < 4; i++) press('ArrowLeft');
    press('Enter');
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain('ورابط المشاركة يتوقف');
    await act(async () => fireEvent.click(screen.getByTestId('confirm-yes')));
    // The refusal does not hold the page open: only the base route remains, and the message bar
    // outlives the pop.
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(posted).toEqual([{ profileId: 'p1', action: 'delete', listId: 'L1' }]);
    expect(screen.getByTestId('message-bar').textContent).toBe('تعذّر الحفظ — تأكد من الاتصال');
  });

  it('removing the last shown item focuses the one before; removing the only one moves to the buttons in edit mode', async () => {
    const { press, cards } = await mount();
    // Finds a card that looks focused. It gives undefined while the buttons have the keys, because
    // no card is drawn focused then.
    const focused = () =>
      document
        .querySelector('[data-title-id] [data-poster-card][data-focused]')
        ?.closest('[data-title-id]')
        ?.getAttribute('data-title-id');
    press('ArrowUp');
    press('ArrowLeft');
    press('ArrowLeft');
    press('ArrowLeft');
    press('Enter'); // edit mode, the focus back on the grid
    expect(screen.getByTestId('list-summary').textContent).toContain('وضع الترتيب');
    // Item 0 was focused on entering edit mode, and left goes to the next item in a right-to-left
    // row, so this lands on "b" at index 1.
    press('ArrowLeft');
    expect(focused()).toBe('b');
    press('Enter');
    await act(async () => fireEvent.click(await screen.findByTestId('item-remove')));
    await waitFor(() => expect(cards()).toEqual(['a']));
    expect(focused()).toBe('a');
    // The missing title stays on the list: only the shown one was asked to go.
    expect(posted).toEqual([{ profileId: 'p1', action: 'remove', listId: 'L1', titleId: 'b' }]);

    press('Enter');
    await act(async () => fireEvent.click(await screen.findByTestId('item-remove')));
    await waitFor(() => expect(screen.queryByTestId('list-empty')).toBeTruthy());
    // With no titles shown the edit button is gone, yet edit mode is still on, so the back key is
    // the way out of it.
    expect(document.querySelector('[data-button="edit"]')).toBeNull();
    expect(screen.getByTestId('list-summary').textContent).toContain('وضع الترتيب');
    expect(document.querySelector('[data-testid="list-buttons"] [data-focused="true"]')).toBeTruthy();
    press('Escape');
    // Escape left edit mode and not the page. The count is 1 because "gone" is still on the list
    // although it has no card.
    expect(screen.getByTestId('list-summary').textContent).toBe('1 عمل، مشاركة برابط');
  });

  it('moving a shown title earlier swaps it with its shown neighbour and keeps the missing one in place', async () => {
    const { press } = await mount();
    press('ArrowUp');
    for (let i = 0; i < 3; i++) press('ArrowLeft');
    press('Enter'); // edit mode, the focus back on the grid
    press('ArrowLeft');
    press('Enter');
    await act(async () => fireEvent.click(await screen.findByTestId('item-earlier')));
    await waitFor(() => expect(posted).toHaveLength(1));
    // The full order was a, gone, b. Only the two shown titles change places, and the missing one
    // keeps index 1.
    expect(posted[0]).toEqual({ profileId: 'p1', action: 'order', listId: 'L1', titleIds: ['b', 'gone', 'a'] });
  });

  describe('overlapping syncs: only the newest answer is written, whichever lands first', () => {
    // One fetch that is still out: the ids it asked for and the function that settles it, so a
    // test decides the order in which answers land.
    type Call = { ids: string[]; answer: (titles: TvTitle[]) => void };
    /** The fetches for "a" are out when the list changes to `next`, which starts one more. */
    async function overlap(next: Wire) {
      const calls: Call[] = [];
      const fetch = (ids: string[]) =>
        new Promise<TvTitle[]>((answer) => calls.push({ ids: [...ids], answer }));
      held = [{ id: 'L1', name: 'سهرة', items: [{ id: 'a' }], share: null }];
      const t = await mount(fetch, { loaded: false });
      await waitFor(() => expect(calls.length).toBeGreaterThan(0));
      await waitFor(() => expect(screen.getByTestId('list-name').textContent).toBe('سهرة'));
      // Copied before the list changes, because calls goes on growing. Opening the page may have
      // started more than one fetch, so the older ones are kept as a group.
      const older = [...calls];
      held = [next];
      await act(() => invalidateUserLists(scope));
      await waitFor(() => expect(calls).toHaveLength(older.length + 1));
      const newer = calls.at(-1)!;
      // Settles the given fetches inside act, so the page has handled the answers before the next
      // assertion.
      const land = (c: Call[], titles: TvTitle[]) => act(async () => c.forEach((x) => x.answer(titles)));
      return { ...t, older, newer, land };
    }
    const buttonFocused = () =>
      document.querySelector('[data-testid="list-buttons"] [data-focused="true"]') !== null;

    it('the older answer first: the focus does not jump to the buttons while the newer is out', async () => {
      const { land, cards, older, newer } = await overlap({
        id: 'L1',
        name: 'سهرة',
        items: [{ id: 'c' }],
        share: null,
      });
      expect(newer.ids).toEqual(['c']);
      // The list now holds "c" alone, so this answer leaves nothing to show. If the page acted on
      // it, it would take the grid for empty and move the focus to the buttons.
      await land(older, [title('a')]);
      expect(buttonFocused()).toBe(false);
      await land([newer], [title('c')]);
      expect(cards()).toEqual(['c']);
      expect(buttonFocused()).toBe(false);
    });

    it('the newer answer first: the older one landing after it does not overwrite it', async () => {
      const { land, cards, older, newer } = await overlap({
        id: 'L1',
        name: 'سهرة ٢',
        items: [{ id: 'a' }],
        share: null,
      });
      expect(newer.ids).toEqual(['a']);
      await land([newer], [title('a', 'A new')]);
      // Both answers are for the same id, so the name tells which was kept. Without the run check
      // the late one would replace the newer title in the cache.
      await land(older, [title('a', 'A old')]);
      expect(cards()).toEqual(['a']);
      const card = document.querySelector('[data-title-id="a"]')!;
      expect(card.textContent).toContain('A new');
      expect(card.textContent).not.toContain('A old');
    });
  });
});
