/*
 * Lets the viewer give a list a new cover, from ready-made art or from a phone. openCoverPicker
 * pushes the page; the first tile opens a dialog with a QR code, and the tiles after it save an
 * art path. Taps go to a _CoverPickerState, which calls the lists notifier, closes the page
 * through a callback and asks for a re-render when busy or error changes. The list's name and the
 * selected mark come from the notifier's lists, not from that state.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../app/AppScope';
import { invalidateUserLists, userListsProvider } from '../../app/providers/lists';
import { tvFadeRoute, usePageContext, type PageContext } from '../../app/routes';
import { css, Palette } from '../../app/theme';
import { artPath, artUrl, kListCovers } from '../../core/art/covers';
import { AppConfig } from '../../core/config/AppConfig';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import { tvReveal } from '../../core/focus/scroll';
import { ListsError, type UserList, type UserListsNotifier } from '../../data/repositories/ListsRepository';
import { FocusTap, PillButton } from '../../widgets/controls';
import { onDirectionalKeyDown } from '../../widgets/directionalFocus';
import { showTvDialog, useTransformScroll } from '../../widgets/focus';
import { ListQr } from '../../widgets/ListQr';
import { PosterImage } from '../../widgets/PosterImage';
import { useMeasuredSize } from '../../widgets/useMeasuredSize';
import { ListIcon } from './listIcons';
import { listPanel, useListsState } from './listDialogs';
import { useAlive } from '../../widgets/useAlive';

const gapPx = 10;
/**
 * Both sides of the grid's padding together, 52 + 52. Change it along with the padding of the
 * header and the grid, or the computed tile width no longer fills the row.
 */
const sideMarginsPx = 104;
const wideAbovePx = 1300;
const lookMs = 110;

/**
 * Built once when the module loads. The same string is the React key, the value saved as the cover
 * and the one compared with list.coverPath, so a change to its form would lose the selected mark
 * on lists already saved.
 */
export const coverPaths: readonly string[] = kListCovers.map((c) => artPath(c.art));

export function _coverColumns(width: number): number {
  // The limit itself still counts as narrow: 1300 gives 4 columns, 1301 gives 5.
  return width > wideAbovePx ? 5 : 4;
}

/** The phone's page for the list's cover; the list id is encoded where it enters the address. */
export function phoneCoverUrl(siteUrl: string, listId: string): string {
  // An id such as "a&b" goes in as "a%26b", so it cannot end the id parameter early and add
  // another one to the query.
  return `${siteUrl}/lists?id=${encodeURIComponent(listId)}&cover=1`;
}

export function _coverStatus(busy: boolean, error: string | null): string {
  // An error wins over the busy text, and the hint shows when there is neither. The ?? falls
  // through on null alone, so an error with an empty message would leave the line blank.
  return error ?? (busy ? 'نحفظ البنر…' : 'اختر صورة، أو حط صورتك من جوالك.');
}

/**
 * The white focus border takes precedence over the accent border of the saved cover. A tile with
 * neither keeps a transparent border of the same 3px, so the picture does not change size as the
 * focus passes.
 */
function _tile(child: ReactNode, action: () => void, autofocus: boolean, selected: boolean, testId: string) {
  return (
    <FocusTap
      autofocus={autofocus}
      onTap={action}
      testId={testId}
      builder={(focused) => (
        <div
          data-selected={selected || undefined}
          style={{
            width: '100%',
            aspectRatio: '16 / 9',
            boxSizing: 'border-box',
            padding: 4,
            borderRadius: 20,
            border: `3px solid ${focused ? '#fff' : selected ? css(Palette.accent) : 'transparent'}`,
            transition: `border-color ${lookMs}ms`,
          }}
        >
          <div
            style={{
              position: 'relative',
              width: '100%',
              height: '100%',
              borderRadius: 14,
              overflow: 'hidden',
            }}
          >
            {child}
          </div>
        </div>
      )}
    />
  );
}

/**
 * The dialog does not learn whether a picture was saved on the phone. Its button just calls
 * onDone, and what happens next is up to _phone, which waits for the dialog to settle.
 */
