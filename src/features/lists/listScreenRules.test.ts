/*
 * Checks the rules of the list page as plain functions: what a key does in the grid and on the
 * buttons, the layout, and what happens to order, focus and texts as titles change. Grid keys pass
 * through two steps, first `_gridKey` for the kind of action and then `_moveTarget` for the index
 * reached. The held-arrow tests take their row count from `RemoteKeys`, whose clock they replace
 * and put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import { TvTitle } from '../../core/models/TvTitle';
import { UserList } from '../../data/repositories/ListsRepository';
import type { GridKey } from './gridKeys';
import {
  _afterRemoval,
  _Btn,
  _buttonKey,
  _buttons,
  _deleteMessage,
  _gridKey,
  _items,
  _listLayout,
  _missingIds,
  _moveTarget,
  _summary,
  _swapOrder,
  maxHoldRows,
} from './listScreenRules';

const totalHeight = (w: number) => w * 1.5 + 44;

/**
 * Runs both steps of a key press and returns the index where the focus ends, or the name of the
 * action when it is not a move. A null from `_moveTarget` means the focus stays at `at`.
 */
function land(key: GridKey, at: number, count = 8, step = 1): number | string {
  const a = _gridKey(key, { focusIndex: at, count, columns: 6, step, press: true });
  if (a.kind === 'move') return _moveTarget(a.target, count, at) ?? at;
  return a.kind === 'ok' ? `ok ${a.index}` : a.kind;
}

describe('list page grid keys, 6 columns and 8 items', () => {
  // Row one holds items 0 to 5 and row two holds 6 and 7. Reading runs right to left, so Left goes
  // on and Right goes back. Down from 3 aims at 3 + 6 = 9, past the end, and lands on 7.
  it.each<[string, GridKey, number, number | string]>([
    ['Left at a row end stays', 'left', 5, 'none'],
    ['Left on the last item stays', 'left', 7, 7],
    ['Left moves on in reading order', 'left', 6, 7],
    ['Right at a row start stays', 'right', 6, 'none'],
    ['Right goes back one', 'right', 7, 6],
    ['Down from item 3 lands on the last', 'down', 3, 7],
    ['Up from item 7 keeps its column', 'up', 7, 1],
    ['Up in the first row goes to the buttons', 'up', 4, 'toButtons'],
    ['OK opens the focused item', 'ok', 7, 'ok 7'],
  ])('%s', (_, key, at, want) => {
    expect(land(key, at)).toBe(want);
  });

  it('Down on an empty grid does nothing', () => {
    expect(_gridKey('down', { focusIndex: 0, count: 0, columns: 6, step: 1, press: true })).toEqual({
      kind: 'none',
    });
  });
});

describe('a held arrow', () => {
  let clock = 0;
  afterEach(() => {
    // `performance.now` needs `performance` as its `this`, so it is bound when the real clock is
    // put back.
    RemoteKeys.now = performance.now.bind(performance);
  });
  const down = (repeat: boolean) => ({ key: 'ArrowDown', code: 'ArrowDown', repeat, type: 'keydown' });

  it.each([
    [300, 1],
    [800, 2],
    [1500, 3],
    [2500, 4],
    [5000, 4],
  ])('held %i ms moves %i rows, never more than 4', (heldMs, rows) => {
    RemoteKeys.now = () => clock;
    clock = 10_000;
    // The first press, not a repeat, marks the start of the hold; the step below is measured from
    // it.
    RemoteKeys.handles(down(false));
    clock += heldMs;
    const step = RemoteKeys.step(down(true), { max: maxHoldRows });
    // The row count feeds the moves below: after 2500 ms it is 4, so Down from item 2 reaches 2 +
    // 6 × 4 = 26.
    expect(step).toBe(rows);
    // 60 items: from item 2, the move is clamped by the last item only.
    expect(land('down', 2, 60, step)).toBe(Math.min(2 + 6 * rows, 59));
    // Starts at item 32, the same column five rows down. Four rows up gives 32 - 24 = 8.
    expect(land('up', 2 + 6 * 5, 60, step)).toBe(Math.max(32 - 6 * rows, 2));
  });

  it('a long hold stops at the last item and at the first row', () => {
    // 3 + 4 × 6 = 27 lies past the end, so the focus stops at 19, the last of 20.
    expect(land('down', 3, 20, 4)).toBe(19);
    // 15 - 24 would be negative, so the move ends in the first row, still in column 3.
    expect(land('up', 15, 20, 4)).toBe(3);
  });
});

