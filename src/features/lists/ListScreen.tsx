/*
 * Shows one list as a page with its cover, a row of buttons and a poster grid, worked by remote
 * keys or taps. A single FocusNode takes the keys, and _onKey moves the apparent focus held in
 * _ListScreenState. The list comes from the lists notifier and its titles from a cache that _sync
 * fills, so a grid position counts loaded titles and can differ from the position in the list's
 * ids. State fields are changed in place and need rebuild() to show, except the focused index,
 * which the cells follow through its own notifier.
 */
import { memo, startTransition, useEffect, useReducer, useState, type ReactNode } from 'react';
import { useAppScope } from '../../app/AppScope';
import { userListsProvider } from '../../app/providers/lists';
import { readRepository, titlesRepositoryProvider } from '../../app/providers/repositories';
import { pushOnce, usePageContext } from '../../app/routes';
import { css, Palette } from '../../app/theme';
import { TitleGenres } from '../../core/catalog/TitleGenres';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { TvSound } from '../../core/focus/TvSound';
import { tvScrollTo } from '../../core/focus/scroll';
import type { TvTitle } from '../../core/models/TvTitle';
import { Watched } from '../../core/taste/Watched';
import { ListsError, type UserList } from '../../data/repositories/ListsRepository';
import { confirmDialog } from '../../widgets/controls';
import { FocusAware, FocusHolder, FocusNode, TvButton, useTransformScroll } from '../../widgets/focus';
import { useMessageBar } from '../../widgets/MessageBar';
import { PosterCard } from '../../widgets/PosterCard';
import { PosterImage } from '../../widgets/PosterImage';
import { Spinner } from '../../widgets/Spinner';
import { useMeasuredSize } from '../../widgets/useMeasuredSize';
import { TitleDetailScreen } from '../detail/lazyDetail';
import { openCoverPicker } from './CoverPicker';
import { gridKeyOf, isPress } from './gridKeys';
import {
  ItemChoice,
  showItemOptions,
  showListNameDialog,
  showShareListDialog,
  useListsState,
} from './listDialogs';
import { useAlive } from '../../widgets/useAlive';
import { ListIcon, type ListIconName } from './listIcons';
import {
  _afterRemoval,
  _Btn,
  _buttonKey,
  _buttons,
  _deleteMessage,
  _deleteTitle,
  _gridKey,
  _gridOffset,
  _items,
  _list,
  _listLayout,
  _missingIds,
  _moveTarget,
  _summary,
  _swapOrder,
  editModeText,
  listGapPx,
  maxHoldRows,
} from './listScreenRules';

/**
 * Typed as a record over _Btn, so a new button without a look here does not compile. The share
 * button reads as a link once the list has one, and the edit button changes with the mode.
 */
const buttonLooks: Record<
  _Btn,
  (list: UserList | null, edit: boolean) => { label: string; icon: ListIconName }
> = {
  [_Btn.share]: (list) => ({ label: list?.share != null ? 'الرابط' : 'مشاركة', icon: 'iosShare' }),
  [_Btn.cover]: () => ({ label: 'البنر', icon: 'image' }),
  [_Btn.rename]: () => ({ label: 'الاسم', icon: 'edit' }),
  [_Btn.edit]: (_, edit) =>
    edit ? { label: 'خلصت الترتيب', icon: 'check' } : { label: 'ترتيب وحذف', icon: 'swapVert' },
  [_Btn.delete]: () => ({ label: 'حذف القائمة', icon: 'deleteOutline' }),
};

