/*
 * Checks the discover filter, its paged answer and the mood cards against one small catalog. The
 * catalog is opened once for the whole file and only read by the tests, so expected results can be
 * worked out by hand from the entries above the tests. Kids mode is global state, so it is
 * switched off after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PackEntry } from '../../../dev/backend/vip/buildPack';
import { setKidsModeActive } from '../../core/catalog/KidsFilter';
import { Flag, type VipCatalog } from '../VipCatalog';
import type { Query } from './common';
import { _discover, _match, _moods } from './discover';
import { openCatalog, removeCatalogs } from '../testing/fixture';

const genreKeys = ['action', 'comedy', 'animation', 'family', 'drama'];
/**
 * The position in `genreKeys` is the bit, so `family` at 3 gives 8. The key must be in the list: a
 * miss gives -1, which JavaScript shifts to bit 31.
 */
const bit = (key: string) => 1 << genreKeys.indexOf(key);

// Seven entries that each stand apart on one column, so every rule shows in the table below.
const entries: PackEntry[] = [
  { num: 0, genres: [0], pop: 500, rating: 80, year: 1995, rt: 100, region: 0, lang: 0 },
  { num: 1, genres: [0, 1], pop: 50, rating: 85, year: 1990, rt: 80, region: 1, lang: 4, flags: Flag.kids },
  { num: 2, series: true, genres: [1], pop: 200, rating: 60, year: 1999, rt: 45, region: 2, lang: 1 },
  { num: 3, genres: [2], pop: 150, rating: 70, year: 2000, rt: 0, region: 0, lang: 2, flags: Flag.kids },
  { num: 4, genres: [2, 3], pop: 90, rating: 75, year: 0, rt: 130, region: 3, lang: 3, flags: Flag.anime },
  {
    num: 5,
    series: true,
    genres: [2],
    pop: 300,
    rating: 90,
    year: 2010,
    rt: 0,
    region: 0,
    lang: 0,
    flags: Flag.kids | Flag.anime,
  },
  { num: 6, genres: [4], pop: 79, rating: 75, year: 2005, rt: 120, region: 0, lang: 0 },
].map((e) => ({ ...e, row: { original_title: `T${e.num}`, type: e.series ? 'series' : 'movie' } }));

/**
 * In the genre masks, `all` needs every bit, `any` at least one and `none` forbids its bits; 0
 * sets no condition. The last definition holds text where a mask belongs, for the failure test.
 */
const moods = [
  { slug: 'fun', all: bit('comedy'), any: 0, none: 0 },
  { slug: 'popular', p: 150, r: 60, all: 0, any: 0, none: 0 },
  { slug: 'toons', all: 0, any: bit('animation') | bit('family'), none: bit('drama'), len: ['mid', 'short'] },
  { slug: 'fam', all: 0, any: 0, none: 0, fam: true },
  { slug: 'drama', all: bit('drama'), any: 0, none: 0 },
  { slug: 'broken', all: 'action', any: 0, none: 0 },
];
/**
 * `nodef` has a card but no definition, while `popular`, `fam` and `broken` have definitions but
 * no card, so the card tests never evaluate the broken one.
 */
const cards = ['fun', 'nodef', 'toons', 'drama'].map((slug) => ({ slug, label: slug.toUpperCase() }));
const meta = { genres: [], moods: cards };

let cat: VipCatalog;
beforeAll(async () => {
  // An entry's `lang` is an index into `langs`: entry 2 has 1, Turkish, and region 2, so it
  // answers to both `turkish` and `gulf`.
  cat = await openCatalog({
    entries,
    genreKeys,
    langs: ['en', 'tr', 'ko', 'hi', 'ar'],
    misc: { moods, meta },
  });
});
afterAll(removeCatalogs);
afterEach(() => setKidsModeActive(false));

