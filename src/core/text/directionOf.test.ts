/*
 * Runs a table of short texts through directionOf and pins which letter settles each answer, with
 * 'rtl' wherever no strong letter is found.
 */
import { describe, expect, it } from 'vitest';
import { directionOf } from './directionOf';

describe('directionOf', () => {
  // In '2024 Dune' the digits are passed over and D settles it; '2024' runs out of characters and
  // falls to 'rtl'.
  it.each([
    ['digits then an English word', '2024 Dune', 'ltr'],
    ['digits alone', '2024', 'rtl'],
    ['empty', '', 'rtl'],
    ['an Arabic word in guillemets then English', '«الحارة» The Alley', 'rtl'],
    ['English then Arabic', 'The Alley الحارة', 'ltr'],
    ['Hebrew', 'שלום', 'rtl'],
    ['Arabic presentation forms', '\uFEFB', 'rtl'],
    ['accented Latin', 'Élodie', 'ltr'],
    ['Cyrillic', 'Привет', 'ltr'],
    ['emoji and punctuation do not decide', '🎬!! — عرض', 'rtl'],
    ['emoji before English', '🎬 Movie', 'ltr'],
    ['a lone surrogate decides nothing', '\uD800abc', 'ltr'],
  ])('%s', (_name, text, expected) => {
    expect(directionOf(text)).toBe(expected);
  });
});