describe('list page buttons', () => {
  it('has no edit button without shown items', () => {
    expect(_buttons(false)).toEqual([_Btn.share, _Btn.cover, _Btn.rename, _Btn.delete]);
    expect(_buttons(true)).toContain(_Btn.edit);
  });

  it.each<[string, GridKey, number, boolean, string]>([
    ['Left goes to the next button', 'left', 1, true, 'focus 2'],
    ['Left on the last stays', 'left', 4, true, 'none'],
    ['Right on the first stays', 'right', 0, true, 'none'],
    ['Down returns to the grid', 'down', 2, true, 'toGrid'],
    ['Down without items stays', 'down', 2, false, 'none'],
    ['Up stays', 'up', 2, true, 'none'],
    ['OK presses, clamped to the buttons', 'ok', 9, true, 'press 4'],
  ])('%s', (_, key, at, hasItems, want) => {
    // An index past the end can be left over when there are fewer buttons than before; OK at 9 of
    // 5 presses button 4.
    const a = _buttonKey(key, { buttonIndex: at, buttons: 5, hasItems, press: true });
    expect(a.kind === 'focus' || a.kind === 'press' ? `${a.kind} ${a.index}` : a.kind).toBe(want);
  });
});

describe('list page layout', () => {
  // One pixel apart, these widths sit on either side of the change from six columns to seven.
  it.each([
    [1100, 6],
    [1101, 7],
  ])('a width of %i gives %i columns', (width, columns) => {
    const l = _listLayout(width, totalHeight);
    expect(l.columns).toBe(columns);
    // For 1100: (1100 - 104 - 5 × 22) / 6 is about 147.67 per item, which makes it 265.5 high, and
    // the gap of 22 brings the pitch to 287.5.
    expect(l.rowPitch).toBeCloseTo(totalHeight((width - 104 - (columns - 1) * 22) / columns) + 22);
  });
});

describe('the titles of a list', () => {
  const list = new UserList('L', 'سهرة', ['a', 'gone', 'b', 'c'], null, null);
  const title = (id: string) => TvTitle.fromSupabase({ id, original_title: id, type: 'movie' });

  it('shows the loaded ones in list order, counts them all and asks again for the missing', () => {
    // Filled in a different order from the list, so the result can only be right if it follows the
    // list's ids.
    const cache = new Map([
      ['c', title('c')],
      ['a', title('a')],
      ['b', title('b')],
    ]);
    expect(_items(list, cache).map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(_summary(list)).toBe('4 عمل، خاصة فيك');
    expect(_missingIds(list, cache)).toEqual(['gone']);
    // Asked twice on purpose: a missing id is reported again each time, so a later load can still
    // fetch it.
    expect(_missingIds(list, cache)).toEqual(['gone']);
  });

  it('swaps two shown titles inside the whole order, a title the page cannot show keeping its place', () => {
    expect(_swapOrder(list.titleIds, 'a', 'b')).toEqual(['b', 'gone', 'a', 'c']);
    expect(_swapOrder(list.titleIds, 'c', 'b')).toEqual(['a', 'gone', 'c', 'b']);
    // The swap returns a new array and leaves the list's own order untouched.
    expect(list.titleIds).toEqual(['a', 'gone', 'b', 'c']);
  });

  it.each([
    ['the last of three focused goes to the one before', 2, 3, { focusIndex: 1, toButtons: false }],
    ['a middle one keeps the focus index', 0, 3, { focusIndex: 0, toButtons: false }],
    ['the only one moves to the buttons', 0, 1, { focusIndex: 0, toButtons: true }],
  ])('removal: %s', (_, at, n, want) => {
    // `n` is the count before the removal. Removing index 2 of 3 leaves two items, so the focus
    // drops to 1; removing the only one leaves nothing to focus in the grid.
    expect(_afterRemoval(at, n)).toEqual(want);
  });

  it('warns that a shared list’s link stops', () => {
    expect(_deleteMessage(new UserList('L', 'x', [], 'abc', null))).toBe(
      'القائمة تنحذف نهائيًا ورابط المشاركة يتوقف. الأعمال نفسها ما تتأثر.',
    );
    expect(_summary(new UserList('L', 'x', ['a'], 'abc', null))).toBe('1 عمل، مشاركة برابط');
    // With no list the summary falls back to zero titles and private.
    expect(_summary(null)).toBe('0 عمل، خاصة فيك');
  });
});
