/**
 * The one move rule of every poster grid. Cells run right to left, so Left is the next cell of
 * a row and Right the previous one; Down and Up jump whole rows. The screens' key maps differ
 * only at two edges, which `GridEdges` names.
 */

export type GridKey = 'up' | 'down' | 'left' | 'right';

export interface GridEdges {
  /** Down from the last row: `stay` moves nothing, `last` lands on the last cell. */
  readonly lastRowDown: 'stay' | 'last';
  /** Right on a row's first cell: `exit` leaves the grid, `stay` moves nothing. */
  readonly rowStart: 'exit' | 'stay';
}

/** The browse grid: its start edge leads to the filter rail, and the last row goes nowhere. */
export const browseEdges: GridEdges = { lastRowDown: 'stay', rowStart: 'exit' };
/** The full-page grids (collection, section, folders). */
export const pageEdges: GridEdges = { lastRowDown: 'last', rowStart: 'stay' };

/** Where a key sends the highlight: a cell, out of the grid, or nowhere (null). */
export type GridMove = { readonly to: number } | { readonly exit: true } | null;

/**
 * `i` is the highlighted cell, `n` the number of cells, `step` the rows (or cells) a held key
 * jumps. Down past the end lands on the last cell unless the highlight is already in the last
 * row and the edges say stay; Up never climbs above the top cell of the same column.
 */
export function gridMove(
  key: GridKey,
  i: number,
  n: number,
  cols: number,
  step: number,
  edges: GridEdges,
): GridMove {
  if (key === 'right' && i % cols === 0) return edges.rowStart === 'exit' ? { exit: true } : null;
  if (n <= 0) return null;
  let to: number;
  switch (key) {
    case 'down': {
      to = i + cols * step;
      if (to > n - 1) {
        const lastRow = Math.floor((n - 1) / cols);
        if (Math.floor(i / cols) === lastRow && edges.lastRowDown === 'stay') return null;
        to = n - 1;
      }
      break;
    }
    case 'up':
      if (i < cols) return null;
      to = Math.max(i - cols * step, i % cols);
      break;
    case 'left':
      if ((i + 1) % cols === 0) return null;
      to = i + 1;
      break;
    case 'right':
      to = i - 1;
      break;
  }
  return to === i || to < 0 || to >= n ? null : { to };
}
