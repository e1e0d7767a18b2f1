import type { CachedList } from '../../core/cache/CatalogCache';
import type { GenreOption } from '../../core/catalog/genres';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { ScrollPosition } from '../../core/focus/scroll';
import { log } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import { asObject } from '../../core/network/decode';
import { BrowseFilters, BrowsePage, BrowseSort, type Region } from '../../data/repositories/TitlesRepository';
import { _buildPicks, _cacheKey, keepsShownList, openerIndex, type _Fold, type _Pick } from './catalogRules';
import { browseEdges, gridMove } from './gridMoves';
import { gridKeyOf } from './gridPageState';
import { nearEnd } from './paging';

export const previewDelayMs = 280;
const gridStepMax = 4;
/** A revealed row stands this share of the viewport below the grid's top. */
const revealViewportShare = 0.22;
/** Down landing this many rows before the end asks for the next page; Left and Right one row. */
const downAheadRows = 4;

export type _Zone = 'rail' | 'grid';

/** What the browse screen needs of the app: data, sound, navigation and its two scrollables. */
export interface CatalogPorts {
  fetchPage(filters: BrowseFilters, page: number): Promise<BrowsePage>;
  readCache(key: string): Promise<CachedList | null>;
  writeCache(key: string, list: CachedList): void;
  sound(): void;
  /** `click` opens with a plain push; the remote's OK opens only while this page is on top. */
  open(title: TvTitle, how: 'ok' | 'click'): void;
  prefetch(title: TvTitle): void;
  exit(): void;
  back(): void;
  /** Glides the grid (a zero duration jumps). */
  gridScrollTo(offset: number, durationMs?: number): void;
  gridViewport(): number;
  /** Reveals a rail entry after the next frame. */
  revealRail(index: number): void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Maps each element, leaving out one that fails: one bad title must not cost the page. */
function eachOrSkip<A, B>(what: string, list: readonly A[], map: (a: A) => B): B[] {
  const out: B[] = [];
  for (const a of list) {
    try {
      out.push(map(a));
    } catch (e) {
      log(`browse ${what} skipped:`, errorText(e));
    }
  }
  return out;
}

const decodeRows = (list: CachedList): TvTitle[] =>
  eachOrSkip('cached row', list, (row) => TvTitle.fromSupabase(asObject(row)));

/**
 * The films or series section: a filter rail and a poster grid, two focus zones with their own
 * key maps. Every first-page load takes a new generation, so an answer for older filters (a
 * first page or a next page) never lands in the list of newer ones.
 */
export class _CatalogScreenState {
  _filters: BrowseFilters;
  _items: readonly TvTitle[] = [];
  _hasMore = false;
  _page = 0;
  _loading = false;
  _loadingMore = false;
  _zone: _Zone = 'grid';
  _railIndex = 0;
  _gridIndex = 0;
  _cols = 6;
  _rowPitch = 300;
  readonly _preview = new ValueNotifier<TvTitle | null>(null);
  readonly _gridFocus = new ValueNotifier(0);
  readonly _railFocus = new ValueNotifier(-1);
  _openFold: _Fold | null = null;
  _loadGen = 0;
  /** The list on screen may be older filters' (their first page is awaited or failed): no next page. */
  _nextBlocked = false;
  /** The rail's options, from the screen's providers; null while they have not come. */
  genres: readonly GenreOption[] | null = null;
  years: readonly number[] | null = null;
  /** Bumped whenever what the screen shows (other than the highlight) changes. */
  readonly version = new ValueNotifier(0);
  readonly regions: readonly Region[];

  private _previewTimer: ReturnType<typeof setTimeout> | null = null;
  private _cachedShown = false;
  private _disposed = false;

  constructor(
    private readonly ports: CatalogPorts,
    { type, regions, initialRegion }: { type: string; regions: readonly Region[]; initialRegion: Region },
  ) {
    this._filters = new BrowseFilters({ region: initialRegion, type, sort: BrowseSort.newest });
    this.regions = regions;
  }

  get picks(): { picks: _Pick[]; headers: Map<number, string> } {
    return _buildPicks(this._filters, this.regions, this._openFold, this.genres, this.years);
  }

