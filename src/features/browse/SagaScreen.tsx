/*
 * Shows one saga as a vertically scrolling page with a backdrop, a heading block and up to two
 * horizontal rows of cards. A state object made once per mount owns the data and the highlight;
 * keys and taps go into it, and a change of its version redraws the page. It reaches the outside
 * through callbacks for loading, navigation, prefetching and scrolling, which are given row
 * numbers and offsets instead of elements. Until the data arrives, the origin title supplies the
 * picture and a skeleton stands in for the cards. The state is started one frame after mounting
 * and disposed on unmount.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppScope } from '../../app/AppScope';
import { warmRefOf } from '../../app/providers/warmRef';
import { usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import { prefetchTitle } from '../../core/detail/titleWarmCache';
import { tvReveal, tvScrollTo } from '../../core/focus/scroll';
import type { TvTitle } from '../../core/models/TvTitle';
import { RelatedRepository } from '../../data/repositories/RelatedRepository';
import { CaptionLine } from '../../widgets/CaptionLine';
import { FocusHolder, usePageNode, useTransformScroll } from '../../widgets/focus';
import { PosterImage } from '../../widgets/PosterImage';
import { partCard, relatedCard, sagaChips, seasonCard, type SagaCardView } from './sagaPhrases';
import { _SagaScreenState } from './sagaScreenState';

export interface SagaScreenProps {
  /** A key that begins "s-" names a series saga. */
  sagaKey: string;
  /** Opens a title of the saga (a season opens its series). */
  onOpen: (title: TvTitle) => unknown;
  /** The title the saga was opened from: it stands in while loading, and opens when there is no saga. */
  origin: TvTitle;
}

/**
 * Shared by the heading block, the row headings, the card rows and the skeleton, so their edges
 * line up.
 */
const sidePx = 48;
const cardW = 124;
const cardH = 186;
/**
 * Together with the card width this sets the step along a row: 124 + 18 = 142 px, so the card at
 * index 3 begins 426 px after the first.
 */
const cardGap = 18;
/**
 * Fixed, and used by both the cards and the skeleton, so the page keeps its height when one
 * replaces the other. Less two 14 px paddings, the 186 px poster and the 8 px caption margin, 34
 * px remain for the two caption lines.
 */
const rowHeight = 256;
const anim = '110ms cubic-bezier(0.215, 0.61, 0.355, 1)';

type RowScroll = ReturnType<typeof useTransformScroll>;