/** What the page keeps between renders; the focused item lives in a notifier so moves re-render two cells. */
class _ListScreenState {
  /**
   * The one focus target of the page. Dialogs and pushed pages take the focus away from it, and
   * refocus gives it back.
   */
  readonly node = new FocusNode('user-list');
  readonly focused = new ValueNotifier(0);
  /**
   * Decides whether keys go to the buttons or to the grid. Both indexes are kept while the other
   * zone is active, so coming back lands where the viewer left.
   */
  buttonZone = false;
  buttonIndex = 0;
  edit = false;
  /**
   * Titles by id, kept for the life of the page. An entry stays after its title leaves the list,
   * which is harmless to the grid because the list's ids decide what is shown.
   */
  readonly cache = new Map<string, TvTitle>();
  loading = true;
  /** Counts the syncs started: a list change during a fetch starts another, and only the newest writes. */
  syncRun = 0;
  /**
   * Starting values; every render overwrites this and rowPitch from the measured layout. They live
   * here so that _onKey and _move work with the same grid as the one drawn.
   */
  columns = 6;
  rowPitch = 300;

  dispose(): void {
    this.node.dispose();
  }
}

/** Rows this far above and below the focused row keep their cards; others are empty slots. */
const rowsBuiltAbove = 2;
/**
 * With the 2 rows above and the focused one this makes at most 6 built rows: focus in row 5 keeps
 * rows 3 to 8.
 */
const rowsBuiltBelow = 3;

/** The item positions of each grid row. */
function _rows(count: number, columns: number): number[][] {
  const rows: number[][] = [];
  // Positions run on from row to row and the last row may be short: 14 items in 6 columns give
  // 0–5, 6–11 and 12–13. No items give no rows.
  for (let i = 0; i < count; i += columns) {
    rows.push(Array.from({ length: Math.min(columns, count - i) }, (_, k) => i + k));
  }
  return rows;
}

/**
 * One grid row: its cards are built only while the focused row is near, and the row renders
 * again only when that changes, so a move along a row renders just the two cards whose focus
 * flips. Rows coming near are built after the move's frame, off the key's path.
 */
const _GridRow = memo(function GridRow({
  focusIndex,
  row,
  columns,
  cells,
  build,
}: {
  focusIndex: ValueNotifier<number>;
  row: number;
  columns: number;
  cells: readonly number[];
  /**
   * The page passes a new function and new cells on every render, so memo lets those renders
   * through and the cards pick up fresh data. A move changes just the notifier, which is what
   * leaves the rows alone.
   */
  build: (index: number) => ReactNode;
}) {
  // Negative for rows above the focus. With 6 columns and index 13 the focus is in row 2, so row 0
  // is at -2 and built, while row 6 is at 4 and stays empty.
  const distance = () => row - Math.trunc(focusIndex.value / columns);
  const near = () => distance() >= -rowsBuiltAbove && distance() <= rowsBuiltBelow;
  const [built, setBuilt] = useState(near);
  useEffect(() => {
    const follow = () => {
      const next = near();
      // The focused row builds at once; rows around it follow after the move has painted.
      if (distance() === 0) setBuilt(next);
      else startTransition(() => setBuilt(next));
    };
    // Run once before subscribing: the index may have changed since the render that chose the
    // first value, and a new column count moves the focus to another row without any notification.
    follow();
    return focusIndex.subscribe(follow);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `near` reads only these
  }, [focusIndex, row, columns]);
  // "contents" takes the wrapper out of the layout, so the cells are direct items of the grid. The
  // empty slots hold their places, and the grid's height and the rows' offsets stay the same
  // whether a row is built or not.
  return (
    <div style={{ display: 'contents' }} data-row-built={built || undefined}>
      {cells.map((i) => (built ? build(i) : <div key={i} />))}
    </div>
  );
});

/**
 * The first gradient darkens the right side, where the right-to-left text starts. The second fades
 * the picture into the page colour, so its lower edge at 72% of the height is not visible.
 */
function Backdrop({ list }: { list: UserList }) {
  return (
    <div
      data-testid="list-backdrop"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: '72%',
        contain: 'strict',
        isolation: 'isolate',
      }}
    >
      <PosterImage
        url={list.coverUrl()}
        fit="cover"
        maxPx={1600}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to left, rgba(6, 10, 8, 0.92), rgba(6, 10, 8, 0.35) 70%, rgba(6, 10, 8, 0.2))`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, rgba(6, 10, 8, 0) 40%, ${css(Palette.page)})`,
        }}
      />
    </div>
  );
}

