import { useMeasuredSize } from '../../widgets/useMeasuredSize';
import { useQueries } from '@tanstack/react-query';
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useAppScope } from '../../app/AppScope';
import {
  animeProvider,
  cartoonsProvider,
  collectionsProvider,
  egyptianProvider,
  genreRailProvider,
  gulfProvider,
  homeTitlesProvider,
  koreanProvider,
  otherArabProvider,
  shelvesProvider,
  soonProvider,
  topGenresProvider,
  topRatedProvider,
  trendingMoviesProvider,
  trendingProvider,
  trendingSeriesProvider,
  upcomingProvider,
} from '../../app/providers/catalog';
import {
  continueWatchingProvider,
  favoriteIdsProvider,
  favoriteTitlesProvider,
  forYouProvider,
  myEpisodesProvider,
  recsRowsProvider,
} from '../../app/providers/personal';
import { kidsModeProvider, selectedProfileProvider } from '../../app/providers/profile';
import { useProvider } from '../../app/providers/providerCache';
import { warmRefOf } from '../../app/providers/warmRef';
import { usePageContext } from '../../app/routes';
import { css, Palette } from '../../app/theme';
import { warmTitle } from '../../core/detail/titleWarmCache';
import { HomeLayout } from '../../core/home/HomeLayout';
import { LiveFilter } from '../../core/live/LiveFilter';
import type { TvTitle } from '../../core/models/TvTitle';
import { Taste } from '../../core/taste/Taste';
import { Watched } from '../../core/taste/Watched';
import { CollectionTile } from '../../widgets/CollectionTile';
import { FocusHolder } from '../../widgets/focus';
import { PosterCard } from '../../widgets/PosterCard';
import { discoverMoodsProvider, galleryProvider } from '../browse/discoverProviders';
import type { SectionScreenProps } from '../shell/sections';
import { _Hero, _HeroBackdrop } from './HomeHero';
import {
  _CollectionRail,
  _GalleryRail,
  _HomeSkeleton,
  _RailSection,
  railLayersCss,
  _ToTopButton,
  _WideRail,
} from './HomeRails';
import { heroKey } from './homeKeys';
import { _HomeScreenState } from './homeScreenState';
import { galleryHeadroom, galleryHeight, wideHeadroom } from './railRules';
import { buildRails, homeFallback, homeLayoutSize, type _Rail } from './rails';

/** Rows this far beyond the visible part of the list are built too. */
const cacheExtentPx = 600;
/** How long the rows around the first screen and the hero's warm-up wait, unless a key comes first. */
const aroundWaitMs = 1_500;
const headingEstimatePx = 58;
const railBottomPx = 12;
const tailPx = 40;
const errorText = 'تعذر تحميل المكتبة';

const list = <T,>(v: readonly T[] | undefined): readonly T[] => v ?? [];

/**
 * Work that waits while the first screen's posters load: held until a key is pressed, the list
 * moves or `aroundWaitMs` has passed, run at once after. Done at once, it took the main thread
 * from that loading.
 */
class AfterFirstPosters {
  private _ready = false;
  private readonly _held: (() => void)[] = [];

  run(work: () => void): void {
    if (this._ready) work();
    else this._held.push(work);
  }

  ready(): void {
    if (this._ready) return;
    this._ready = true;
    for (const work of this._held.splice(0)) work();
  }
}

