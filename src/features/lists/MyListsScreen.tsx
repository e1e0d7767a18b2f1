/*
 * Draws the selected profile's lists as a grid of tiles and lets the remote or a pointer open one
 * or create another. Keys reach the focus holder, are turned into an action by the rules module,
 * and are then carried out here as a move, an activation or an exit. Grid index 0 is the new-list
 * tile throughout, so a list's grid index is one more than its place in the array. The focus index
 * is held both in React state, for drawing, and in a mutable object, for handlers, and the two
 * must be written together. Dialogs and pushed pages take over for a while, after which the screen
 * asks for focus again if it is still mounted.
 */
import { useState, useSyncExternalStore } from 'react';
import { useAppScope } from '../../app/AppScope';
import { useProvider } from '../../app/providers/providerCache';
import { userListsProvider } from '../../app/providers/lists';
import { selectedProfileProvider } from '../../app/providers/profile';
import { pushOnce, usePageContext } from '../../app/routes';
import { css, Palette } from '../../app/theme';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { TvSound } from '../../core/focus/TvSound';
import { tvScrollTo } from '../../core/focus/scroll';
import { ListsError, type UserList } from '../../data/repositories/ListsRepository';
import { easeOutCubicCss, focusMs, FocusHolder, HoverFocus, useTransformScroll } from '../../widgets/focus';
import { useMessageBar } from '../../widgets/MessageBar';
import { Spinner } from '../../widgets/Spinner';
import { PosterImage } from '../../widgets/PosterImage';
import { useMeasuredSize } from '../../widgets/useMeasuredSize';
import type { SectionScreenProps } from '../shell/sections';
import { gridKeyOf, isPress } from './gridKeys';
import { ListScreen } from './ListScreen';
import { showListNameDialog, useListsState } from './listDialogs';
import { useAlive } from '../../widgets/useAlive';
import { _goTarget, _myListsKey, _myListsLayout, _rowOffset } from './myListsRules';

const gapPx = 20;
const tileRadius = 22;
/**
 * Applied as a transform, so a focused tile grows without moving its neighbours: a 400 px wide
 * tile is drawn 414 px wide.
 */
const focusScale = 1.035;
const fetchFailedText = 'تعذّر جلب قوائمك — تأكد من الاتصال';

/**
 * Three titles and a null share give "3 عمل"; any other share value adds the suffix after the
 * count.
 */
export function _tileCaption(list: UserList): string {
  return `${list.titleIds.length} عمل${list.share !== null ? '، مشاركة' : ''}`;
}

/**
 * One grid cell. A null list draws the plus sign and label; otherwise the cover is drawn under a
 * gradient that darkens the right side, where the name and caption sit. Text width and name size
 * scale with the tile width.
 */
function _Tile({
  width,
  height,
  list,
  focused,
  onTap,
}: {
  width: number;
  height: number;
  list: UserList | null;
  focused: boolean;
  onTap: () => void;
}) {
  // The look follows f, the value HoverFocus passes to the builder, not the focused prop directly.
  // When f is false, data-focused becomes undefined and the attribute is left out altogether.
  return (
    <HoverFocus
      focused={focused}
      builder={(f) => (
        <div
          data-testid={list ? 'list-tile' : 'new-list-tile'}
          data-list-id={list?.id}
          data-focused={f || undefined}
          onClick={onTap}
          style={{
            position: 'relative',
            width,
            height,
            flex: 'none',
            borderRadius: tileRadius,
            overflow: 'hidden',
            cursor: 'pointer',
            background: css(f ? 0xff1f2922 : 0xff141a16),
            transform: f ? `scale(${focusScale})` : 'none',
            transition: `transform ${focusMs}ms ${easeOutCubicCss}`,
          }}
        >
          {list === null ? (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                color: css(Palette.brightText),
              }}
            >
              <div style={{ fontSize: 54, lineHeight: 1, fontWeight: 300 }}>+</div>
              <div style={{ fontSize: 18, fontWeight: 800 }}>قائمة جديدة</div>
            </div>
          ) : (
            <>
              <PosterImage
                url={list.coverUrl({ small: true })}
                fit="cover"
                maxPx={960}
                width={width}
                height={height}
                style={{ position: 'absolute', inset: 0 }}
              />
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  background: 'linear-gradient(to left, rgba(0, 0, 0, 0.78), rgba(0, 0, 0, 0) 80%)',
                }}
              />
              <div
                style={{
                  position: 'absolute',
                  right: 20,
                  bottom: 16,
                  width: width * 0.56,
                  color: css(Palette.brightText),
                }}
              >
                <div
                  data-testid="list-tile-name"
                  style={{
                    fontSize: width * 0.075,
                    fontWeight: 900,
                    lineHeight: 1.25,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {list.name}
                </div>
                <div style={{ fontSize: 13, color: css(Palette.bodyText), marginTop: 4 }}>
                  {_tileCaption(list)}
                </div>
              </div>
            </>
          )}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: tileRadius,
              boxShadow: `inset 0 0 0 3px ${f ? '#fff' : 'transparent'}`,
              pointerEvents: 'none',
            }}
          />
        </div>
      )}
    />
  );
}

