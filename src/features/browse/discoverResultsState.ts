import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { ScrollPosition } from '../../core/focus/scroll';
import { log } from '../../core/log';
import type { TvTitle } from '../../core/models/TvTitle';
import type { DiscoverMeta, DiscoverPage } from '../../data/repositories/DiscoverRepository';
import { posterTotalHeight } from '../../widgets/posterRules';
import { _chips, _choices, panelColumns, type _Choice, type _F } from './discoverChips';
import { DiscoverQuery } from './DiscoverQuery';
import { gridMove, type GridEdges } from './gridMoves';
import { gridKeyOf } from './gridPageState';
import { mergePage, nearEnd } from './paging';

export const headerHeightPx = 206;
export const resultsSidePx = 52;
export const resultsGapPx = 18;
const cellPitchPx = 152;
const minCols = 4;
const maxCols = 10;
const heldStepMax = 4;
/** A moved-to row stands this share of the viewport below the top. */
const revealViewportShare = 0.2;
export const optionRowPx = 52;
const optionRevealShare = 0.4;

/** Right on a row's first cell stays: the sidebar is not beside this page. */
const resultsEdges: GridEdges = { lastRowDown: 'stay', rowStart: 'stay' };

export type _Zone = 'chips' | 'grid' | 'panel';

export const loadingText = 'نجهّز لك القائمة…';
export const failedText = 'ما قدرنا نجيب النتائج. تأكد من النت وجرّب مرة ثانية.';
export const noMatchText = 'ما فيه عمل يجمع كل هذا. شيل فلتر وجرّب.';

export interface ResultsLayout {
  readonly cols: number;
  readonly cardWidth: number;
  readonly rowExtent: number;
}

/** Columns about 152 wide inside the side margins, 4 to 10 of them. */
export function resultsLayout(width: number): ResultsLayout {
  const inner = width - 2 * resultsSidePx;
  const cols = Math.min(maxCols, Math.max(minCols, Math.round(inner / cellPitchPx)));
  const cardWidth = Math.max(1, (inner - resultsGapPx * (cols - 1)) / cols);
  return { cols, cardWidth, rowExtent: posterTotalHeight(cardWidth) + resultsGapPx };
}

/** What the results screen needs of the app: the discover repository, sound, navigation, scrolls. */
export interface DiscoverResultsPorts {
  firstPage(q: DiscoverQuery): AsyncIterable<DiscoverPage>;
  fetchPage(q: DiscoverQuery, offset: number): Promise<DiscoverPage>;
  sound(): void;
  /** `click` opens with a plain push; the remote's OK only while this page is on top. */
  open(title: TvTitle, how: 'ok' | 'click'): void;
  prefetch(title: TvTitle): void;
  /** The navigator's may-pop. */
  leave(): void;
  /** The grid (with the header above it); null while it is not laid out. */
  grid(): ScrollPosition | null;
  /** Glides the grid; a zero duration jumps. */
  gridScrollTo(offset: number, durationMs?: number): void;
  panel(): ScrollPosition | null;
  panelScrollTo(offset: number): void;
  revealChip(index: number): void;
  afterFrame(run: () => void): void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The results of one discover query: a header with filter chips, a poster grid and a side panel
 * of a filter's choices, three focus zones. Every first-page load takes a new generation; pages
 * of an older one, and anything after `dispose`, fall away.
 */
export class _DiscoverResultsState {
  _q: DiscoverQuery;
  _items: readonly TvTitle[] = [];
  _counts: ReadonlyMap<string, number> = new Map();
  _total = 0;
  _loadGen = 0;
  _loading = true;
  _failed = false;
  _loadingMore = false;
  _zone: _Zone = 'grid';
  _chipIndex = 0;
  _cardIndex = 0;
  _optIndex = 0;
  _cols = 6;
  _rowExtent = 300;
  _open: _F | null = null;
  readonly _gridFocus = new ValueNotifier(-1);
  readonly _chipFocus = new ValueNotifier(-1);
  readonly _optFocus = new ValueNotifier(-1);
  /** Bumped whenever what the screen shows (other than a highlight) changes. */
  readonly version = new ValueNotifier(0);
  /** The filter vocabulary, from the screen's provider; null until it has come. */
  meta: DiscoverMeta | null = null;

  private _disposed = false;

  constructor(
    private readonly ports: DiscoverResultsPorts,
    query: DiscoverQuery,
  ) {
    this._q = query;
  }

  get alive(): boolean {
    return !this._disposed;
  }

  get _chips(): _F[] {
    return _chips(this._q);
  }

  _choices(kind: _F): _Choice[] {
    return _choices(kind, this._q, this.meta, this._counts);
  }

  layout(l: ResultsLayout): void {
    this._cols = l.cols;
    this._rowExtent = l.rowExtent;
  }

  start(): void {
    void this._load();
  }

  dispose(): void {
    this._disposed = true;
  }