/** The page of one saga: a film saga's parts in story order, or a series saga's seasons, and related works. */
export function SagaScreen({ sagaKey, onOpen, origin }: SagaScreenProps) {
  const scope = useAppScope();
  const page = usePageContext();
  const latest = useRef({ page, onOpen });
  // Runs after every commit. The state's callbacks are created once, so they must go through this
  // ref to reach the current page and `onOpen`.
  useEffect(() => {
    latest.current = { page, onOpen };
  });
  const pageScroll = useTransformScroll('vertical');
  const row0 = useTransformScroll('horizontal');
  const row1 = useTransformScroll('horizontal');
  // Keeps the first render's scroll objects in one stable holder for the state's callbacks.
  // `rowEls` starts empty and is filled by the row refs in the markup.
  const [views] = useState(() => ({
    page: pageScroll.controller,
    rows: [row0, row1] as const,
    rowEls: [null, null] as [HTMLElement | null, HTMLElement | null],
  }));
  // `sagaKey` and `origin` are read by the state only at the first render. Showing another saga
  // therefore takes a new mount, for example through a different React key.
  const [s] = useState(
    () =>
      new _SagaScreenState(sagaKey, origin, {
        peek: (key) => RelatedRepository.peekSaga(key),
        load: (key) => RelatedRepository.saga(key),
        onOpen: (t) => void latest.current.onOpen(t),
        isTop: () => {
          const { navigator, route } = latest.current.page;
          // Without a navigator the page does not count as on top. With a navigator but no route
          // it does, since there is nothing to compare; otherwise the navigator decides.
          return !!navigator && (!route || navigator.isCurrent(route));
        },
        close: () => void latest.current.page.navigator?.pop(),
        prefetch: (t) => prefetchTitle(warmRefOf(scope), t),
        // Waits for the next frame, so that a row rendered by the same state change is in the
        // document before it is measured.
        revealRow: (row) =>
          requestAnimationFrame(() => {
            // The page may have gone away between the request and the frame.
            if (!latest.current.page.mounted) return;
            // The first row scrolls the page right to its top, which brings the name and chips
            // back into view as well as the cards.
            if (row === 0) return tvScrollTo(views.page, 0);
            const el = views.rowEls[1];
            // The second row may not be rendered, which leaves null here, and a detached element
            // has no useful position to measure.
            if (!el?.isConnected) return;
            const { start, extent } = views.page.position.spanOf(el);
            tvReveal(views.page.position, start, extent, { alignment: 0.5 });
          }),
        scrollRow: (row, offset) => tvScrollTo(views.rows[row]!.controller, offset),
        // Read from the controller at each call instead of stored, so the state gets the width as
        // it stands at that moment.
        rowWidth: (row) => views.rows[row]!.controller.position.viewport,
      }),
  );
  const { node, onKey } = usePageNode('saga', (e) => s.key(e));
  // `s` never changes, so this runs once per mount. Leaving before the first frame cancels the
  // start, and the state is disposed either way.
  useEffect(() => {
    const id = requestAnimationFrame(() => s.start());
    return () => {
      cancelAnimationFrame(id);
      s.dispose();
    };
  }, [s]);
  // The returned version is not used; subscribing is what causes the redraw. The lines below read
  // plain fields of the state, so a change to them shows only once the version moves or something
  // else renders the page.
  useSyncExternalStore(s.version.subscribe, s.version.getSnapshot, s.version.getSnapshot);

  // Null until there is saga data; the fallbacks below and the skeleton all hang on it.
  const d = s._data;
  const series = s._isSeries;
  const name = s.shownName;
  // The origin's picture also stays when the loaded saga has no backdrop of its own.
  const backdrop = d?.backdrop ?? origin.backdropUrl;
  // While this is null the markup holds a 26 px gap, so the rows below move little when the chips
  // come in.
  const chips = d ? sagaChips(d) : null;

  // Card order must match the state's order, because a tap sends back only the row and the index.
  // Row 1 shows related works for both kinds of saga; row 0 shows seasons when the data has a
  // series and film parts otherwise. With three parts, the second card is built from index 1 and
  // total 3.
  const rowCards = (row: number): SagaCardView[] => {
    if (!d) return [];
    if (row === 1) return d.family.map((t) => relatedCard(t, name));
    if (d.series) return d.seasons.map((season) => seasonCard(season, d.series!));
    return d.parts.map((t, i) => partCard(t, i, d.parts.length));
  };

  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="saga-screen"
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        background: css(Palette.page),
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 360 }}>
        <PosterImage url={backdrop} maxPx={1280} clear />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${css(withOpacity(Palette.page, 0.2))} 0%, ${css(withOpacity(Palette.page, 0.85))} 42%, ${css(Palette.page)} 68%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to left, ${css(withOpacity(Palette.page, 0.8))} 0%, transparent 55%)`,
        }}
      />
      <div ref={pageScroll.viewportRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div ref={pageScroll.contentRef} style={{ paddingTop: 46, paddingBottom: 60 }}>
          <div style={{ paddingInline: sidePx }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span style={{ width: 22, height: 4, borderRadius: 2, background: css(Palette.accent) }} />
              <span
                data-testid="saga-kind"
                style={{ fontSize: 15, fontWeight: 800, color: css(Palette.accent) }}
              >
                {series ? 'سلسلة مسلسل' : 'سلسلة أفلام'}
              </span>
              <span
                style={{
                  direction: 'ltr',
                  fontSize: 11,
                  fontWeight: 700,
                  letterSpacing: 4,
                  color: css(Palette.faintText),
                }}
              >
                {series ? 'SERIES SAGA' : 'MOVIE SAGA'}
              </span>
            </div>
            <div
              data-testid="saga-name"
              style={{
                ...clamp(2),
                width: 560,
                marginTop: 10,
                fontSize: 40,
                fontWeight: 900,
                lineHeight: 1.2,
                color: css(Palette.brightText),
              }}
            >
              {name}
            </div>
            {chips === null ? (
              <div style={{ height: 26, marginTop: 12 }} />
            ) : (
              <div
                data-testid="saga-chips"
                style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6, marginTop: 12 }}
              >
                {chips.map((c) => (
                  <_Pill key={c} text={c} />
                ))}
              </div>
            )}
            {series && origin.overview && origin.overview.trim() !== '' ? (
              <div
                style={{
                  ...clamp(2),
                  width: 520,
                  marginTop: 12,
                  fontSize: 15,
                  lineHeight: 1.6,
                  color: css(Palette.bodyText),
                }}
              >
                {origin.overview}
              </div>
            ) : null}
          </div>
          <div style={{ height: 20 }} />
          {[0, 1].slice(0, s._rows).map((row) => (
            <div
              key={row}
              ref={(el) => {
                // This function is new on each render, so React calls it with null and then with
                // the element again. The entry ends up at the live element, or at null once the
                // row is removed.
                views.rowEls[row] = el;
              }}
              data-saga-row={row}
              style={{ marginTop: row === 1 ? 6 : 0 }}
            >
              <_RowHeading
                active={s._row === row}
                heading={row === 1 ? 'من نفس العالم' : series ? 'المواسم' : 'الأجزاء بالترتيب'}
                sub={
                  !d
                    ? null
                    : row === 1
                      ? series
                        ? `أعمال منبثقة وقصص تابعة لـ${name}`
                        : 'أفلام ومسلسلات من نفس القصة'
                      : series
                        ? 'اختر موسمًا ويفتح المسلسل'
                        : 'من الأول للأحدث'
                }
              />
              {d ? (
                <_CardRow
                  scroll={views.rows[row]!}
                  cards={rowCards(row)}
                  focused={s._row === row ? s._index[row]! : -1}
                  onTap={(i) => s._open(row, i)}
                />
              ) : (
                <_Skeleton />
              )}
            </div>
          ))}
        </div>
      </div>
    </FocusHolder>
  );
}

/**
 * The four properties work only as a set: the box and its orientation let the line limit apply,
 * and the hidden overflow cuts the rest. With `clamp(2)`, a name that needs three lines ends in an
 * ellipsis on the second.
 */
function clamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/**
 * The caller uses the text as the React key, so the chips of one saga need to differ from one
 * another.
 */
function _Pill({ text }: { text: string }) {
  return (
    <span
      style={{
        padding: '5px 12px',
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 800,
        color: css(Palette.bodyText),
        background: css(withOpacity(0xffffffff, 0.08)),
        border: `1px solid ${css(withOpacity(0xffffffff, 0.14))}`,
      }}
    >
      {text}
    </span>
  );
}

/**
 * `active || undefined` drops the attribute for an inactive row, where a plain false would be
 * written out as "false" and still match a `[data-active]` selector.
 */
function _RowHeading({ active, heading, sub }: { active: boolean; heading: string; sub: string | null }) {
  return (
    <div
      data-active={active || undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 10, paddingInline: sidePx, height: 30 }}
    >
      <span
        style={{
          width: 4,
          height: 20,
          borderRadius: 2,
          background: css(active ? Palette.accent : withOpacity(0xffffffff, 0.12)),
          transition: `background ${anim}`,
        }}
      />
      <span
        style={{ fontSize: 18, fontWeight: 800, color: css(active ? Palette.brightText : Palette.mutedText) }}
      >
        {heading}
      </span>
      {sub !== null ? (
        <span style={{ fontSize: 13, whiteSpace: 'nowrap', color: css(Palette.faintText) }}>{sub}</span>
      ) : null}
    </div>
  );
}

function _CardRow({
  scroll,
  cards,
  focused,
  onTap,
}: {
  scroll: RowScroll;
  cards: readonly SagaCardView[];
  /**
   * -1 highlights nothing, which is how the row without the highlight is drawn.
   */
  focused: number;
  onTap: (i: number) => void;
}) {
  // Overflow stays visible so the enlarged card is not cut. At scale 1.07 a 186 px poster grows by
  // about 6.5 px above and below, within the 14 px padding, and by about 4.3 px on each side,
  // within the 18 px gap.
  return (
    <div ref={scroll.viewportRef} style={{ height: rowHeight, overflow: 'visible' }}>
      <div
        ref={scroll.contentRef}
        style={{
          display: 'inline-flex',
          gap: cardGap,
          padding: `14px ${sidePx}px`,
          minWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        {cards.map((c, i) => (
          <_SagaCard key={i} card={c} focused={i === focused} onTap={() => onTap(i)} />
        ))}
      </div>
    </div>
  );
}

/**
 * Highlighting never shifts the neighbours: the transform takes no part in layout, and border-box
 * sizing draws the thicker border inside the same 124 by 186 px. Without a poster the faint
 * background shows through, and a null numeral is left out.
 */
function _SagaCard({ card: c, focused, onTap }: { card: SagaCardView; focused: boolean; onTap: () => void }) {
  return (
    <div
      data-saga-card=""
      data-focused={focused || undefined}
      onClick={onTap}
      style={{ width: cardW, flex: 'none', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'relative',
          width: cardW,
          height: cardH,
          borderRadius: 10,
          overflow: 'hidden',
          boxSizing: 'border-box',
          border: focused
            ? `2.5px solid ${css(Palette.accent)}`
            : `1px solid ${css(withOpacity(0xffffffff, 0.12))}`,
          background: css(withOpacity(0xffffffff, 0.05)),
          transform: focused ? 'scale(1.07)' : 'none',
          transition: `transform ${anim}`,
        }}
      >
        {c.poster ? (
          <PosterImage url={c.poster} maxPx={360} width={cardW} height={cardH} fallback={<span />} />
        ) : null}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to top, rgba(0,0,0,0.75), transparent 55%)',
          }}
        />
        {c.numeral !== null ? (
          <span
            style={{
              position: 'absolute',
              left: 8,
              bottom: 2,
              fontSize: 46,
              lineHeight: 1,
              fontWeight: 900,
              color: 'transparent',
              WebkitTextStroke: `1.5px ${css(focused ? Palette.accent : withOpacity(0xffffffff, 0.8))}`,
            }}
          >
            {c.numeral}
          </span>
        ) : null}
        <span
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            padding: '2px 8px',
            borderRadius: 6,
            fontSize: 11,
            fontWeight: 900,
            background: css(focused ? Palette.accent : withOpacity(0xff000000, 0.7)),
            color: css(focused ? Palette.onAccent : 0xffffffff),
          }}
        >
          {c.badge}
        </span>
      </div>
      <CaptionLine
        data-saga-card-title=""
        text={c.title}
        style={{
          marginTop: 8,
          fontSize: 13,
          fontWeight: 800,
          color: css(focused ? Palette.brightText : Palette.bodyText),
        }}
      />
      <CaptionLine text={c.meta} style={{ fontSize: 11.5, color: css(Palette.mutedText) }} />
    </div>
  );
}

/**
 * Repeats the card row's padding, gap, height and poster size so that real cards land where the
 * placeholders were. It attaches no scroll refs, so a row's scroller has no elements while this is
 * shown.
 */
function _Skeleton() {
  return (
    <div
      data-testid="saga-skeleton"
      style={{
        display: 'flex',
        gap: cardGap,
        padding: `14px ${sidePx}px`,
        height: rowHeight,
        boxSizing: 'border-box',
      }}
    >
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} style={{ width: cardW, flex: 'none' }}>
          <div
            style={{
              width: cardW,
              height: cardH,
              borderRadius: 10,
              background: css(withOpacity(0xffffffff, 0.06)),
            }}
          />
          <div
            style={{
              width: cardW * 0.7,
              height: 10,
              marginTop: 10,
              borderRadius: 5,
              background: css(withOpacity(0xffffffff, 0.06)),
            }}
          />
        </div>
      ))}
    </div>
  );
}
