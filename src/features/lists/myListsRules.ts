import type { GridKey } from './gridKeys';

/** The layout of the lists grid, from the width the screen has. */
export interface MyListsLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly rowHeight: number;
}

const sideMarginsPx = 104;
const gapPx = 20;
const wideAbovePx = 1300;

export function _myListsLayout(width: number): MyListsLayout {
  const columns = width > wideAbovePx ? 4 : 3;
  const tileWidth = (width - sideMarginsPx - (columns - 1) * gapPx) / columns;
  const tileHeight = (tileWidth * 9) / 16;
  return { columns, tileWidth, tileHeight, rowHeight: tileHeight + gapPx };
}

export type MyListsAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'sidebar' }
  | { readonly kind: 'back' }
  /** Move towards `target`; `_go` still decides whether it is a tile. */
  | { readonly kind: 'go'; readonly target: number }
  | { readonly kind: 'activate'; readonly index: number };

/**
 * What a key does on the grid of `lists` lists led by the new-list tile (index 0). The focus
 * index is clamped to the tiles first; tiles run right to left, so Right goes back a tile.
 */
export function _myListsKey(
  key: GridKey,
  {
    focusIndex,
    lists,
    columns,
    press,
  }: { focusIndex: number; lists: number; columns: number; press: boolean },
): MyListsAction {
  if (key === 'back') return { kind: 'back' };
  const n = lists;
  const i = Math.min(Math.max(focusIndex, 0), n);
  switch (key) {
    case 'right':
      return i % columns === 0 ? { kind: 'sidebar' } : { kind: 'go', target: i - 1 };
    case 'left':
      return (i + 1) % columns === 0 ? { kind: 'none' } : { kind: 'go', target: i + 1 };
    case 'down':
      return { kind: 'go', target: Math.min(Math.max(i + columns, 0), n) };
    case 'up':
      return { kind: 'go', target: i - columns };
    case 'ok':
      return press ? { kind: 'activate', index: i } : { kind: 'none' };
  }
}

/** The tile `_go` moves to, or null when the target is no tile or already focused. */
export function _goTarget(target: number, count: number, focusIndex: number): number | null {
  return target < 0 || target >= count || target === focusIndex ? null : target;
}

/** Where the grid glides so the focused row sits a little below the top. */
export function _rowOffset(target: number, columns: number, rowHeight: number): number {
  return Math.trunc(target / columns) * rowHeight - 0.3 * rowHeight;
}
