/*
 * Shows the titles matching a discover query under an art header with filter chips, and slides a
 * panel of choices over them. A `_DiscoverResultsState`, made once per mount, owns the current
 * query, the titles, the open panel and the focus positions. It reaches the network, the routes
 * and the three scrolls through callbacks, and reports changes by bumping `version`. Keys, chip
 * taps and option taps all end in that state, and each render reads the screen back out of it. The
 * discover meta and the layout are written into it first, since chip labels and choices depend on
 * them.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppScope } from '../../app/AppScope';
import { useProvider } from '../../app/providers/providerCache';
import { readRepository } from '../../app/providers/repositories';
import { warmRefOf } from '../../app/providers/warmRef';
import { pushOnce, tvFadeRoute, usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import { artUrl, genreCover } from '../../core/art/covers';
import type { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { prefetchTitle } from '../../core/detail/titleWarmCache';
import { tvScrollTo } from '../../core/focus/scroll';
import { TvSound } from '../../core/focus/TvSound';
import {
  FocusAware,
  FocusHolder,
  FocusNode,
  useFocusOnReturn,
  useTransformScroll,
  type FocusIndex,
  type TransformScrollPosition,
} from '../../widgets/focus';
import { useMeasured } from '../../widgets/measure';
import { PosterImage } from '../../widgets/PosterImage';
import { posterHeadroom } from '../../widgets/posterRules';
import { TitleDetailScreen } from '../detail/lazyDetail';
import { _chipLabel, genreHint, panelColumns, panelTitles, type _F } from './discoverChips';
import { discoverMetaProvider, discoverRepositoryProvider } from './discoverProviders';
import type { DiscoverQuery } from './DiscoverQuery';
import {
  _DiscoverResultsState,
  headerHeightPx,
  optionRowPx,
  resultsGapPx,
  resultsLayout,
  resultsSidePx,
} from './discoverResultsState';
import { gridController, TitleGrid } from './PosterGrid';
import { DiscoverChip, DiscoverChipRow, useChipRowScroll, type ChipRowScroll } from './DiscoverChipRow';

export { _DiscoverResultsState } from './discoverResultsState';
export { DiscoverChip } from './DiscoverChipRow';

const panelWidthPx = 430;
/**
 * The last resort for the header, when neither the mood nor the chosen genres give a picture.
 */
const defaultArt = '/art/cover-reel.webp';
const artDecodePx = 960;

/**
 * Ties a component to a notifier, which must hand out an unchanged snapshot until its value
 * changes, or React would keep rendering.
 */
function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(n.subscribe, n.getSnapshot, n.getSnapshot);
}

/** The titles that match one discover query, with its filter chips and their panels. */
/** The full-screen page both discover screens draw on. */
export const discoverPageStyle = {
  position: 'absolute',
  inset: 0,
  direction: 'rtl',
  background: css(Palette.page),
  overflow: 'hidden',
} as const;

/**
 * `query` only seeds the state on the first render. The filters chosen afterwards live in `s._q`,
 * so a different `query` prop takes effect only on a new mount.
 */
