/*
 * Checks the credits, x-ray and person card answers against one small catalog opened for the whole
 * file. The catalog is shared and only read, while each test makes its own `seen` map, so nothing
 * learned from credits in one test reaches another. Kids mode is module-wide state and is switched
 * off after every test. Several entries exist for a single edge, such as a vote count just below
 * the limit or a record without directors.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setKidsModeActive } from '../../core/catalog/KidsFilter';
import { Flag, type VipCatalog } from '../VipCatalog';
import { openCatalog, removeCatalogs } from '../testing/fixture';
import { _credits, _person, _xray, type SeenPerson } from './people';

const img = (size: string, path: string) => `https://image.tmdb.org/t/p/${size}${path}`;
const none = { dir: [], cast: [] };

let cat: VipCatalog;
beforeAll(async () => {
  // Entry 0 has 19 votes and entry 1 has 20, one on each side of the rating limit. Person 4
  // appears in the cast of entry 0 but has no record under `people`, and entry 6 lacks its `dir`
  // list.
  cat = await openCatalog({
    entries: [
      {
        num: 0,
        rt: 45,
        votes: 19,
        rating: 75,
        row: { original_title: 'Film', year: 2021, poster_url: 'https://img.test/f.jpg' },
        extra: {
          dir: [
            [1, 'Dir A', '/d.jpg'],
            [2, 'Dir B', null],
          ],
          cast: [
            [3, 'Actor', 'Hero', '/a.jpg'],
            [4, 'Unlisted', 'Sidekick', null],
          ],
          tag: 'A tag',
          d: '2021-03-02',
        },
      },
      { num: 1, series: true, rt: 60, votes: 20, rating: 75, row: { type: 'series' }, extra: none },
      { num: 2, extra: { dir: [], cast: [[3, 'Actor', null, null]] } },
      { num: 3, extra: none },
      { num: 4, flags: Flag.kids, row: { original_title: 'Kids film' }, extra: none },
      { num: 5, rt: 135, extra: { ...none, d: 'soon' } },
      { num: 6, extra: { cast: [] } },
    ],
    people: [
      {
        id: 3,
        name: 'Actor',
        photo: '/p.jpg',
        works: [
          [0, 'Hero'],
          [4, 'Voice'],
        ],
      },
    ],
  });
});
afterAll(removeCatalogs);
// Runs even when a test fails midway, so kids mode cannot leak into the next one.
afterEach(() => setKidsModeActive(false));

describe('credits', () => {
  it('lists directors and cast with their photos at the asked size; an unknown title has none', async () => {
    const seen = new Map<number, SeenPerson>();
    expect(await _credits(cat, seen, 'm0', 'h632')).toEqual({
      directors: [
        { id: 1, name: 'Dir A', character: 'الإخراج', photo: img('h632', '/d.jpg') },
        { id: 2, name: 'Dir B', character: 'الإخراج', photo: null },
      ],
      cast: [
        { id: 3, name: 'Actor', character: 'Hero', photo: img('h632', '/a.jpg') },
        { id: 4, name: 'Unlisted', character: 'Sidekick', photo: null },
      ],
    });
    expect(await _credits(cat, seen, 'm404', 'h632')).toEqual({ directors: [], cast: [] });
    // A missing list is an error, unlike the empty one of m3: the record is malformed, and the
    // answer must not pass for a title without directors.
    await expect(_credits(cat, seen, 'm6', 'h632')).rejects.toThrow(TypeError);
  });
});

describe('x-ray', () => {
  // m0 shows no rating because 19 votes are too few, while s1 with 20 does. For m5 the date "soon"
  // is left out and 135 minutes read as 2 hours 15. m2 has a cast but no facts and still gets a
  // panel; m3 has neither and gives null.
  it.each([
    [
      'm0',
      {
        heading: 'عن الفيلم',
        tagline: 'A tag',
        facts: [
          { label: 'إخراج', value: 'Dir A، Dir B' },
          { label: 'نزل', value: '2 مارس 2021' },
          { label: 'المدة', value: '45 د' },
        ],
        cast: [
          { id: 3, name: 'Actor', character: 'Hero', photo: img('w185', '/a.jpg') },
          { id: 4, name: 'Unlisted', character: 'Sidekick', photo: null },
        ],
      },
    ],
    [
      's1',
      {
        heading: 'عن المسلسل',
        tagline: null,
        facts: [
          { label: 'المدة', value: '1 س 0 د' },
          { label: 'تقييم TMDB', value: '7.5 / 10' },
        ],
        cast: [],
      },
    ],
    ['m2', { heading: 'عن الفيلم', tagline: null, facts: [], cast: [expect.objectContaining({ id: 3 })] }],
    ['m5', { heading: 'عن الفيلم', tagline: null, facts: [{ label: 'المدة', value: '2 س 15 د' }], cast: [] }],
    ['m3', null],
    ['m404', null],
  ])('%s', async (title, want) => {
    expect(await _xray(cat, new Map(), { title })).toEqual(want);
  });
});

describe('person cards', () => {
  it('builds a card from the credits for someone without a record, with that one work', async () => {
    const seen = new Map<number, SeenPerson>();
    // Null at first, as person 4 has no record and `seen` is empty. The `_credits` call that
    // follows fills the map, so the order of these calls is the point of the test.
    expect(await _person(cat, seen, 4)).toBeNull();
    await _credits(cat, seen, 'm0', 'h632');
    expect(await _person(cat, seen, 4)).toEqual({
      id: 4,
      name: 'Unlisted',
      photo: null,
      works: [
        {
          id: 'm0',
          title: 'Film',
          poster: 'https://img.test/f.jpg',
          year: 2021,
          type: 'movie',
          character: 'Sidekick',
        },
      ],
    });
  });

  it("lists a record's works, only kids titles in kids mode, and still gives the card with none left", async () => {
    const seen = new Map<number, SeenPerson>();
    const card = await _person(cat, seen, 3);
    expect(card).toMatchObject({ id: 3, name: 'Actor', photo: img('w300', '/p.jpg') });
    expect((card!.works as Array<{ id: string }>).map((w) => w.id)).toEqual(['m0', 'm4']);
    setKidsModeActive(true);
    // Entry 0 is filtered out and entry 4 moves to the front. Expecting 'Voice' proves that the
    // character moved along with its title.
    expect(
      ((await _person(cat, seen, 3))!.works as Array<{ character: string }>).map((w) => w.character),
    ).toEqual(['Voice']);
    await _credits(cat, seen, 'm0', 'h632');
    // The one known work of person 4 is not a kids title, so the list ends up empty, yet the card
    // is still given.
    expect(await _person(cat, seen, 4)).toMatchObject({ name: 'Unlisted', works: [] });
  });
});
