/*
 * Shows the settings section as two columns, the profile card with the category tiles and the rows
 * of the selected category, and feeds keys and taps to one _SettingsScreenState. That object holds
 * the selection, the edits and the save status; the components here keep almost nothing themselves
 * and draw what it reports. It reaches the app through the ports built by settingsPorts, and
 * through them calls back into this screen to scroll or leave. Stores outside it, such as the home
 * layout and the update progress, are wired to its changed method, so they redraw the screen too.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppScope } from '../../app/AppScope';
import { BrandText } from '../../app/BrandText';
import { useProvider } from '../../app/providers/providerCache';
import { selectedProfileProvider } from '../../app/providers/profile';
import { pushOnce, usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import { Downloads } from '../../core/downloads/Downloads';
import { tvReveal } from '../../core/focus/scroll';
import { HomeLayout } from '../../core/home/HomeLayout';
import { VipSession } from '../../vip/VipSession';
import { VipUpdate } from '../../vip/VipUpdate';
import { FocusHolder, useTransformScroll } from '../../widgets/focus';
import { PosterImage } from '../../widgets/PosterImage';
import { SettingsGlyph } from '../../widgets/glyphs';
import { AmbientBackground } from '../../widgets/PosterWall';
import { subtitleFontFamily } from '../../widgets/SubtitleLine';
import type { SectionScreenProps } from '../shell/sections';
import { WrappedScreen } from '../wrapped/WrappedScreen';
import { _PerfPanel } from './PerfPanel';
import { _Preview } from './Preview';
import type { _Item } from './settingsTypes';
import { settingsPorts } from './settingsPorts';
import { _SettingsScreenState, type _Cat } from './settingsState';

/**
 * Marks unsaved work: the badge by the heading and the back warning. The warning colour below is
 * for a failed save and for items flagged as a warning.
 */
const notice = 0xffffb648;
const warning = Palette.errorText;

export const settingsTexts = {
  heading: 'حسابي',
  dirty: 'تغييرات غير محفوظة',
  homeHint: 'OK يمسك الصف وفوق/تحت ينقله · يسار/يمين يظهره أو يخفيه · ينحفظ فورًا لهالبروفايل',
  rowsHint: 'OK أو يسار/يمين للتغيير · احفظ بزرّ «حفظ التغييرات» تحت · رجوع للأقسام',
  catsHint: 'فوق/تحت لاختيار القسم · يسار أو OK للدخول',
  save: 'حفظ التغييرات',
  saved: 'تم الحفظ',
  nothing: 'لا توجد تغييرات',
  backWarning: 'عندك تغييرات ما انحفظت — OK للحفظ، أو رجوع مرّة ثانية للتجاهل',
  saveFailed: 'تعذّر الحفظ — جرّب مرة ثانية',
} as const;