function _PhoneDialog({ listId, onDone }: { listId: string; onDone: () => void }) {
  return listPanel(
    <div style={{ display: 'flex', gap: 22, alignItems: 'center' }}>
      <div
        style={{
          width: 200,
          height: 200,
          flex: 'none',
          padding: 12,
          boxSizing: 'border-box',
          borderRadius: 18,
          background: '#fff',
        }}
      >
        <ListQr text={phoneCoverUrl(AppConfig.siteUrl, listId)} testId="cover-qr" />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0 }}>
        <div style={{ fontSize: 20, fontWeight: 800, color: css(Palette.brightText) }}>
          صوّر الباركود بجوالك
        </div>
        <div style={{ fontSize: 14, lineHeight: 1.7, color: css(Palette.mutedText) }}>
          تفتح لك القائمة بالموقع بنفس حسابك وبروفايلك. اختر صورتك واحفظ، وارجع هنا.
        </div>
        <div>
          <PillButton label="خلصت" primary autofocus onTap={onDone} testId="cover-phone-done" />
        </div>
      </div>
    </div>,
    600,
    'cover-phone-dialog',
  );
}

/** The picker's decisions: one save at a time, closing once it is saved or after the phone flow. */
export class _CoverPickerState {
  /**
   * Stays true after a successful save, so a further tap while the page is closing does not start
   * a second one. It goes back to false when a save ends in a ListsError.
   */
  busy = false;
  error: string | null = null;

  /**
   * Being alive is passed as a function because it has to be asked again after each await, when
   * the page may have gone.
   */
  constructor(
    private readonly _lists: UserListsNotifier,
    private readonly _alive: () => boolean,
    private readonly _close: () => void,
    private readonly _changed: () => void,
  ) {}

  async _pick(list: UserList, path: string): Promise<void> {
    // The check and the assignment below run with no await between them, so of two taps in quick
    // succession the second finds busy set and returns.
    if (this.busy) return;
    this.busy = true;
    // The old error is cleared before the re-render; otherwise _coverStatus would go on showing it
    // in place of the busy text.
    this.error = null;
    this._changed();
    try {
      await this._lists.cover(list, path);
      if (this._alive()) this._close();
    } catch (e) {
      // A ListsError carries a message meant for the page. Other errors are thrown on instead of
      // being shown as text.
      if (!(e instanceof ListsError)) throw e;
      if (!this._alive()) return;
      this.busy = false;
      this.error = e.message;
      this._changed();
    }
  }

  /** Whatever happened on the phone, the lists are loaded again and the picker closes. */
  async _phone(showDialog: () => Promise<unknown>, reload: () => Promise<void> | void): Promise<void> {
    // The dialog's result is ignored, since the phone may have saved a cover even when the dialog
    // was dismissed. The reload is started but not awaited, so the page closes without waiting for
    // the network.
    await showDialog();
    void reload();
    if (this._alive()) this._close();
  }
}

