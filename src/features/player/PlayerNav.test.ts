/*
 * Feeds PlayerNav hand-made key events and checks whether the key was used, which row holds the
 * focus afterwards and which callbacks ran, in order. A rig owns one nav, so its row and indexes
 * carry over from press to press, while the icon, menu and top lists go in again with each key.
 * The table covers key sequences with the menu closed. Tests that need the menu open set menuIndex
 * themselves, because no key does that inside PlayerNav.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { PlayerNav, type PlayerAction, type PlayerRow } from './PlayerNav';

const keyOf = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  ok: 'Enter',
  m: 'm',
};
type K = keyof typeof keyOf;
const ev = (k: K, repeat = false): RemoteKeyEvent => ({ key: keyOf[k], code: '', repeat, type: 'keydown' });

function rig(icons: string[], top: string[], menu: string[] = []) {
  const log: string[] = [];
  // A button logs its own name, so the expected log tells which button ran. The list is built anew
  // on every press, so the nav can't lean on object identity between keys.
  const list = (names: string[]): PlayerAction[] =>
    names.map((n) => ({ icon: n, label: n, onTap: () => log.push(n) }));
  const nav = new PlayerNav();
  const press = (k: K, repeat = false) =>
    nav.key(
      ev(k, repeat),
      list(icons),
      list(menu),
      (d) => log.push(`seek ${d}`),
      () => log.push('play/pause'),
      list(top),
    );
  return { nav, log, press };
}

/**
 * topIndex starts at 1, so an OK on entering this row runs 'عجبني'; one Right reaches index 2 and
 * a second Right stays there.
 */
const top3 = ['ما عجبني', 'عجبني', 'رجوع'];

describe('PlayerNav.key', () => {
  // The columns are the name, the icons, the top buttons, the keys with their repeat flag, the
  // final row and the expected log.
  it.each<[string, string[], string[], [K, boolean][], PlayerRow, string[]]>([
    [
      'Left and Right on the timeline seek, repeats too',
      ['gear'],
      top3,
      [
        ['right', false],
        ['left', true],
      ],
      'bar',
      ['seek 1', 'seek -1'],
    ],
    [
      'OK on the timeline plays or pauses once, not on repeats',
      ['gear'],
      top3,
      [
        ['ok', false],
        ['ok', true],
        ['ok', true],
      ],
      'bar',
      ['play/pause'],
    ],
    ['Down on the timeline does nothing', ['gear'], top3, [['down', false]], 'bar', []],
    ['Up goes to the icon row', ['gear'], top3, [['up', false]], 'icons', []],
    ['Up goes to the top row when there are no icons', [], top3, [['up', false]], 'top', []],
    [
      'Up twice then OK runs the second top button',
      ['gear'],
      top3,
      [
        ['up', false],
        ['up', false],
        ['ok', false],
      ],
      'top',
      ['عجبني'],
    ],
    [
      'Right moves on in the top row and stops at the end',
      ['gear'],
      top3,
      [
        ['up', false],
        ['up', false],
        ['right', false],
        ['right', false],
        ['ok', false],
      ],
      'top',
      ['رجوع'],
    ],
    [
      'a lone top button is focused from index 1 clamped',
      [],
      ['رجوع'],
      [
        ['up', false],
        ['ok', false],
      ],
      'top',
      ['رجوع'],
    ],
    [
      'Down from the top row skips an empty icon row',
      [],
      top3,
      [
        ['up', false],
        ['down', false],
      ],
      'bar',
      [],
    ],
    [
      'repeats in the icon row do nothing',
      ['a', 'b'],
      top3,
      [
        ['up', false],
        ['right', true],
        ['ok', true],
      ],
      'icons',
      [],
    ],
    [
      'icon focus is clamped and OK runs it',
      ['a', 'b'],
      top3,
      [
        ['up', false],
        ['right', false],
        ['right', false],
        ['ok', false],
      ],
      'icons',
      ['b'],
    ],
    [
      'Down from the icons returns to the timeline',
      ['a'],
      top3,
      [
        ['up', false],
        ['down', false],
      ],
      'bar',
      [],
    ],
  ])('%s', (_name, icons, top, keys, row, log) => {
    const r = rig(icons, top);
    // Keys that change nothing, such as Down on the timeline or a held OK, must still report true,
    // since false hands the key back to the caller.
    for (const [k, repeat] of keys) expect(r.press(k, repeat)).toBe(true);
    expect(r.nav.row).toBe(row);
    expect(r.log).toEqual(log);
  });

  it('leaves other keys to the screen', () => {
    const r = rig(['a'], top3);
    expect(r.press('m')).toBe(false);
  });

  it('the menu runs through its entries on repeats, stops at its ends, and OK runs one and closes', () => {
    const menu = ['1', '2', '3', '4', '5', '6', '7'];
    const r = rig(['gear'], top3, menu);
    r.nav.menuIndex = 0;
    r.press('up');
    expect(r.nav.menuIndex).toBe(0);
    // Nine steps down from 0 over seven entries stop at index 6.
    for (let i = 0; i < 9; i++) r.press('down', true);
    expect(r.nav.menuIndex).toBe(6);
    r.press('up');
    r.press('ok', true);
    expect(r.nav.menuIndex).toBe(5);
    // menuIndex is 5 here, so entry '6' runs; the held OK before it neither ran an entry nor
    // closed the menu.
    r.press('ok');
    expect(r.nav.menuIndex).toBeNull();
    expect(r.log).toEqual(['6']);
  });

  it('Left or Right closes the menu, not on a repeat; nothing seeks meanwhile', () => {
    const r = rig(['gear'], top3, ['1']);
    r.nav.menuIndex = 0;
    // A held arrow is swallowed: the menu stays open and the timeline behind it doesn't seek.
    r.press('left', true);
    expect(r.nav.menuIndex).toBe(0);
    r.press('right');
    expect(r.nav.menuIndex).toBeNull();
    expect(r.log).toEqual([]);
  });

  it('reset returns to the timeline with the menu closed and keeps the indexes', () => {
    const r = rig(['a', 'b'], top3);
    r.press('up');
    // Moves iconIndex from 0 to 1, the value that reset must leave alone.
    r.press('right');
    r.nav.menuIndex = 0;
    r.nav.reset();
    expect([r.nav.row, r.nav.menuIndex, r.nav.iconIndex]).toEqual(['bar', null, 1]);
  });
});