/** The settings section: categories on the right, the selected category's rows beside them. */
export function SettingsScreen({ focusNode, onExitToSidebar, onBack }: SectionScreenProps) {
  const scope = useAppScope();
  const context = usePageContext();
  // Null until the provider has data. The card then gets an empty name and no avatar, and the home
  // layout is loaded for a null id.
  const profile = useProvider(selectedProfileProvider).data ?? null;
  // The two columns scroll separately, so moving through the rows leaves the category list where
  // it was.
  const rows = useTransformScroll('vertical');
  const cats = useTransformScroll('vertical');
  // Elements by row index, used to scroll a row into view. The save bar is stored under
  // items.length, one past the last item, so it can be revealed like a row.
  const rowEls = useRef(new Map<number, HTMLElement>());
  const catEls = useRef(new Map<number, HTMLElement>());
  // The state object is built once and would otherwise hold on to the callbacks of the first
  // render. Its ports read this ref instead, and so call the current ones.
  const latest = useRef({ onExitToSidebar, onBack });
  // No dependency list, so the ref is refreshed after every commit.
  useEffect(() => {
    latest.current = { onExitToSidebar, onBack };
  });
  // The initializer form gives the component one state object for its lifetime, so edits and
  // selection survive renders. The callbacks below refer to state, which is assigned only once the
  // constructor has returned, so the constructor must not call reveal or revealCat.
  const [s] = useState(() => {
    // Waits for the next frame because the index usually changes just before React renders;
    // measuring at once could miss a new row or use old positions.
    const reveal = (els: Map<number, HTMLElement>, scroll: typeof rows, i: number) =>
      requestAnimationFrame(() => {
        const el = els.get(i);
        // By the time the frame runs the row may have been removed, for instance after a category
        // change. Nothing is scrolled then.
        if (!el?.isConnected) return;
        const { start, extent } = scroll.controller.position.spanOf(el);
        tvReveal(scroll.controller.position, start, extent, { alignment: 0.5 });
      });
    const state: _SettingsScreenState = new _SettingsScreenState(
      settingsPorts(scope, context, {
        exitToSidebar: () => latest.current.onExitToSidebar(),
        back: () => latest.current.onBack(),
        // A negative row index is treated as the first row.
        reveal: () => reveal(rowEls.current, rows, Math.max(state.rowIndex, 0)),
        // Clamped to 0 to 11 to match the keys under which the tiles are stored: the ref in the
        // tile list uses Math.min(i, 11), so index 12 looks up entry 11, where that tile was
        // registered.
        revealCat: () => reveal(catEls.current, cats, Math.max(0, Math.min(state.catIndex, 11))),
        scrollTop: () => rows.controller.position.jumpTo(0),
        openWrapped: () => void pushOnce(context, <WrappedScreen month={false} />),
      }),
    );
    return state;
  });
  // Renders again whenever the snapshot of the state object changes. The values themselves are
  // read straight from s during the render, so a change made there without a new snapshot would
  // not show.
  useSyncExternalStore(s.subscribe, s.getSnapshot, s.getSnapshot);
  const hasFocus = useSyncExternalStore(focusNode.subscribe, focusNode.getSnapshot, focusNode.getSnapshot);

  // Starts the state object and joins it to the outside stores for as long as the screen is
  // mounted. Start comes before the subscriptions, and cleanup undoes both.
  useEffect(() => {
    s.start();
    void HomeLayout.load(profile?.id ?? null);
    // The hook above listens to s alone. Passing outside changes through s.changed lets rows that
    // read the layout, the update or the downloads be built again.
    const relayout = () => s.changed();
    // Remembers the previous focus so that _onFocus runs only on the step from unfocused to
    // focused, not on every notification of the node. A screen that is already focused at this
    // point gets no call until focus leaves and returns.
    let had = focusNode.hasFocus;
    const stops = [
      focusNode.subscribe(() => {
        if (focusNode.hasFocus && !had) s._onFocus();
        had = focusNode.hasFocus;
      }),
      HomeLayout.saved.subscribe(relayout),
      VipUpdate.state.subscribe(relayout),
      VipUpdate.progress.subscribe(relayout),
      VipSession.instance.status.subscribe(relayout),
      ...(s.ports.desktop ? [Downloads.instance.subscribe(relayout)] : []),
    ];
    // Subscriptions end before dispose, so no store can call changed on a state object that has
    // been disposed of.
    return () => {
      for (const stop of stops) stop();
      s.dispose();
    };
    // The layout is that of the profile the screen started with; another profile builds a new shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s, focusNode]);

  // Built again on each render, so labels and values are current. Position in this list is the
  // row's identity: the same index goes to _tapItem, _tapChip and the element map.
  const items = s.items();
  // A row is highlighted only while this section holds the focus. When focus goes to the sidebar
  // the row index is kept but no ring is drawn.
  const focusedRows = hasFocus && s.rowsFocused;
  // Makes a ref callback that stores the element under its index and removes it on unmount. A new
  // function is made per render, so React clears the old entry and then sets the new one, which
  // keeps the map right when the number of rows changes.
  const keep = (map: Map<number, HTMLElement>, i: number) => (el: HTMLElement | null) => {
    if (el) map.set(i, el);
    else map.delete(i);
  };
  // The hint follows the keys that apply: choosing a category, arranging home rows, or changing
  // ordinary rows. The home category has its own text because its changes are saved at once
  // instead of through the save bar.
  const hint = !s.rowsFocused
    ? settingsTexts.catsHint
    : s.catIndex === s.homeCat
      ? settingsTexts.homeHint
      : settingsTexts.rowsHint;

  // The category index is part of each key, so row 0 of category 2 is "2/0" and that of category 3
  // is "3/0"; switching mounts new rows instead of reusing old ones. The 5 that admits the
  // performance panel, like the 2 that picks the subtitles pane below, is a position in s.cats, so
  // reordering the categories means changing these numbers too.
  const rowList = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {items.map((item, i) => (
        <div key={`${s.catIndex}/${i}`} ref={keep(rowEls.current, i)}>
          <_ItemRow
            item={item}
            focused={focusedRows && s.rowIndex === i}
            onTap={() => s._tapItem(i)}
            onChip={(k) => s._tapChip(i, k)}
          />
        </div>
      ))}
      {s.hasSaveBar() && (
        <div ref={keep(rowEls.current, items.length)}>
          <_SaveBar
            dirty={s.dirty}
            justSaved={s.justSaved}
            backWarning={s.backWarning}
            failed={s.saveFailed}
            focused={focusedRows && s.onSaveBar}
            onTap={() => s._tapSaveBar()}
          />
        </div>
      )}
      {s.catIndex === 5 && s.perfShown && <_PerfPanel />}
    </div>
  );

  // Keys from the remote enter at one point, s._onKey, and clicks go to the _tap methods. Both end
  // in the same state object, so the two ways of control share one selection.
  return (
    <FocusHolder
      node={focusNode}
      onKey={(e) => s._onKey(e)}
      testId="section-settings"
      style={{ position: 'absolute', inset: 0, direction: 'rtl', overflow: 'hidden' }}
    >
      <AmbientBackground>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            padding: '44px 64px 30px',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <span style={{ color: css(Palette.brightText), fontSize: 34, fontWeight: 900 }}>
              {settingsTexts.heading}
            </span>
            {s.dirty && <_DirtyBadge />}
          </div>
          <div
            data-testid="settings-hint"
            style={{ color: css(Palette.mutedText), fontSize: 15, margin: '6px 0 18px' }}
          >
            {hint}
          </div>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 28 }}>
            <div ref={cats.viewportRef} style={{ width: 270, flex: 'none', overflow: 'hidden' }}>
              <div ref={cats.contentRef} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <_ProfileCard name={profile?.name ?? ''} avatar={profile?.avatarUrl ?? null} />
                {s.cats.map((cat, i) => (
                  <div key={i} ref={keep(catEls.current, Math.min(i, 11))}>
                    <_CatTile
                      cat={cat}
                      selected={s.catIndex === i}
                      focused={hasFocus && !s.rowsFocused && s.catIndex === i}
                      onTap={() => s._tapCat(i)}
                    />
                  </div>
                ))}
              </div>
            </div>
            <div ref={rows.viewportRef} style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
              <div ref={rows.contentRef} style={{ paddingBottom: 60 }}>
                <div
                  style={{ color: css(Palette.brightText), fontSize: 26, fontWeight: 900, marginBottom: 14 }}
                >
                  {s.cats[s.catIndex]?.title}
                </div>
                {s.catIndex === 2 ? (
                  <SubtitlesPane s={s}>{rowList}</SubtitlesPane>
                ) : (
                  <div style={{ maxWidth: 640 }}>{rowList}</div>
                )}
              </div>
            </div>
          </div>
          {s.swapMessage && (
            <div
              data-testid="settings-message"
              style={{
                position: 'absolute',
                bottom: 28,
                left: '50%',
                transform: 'translateX(-50%)',
                direction: 'rtl',
                background: css(withOpacity(0xff000000, 0.85)),
                color: css(Palette.brightText),
                padding: '10px 22px',
                borderRadius: 12,
                fontSize: 17,
              }}
            >
              {s.swapMessage}
            </div>
          )}
        </div>
      </AmbientBackground>
    </FocusHolder>
  );
}

