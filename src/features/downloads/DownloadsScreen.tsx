/*
 * Draws the downloads section: an auto-download switch, a row that opens the folder, and one row
 * per download with its own delete button. Three sources trigger a render: the downloads store,
 * the focus node, and a state object that holds the focused row and column. Remote keys and clicks
 * both end in that state object, which acts on the store or calls back out to the shell. Rows are
 * addressed by number, options first and items after them, and the same numbers are used for
 * highlighting, tapping and scrolling into view.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { boxShadowCss, css, Palette, TV, withOpacity } from '../../app/theme';
import { Downloads, type DownloadItem } from '../../core/downloads/Downloads';
import { tvReveal } from '../../core/focus/scroll';
import { TvSound } from '../../core/focus/TvSound';
import { desktopHost } from '../../platform/DesktopHost';
import { FocusHolder, useTransformScroll } from '../../widgets/focus';
import { PosterImage } from '../../widgets/PosterImage';
import { AmbientBackground } from '../../widgets/PosterWall';
import { ShellIcon, type IconName } from '../shell/icons';
import type { SectionScreenProps } from '../shell/sections';
import { _DownloadsScreenState, itemName, optionRows, revealAlignment, statusLine } from './downloadsKeys';

/**
 * The active text begins with a space because it is placed directly after the number.
 */
export const downloadsTexts = {
  heading: 'التحميلات',
  active: ' قيد التحميل',
  where: 'تشتغل بلا نت وبجودتها الأصلية — ملفاتك في ',
  autoTitle: 'حمّل الحلقة الجاية تلقائيًا',
  autoSubtitle: 'للمسلسلات اللي تتابعها: أول ما تخلّص حلقة أو تنزل جديدة، تتحمّل بالخلفية وتنبّهك',
  folderTitle: 'افتح مجلد التحميلات',
  folderSubtitle: 'تقدر تنقل الملفات أو تشغّلها بأي مشغّل',
  emptyTitle: 'ما حمّلت شي للحين',
  emptyHint: 'افتح أي حلقة أو فيلم واضغط «تحميل» من أزرار المشغّل',
} as const;

