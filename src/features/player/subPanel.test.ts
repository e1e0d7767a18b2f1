/*
 * Drives the subtitle panel's state by keys, mouse and wheel, and checks its small helpers for
 * labels, badges and the visible part of the list. `rig` holds the subtitle, style and offset that
 * the panel reads and changes through callbacks, and logs most of those calls so their order can
 * be checked. Rows 0 to 3 are timing, size, colour and background. Folded, row 5 is the change
 * button; unfolded, row 4 is "no subtitles" and the options follow from row 5.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { SubOption } from '../../core/playback/SmartStream';
import { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { badgePercent, listWindow, offsetLabel, SubPanel } from './subPanel';

const k = (key: string): RemoteKeyEvent => ({ key, code: key, repeat: false, type: 'keydown' });
/**
 * `map` returns a plain array, so the cast restores the five-element tuple and keeps each name
 * from being possibly undefined.
 */
const [up, down, left, right, ok] = (
  ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter'] as const
).map(k) as [RemoteKeyEvent, RemoteKeyEvent, RemoteKeyEvent, RemoteKeyEvent, RemoteKeyEvent];

function rig(
  options = [new SubOption('a', 'A', false), new SubOption('b', 'B', true)],
  current: string | null = 'b',
) {
  const log: string[] = [];
  // Size and colour start at index 0, so a single step down tests the lower edge.
  let style = SubtitleStyle.defaults.copyWith({ sizeIndex: 0, colorIndex: 0 });
  let offset = 0;
  // The panel gets getters instead of values, so a choice or style it sets is what it reads next.
  const panel = new SubPanel({
    options: () => options,
    current: () => current,
    // Nudges are summed but not logged; a test reads them through `offset()`.
    nudge: (ms) => void (offset += ms),
    resetOffset: () => void ((offset = 0), log.push('reset')),
    choose: (url) => void ((current = url), log.push(`choose ${url}`)),
    style: () => style,
    setStyle: (s) => void ((style = s), log.push(`style ${s.sizeIndex},${s.colorIndex},${s.bgIndex}`)),
    scheduleHide: (ms) => void log.push(`hide ${ms}`),
  });
  return { panel, log, offset: () => offset, style: () => style };
}