function CoverPicker({ list: given }: { list: UserList }) {
  const scope = useAppScope();
  const page = usePageContext();
  const alive = useAlive();
  const notifier = userListsProvider(scope);
  const state = useListsState(notifier);
  // The live copy is looked up by id, so the name and the selected tile follow changes made while
  // the page is open. The given list stands in while the lists are not loaded or when the id is no
  // longer among them.
  const list = state.lists?.find((l) => l.id === given.id) ?? given;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [size, measureRef] = useMeasuredSize();
  const scroll = useTransformScroll('vertical');
  const close = () => {
    const nav = page.navigator;
    // A save can finish while another route lies on top. Popping without this check would close
    // that route instead of the picker.
    if (nav && page.route && nav.isCurrent(page.route)) nav.pop();
  };
  // The initializer keeps one state object across re-renders, so busy and error survive the
  // rebuild that displays them.
  const [s] = useState(() => new _CoverPickerState(notifier, () => alive.current, close, rebuild));
  const root = useRef<HTMLDivElement>(null);
  const columns = _coverColumns(size.width);
  // The margins and the gaps between columns come off before dividing. A width of 1920 has 5
  // columns and 4 gaps: (1920 - 104 - 40) / 5 = 355.2. A width of 1280 has 4 columns and 3 gaps:
  // (1280 - 104 - 30) / 4 = 286.5.
  const tileWidth = (size.width - sideMarginsPx - (columns - 1) * gapPx) / columns;

  useEffect(() => {
    // The screen takes no focus itself: the first tile does, once it is there.
    const el = root.current?.querySelector<HTMLElement>('[data-focus-tap]');
    // Focus already inside the page is left where it is. preventScroll stops the browser from
    // scrolling the clipped viewport itself, because reveal does the scrolling through the
    // transform controller.
    if (el && !root.current?.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);

  const phone = () =>
    void s._phone(
      () =>
        showTvDialog<void>(page, (dialog) => (
          <_PhoneDialog listId={list.id} onDone={() => dialog.pop(null)} />
        )),
      () => invalidateUserLists(scope),
    );

  const reveal = (el: HTMLElement) => {
    // The measuring waits for the next frame, and by then the scroll view may be detached, hence
    // the check on attached before the position is used.
    requestAnimationFrame(() => {
      const p = scroll.controller.position;
      if (!p.attached) return;
      tvReveal(p, el.offsetTop, el.offsetHeight, { alignment: 0.5 });
    });
  };

  return (
    <div
      ref={root}
      data-testid="cover-picker"
      dir="rtl"
      onKeyDown={(e) => {
        // A back key already dealt with by a child is left alone. Otherwise it is stopped here so
        // that handlers further out do not act on the same press.
        if (RemoteKeys.isBack(e) && !e.defaultPrevented) {
          e.preventDefault();
          e.stopPropagation();
          // Repeats of a held key are swallowed without a pop, so one long press does not close
          // several pages in a row.
          if (!e.repeat) page.navigator?.maybePop();
          return;
        }
        onDirectionalKeyDown(e);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: css(Palette.page),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div ref={measureRef} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      <div style={{ padding: '36px 52px 18px', flex: 'none' }}>
        <div
          style={{
            fontSize: 30,
            fontWeight: 900,
            color: css(Palette.brightText),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`بنر «${list.name}»`}
        </div>
        <div
          data-testid="cover-status"
          style={{
            fontSize: 15,
            marginTop: 6,
            color: css(s.error !== null ? Palette.errorText : Palette.mutedText),
          }}
        >
          {_coverStatus(s.busy, s.error)}
        </div>
      </div>
      <div
        ref={scroll.viewportRef}
        style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}
      >
        <div
          ref={scroll.contentRef}
          onFocus={(e) => {
            // React's onFocus also fires for focus on descendants, so one handler serves the whole
            // grid. The offsets needed are those of the grid cell, not of the focused element
            // inside it.
            const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-cover-cell]');
            if (cell) reveal(cell);
          }}
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)`,
            gap: gapPx,
            padding: '6px 52px 40px',
          }}
        >
          <div data-cover-cell="">
            {_tile(
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 8,
                  background: css(0xff18201a),
                  color: css(Palette.brightText),
                }}
              >
                <ListIcon name="addPhoto" size={34} />
                <div style={{ fontSize: 15, fontWeight: 800 }}>صورة من جوالك</div>
              </div>,
              phone,
              true,
              false,
              'cover-phone',
            )}
          </div>
          {coverPaths.map((path) => (
            <div key={path} data-cover-cell="" data-cover={path}>
              {_tile(
                <PosterImage
                  url={artUrl(path, { small: true })}
                  fit="cover"
                  maxPx={640}
                  width={tileWidth}
                  height={(tileWidth * 9) / 16}
                  style={{ position: 'absolute', inset: 0 }}
                />,
                () => void s._pick(list, path),
                false,
                path === list.coverPath,
                'cover-tile',
              )}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

// The hook rules want a capitalised component name; its underscored name is kept as an alias.
export const _CoverPicker = CoverPicker;

/** Opens the cover picker of a list; settles when it closes. */
export function openCoverPicker(context: PageContext | null, list: UserList): Promise<unknown> {
  const nav = context?.navigator;
  // Without a navigator there is nothing to open, and the promise settles at once with null, so a
  // caller that awaits it goes straight on.
  if (!nav) return Promise.resolve(null);
  return nav.push(tvFadeRoute(<CoverPicker list={list} />));
}