describe('the discover filter', () => {
  // For a rating of 7.5, entries 1 and 6 rate high enough but have popularity 50 and 79, so 0, 4
  // and 5 remain. A length of 0 is unknown: it fails the `len` query, yet passes the lengths of
  // the `toons` mood, which keeps 3 and 5 and drops 4 at 130 minutes. The `fam` mood takes kids
  // entries 1, 3 and 5, plus 4 for its family genre.
  it.each<[string, Query, number[]]>([
    ['no filter: catalog order', {}, [0, 1, 2, 3, 4, 5, 6]],
    ['a rating asks for popularity 80 too', { r: '7.5' }, [0, 4, 5]],
    ['by rating', { r: '7.5', sort: 'rating' }, [5, 0, 4]],
    ['newest first, unknown years last', { sort: 'new' }, [5, 6, 3, 2, 0, 1, 4]],
    ['a decade keeps its ten years', { dec: '1990' }, [0, 1, 2]],
    ['short: never a series, never an unknown length', { len: 'short' }, [1]],
    ['mid is 90 to 120 inclusive', { len: 'mid' }, [0, 6]],
    ['long', { len: 'long' }, [4]],
    ['series', { type: 'series' }, [2, 5]],
    ['any other type asks for films', { type: 'tv' }, [0, 1, 3, 4, 6]],
    ['genres joined by "," must all be there', { g: 'action,comedy' }, [1]],
    ['a genre the catalog lacks is ignored', { g: 'action,western' }, [0, 1]],
    ['language', { lang: 'ko' }, [3]],
    ['an unknown language keeps nothing', { lang: 'xx' }, []],
    ['foreign', { reg: 'foreign' }, [0, 3, 5, 6]],
    ['arabic', { reg: 'arabic' }, [1, 2, 4]],
    ['egyptian', { reg: 'egyptian' }, [1]],
    ['gulf', { reg: 'gulf' }, [2]],
    ['otherArab', { reg: 'otherArab' }, [4]],
    ['turkish', { reg: 'turkish' }, [2]],
    ['korean', { reg: 'korean' }, [3]],
    ['indian', { reg: 'indian' }, [4]],
    ['anime', { reg: 'anime' }, [4, 5]],
    ['oldToon: animation of a known year up to 2005', { reg: 'oldToon' }, [3]],
    ['an unknown region has no rule', { reg: 'moon' }, [0, 1, 2, 3, 4, 5, 6]],
    ['a mood: its genres, by mood score', { mood: 'fun' }, [1, 2]],
    ['a mood minimum over the query rating', { mood: 'popular', r: '6' }, [5, 0, 3, 2]],
    ['a mood of any genre, none of others, and its lengths', { mood: 'toons' }, [5, 3]],
    ['a family mood: kids titles or the family genre', { mood: 'fam' }, [5, 1, 3, 4]],
    ['an unknown mood has no rule', { mood: 'nodef' }, [0, 1, 2, 3, 4, 5, 6]],
    ['a sort wins over the mood order', { mood: 'fun', sort: 'rating' }, [1, 2]],
  ])('%s', (_name, query, want) => {
    // Compares order as well as membership, so each row also fixes the sort.
    expect(_match(cat, query)).toEqual(want);
  });

  it('keeps only kids titles in kids mode, whatever the query', () => {
    setKidsModeActive(true);
    // Entries 1, 3 and 5 carry the kids flag. Of the two comedies, 1 and 2, only the first does.
    expect(_match(cat, {})).toEqual([1, 3, 5]);
    expect(_match(cat, { mood: 'fun' })).toEqual([1]);
  });

  it('fails on a mood whose genre rules are not whole numbers', () => {
    expect(() => _match(cat, { mood: 'broken' })).toThrow(TypeError);
  });
});

describe('the discover page', () => {
  it('counts genres over every match, not only the page', async () => {
    const page = await _discover(cat, { limit: '2' });
    // The total and the counts cover all seven entries although the page holds two. An entry
    // counts once per genre, so the counts add up to 9.
    expect(page.total).toBe(7);
    expect((page.items as Array<{ id: string }>).map((r) => r.id)).toEqual(['m0', 'm1']);
    expect(page.genreCounts).toEqual({ action: 2, comedy: 2, animation: 3, family: 1, drama: 1 });
    // `toEqual` ignores key order, so the order of the genres is checked separately.
    expect(Object.keys(page.genreCounts as object)).toEqual(genreKeys);
  });

  it('gives no items but the full total past the end', async () => {
    // The comedies are entries 1 and 2, and entry 1 is also action, hence the count of 1. Genres
    // with no match are absent rather than 0.
    expect(await _discover(cat, { offset: '100', g: 'comedy' })).toEqual({
      total: 2,
      items: [],
      genreCounts: { action: 1, comedy: 2 },
    });
  });

  it('sends titles in the site row shape', async () => {
    const { items } = await _discover(cat, { type: 'series', limit: '1' });
    // Ids combine a letter for the kind with the entry number: `s2` is a series, `m0` a film.
    expect(items).toEqual([expect.objectContaining({ id: 's2', original_title: 'T2', type: 'series' })]);
  });
});

describe('moods', () => {
  it('gives each card with any match its total and first four, an undefined slug in catalog order', async () => {
    const { moods: got } = await _moods(cat);
    // Cards keep the order in which they are listed. Without a definition `nodef` filters nothing,
    // so it totals all seven entries.
    expect(got.map((m) => [m.slug, m.label, m.total])).toEqual([
      ['fun', 'FUN', 2],
      ['nodef', 'NODEF', 7],
      ['toons', 'TOONS', 2],
      ['drama', 'DRAMA', 1],
    ]);
    expect((got[1]!.items as Array<{ id: string }>).map((r) => r.id)).toEqual(['m0', 'm1', 's2', 'm3']);
  });

  it('leaves out a mood with no kids title in kids mode', async () => {
    setKidsModeActive(true);
    const { moods: got } = await _moods(cat);
    // `drama` matches entry 6 alone, which has no kids flag, so its card disappears. `toons` still
    // has 2, as entries 3 and 5 both carry the flag.
    expect(got.map((m) => [m.slug, m.total])).toEqual([
      ['fun', 1],
      ['nodef', 3],
      ['toons', 2],
    ]);
  });
});
