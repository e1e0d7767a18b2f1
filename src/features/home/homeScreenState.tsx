/*
 * Holds the home screen's long-lived state outside React: each build passes its rails and lookups
 * in through `take`, and the key machine calls back through the host methods to scroll, open,
 * prefetch and rebuild. Scrolling is deferred by a frame, so that newly built rows can be
 * measured, and a timer then rechecks the focused row while the remote rests. Choosing a card goes
 * through `pick`, which leads to a page pushed on the navigator; closing many of those pages
 * invalidates the personal providers. `initState` starts the periodic refresh and the listeners,
 * and `dispose` must follow to stop them. Between the two, `mounted` is the flag that late frames
 * and timers check.
 */
import type { ReactNode } from 'react';
import type { AppScope } from '../../app/AppScope';
import {
  animeProvider,
  homeTitlesProvider,
  soonProvider,
  trendingMoviesProvider,
  trendingProvider,
  trendingSeriesProvider,
  upcomingProvider,
} from '../../app/providers/catalog';
import {
  continueWatchingProvider,
  favoriteIdsProvider,
  favoriteTitlesProvider,
  recsDataProvider,
} from '../../app/providers/personal';
import { kidsMode, selectedProfile } from '../../app/providers/profile';
import { invalidateProvider, peekProvider, type Provider } from '../../app/providers/providerCache';
import {
  favoritesRepositoryProvider,
  readRepository,
  shelvesRepositoryProvider,
  titlesRepositoryProvider,
} from '../../app/providers/repositories';
import { warmRefOf } from '../../app/providers/warmRef';
import { tvFadeRoute, pushOnce, type PageContext } from '../../app/routes';
import { prefetchTitle } from '../../core/detail/titleWarmCache';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import { tvReveal, tvScrollTo } from '../../core/focus/scroll';
import { TvSound } from '../../core/focus/TvSound';
import { ImagePrefetch } from '../../core/images/ImagePrefetch';
import { decodeWidthFor } from '../../core/images/tmdbSized';
import { log } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import type { TvCollectionFolder } from '../../data/repositories/CollectionsRepository';
import type { GalleryWork } from '../../data/repositories/DiscoverRepository';
import { RelatedRepository } from '../../data/repositories/RelatedRepository';
import type { SoonItem } from '../../data/repositories/SoonRepository';
import { GlidingScrollPosition, type TransformScrollPosition } from '../../widgets/focus';
import { RankedPosterCard } from '../../widgets/PosterCard';
import { CollectionScreen } from '../browse/CollectionScreen';
import { DiscoverQuery } from '../browse/DiscoverQuery';
import { DiscoverResults } from '../browse/DiscoverResults';
import { discoverRepositoryProvider } from '../browse/discoverProviders';
import { FoldersScreen } from '../browse/FoldersScreen';
import { GalleryViewer } from '../browse/GalleryViewer';
import { SagaScreen } from '../browse/SagaScreen';
import { SectionScreen } from '../browse/SectionScreen';
import { SoonScreen } from '../browse/SoonScreen';
import { TitleDetailScreen } from '../detail/lazyDetail';
import { TrailerScreen } from '../player/lazyPlayer';
import { heroKey, HomeKeys, type HomeKeyHost } from './homeKeys';
import { galleryOffsetOf, railGap } from './railRules';
import type { _Rail, HomeLoader, HomeOpens, HomeSection } from './rails';

/**
 * Ten minutes between full refreshes, which cover the catalogue lists as well as the personal
 * rails.
 */
export const refreshEveryMs = 600_000;
const watchFirstMs = 220;
const watchAgainMs = 160;
/**
 * Attempts are numbered from 0 and the last one is 6, so an idle remote gets seven checks: one at
 * 220 ms, then one each 160 ms up to 1180 ms.
 */
const watchAttempts = 6;
/**
 * Bounds the loop between `_revealRow` and `_chaseRow`, which takes one step a frame, so a row
 * that never gets built can't keep the list jumping.
 */
const chaseLimit = 40;
/**
 * Less than a full viewport, so consecutive steps overlap by a fifth and a row near the edge isn't
 * jumped over.
 */