export function DiscoverResults({ query }: { query: DiscoverQuery }) {
  const scope = useAppScope();
  const page = usePageContext();
  // Lets the callbacks of the once-built state navigate with the current page instead of the one
  // from the first render.
  const latest = useRef(page);
  useEffect(() => {
    latest.current = page;
  });
  // One node per mount, created here and disposed by the effect below.
  const [node] = useState(() => new FocusNode('discover-results'));
  const [grid] = useState(gridController);
  const chips = useChipRowScroll();
  // Owned by the page and not by the panel, because the state scrolls the panel through it and the
  // panel itself is mounted only while open.
  const panelScroll = useTransformScroll('vertical');
  // The callbacks hold on to the first render's `chips` and `panelScroll`, so the parts of those
  // handles used here have to stay the same objects between renders.
  const [s] = useState(
    () =>
      new _DiscoverResultsState(
        {
          firstPage: (q) => readRepository(scope, discoverRepositoryProvider).firstPage(q),
          fetchPage: (q, offset) => readRepository(scope, discoverRepositoryProvider).fetchPage(q, offset),
          sound: () => TvSound.move(),
          open: (t, how) => {
            const ctx = latest.current;
            // Opening by 'ok' goes through `pushOnce`; any other way pushes a fade route, or does
            // nothing when there is no navigator.
            if (how === 'ok') void pushOnce(ctx, <TitleDetailScreen title={t} />);
            else void ctx.navigator?.push(tvFadeRoute(<TitleDetailScreen title={t} />));
          },
          prefetch: (t) => prefetchTitle(warmRefOf(scope), t),
          leave: () => void latest.current.navigator?.maybePop(),
          // Passed as a function, so the state reads the position at the moment it needs it.
          grid: () => grid.position,
          gridScrollTo: (offset, duration) => tvScrollTo(grid, offset, { duration }),
          panel: () => panelScroll.controller.position,
          panelScrollTo: (offset) => tvScrollTo(panelScroll.controller, offset),
          revealChip: (i) => chips.reveal(i),
          // For work that needs the coming render to be in the page first. The frame is never
          // cancelled, so what runs in it has to cope with a screen that has closed meanwhile.
          afterFrame: (run) => void requestAnimationFrame(() => run()),
        },
        query,
      ),
  );

  // Runs once per mount, as all three dependencies come from `useState`. The listener and the
  // focus are in place before loading starts; on unmount the listener goes before the state it
  // calls.
  useEffect(() => {
    const off = grid.position.listen(() => s.onGridScroll());
    node.requestFocus();
    s.start();
    return () => {
      off();
      s.dispose();
      node.dispose();
    };
  }, [s, grid, node]);
  useFocusOnReturn(node, page);
  // Lets the state have its say before the route is popped. The hook is cleared on cleanup so that
  // the route does not go on calling a disposed state; a page without a route has nothing to hook
  // into.
  useEffect(() => {
    const { route } = page;
    if (!route) return;
    route.willPop = () => s.willPop();
    return () => {
      route.willPop = null;
    };
  }, [page, s]);

  // Subscribes for the render alone: titles, chips, panel and texts are all read from the mutated
  // state below.
  useNotifier(s.version);
  // Assigned before anything reads labels or choices, so they match this render. Stays null until
  // the meta has loaded, and the parts that use it have to allow for that.
  s.meta = useProvider(discoverMetaProvider).data ?? null;
  const [width, measureRef] = useMeasured('width', 1280);
  const layout = resultsLayout(width);
  // Keeps the state's rows and columns equal to those of the grid drawn below.
  s.layout(layout);
  const items = s._items;
  // Added to the grid's top inset beneath the header, so an enlarged poster in the first row has
  // room.
  const headroom = posterHeadroom(layout.cardWidth);

  // The same header goes to one of two places: inside the grid, where it scrolls away with the
  // posters, or above the empty text. Moving between the two remounts it and its chips, while the
  // chip scroll handle, held by this component, lives on.
  const header = <_Header state={s} chipRow={chips} />;
  // The page has side padding that the header cancels with an equal negative inset or margin, so
  // its art reaches both edges. `rowExtent` includes the gap while the grid takes height and gap
  // apart, hence the subtraction: an extent of 300 with a gap of 20 would give rows of 280.
  return (
    <FocusHolder node={node} onKey={(e) => s.key(e)} testId="discover-results" style={discoverPageStyle}>
      <div
        ref={measureRef}
        data-page="DiscoverResults"
        data-query={new URLSearchParams([...s._q.toParams()]).toString()}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: `0 ${resultsSidePx}px`,
        }}
      >
        {items.length > 0 ? (
          <TitleGrid
            testId="discover-grid"
            titles={items}
            controller={grid}
            focus={s._gridFocus}
            leading={
              <div
                style={{ position: 'absolute', top: 0, insetInline: -resultsSidePx, height: headerHeightPx }}
              >
                {header}
              </div>
            }
            geometry={{
              cols: layout.cols,
              cellWidth: layout.cardWidth,
              rowHeight: layout.rowExtent - resultsGapPx,
              gap: resultsGapPx,
              topInset: headerHeightPx + headroom,
              bottomInset: 60,
              sideBleed: resultsSidePx,
            }}
            onTap={s.tapPoster}
          />
        ) : (
          <>
            <div style={{ flex: 'none', height: headerHeightPx, margin: `0 -${resultsSidePx}px` }}>
              {header}
            </div>
            <div
              data-testid="discover-empty"
              style={{
                flex: '1 1 auto',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 22,
                fontWeight: 800,
                color: css(Palette.bodyText),
                textAlign: 'center',
              }}
            >
              {s.emptyText}
            </div>
          </>
        )}
      </div>
      {s._open !== null ? <_Panel state={s} kind={s._open} scroll={panelScroll} /> : null}
    </FocusHolder>
  );
}