describe('SubPanel keys', () => {
  it('opens on the change button, unfolds onto the subtitle in use, chooses and folds back', () => {
    const { panel, log } = rig();
    panel._openSubPanel();
    expect([panel._subRow, log]).toEqual([5, ['hide 8000']]);
    panel._onSubPanelKey(ok, false);
    // Option b has index 1, so its row is 5 + 1 = 6, and the count is the five rows before the
    // options plus two.
    expect([panel._subListOpen, panel._subRow, panel._subRowCount]).toEqual([true, 6, 7]);
    panel._onSubPanelKey(up, false);
    panel._onSubPanelKey(ok, false);
    expect([panel._subListOpen, panel._subRow, log.at(-1)]).toEqual([false, 5, 'choose a']);
    panel._onSubPanelKey(ok, false);
    // After a was chosen the list unfolds on row 5, so one Up reaches row 4, whose choice is null.
    panel._onSubPanelKey(up, false);
    panel._onSubPanelKey(ok, false);
    expect(log.at(-1)).toBe('choose null');
  });

  it('Back folds the list first, then closes', () => {
    const { panel, log } = rig();
    panel._openSubPanel();
    panel._expandSubList();
    panel._subPanelBack();
    // The first Back returns the focus to the change button, since the option rows are gone once
    // the list folds.
    expect([panel._subPanelOpen, panel._subListOpen, panel._subRow]).toEqual([true, false, 5]);
    panel._subPanelBack();
    expect([panel._subPanelOpen, log.at(-1)]).toEqual([false, 'hide 2500']);
  });

  it('holding Right on the timing row keeps shifting; OK resets', () => {
    const r = rig();
    r.panel._openSubPanel();
    // The first press is fresh and the other four are repeats: moving between rows works while a
    // key is held, from row 5 up to 0.
    for (let i = 0; i < 5; i++) r.panel._onSubPanelKey(up, i > 0);
    expect(r.panel._subRow).toBe(0);
    r.panel._onSubPanelKey(up, false);
    expect(r.panel._subRow).toBe(0);
    // Thirty steps right and one left make 3,000 - 100 = 2,900 ms, so every repeat has to count on
    // this row.
    for (let i = 0; i < 30; i++) r.panel._onSubPanelKey(right, i > 0);
    r.panel._onSubPanelKey(left, false);
    expect(r.offset()).toBe(2_900);
    // A held OK must not reset; only a fresh press does.
    r.panel._onSubPanelKey(ok, true);
    expect(r.offset()).toBe(2_900);
    r.panel._onSubPanelKey(ok, false);
    expect(r.offset()).toBe(0);
  });

  it('style rows stop at the smallest size, wrap colours, and ignore repeats', () => {
    const r = rig();
    r.panel._subPanelMouse(1, -1);
    // At the smallest size nothing is set at all, not even the same style again.
    expect(r.log.filter((l) => l.startsWith('style'))).toEqual([]);
    r.panel._subPanelMouse(2, -1);
    // One step back from colour 0 lands on 5, the last index.
    expect(r.style().colorIndex).toBe(5);
    r.panel._onSubPanelKey(right, true);
    expect(r.style().colorIndex).toBe(5);
    r.panel._subPanelMouse(3, 0);
    r.panel._subPanelMouse(1, 1);
    expect([r.style().bgIndex, r.style().sizeIndex, r.log.at(-2)]).toEqual([1, 1, 'hide 12000']);
  });

  it('with no options and a subtitle not among them the in-use row is "no subtitles"', () => {
    const { panel } = rig([], 'https://cdn/stream-own.vtt');
    // A subtitle outside the options counts as row 4. The folded count stays 6 with no options,
    // while unfolding leaves 5 rows, making row 4 the last one.
    expect([panel._activeSubRow, panel._subRowCount]).toEqual([4, 6]);
    panel._expandSubList();
    expect([panel._subRow, panel._subRowCount]).toEqual([4, 5]);
    panel._onSubPanelKey(down, false);
    expect(panel._subRow).toBe(4);
  });

  it('the wheel moves only within the unfolded list', () => {
    const { panel } = rig();
    panel._subPanelWheel(1);
    // Folded, the wheel leaves the focus on the change button.
    expect(panel._subRow).toBe(5);
    panel._expandSubList();
    panel._subPanelWheel(1);
    panel._subPanelWheel(1);
    expect(panel._subRow).toBe(6);
    // Five steps up from row 6 would reach 1, but the wheel stops at row 4 and so cannot stray
    // into the style rows.
    for (let i = 0; i < 5; i++) panel._subPanelWheel(-1);
    expect(panel._subRow).toBe(4);
  });
});

describe('panel helpers', () => {
  // The sign picks the word and the number is shown without it. An offset as small as -40 ms reads
  // as on time.
  it.each([
    [0, 'على توقيتها'],
    [-40, 'على توقيتها'],
    [100, 'مؤخّرة 0.1s'],
    [1_500, 'مؤخّرة 1.5s'],
    [-200, 'مقدّمة 0.2s'],
  ])('offset %i reads %s', (ms, text) => expect(offsetLabel(ms)).toBe(text));

  // The arguments are height, option count and panel row. Positions count from "no subtitles", so
  // row 25 is position 21. With 30 options there are 31 entries, and hidden above, shown and
  // hidden below must add up to that: 17 + 8 + 6.
  it.each([
    ['all rows fit', 600, 5, 9, { first: 0, last: 5, hiddenAbove: 0, hiddenBelow: 0, hints: false }],
    [
      'focus near the middle',
      516,
      30,
      25,
      { first: 17, last: 24, hiddenAbove: 17, hiddenBelow: 6, hints: true },
    ],
    ['held at the top', 516, 30, 4, { first: 0, last: 7, hiddenAbove: 0, hiddenBelow: 23, hints: true }],
    ['held at the end', 516, 30, 34, { first: 23, last: 30, hiddenAbove: 23, hiddenBelow: 0, hints: true }],
    ['at least one row', 10, 30, 10, { first: 6, last: 6, hiddenAbove: 6, hiddenBelow: 24, hints: true }],
  ])('list window: %s', (_, h, n, row, want) => expect(listWindow(h, n, row)).toEqual(want));

  // The fifth argument set to true gives 0 whatever the label; otherwise 0 and -5 are raised to 1,
  // so 0 stays reserved for that flag. Without a percentage there is no badge.
  it.each([
    [new SubOption('u', '', false, 0, true), 0],
    [new SubOption('u', '', false, 0, false), 1],
    [new SubOption('u', '', false, -5, false), 1],
    [new SubOption('u', '', false, 40, false), 40],
    [new SubOption('u', '', false), null],
  ])('badge of %o', (o, want) => expect(badgePercent(o)).toBe(want));
});
