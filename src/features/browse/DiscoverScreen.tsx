/*
 * Draws a section with one mood on a full-size stage, a row of mood tiles under it and a row of
 * entry chips below that. Moods and genres come from two providers and are handed on each render
 * to one long-lived state object, which answers keys, hovers and taps. That object reaches
 * navigation, scrolling, sound, frame timing and image loading through the callbacks it gets when
 * it is built. Its stage index comes back through a subscription and picks the mood on the stage,
 * while its focus indexes go straight down to the tiles and chips.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useProvider } from '../../app/providers/providerCache';
import { tvFadeRoute, usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import { artUrl } from '../../core/art/covers';
import type { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { tvScrollTo } from '../../core/focus/scroll';
import { TvSound } from '../../core/focus/TvSound';
import type { DiscoverOption, MoodInfo } from '../../data/repositories/DiscoverRepository';
import { BakedBackdrop, browserBakerPorts, type Scrim } from '../../widgets/BakedBackdrop';
import { FocusAware, FocusHolder, HoverFocus, useTransformScroll } from '../../widgets/focus';
import { useMeasuredSize } from '../../widgets/useMeasuredSize';
import { PosterImage } from '../../widgets/PosterImage';
import { QuoteSearchScreen } from '../search/QuoteSearchScreen';
import type { SectionScreenProps } from '../shell/sections';
import { discoverMetaProvider, discoverMoodsProvider } from './discoverProviders';
import { DiscoverQuery } from './DiscoverQuery';
import { DiscoverChip, DiscoverChipRow, useChipRowScroll } from './DiscoverChipRow';
import { DiscoverResults, discoverPageStyle } from './DiscoverResults';
import {
  _artDecode,
  _DiscoverScreenState,
  moodGapPx,
  moodHint,
  moodTileWidthPx,
} from './discoverScreenState';

/**
 * One side inset for the stage text, the mood row's padding and the chip row, so that the three
 * start at the same edge.
 */
const startPx = 52;
/**
 * The comparison is strict: a measured height of 619 takes the compact sizes, 620 the full ones.
 */
const compactBelowPx = 620;
const defaultStageArt = '/art/cover-cinema.webp';
const posterDecodePx = 1600;
const tileDecodePx = 480;
/**
 * One shared array, not a fresh `[]` per render: `moods` is an effect dependency below, and a new
 * identity each time would rerun the warming on every render while no data is there.
 */
const noMoods: readonly MoodInfo[] = [];
const noGenres: readonly DiscoverOption[] = [];

/**
 * The order here is the chip index used by `openChip` and by the chip builder: 0 is the quote
 * search, 1 is all filters, and genres start at 2. With three genres there are five keys, and chip
 * 4 is `genres[2]`. The `g-` prefix keeps a genre whose key is `all` from clashing with the fixed
 * chip.
 */
const chipKeys = (genres: readonly DiscoverOption[]) => ['quotes', 'all', ...genres.map((g) => `g-${g.key}`)];

/**
 * Both gradients keep the same dark tone and change only the leading alpha byte, from 0xf2 (242 of
 * 255, about 95%) or 0xff down to 0, so the art fades in without a colour shift. Stops pair with
 * colors by position, so the two lists must stay equally long.
 */
const stageScrims: readonly Scrim[] = [
  {
    begin: [1, 0],
    end: [-1, 0],
    colors: [0xf2060a08, 0xa6060a08, 0x33060a08, 0x00060a08],
    stops: [0, 0.35, 0.7, 1],
  },
  {
    begin: [0, 1],
    end: [0, -1],
    colors: [0xff060a08, 0xd9060a08, 0x40060a08, 0x00060a08],
    stops: [0, 0.3, 0.62, 1],
  },
];

/**
 * Rerenders the caller when the notifier's value changes. Both functions are passed detached from
 * `n`, so they must work without a `this` from the call, and `subscribe` should keep its identity
 * or React subscribes again after each render.
 */
function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(n.subscribe, n.getSnapshot, n.getSnapshot);
}