/**
 * The first gradient lies on top and is darkest at the right, where the right-to-left title
 * begins; the second turns fully opaque at the bottom, so the art has no hard lower edge.
 */
const headerShades =
  'linear-gradient(to left, rgba(6,10,8,0.92) 0%, rgba(6,10,8,0.55) 45%, rgba(6,10,8,0.2) 100%), ' +
  'linear-gradient(to top, rgba(6,10,8,1) 0%, rgba(6,10,8,0.5) 45%, rgba(6,10,8,0) 100%)';

function _Header({ state: s, chipRow }: { state: _DiscoverResultsState; chipRow: ChipRowScroll }) {
  const q = s._q;
  // Null when no mood is chosen, the meta has not loaded or the slug is not in it; the title then
  // falls back to the general heading.
  const mood = q.mood === null ? null : (s.meta?.moods.find((m) => m.slug === q.mood) ?? null);
  // The mood's own picture wins, then a cover for the chosen genres, then the default.
  const art = mood?.image ?? genreCover(q.genres) ?? defaultArt;
  // The kinds serve as the row's keys too, so each may occur only once. Their positions are the
  // indexes that the highlight and `tapChip` work with.
  const chips = s._chips;
  return (
    <div
      data-testid="discover-header"
      style={{ position: 'relative', height: headerHeightPx, overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <PosterImage url={artUrl(art, { small: true })} fit="cover" maxPx={artDecodePx} />
        <div style={{ position: 'absolute', inset: 0, background: headerShades }} />
      </div>
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 16, padding: `0 ${resultsSidePx}px` }}>
          <span
            data-testid="discover-title"
            style={{
              fontSize: 46,
              fontWeight: 900,
              lineHeight: 1.1,
              color: css(Palette.brightText),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {mood?.label ?? 'على كيفك'}
          </span>
          <span
            data-testid="discover-count"
            style={{
              fontSize: 18,
              fontWeight: 800,
              color: css(Palette.mutedText),
              paddingBottom: 6,
              flex: 'none',
            }}
          >
            {s.countText}
          </span>
        </div>
        <DiscoverChipRow
          scroll={chipRow}
          focus={s._chipFocus}
          keys={chips}
          startPx={resultsSidePx}
          testId="discover-chips"
          chip={(i, f) => <_HeaderChip state={s} kind={chips[i]!} index={i} focused={f} />}
        />
      </div>
    </div>
  );
}

function _HeaderChip({
  state: s,
  kind,
  index,
  focused,
}: {
  state: _DiscoverResultsState;
  kind: _F;
  index: number;
  focused: boolean;
}) {
  // Derived on each render rather than stored, so a label follows both a changed filter and the
  // arrival of the meta.
  const { label, active } = _chipLabel(kind, s._q, s.meta);
  return <DiscoverChip label={label} focused={focused} active={active} onTap={() => s.tapChip(index)} />;
}

/**
 * Filled with `currentColor`, so it takes the row's text colour and stays visible when the row is
 * highlighted.
 */
function CheckMark() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  );
}

