/*
 * Table tests for the pure key, target and layout rules of the lists grid. Most rows go through
 * one helper that feeds a key's action into the target check, so the expected value is either the
 * tile where focus rests or the name of another action. The other cases cover a held OK, the
 * column breakpoint and the scroll offset.
 */
import { describe, expect, it } from 'vitest';
import type { GridKey } from './gridKeys';
import { _goTarget, _myListsKey, _myListsLayout, _rowOffset, type MyListsAction } from './myListsRules';

/** Where the focus ends for a key: the `_go` target applied, or what else the key does. */
function land(key: GridKey, focusIndex: number, lists: number, columns = 3): number | string {
  const a: MyListsAction = _myListsKey(key, { focusIndex, lists, columns, press: true });
  if (a.kind !== 'go') return a.kind === 'activate' ? `activate ${a.index}` : a.kind;
  // The new-list tile makes the count lists + 1. A refused target leaves focus alone: Up from 1
  // asks for -2, gets null and stays on 1.
  return _goTarget(a.target, lists + 1, focusIndex) ?? focusIndex;
}

describe('my lists keys', () => {
  // 'none' and an unchanged index differ: Left on 2 is stopped at the row's end, while Left on 6
  // of 6 lists asks for 7 and is refused.
  it.each<[string, GridKey, number, number, number | string]>([
    ['no lists: Left stays', 'left', 0, 0, 0],
    ['no lists: Up stays', 'up', 0, 0, 0],
    ['no lists: Down stays', 'down', 0, 0, 0],
    ['no lists: Right leaves to the sidebar', 'right', 0, 0, 'sidebar'],
    ['no lists: OK makes a list', 'ok', 0, 0, 'activate 0'],
    ['Down above a shorter last row lands on the last tile', 'down', 2, 5, 5],
    ['Down from the row above the last tile', 'down', 4, 5, 5],
    ['Right on the first tile of the second row leaves', 'right', 3, 5, 'sidebar'],
    ['Right inside a row goes back a tile', 'right', 4, 5, 3],
    ['Left at the end of a full row stays', 'left', 2, 5, 'none'],
    ['Left onto the last tile', 'left', 4, 5, 5],
    ['Left on the last tile of a short row stays', 'left', 6, 6, 6],
    ['Up from the second row', 'up', 4, 5, 1],
    ['Up in the first row stays', 'up', 1, 5, 1],
    ['an index past the tiles is clamped first', 'right', 9, 5, 4],
    ['Back is the shell’s', 'back', 2, 5, 'back'],
  ])('%s', (_, key, at, lists, want) => {
    expect(land(key, at, lists)).toBe(want);
  });

  it('OK acts on a press only', () => {
    expect(_myListsKey('ok', { focusIndex: 2, lists: 5, columns: 3, press: false })).toEqual({
      kind: 'none',
    });
  });

  it.each([
    [1300, 3],
    [1301, 4],
  ])('a width of %i gives %i columns, 16:9 tiles', (width, columns) => {
    // The breakpoint is strict, so 1300 still gives three columns.
    const l = _myListsLayout(width);
    expect(l.columns).toBe(columns);
    expect(l.tileWidth).toBeCloseTo((width - 104 - (columns - 1) * 20) / columns);
    expect(l.rowHeight).toBeCloseTo((l.tileWidth * 9) / 16 + 20);
  });

  it('glides to the focused row less 30 % of a row', () => {
    expect(_rowOffset(4, 3, 200)).toBeCloseTo(200 - 60);
    // Row 0 gives a negative offset; the rule itself does not clamp it.
    expect(_rowOffset(0, 3, 200)).toBeCloseTo(-60);
  });
});
