import { memo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { TitleGenres } from '../../core/catalog/TitleGenres';
import type { TvTitle } from '../../core/models/TvTitle';
import { Watched } from '../../core/taste/Watched';
import { PosterCard } from '../../widgets/PosterCard';
import { FocusAware, TransformScrollPosition, type FocusIndex } from '../../widgets/focus';

/**
 * The grid view every poster grid shares: rows moved by code only, built lazily (only the rows
 * near the visible part exist), each cell following the highlight through `FocusAware`.
 */

/** Rows this far (in viewports) beyond the visible part are built too. */
const buildAheadViewports = 1;

/** A vertical grid position that tells its listeners about every move. */
export class GridScrollPosition extends TransformScrollPosition {
  private readonly _moved = new Set<() => void>();

  constructor() {
    super('vertical', false);
  }

  override jumpTo(offset: number): void {
    super.jumpTo(offset);
    for (const l of [...this._moved]) l();
  }

  listen = (listener: () => void): (() => void) => {
    this._moved.add(listener);
    return () => void this._moved.delete(listener);
  };
}

export interface GridController {
  readonly position: GridScrollPosition;
}

export function gridController(): GridController {
  return { position: new GridScrollPosition() };
}

export interface GridGeometry {
  readonly cols: number;
  readonly cellWidth: number;
  readonly rowHeight: number;
  readonly gap: number;
  readonly topInset: number;
  readonly bottomInset: number;
  /**
   * How far a grown cell may draw beyond the grid's sides. Above and below, the grid cuts what
   * it draws (rows moved out of view must not cover the header); its insets give the top and
   * bottom rows their room.
   */
  readonly sideBleed: number;
}

/** The rows to build for a scroll offset. */
export function rowWindow(
  offset: number,
  viewport: number,
  rows: number,
  pitch: number,
  topInset: number,
): { first: number; last: number } {
  if (rows <= 0) return { first: 0, last: -1 };
  const ahead = Math.max(viewport, pitch) * buildAheadViewports;
  // Before the first layout the viewport is unknown: a screenful of rows is a fair guess.
  const span = viewport > 0 ? viewport : 8 * pitch;
  const first = Math.max(0, Math.floor((offset - ahead - topInset) / pitch));
  const last = Math.min(rows - 1, Math.floor((offset + span + ahead - topInset) / pitch));
  return { first, last: Math.max(first, last) };
}

interface PosterGridProps {
  count: number;
  geometry: GridGeometry;
  controller: GridController;
  focus: FocusIndex;
  itemKey: (i: number) => string;
  cell: (i: number, focused: boolean) => ReactNode;
  testId?: string;
  /** Drawn above the first row and scrolled with the grid; `geometry.topInset` leaves its room. */
  leading?: ReactNode;
}

export function PosterGrid({
  count,
  geometry: g,
  controller,
  focus,
  itemKey,
  cell,
  testId,
  leading = null,
}: PosterGridProps) {
  const p = controller.position;
  const [refs] = useState(() => ({
    viewport: (el: HTMLElement | null) => {
      p.viewportEl = el;
    },
    content: (el: HTMLElement | null) => {
      p.contentEl = el;
      if (el) p.jumpTo(p.offset ?? 0);
    },
  }));
  const rows = Math.ceil(count / g.cols);
  const pitch = g.rowHeight + g.gap;
  const windowKey = () => {
    const w = rowWindow(p.offset ?? 0, p.viewport, rows, pitch, g.topInset);
    return `${w.first}:${w.last}`;
  };
  // Re-renders only when a row enters or leaves the built window, not on every glide frame.
  const shown = useSyncExternalStore(p.listen, windowKey, windowKey);
  const [first, last] = shown.split(':').map(Number) as [number, number];
  const height =
    rows === 0
      ? leading === null
        ? 0
        : g.topInset
      : g.topInset + rows * g.rowHeight + (rows - 1) * g.gap + g.bottomInset;

  const built: ReactNode[] = [];
  for (let r = first; r <= last; r++) {
    const cells: ReactNode[] = [];
    for (let i = r * g.cols; i < Math.min(count, (r + 1) * g.cols); i++) {
      cells.push(
        // A column box, so a cell that fills its place (a channel tile) takes the row's height.
        <div
          key={itemKey(i)}
          data-cell={i}
          style={{ width: g.cellWidth, flex: 'none', display: 'flex', flexDirection: 'column' }}
        >
          <FocusAware focusIndex={focus} index={i} builder={(f) => cell(i, f)} />
        </div>,
      );
    }
    built.push(
      <div
        key={r}
        data-grid-row={r}
        style={{
          position: 'absolute',
          insetInline: 0,
          top: g.topInset + r * pitch,
          height: g.rowHeight,
          display: 'flex',
          gap: g.gap,
        }}
      >
        {cells}
      </div>,
    );
  }

  return (
    <div
      ref={refs.viewport}
      data-testid={testId}
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        clipPath: `inset(0 -${g.sideBleed}px 0 -${g.sideBleed}px)`,
        // A page of its own for the grid: a highlight move repaints the grid, not the header.
        isolation: 'isolate',
      }}
    >
      <div ref={refs.content} style={{ position: 'relative', height, willChange: 'transform' }}>
        {leading}
        {built}
      </div>
    </div>
  );
}

/** A title's poster in a filtered grid: its genres, kind, year and watched mark, never "new". */
export const TitleGridCell = memo(function TitleGridCell({
  title: t,
  index,
  width,
  focused,
  onTap,
}: {
  title: TvTitle;
  index: number;
  width: number;
  focused: boolean;
  /** Keep it the same function between renders: the cell redraws only when its own props change. */
  onTap: (index: number) => void;
}) {
  return (
    <PosterCard
      width={width}
      posterUrl={t.posterUrl}
      title={t.title}
      focused={focused}
      onTap={() => onTap(index)}
      genres={TitleGenres.line(t.id)}
      isNew={false}
      isSeries={t.isSeries}
      short={t.isManualSource}
      year={t.year}
      seen={Watched.badge(t.id)}
    />
  );
});

/** A grid of titles, each a `TitleGridCell` as wide as the grid's cells, keyed by id and place. */
export function TitleGrid({
  titles,
  onTap,
  ...grid
}: Omit<PosterGridProps, 'count' | 'itemKey' | 'cell'> & {
  titles: readonly TvTitle[];
  /** Keep it the same function between renders (see `TitleGridCell`). */
  onTap: (index: number) => void;
}) {
  return (
    <PosterGrid
      {...grid}
      count={titles.length}
      itemKey={(i) => `${titles[i]!.id}:${i}`}
      cell={(i, focused) => (
        <TitleGridCell
          title={titles[i]!}
          index={i}
          width={grid.geometry.cellWidth}
          focused={focused}
          onTap={onTap}
        />
      )}
    />
  );
}