/**
 * Mounted only while `_open` names a kind. The scrim comes first and the panel after it as a
 * sibling, so the panel paints on top and a click inside it does not bubble to the scrim and close
 * it.
 */
function _Panel({
  state: s,
  kind,
  scroll,
}: {
  state: _DiscoverResultsState;
  kind: _F;
  scroll: {
    /**
     * The controller the state scrolls when the highlighted option changes; the two refs below tie
     * it to this panel's elements while it is mounted.
     */
    controller: { position: TransformScrollPosition };
    viewportRef: (el: HTMLElement | null) => void;
    contentRef: (el: HTMLElement | null) => void;
  };
}) {
  // Read afresh on each render, so marks follow a tap at once. A row's position is the index for
  // both the highlight and `tapOption`.
  const rows = s._choices(kind);
  // The grid fills line by line: with 2 columns, choices 0 and 1 share the first line and choice 2
  // starts the second.
  const c = panelColumns(kind, rows.length);
  // `panelTitles` is looked up only for the kinds other than 'clear', which gets an empty title.
  const title = kind === 'clear' ? '' : panelTitles[kind];
  return (
    <>
      <div
        data-testid="discover-scrim"
        onClick={() => s._closePanel()}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.6)' }}
      />
      <div
        data-testid="discover-panel"
        data-kind={kind}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          insetInlineStart: 0,
          width: panelWidthPx,
          background: css(0xf20c120e),
          boxShadow: '0 0 40px rgba(0,0,0,0.6)',
          padding: '48px 28px 0',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: 34, fontWeight: 900, color: css(Palette.brightText) }}>{title}</div>
        {kind === 'genre' ? (
          <div style={{ marginTop: 6, fontSize: 15, fontWeight: 600, color: css(Palette.mutedText) }}>
            {genreHint}
          </div>
        ) : null}
        <div
          ref={scroll.viewportRef}
          style={{ marginTop: 16, flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}
        >
          <div
            ref={scroll.contentRef}
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${c}, minmax(0, 1fr))`,
              gridAutoRows: optionRowPx,
              columnGap: 8,
              paddingBottom: 40,
              willChange: 'transform',
            }}
          >
            {rows.map((row, i) => (
              <FocusAware
                key={`${kind}:${row.label}:${i}`}
                focusIndex={s._optFocus as FocusIndex}
                index={i}
                builder={(f) => (
                  <_OptionRow
                    label={row.label}
                    on={row.on}
                    badge={row.badge}
                    focused={f}
                    onTap={() => s.tapOption(i)}
                  />
                )}
              />
            ))}
          </div>
        </div>
      </div>
    </>
  );
}

/**
 * The end of the row holds one thing at most: the check mark of a chosen option takes the place of
 * its badge.
 */
function _OptionRow({
  label,
  on,
  badge,
  focused,
  onTap,
}: {
  label: string;
  on: boolean;
  /**
   * Null shows nothing, whereas an empty string would still render its span and take up a gap.
   */
  badge: string | null;
  focused: boolean;
  onTap: () => void;
}) {
  // The highlight comes before the chosen state here and in the fill, so a chosen row under the
  // highlight is told apart by its check mark alone.
  const color = focused ? Palette.onAccent : on ? Palette.accent : Palette.bodyText;
  const fill = focused ? Palette.accent : on ? withOpacity(Palette.accent, 0.1) : 0x00000000;
  // The height and the two margins of 4 add up to exactly one grid track: if `optionRowPx` were
  // 56, that would be 48 + 4 + 4. Changing one without the other would make rows overflow their
  // track or drift from it.
  return (
    <div
      data-option=""
      data-focused={focused || undefined}
      data-on={on || undefined}
      onClick={onTap}
      style={{
        height: optionRowPx - 8,
        marginBlock: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 14px',
        borderRadius: 12,
        background: css(fill),
        color: css(color),
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: 17,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
      {on ? (
        <CheckMark />
      ) : badge !== null ? (
        <span style={{ fontSize: 13, fontWeight: 700 }}>{badge}</span>
      ) : null}
    </div>
  );
}
