/*
 * Checks the picker's pure logic: greetings, key handling, restored focus and the texts on the
 * cards. Key tests feed each returned focus back into `pickerKey`, the way a screen would hold it
 * between presses. They share a fake clock that replaces `RemoteKeys.now`, so the spacing between
 * presses is set by the tests and not by real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { TvProfile } from '../../core/models/TvProfile';
import {
  cardLetter,
  cardName,
  greetingFor,
  manageHint,
  pickerHint,
  pickerKey,
  restoredIndex,
  type PickerFocus,
} from './pickerState';

let clock = 0;
// Moves time on before each test, so its first press is well clear of the last one in the test
// before. The clock never goes back.
beforeEach(() => {
  clock += 10_000;
  RemoteKeys.now = () => clock;
});

const press = (key: string): RemoteKeyEvent => ({ key, code: '', repeat: false, type: 'keydown' });
const profile = (id: string, name = id) => new TvProfile(id, name, null, null, false, false);
const three = [profile('a'), profile('b'), profile('c')];

/** Runs keys one after another, far enough apart to count as separate presses. */
function walk(keys: string[], count = 3, start: PickerFocus = { index: 0, manage: false }) {
  // Carries the focus from one outcome into the next and keeps only the non-null actions, so plain
  // moves leave `actions` empty.
  let focus = start;
  const actions: unknown[] = [];
  for (const k of keys) {
    clock += 1_000;
    const out = pickerKey(press(k), focus, count);
    focus = out.focus;
    if (out.action) actions.push(out.action);
  }
  return { focus, actions };
}

describe('picker greeting', () => {
  // The hours sit on both sides of each change: 4 and 5, 11 and 12, 17 and 18. Zero checks that
  // the evening greeting runs past midnight.
  it.each([
    [4, 'مساء الخير'],
    [5, 'صباح الخير'],
    [11, 'صباح الخير'],
    [12, 'مساء النور'],
    [17, 'مساء النور'],
    [18, 'مساء الخير'],
    [0, 'مساء الخير'],
  ])('at %i h', (hour, text) => expect(greetingFor(hour)).toBe(text));
});

describe('picker keys', () => {
  // With three cards, Right from index 0 gives (0 - 1 + 3) % 3 = 2, and three Lefts go 1, 2, 0.
  it.each<[string, string[], PickerFocus]>([
    ['Right on the first card wraps to the last', ['ArrowRight'], { index: 2, manage: false }],
    [
      'Left on the last wraps to the first',
      ['ArrowLeft', 'ArrowLeft', 'ArrowLeft'],
      { index: 0, manage: false },
    ],
    [
      'Down, then sideways, stays on manage',
      ['ArrowLeft', 'ArrowDown', 'ArrowLeft', 'ArrowRight'],
      { index: 1, manage: true },
    ],
    [
      'Up from manage returns to the same card',
      ['ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowUp'],
      { index: 1, manage: false },
    ],
  ])('%s', (_, keys, focus) => {
    expect(walk(keys).focus).toEqual(focus);
  });

  it('OK selects the focused card, or opens management from the manage row', () => {
    expect(walk(['ArrowLeft', 'Enter']).actions).toEqual([{ kind: 'select', index: 1 }]);
    expect(walk(['ArrowDown', 'Enter']).actions).toEqual([{ kind: 'manage' }]);
  });

  it('an index past a shorter list acts as the last card', () => {
    // Index 2 in a list of two is clamped to min(2, 1) = 1, and the action carries that clamped
    // index.
    expect(walk(['Enter'], 2, { index: 2, manage: false }).actions).toEqual([{ kind: 'select', index: 1 }]);
  });

  it('with no profiles every key is ignored; other keys pass on', () => {
    expect(pickerKey(press('Enter'), { index: 0, manage: false }, 0).result).toBe('ignored');
    // These calls bypass `walk`, so the clock has to be moved by hand between the two presses.
    clock += 1_000;
    expect(pickerKey(press('m'), { index: 0, manage: false }, 3).result).toBe('ignored');
  });
});

describe('picker texts and restore', () => {
  it('a last profile that still exists takes the focus; a missing one leaves the first', () => {
    expect(restoredIndex(three, 'c')).toBe(2);
    expect(restoredIndex(three, 'gone')).toBe(0);
    expect(restoredIndex(three, null)).toBe(0);
  });

  it('an empty name shows "؟", "بروفايل" and a hint ending in "يا "', () => {
    // The spaces trim away to nothing. The hint uses the trimmed name without the card's fallback
    // word, so it stops after "يا ".
    const blank = [profile('a', '  ')];
    expect(cardLetter('  ')).toBe('؟');
    expect(cardName('  ')).toBe('بروفايل');
    expect(pickerHint({ index: 0, manage: false }, blank)).toBe('اضغط OK وكمّل من وين وقفت يا ');
  });

  it('the letter is a whole grapheme; the hint follows the row', () => {
    // The emoji is several code points joined into one grapheme; taking the first character alone
    // would break it apart.
    expect(cardLetter(' 👩‍👧 Mum')).toBe('👩‍👧');
    expect(cardLetter('سارة')).toBe('س');
    expect(pickerHint({ index: 1, manage: true }, three)).toBe(manageHint);
    expect(pickerHint({ index: 0, manage: false }, [])).toBe('');
  });
});