  /** The count beside the title: nothing while the first titles are awaited. */
  get countText(): string {
    return this._loading && this._items.length === 0 ? '' : `${this._total} عمل`;
  }

  get emptyText(): string {
    if (this._loading) return loadingText;
    return this._failed ? failedText : noMatchText;
  }

  // -- loading -------------------------------------------------------------------------------

  async _load(): Promise<void> {
    const g = ++this._loadGen;
    const current = () => !this._disposed && this._loadGen === g;
    this._changed(() => {
      this._loading = true;
      this._failed = false;
    });
    let got = false;
    try {
      // Leaving the loop early ends (and cancels) the stream.
      for await (const page of this.ports.firstPage(this._q)) {
        if (!current()) return;
        if (!got) {
          got = true;
          this._showFirst(page);
        } else {
          this._showFresh(page);
        }
      }
    } catch (e) {
      log('discover page not loaded:', errorText(e));
    }
    if (got || !current()) return;
    this._changed(() => {
      this._loading = false;
      this._failed = true;
      this._items = [];
      this._total = 0;
      this._cardIndex = 0;
    });
    if (this._zone === 'grid') this._focusChip(this._chipIndex, false);
  }

  private _showFirst(page: DiscoverPage): void {
    this._changed(() => {
      this._loading = false;
      this._failed = false;
      this._items = page.items;
      this._total = page.total;
      this._counts = page.genreCounts;
      this._cardIndex = 0;
    });
    if (this.ports.grid()?.attached) this.ports.gridScrollTo(0, 0);
    if (this._zone !== 'grid') return;
    if (this._items.length === 0) this._focusChip(this._chipIndex, false);
    else this._focusCard(0, false);
  }

  /** The fresh answer after a cached copy: the list moves only under a highlight that has not. */
  private _showFresh(page: DiscoverPage): void {
    this._changed(() => {
      if (this._cardIndex === 0 && page.items.length >= this._items.length) this._items = page.items;
      this._total = page.total;
      this._counts = page.genreCounts;
    });
  }

  async _loadMore(): Promise<void> {
    // While a first page is awaited the list on screen is the old query's: no offset into it.
    if (this._loadingMore || this._loading || this._disposed || this._items.length >= this._total) return;
    this._loadingMore = true;
    const g = this._loadGen;
    try {
      const page = await this.ports.fetchPage(this._q, this._items.length);
      if (this._disposed || this._loadGen !== g) return;
      const merged = mergePage(this._items, page.items, false);
      if (merged.length > this._items.length) this._changed(() => (this._items = merged));
    } catch (e) {
      log('discover next page not loaded:', errorText(e));
    } finally {
      this._loadingMore = false;
    }
  }

  /** The grid moved: near its end, the next page. */
  onGridScroll(): void {
    if (nearEnd(this.ports.grid())) void this._loadMore();
  }

  // -- highlight -----------------------------------------------------------------------------

  _focusCard(index: number, sound = true): void {
    if (sound) this.ports.sound();
    this._zone = 'grid';
    this._cardIndex = index;
    this._chipFocus.value = -1;
    this._gridFocus.value = index;
    const grid = this.ports.grid();
    if (grid?.attached) {
      const row = Math.floor(index / this._cols);
      this.ports.gridScrollTo(
        row === 0 ? 0 : row * this._rowExtent + headerHeightPx - revealViewportShare * grid.viewport,
      );
    }
    const title = this._items[index];
    if (title) this.ports.prefetch(title);
    if (index >= this._items.length - 2 * this._cols) void this._loadMore();
  }

  _focusChip(index: number, sound = true): void {
    if (sound) this.ports.sound();
    this._zone = 'chips';
    this._chipIndex = Math.max(0, Math.min(index, this._chips.length - 1));
    this._gridFocus.value = -1;
    this._chipFocus.value = this._chipIndex;
    if (this.ports.grid()?.attached) this.ports.gridScrollTo(0);
    this.ports.afterFrame(() => {
      if (!this._disposed && index >= 0 && index < this._chips.length) this.ports.revealChip(index);
    });
  }

  _focusOpt(i: number): void {
    this._optIndex = i;
    this._optFocus.value = i;
    const panel = this.ports.panel();
    if (!panel?.attached || this._open === null) return;
    const c = panelColumns(this._open, this._choices(this._open).length);
    this.ports.panelScrollTo(Math.floor(i / c) * optionRowPx - optionRevealShare * panel.viewport);
  }

  // -- chips and panel -----------------------------------------------------------------------

  _tapChip(kind: _F): void {
    if (kind === 'clear') {
      this._q = new DiscoverQuery();
      this._changed(() => {});
      this._focusChip(0, false);
      void this._load();
      return;
    }
    const on = this._choices(kind).findIndex((c) => c.on);
    this._changed(() => {
      this._open = kind;
      this._zone = 'panel';
    });
    this._chipFocus.value = -1;
    this._gridFocus.value = -1;
    this.ports.afterFrame(() => {
      if (!this._disposed && this._open === kind) this._focusOpt(on < 0 ? 0 : on);
    });
  }

