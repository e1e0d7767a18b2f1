/*
 * Feeds spoiled and arbitrary JSON lists to the five decoders of the stored catalog lists and
 * checks that each gives a well-formed value or a DecodeError. A table pairs seed lists with a
 * decoder and a check of the result; stored turns the seeds into inputs, and one shared property
 * body decodes each input and runs the check on what came out. A last test with fixed lists
 * requires valid data to decode, which the property alone does not.
 */
import { describe, expect, it } from 'vitest';
import { decodesOrFails, jsonInputs, property, unusableNumbers } from '../../../dev/fuzz/property';
import { GenreOption } from '../../core/catalog/genres';
import { TvTitle } from '../../core/models/TvTitle';
import { DecodeError } from '../../core/network/decode';
import { Shelf, ShelvesRepository } from '../../data/repositories/ShelvesRepository';
import { TitlesRepository } from '../../data/repositories/TitlesRepository';
import { decodeTitles, decodeTopGenres } from './storedLists';

// The lists the catalog cache keeps, each read back by the decoder its provider uses.
const decodeYears = (l: unknown[]) => TitlesRepository.decodeYears(l);
const decodeGenreOptions = (l: unknown[]) => TitlesRepository.decodeGenreOptions(l);
const decodeShelves = (l: unknown[]) => ShelvesRepository.decode(l);

/**
 * Built through the model's own toSupabaseRow, so the seed has the shape the model writes and
 * follows it when that changes.
 */
const row = new TvTitle({
  id: '3f0c6c2e-9a43-4a38-8f0e-3c3e7c6f1a10',
  originalTitle: 'T',
  isSeries: true,
  year: 2020,
}).toSupabaseRow();
/**
 * Overrides come after the spread: a second row with its own id, so order and badge ownership can
 * be told apart.
 */
const film = { ...row, id: 'b', type: 'movie', year: 1999, created_at: '2024-05-01T10:00:00.000Z' };
/**
 * The first item carries an episode and a badge and the second neither, which gives the id check
 * on badges and episode notes both cases.
 */
const shelf = {
  key: 'top',
  label: 'الأعلى',
  kicker: null,
  items: [{ ...row, ep: { s: 1, e: 2 }, badge: 'جديد' }, film],
};

/** What the cache file may hold where a list was written: the lists as written, spoiled, or anything. */
const stored = (seeds: unknown[][]) => jsonInputs(seeds).filter((v): v is unknown[] => Array.isArray(v));

const titlesOk = (titles: readonly TvTitle[]) =>
  titles.every((t) => t instanceof TvTitle && typeof t.id === 'string');

/** A stored row's id as its title must carry it: text as it is, a number written out, none as "null". */
const idOf = (row: unknown): string | undefined => {
  // There is no null check because this runs only after decodeTitles has accepted the whole list,
  // each row having passed asObject.
  const id = (row as { id?: unknown }).id;
  if (id === undefined || id === null) return 'null';
  // An id of 7 is expected as '7' and true as 'true'. An object or array gives undefined, which
  // tells the caller to skip the comparison.
  return typeof id === 'string' || typeof id === 'number' || typeof id === 'boolean' ? String(id) : undefined;
};

describe('the stored catalog lists read back into a value of their kind or a DecodeError', () => {
  // The check takes its value as never so that functions with different parameter types
  // (TvTitle[], string[], number[]) all fit one tuple type.
  it.each<[string, unknown[][], (list: unknown[]) => unknown, (list: unknown[], value: never) => void]>([
    [
      'titles',
      [[row, film], []],
      decodeTitles,
      (list, titles: TvTitle[]) => {
        // One title for every stored row, in order: a bad row fails the list, it is never dropped.
        expect(titles).toHaveLength(list.length);
        expect(titlesOk(titles)).toBe(true);
        titles.forEach((t, i) => {
          // Compared by index, so a swapped pair of rows fails even when the length is right.
          const id = idOf(list[i]);
          if (id !== undefined) expect(t.id).toBe(id);
        });
      },
    ],
    [
      'top genres',
      [['دراما', 'كوميديا', 'أكشن']],
      decodeTopGenres,
      (list, names: string[]) => {
        expect(names).toHaveLength(list.length);
        expect(names.every((n) => typeof n === 'string')).toBe(true);
      },
    ],
    [
      'years',
      [[{ year: 2024 }, { year: 1999 }, { year: 2024 }]],
      decodeYears,
      (list, years: number[]) => {
        // Null rows, missing years, text and fractions fall out here and must not fail the list.
        // The seed 2024, 1999, 2024 leaves all three, and the set with the descending sort then
        // expects [2024, 1999].
        const stored = list.map((r) => (r as { year?: unknown } | null)?.year).filter(Number.isInteger);
        expect(years).toEqual([...new Set(stored as number[])].sort((a, b) => b - a));
      },
    ],
    [
      'genre options',
      [
        [
          { name: 'Drama', count: 3 },
          { name: 'دراما', count: 2 },
          { name: 'Comedy', title_genres: [1] },
        ],
      ],
      decodeGenreOptions,
      (_list, options: GenreOption[]) => {
        // The number of options is not tied to the number of rows; only what comes out is held to
        // a visible label, at least one name and a finite count of 1 or more.
        for (const o of options) {
          expect(o).toBeInstanceOf(GenreOption);
          expect(o.label.trim()).not.toBe('');
          expect(o.names.length).toBeGreaterThan(0);
          expect(Number.isFinite(o.count) && o.count >= 1).toBe(true);
        }
      },
    ],
    [
      'shelves',
      [[shelf, { key: 'new', label: 'جديد', items: [film] }]],
      decodeShelves,
      (list, shelves: Shelf[]) => {
        // Entries that are not plain objects are expected to be skipped: a list of one valid
        // shelf, 5, null and [] must give one shelf, not a failure.
        expect(shelves).toHaveLength(
          list.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)).length,
        );
        for (const s of shelves) {
          expect(s).toBeInstanceOf(Shelf);
          expect(titlesOk(s.items)).toBe(true);
          // Both maps are keyed by title id, and an id without an item in the same shelf would
          // belong to nothing on screen.
          for (const id of [...s.badges.keys(), ...s.episodeNotes.keys()])
            expect(s.items.some((t) => t.id === id)).toBe(true);
        }
      },
    ],
  ])('%s', (name, seeds, decode, check) => {
    property(`stored ${name}`, stored(seeds), (list) => {
      const value = decodesOrFails(() => decode(list), DecodeError);
      // No value means the decoder failed in the permitted way, so there is nothing to check.
      if (value === undefined) return;
      check(list, value as never);
      expect(unusableNumbers(value)).toEqual([]);
    });
  });

  // The property above accepts a DecodeError for any input, so a decoder that refused everything
  // would pass it; these valid lists must come back.
  it('a list as it was written reads back whole', () => {
    expect(decodeTitles([row, film]).map((t) => t.id)).toEqual([row.id, 'b']);
    expect(decodeShelves([shelf]).map((s) => s.items.length)).toEqual([2]);
    const genres = [
      { name: 'Drama', count: 3 },
      { name: 'Comedy', title_genres: [1, 2] },
    ];
    // Drama takes its count of 3 as given; Comedy has none, so the two entries of title_genres
    // make 2.
    expect(decodeGenreOptions(genres).map((o) => [o.names, o.count])).toEqual([
      [['Drama'], 3],
      [['Comedy'], 2],
    ]);
  });
});
