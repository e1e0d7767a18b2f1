import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { TvTitle } from '../../core/models/TvTitle';
import type { SagaData } from '../../data/repositories/RelatedRepository';

/** One card of a row is this far from the next (its width and the gap). */
export const sagaCardStepPx = 142;
/** A moved-to card stands this share of the row's width in from its start. */
const rowRevealShare = 0.3;

export interface SagaPorts {
  peek(key: string): SagaData | null;
  load(key: string): Promise<SagaData | null>;
  onOpen(title: TvTitle): void;
  /** Whether this page is the top page. */
  isTop(): boolean;
  /** Closes this page. */
  close(): void;
  prefetch(title: TvTitle): void;
  /** Brings a row into view after the next frame (row 0: the page's top). */
  revealRow(row: number): void;
  /** Glides a row's cards to an offset. */
  scrollRow(row: number, offset: number): void;
  rowWidth(row: number): number;
}

/**
 * A saga's page: its parts (or seasons) in one row and the related works in a second. Each row
 * keeps its own highlighted card while the other row is highlighted.
 */
export class _SagaScreenState {
  _data: SagaData | null;
  _row = 0;
  readonly _index: [number, number] = [0, 0];
  /** Bumped when the data or the highlight changes. */
  readonly version = new ValueNotifier(0);
  private _disposed = false;

  constructor(
    readonly sagaKey: string,
    readonly origin: TvTitle,
    private readonly ports: SagaPorts,
  ) {
    this._data = ports.peek(sagaKey);
  }

  get _isSeries(): boolean {
    return this._data ? this._data.series !== null : this.sagaKey.startsWith('s-');
  }

  get _rows(): number {
    return !this._data || this._data.family.length === 0 ? 1 : 2;
  }

  _len(row: number): number {
    const d = this._data;
    if (!d) return 0;
    if (row === 1) return d.family.length;
    return d.series ? d.seasons.length : d.parts.length;
  }

  _titleAt(row: number, i: number): TvTitle | null {
    const d = this._data;
    if (!d || i < 0 || i >= this._len(row)) return null;
    if (row === 1) return d.family[i] ?? null;
    return d.series ?? d.parts[i] ?? null;
  }

  get shownName(): string {
    if (this._data) return this._data.name;
    return this._isSeries ? this.origin.title : '';
  }

  /** After the first frame: warm the highlighted card, and load the saga when it was not seen. */
  start(): void {
    this._warmFocused();
    if (this._data) return;
    void this.ports.load(this.sagaKey).then((data) => {
      if (this._disposed) return;
      if (data === null) {
        // Nothing to show: the viewer lands on the title they came from instead.
        if (this.ports.isTop()) this.ports.close();
        this.ports.onOpen(this.origin);
        return;
      }
      this._data = data;
      this.version.value += 1;
      this._warmFocused();
    });
  }

  dispose(): void {
    this._disposed = true;
  }

  _warmFocused(): void {
    if (this._disposed) return;
    const t = this._titleAt(this._row, this._index[this._row]!);
    if (t) this.ports.prefetch(t);
  }

  _open(row: number, i: number): void {
    if (!this.ports.isTop()) return;
    const t = this._titleAt(row, i);
    if (t) this.ports.onOpen(t);
  }

  /** A key the page's node accepted (Back closes the page before it gets here). */
  key(e: RemoteKeyEvent): KeyEventResult {
    if (!this._data) return 'handled';
    if (RemoteKeys.isDown(e) || RemoteKeys.isUp(e)) {
      const to = this._row + (RemoteKeys.isDown(e) ? 1 : -1);
      if (to >= 0 && to < this._rows) {
        this._row = to;
        this.version.value += 1;
        this.ports.revealRow(to);
        this._warmFocused();
      }
    } else if (RemoteKeys.isLeft(e) || RemoteKeys.isRight(e)) {
      const n = this._len(this._row);
      if (n > 0) {
        const step = RemoteKeys.step(e) * (RemoteKeys.isLeft(e) ? 1 : -1);
        const from = this._index[this._row]!;
        const t = Math.min(Math.max(from + step, 0), n - 1);
        if (t !== from) {
          this._index[this._row] = t;
          this.version.value += 1;
          this.ports.scrollRow(
            this._row,
            t * sagaCardStepPx - rowRevealShare * this.ports.rowWidth(this._row),
          );
          this._warmFocused();
        }
      }
    } else if (RemoteKeys.isOk(e) && this._len(this._row) > 0) {
      this._open(this._row, this._index[this._row]!);
    }
    return 'handled';
  }
}