  /** A click on a chip: its highlight, then what OK does. */
  tapChip(index: number): void {
    const kind = this._chips[index];
    if (kind === undefined) return;
    this._chipIndex = index;
    this._tapChip(kind);
  }

  async _pick(choice: _Choice): Promise<void> {
    const genre = this._open === 'genre';
    this._q = choice.apply();
    if (!genre) this._closePanel();
    else this._changed(() => {});
    await this._load();
    if (this._disposed || !genre || this._open !== 'genre') return;
    const rows = this._choices('genre');
    this._changed(() => {});
    if (rows.length === 0) return;
    const same = rows.findIndex((r) => r.label === choice.label);
    this._focusOpt(same >= 0 ? same : Math.max(0, Math.min(this._optIndex, rows.length - 1)));
  }

  _closePanel(): void {
    const k = this._open;
    this._changed(() => (this._open = null));
    this._optFocus.value = -1;
    const i = k === null ? 0 : Math.max(0, this._chips.indexOf(k));
    this._focusChip(i, false);
  }

  /** The navigator's question on a system back: a panel open takes the press and closes. */
  willPop(): boolean {
    if (this._open === null) return true;
    this._closePanel();
    return false;
  }

  // -- keys ----------------------------------------------------------------------------------

  key(e: RemoteKeyEvent): KeyEventResult {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    const h = RemoteKeys.isLeft(e) ? 1 : RemoteKeys.isRight(e) ? -1 : 0;
    const v = RemoteKeys.isDown(e) ? 1 : RemoteKeys.isUp(e) ? -1 : 0;
    const ok = RemoteKeys.isOk(e);
    const back = RemoteKeys.isBack(e);
    if (h === 0 && v === 0 && !ok && !back) return 'ignored';
    if (this._zone === 'panel') this._panelKey(e, h, v);
    else if (this._zone === 'chips') this._chipsKey(h, v, ok, back);
    else this._gridKey(e, v, ok, back);
    return 'handled';
  }

  private _chipsKey(h: number, v: number, ok: boolean, back: boolean): void {
    if (back) return this.ports.leave();
    const chips = this._chips;
    if (ok) {
      const kind = chips[this._chipIndex];
      if (kind !== undefined) this._tapChip(kind);
      return;
    }
    if (v === 1) {
      const n = this._items.length;
      if (n > 0) this._focusCard(Math.max(0, Math.min(this._cardIndex, n - 1)));
      return;
    }
    if (h !== 0) {
      const t = this._chipIndex + h;
      if (t >= 0 && t < chips.length) this._focusChip(t);
    }
  }

  private _gridKey(e: RemoteKeyEvent, v: number, ok: boolean, back: boolean): void {
    if (back) return this.ports.leave();
    const i = this._cardIndex;
    const n = this._items.length;
    if (ok) {
      const title = this._items[i];
      if (title) this.ports.open(title, 'ok');
      return;
    }
    if (v === -1 && i < this._cols) return this._focusChip(this._chipIndex);
    const dir = gridKeyOf(e);
    if (dir === null) return;
    const step = v !== 0 ? RemoteKeys.step(e, { max: heldStepMax }) : 1;
    const move = gridMove(dir, i, n, this._cols, step, resultsEdges);
    if (move && 'to' in move) this._focusCard(move.to);
    else if (dir === 'down') void this._loadMore();
  }

  private _panelKey(e: RemoteKeyEvent, h: number, v: number): void {
    if (RemoteKeys.isBack(e)) return this._closePanel();
    const kind = this._open;
    const rows = kind === null ? [] : this._choices(kind);
    if (kind === null || rows.length === 0) return;
    const i = this._optIndex;
    if (RemoteKeys.isOk(e)) {
      const row = rows[i];
      if (row) void this._pick(row);
      return;
    }
    const c = panelColumns(kind, rows.length);
    if (h === 1 && (c === 1 || i % 2 === 1)) return this._closePanel();
    if (h === -1 && i % c === 0) return;
    const t = i + h + v * c;
    if (t >= 0 && t < rows.length) {
      this.ports.sound();
      this._focusOpt(t);
    }
  }

  // -- clicks --------------------------------------------------------------------------------

  /** Bound: grid cells keep it between renders. */
  tapPoster = (index: number): void => {
    const title = this._items[index];
    if (!title || this._disposed) return;
    this._focusCard(index, false);
    this.ports.open(title, 'click');
  };

  tapOption(index: number): void {
    const kind = this._open;
    const row = kind === null ? undefined : this._choices(kind)[index];
    if (!row) return;
    this._optIndex = index;
    this._optFocus.value = index;
    void this._pick(row);
  }

  private _changed(change: () => void): void {
    change();
    this.version.value += 1;
  }
}
