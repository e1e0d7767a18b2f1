import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import {
  posterHeadroom,
  posterTotalHeight,
  collectionHeadroom,
  collectionTotalHeight,
} from '../../widgets/posterRules';
import { gridMove, pageEdges, type GridKey } from './gridMoves';

/**
 * The full-page grids (collection, section, folders): their layout from the page width and the
 * highlight with its key map. The page decides what a cell is and what opening it does.
 */

export const pageSidePx = 52;
export const pageTopPx = 36;
export const pageGapPx = 22;
export const settleMs = 280;
/** A moved-to row stands this share of a row pitch below the grid's top. */
const revealRowShare = 0.35;
const heldStepMax = 4;
const wideThresholdPx = 1100;

export interface PageGridLayout {
  readonly cols: number;
  readonly cellWidth: number;
  readonly rowHeight: number;
  readonly rowPitch: number;
  readonly headroom: number;
}

/** Poster grids: 7 columns on a page wider than 1100, else 6. */
export function posterPageLayout(pageWidth: number): PageGridLayout {
  const cols = pageWidth > wideThresholdPx ? 7 : 6;
  const cellWidth = Math.max(1, (pageWidth - 2 * pageSidePx - (cols - 1) * pageGapPx) / cols);
  const rowHeight = posterTotalHeight(cellWidth);
  return { cols, cellWidth, rowHeight, rowPitch: rowHeight + pageGapPx, headroom: posterHeadroom(cellWidth) };
}

/** Folder tiles: 5 columns when the room inside the margins is wider than 1100, else 4. */
export function folderPageLayout(pageWidth: number): PageGridLayout {
  const inner = pageWidth - 2 * pageSidePx;
  const cols = inner > wideThresholdPx ? 5 : 4;
  const cellWidth = Math.max(1, (inner - (cols - 1) * pageGapPx) / cols);
  const rowHeight = collectionTotalHeight(cellWidth);
  return {
    cols,
    cellWidth,
    rowHeight,
    rowPitch: rowHeight + pageGapPx,
    headroom: collectionHeadroom(cellWidth),
  };
}

/** What the grid view draws of a page layout: 22 apart, room above for a grown top row. */
export function pageGeometry(l: PageGridLayout) {
  return {
    cols: l.cols,
    cellWidth: l.cellWidth,
    rowHeight: l.rowHeight,
    gap: pageGapPx,
    topInset: l.headroom + 6,
    bottomInset: 40,
    sideBleed: pageSidePx,
  };
}

export function gridKeyOf(e: RemoteKeyEvent): GridKey | null {
  if (RemoteKeys.isUp(e)) return 'up';
  if (RemoteKeys.isDown(e)) return 'down';
  if (RemoteKeys.isLeft(e)) return 'left';
  if (RemoteKeys.isRight(e)) return 'right';
  return null;
}

export interface GridPagePorts {
  count(): number;
  open(index: number): void;
  sound(): void;
  /** Glides the grid to an offset. */
  scrollTo(offset: number): void;
  /** Runs after every highlight move, once the grid is on its way. */
  afterMove?(index: number): void;
}

export class _GridPageState {
  readonly _focused = new ValueNotifier(0);
  /** The highlight once it has rested 280 ms; null for a page without a backdrop to follow it. */
  readonly _settled: ValueNotifier<number> | null;
  _cols: number;
  _rowPitch: number;
  private _settleTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly ports: GridPagePorts,
    { cols, rowPitch, settles }: { cols: number; rowPitch: number; settles: boolean },
  ) {
    this._cols = cols;
    this._rowPitch = rowPitch;
    this._settled = settles ? new ValueNotifier(0) : null;
  }

  layout(l: { cols: number; rowPitch: number }): void {
    this._cols = l.cols;
    this._rowPitch = l.rowPitch;
  }

  _move(i: number): void {
    if (this._disposed || i < 0 || i >= this.ports.count() || i === this._focused.value) return;
    this.ports.sound();
    this._focused.value = i;
    this.ports.scrollTo(Math.floor(i / this._cols) * this._rowPitch - revealRowShare * this._rowPitch);
    this.ports.afterMove?.(i);
    const settled = this._settled;
    if (!settled) return;
    if (this._settleTimer !== null) clearTimeout(this._settleTimer);
    this._settleTimer = setTimeout(() => {
      this._settleTimer = null;
      if (!this._disposed) settled.value = i;
    }, settleMs);
  }

  /** A key the page's node accepted (Back is the page's own). Every one of them is handled. */
  key(e: RemoteKeyEvent): KeyEventResult {
    const dir = gridKeyOf(e);
    const n = this.ports.count();
    if (dir !== null) {
      const step = RemoteKeys.step(e, { max: heldStepMax });
      const move = gridMove(dir, this._focused.value, n, this._cols, step, pageEdges);
      if (move && 'to' in move) this._move(move.to);
    } else if (RemoteKeys.isOk(e) && this._focused.value < n) {
      this.ports.open(this._focused.value);
    }
    return 'handled';
  }

  /** A click: highlights the cell without sound or scroll, then opens it. */
  tap(i: number): void {
    if (this._disposed) return;
    this._focused.value = i;
    this.ports.open(i);
  }

  /** The list changed under the highlight: it keeps its number, within the list. */
  listChanged(): void {
    const n = this.ports.count();
    if (n > 0 && this._focused.value >= n) this._focused.value = n - 1;
    if (this._settled && n > 0 && this._settled.value >= n) this._settled.value = n - 1;
  }

  dispose(): void {
    this._disposed = true;
    if (this._settleTimer !== null) clearTimeout(this._settleTimer);
    this._settleTimer = null;
  }
}