const chaseShare = 0.8;
const rowAlignment = 0.28;
const cardAlignment = 0.22;
const pageSize = 60;
const decodeCapPx = 1600;

/** The vertical list: a transform-moved column that tells its owner every move. */
export class HomeListPosition extends GlidingScrollPosition {
  /**
   * Called after each `jumpTo` or `glideTo`, but not when `contentRef` restores the place.
   */
  onMove: (() => void) | null = null;
  /** Kept while detached, so a re-attached list comes back where it was. */
  last = 0;

  constructor() {
    super('vertical');
  }

  override jumpTo(offset: number): void {
    // Stored before the move, so the wanted offset is remembered even if no element is attached to
    // carry it out.
    this.last = offset;
    super.jumpTo(offset);
    this.onMove?.();
  }

  override glideTo(offset: number, durationMs: number): void {
    // This is the glide's destination, not its current place: a list re-attached halfway through
    // comes back at the end point.
    this.last = offset;
    super.glideTo(offset, durationMs);
    this.onMove?.();
  }

  /**
   * An arrow field keeps one identity for the life of the position. A new function on each render
   * would make React detach and re-attach the element every time.
   */
  readonly viewportRef = (el: HTMLElement | null): void => {
    this.viewportEl = el;
  };

  readonly contentRef = (el: HTMLElement | null): void => {
    this.contentEl = el;
    // Goes to the parent's `jumpTo` on purpose: the override would also call `onMove` while React
    // is still attaching refs.
    if (el) super.jumpTo(this.last);
  };
}

/** What one build hands the state: the rails shown and what the keys and opens read. */
export interface HomeBuild {
  rails: readonly _Rail[];
  favoriteIds: ReadonlySet<string>;
  cardWidth: number;
  fallback: TvTitle | null;
  /**
   * Indexed by card position in the `genres` rail, so the order must match the cards shown there.
   */
  genreSlugs: readonly string[];
  /**
   * Keys have the form `railKey|titleId`, because one title may lead to a saga under one rail and
   * to its own page under another.
   */
  sagaOf: ReadonlyMap<string, string>;
  /**
   * Keyed by rail; the position in each list is the card index that `prefetch` receives.
   */
  sagaItems: ReadonlyMap<string, readonly TvTitle[]>;
  gallery: readonly GalleryWork[];
}

/**
 * The home's state beside its component: the key machine's host, the row and rail scrolling,
 * what choosing a card opens and the refreshes. Everything deferred checks `mounted` first.
 */
export class _HomeScreenState implements HomeKeyHost {
  readonly keys: HomeKeys;
  readonly list = new HomeListPosition();
  mounted = false;
  /**
   * Until the component supplies a real page the navigator is null, and opening a page quietly
   * does nothing.
   */
  page: PageContext = { navigator: null, route: null, mounted: false };
  exitToSidebar: () => void = () => {};
  back: () => void = () => {};
  rebuildView: () => void = () => {};

  rails: readonly _Rail[] = [];
  favoriteIds: ReadonlySet<string> = new Set();
  cardWidth: number | null = null;
  fallbackTitle: TvTitle | null = null;
  genreSlugs: readonly string[] = [];
  /** Only grow while the screen lives: a saga link outlives the shelf build that made it. */
  readonly sagaOf = new Map<string, string>();
  readonly sagaItems = new Map<string, readonly TvTitle[]>();
  gallery: readonly GalleryWork[] = [];
  profileId: string | null | undefined = undefined;
  warmedId: string | null = null;
  /** A profile change seen by a build: back to the hero once it is committed. */
  pendingTop = false;

  /**
   * These four maps keep one object or function per row key, so renders receive stable refs and
   * handlers and a rail keeps its scroll position object between builds.
   */
  private readonly _scrollers = new Map<string, { position: TransformScrollPosition }>();
  private readonly _rowEls = new Map<string, HTMLElement>();
  private readonly _rowRefs = new Map<string, (el: HTMLElement | null) => void>();
  private readonly _pickers = new Map<string, (n: number) => void>();
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _watchTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _stops: Array<() => void> = [];

