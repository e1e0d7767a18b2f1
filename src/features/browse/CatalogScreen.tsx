/*
 * Draws a catalog section for films or series: a filter rail, a header with count and preview, and
 * a poster grid. A `_CatalogScreenState`, made once per mount, holds the filters, titles and focus
 * positions and reaches repositories, cache, sound, routes and scrolling through the callbacks it
 * is given. Keys and taps go into that state; it changes itself in place and bumps `version`,
 * which renders the screen again. Genres, years and layout flow the other way, written into the
 * state during render before the rail's picks are read from it.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppScope } from '../../app/AppScope';
import { catalogYearsProvider, genreOptionsProvider } from '../../app/providers/catalog';
import { useProvider } from '../../app/providers/providerCache';
import { readRepository, titlesRepositoryProvider } from '../../app/providers/repositories';
import { warmRefOf } from '../../app/providers/warmRef';
import { pushOnce, tvFadeRoute, usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import { CatalogCache } from '../../core/cache/CatalogCache';
import type { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { prefetchTitle } from '../../core/detail/titleWarmCache';
import { tvReveal, tvScrollTo } from '../../core/focus/scroll';
import { TvSound } from '../../core/focus/TvSound';
import type { TvTitle } from '../../core/models/TvTitle';
import {
  FocusAware,
  FocusHolder,
  useTransformScroll,
  type TransformScrollPosition,
} from '../../widgets/focus';
import { useMeasured } from '../../widgets/measure';
import { MetaRow } from '../../widgets/PosterCard';
import { TitleDetailScreen } from '../detail/lazyDetail';
import type { CatalogSectionProps } from '../shell/sections';
import {
  catalogLayout,
  countText,
  endMarginPx,
  filterBadge,
  gridGapPx,
  railGapPx,
  railWidthPx,
  regionsOf,
  startMarginPx,
  type _Pick,
} from './catalogRules';
import { _CatalogScreenState } from './catalogScreenState';
import { gridController, TitleGrid } from './PosterGrid';
import { EmptyGridText } from './PosterGridPage';

export const emptyFiltersText = 'ما فيه أعمال بهذي الفلاتر';
/**
 * Shared by the rail's scroll glide and the colour transition of its items, so that the highlight
 * and the scroll finish together.
 */
const railRevealMs = 110;
const railAnim = `${railRevealMs}ms ease-out`;
const topPx = 36;

/**
 * Renders the calling component again when the notifier's snapshot changes. `subscribe` and
 * `getSnapshot` are passed detached from `n`, so they have to work without a `this`.
 */
function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(n.subscribe, n.getSnapshot, n.getSnapshot);
}

/**
 * The films or the series section of the shell: a filter rail on the start side beside a grid of
 * the published titles that match. Each filter combination's first page shows from the catalog
 * cache at once, then the server's.
 */