/** The first section of the shell: the hero and the rails of the selected profile. */
export function HomeScreen({ focusNode, onExitToSidebar, onBack }: SectionScreenProps) {
  const scope = useAppScope();
  const page = usePageContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [s] = useState(() => new _HomeScreenState(scope));
  const [later] = useState(() => new AfterFirstPosters());
  s.page = page;
  s.exitToSidebar = onExitToSidebar;
  s.back = onBack;
  // Not a transition: this render moves the key machine's state along with the rails, so it must
  // not be started, dropped and started again.
  s.rebuildView = rebuild;

  useEffect(() => {
    s.initState([
      (st) => Watched.ids.subscribe(() => st.rebuild()),
      (st) =>
        HomeLayout.saved.subscribe(() => {
          if (!st.mounted) return;
          // The rail order may have changed: start again from the hero.
          st.keys.forgetRails();
          st.toTop();
          st.rebuild();
        }),
      (st) => {
        const onVisible = () => {
          if (document.visibilityState === 'visible') st.refresh({ all: true });
        };
        document.addEventListener('visibilitychange', onVisible);
        return () => document.removeEventListener('visibilitychange', onVisible);
      },
    ]);
    return () => s.dispose();
  }, [s]);

  const cont = useProvider(continueWatchingProvider);
  const profile = useProvider(selectedProfileProvider).data ?? null;
  const favorites = useProvider(favoriteTitlesProvider);
  const home = useProvider(homeTitlesProvider);
  const topGenres = useProvider(topGenresProvider);
  const favoriteIds = useProvider(favoriteIdsProvider).data ?? emptyIds;
  const trending = useProvider(trendingProvider);
  const trendingMovies = useProvider(trendingMoviesProvider);
  const trendingSeries = useProvider(trendingSeriesProvider);
  const upcoming = useProvider(upcomingProvider);
  const soon = useProvider(soonProvider);
  const topRated = useProvider(topRatedProvider);
  const collections = useProvider(collectionsProvider);
  const anime = useProvider(animeProvider);
  const korean = useProvider(koreanProvider);
  const cartoons = useProvider(cartoonsProvider);
  const shelves = useProvider(shelvesProvider);
  const myEpisodes = useProvider(myEpisodesProvider);
  const recsRows = useProvider(recsRowsProvider);
  const forYou = useProvider(forYouProvider);
  const egyptian = useProvider(egyptianProvider);
  const gulf = useProvider(gulfProvider);
  const otherArab = useProvider(otherArabProvider);
  const gallery = useProvider(galleryProvider);
  const moods = useProvider(discoverMoodsProvider);
  const kids = useProvider(kidsModeProvider).data ?? false;
  const genreNames = list(topGenres.data);
  const genreRails = useQueries({
    queries: genreNames.map((name) => genreRailProvider.options(scope, name)),
  });
  const [size, measureRef] = useMeasuredSize();

  const P = profile?.id ?? null;
  // Cheap on every build: each does nothing for the profile it already holds.
  useEffect(() => {
    void Watched.load(P);
    void HomeLayout.load(P);
    void LiveFilter.load(P);
    void Taste.load(P);
  });

  const showRails = home.data !== undefined;
  let shown: _Rail[] = [];
  let fallback: TvTitle | null = null;
  let progressOf = new Map<string, number>();
  const { cardWidth: W, heroHeight } = homeLayoutSize(size.width, size.height);
  if (showRails) {
    const genreOf = new Map(genreNames.map((n, i) => [n, genreRails[i]?.data ?? []] as const));
    const built = buildRails(
      {
        home: home.data ?? [],
        continueItems: cont.data,
        favorites: favorites.data,
        myEpisodes: myEpisodes.data ?? null,
        shelves: shelves.data,
        trending: trending.data,
        trendingMovies: trendingMovies.data,
        trendingSeries: trendingSeries.data,
        upcoming: upcoming.data,
        soon: soon.data,
        topRated: topRated.data,
        collections: collections.data,
        anime: anime.data,
        korean: korean.data,
        cartoons: cartoons.data,
        recsRows: recsRows.data,
        forYou: forYou.data,
        egyptian: egyptian.data,
        gulf: gulf.data,
        otherArab: otherArab.data,
        gallery: gallery.data,
        moods: moods.data,
        topGenres: genreNames,
        genreRail: (name) => genreOf.get(name) ?? [],
        kids,
      },
      s.opens,
    );
    if (P !== s.profileId) {
      // Another profile: its rails start from scratch and the focus goes back to the hero.
      const first = s.profileId === undefined;
      s.profileId = P;
      s.keys.forgetRails();
      if (!first && s.keys.focusKey !== heroKey) s.pendingTop = true;
    }
    shown = s.keys.steady(built.rails, W);
    fallback = homeFallback(list(trending.data), shown);
    progressOf = built.progressOf;
    s.take({
      rails: shown,
      favoriteIds,
      cardWidth: W,
      fallback,
      genreSlugs: built.genreSlugs,
      sagaOf: built.sagaOf,
      sagaItems: built.sagaItems,
      gallery: list(gallery.data),
    });
  }

  useEffect(() => {
    if (s.pendingTop) {
      s.pendingTop = false;
      s.toTop();
    }
    if (fallback && fallback.id !== s.warmedId) {
      s.warmedId = fallback.id;
      const ref = warmRefOf(scope);
      const title = fallback;
      later.run(() => queueMicrotask(() => void warmTitle(ref, title)));
    }
  });

  const root = (content: ReactNode) => (
    <div
      ref={measureRef}
      data-testid="home-screen"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: css(Palette.page) }}
    >
      <style>{railLayersCss}</style>
      {content}
    </div>
  );
  if (!showRails) {
    if (home.isError) {
      return root(
        <div
          data-testid="home-error"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 15,
            lineHeight: 1.75,
            color: css(Palette.bodyText),
          }}
        >
          {errorText}
        </div>,
      );
    }
    return root(<_HomeSkeleton />);
  }

  const trendingList = list(trending.data);
  const hero = (
    <_Hero
      spotlight={s.keys.spotlight}
      fallback={fallback}
      favoriteIds={favoriteIds}
      heroFocus={s.keys.heroFocus}
      rankOf={(t) => {
        const i = trendingList.findIndex((x) => x.id === t.id);
        return i >= 0 && i < 10 ? i + 1 : null;
      }}
      progressOf={(t) => progressOf.get(t.id) ?? null}
      onOpen={(t) => s._openDetail(t)}
      onToggleFavorite={(t, fav) => s._toggleFavorite(t, fav)}
    />
  );
  return root(
    <FocusHolder
      node={focusNode}
      onKey={(e) => {
        // A press means the viewer is on the move: what is around is wanted now.
        later.ready();
        return s.keys.onKey(e, s.rails, s.favoriteIds, s.cardWidth ?? W);
      }}
      style={{ position: 'absolute', inset: 0 }}
    >
      <_HeroBackdrop spotlight={s.keys.spotlight} fallback={fallback} heroFocus={s.keys.heroFocus} />
      <HomeList
        s={s}
        rails={shown}
        cardWidth={W}
        heroHeight={heroHeight}
        later={later}
        hero={hero}
      />
      <div
        style={{
          position: 'absolute',
          bottom: 26,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto' }}>
          <_ToTopButton
            toTopState={s.keys.toTop}
            onTap={() => s.keys.goTop([heroKey, ...s.rails.map((r) => r.key)], s.rails, W)}
          />
        </div>
      </div>
    </FocusHolder>,
  );
}

const emptyIds: ReadonlySet<string> = new Set();

/** A rail's height before it was ever built. */
function estimateHeight(rail: _Rail, W: number): number {
  let row: number;
  if (rail.folders) {
    const w = 1.75 * W;
    row = CollectionTile.totalHeight(w) + 2 * (CollectionTile.headroom(w) + 6);
  } else if (rail.gallery) {
    const h = galleryHeight(W);
    row = h + 2 * galleryHeadroom(h);
  } else if (rail.wide) {
    const w = 1.75 * W;
    row = (w * 9) / 16 + 2 * wideHeadroom(w);
  } else {
    row = PosterCard.totalHeight(W) + 2 * (PosterCard.headroom(W) + 6);
  }
  return headingEstimatePx + row + railBottomPx;
}

/**
 * The vertical list, moved only by code. Rows near the visible part are built; the others stand
 * as boxes of their last measured (or estimated) height, so building them never shifts the list.
 */
function HomeList({
  s,
  rails,
  cardWidth: W,
  heroHeight,
  later,
  hero,
}: {
  s: _HomeScreenState;
  rails: readonly _Rail[];
  cardWidth: number;
  heroHeight: number;
  later: AfterFirstPosters;
  hero: ReactNode;
}) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // Building the rows that scroll near is work that may wait: it yields to the next key press
  // instead of holding the frame that answers it.
  const relayout = () => startTransition(bump);
  const [heights] = useState(() => new Map<string, number>());
  const heightOf = (r: _Rail) => heights.get(r.key) ?? estimateHeight(r, W);
  // The first build holds only the rows on screen, so their posters start loading sooner; the
  // rows around them follow as work that may wait, later (see `AfterFirstPosters`).
  const [extent, setExtent] = useState(0);
  useEffect(() => {
    later.run(() => startTransition(() => setExtent(cacheExtentPx)));
    const timer = setTimeout(() => later.ready(), aroundWaitMs);
    return () => clearTimeout(timer);
  }, [later]);

  const windowOf = (): string => {
    const offset = s.list.offset ?? 0;
    const viewport = s.list.viewport || 720;
    let top = heroHeight;
    const built: number[] = [];
    rails.forEach((r, i) => {
      const h = heightOf(r);
      if (top + h >= offset - extent && top <= offset + viewport + extent) built.push(i);
      top += h;
    });
    return built.join(',');
  };
  const shownWindow = windowOf();
  const builtRows = new Set(shownWindow.split(',').filter(Boolean).map(Number));

  useEffect(() => {
    s.list.onMove = () => {
      later.ready();
      if (windowOf() !== shownWindow) relayout();
    };
  });
  // Row heights come from a resize observer, after the browser's own layout: reading them in
  // every commit forced a style and layout pass inside the frame that answers a key.
  const latest = useRef({ rails, windowOf, shownWindow });
  latest.current = { rails, windowOf, shownWindow };
  const [observer] = useState(() => {
    const Observer = globalThis.ResizeObserver;
    if (!Observer) return null;
    return new Observer(() => {
      const now = latest.current;
      if (measureRows(now.rails) && now.windowOf() !== now.shownWindow) relayout();
    });
  });
  const [observed] = useState(() => new Set<HTMLElement>());
  const measureRows = (of: readonly _Rail[]): boolean => {
    // A hidden page measures nothing.
    if (!s.list.viewportEl || s.list.viewportEl.clientHeight === 0) return false;
    let changed = false;
    for (const r of of) {
      const el = s.rowElement(r.key);
      if (!el) continue;
      const h = el.offsetHeight;
      if (h > 0 && heights.get(r.key) !== h) {
        heights.set(r.key, h);
        changed = true;
      }
    }
    return changed;
  };
  useLayoutEffect(() => {
    if (!observer) {
      if (measureRows(rails) && windowOf() !== shownWindow) relayout();
      return;
    }
    for (const el of observed) {
      if (!el.isConnected) {
        observer.unobserve(el);
        observed.delete(el);
      }
    }
    for (const r of rails) {
      const el = s.rowElement(r.key);
      if (el && !observed.has(el)) {
        observed.add(el);
        observer.observe(el);
      }
    }
  });
  useEffect(() => () => observer?.disconnect(), [observer]);

  return (
    <div ref={s.list.viewportRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div ref={s.list.contentRef} style={{ position: 'relative', willChange: 'transform' }}>
        {/* Positioned rows paint as their own layers, so a change in one row repaints only that row. */}
        {/* The hero above the screen is not drawn at all: it made every frame among the rails dearer. */}
        <div
          ref={s.keyFor(heroKey)}
          style={{
            height: heroHeight,
            position: 'relative',
            contentVisibility: 'auto',
            containIntrinsicSize: `auto ${heroHeight}px`,
          }}
        >
          {hero}
        </div>
        {rails.map((r, i) =>
          builtRows.has(i) ? (
            <div key={r.key} ref={s.keyFor(r.key)} data-row={r.key} style={{ position: 'relative' }}>
              <HomeRow rail={r} cardWidth={W} s={s} />
            </div>
          ) : (
            <div key={r.key} style={{ height: heightOf(r) }} />
          ),
        )}
        <div style={{ height: tailPx }} />
      </div>
    </div>
  );
}

/** One rail, re-rendered only when its record or the card width changes. */
const HomeRow = memo(function HomeRow({
  rail,
  cardWidth: W,
  s,
}: {
  rail: _Rail;
  cardWidth: number;
  s: _HomeScreenState;
}) {
  const props = {
    rail,
    scroller: s.railScroller(rail.key),
    focus: s.keys.focusOf(rail.key),
    onPick: s.pickerFor(rail.key),
  };
  if (rail.folders) return <_CollectionRail {...props} cardWidth={1.75 * W} />;
  if (rail.gallery) return <_GalleryRail {...props} cardWidth={W} />;
  if (rail.wide) return <_WideRail {...props} cardWidth={1.75 * W} />;
  return <_RailSection {...props} cardWidth={W} />;
});