/** Wide panes put the preview beside the rows; narrow ones put it on top. */
function SubtitlesPane({ s, children }: { s: _SettingsScreenState; children: React.ReactNode }) {
  // Assumed wide until the first measurement, and for good where ResizeObserver does not exist.
  const [wide, setWide] = useState(true);
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // From 780 up, the 400 column and the 22 gap leave at least 358 for the preview. At 779 the
    // panes stack and the preview is 130 high, which is under the 200 that previewLayout asks for
    // two lines, so the sample text shrinks to one. Changing layout mounts the rows anew, and
    // their refs register the new elements.
    const ro = new ResizeObserver(() => setWide(el.clientWidth >= 780));
    // Observing reports the current size once without any resize, and that sets the first real
    // layout.
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={ref}>
      {wide ? (
        <div style={{ display: 'flex', gap: 22, alignItems: 'flex-start' }}>
          <div style={{ width: 400, flex: 'none' }}>{children}</div>
          <div style={{ flex: 1 }}>
            <_Preview style={s.sub} height={340} />
          </div>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <_Preview style={s.sub} height={130} />
          {children}
        </div>
      )}
    </div>
  );
}

/**
 * Rendered only while s.dirty holds, so it carries no condition of its own.
 */
function _DirtyBadge() {
  return (
    <span
      data-testid="settings-dirty"
      style={{
        background: css(withOpacity(notice, 0.18)),
        color: css(notice),
        borderRadius: 999,
        padding: '4px 14px',
        fontSize: 15,
        fontWeight: 800,
      }}
    >
      {settingsTexts.dirty}
    </span>
  );
}

