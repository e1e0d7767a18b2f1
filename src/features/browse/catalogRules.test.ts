/*
 * Checks the catalogue's pure rules on plain values, with no screen or data source. The cases
 * share one base filter, two genres and the region list built from the shell's section names, and
 * derive other filters with `copyWith`. The rail cases depend on position: ten regions and three
 * sorts come first, so the genre opener stands at 13 and everything after it shifts when that
 * group opens.
 */
import { describe, expect, it } from 'vitest';
import { GenreOption } from '../../core/catalog/genres';
import { BrowseFilters, BrowseSort, Region } from '../../data/repositories/TitlesRepository';
import { catalogRegions } from '../shell/sections';
import {
  _buildPicks,
  _cacheKey,
  catalogLayout,
  countText,
  filterBadge,
  keepsShownList,
  openerIndex,
  regionsOf,
} from './catalogRules';

/**
 * No genre and no year are set, which is why its cache key ends in two empty parts.
 */
const films = new BrowseFilters({ region: Region.foreign, type: 'movie', sort: BrowseSort.newest });
/**
 * Has two raw names under one label, so the key test can show that the names are joined rather
 * than the label used.
 */
const drama = new GenreOption('دراما', ['Drama', 'دراما'], 12);
const comedy = new GenreOption('كوميديا', ['كوميديا'], 4);
const regions = regionsOf(catalogRegions);

describe('browse cache keys', () => {
  it.each([
    ['the films section at start', films, 'browse:foreign|movie|newest||'],
    [
      'a genre sends all its raw names and a year',
      films.copyWith({ genre: drama, year: 2021, sort: BrowseSort.topRated, region: Region.korean }),
      'browse:korean|movie|topRated|Drama,دراما|2021',
    ],
    [
      'clearing wins over a value given with it',
      films
        .copyWith({ genre: drama, year: 2021 })
        .copyWith({ genre: comedy, clearGenre: true, clearYear: true }),
      'browse:foreign|movie|newest||',
    ],
  ])('%s', (_name, filters, key) => {
    expect(_cacheKey(filters)).toBe(key);
  });
});

describe('browse layout', () => {
  it.each([
    // width, columns: the grid is the width less 300 px of margins, rail and gap
    [1280, 7], // 980 / 150 = 6.53
    [1200, 6], // 900 / 150 = 6 exactly
    [1125, 6], // 825 / 150 = 5.5 rounds up
    [600, 3], // clamped up
    [3000, 8], // clamped down
  ])('%i px wide has %i columns', (width, cols) => {
    const l = catalogLayout(width);
    expect(l.cols).toBe(cols);
    // Cards and gaps together must fill the grid exactly. At 1280 px, seven cards of about 124.57
    // px plus six gaps of 18 px make 980.
    expect(l.cols * l.cardWidth + (l.cols - 1) * 18).toBeCloseTo(width - 300);
    expect(l.rowPitch).toBeCloseTo(1.5 * l.cardWidth + 44 + 18);
  });
});

describe('count text', () => {
  it.each([
    [true, 0, false, 'جارِ التحميل…'],
    [false, 30, true, '30+ عمل'],
    [false, 37, false, '37 عمل'],
    [false, 0, false, '0 عمل'],
  ])('loading %s, %i loaded, more %s: %s', (loading, n, more, text) => {
    expect(countText(loading, n, more)).toBe(text);
  });

  it('a fresh first page replaces a cached one unless the viewer moved into it or paged on', () => {
    // With no cached list shown, the position and page don't matter and the fresh page is taken.
    expect(keepsShownList(false, 5, 1)).toBe(false);
    expect(keepsShownList(true, 0, 0)).toBe(false);
    expect(keepsShownList(true, 1, 0)).toBe(true);
    expect(keepsShownList(true, 0, 1)).toBe(true);
  });
});

describe('filter rail entries', () => {
  it('with both groups closed: ten regions, three sorts and the two openers under four headings', () => {
    // Null for the open group, so the genre and year passed here add no entries: 10 + 3 + 1 + 1 =
    // 15.
    const { picks, headers } = _buildPicks(films, regions, null, [drama], [2024]);
    expect(picks).toHaveLength(15);
    expect(picks.map((p) => p.label)).toEqual([
      ...['أجنبي', 'تركي', 'كوري', 'هندي', 'أنمي', 'كرتون قديم', 'كل العربي', 'مصري', 'خليجي', 'عربي'],
      ...['الأحدث', 'الأعلى تقييمًا', 'الأقدم'],
      'كل التصنيفات',
      'كل السنوات',
    ]);
    expect([...headers]).toEqual([
      [0, 'القسم'],
      [10, 'الترتيب'],
      [13, 'التصنيف'],
      [14, 'السنة'],
    ]);
    expect(picks.filter((p) => p.selected).map((p) => p.label)).toEqual(['أجنبي', 'الأحدث']);
    expect(openerIndex(picks, 'genre')).toBe(13);
    // An opener only folds its group and gives no filters, so callers must check for null.
    expect(picks[13]!.onPick).toBeNull();
  });

  it('the open genre group lists "all" and each option with its count; choosing one sets the genre', () => {
    const { picks, headers } = _buildPicks(films, regions, 'genre', [drama, comedy], null);
    // The opener and the "all" entry share a label while no genre is chosen; `inFold` tells them
    // apart, and only the latter is selected.
    expect(picks.slice(13, 17).map((p) => [p.label, p.inFold, p.count, p.selected])).toEqual([
      ['كل التصنيفات', null, null, false],
      ['كل التصنيفات', 'genre', null, true],
      ['دراما', 'genre', '12', false],
      ['كوميديا', 'genre', '4', false],
    ]);
    // The year heading moves from 14 to 17, pushed down by the "all" entry and two genres.
    expect(headers.get(17)).toBe('السنة');
    const chosen = picks[15]!.onPick!();
    expect(chosen.genre).toBe(drama);
    expect(filterBadge(chosen)).toBe(1);
    // Once closed, the opener carries the chosen genre's label and counts as selected, so the
    // choice stays visible.
    const closed = _buildPicks(chosen, regions, null, [drama], null).picks;
    expect(closed[13]).toMatchObject({ label: 'دراما', selected: true });
  });

  it('an open group whose options have not arrived offers only its "all" entry', () => {
    // Undefined options count as an empty list: the 15 closed entries plus "all" make 16.
    expect(_buildPicks(films, regions, 'genre', undefined, undefined).picks).toHaveLength(16);
    const years = _buildPicks(films.copyWith({ year: 2020 }), regions, 'year', null, null).picks;
    expect(years.slice(14).map((p) => [p.label, p.selected])).toEqual([
      ['2020', true],
      ['كل السنوات', false],
    ]);
    // Picking "all" clears the year to null, the value the opener tests for.
    expect(years[15]!.onPick!().year).toBeNull();
  });
});