  layout(l: { cols: number; rowPitch: number }): void {
    this._cols = l.cols;
    this._rowPitch = l.rowPitch;
  }

  start(): void {
    void this._load();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelPreview();
  }

  // -- loading -------------------------------------------------------------------------------

  async _load(): Promise<void> {
    const g = ++this._loadGen;
    const filters = this._filters;
    const key = _cacheKey(filters);
    const current = () => !this._disposed && this._loadGen === g;
    this._nextBlocked = true;
    let cached: CachedList | null = null;
    try {
      cached = await this.ports.readCache(key);
    } catch (e) {
      log('browse cache not read:', errorText(e));
    }
    if (!current()) return;
    const rows = cached ? decodeRows(cached) : [];
    this._cachedShown = rows.length > 0;
    if (rows.length > 0) this._show(new BrowsePage(rows, true));
    else this._changed(() => (this._loading = true));

    let fresh: BrowsePage;
    try {
      fresh = await this.ports.fetchPage(filters, 0);
    } catch (e) {
      log('browse page not loaded:', errorText(e));
      if (!current()) return;
      // The next page stays blocked unless a list of these filters shows (the cached one).
      this._nextBlocked = !this._cachedShown;
      // With nothing of these filters to show, the older filters' list must not stay under them.
      if (this._loading) this._show(new BrowsePage([], false));
      return;
    }
    if (!current()) return;
    this._nextBlocked = false;
    this.ports.writeCache(
      key,
      eachOrSkip('title', fresh.items, (t) => t.toSupabaseRow()),
    );
    if (keepsShownList(this._cachedShown, this._gridIndex, this._page)) {
      this._changed(() => (this._hasMore = fresh.hasMore));
    } else {
      this._show(fresh);
    }
  }

  _show(page: BrowsePage): void {
    this._items = page.items;
    this._hasMore = page.hasMore;
    this._page = 0;
    this._gridIndex = 0;
    this._loading = false;
    this._cancelPreview();
    this._preview.value = null;
    this.ports.gridScrollTo(0, 0);
    if (this._zone === 'grid') {
      if (this._items.length > 0) this._focusGrid(0, false);
      else this._focusRail(this._clampRail(this._railIndex), false);
    }
    this.version.value += 1;
  }

  async _loadMore(): Promise<void> {
    if (!this._hasMore || this._loadingMore || this._nextBlocked || this._disposed) return;
    const g = this._loadGen;
    const filters = this._filters;
    const next = this._page + 1;
    this._loadingMore = true;
    try {
      const page = await this.ports.fetchPage(filters, next);
      if (this._disposed || this._loadGen !== g) return;
      this._changed(() => {
        this._items = [...this._items, ...page.items];
        this._hasMore = page.hasMore;
        this._page = next;
      });
    } catch (e) {
      log('browse next page not loaded:', errorText(e));
    } finally {
      this._loadingMore = false;
    }
  }

  /** The grid moved: near its end, the next page. */
  onGridScroll(position: ScrollPosition): void {
    if (nearEnd(position)) void this._loadMore();
  }

  // -- the rail ------------------------------------------------------------------------------

  _applyPick(index: number): void {
    const { picks } = this.picks;
    const p = picks[index];
    if (!p) return;
    if (p.expands !== null) {
      const fold = p.expands;
      this._openFold = this._openFold === fold ? null : fold;
      this.version.value += 1;
      this._focusRail(openerIndex(this.picks.picks, fold), false);
      return;
    }
    if (!p.onPick) return;
    this._filters = p.onPick();
    if (p.inFold !== null) this._focusRail(this._expanderIndex(p.inFold), false);
    this.version.value += 1;
    void this._load();
  }

  /** Closes the open group and gives the index of its opener in the rebuilt rail. */
  _expanderIndex(fold: _Fold): number {
    this._openFold = null;
    this.version.value += 1;
    return openerIndex(this.picks.picks, fold);
  }

  // -- highlight -----------------------------------------------------------------------------

  _focusGrid(index: number, sound = true): void {
    if (sound) this.ports.sound();
    this._zone = 'grid';
    this._gridIndex = index;
    this._railFocus.value = -1;
    this._gridFocus.value = index;
    const title = this._items[index];
    if (title) this._startPreview(title);
  }