/**
 * The ring is a box shadow, which takes no space, so rows do not shift as focus moves over them.
 */
function ring(focused: boolean, warn = false): string {
  return focused ? `0 0 0 2px ${css(warn ? warning : Palette.accent)}` : 'none';
}

/**
 * Draws one settings row from its item, with the control at the end chosen in a fixed order. An on
 * field, even false, gives a switch; otherwise a value gives text, provided there are no choices;
 * otherwise a tap gives an arrow. The value stands between arrows only if the item has a change
 * action, so 'x' reads '‹ x ›' when it can be altered. Choices are drawn as chips under the label,
 * and the focus ring goes to the row and its selected chip together.
 */
function _ItemRow({
  item,
  focused,
  onTap,
  onChip,
}: {
  item: _Item;
  focused: boolean;
  onTap: () => void;
  onChip: (k: number) => void;
}) {
  const labelColor = item.warning ? warning : Palette.brightText;
  return (
    <div
      data-testid="settings-row"
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 14,
        padding: '12px 16px',
        borderRadius: 14,
        cursor: 'pointer',
        background: css(withOpacity(0xffffffff, focused ? 0.1 : 0.04)),
        boxShadow: ring(focused, item.warning),
      }}
    >
      <IconSquare name={item.icon} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="settings-row-label"
          style={{ color: css(labelColor), fontSize: 19, fontWeight: 800 }}
        >
          <BrandText text={item.label} />
        </div>
        {item.hint && (
          <div
            data-testid="settings-row-hint"
            style={{
              color: css(Palette.mutedText),
              fontSize: 14,
              marginTop: 3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.hint}
          </div>
        )}
        {item.choices && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
            {item.choices.map((c, k) => (
              <_Chip
                key={k}
                text={c}
                selected={item.selected === k}
                focused={focused && item.selected === k}
                swatch={item.swatches?.[k]}
                font={item.fonts?.[k]}
                onTap={(e) => {
                  // The chip lies inside the clickable row. Without this a click would pick the
                  // chip and then run the row's onTap as well.
                  e.stopPropagation();
                  onChip(k);
                }}
              />
            ))}
          </div>
        )}
      </div>
      {item.on !== undefined ? (
        <_Switch on={item.on} focused={focused} />
      ) : item.value !== undefined && !item.choices ? (
        <span
          data-testid="settings-row-value"
          style={{ color: css(Palette.bodyText), fontSize: 16, alignSelf: 'center' }}
        >
          {item.change ? `‹ ${item.value} ›` : item.value}
        </span>
      ) : item.tap ? (
        <span style={{ color: css(Palette.mutedText), fontSize: 20, alignSelf: 'center' }}>‹</span>
      ) : null}
    </div>
  );
}

