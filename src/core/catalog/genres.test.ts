/*
 * Pins how raw genre names become filter options. The cases first fix the text folding that lets
 * two spellings share a key, then the merging that sums counts and picks a label under that key,
 * and last how the resulting options compare and print. All input is literal, so no case depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import { GenreOption, mergeGenres, normalizeGenre } from './genres';

describe('normalizeGenre', () => {
  // Folding replaces letters one for one, except that vowel marks and the tatweel vanish: the
  // fifth row loses a kasra and a tatweel.
  it.each([
    ['  خيال   علمي  ', 'خيال علمي'],
    ['إثارة', 'اثاره'],
    ['آكشن', 'اكشن'],
    ['كوميدى', 'كوميدي'],
    ['دِرامـا', 'دراما'],
    ['Sci-Fi & Fantasy', 'sci-fi & fantasy'], // punctuation stays, unlike search folding
    ['مؤامرة ٢', 'مؤامره ٢'],
    ['   ', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeGenre(input)).toBe(expected);
  });
});

const pairs = (...e: Array<[number, string]>) => e.map(([count, name]) => ({ count, name }));

describe('mergeGenres', () => {
  it('folds spellings and aliases into one option carrying every raw name', () => {
    // The first two names fold to اكشن and reach the key حركه through the alias; the third folds
    // to that key by itself, so 30 + 10 + 5 = 45.
    const [only, ...rest] = mergeGenres(pairs([30, 'أكشن'], [10, 'اكشن'], [5, 'حركة']));
    expect(rest).toEqual([]);
    expect(only!.label).toBe('حركة');
    expect(only!.names).toEqual(['أكشن', 'اكشن', 'حركة']);
    expect(only!.count).toBe(45);
  });

  it('takes the label of a larger later entry unless the alias already holds it', () => {
    // No alias: the bigger spelling wins the label.
    expect(mergeGenres(pairs([3, 'دراما'], [9, 'درامَا']))[0]!.label).toBe('درامَا');
    // Equal count keeps the first label.
    expect(mergeGenres(pairs([4, 'اثارة'], [4, 'إثارة']))[0]!.label).toBe('اثارة');
    // A plain spelling came first; a larger aliased entry switches the label to the alias.
    expect(mergeGenres(pairs([2, 'حركه'], [8, 'اكشن']))[0]!.label).toBe('حركة');
    // A raw spelling that is its own alias key target: label ends as the alias.
    expect(mergeGenres(pairs([1, 'كوميدي'], [50, 'كوميديا']))[0]).toMatchObject({
      label: 'كوميديا',
      count: 51,
    });
  });

  it('drops entries below one title and names blank after folding', () => {
    // NaN fails `count >= 1` just as 0 and -2 do, and the two spaces fold to an empty key, so one
    // entry of five is left.
    expect(
      mergeGenres(pairs([0, 'دراما'], [-2, 'رعب'], [5, '  '], [Number.NaN, 'جريمة'], [1, 'وثائقي'])),
    ).toEqual([new GenreOption('وثائقي', ['وثائقي'], 1)]);
  });

  it('orders by count, then by label', () => {
    const labels = mergeGenres(pairs([5, 'رعب'], [9, 'دراما'], [5, 'جريمة'], [5, 'تاريخ'])).map(
      (o) => o.label,
    );
    // The three genres with 5 titles are ordered by code unit: ت (U+062A), ج (U+062C), ر (U+0631).
    expect(labels).toEqual(['دراما', 'تاريخ', 'جريمة', 'رعب']);
  });

  it('maps every alias to its label', () => {
    const got = mergeGenres(
      pairs(
        [1, 'رومانسي'],
        [2, 'كرتون'],
        [3, 'سيرة'],
        [4, 'ذاتية'],
        [5, 'خيال  علمي وفانتازيا'],
        [6, 'موسيقي'],
        [7, 'حركة ومغامرة'],
      ),
    );
    // The two spellings of biography meet under one key, 3 + 4 = 7, and tie with the 7 of حركة;
    // the label then decides.
    expect(got.map((o) => [o.label, o.count])).toEqual([
      ['حركة', 7],
      ['سيرة ذاتية', 7],
      ['موسيقى', 6],
      ['خيال علمي', 5],
      ['رسوم متحركة', 2],
      ['رومنسية', 1],
    ]);
  });
});

describe('GenreOption', () => {
  it('compares names as a set and prints its text form', () => {
    const a = new GenreOption('حركة', ['أكشن', 'حركة'], 45);
    expect(a.equals(new GenreOption('حركة', ['حركة', 'أكشن'], 45))).toBe(true);
    // The hash takes in the number of names but not the names, so their order cannot change it.
    expect(a.hashCode).toBe(new GenreOption('حركة', ['حركة', 'أكشن'], 45).hashCode);
    expect(a.equals(new GenreOption('حركة', ['أكشن', 'حركة'], 44))).toBe(false);
    expect(a.equals(new GenreOption('حركة', ['أكشن'], 45))).toBe(false);
    // Same label, count and number of names: here the name-by-name comparison has to tell them
    // apart.
    expect(a.equals(new GenreOption('حركة', ['أكشن', 'اكشن'], 45))).toBe(false);
    expect(String(a)).toBe('GenreOption(حركة ×45 أكشن|حركة)');
  });
});