  constructor(readonly scope: AppScope) {
    // The field initialisers have already run here, so the key machine receives a host whose list
    // and maps exist, though it is not yet mounted.
    this.keys = new HomeKeys(this);
  }

  initState(listen: Array<(s: _HomeScreenState) => () => void> = []): void {
    // Set before the listeners are attached, so one that fires at once is not ignored by the
    // `mounted` checks.
    this.mounted = true;
    this._refreshTimer = setInterval(() => this.refresh({ all: true }), refreshEveryMs);
    for (const l of listen) this._stops.push(l(this));
  }

  /**
   * `mounted` drops first, which turns frames already queued into no-ops, as those can't be
   * cancelled from here. `splice(0)` empties the stop list as it is read, so a second call doesn't
   * stop a listener twice.
   */
  dispose(): void {
    this.mounted = false;
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    if (this._watchTimer !== null) clearTimeout(this._watchTimer);
    this._refreshTimer = this._watchTimer = null;
    for (const stop of this._stops.splice(0)) stop();
    this.keys.dispose();
    this.list.onMove = null;
  }

  /**
   * Most fields are replaced by the newest build, while the two saga maps are merged, with a newer
   * entry winning on the same key. Reads by the keys and opens therefore see the last build handed
   * in, not the one being rendered.
   */
  take(build: HomeBuild): void {
    this.rails = build.rails;
    this.favoriteIds = build.favoriteIds;
    this.cardWidth = build.cardWidth;
    this.fallbackTitle = build.fallback;
    this.genreSlugs = build.genreSlugs;
    this.gallery = build.gallery;
    for (const [k, v] of build.sagaOf) this.sagaOf.set(k, v);
    for (const [k, v] of build.sagaItems) this.sagaItems.set(k, v);
  }

  /**
   * Created on first request and kept. `revealCard` looks in the map directly, so a rail that
   * never asked for its scroller is simply not scrolled.
   */
  railScroller(key: string): { position: TransformScrollPosition } {
    let s = this._scrollers.get(key);
    if (!s) {
      s = { position: new GlidingScrollPosition('horizontal') };
      this._scrollers.set(key, s);
    }
    return s;
  }

  /** The ref of a row's element; a row without one is outside the built part of the list. */
  keyFor(key: string): (el: HTMLElement | null) => void {
    let ref = this._rowRefs.get(key);
    if (!ref) {
      // React passes null when the row leaves the tree; deleting the entry is what makes
      // `rowElement` report the row as not built, and so what makes a chase start.
      ref = (el) => {
        if (el) this._rowEls.set(key, el);
        else this._rowEls.delete(key);
      };
      this._rowRefs.set(key, ref);
    }
    return ref;
  }

  rowElement(key: string): HTMLElement | null {
    const el = this._rowEls.get(key);
    return el && el.isConnected ? el : null;
  }

  /** A tap on card n: the focus goes there first, then the card is chosen. */
  pickerFor(key: string): (n: number) => void {
    let p = this._pickers.get(key);
    if (!p) {
      p = (n) => {
        // Looked up at tap time, because this handler is cached and the rails may have been
        // rebuilt since. A rail that has gone makes the tap do nothing.
        const rail = this.rails.find((r) => r.key === key);
        if (!rail) return;
        this.keys.applyFocus(key, n);
        this.pick(rail, n);
      };
      this._pickers.set(key, p);
    }
    return p;
  }

  // -- the key machine's host ------------------------------------------------------------------

  move(): void {
    TvSound.move();
  }

  onBack(): void {
    this.back();
  }

  onExitToSidebar(): void {
    this.exitToSidebar();
  }

  /**
   * The reveal runs after the next frame, and the watch then catches a row that ends up out of
   * view later, for instance when content above it changes height.
   */
  revealRow(key: string): void {
    this._revealRow(key, 0);
    this._watchFocus(0);
  }