/** The page of one list of the selected profile: its cover, buttons and poster grid. */
export function ListScreen({ listId }: { listId: string }) {
  const scope = useAppScope();
  const page = usePageContext();
  const alive = useAlive();
  const bar = useMessageBar();
  const notifier = userListsProvider(scope);
  const state = useListsState(notifier);
  // One object for the page's life, changed in place. Changing a field does not render anything by
  // itself.
  const [s] = useState(() => new _ListScreenState());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [size, measureRef] = useMeasuredSize();
  const scroll = useTransformScroll('vertical');

  const layout = _listLayout(size.width, PosterCard.totalHeight);
  s.columns = layout.columns;
  s.rowPitch = layout.rowPitch;
  const list = _list(state.lists, listId);
  // Just the titles already in the cache, in list order. With ids a, gone, b this is a and b, so
  // "b" has index 1 here and 2 in the list's ids.
  const items = _items(list, s.cache);
  const buttons = _buttons(items.length > 0);

  // Fetches the listed titles the cache lacks, then ends the loading state. It runs once after
  // opening and again on each notification from the lists, and runs may overlap.
  const _sync = async () => {
    const run = ++s.syncRun;
    // Read from the notifier and not from the render: the effect below keeps the _sync of the
    // render it ran in, whose list would soon be out of date.
    const shown = _list(notifier.getSnapshot().lists, listId);
    if (!shown) {
      if (alive.current) {
        // Without a list there is nothing to wait for, so the spinner gives way to the empty
        // message.
        s.loading = false;
        rebuild();
      }
      return;
    }
    const missing = _missingIds(shown, s.cache);
    if (missing.length > 0) {
      try {
        const titles = await readRepository(scope, titlesRepositoryProvider).fetchByIds(missing);
        // A newer sync asked for these ids again (nothing was stored in between): its answer counts.
        if (run !== s.syncRun) return;
        for (const t of titles) s.cache.set(t.id, t);
      } catch {
        // Missing titles stay missing; the next sync asks for them again.
      }
    }
    // Asked again because a failed fetch also arrives here, and an older run must not end the
    // loading state while a newer one is out. After the page has gone there is nothing to render.
    if (!alive.current || run !== s.syncRun) return;
    s.loading = false;
    // The list may have changed during the fetch, so it is read anew. An empty grid has no card to
    // focus, so the keys go to the buttons; titles arriving later do not take them back.
    if (_items(_list(notifier.getSnapshot().lists, listId), s.cache).length === 0) s.buttonZone = true;
    rebuild();
  };

  useEffect(() => {
    s.node.requestFocus();
    // The first sync waits for a frame, so the page can be drawn with what is at hand before the
    // fetch begins. Leaving earlier cancels it.
    const first = requestAnimationFrame(() => void _sync());
    const off = notifier.subscribe(() => void _sync());
    return () => {
      cancelAnimationFrame(first);
      off();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one sync loop for the page's life
  }, [s, notifier]);
  useEffect(() => () => s.dispose(), [s]);

  useEffect(() => {
    const route = page.route;
    if (!route) return;
    // Edit mode keeps the page: a pop asked for meanwhile only leaves edit mode.
    route.willPop = () => {
      if (!s.edit) return true;
      s.edit = false;
      rebuild();
      return false;
    };
    // The guard reads this page's state, so it is taken off the route when the page goes or the
    // route changes.
    return () => {
      route.willPop = null;
    };
  }, [page.route, s]);

  const refocus = () => {
    // Called after dialogs and other pages settle, which may be after this page was removed.
    if (alive.current) s.node.requestFocus();
  };

  // Shows a ListsError in the message bar and throws anything else on. It resolves after a
  // ListsError too, so callers go on to their next step even when the change was refused.
  const _safe = async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ListsError)) throw e;
      if (alive.current) bar?.show(e.message);
    }
  };

  // Back from the title's page: the page's node takes the keys again.
  const openTitle = (t: TvTitle) => void pushOnce(page, <TitleDetailScreen title={t} />).then(refocus);

  const _move = (target: number, count: number) => {
    const next = _moveTarget(target, count, s.focused.value);
    // Null means that there is no move to make, so there is neither a sound nor a scroll.
    if (next === null) return;
    TvSound.move();
    // Setting the notifier is enough to redraw the card losing the focus and the one gaining it; a
    // rebuild here would render the whole page on every key.
    s.focused.value = next;
    if (scroll.controller.position.attached) {
      tvScrollTo(scroll.controller, _gridOffset(next, s.columns, s.rowPitch));
    }
  };

  // The list at the moment of the call. Handlers use it because dialogs and requests outlast the
  // render that started them.
  const current = () => _list(notifier.getSnapshot().lists, listId);

  const _itemOptions = async (shown: UserList, shownItems: readonly TvTitle[], index: number) => {
    const title = shownItems[index];
    if (!title) return;
    // The two flags say whether the title can go earlier or later among the shown ones. The first
    // of three gets false and true, the last gets true and false.
    const choice = await showItemOptions(page, index > 0, index < shownItems.length - 1, title.title);
    if (!alive.current) return;
    if (choice === null) {
      refocus();
      return;
    }
    // The list may have changed while the dialog was open, and the order sent must be built on its
    // present ids. If it is gone, the one shown before is used.
    const latest = current() ?? shown;
    switch (choice) {
      case ItemChoice.open:
        openTitle(title);
        break;
      case ItemChoice.earlier:
      case ItemChoice.later: {
        // The neighbour is taken from the shown titles, while the swap is made in the full list of
        // ids. For ids a, gone, b, moving "b" earlier goes from index 1 to 0 and sends b, gone, a.
        const j = choice === ItemChoice.earlier ? index - 1 : index + 1;
        const other = shownItems[j];
        if (!other) break;
        // The focus goes to the title's new place before the request, so it stays on the title
        // being moved.
        s.focused.value = j;
        await _safe(() => notifier.order(latest, _swapOrder(latest.titleIds, title.id, other.id)));
        break;
      }
      case ItemChoice.remove: {
        // The count before the removal, taken while it is still known. Removing the last of two
        // shown titles puts the focus at 0; removing the only one sends it to the buttons.
        const n = shownItems.length;
        await _safe(() => notifier.mutate({ action: 'remove', listId: latest.id, titleId: title.id }));
        const after = _afterRemoval(s.focused.value, n);
        s.focused.value = after.focusIndex;
        if (after.toButtons) s.buttonZone = true;
        if (alive.current) rebuild();
        break;
      }
    }
    refocus();
  };

  const _press = async (btn: _Btn) => {
    const shown = current();
    if (!shown) return;
    switch (btn) {
      case _Btn.share:
        await showShareListDialog(page, shown, notifier);
        break;
      case _Btn.cover:
        await openCoverPicker(page, shown);
        break;
      case _Btn.rename: {
        const name = await showListNameDialog(page, 'حفظ', 'اسم القائمة', { initial: shown.name });
        // Null is a dismissed dialog. An unchanged name ends here without a request.
        if (name !== null && alive.current && name !== shown.name)
          await _safe(() => notifier.rename(shown, name));
        break;
      }
      case _Btn.edit:
        s.edit = !s.edit;
        // Turning edit mode on hands the keys to the grid, where the titles to arrange are.
        // Turning it off leaves the focus on the button.
        if (s.edit) s.buttonZone = false;
        rebuild();
        break;
      case _Btn.delete: {
        const yes = await confirmDialog(page, _deleteTitle(shown), _deleteMessage(shown), 'احذفها');
        if (!yes || !alive.current) return;
        await _safe(() => notifier.delete(shown));
        // Closed also when the site refused: the viewer asked for the page to go.
        if (alive.current) page.navigator?.maybePop();
        return;
      }
    }
    refocus();
  };

  const _onKey = (e: RemoteKeyEvent): KeyEventResult => {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    const key = gridKeyOf(e);
    // Handled before the list is looked up, so the page can be left even while the lists are
    // loading or after the list is gone.
    if (key === 'back') {
      if (s.edit) {
        s.edit = false;
        rebuild();
      } else {
        page.navigator?.maybePop();
      }
      return 'handled';
    }
    const shown = current();
    // Without a list the remaining keys do nothing, but they count as handled so that they do not
    // travel further.
    if (!shown || key === null) return 'handled';
    // Taken from the cache at the time of the key, so the index, the count and the title opened
    // below belong to the same set.
    const shownItems = _items(shown, s.cache);
    if (!s.buttonZone) {
      // _gridKey only decides; the switch below carries it out. Held up and down keys may cross
      // several rows at once, at most maxHoldRows, while left and right go one item at a time.
      const action = _gridKey(key, {
        focusIndex: s.focused.value,
        count: shownItems.length,
        columns: s.columns,
        step: key === 'up' || key === 'down' ? RemoteKeys.step(e, { max: maxHoldRows }) : 1,
        press: isPress(e),
      });
      switch (action.kind) {
        case 'move':
          _move(action.target, shownItems.length);
          break;
        case 'toButtons':
          TvSound.move();
          s.buttonZone = true;
          rebuild();
          break;
        case 'ok':
          // The same press opens the title's page normally and the item's options in edit mode;
          // tapCard makes the same choice.
          if (s.edit) void _itemOptions(shown, shownItems, action.index);
          else openTitle(shownItems[action.index]!);
          break;
        case 'none':
          break;
      }
      return 'handled';
    }
    const btns = _buttons(shownItems.length > 0);
    // The row gets shorter when the last title goes, because the edit button leaves it. With four
    // buttons left an index of 4 becomes 3, so btns[action.index] below still finds a button.
    s.buttonIndex = Math.max(0, Math.min(s.buttonIndex, btns.length - 1));
    const action = _buttonKey(key, {
      buttonIndex: s.buttonIndex,
      buttons: btns.length,
      hasItems: shownItems.length > 0,
      press: isPress(e),
    });
    switch (action.kind) {
      case 'focus':
        TvSound.move();
        s.buttonIndex = action.index;
        rebuild();
        break;
      case 'toGrid':
        TvSound.move();
        // The grid's index was not touched while the buttons had the keys, so the focus returns to
        // the same card.
        s.buttonZone = false;
        rebuild();
        break;
      case 'press':
        void _press(btns[action.index]!);
        break;
      case 'none':
        break;
    }
    return 'handled';
  };

  const tapCard = (index: number) => {
    // A tap also moves the focus and the zone, so the remote carries on from the tapped card
    // afterwards.
    s.focused.value = index;
    s.buttonZone = false;
    rebuild();
    const shown = current();
    if (!shown) return;
    const shownItems = _items(shown, s.cache);
    if (s.edit) void _itemOptions(shown, shownItems, index);
    else if (shownItems[index]) openTitle(shownItems[index]);
  };

  // The index belongs to the buttons of this render, the same array that drew the tapped one, so
  // the press reaches the button the viewer saw.
  const tapButton = (index: number) => {
    s.buttonZone = true;
    s.buttonIndex = index;
    rebuild();
    void _press(buttons[index]!);
  };

  const W = layout.cardWidth;
  // Rows get this fixed height instead of taking it from their content, since rows of empty slots
  // have no content to give them one.
  const cellHeight = PosterCard.totalHeight(W);
  const zone = s.buttonZone;
  return (
    <FocusHolder
      node={s.node}
      onKey={_onKey}
      testId="list-screen"
      style={{ position: 'absolute', inset: 0, background: css(Palette.page), overflow: 'hidden' }}
    >
      <div ref={measureRef} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      {list && <Backdrop list={list} />}
      <div
        dir="rtl"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '36px 52px 0',
          boxSizing: 'border-box',
        }}
      >
        <div
          data-testid="list-name"
          style={{
            fontSize: 38,
            fontWeight: 900,
            color: css(Palette.brightText),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {list?.name ?? ''}
        </div>
        <div
          data-testid="list-summary"
          style={{ fontSize: 15, marginTop: 6, color: css(s.edit ? Palette.accent : Palette.bodyText) }}
        >
          {s.edit ? editModeText : _summary(list)}
        </div>
        <div data-testid="list-buttons" style={{ display: 'flex', gap: 10, marginTop: 18, flex: 'none' }}>
          {buttons.map((b, i) => {
            const look = buttonLooks[b](list, s.edit);
            return (
              <div key={b} data-button={b}>
                <TvButton
                  label={look.label}
                  icon={<ListIcon name={look.icon} size={17} />}
                  focused={zone && s.buttonIndex === i}
                  onTap={() => tapButton(i)}
                  kind={b === _Btn.edit && s.edit ? 'primary' : 'ghost'}
                  compact
                />
              </div>
            );
          })}
        </div>
        <div
          ref={scroll.viewportRef}
          style={{
            position: 'relative',
            flex: '1 1 auto',
            minHeight: 0,
            overflow: 'hidden',
            marginInline: -52,
          }}
        >
          {s.loading && items.length === 0 ? (
            <Spinner size={26} testId="list-loading" margin="60px auto" />
          ) : items.length === 0 ? (
            <div
              data-testid="list-empty"
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 10,
                marginTop: 70,
                color: css(Palette.mutedText),
              }}
            >
              <ListIcon name="folder" size={44} />
              <div style={{ fontSize: 20, fontWeight: 800, color: css(Palette.bodyText) }}>القائمة فاضية</div>
              <div style={{ fontSize: 14 }}>افتح أي فيلم أو مسلسل واختر «أضف لقائمة…»</div>
            </div>
          ) : (
            <div
              ref={scroll.contentRef}
              data-testid="list-grid"
              style={{
                display: 'grid',
                gridTemplateColumns: `repeat(${layout.columns}, ${W}px)`,
                gridAutoRows: cellHeight,
                gap: listGapPx,
                padding: `${PosterCard.headroom(W) + 6}px 52px 40px`,
              }}
            >
              {_rows(items.length, layout.columns).map((cells, r) => (
                <_GridRow
                  key={r}
                  focusIndex={s.focused}
                  row={r}
                  columns={layout.columns}
                  cells={cells}
                  build={(i) => {
                    // Indexes from _rows stay below items.length and both come from the same
                    // render, so there is a title here. The card is drawn focused only when its
                    // index matches and the grid has the keys, so a card and a button do not look
                    // focused together.
                    const t = items[i]!;
                    return (
                      <div key={t.id} data-title-id={t.id}>
                        <FocusAware
                          focusIndex={s.focused}
                          index={i}
                          builder={(f) => (
                            <PosterCard
                              width={W}
                              posterUrl={t.posterUrl}
                              title={t.title}
                              focused={f && !zone}
                              onTap={() => tapCard(i)}
                              genres={TitleGenres.line(t.id)}
                              year={t.year}
                              rating={t.rating}
                              isSeries={t.isSeries}
                              short={t.isManualSource}
                              seen={Watched.badge(t.id)}
                              isNew={false}
                            />
                          )}
                        />
                      </div>
                    );
                  }}
                />
              ))}
            </div>
          )}
        </div>
      </div>
    </FocusHolder>
  );
}