  _focusRail(index: number, sound = true): void {
    if (sound) this.ports.sound();
    this._zone = 'rail';
    this._railIndex = index;
    this._gridFocus.value = -1;
    this._railFocus.value = index;
    this.ports.revealRail(index);
  }

  _revealGridRow(index: number): void {
    const row = Math.floor(index / this._cols);
    this.ports.gridScrollTo(row * this._rowPitch - revealViewportShare * this.ports.gridViewport());
  }

  private _startPreview(title: TvTitle): void {
    if (this._preview.value?.id === title.id) {
      this._cancelPreview();
      return;
    }
    this._cancelPreview();
    this._previewTimer = setTimeout(() => {
      this._previewTimer = null;
      if (this._disposed) return;
      this._preview.value = title;
      this.ports.prefetch(title);
    }, previewDelayMs);
  }

  private _cancelPreview(): void {
    if (this._previewTimer !== null) clearTimeout(this._previewTimer);
    this._previewTimer = null;
  }

  private _clampRail(i: number): number {
    return Math.min(Math.max(i, 0), this.picks.picks.length - 1);
  }

  // -- keys ----------------------------------------------------------------------------------

  key(e: RemoteKeyEvent): KeyEventResult {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    return this._zone === 'grid' ? this._gridKey(e) : this._railKey(e);
  }

  private _gridKey(e: RemoteKeyEvent): KeyEventResult {
    const n = this._items.length;
    const i = this._gridIndex;
    if (RemoteKeys.isBack(e)) {
      this.ports.back();
      return 'handled';
    }
    if (RemoteKeys.isOk(e)) {
      const title = this._items[i];
      if (title) this.ports.open(title, 'ok');
      return 'handled';
    }
    const dir = gridKeyOf(e);
    if (dir === null) return 'ignored';
    const step = RemoteKeys.step(e, { max: gridStepMax });
    const move = gridMove(dir, i, n, this._cols, step, browseEdges);
    if (move === null) {
      if (dir === 'down' && this._hasMore) void this._loadMore();
      return 'handled';
    }
    if ('exit' in move) {
      this._focusRail(this._clampRail(this._railIndex));
      return 'handled';
    }
    const t = Math.min(Math.max(move.to, 0), n - 1);
    this._focusGrid(t);
    this._revealGridRow(t);
    const ahead = dir === 'down' ? downAheadRows * this._cols : dir === 'up' ? null : this._cols;
    if (ahead !== null && t >= n - ahead) void this._loadMore();
    return 'handled';
  }

  private _railKey(e: RemoteKeyEvent): KeyEventResult {
    const length = this.picks.picks.length;
    if (RemoteKeys.isBack(e)) {
      if (this._openFold !== null) this._focusRail(this._expanderIndex(this._openFold), false);
      else this.ports.back();
      return 'handled';
    }
    if (RemoteKeys.isDown(e) || RemoteKeys.isUp(e)) {
      const step = RemoteKeys.step(e) * (RemoteKeys.isDown(e) ? 1 : -1);
      const t = Math.min(Math.max(this._railIndex + step, 0), length - 1);
      if (t !== this._railIndex) this._focusRail(t);
      return 'handled';
    }
    if (RemoteKeys.isLeft(e)) {
      if (this._items.length > 0) this._focusGrid(Math.min(this._gridIndex, this._items.length - 1));
      return 'handled';
    }
    if (RemoteKeys.isRight(e)) {
      this.ports.exit();
      return 'handled';
    }
    if (RemoteKeys.isOk(e)) {
      this._applyPick(this._railIndex);
      return 'handled';
    }
    return 'ignored';
  }

  // -- clicks --------------------------------------------------------------------------------

  tapRail(index: number): void {
    this._focusRail(index, false);
    this._applyPick(index);
  }

  /** Bound: grid cells keep it between renders. */
  tapPoster = (index: number): void => {
    const title = this._items[index];
    if (!title) return;
    this._focusGrid(index, false);
    this.ports.open(title, 'click');
  };

  private _changed(change: () => void): void {
    change();
    this.version.value += 1;
  }
}