/**
 * Display only: it has no click handler, so a click on it bubbles up to the row. The track is 50
 * wide and the knob 22, so an offset of 25 from the right leaves 3 on the left, the same margin as
 * in the off position.
 */
function _Switch({ on, focused }: { on: boolean; focused: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, alignSelf: 'center' }}>
      <span style={{ color: css(Palette.bodyText), fontSize: 15 }}>{on ? 'مفعّل' : 'مطفأ'}</span>
      <div
        role="switch"
        aria-checked={on}
        style={{
          width: 50,
          height: 28,
          borderRadius: 14,
          position: 'relative',
          background: css(on ? Palette.accent : withOpacity(0xffffffff, 0.22)),
          boxShadow: focused ? `0 0 0 2px ${css(withOpacity(0xffffffff, 0.6))}` : 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 3,
            // The "on" side of a right-to-left switch is the left.
            right: on ? 25 : 3,
            width: 22,
            height: 22,
            borderRadius: 11,
            background: css(0xffffffff),
            transition: 'right 110ms',
          }}
        />
      </div>
    </div>
  );
}

/**
 * One choice of a row, with an optional colour dot and its own typeface. The dot is tested against
 * undefined, so a colour value of 0 would still be drawn. Without a font the chip inherits the
 * typeface around it.
 */
function _Chip({
  text,
  selected,
  focused,
  swatch,
  font,
  onTap,
}: {
  text: string;
  selected: boolean;
  focused: boolean;
  swatch?: number;
  font?: string;
  /**
   * Receives the event so that the row can stop it from bubbling.
   */
  onTap: (e: React.MouseEvent) => void;
}) {
  return (
    <span
      data-testid="settings-chip"
      data-selected={selected || undefined}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '5px 13px',
        borderRadius: 999,
        fontSize: 15,
        fontFamily: font === undefined ? undefined : subtitleFontFamily(font),
        cursor: 'pointer',
        color: css(selected ? Palette.brightText : Palette.bodyText),
        background: css(withOpacity(0xffffffff, selected ? 0.2 : 0.06)),
        boxShadow: ring(focused),
      }}
    >
      {selected && '✓'}
      {swatch !== undefined && (
        <span
          style={{ width: 12, height: 12, borderRadius: 6, background: css(swatch), display: 'inline-block' }}
        />
      )}
      {text}
    </span>
  );
}

/** A row's or category's icon in its small square. */
function IconSquare({ name }: { name: string }) {
  return (
    <div
      data-testid="settings-icon"
      style={{
        width: 34,
        height: 34,
        flex: 'none',
        borderRadius: 9,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(withOpacity(Palette.accent, 0.14)),
      }}
    >
      <SettingsGlyph name={name} size={20} color={css(Palette.accent)} />
    </div>
  );
}

/**
 * Selected and focused are separate: the selected tile keeps its lighter background and arrow
 * while focus is in the rows, and the ring appears only when the category list itself has the
 * focus.
 */