  /**
   * Works the position out from the card index instead of measuring, so the target card need not
   * be built. Gallery cards have differing widths and use their own offset rule; other rails have
   * equal steps of card width plus gap, where a ranked card counts its full width.
   */
  revealCard(key: string, n: number, width: number, ranked: boolean): void {
    const controller = this._scrollers.get(key);
    const p = controller?.position;
    if (!controller || !p || p.offset === null) return;
    let target: number;
    if (key === 'gallery' && this.gallery.length > 0) target = galleryOffsetOf(this.gallery, n, width);
    else target = n * ((ranked ? RankedPosterCard.totalWidth(width) : width) + railGap);
    // Leaves the card 22% in from the left edge: with a viewport of 1000, a card starting at 2000
    // asks for offset 1780.
    tvScrollTo(controller, target - cardAlignment * p.viewport);
  }

  warm(urls: readonly string[], cardWidth: number): void {
    ImagePrefetch.warm(urls, decodeWidthFor(decodeCapPx, cardWidth, globalThis.devicePixelRatio || 1));
  }

  openDetail(title: TvTitle): void {
    void this._openDetail(title);
  }

  toggleFavorite(title: TvTitle, isFavorite: boolean): void {
    void this._toggleFavorite(title, isFavorite);
  }

  /**
   * The order of the tests matters. The view-all card sits at index `count` and must be caught
   * before any list is indexed; folders come next, and a rail with `actions` runs those instead of
   * opening the folder.
   */
  pick(rail: _Rail, n: number): void {
    if (n >= rail.count) {
      rail.onMore?.();
      return;
    }
    if (rail.folders) {
      if (rail.actions) rail.actions[n]?.();
      else {
        const folder = rail.folders[n];
        if (folder) this._openCollection(folder);
      }
      return;
    }
    // An index past the gallery's works falls through to the plain items.
    if (rail.gallery && n < rail.gallery.length) {
      void this._openGallery(rail.gallery, n);
      return;
    }
    const title = rail.items[n];
    if (title) void this._openItem(rail, title);
  }

  /**
   * Warms the focused card and the one after it. Genre cards prefetch the same query shape for
   * each slug, most popular first; saga rails fetch the linked saga.
   */
  prefetch(key: string, index: number): void {
    const positions = [index, index + 1];
    if (key === 'genres') {
      const repo = this._discover();
      for (const i of positions) {
        const slug = this.genreSlugs[i];
        if (slug !== undefined && repo) repo.prefetch(new DiscoverQuery({ genres: [slug], sort: 'pop' }));
      }
    }
    const items = this.sagaItems.get(key);
    if (!items) return;
    for (const i of positions) {
      const title = items[i];
      const id = title ? this.sagaOf.get(`${key}|${title.id}`) : undefined;
      // A saga already held is not asked for again, so moving back and forth over a rail costs no
      // new requests.
      if (id !== undefined && RelatedRepository.peekSaga(id) === null) {
        // A failed prefetch is dropped: nothing waits for it, and without the catch it would
        // surface as an unhandled rejection.
        RelatedRepository.saga(id).catch(() => undefined);
      }
    }
  }

  prefetchTitle(title: TvTitle): void {
    prefetchTitle(warmRefOf(this.scope), title);
  }

  afterFrame(run: () => void): void {
    afterFrame(run);
  }

  rebuild(): void {
    if (this.mounted) this.rebuildView();
  }

  fallback(): TvTitle | null {
    return this.fallbackTitle;
  }

  prefetches(key: string): boolean {
    return key === 'genres' || this.sagaItems.has(key);
  }

  // -- rows ------------------------------------------------------------------------------------

  /** Back to the hero without a key, with the list at the top at once. */
  toTop(): void {
    this.keys.toHero();
    // The check is repeated inside the frame because the screen may have been disposed, or the
    // list detached, since the call.
    afterFrame(() => {
      if (this.mounted && this.list.offset !== null) tvScrollTo({ position: this.list }, 0, { duration: 0 });
    });
  }

  /**
   * Covered by another page: rows measure as zero then, and acting on those figures would glide
   * the list to its top behind the page.
   */
  private get _hidden(): boolean {
    // The position's size, kept by its resize observer: a read of the element here would force a
    // layout inside the frame that answers a key.
    return !this.list.viewportEl || this.list.viewport === 0;
  }

