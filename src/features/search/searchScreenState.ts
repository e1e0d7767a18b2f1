import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { TvTitle } from '../../core/models/TvTitle';
import { normSearch } from '../../core/search/normSearch';
import { SupportCall, type SupportAsk } from '../../core/support/SupportCall';
import { posterHeadroom, posterTotalHeight } from '../../widgets/posterRules';
import { gridMove, pageEdges } from '../browse/gridMoves';
import { gridKeyOf } from '../browse/gridPageState';

/** The scopes of the row, start side first: the id sent to the search and the label. */
export const searchScopes = [
  ['all', 'الكل'],
  ['movie', 'أفلام'],
  ['series', 'مسلسلات'],
  ['anime', 'أنمي'],
] as const;

export const searchDebounceMs = 300;
const minChars = 2;
const heldStepMax = 4;
const revealGlideMs = 170;
/** A moved-to row stands this share of the viewport below the grid's top. */
const revealViewportShare = 0.22;

export const searchTexts = {
  type: 'اكتب حرفين على الأقل للبحث',
  suggestions: 'اقتراحات لك — أو اكتب اسم عمل',
  loading: 'جارِ البحث…',
  none: 'بلا نتائج',
  failed: 'تعذّر البحث، تأكد من النت وجرّب مرة ثانية',
  notFoundError: 'بحث عنه وما لقاه',
} as const;

/** Columns, card width and row pitch of the result grid for an available width. */
export function searchLayout(width: number): {
  cols: number;
  cellWidth: number;
  rowHeight: number;
  rowPitch: number;
  topInset: number;
} {
  // Half up, so a half column still counts as one.
  const cols = Math.min(8, Math.max(4, Math.floor((width - 104) / 152 + 0.5)));
  const cellWidth = Math.max(1, (width - 104 - (cols - 1) * 20) / cols);
  const rowHeight = posterTotalHeight(cellWidth);
  return { cols, cellWidth, rowHeight, rowPitch: rowHeight + 20, topInset: posterHeadroom(cellWidth) + 4 };
}

export interface SearchPorts {
  search(query: string, scope: string): Promise<TvTitle[]>;
  open(title: TvTitle): void;
  /** Gives the keyboard focus to the text field, or takes it back to the screen. */
  focusField(on: boolean): void;
  /** Glides the grid to an offset (`glideMs` 0: at once). */
  scrollTo(offset: number, glideMs: number): void;
  viewportHeight(): number;
  makeSupport?(ask: SupportAsk): SupportCall;
}

/**
 * The title search: the typed text, its debounced search in the chosen scope, the suggestions
 * shown under two characters, the highlight over field, scopes and grid, and the support
 * request offered when nothing is found.
 */
export class _SearchScreenState {
  _text = '';
  _results: readonly TvTitle[] = [];
  _suggestions: readonly TvTitle[] = [];
  _loading = false;
  /** The last search failed; cleared by the next change. */
  _failed = false;
  _row = 0;
  _cell = 0;
  _scope = 0;
  _cols = 6;
  _rowPitch = 0;
  _support: SupportCall | null = null;
  readonly _gridFocus = new ValueNotifier(-1);
  readonly _scopeFocus = new ValueNotifier(-1);
  /** Bumped on every change a build shows, the highlights aside. */
  readonly version = new ValueNotifier(0);
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /** Every search run bumps it; an answer of an older run is dropped. */
  private _gen = 0;
  private _disposed = false;

  constructor(private readonly ports: SearchPorts) {}

  get _trimmed(): string {
    return this._text.trim();
  }

  get _isSearching(): boolean {
    return this._trimmed.length >= minChars;
  }

  get _shown(): readonly TvTitle[] {
    return this._isSearching ? this._results : this._suggestions;
  }

  get _none(): boolean {
    return this._isSearching && !this._loading && this._results.length === 0 && this._support !== null;
  }

  get _statusText(): string {
    if (!this._isSearching)
      return this._suggestions.length === 0 ? searchTexts.type : searchTexts.suggestions;
    if (this._loading) return searchTexts.loading;
    if (this._failed) return searchTexts.failed;
    if (this._results.length === 0) return searchTexts.none;
    return `${this._results.length} نتيجة`;
  }

  layout(cols: number, rowPitch: number): void {
    this._cols = cols;
    this._rowPitch = rowPitch;
  }

  setSuggestions(titles: readonly TvTitle[]): void {
    if (titles === this._suggestions) return;
    this._suggestions = titles;
    this._bump();
  }

  /** The field's text changed. */
  setText(text: string): void {
    if (this._disposed || text === this._text) return;
    this._text = text;
    this._runSearch();
  }