export function CatalogScreen({
  focusNode,
  onExitToSidebar,
  onBack,
  kind,
  title,
  regions,
  initialRegion,
}: CatalogSectionProps) {
  const scope = useAppScope();
  const page = usePageContext();
  // The state object below is made once and would otherwise keep the first render's page and
  // callbacks for good; its callbacks read this ref at call time instead.
  const latest = useRef({ page, onExitToSidebar, onBack });
  // Has no dependency list on purpose: it must run after each commit to keep the ref current.
  useEffect(() => {
    latest.current = { page, onExitToSidebar, onBack };
  });
  const railScroll = useTransformScroll('vertical');
  // Rail row elements by pick index. One map lives as long as the screen, and filling it causes no
  // render.
  const [entries] = useState(() => new Map<number, HTMLElement>());
  // This object is new on each render, but `revealRail` keeps the one from the first. That works
  // as long as `position` and `entries` stay the same objects throughout.
  const rail = { ...railScroll, position: railScroll.controller.position, entries };
  const [grid] = useState(gridController);
  // Runs on the first render only, so later changes of `kind`, `regions` or `initialRegion` do not
  // reach the state; showing another section needs a fresh mount. An `initialRegion` that matches
  // no region name falls back to the first region, which requires `regionsOf` to return at least
  // one.
  const [s] = useState(() => {
    const regionList = regionsOf(regions);
    return new _CatalogScreenState(
      {
        fetchPage: (filters, n) =>
          readRepository(scope, titlesRepositoryProvider).fetchBrowsePage(filters, n),
        readCache: (key) => CatalogCache.read(key),
        writeCache: (key, list) => void CatalogCache.write(key, list),
        sound: () => TvSound.move(),
        open: (t, how) => {
          // Only an opening by 'ok' goes through `pushOnce`; any other `how` pushes a fade route
          // directly, and does nothing when the page has no navigator.
          const { page: ctx } = latest.current;
          if (how === 'ok') void pushOnce(ctx, <TitleDetailScreen title={t} />);
          else void ctx.navigator?.push(tvFadeRoute(<TitleDetailScreen title={t} />));
        },
        prefetch: (t) => prefetchTitle(warmRefOf(scope), t),
        exit: () => latest.current.onExitToSidebar(),
        back: () => latest.current.onBack(),
        gridScrollTo: (offset, duration) => tvScrollTo(grid, offset, { duration }),
        gridViewport: () => grid.position.viewport,
        // Waits a frame so that rows added by the change that asked for the reveal, such as an
        // opened fold, are rendered and in the map before they are measured.
        revealRail: (index) =>
          requestAnimationFrame(() => {
            const el = rail.entries.get(index);
            // The map can still hold the element of a row that is gone, and the scroll may not be
            // attached yet; in both cases there is nothing to measure, so the reveal is dropped.
            if (!el?.isConnected || !rail.position.attached) return;
            const { start, extent } = rail.position.spanOf(el);
            tvReveal(rail.position, start, extent, { duration: railRevealMs });
          }),
      },
      {
        type: kind,
        regions: regionList,
        initialRegion: regionList.find((r) => r.name === initialRegion) ?? regionList[0]!,
      },
    );
  });

  // `s` and `grid` keep their identity, so this runs once per mount. The scroll listener is in
  // place before `start`, and on unmount it is removed before the state it calls is disposed.
  useEffect(() => {
    const off = grid.position.listen(() => s.onGridScroll(grid.position));
    s.start();
    return () => {
      off();
      s.dispose();
    };
  }, [s, grid]);

  // The state is mutated in place, which React cannot see; this subscription is what turns a
  // change into a render, so its value is not used.
  useNotifier(s.version);
  // Set during render and ahead of `s.picks`, so the rail is built from the options of this very
  // render. Null means the options have not arrived.
  s.genres = useProvider(genreOptionsProvider).data ?? null;
  s.years = useProvider(catalogYearsProvider).data ?? null;
  const [width, measureRef] = useMeasured('width', 1280);
  const layout = catalogLayout(width);
  // The state gets the same layout the grid is drawn with, so its idea of columns and row heights
  // matches what is on screen.
  s.layout(layout);

  const { picks, headers } = s.picks;
  // An empty list shows the "no titles" text only once loading has ended; until then the empty
  // grid stays, so the message does not flash between two filter choices.
  const items = s._items;
  // Used both as the grid's top inset and as its side bleed, giving posters the same spare room on
  // each of those edges: a headroom of 10 gives 14.
  const bleed = layout.headroom + 4;

  // `key` is bound to the state here, while `tapPoster` is handed to the grid bare, so `tapPoster`
  // has to work without being called on `s`.
  return (
    <FocusHolder
      node={focusNode}
      onKey={s.key.bind(s)}
      testId={`section-${kind === 'movie' ? 'movies' : 'series'}`}
      style={{ position: 'absolute', inset: 0, direction: 'rtl', background: css(Palette.page) }}
    >
      <div
        ref={measureRef}
        data-testid="catalog-screen"
        data-kind={kind}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          padding: `${topPx}px ${startMarginPx}px 0 ${endMarginPx}px`,
          gap: railGapPx,
        }}
      >
        <_Rail state={s} picks={picks} headers={headers} rail={rail} />
        <div
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            isolation: 'isolate',
          }}
        >
          <_Header title={title} state={s} />
          {items.length > 0 || s._loading ? (
            <TitleGrid
              testId="catalog-grid"
              titles={items}
              controller={grid}
              focus={s._gridFocus}
              geometry={{
                cols: layout.cols,
                cellWidth: layout.cardWidth,
                rowHeight: layout.rowHeight,
                gap: gridGapPx,
                topInset: bleed,
                bottomInset: 36,
                sideBleed: bleed,
              }}
              onTap={s.tapPoster}
            />
          ) : (
            <EmptyGridText text={emptyFiltersText} testId="catalog-empty" />
          )}
        </div>
      </div>
    </FocusHolder>
  );
}