/** The lists section: one tile per list of the selected profile, led by the new-list tile. */
export function MyListsScreen({ focusNode, onExitToSidebar, onBack }: SectionScreenProps) {
  const scope = useAppScope();
  const page = usePageContext();
  const alive = useAlive();
  const bar = useMessageBar();
  const profile = useProvider(selectedProfileProvider).data ?? null;
  const notifier = userListsProvider(scope);
  const state = useListsState(notifier);
  // Before the lists have loaded this is empty, so the grid holds just the new-list tile and index
  // 0 is still valid.
  const lists = state.lists ?? [];
  // Whether the section has focus lives in the node, outside React; subscribing redraws the tiles
  // when it changes. The index survives a loss of focus, so the same tile lights up again on
  // return.
  const hasFocus = useSyncExternalStore(focusNode.subscribe, focusNode.getSnapshot, focusNode.getSnapshot);
  const [focusIndex, setFocusIndex] = useState(0);
  const [size, measureRef] = useMeasuredSize();
  // The width comes from an empty, absolutely placed div filling the section, so the tiles sized
  // from it can't change the measurement.
  const layout = _myListsLayout(size.width);
  const scroll = useTransformScroll('vertical');

  // One object kept for the component's whole life. Two key presses handled before a redraw both
  // read the current index here: going 0 to 1 to 2 works, whereas the state captured by the
  // handler would still say 0 for the second.
  const [s] = useState(() => ({ focusIndex: 0 }));
  s.focusIndex = focusIndex;

  // Moves the focus to a grid index, where count includes the new-list tile. A null from _goTarget
  // means no move, so there is no sound, state change or scroll.
  const _go = (target: number, count: number) => {
    const next = _goTarget(target, count, s.focusIndex);
    if (next === null) return;
    TvSound.move();
    s.focusIndex = next;
    setFocusIndex(next);
    // The index is already updated by now; without an attached scroll position only the scrolling
    // is skipped.
    if (scroll.controller.position.attached) {
      tvScrollTo(scroll.controller, _rowOffset(next, layout.columns, layout.rowHeight));
    }
  };

  const _openList = async (list: UserList) => {
    // Once: a second OK while the page opens pushes nothing more.
    await pushOnce(page, <ListScreen listId={list.id} />);
    // Runs after the awaited push settles, by which time this screen may have been unmounted,
    // hence the check.
    if (alive.current) focusNode.requestFocus();
  };

  // Asks for a name, creates the list, then opens it. A cancelled dialog, an empty result from
  // create and a ListsError all fall through to the last line, which brings the focus back to the
  // grid.
  const _create = async () => {
    const name = await showListNameDialog(page, 'إنشاء', 'قائمة جديدة');
    if (name !== null && alive.current) {
      try {
        const list = await notifier.create(name);
        if (list && alive.current) {
          // Relies on the new list coming first in the array, which puts its tile at index 1.
          // Setting this before opening means that tile is the focused one when the user comes
          // back.
          s.focusIndex = 1;
          setFocusIndex(1);
          void _openList(list);
          // Leaves before the focus request below, which would pull the focus away from the page
          // being opened; _openList makes that request itself later.
          return;
        }
      } catch (e) {
        // Only a ListsError carries a message to show in the bar; anything else is rethrown.
        if (!(e instanceof ListsError)) throw e;
        if (alive.current) bar?.show(e.message);
      }
    }
    if (alive.current) focusNode.requestFocus();
  };

  const _activate = (index: number, shown: readonly UserList[]) => {
    if (index === 0) {
      void _create();
      return;
    }
    // Index 3 opens shown[2]. An index past the end finds nothing and is ignored.
    const list = shown[index - 1];
    if (list) void _openList(list);
  };

  const _onKey = (e: RemoteKeyEvent): KeyEventResult => {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    const key = gridKeyOf(e);
    if (key === null) return 'ignored';
    // The decision is made from plain values, and the switch below carries out the effects. The
    // index is read from s, so it is current even if no redraw has happened since the last key.
    const action = _myListsKey(key, {
      focusIndex: s.focusIndex,
      lists: lists.length,
      columns: layout.columns,
      press: isPress(e),
    });
    switch (action.kind) {
      case 'back':
        onBack();
        break;
      case 'sidebar':
        onExitToSidebar();
        break;
      case 'go':
        // The extra one is the new-list tile: four lists make five cells, indexes 0 to 4.
        _go(action.target, lists.length + 1);
        break;
      case 'activate':
        _activate(action.index, lists);
        break;
      case 'none':
        break;
    }
    // Reached for 'none' as well, so a key the grid recognises is claimed even when it changes
    // nothing.
    return 'handled';
  };

  // Moves the focus index before activating, so the tapped tile is the one lit when focus returns.
  // Unlike _go, it neither plays the move sound nor scrolls.
  const tap = (index: number) => {
    s.focusIndex = index;
    setFocusIndex(index);
    _activate(index, lists);
  };

  // The error line and the spinner appear only while there are no lists to show, so a reload or a
  // failed fetch leaves tiles already on screen undisturbed. The null put in front of the lists
  // becomes the new-list tile, which takes '+' as its key because it has no id.
  return (
    <FocusHolder
      node={focusNode}
      onKey={_onKey}
      testId="section-lists"
      style={{ position: 'absolute', inset: 0, background: css(Palette.page) }}
    >
      <div ref={measureRef} style={{ position: 'absolute', inset: 0 }} />
      <div ref={scroll.viewportRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div ref={scroll.contentRef} style={{ padding: '40px 52px 60px' }}>
          <div style={{ fontSize: 34, fontWeight: 900, color: css(Palette.brightText) }}>قوائمي</div>
          <div
            data-testid="my-lists-line"
            style={{ fontSize: 15, color: css(Palette.mutedText), marginTop: 6 }}
          >
            {profile === null ? 'اختر بروفايلك عشان تشوف قوائمك' : 'سمّها واختر بنرها وشاركها مع أصحابك.'}
          </div>
          {state.status === 'error' && lists.length === 0 && (
            <div
              data-testid="my-lists-error"
              style={{ fontSize: 15, color: css(Palette.errorText), marginTop: 10 }}
            >
              {fetchFailedText}
            </div>
          )}
          <div
            data-testid="my-lists-grid"
            style={{ display: 'flex', flexWrap: 'wrap', gap: gapPx, marginTop: 26 }}
          >
            {[null, ...lists].map((list, i) => (
              <_Tile
                key={list?.id ?? '+'}
                width={layout.tileWidth}
                height={layout.tileHeight}
                list={list}
                focused={hasFocus && focusIndex === i}
                onTap={() => tap(i)}
              />
            ))}
          </div>
          {state.status === 'loading' && lists.length === 0 && (
            <Spinner size={22} testId="my-lists-loading" margin="20px 0 0" />
          )}
        </div>
      </div>
    </FocusHolder>
  );
}