/** The discover section: one mood on the stage, the mood tiles and the entry chips below it. */
export function DiscoverScreen({ focusNode, onExitToSidebar, onBack }: SectionScreenProps) {
  const page = usePageContext();
  // The state object is built once and would otherwise keep the first render's props for good. Its
  // callbacks read through this ref, so they reach the current page and handlers.
  const latest = useRef({ page, onExitToSidebar, onBack });
  // Has no dependency list on purpose: it runs after each commit, so the ref follows whatever
  // props were last put on screen.
  useEffect(() => {
    latest.current = { page, onExitToSidebar, onBack };
  });
  // The callbacks below close over the first render's `moodRow` and `chipRow`, so both hooks must
  // keep handing out handles that stay valid for the life of the screen.
  const moodRow = useTransformScroll('horizontal');
  const chipRow = useChipRowScroll();
  // The lazy initializer gives one instance per mount, so focus and stage position survive
  // rerenders.
  const [s] = useState(() => {
    // Without a navigator the optional call does nothing, so opening a page is then silently
    // skipped.
    const push = (screen: ReactNode) => void latest.current.page.navigator?.push(tvFadeRoute(screen));
    return new _DiscoverScreenState({
      sound: () => TvSound.move(),
      exit: () => latest.current.onExitToSidebar(),
      back: () => latest.current.onBack(),
      openMood: (mood) =>
        push(<DiscoverResults query={new DiscoverQuery({ sort: 'pop', mood: mood.slug })} />),
      openChip: (index, genres) => {
        if (index === 0) return push(<QuoteSearchScreen />);
        // Index 3 gives `genres[1]`. Index 1, or an index past the end of the list, gives
        // undefined, and the results then open with no genre filter.
        const genre = index >= 2 ? genres[index - 2] : undefined;
        push(
          <DiscoverResults query={new DiscoverQuery({ genres: genre ? [genre.key] : [], sort: 'pop' })} />,
        );
      },
      // Null tells the state that the row is not attached yet, which a width of 0 could not say
      // clearly.
      moodViewport: () => {
        const p = moodRow.controller.position;
        return p.attached ? p.viewport : null;
      },
      moodScrollTo: (offset) => tvScrollTo(moodRow.controller, offset),
      // Waits for the next animation frame, so the row is not scrolled in the middle of the
      // handling that asked for it.
      revealChip: (i) => requestAnimationFrame(() => chipRow.reveal(i)),
      // The inner arrow drops the timestamp that the browser passes, so `run` is called with no
      // arguments.
      afterFrame: (run) => void requestAnimationFrame(() => run()),
      // Uses `||` rather than `??`, so a ratio of 0 also becomes 1 and cannot zero a size computed
      // from it.
      pixelRatio: () => globalThis.devicePixelRatio || 1,
      // Loads through the backdrop's own image port, then gives the handle back at once because
      // nothing here draws it. A failed load rejects to the caller, since it is not caught here.
      precache: async (url, w) => (await browserBakerPorts.loadImage(url, w)).release?.(),
    });
  });
  useEffect(() => () => s.dispose(), [s]);

  const moodsQ = useProvider(discoverMoodsProvider);
  const metaQ = useProvider(discoverMetaProvider);
  // The moods provider wins over the list inside the metadata. Because of `??`, an empty list from
  // it counts as an answer and does not fall through.
  const moods: readonly MoodInfo[] = moodsQ.data ?? metaQ.data?.moods ?? noMoods;
  const genres: readonly DiscoverOption[] = metaQ.data?.genres ?? noGenres;
  // Set during render, before the tiles and chips below are built, so the index a tap or key
  // refers to means the same item in the state as on screen.
  s.moods = moods;
  s.genres = genres;

  const [{ width, height }, measureRef] = useMeasuredSize();
  const compact = height < compactBelowPx;
  // Runs again when the mood list or the measured width changes. The arrow returns the result of
  // `_warm`, so a function returned there becomes the effect's cleanup.
  useEffect(() => s._warm(moods, width), [s, moods, width]);

  // The screen itself subscribes to this index alone. Focus moves inside the rows are followed by
  // the components that receive the focus indexes.
  const stageIndex = useNotifier(s._stageIndex);
  // The list can be empty or shrink under an older index: 4 with three moods gives null, and the
  // stage falls back to its default art with no text.
  const mood = stageIndex >= 0 && stageIndex < moods.length ? moods[stageIndex]! : null;

  return (
    <FocusHolder node={focusNode} onKey={(e) => s.key(e)} testId="section-discover" style={discoverPageStyle}>
      <div ref={measureRef} data-testid="discover-screen" style={{ position: 'absolute', inset: 0 }}>
        <_Stage mood={mood} bottom={compact ? 228 : 250} compact={compact} />
        <div
          style={{
            position: 'absolute',
            insetInline: 0,
            bottom: compact ? 26 : 38,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          <div
            ref={moodRow.viewportRef}
            data-testid="discover-moods"
            style={{ height: 106, overflow: 'hidden' }}
          >
            <div
              ref={moodRow.contentRef}
              style={{
                display: 'inline-flex',
                gap: moodGapPx,
                padding: `5px ${startPx}px`,
                willChange: 'transform',
              }}
            >
              {moods.map((m, i) => (
                <FocusAware
                  key={m.slug}
                  focusIndex={s._moodFocus}
                  index={i}
                  builder={(f) => (
                    <HoverFocus
                      focused={f}
                      onHover={(on) => on && s.hoverMood(i)}
                      builder={(ff) => <_MoodTile mood={m} focused={ff} onTap={() => s.tapMood(i)} />}
                    />
                  )}
                />
              ))}
            </div>
          </div>
          <DiscoverChipRow
            scroll={chipRow}
            focus={s._chipFocus}
            keys={chipKeys(genres)}
            startPx={startPx}
            testId="discover-entry-chips"
            chip={(i, f) => (
              <DiscoverChip
                label={i === 0 ? 'ابحث بجملة من الحوار' : i === 1 ? 'كل الفلاتر' : genres[i - 2]!.label}
                icon={i === 0 ? <QuoteIcon /> : i === 1 ? <SlidersIcon /> : null}
                focused={f}
                active={false}
                onTap={() => s.tapChip(i)}
              />
            )}
          />
        </div>
      </div>
    </FocusHolder>
  );
}

/**
 * Memoized on a mood reference and two layout values, so a resize from 700 to 690 px, which
 * changes neither `compact` nor `bottom`, leaves the stage alone.
 */
const _Stage = memo(function _Stage({
  mood,
  bottom,
  compact,
}: {
  mood: MoodInfo | null;
  /**
   * Keeps the text block above the rows. In compact form, 26 offset, 106 for the tiles and 14 gap
   * make 146, which leaves 82 of the 228 for the chips and some air.
   */
  bottom: number;
  compact: boolean;
}) {
  // A null mood and a mood without an image both end up with the default art, so the backdrop has
  // a picture to ask for in either case.
  const art = artUrl(mood?.image ?? defaultStageArt, { small: true });
  return (
    <div data-testid="discover-stage" data-mood={mood?.slug} style={{ position: 'absolute', inset: 0 }}>
      <BakedBackdrop
        url={art}
        scrims={stageScrims}
        decodeWidth={_artDecode}
        bakeWidth={_artDecode}
        opacity={1}
      />
      {mood ? (
        <div
          style={{
            position: 'absolute',
            insetInlineStart: startPx,
            top: compact ? 34 : 54,
            bottom,
            width: 500,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          <div style={{ fontSize: 17, fontWeight: 800, color: css(Palette.accent) }}>وش مزاجك الليلة؟</div>
          <div
            data-testid="discover-mood-label"
            style={{
              fontSize: compact ? 46 : 64,
              fontWeight: 900,
              lineHeight: 1.15,
              color: css(Palette.brightText),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {mood.label}
          </div>
          <div
            data-testid="discover-mood-hint"
            style={{
              fontSize: compact ? 17 : 20,
              fontWeight: 600,
              color: css(Palette.bodyText),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {moodHint(mood)}
          </div>
          {mood.items.length > 0 ? (
            <div style={{ marginTop: 14, height: compact ? 108 : 168, display: 'flex', gap: 10 }}>
              {mood.items.slice(0, 4).map((t) => (
                <div
                  key={t.id}
                  style={{
                    height: '100%',
                    aspectRatio: '2 / 3',
                    borderRadius: 10,
                    overflow: 'hidden',
                    flex: 'none',
                  }}
                >
                  <PosterImage url={t.posterUrl} fit="cover" maxPx={posterDecodePx} />
                </div>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

/**
 * The focus border sits inside the fixed width through `border-box`, so focusing a tile does not
 * shift its neighbours. Unfocused tiles are dimmed by a 35% black layer instead. The height of 96
 * plus 5 px of padding on both sides fills the 106 px row exactly, and anything taller would be
 * cut off.
 */
function _MoodTile({ mood, focused, onTap }: { mood: MoodInfo; focused: boolean; onTap: () => void }) {
  return (
    <div
      data-mood-tile={mood.slug}
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        position: 'relative',
        width: moodTileWidthPx,
        height: 96,
        flex: 'none',
        borderRadius: 16,
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: focused ? '3px solid #fff' : 'none',
        cursor: 'pointer',
      }}
    >
      {mood.image ? (
        <PosterImage url={artUrl(mood.image, { small: true })} fit="cover" maxPx={tileDecodePx} />
      ) : (
        <div data-tone="" style={{ position: 'absolute', inset: 0, background: css(mood.color) }}>
          <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.6)' }} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to left, rgba(0,0,0,0.75), rgba(0,0,0,0) 70%)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          insetInlineStart: 12,
          bottom: 9,
          width: '56%',
          fontSize: 16,
          fontWeight: 800,
          color: css(Palette.brightText),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {mood.label}
      </div>
      {focused ? null : (
        <div style={{ position: 'absolute', inset: 0, background: css(withOpacity(0xff000000, 0.35)) }} />
      )}
    </div>
  );
}

/**
 * Takes its colour from the surrounding text through `currentColor`, and is hidden from screen
 * readers because the chip's label already says what it opens.
 */
function QuoteIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z" />
    </svg>
  );
}

/**
 * The zero-length `h0` segment still shows as a dot, because round line caps are drawn even on a
 * line without length.
 */
function SlidersIcon() {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
    >
      <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0" strokeLinecap="round" />
      <circle cx={16} cy={6} r={2} />
      <circle cx={10} cy={12} r={2} />
      <circle cx={18} cy={18} r={2} />
    </svg>
  );
}
