// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppScopeContext } from '../../app/AppScope';
import { disposeUserLists } from '../../app/providers/lists';
import { profilesProvider } from '../../app/providers/profile';
import { readProvider } from '../../app/providers/providerCache';
import { profile, resetProviderState, scriptedScope } from '../../app/providers/testing';
import { AppNavigator, RouteContext, tvFadeRoute } from '../../app/routes';
import { ApiClient } from '../../core/network/ApiClient';
import { HttpError } from '../../core/network/HttpError';
import type { HttpRequest } from '../../core/network/HttpClient';
import { MessageBarHost } from '../../widgets/MessageBar';
import { FocusNode, TvDialogLayer } from '../../widgets/focus';
import { MyListsScreen } from './MyListsScreen';

/**
 * Shape of a list in the scripted answers below. A null share stands for a list that isn't shared,
 * the same test the tile caption makes.
 */
type Wire = { id: string; name: string; items: { id: string }[]; share: string | null };

/**
 * The lists the scripted site holds, newest first. A create replaces the array instead of changing
 * it, so an answer already handed out keeps its contents.
 */
let held: Wire[];
let posted: Record<string, unknown>[];
/**
 * While this is set, a request other than GET fails with status 400 and this text as the error;
 * GET requests still succeed.
 */
let refusal: string | null;
let scope: ReturnType<typeof scriptedScope>['scope'];

beforeEach(() => {
  resetProviderState();
  posted = [];
  refusal = null;
  held = [{ id: 'L1', name: 'سهرة', items: [], share: null }];
  // Stands in for the network: GET answers with the held lists, and any other method is treated as
  // a create.
  ApiClient.localAnswerHook = async (r: HttpRequest) => {
    if (r.method === 'GET') return { lists: held };
    const body = r.body as Record<string, unknown>;
    // Recorded before the refusal check, so a refused create still counts as sent.
    posted.push(body);
    if (refusal !== null) throw new HttpError({ kind: 'badResponse', status: 400, data: { error: refusal } });
    // The id comes from the current count: with only L1 held, the new list becomes L2.
    const made: Wire = { id: `L${held.length + 1}`, name: String(body.name), items: [], share: null };
    // The new list goes in front. The screen relies on this order when it focuses grid index 1
    // after a create.
    held = [made, ...held];
    return { list: made, lists: held };
  };
});

// Unmounting comes first, so the lists are disposed of while no rendered screen is reading them.
afterEach(() => {
  cleanup();
  disposeUserLists(scope);
  ApiClient.localAnswerHook = null;
});

/**
 * Loads the profiles before rendering, then puts the screen on a real navigator and returns once
 * the single held list has its tile. The focus index starts at 0, so an Enter sent next lands on
 * the new-list tile.
 */
async function mount() {
  scope = scriptedScope([profile('p1')], { titlesRepositoryProvider: { fetchByIds: async () => [] } }).scope;
  await readProvider(scope, profilesProvider);
  const nav = new AppNavigator(tvFadeRoute(null));
  const node = new FocusNode('lists');
  const route = tvFadeRoute(<MyListsScreen focusNode={node} onExitToSidebar={() => {}} onBack={() => {}} />);
  void nav.push(route);
  // Only this route's page is rendered, not the navigator's top page. A page pushed later
  // therefore shows up in nav.stack while the grid stays in the DOM for checking.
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
  act(() => node.requestFocus());
  await waitFor(() => expect(screen.getAllByTestId('list-tile')).toHaveLength(1));
  const press = (key: string) =>
    act(() => void fireEvent.keyDown(screen.getByTestId('section-lists'), { key, code: key }));
  // The dialog opens asynchronously, hence findBy for the field. The async act lets the promises
  // started by the confirm click run before the test goes on.
  const name = async (text: string) => {
    fireEvent.change(await screen.findByTestId('list-name-field'), { target: { value: text } });
    await act(async () => fireEvent.click(screen.getByTestId('list-name-confirm')));
  };
  return { nav, node, press, name };
}

describe('my lists: a new list', () => {
  it('cancelled: nothing is sent and the focus comes back to the grid', async () => {
    const { nav, node, press } = await mount();
    press('Enter');
    const field = await screen.findByTestId('list-name-field');
    act(() => void fireEvent.keyDown(field, { key: 'Escape', code: 'Escape' }));
    await waitFor(() => expect(screen.queryByTestId('list-name-field')).toBeNull());
    expect(posted).toEqual([]);
    // Two entries are the navigator's first route and the lists page, so no list page was opened.
    expect(nav.stack).toHaveLength(2);
    await waitFor(() => expect(node.getSnapshot()).toBe(true));
  });

  it('created, then opened at once on its own page, its tile focused behind it', async () => {
    const { nav, press, name } = await mount();
    press('Enter');
    await name('سهرة الجمعة');
    expect(posted).toEqual([{ profileId: 'p1', action: 'create', name: 'سهرة الجمعة' }]);
    await waitFor(() => expect(nav.stack).toHaveLength(3));
    await waitFor(() => expect(screen.getAllByTestId('list-tile')).toHaveLength(2));
    // The new-list tile has its own test id, so entry 0 here is grid index 1, the list just
    // created.
    expect(screen.getAllByTestId('list-tile')[0]!.dataset.focused).toBe('true');
  });

  it("the site's refusal shows in the message bar and opens nothing", async () => {
    const { nav, press, name } = await mount();
    refusal = 'وصلت الحد الأقصى للقوائم';
    press('Enter');
    await name('وحدة زيادة');
    await waitFor(() => expect(screen.getByTestId('message-bar').textContent).toBe('وصلت الحد الأقصى للقوائم'));
    expect(nav.stack).toHaveLength(2);
  });
});
