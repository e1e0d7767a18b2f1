/*
 * Pins down how a discover query turns into request parameters, how its filters are counted and
 * how a changed copy is made. The first two are tables of a query and its expected result. The
 * `full` query is shared by all three groups, which works because queries do not change after they
 * are built.
 */
import { describe, expect, it } from 'vitest';
import { DiscoverQuery } from './DiscoverQuery';

/**
 * Every field is set and none has its default value, so a field forgotten in `toParams` or
 * `activeCount` makes a test fail.
 */
const full = new DiscoverQuery({
  genres: ['drama', 'crime'],
  decade: 1990,
  minRating: 7.5,
  type: 'movie',
  region: 'korean',
  lang: 'ko',
  len: 'long',
  sort: 'new',
  mood: 'laugh',
});

describe('DiscoverQuery', () => {
  // The map is spread into an array because the order of the parameters matters here, and
  // `toEqual` on two maps would ignore it. The genres b, a, b also show that a repeat is dropped
  // at its later place.
  it.each<[string, DiscoverQuery, Array<[string, string]>]>([
    ['the default query sends nothing', new DiscoverQuery(), []],
    [
      'the default sort with a mood sends only the mood',
      new DiscoverQuery({ sort: 'pop', mood: 'laugh' }),
      [['mood', 'laugh']],
    ],
    [
      'genres go in the order they were chosen',
      new DiscoverQuery({ genres: ['b', 'a', 'b'] }),
      [['g', 'b,a']],
    ],
    ['an integral rating has no decimals', new DiscoverQuery({ minRating: 7 }), [['r', '7']]],
    [
      'every field, in the order the site reads them',
      full,
      [
        ['mood', 'laugh'],
        ['g', 'drama,crime'],
        ['dec', '1990'],
        ['r', '7.5'],
        ['type', 'movie'],
        ['reg', 'korean'],
        ['lang', 'ko'],
        ['len', 'long'],
        ['sort', 'new'],
      ],
    ],
  ])('toParams: %s', (_, q, params) => expect([...q.toParams()]).toEqual(params));

  // The 10 for `full` is 2 genres, 6 optional filters, the mood and the sort.
  it.each<[string, DiscoverQuery, number]>([
    ['nothing set', new DiscoverQuery(), 0],
    ['a mood alone counts', new DiscoverQuery({ mood: 'laugh' }), 1],
    [
      'each genre counts, the default sort does not',
      new DiscoverQuery({ genres: ['a', 'b'], sort: 'pop' }),
      2,
    ],
    ['every filter, and a sort other than the default', full, 10],
  ])('activeCount: %s', (_, q, n) => expect(q.activeCount).toBe(n));

  it('copyWith sets, clears and keeps each filter; the mood always stays', () => {
    // A function returning null clears a filter, while leaving the field out keeps it; that is how
    // `decade` becomes null and `minRating` stays 7.5.
    const q = full.copyWith({ decade: () => null, type: () => 'series', genres: ['x'] });
    expect([q.decade, q.type, q.genres, q.minRating, q.region, q.lang, q.len, q.sort, q.mood]).toEqual([
      null,
      'series',
      ['x'],
      7.5,
      'korean',
      'ko',
      'long',
      'new',
      'laugh',
    ]);
    // The source query must be untouched by the copy.
    expect(full.decade).toBe(1990);
    expect(new DiscoverQuery().copyWith({ sort: 'rating', minRating: () => 8 }).toParams()).toEqual(
      new Map([
        ['r', '8'],
        ['sort', 'rating'],
      ]),
    );
  });
});