  _runSearch(): void {
    if (this._disposed) return;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    const gen = ++this._gen;
    this._failed = false;
    if (this._isSearching) {
      this._loading = true;
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this._ask(gen, this._text, searchScopes[this._scope]![0]);
      }, searchDebounceMs);
    } else {
      this._results = [];
      this._loading = false;
    }
    this._bump();
  }

  private async _ask(gen: number, text: string, scope: string): Promise<void> {
    let found: TvTitle[];
    try {
      found = await this.ports.search(text, scope);
    } catch {
      if (this._disposed || gen !== this._gen) return;
      this._support?.dispose();
      this._support = null;
      this._results = [];
      this._failed = true;
      this._loading = false;
      this._cell = 0;
      this._gridFocus.value = -1;
      this._bump();
      return;
    }
    if (this._disposed || gen !== this._gen) return;
    this._support?.dispose();
    this._support = null;
    if (found.length === 0) {
      const trimmed = text.trim();
      const ask: SupportAsk = {
        id: 'q:' + normSearch(trimmed),
        name: trimmed,
        missing: true,
        error: searchTexts.notFoundError,
        tried: [],
      };
      this._support = this.ports.makeSupport?.(ask) ?? new SupportCall(ask);
    }
    this._results = found;
    this._cell = 0;
    this._loading = false;
    this._gridFocus.value = this._row === 2 ? 0 : -1;
    this._bump();
  }

  _goToRow(row: number, col = 0): void {
    this._row = row;
    if (row === 2) this._cell = col;
    this._scopeFocus.value = row === 1 ? this._scope : -1;
    this._gridFocus.value = row === 2 ? col : -1;
    this.ports.focusField(row === 0);
    this._bump();
  }

  _chooseScope(i: number): void {
    if (i === this._scope) return;
    this._scope = i;
    this._scopeFocus.value = i;
    this._runSearch();
  }

  private _moveCell(to: number): void {
    this._cell = to;
    this._gridFocus.value = to;
    this._revealRow();
  }

  _revealRow(): void {
    const offset =
      Math.floor(this._cell / this._cols) * this._rowPitch -
      revealViewportShare * this.ports.viewportHeight();
    this.ports.scrollTo(Math.max(0, offset), revealGlideMs);
  }

  /**
   * A key the screen's node accepted (Back is the page's own), the field's unconsumed ones
   * included.
   */
  key(e: RemoteKeyEvent): KeyEventResult {
    const row = this._row;
    if (RemoteKeys.isOk(e)) {
      if (row === 1) this._goToRow(2, 0);
      else if (row === 2) {
        if (this._none) this._support!.press();
        else {
          const t = this._shown[this._cell];
          if (t) this.ports.open(t);
        }
      }
      // In the field OK is swallowed: only the keyboard's own action key submits it.
      return 'handled';
    }
    const dir = gridKeyOf(e);
    if (dir === null) return 'ignored';
    if (row === 0) {
      if (dir === 'down') this._goToRow(1);
      return dir === 'left' || dir === 'right' ? 'ignored' : 'handled';
    }
    if (row === 1) {
      if (dir === 'up') this._goToRow(0);
      else if (dir === 'down') {
        if (this._shown.length > 0 || this._none) this._goToRow(2, 0);
      } else this._chooseScope(Math.min(3, Math.max(0, this._scope + (dir === 'left' ? 1 : -1))));
      return 'handled';
    }
    if (dir === 'up' && this._cell < this._cols) {
      this._goToRow(1);
      this.ports.scrollTo(0, revealGlideMs);
      return 'handled';
    }
    const n = this._shown.length;
    if (n === 0) return 'handled';
    const step = RemoteKeys.step(e, { max: heldStepMax });
    if (dir === 'left') {
      if (this._cell < n - 1) this._moveCell(this._cell + 1);
    } else if (dir === 'right') {
      if (this._cell > 0) this._moveCell(this._cell - 1);
    } else {
      const move = gridMove(dir, this._cell, n, this._cols, step, pageEdges);
      if (move && 'to' in move) this._moveCell(move.to);
    }
    return 'handled';
  }

  /** The field's submit action. */
  submit(): void {
    this._goToRow(1);
  }

  tapField(): void {
    if (this._row !== 0) this._goToRow(0);
  }

  tapScope(i: number): void {
    this._goToRow(1);
    this._chooseScope(i);
    this._scopeFocus.value = i;
  }

  tapCell(i: number): void {
    const t = this._shown[i];
    if (!t) return;
    this._goToRow(2, i);
    this.ports.open(t);
  }

  dispose(): void {
    this._disposed = true;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this._support?.dispose();
    this._support = null;
  }

  private _bump(): void {
    if (!this._disposed) this.version.value++;
  }
}