function _CatTile({
  cat,
  selected,
  focused,
  onTap,
}: {
  cat: _Cat;
  selected: boolean;
  focused: boolean;
  onTap: () => void;
}) {
  return (
    <div
      data-testid="settings-cat"
      data-selected={selected || undefined}
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        padding: '10px 14px',
        borderRadius: 12,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: css(withOpacity(0xffffffff, selected ? 0.1 : 0.03)),
        boxShadow: ring(focused),
      }}
    >
      <IconSquare name={cat.icon} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: css(Palette.brightText), fontSize: 18, fontWeight: 800 }}>{cat.title}</div>
        <div
          style={{
            color: css(Palette.mutedText),
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {cat.subtitle}
        </div>
      </div>
      {selected && <span style={{ color: css(Palette.accent) }}>‹</span>}
    </div>
  );
}

/**
 * The last entry below the rows, drawn when s.hasSaveBar() is true. The failure and back messages
 * are independent of each other, so both can stand above the button at once.
 */
function _SaveBar({
  dirty,
  justSaved,
  backWarning,
  failed,
  focused,
  onTap,
}: {
  dirty: boolean;
  justSaved: boolean;
  backWarning: boolean;
  failed: boolean;
  focused: boolean;
  onTap: () => void;
}) {
  // Unsaved edits win over a recent save: changing something while the saved text is up brings the
  // save label back, and the tick below disappears by the same test.
  const text = dirty ? settingsTexts.save : justSaved ? settingsTexts.saved : settingsTexts.nothing;
  // Focus shows in one of two ways: an accent fill when there is something to save, or the plain
  // ring when there is not.
  const strong = focused && dirty;
  return (
    <div style={{ marginTop: 8 }}>
      {failed && (
        <div
          data-testid="settings-save-failed"
          style={{ color: css(warning), fontSize: 15, marginBottom: 6 }}
        >
          {settingsTexts.saveFailed}
        </div>
      )}
      {backWarning && (
        <div
          data-testid="settings-back-warning"
          style={{ color: css(notice), fontSize: 15, marginBottom: 6 }}
        >
          {settingsTexts.backWarning}
        </div>
      )}
      <div
        data-testid="settings-save"
        data-focused={focused || undefined}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
        style={{
          padding: '14px 18px',
          borderRadius: 14,
          textAlign: 'center',
          cursor: 'pointer',
          fontSize: 19,
          fontWeight: 800,
          color: css(strong ? Palette.onAccent : Palette.brightText),
          background: css(strong ? Palette.accent : withOpacity(0xffffffff, 0.07)),
          boxShadow: ring(focused && !strong),
        }}
      >
        {justSaved && !dirty ? `✓ ${text}` : text}
      </div>
    </div>
  );
}

/**
 * Shows the picture, or the first character of the name when the avatar is null or empty.
 * Spreading the string splits it by code point, so an emoji at the start is not cut into half a
 * surrogate pair. A blank name has no first character and falls back to the question mark.
 */
function _ProfileCard({ name, avatar }: { name: string; avatar: string | null }) {
  // Trimmed first, so a name of spaces alone also gets the fallback text.
  const shown = name.trim() || 'بروفايل';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 6px 14px' }}>
      <div
        style={{
          width: 52,
          height: 52,
          borderRadius: 26,
          overflow: 'hidden',
          background: css(Palette.darkCard),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: css(Palette.brightText),
          fontSize: 22,
          fontWeight: 900,
        }}
      >
        {avatar ? (
          <PosterImage url={avatar} fit="cover" maxPx={1600} width={52} height={52} />
        ) : (
          ([...name.trim()][0] ?? '؟')
        )}
      </div>
      <div style={{ minWidth: 0 }}>
        <div
          style={{
            color: css(Palette.brightText),
            fontSize: 18,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shown}
        </div>
        <div style={{ color: css(Palette.mutedText), fontSize: 13 }}>البروفايل النشط</div>
      </div>
    </div>
  );
}