/**
 * `accent` marks a filter in force: text, tint and border then come from the accent colour, at
 * 0.14 for the fill and 0.4 for the border. Without it the pill is muted, as for the count.
 */
function Pill({ text, accent, testId }: { text: string; accent: boolean; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        padding: '4px 12px',
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 800,
        color: css(accent ? Palette.accent : Palette.mutedText),
        background: css(accent ? withOpacity(Palette.accent, 0.14) : withOpacity(0xffffffff, 0.06)),
        border: `1px solid ${css(accent ? withOpacity(Palette.accent, 0.4) : withOpacity(0xffffffff, 0.12))}`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Has no subscription to `version`; it relies on `CatalogScreen` rendering again to show a new
 * count or filter. The preview is passed on as a notifier rather than as its value, so that a
 * moving highlight does not have to render the header.
 */
function _Header({ title, state: s }: { title: string; state: _CatalogScreenState }) {
  const f = s._filters;
  return (
    <div style={{ flex: 'none', paddingBottom: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <span
          data-testid="catalog-title"
          style={{ fontSize: 32, fontWeight: 900, color: css(Palette.brightText) }}
        >
          {title}
        </span>
        <Pill
          testId="catalog-count"
          text={countText(s._loading, s._items.length, s._hasMore)}
          accent={false}
        />
        {f.genre ? <Pill testId="catalog-genre-pill" text={f.genre.label} accent /> : null}
        {f.year !== null ? <Pill testId="catalog-year-pill" text={String(f.year)} accent /> : null}
      </div>
      <PreviewLine preview={s._preview} />
    </div>
  );
}

/** The highlighted title's name and meta, faded in when it changes. */
function PreviewLine({ preview }: { preview: ValueNotifier<TvTitle | null> }) {
  // Subscribing this far down confines a preview change to this line. The `key` on the title id
  // remounts `FadeIn`, which restarts the fade for another title but not for the same one, and the
  // fixed height keeps the grid still when there is no preview.
  const t = useNotifier(preview);
  return (
    <div data-testid="catalog-preview" style={{ height: 34, marginTop: 6, overflow: 'hidden' }}>
      {t ? (
        <FadeIn key={t.id}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span
              style={{ fontSize: 16, fontWeight: 800, color: css(Palette.bodyText), whiteSpace: 'nowrap' }}
            >
              {t.title}
            </span>
            <MetaRow title={t} />
          </div>
        </FadeIn>
      ) : null}
    </div>
  );
}

/**
 * Plays once per mount, so a caller that wants the fade again has to change the `key`.
 */
function FadeIn({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  // The first render must be committed at opacity 0 before the switch to 1, or the transition has
  // no starting value to run from. The frame is cancelled if the title changes before it comes.
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return <div style={{ opacity: shown ? 1 : 0, transition: 'opacity 170ms' }}>{children}</div>;
}

function FilterIcon({ color }: { color: string }) {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M4 6h16M7 12h10M10 18h4" />
    </svg>
  );
}

/**
 * Draws the picks in order, where a pick's position is its identity everywhere: the same index
 * finds its heading, its element for scrolling, its highlight and its tap. Picks and headers must
 * therefore come from the same read of the state.
 */
function _Rail({
  state: s,
  picks,
  headers,
  rail,
}: {
  state: _CatalogScreenState;
  picks: readonly _Pick[];
  /**
   * Keyed by the index of the pick that the heading stands above; picks without an entry get none.
   */
  headers: ReadonlyMap<number, string>;
  rail: {
    position: TransformScrollPosition;
    /**
     * Filled here by the rows' refs and read by `revealRail` in `CatalogScreen`.
     */
    entries: Map<number, HTMLElement>;
    viewportRef: (el: HTMLElement | null) => void;
    contentRef: (el: HTMLElement | null) => void;
  };
}) {
  // At 0 the badge is not rendered at all, so an unfiltered rail shows just its title.
  const badge = filterBadge(s._filters);
  return (
    <div
      data-testid="catalog-rail"
      style={{
        width: railWidthPx,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        isolation: 'isolate',
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 8, height: 40, color: css(Palette.bodyText) }}
      >
        <FilterIcon color={css(Palette.accent)} />
        <span style={{ fontSize: 16, fontWeight: 800 }}>تصفية</span>
        {badge > 0 ? (
          <span
            data-testid="catalog-filter-badge"
            style={{
              width: 20,
              height: 20,
              borderRadius: 10,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 12,
              fontWeight: 900,
              background: css(Palette.accent),
              color: css(Palette.onAccent),
            }}
          >
            {badge}
          </span>
        ) : null}
      </div>
      <div style={{ height: 1, background: css(withOpacity(0xffffffff, 0.1)), margin: '4px 0 8px' }} />
      <div ref={rail.viewportRef} style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
        <div ref={rail.contentRef} style={{ paddingBottom: 40 }}>
          {picks.map((p, i) => (
            <div
              key={`${p.inFold ?? ''}:${p.label}:${i}`}
              ref={(el) => {
                // React passes null when a row goes or its ref is renewed, and that is ignored. An
                // entry may thus outlive its row until the index is used again, which is why
                // `revealRail` checks `isConnected`.
                if (el) rail.entries.set(i, el);
              }}
            >
              {headers.has(i) ? <_RailHeader text={headers.get(i)!} /> : null}
              <FocusAware
                focusIndex={s._railFocus}
                index={i}
                builder={(f) => <_RailItem pick={p} focused={f} onTap={() => s.tapRail(i)} />}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Drawn inside the wrapper of the row it introduces, so revealing that row measures the heading
 * too and scrolls it into view along with it.
 */
function _RailHeader({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '12px 0 6px' }}>
      <span style={{ fontSize: 12, fontWeight: 800, color: css(Palette.faintText) }}>{text}</span>
      <span style={{ flex: 1, height: 1, background: css(withOpacity(0xffffffff, 0.08)) }} />
    </div>
  );
}

/**
 * `focused` comes from the remote's highlight and `selected` from the filters, and a row can be
 * both at once.
 */
function _RailItem({ pick: p, focused, onTap }: { pick: _Pick; focused: boolean; onTap: () => void }) {
  // A row inside a fold is indented and smaller than a top-level one: 32 high with 22 of start
  // padding, against 36 and 12.
  const inFold = p.inFold !== null;
  // The highlight wins over the selection, since accent text is meant for the plain background and
  // a focused row is filled with the bright colour. For the same reason the accent bar is left out
  // while the row is focused.
  const color = focused ? Palette.onAccent : p.selected ? Palette.accent : Palette.bodyText;
  return (
    <div
      data-rail-item=""
      data-focused={focused || undefined}
      data-selected={p.selected || undefined}
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: inFold ? 32 : 36,
        marginTop: inFold ? 2 : 0,
        paddingInlineStart: inFold ? 22 : 12,
        paddingInlineEnd: 10,
        borderRadius: 10,
        background: focused ? css(Palette.brightText) : 'transparent',
        color: css(color),
        fontSize: inFold ? 14 : 15,
        fontWeight: p.selected || focused ? 800 : 600,
        transition: `background ${railAnim}, color ${railAnim}`,
        cursor: 'pointer',
      }}
    >
      {p.selected && !focused ? (
        <span
          style={{
            position: 'absolute',
            insetInlineStart: 0,
            top: 9,
            bottom: 9,
            width: 3,
            borderRadius: 3,
            background: css(Palette.accent),
          }}
        />
      ) : null}
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {p.label}
      </span>
      {p.count !== null ? <span style={{ fontSize: 12, opacity: 0.7 }}>{p.count}</span> : null}
      {p.expands !== null ? <span aria-hidden="true">{p.open ? '▴' : '▾'}</span> : null}
    </div>
  );
}
