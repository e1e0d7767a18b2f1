/*
 * Pins the folded form of search text for Latin, Arabic, digit and punctuation cases, since stored
 * catalog text is matched against it.
 */
import { describe, expect, it } from 'vitest';
import { normSearch } from './normSearch';

describe('normSearch', () => {
  it.each([
    ['', ''],
    ['Amélie & Co.', 'amelie and co'],
    ['ÀÉÎÕÜ Ñ Ç Ýÿ', 'aeiou n c yy'],
    ['Ame\u0301lie', 'amelie'], // decomposed accent
    ['الأُسطورة', 'الاسطوره'],
    ['إِمام آدم ٱلقمر', 'امام ادم القمر'],
    ['مصطفى فؤاد رئيس', 'مصطفي فواد رييس'],
    ['ســـلام', 'سلام'], // tatweel
    ['قُرْآنٌ', 'قران'],
    ['٢٠٢٤', '2024'],
    ['۱۹۸۷', '1987'],
    ['-', ''],
    ['  Spider-Man:  No   Way\tHome!! ', 'spider man no way home'],
    ['Fast&Furious', 'fast and furious'],
    ['Tom_and_Jerry (1940)', 'tom and jerry 1940'],
  ])('%j → %j', (input, expected) => {
    expect(normSearch(input)).toBe(expected);
  });

  // Text that is already folded must pass through unchanged: 'Amélie & Co.' gives 'amelie and co',
  // and folding that again gives the same.
  it('is idempotent on what it produces', () => {
    for (const s of ['Amélie & Co.', 'الأُسطورة ٢٠٢٤', 'Ça va?']) {
      expect(normSearch(normSearch(s))).toBe(normSearch(s));
    }
  });
});