  /**
   * Brings a row into view once the next frame has come. If the row isn't built, `_chaseRow` jumps
   * nearer and calls back here with `tries + 1`, so the two alternate until the row exists or the
   * chase gives up.
   */
  _revealRow(key: string, tries: number): void {
    afterFrame(() => {
      // Comparing with the current focus ends stale work: after another key press the earlier
      // row's reveal, or a chase in progress, stops here.
      if (!this.mounted || this.keys.focusKey !== key || this._hidden) return;
      const list = { position: this.list };
      if (key === heroKey) {
        if (this.list.offset !== null) tvScrollTo(list, 0);
        return;
      }
      if (!this.rowElement(key) && this._chaseRow(key, tries)) return;
      const el = this.rowElement(key);
      if (!el) return;
      const span = this.list.spanOf(el);
      tvReveal(this.list, span.start, span.extent, { alignment: rowAlignment });
    });
  }

  /** Jumps the list toward a row that is not built yet; false when there is nowhere to go. */
  _chaseRow(key: string, tries: number): boolean {
    const offset = this.list.offset;
    if (offset === null || tries >= chaseLimit) return false;
    const rows = this.keys.rows;
    const t = rows.indexOf(key);
    if (t < 0) return false;
    // Stays -1 when no row is built, in which case the step goes down.
    let nearest = -1;
    rows.forEach((k, i) => {
      if (!this.rowElement(k)) return;
      // Ties go to the higher row: it is met first.
      if (nearest < 0 || Math.abs(i - t) < Math.abs(nearest - t)) nearest = i;
    });
    const direction = nearest < 0 || nearest < t ? 1 : -1;
    const max = this.list.maxExtent ?? 0;
    const to = Math.min(Math.max(offset + direction * chaseShare * this.list.viewport, 0), max);
    // A clamped step that changes nothing would repeat on each frame until the try limit, so it
    // ends the chase at once.
    if (to === offset) return false;
    tvScrollTo({ position: this.list }, to, { duration: 0 });
    this._revealRow(key, tries + 1);
    return true;
  }

  /** While the remote rests, checks a few times that the focused row is still in view. */
  _watchFocus(attempt: number): void {
    if (this._watchTimer !== null) clearTimeout(this._watchTimer);
    this._watchTimer = setTimeout(
      () => {
        this._watchTimer = null;
        const offset = this.list.offset;
        const key = this.keys.focusKey;
        if (!this.mounted || offset === null || key === heroKey) return;
        if (this._hidden) {
          // Nothing to check behind another page; the list keeps its place for the return.
          if (attempt < watchAttempts) this._watchFocus(attempt + 1);
          return;
        }
        if (!RemoteKeys.idleFor(watchAgainMs)) {
          // Passes the same attempt number, so waiting for the remote to rest doesn't use up the
          // checks.
          this._watchFocus(attempt);
          return;
        }
        const el = this.rowElement(key);
        if (!el) this._revealRow(key, 0);
        else {
          const { start, extent } = this.list.spanOf(el);
          const vp = this.list.viewport;
          // Allows 4 px of slack and asks for at most 70% of a viewport of the row. At offset 2000
          // with a viewport of 1000, a 900 px row counts as 700: starting at 2300 it ends at 3000
          // and is fine, while at 2310 it ends at 3010, past 3004, and is revealed again.
          if (start < offset - 4 || start + Math.min(extent, 0.7 * vp) > offset + vp + 4) {
            // Uses `_revealRow` and not `revealRow`, which would restart the watch from attempt 0
            // and could keep it going without end.
            this._revealRow(key, 0);
          }
        }
        if (attempt < watchAttempts) this._watchFocus(attempt + 1);
      },
      attempt === 0 ? watchFirstMs : watchAgainMs,
    );
  }

  // -- opening pages -----------------------------------------------------------------------------