/** The downloads section: the two options, then the store's downloads. */
export function DownloadsScreen({ focusNode, onExitToSidebar, onBack }: SectionScreenProps) {
  // The state object below is created once and keeps the store of the first render, so the shared
  // instance must be set before this screen mounts.
  const store = Downloads.instance;
  // Renders again when the store reports a change. The snapshot also carries the auto-download
  // setting that the switch shows.
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const hasFocus = useSyncExternalStore(focusNode.subscribe, focusNode.getSnapshot, focusNode.getSnapshot);
  const scroll = useTransformScroll('vertical');
  // The mounted element of each row by row number, used to measure a row before scrolling to it.
  const rowEls = useRef(new Map<number, HTMLElement>());
  // The state object outlives many renders, so it calls the exit callbacks through this ref. If it
  // captured the props directly, it would keep those of the first render.
  const latest = useRef({ onExitToSidebar, onBack });
  // No dependency list: the ref is updated after each render.
  useEffect(() => {
    latest.current = { onExitToSidebar, onBack };
  });
  // The initializer form builds the state once, so row and column survive later renders.
  const [s] = useState(
    () =>
      new _DownloadsScreenState({
        store,
        // The TV has no file manager; there the row does nothing.
        openFolder: () => void desktopHost().openFolder(),
        onExit: () => latest.current.onExitToSidebar(),
        onBack: () => latest.current.onBack(),
        moveSound: () => TvSound.move(),
        // Waits for the next animation frame before measuring, which gives a list that has just
        // changed time to be laid out.
        reveal: (row) =>
          requestAnimationFrame(() => {
            const el = rowEls.current.get(row);
            // By then the row may be gone, for example after a delete, and there is nothing to
            // scroll to.
            if (!el?.isConnected) return;
            const { position } = scroll.controller;
            const { start, extent } = position.spanOf(el);
            tvReveal(position, start, extent, { alignment: revealAlignment });
          }),
      }),
  );
  // Moving between rows or to the delete button changes nothing in the store, so the state object
  // needs its own subscription.
  useSyncExternalStore(s.subscribe, s.getSnapshot, s.getSnapshot);
  // Runs after each store change, because a delete can leave the focused row number past the end
  // of the shorter list.
  useEffect(() => s.clampRow(), [s, snap]);

  const list = s.list;
  const active = store.activeCount;
  // -1 matches no row, so nothing is highlighted while the focus is elsewhere, and the remembered
  // row lights up again when it returns.
  const focusedRow = hasFocus ? s.rowIndex : -1;
  // Makes the ref callback for one row. It is a new function on each render, so React first clears
  // the old entries with null and then sets the current ones. That keeps the map right when a
  // delete moves rows to lower numbers.
  const keep = (row: number) => (el: HTMLElement | null) => {
    if (el) rowEls.current.set(row, el);
    else rowEls.current.delete(row);
  };

  // Keys arrive at the focus holder and go to the state object. Layout runs from right to left,
  // but the folder path is isolated as left to right, since its separators would otherwise appear
  // out of order. The empty box replaces just the items, so both options stay reachable without
  // any download.
  return (
    <FocusHolder
      node={focusNode}
      onKey={(e) => s.key(e)}
      testId="section-downloads"
      style={{ position: 'absolute', inset: 0, direction: 'rtl', overflow: 'hidden' }}
    >
      <AmbientBackground>
        <div ref={scroll.viewportRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          <div
            ref={scroll.contentRef}
            style={{ padding: '56px 72px 80px', display: 'flex', flexDirection: 'column', gap: 18 }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
              <ShellIcon name="download" size={34} color={css(Palette.accent)} />
              <span style={{ color: css(Palette.brightText), fontSize: 34, fontWeight: 900 }}>
                {downloadsTexts.heading}
              </span>
              {active > 0 && (
                <span
                  data-testid="downloads-active"
                  style={{ color: css(Palette.accent), fontSize: 18, fontWeight: 700 }}
                >
                  {active}
                  {downloadsTexts.active}
                </span>
              )}
            </div>
            <div style={{ color: css(Palette.mutedText), fontSize: 16 }}>
              {downloadsTexts.where}
              <bdi dir="ltr">{store.root}</bdi>
            </div>
            <OptionRow
              rowRef={keep(0)}
              icon="autoDownload"
              title={downloadsTexts.autoTitle}
              subtitle={downloadsTexts.autoSubtitle}
              focused={focusedRow === 0}
              value={snap.autoDownload}
              onTap={() => s.tap(0, 0)}
            />
            <OptionRow
              rowRef={keep(1)}
              icon="folder"
              title={downloadsTexts.folderTitle}
              subtitle={downloadsTexts.folderSubtitle}
              focused={focusedRow === 1}
              onTap={() => s.tap(1, 0)}
            />
            {list.length === 0 ? (
              <EmptyBox />
            ) : (
              list.map((item, i) => {
                // Items are numbered after the option rows, which use 0 and 1 above. Adding an
                // option means changing optionRows too, or two rows would share a number.
                const row = i + optionRows;
                // The key ends in the list index, so two entries with equal ids and time still get
                // different keys. In return, rows behind a deleted one get a new key and are
                // mounted again. Column 1 of a row is its delete button, column 0 the item itself.
                return (
                  <ItemRow
                    key={`${item.titleId}/${item.episodeId}/${item.createdAt}/${i}`}
                    rowRef={keep(row)}
                    item={item}
                    label={statusLine(item)}
                    focused={focusedRow === row}
                    deleteFocused={focusedRow === row && s.col === 1}
                    onTap={() => s.tap(row, 0)}
                    onDelete={() => s.tap(row, 1)}
                  />
                );
              })
            )}
          </div>
        </div>
      </AmbientBackground>
    </FocusHolder>
  );
}

/**
 * One option line, clickable as a whole. Focus inverts it: the background turns white and the
 * texts switch to the dark page colour to stay readable.
 */
function OptionRow({
  rowRef,
  icon,
  title,
  subtitle,
  focused,
  value,
  onTap,
}: {
  rowRef: (el: HTMLElement | null) => void;
  icon: IconName;
  title: string;
  subtitle: string;
  focused: boolean;
  /**
   * Left out for a row that is a plain action. false is a real value and draws the switch in its
   * off position, which is why the check is against undefined.
   */
  value?: boolean;
  onTap: () => void;
}) {
  const fg = focused ? Palette.page : Palette.brightText;
  const sub = focused ? withOpacity(Palette.page, 0.7) : Palette.mutedText;
  return (
    <div
      ref={rowRef}
      data-testid="downloads-option"
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 18,
        padding: '16px 22px',
        borderRadius: 16,
        cursor: 'pointer',
        background: focused ? css(0xffffffff) : css(withOpacity(0xffffffff, 0.06)),
        transition: 'background 170ms',
      }}
    >
      <ShellIcon name={icon} size={28} color={css(focused ? Palette.page : Palette.accent)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: css(fg), fontSize: 21, fontWeight: 800 }}>{title}</div>
        <div style={{ color: css(sub), fontSize: 15, marginTop: 4 }}>{subtitle}</div>
      </div>
      {value !== undefined && <Switch on={value} dark={focused} />}
    </div>
  );
}

