/*
 * Runs the grid move rule as a pure function over small grids, without a page or key events. Each
 * table row holds two expected results, one for the browse grid's edges and one for the full-page
 * grids', so a change to either edge rule shows up beside the other. An empty grid and a nine-tile
 * grid cover the cases the table leaves out.
 */
import { describe, expect, it } from 'vitest';
import { browseEdges, gridMove, pageEdges, type GridKey, type GridMove } from './gridMoves';

// 22 posters in 6 columns: rows 0–5, 6–11, 12–17 and a partial last row 18–21.
const n = 22;
const cols = 6;

describe('gridMove over 22 posters in 6 columns', () => {
  // The two results differ in just two rows: Down in the last row and Right on a row's first
  // poster. A held Up from 15 with step 4 gives max(15 - 24, 15 % 6) = 3.
  const cases: Array<[string, GridKey, number, number, GridMove, GridMove]> = [
    // name, key, from, step, browse grid, full-page grids
    ['Down from the third row lands straight below', 'down', 14, 1, { to: 20 }, { to: 20 }],
    ['Down past the end of a full row lands on the last poster', 'down', 16, 1, { to: 21 }, { to: 21 }],
    ['Down in the last row', 'down', 20, 1, null, { to: 21 }],
    ['Down on the last poster', 'down', 21, 1, null, null],
    ['a held Down jumps several rows, stopping at the last poster', 'down', 1, 4, { to: 21 }, { to: 21 }],
    ['Up from the top row', 'up', 3, 1, null, null],
    ['a held Up never climbs above the top of its column', 'up', 15, 4, { to: 3 }, { to: 3 }],
    ['Up one row', 'up', 20, 1, { to: 14 }, { to: 14 }],
    ['Left is the next poster of the row', 'left', 7, 1, { to: 8 }, { to: 8 }],
    ['Left at the end of a row', 'left', 11, 1, null, null],
    ['Left on the last poster of a partial row', 'left', 21, 1, null, null],
    ['Right is the previous poster of the row', 'right', 8, 1, { to: 7 }, { to: 7 }],
    ['Right on the first poster of a row', 'right', 12, 1, { exit: true }, null],
  ];

  it.each(cases)('%s', (_name, key, from, step, browse, page) => {
    expect(gridMove(key, from, n, cols, step, browseEdges)).toEqual(browse);
    expect(gridMove(key, from, n, cols, step, pageEdges)).toEqual(page);
  });

  it('an empty grid moves nowhere, and only the browse grid can still be left for the rail', () => {
    for (const key of ['up', 'down', 'left'] as const) {
      expect(gridMove(key, 0, 0, cols, 1, browseEdges)).toBeNull();
      expect(gridMove(key, 0, 0, cols, 1, pageEdges)).toBeNull();
    }
    // The row-start check runs before the empty check, and 0 % 6 is 0, so the exit survives with
    // no cells.
    expect(gridMove('right', 0, 0, cols, 1, browseEdges)).toEqual({ exit: true });
    expect(gridMove('right', 0, 0, cols, 1, pageEdges)).toBeNull();
  });

  it('nine folder tiles in rows of 5 and 4: Down from the third lands on the eighth, from the seventh on the ninth', () => {
    expect(gridMove('down', 2, 9, 5, 1, pageEdges)).toEqual({ to: 7 });
    // 6 + 5 = 11 passes the end; the seventh tile is already in the last row, so landing on 8
    // depends on the page edges.
    expect(gridMove('down', 6, 9, 5, 1, pageEdges)).toEqual({ to: 8 });
  });
});