  /** Pushes a page over the home, and refreshes the personal rails when it is closed. */
  async _openSection(page: ReactNode): Promise<void> {
    const nav = this.page.navigator;
    if (!nav) return;
    // The push settles when the page closes, so the refresh below picks up what changed while it
    // was open.
    await nav.push(tvFadeRoute(page));
    this.refresh();
  }

  /**
   * Returns a handler and pushes nothing until that is called. Titles without recorded progress
   * give null, and a section without a progress map passes null instead of a function.
   */
  _sectionOf(section: HomeSection): () => void {
    const progress = section.progressOf;
    return () =>
      void this._openSection(
        <SectionScreen
          title={section.label}
          items={section.titles}
          fetch={this._loaderOf(section.loader)}
          note={section.note}
          progressOf={progress ? (id) => progress.get(id) ?? null : null}
        />,
      );
  }

  /** How the rails open their pages. */
  get opens(): HomeOpens {
    return {
      section: (section) => this._sectionOf(section),
      folders: (label, folders) => () =>
        void this._openSection(<FoldersScreen title={label} folders={folders} />),
      discover: (q) => () =>
        void this._openSection(
          <DiscoverResults query={new DiscoverQuery({ genres: q.genres, sort: q.sort, mood: q.mood })} />,
        ),
    };
  }

  _loaderOf(loader: HomeLoader | null): ((offset: number) => Promise<readonly TvTitle[]>) | null {
    if (!loader) return null;
    const scope = this.scope;
    // Read on each fetch, not when the loader is made, so a page left open uses the repository the
    // scope holds at that moment.
    const titles = () => readRepository(scope, titlesRepositoryProvider);
    // Each case turns the loader's description into a function of the offset alone. The shelf case
    // differs: it passes no page size, reads kids mode at each call and unwraps `items` from the
    // answer.
    switch (loader.kind) {
      case 'home':
        return (offset) => titles().fetchHome({ limit: pageSize, offset });
      case 'trending':
        return (offset) => titles().fetchTrending(pageSize, { offset, type: loader.type });
      case 'region':
        return (offset) => titles().fetchByRegion(loader.region, pageSize, { offset });
      case 'anime':
        return (offset) => titles().fetchAnime(pageSize, { offset });
      case 'topRated':
        return (offset) => titles().fetchTopRated(pageSize, { offset });
      case 'genre':
        return (offset) => titles().fetchByGenre(loader.name, pageSize, { offset });
      case 'shelf':
        return async (offset) =>
          (await readRepository(scope, shelvesRepositoryProvider).page(loader.key, kidsMode(scope), offset))
            .items;
    }
  }

  async _openItem(rail: _Rail, title: TvTitle): Promise<void> {
    const sagaId = this.sagaOf.get(`${rail.key}|${title.id}`);
    if (sagaId === undefined) {
      await this._openDetail(title);
      return;
    }
    // Kept for the title opened from the saga page. That one needs a plain push, because
    // `pushOnce` works from the home's route, which the saga page covers by then.
    const nav = this.page.navigator;
    // Must be sampled before the push, since afterwards the home is covered either way. It keeps a
    // refused second press from triggering a refresh.
    const opened = this._covering();
    await pushOnce(
      this.page,
      <SagaScreen
        sagaKey={sagaId}
        origin={title}
        onOpen={(t) => nav?.push(tvFadeRoute(<TitleDetailScreen title={t} />)) ?? Promise.resolve(null)}
      />,
    );
    if (opened) this.refresh();
  }

  async _openDetail(title: TvTitle): Promise<void> {
    // An upcoming release is no catalogue title, so it never reaches the detail page: the card
    // `soon:dune-3` looks for the key `dune-3` in the cached list, and if it is no longer there
    // nothing opens. This path skips the refresh.
    if (title.id.startsWith('soon:')) {
      const soon = peekProvider(this.scope, soonProvider) ?? [];
      const item = soon.find((s) => `soon:${s.key}` === title.id);
      if (item) void pushOnce(this.page, this._soonPage(item));
      return;
    }
    const opened = this._covering();
    await pushOnce(this.page, <TitleDetailScreen title={title} />);
    if (opened) this.refresh();
  }