/**
 * Only displays the value and has no click handler of its own; a click on it bubbles up to the
 * option row. dark is set while the row is focused and therefore white: the off track then uses
 * the page colour at a quarter opacity, since white would not show. The knob's off position
 * follows from the sizes: 52 wide, less 24 for the knob and 3 of margin, leaves 25 from the right.
 */
function Switch({ on, dark }: { on: boolean; dark: boolean }) {
  return (
    <div
      role="switch"
      aria-checked={on}
      style={{
        width: 52,
        height: 30,
        borderRadius: 15,
        position: 'relative',
        flex: 'none',
        background: css(on ? Palette.accent : withOpacity(dark ? Palette.page : 0xffffffff, 0.25)),
        transition: 'background 170ms',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 3,
          // Right to left: on sits at the start, which is the right.
          right: on ? 3 : 25,
          width: 24,
          height: 24,
          borderRadius: 12,
          background: css(on ? Palette.onAccent : 0xffffffff),
          transition: 'right 170ms',
        }}
      />
    </div>
  );
}

/**
 * One download: the item and its delete button side by side. They are siblings, not nested, so a
 * click on delete does not also trigger the tap on the item.
 */
function ItemRow({
  rowRef,
  item,
  label,
  focused,
  deleteFocused,
  onTap,
  onDelete,
}: {
  rowRef: (el: HTMLElement | null) => void;
  item: DownloadItem;
  label: string;
  focused: boolean;
  /**
   * The caller sets this only together with focused, as it stands for the second column of the
   * focused row.
   */
  deleteFocused: boolean;
  onTap: () => void;
  onDelete: () => void;
}) {
  // Just one of the two halves is highlighted at a time. The item keeps a 2 px border that is
  // transparent when not raised, so gaining focus does not shift the layout. The poster box has a
  // fixed size as well, which keeps the names aligned when an item has no poster.
  const raised = focused && !deleteFocused;
  return (
    <div
      ref={rowRef}
      data-testid="downloads-item"
      style={{ display: 'flex', alignItems: 'stretch', gap: 12 }}
    >
      <div
        data-focused={raised || undefined}
        onClick={onTap}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: 12,
          borderRadius: 14,
          cursor: 'pointer',
          background: css(Palette.darkCard),
          border: `2px solid ${raised ? css(0xffffffff) : 'transparent'}`,
          boxShadow: raised ? boxShadowCss(TV.lift(0.8)) : 'none',
        }}
      >
        <div style={{ width: 54, height: 80, borderRadius: 8, overflow: 'hidden', flex: 'none' }}>
          {item.poster && <PosterImage url={item.poster} maxPx={120} />}
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ color: css(Palette.brightText), fontSize: 19, fontWeight: 800 }}>
            {itemName(item)}
          </div>
          <div
            data-testid="downloads-status"
            style={{
              color: css(item.status === 'failed' ? Palette.errorText : Palette.mutedText),
              fontSize: 15,
              marginTop: 6,
            }}
          >
            {label}
          </div>
        </div>
      </div>
      <div
        data-focused={deleteFocused || undefined}
        data-testid="downloads-delete"
        onClick={onDelete}
        style={{
          width: 64,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 14,
          cursor: 'pointer',
          background: deleteFocused ? css(Palette.errorText) : css(withOpacity(0xffffffff, 0.06)),
        }}
      >
        <ShellIcon name="trash" size={24} color={css(deleteFocused ? 0xffffffff : Palette.mutedText)} />
      </div>
    </div>
  );
}

/**
 * Shown in place of the item rows when the list is empty. It has no row number, so it cannot take
 * the focus, and its hint tells where a download is started.
 */
function EmptyBox() {
  return (
    <div
      data-testid="downloads-empty"
      style={{
        marginTop: 24,
        padding: '42px 24px',
        borderRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        background: css(withOpacity(0xffffffff, 0.04)),
      }}
    >
      <ShellIcon name="cloudDownload" size={54} color={css(Palette.mutedText)} />
      <div style={{ color: css(Palette.brightText), fontSize: 22, fontWeight: 800 }}>
        {downloadsTexts.emptyTitle}
      </div>
      <div style={{ color: css(Palette.mutedText), fontSize: 16 }}>{downloadsTexts.emptyHint}</div>
    </div>
  );
}