  private _soonPage(item: SoonItem): ReactNode {
    const nav = this.page.navigator;
    const trailer = () =>
      nav?.push(
        tvFadeRoute(
          <TrailerScreen offerWatch={false} title={item.toTitle()} trailer={`yt:${item.trailer}`} />,
        ),
      ) ?? Promise.resolve(null);
    const page = () => {
      // A release with no catalogue id has no page to go to; the button still gets a promise, one
      // that resolves to null.
      if (item.ours === null) return Promise.resolve(null);
      // Built from the release's own texts and images under the catalogue id, so the detail page
      // has something to show without a lookup here.
      const title = new TvTitle({
        id: item.ours,
        backdropUrl: item.backdrop,
        isSeries: item.isSeries,
        isManualSource: false,
        originalTitle: item.title,
        basePosterUrl: item.poster,
        baseOverview: item.overview,
      });
      return nav?.push(tvFadeRoute(<TitleDetailScreen title={title} />)) ?? Promise.resolve(null);
    };
    return <SoonScreen item={item} onTrailer={trailer} onPage={page} />;
  }

  async _openGallery(works: readonly GalleryWork[], n: number): Promise<void> {
    const nav = this.page.navigator;
    const opened = this._covering();
    await pushOnce(
      this.page,
      <GalleryViewer
        works={works}
        start={n}
        open={(w) => nav?.push(tvFadeRoute(<TitleDetailScreen title={w.title} />)) ?? Promise.resolve(null)}
      />,
    );
    if (opened) this.refresh();
  }

  _openCollection(folder: TvCollectionFolder): void {
    void this.page.navigator?.push(tvFadeRoute(<CollectionScreen folder={folder} />));
  }

  /**
   * `isFavorite` is the state on screen and decides between remove and add. The rails are
   * invalidated only after the repository call succeeds, so a failure is logged and leaves the
   * shown state as it was.
   */
  async _toggleFavorite(title: TvTitle, isFavorite: boolean): Promise<void> {
    const profile = selectedProfile(this.scope);
    if (!profile) return;
    const repo = readRepository(this.scope, favoritesRepositoryProvider);
    try {
      if (isFavorite) await repo.remove({ profileId: profile.id, titleId: title.id });
      else await repo.add(profile.id, title.id);
    } catch (e) {
      log(`المفضلة لم تتغير: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // Not awaited: the method finishes once the change is stored, while the reloads may still be
    // running.
    void invalidateProvider(this.scope, favoriteIdsProvider);
    void invalidateProvider(this.scope, favoriteTitlesProvider);
  }

  /** Whether a push now would open a page: `pushOnce` opens nothing while the home is covered. */
  private _covering(): boolean {
    const { navigator, route } = this.page;
    return this.page.mounted && !!navigator && (!route || navigator.isCurrent(route));
  }

  private _discover() {
    // A repository that can't be read yields null, so a focus move over the genres skips the
    // prefetch instead of throwing.
    try {
      return readRepository(this.scope, discoverRepositoryProvider);
    } catch {
      return null;
    }
  }

  // -- refreshes ---------------------------------------------------------------------------------

  refresh({ all = false }: { all?: boolean } = {}): void {
    if (!this.mounted) return;
    const personal: Provider<any>[] = [continueWatchingProvider, favoriteTitlesProvider, favoriteIdsProvider];
    const lists: Provider<any>[] = [
      homeTitlesProvider,
      trendingProvider,
      trendingMoviesProvider,
      trendingSeriesProvider,
      upcomingProvider,
      animeProvider,
      recsDataProvider,
    ];
    for (const p of all ? [...personal, ...lists] : personal) void invalidateProvider(this.scope, p);
  }
}

/** After the next frame, so the work measures the rows the same key press caused to be built. */
export function afterFrame(run: () => void): void {
  // Without `requestAnimationFrame` a 16 ms timeout stands in, about one frame at 60 Hz. Callbacks
  // can't be cancelled, so each caller has to check for itself that its work still applies.
  const raf = globalThis.requestAnimationFrame;
  if (raf) raf(() => run());
  else setTimeout(run, 16);
}
