/*
 * Runs TitlesRepository against a local backend seeded with demo data and checks its answers
 * against the same catalog read by plain SQL. The setup hook fills `all` and `byId` with the
 * published titles; each test then restates a query's rule as a predicate over those facts and
 * compares ids, counts and order. Tests of odd answers use a stubbed client instead, so the reply
 * is fixed whatever was asked. The backend, the repository and the kids flag are shared by all
 * tests, so a test that changes them relies on the cleanup hook or its own `finally`.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend/index';
import { addSiteEndpoint, ok } from '../../../dev/backend/site/index';
import { nodeTransport } from '../../../dev/backend/testing';
import { setKidsModeActive, kidsAgeRatings } from '../../core/catalog/KidsFilter';
import { GenreOption } from '../../core/catalog/genres';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient } from '../../core/network/ApiClient';
import { DecodeError } from '../../core/network/decode';
import type { TvTitle } from '../../core/models/TvTitle';
import {
  BrowseFilters,
  BrowseSort,
  CatalogQueryError,
  Region,
  TitlesRepository,
  _today,
} from './TitlesRepository';

/** What a published demo title is, read straight from the database. */
interface Facts {
  id: string;
  type: string;
  language: string | null;
  country: string | null;
  year: number | null;
  /**
   * Cast to text in the SQL, so it has the same year-month-day form as `_today()` and the two
   * compare correctly as strings. A null compared with `>` gives false.
   */
  releaseDate: string | null;
  /**
   * Null becomes 0 in a comparison such as `>= 7.5`, so an unrated title fails the test just as
   * SQL drops it.
   */
  imdb: number | null;
  tmdb: number | null;
  popularity: number | null;
  age: string | null;
  isAnime: boolean;
  /**
   * Raw names as stored, with no spellings merged; an empty array for a title without genres.
   */
  genres: string[];
}

let b: Backend;
let client: SupabaseClient;
let repo: TitlesRepository;
let all: Facts[];
const byId = new Map<string, Facts>();

/**
 * Written out here instead of imported, so a change to the repository's own list makes the region
 * test fail.
 */
const gulf = ['SA', 'AE', 'KW', 'QA', 'BH', 'OM'];
const toon = (f: Facts) => f.genres.some((g) => g === 'رسوم متحركة' || g === 'كرتون');
/**
 * Counts the logged requests to the titles table. Comparing it before and after a call tells
 * "nothing was asked" apart from "nothing was found".
 */
const restCalls = () => b.log.find('/rest/v1/titles').length;
const idsOf = (titles: readonly TvTitle[]) => titles.map((t) => t.id);
/**
 * An id outside the published set gives undefined here, and the first field read from it throws
 * and fails the test.
 */
const factsOf = (titles: readonly TvTitle[]) => titles.map((t) => byId.get(t.id)!);

/** A client whose server answers every titles query with `body`. */
const answering = (body: unknown, status = 200) =>
  new TitlesRepository({
    supabase: createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false },
      realtime: { transport: nodeTransport },
      global: {
        // Replaces the network, so the address above is never contacted. A fresh Response is built
        // per call because a body can be read only once and some tests query the same client
        // twice.
        fetch: async () =>
          new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
      },
    }),
  });

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  client = createClient(b.supabaseUrl, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: nodeTransport },
  });
  // The genre list is fetched over HTTP by a relative path, not through Supabase, so the HTTP
  // client needs a site address and a session source. This source reports no session.
  AppConfig.siteUrl = b.siteUrl;
  ApiClient.sessions = { current: async () => null, refresh: async () => undefined };
  repo = new TitlesRepository({ supabase: client, http: ApiClient.instance.http });
  // The left joins keep titles that have no genre, and the filter inside the aggregate turns their
  // lone null into an empty array. The kids rule is not applied, so these facts describe the whole
  // published catalog.
  const { rows } = await b.db.query<Facts>(
    `select t.id, t.type, t.original_language as language, t.country, t.year, t.release_date::text as "releaseDate",
            t.imdb_rating as imdb, t.tmdb_rating as tmdb, t.popularity, t.age_rating as age, t.is_anime as "isAnime",
            coalesce(array_agg(g.name) filter (where g.id is not null), '{}') as genres
       from titles t left join title_genres tg on tg.title_id = t.id left join genres g on g.id = tg.genre_id
      where t.is_published group by t.id`,
  );
  all = rows;
  for (const f of rows) byId.set(f.id, f);
}, 120_000);

afterAll(async () => {
  await b.stop();
});

// The kids flag and the faults outlive a single test. Resetting them here also covers a test that
// failed halfway, which would otherwise narrow or break the queries of the tests after it.
afterEach(() => {
  setKidsModeActive(false);
  b.faults.clear();
});

describe('regions', () => {
  // One predicate for each region. A null language counts as foreign and a null country as other
  // Arab; in SQL a plain "not equal" would drop both, which is why the repository names the null
  // case in its `or` filters.
  const cases: Array<[Region, (f: Facts) => boolean]> = [
    [Region.all, () => true],
    [Region.foreign, (f) => f.language !== 'ar'],
    [Region.arabAll, (f) => f.language === 'ar'],
    [Region.egyptian, (f) => f.language === 'ar' && f.country === 'EG'],
    [Region.gulf, (f) => f.language === 'ar' && gulf.includes(f.country!)],
    [
      Region.otherArab,
      (f) => f.language === 'ar' && (f.country === null || (f.country !== 'EG' && !gulf.includes(f.country))),
    ],
    [Region.turkish, (f) => f.language === 'tr'],
    [Region.korean, (f) => f.language === 'ko'],
    [
      Region.indian,
      (f) => ['hi', 'ta', 'te', 'ml', 'kn', 'bn', 'pa', 'mr', 'gu', 'ur'].includes(f.language!),
    ],
    [Region.anime, (f) => f.language === 'ja' && toon(f)],
    [Region.oldToon, (f) => toon(f) && f.year !== null && f.year <= 2005],
  ];

  it.each(cases)('%s gives exactly the published titles of its rule, newest first', async (region, rule) => {
    // The limit has to exceed the size of the largest region, or the comparison with the full
    // expected set would fail.
    const got = await repo.fetchByRegion(region, 500);
    const want = all.filter(rule).map((f) => f.id);
    // Without this, a rule that matches nothing would agree with an empty answer and prove
    // nothing.
    expect(want.length).toBeGreaterThan(0);
    expect(new Set(idsOf(got))).toEqual(new Set(want));
    // No title comes twice through the genre joins.
    expect(got.length).toBe(want.length);
    // A missing year becomes the lowest value, matching the query, which puts nulls last.
    const years = got.map((t) => t.year ?? -Infinity);
    expect(years).toEqual([...years].sort((x, y) => y - x));
  });

  // Offset 5 with limit 5 becomes the inclusive range 5 to 9, the same rows as `slice(5, 10)`. Two
  // separate requests agree only because the release order ends with the id, which settles every
  // tie.
  it('pages a region with offset and limit', async () => {
    const whole = idsOf(await repo.fetchByRegion(Region.arabAll, 500));
    const second = idsOf(await repo.fetchByRegion(Region.arabAll, 5, { offset: 5 }));
    expect(second).toEqual(whole.slice(5, 10));
  });

  // Pins both the texts and their positions, so reordering `values` fails here as well as renaming
  // a label.
  it('keeps labels and order as the screens show them', () => {
    expect(Region.values.map((r) => r.label)).toEqual([
      'الكل',
      'أجنبي',
      'كل العربي',
      'مصري',
      'خليجي',
      'عربي',
      'تركي',
      'كوري',
      'هندي',
      'أنمي',
      'كرتون قديم',
    ]);
    expect(BrowseSort.values.map((s) => s.label)).toEqual(['الأحدث', 'الأعلى تقييمًا', 'الأقدم']);
  });
});

describe('browse page', () => {
  // The overrides are spread last, so they replace the neutral defaults.
  const filters = (f: Partial<ConstructorParameters<typeof BrowseFilters>[0]> = {}) =>
    new BrowseFilters({ region: Region.all, type: 'all', sort: BrowseSort.newest, ...f });

  it('pages 30 at a time, says when more follow, and together covers the catalog once', async () => {
    const pages = [];
    // The cap of ten pages stops the loop if `hasMore` never turns false; the page count below
    // would then fail.
    for (let p = 0; p < 10; p++) {
      const page = await repo.fetchBrowsePage(filters(), p);
      pages.push(page);
      if (!page.hasMore) break;
    }
    // More than 60 titles means at least three pages, so a full page in the middle is tested too.
    // With 61 titles the pages hold 30, 30 and 1.
    expect(all.length).toBeGreaterThan(60);
    expect(pages.length).toBe(Math.ceil(all.length / 30));
    expect(pages.slice(0, -1).every((p) => p.items.length === 30 && p.hasMore)).toBe(true);
    const ids = pages.flatMap((p) => idsOf(p.items));
    // Equal count and equal set together show that no title is repeated or lost at a page
    // boundary.
    expect(ids.length).toBe(all.length);
    expect(new Set(ids)).toEqual(new Set(all.map((f) => f.id)));
  });

  // The repository asks for one row more than a page, range 0 to 30 for page 0, and takes the 31st
  // as proof of a next page. A catalog ending exactly at a page boundary must therefore not
  // promise an empty page.
  it('30 rows mean no further page; 31 give 30 items and more to come', async () => {
    const row = (i: number) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      original_title: 't',
    });
    const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i));
    const exactly = await answering(rows(30)).fetchBrowsePage(filters(), 0);
    expect([exactly.items.length, exactly.hasMore]).toEqual([30, false]);
    // Page 2 asks for rows 60 to 90, but the stub ignores the range and sends the same 31. Item 29
    // being row 29 shows that the extra row is cut from the end.
    const over = await answering(rows(31)).fetchBrowsePage(filters(), 2);
    expect([over.items.length, over.hasMore, over.items[29]!.id]).toEqual([30, true, row(29).id]);
  });

  it('sorts oldest first', async () => {
    const oldest = (await repo.fetchBrowsePage(filters({ sort: BrowseSort.oldest }), 0)).items;
    const years = oldest.map((t) => t.year!);
    expect(years).toEqual([...years].sort((x, y) => x - y));
    // Compares with the whole catalog, so sorting only the rows within a page would not pass.
    expect(years[0]).toBe(Math.min(...all.map((f) => f.year!)));
  });

  // With no region chosen, this sort adds the foreign rule and a popularity floor of 8. Neither
  // applies to the other two sorts.
  it('top rated over all regions keeps only popular non-Arabic titles, best first', async () => {
    const { items } = await repo.fetchBrowsePage(filters({ sort: BrowseSort.topRated }), 0);
    const facts = factsOf(items);
    expect(facts.length).toBeGreaterThan(0);
    expect(facts.every((f) => f.language !== 'ar' && f.popularity! >= 8)).toBe(true);
    const ratings = facts.map((f) => f.imdb ?? -Infinity);
    expect(ratings).toEqual([...ratings].sort((x, y) => y - x));
  });

  // Adding the foreign rule here as well would demand a language that is both Arabic and not
  // Arabic, leaving nothing; the length check would catch that.
  it('top rated in a region keeps that region and adds no other', async () => {
    const { items } = await repo.fetchBrowsePage(
      filters({ sort: BrowseSort.topRated, region: Region.egyptian }),
      0,
    );
    const facts = factsOf(items);
    expect(facts.length).toBeGreaterThan(0);
    expect(facts.every((f) => f.language === 'ar' && f.country === 'EG')).toBe(true);
  });

  it('filters by every raw name of a genre option, type, year and the cartoon region together', async () => {
    // The query filters by the names alone; the label and the count play no part in it.
    const drama = new GenreOption('دراما', ['Drama', 'دراما'], 30);
    const { items } = await repo.fetchBrowsePage(filters({ genre: drama, type: 'series' }), 0);
    const want = all.filter((f) => f.type === 'series' && f.genres.some((g) => drama.names.includes(g)));
    expect(new Set(idsOf(items))).toEqual(new Set(want.map((f) => f.id)));
    // A title that carries both spellings must still come once, which comparing sets would not
    // show. The matches also have to fit in one page of 30.
    expect(items.length).toBe(want.length);

    // Taking the year from a real foreign title guarantees at least one match.
    const year = all.find((f) => f.language !== 'ar')!.year!;
    const byYear = await repo.fetchBrowsePage(filters({ year, region: Region.foreign }), 0);
    expect(factsOf(byYear.items).every((f) => f.year === year && f.language !== 'ar')).toBe(true);
    expect(byYear.items.length).toBe(all.filter((f) => f.year === year && f.language !== 'ar').length);

    // Each condition needs its own genre row of the same title: one named as the chosen genre,
    // another as a cartoon. Through a single join one row would have to carry both names and
    // nothing would match, so the cartoon join has its own alias.
    const family = new GenreOption('عائلي', ['عائلي'], 1);
    const cartoons = await repo.fetchBrowsePage(filters({ genre: family, region: Region.oldToon }), 0);
    const wantToons = all.filter((f) => toon(f) && f.year! <= 2005 && f.genres.includes('عائلي'));
    expect(wantToons.length).toBeGreaterThan(0);
    expect(new Set(idsOf(cartoons.items))).toEqual(new Set(wantToons.map((f) => f.id)));
  });

  // Passing a genre together with `clearGenre` yields null, while the year that was not passed
  // stays 2020. A plain null could not clear a field, since `copyWith` reads it as "keep".
  it('copyWith: a clear flag wins, an absent value keeps the old one, the type never changes', () => {
    const g = new GenreOption('دراما', ['دراما'], 3);
    const f = filters({ type: 'movie', genre: g, year: 2020 });
    const next = f.copyWith({ genre: g, clearGenre: true, sort: BrowseSort.oldest });
    expect([next.genre, next.year, next.sort, next.type, next.region]).toEqual([
      null,
      2020,
      BrowseSort.oldest,
      'movie',
      Region.all,
    ]);
  });
});

describe('home rails', () => {
  it('home gives released foreign titles newest first', async () => {
    const facts = factsOf(await repo.fetchHome({ limit: 100 }));
    const today = _today();
    // Only films are held back by release date; a series, or a film without a date, passes. The
    // limit of 100 must exceed this count.
    expect(facts.length).toBe(
      all.filter(
        (f) => f.language !== 'ar' && (f.type !== 'movie' || !f.releaseDate || f.releaseDate <= today),
      ).length,
    );
    expect(facts.some((f) => f.type === 'movie' && f.releaseDate! > today)).toBe(false);
  });

  // Takes one literal name, unlike the browse filter, which accepts every spelling held by a genre
  // option.
  it('genre rail gives the foreign titles carrying that exact genre name', async () => {
    const got = await repo.fetchByGenre('دراما', 100);
    const want = all.filter((f) => f.language !== 'ar' && f.genres.includes('دراما'));
    expect(new Set(idsOf(got))).toEqual(new Set(want.map((f) => f.id)));
  });

  it('top rated keeps popular foreign titles rated 7.5 and up', async () => {
    const facts = factsOf(await repo.fetchTopRated(100));
    const want = all.filter((f) => f.language !== 'ar' && f.imdb! >= 7.5 && f.popularity! >= 8);
    expect(new Set(facts.map((f) => f.id))).toEqual(new Set(want.map((f) => f.id)));
    // The second `map` builds a new array, so sorting it leaves the one under test untouched.
    expect(facts.map((f) => f.imdb)).toEqual(facts.map((f) => f.imdb).sort((x, y) => y! - x!));
  });

  it('anime and trending follow popularity; trending narrows by type', async () => {
    const anime = factsOf(await repo.fetchAnime(100));
    expect(new Set(anime.map((f) => f.id))).toEqual(new Set(all.filter((f) => f.isAnime).map((f) => f.id)));
    const series = factsOf(await repo.fetchTrending(100, { type: 'series' }));
    // Release dates need no check here, because the release rule lets every series through. Titles
    // without a popularity are left out of trending altogether.
    expect(series.length).toBe(all.filter((f) => f.type === 'series' && f.popularity !== null).length);
    const pops = series.map((f) => f.popularity!);
    expect(pops).toEqual([...pops].sort((x, y) => y - x));
  });

  it('upcoming gives only films released after today, soonest first', async () => {
    const facts = factsOf(await repo.fetchUpcoming());
    const today = _today();
    // Strictly after today: a film dated today already belongs to home and not here. The query
    // stops at 24 rows, so the demo data must not hold more upcoming films than that.
    expect(facts.length).toBe(all.filter((f) => f.type === 'movie' && f.releaseDate! > today).length);
    expect(facts.length).toBeGreaterThan(0);
    expect(facts.every((f) => f.type === 'movie' && f.releaseDate! > today)).toBe(true);
  });
});

describe('kids mode', () => {
  // An unrated title counts as not safe, since null is not among the ratings.
  const kidsSafe = (titles: readonly TvTitle[]) =>
    factsOf(titles).every((f) => kidsAgeRatings.includes(f.age!));

  it('narrows every titles query to kids ratings', async () => {
    // The flag is read when each query is built, so it has to be on before the first call below.
    setKidsModeActive(true);
    const lists: Array<[string, TvTitle[]]> = [
      ['home', await repo.fetchHome({ limit: 100 })],
      ['region', await repo.fetchByRegion(Region.all, 200)],
      ['genre', await repo.fetchByGenre('عائلي', 100)],
      ['trending', await repo.fetchTrending(100)],
      ['anime', await repo.fetchAnime(100)],
      ['upcoming', await repo.fetchUpcoming()],
      [
        'browse',
        [
          ...(
            await repo.fetchBrowsePage(
              new BrowseFilters({ region: Region.all, type: 'all', sort: BrowseSort.newest }),
              0,
            )
          ).items,
        ],
      ],
      ['search', await repo.search('ال', 'all')],
      ['ids', await repo.fetchByIds(all.map((f) => f.id))],
    ];
    // The name is compared along with the result so that a failure tells which query let a title
    // through.
    for (const [name, list] of lists) expect([name, kidsSafe(list)]).toEqual([name, true]);
    const kidsCount = all.filter((f) => kidsAgeRatings.includes(f.age!)).length;
    // An empty list would pass the check above; the exact count shows that the filter keeps all
    // the kids titles too.
    expect(lists.find(([n]) => n === 'region')![1].length).toBe(kidsCount);
    expect(kidsCount).toBeLessThan(all.length);

    // The years query builds its own select instead of using the common start, so its kids filter
    // is checked separately.
    const years = TitlesRepository.decodeYears(await repo.fetchYearRows());
    const kidsYears = new Set(all.filter((f) => kidsAgeRatings.includes(f.age!)).map((f) => f.year));
    expect(new Set(years)).toEqual(kidsYears);
  });
});

describe('search', () => {
  it('sends nothing for fewer than two characters', async () => {
    const before = restCalls();
    expect(await repo.search('ب', 'all')).toEqual([]);
    // Five characters as typed but one after trimming; the minimum applies to the trimmed text.
    expect(await repo.search('  x  ', 'all')).toEqual([]);
    expect(restCalls()).toBe(before);
  });

  it('matches folded Arabic spellings through the search column, and scopes by type', async () => {
    const { rows } = await b.db.query<{ id: string; title_ar: string }>(
      `select id, title_ar from titles where is_published and title_ar like '%ة%' and type = 'series' limit 1`,
    );
    const target = rows[0]!;
    // Written with ه for ة and with a diacritic: only the folded column can match it.
    const typed = target.title_ar.replace(/ة/g, 'ه').replace(/^(.)/, '$1\u064e');
    const hits = await repo.search(typed, 'all');
    expect(idsOf(hits)).toContain(target.id);
    expect(idsOf(await repo.search(typed, 'series'))).toContain(target.id);
    // The same text finds the title under the other two scopes, so only the type filter can have
    // removed it here.
    expect(idsOf(await repo.search(typed, 'movie'))).not.toContain(target.id);
  });

  it('turns commas and percent signs into spaces instead of breaking the filter', async () => {
    const { rows } = await b.db.query<{ id: string; title_en: string }>(
      `select id, title_en from titles where is_published and title_en like '% %' limit 1`,
    );
    // A title "A B C" is typed as "A,B%C". A raw comma would end the term inside the `or` list and
    // a raw percent sign would be a wildcard; as spaces they give back the original title.
    const [first, ...rest] = rows[0]!.title_en.split(' ');
    const hits = await repo.search(`${first},${rest.join('%')}`, 'all');
    expect(idsOf(hits)).toContain(rows[0]!.id);
  });

  // Three brackets pass the length check but are cleaned to nothing, so each plain term becomes
  // `%%`, which matches any text that is not null.
  it('a query of punctuation only matches any titled work, at most 24, by popularity', async () => {
    const hits = factsOf(await repo.search('(((', 'all'));
    expect(hits.length).toBe(Math.min(24, all.length));
    const pops = hits.map((f) => f.popularity ?? -Infinity);
    expect(pops).toEqual([...pops].sort((x, y) => y - x));
  });

  it('scope "anime" keeps anime only', async () => {
    // Anime is a flag column and not a value of `type`, so this scope takes its own branch. The
    // count holds while the demo data has no more than 24 anime titles.
    const hits = factsOf(await repo.search('(((', 'anime'));
    expect(hits.length).toBe(all.filter((f) => f.isAnime).length);
  });
});

describe('by ids', () => {
  it('keeps input order and duplicates, accepts upper case, drops what is not a published catalog id', async () => {
    const [x, y] = [all[3]!.id, all[7]!.id];
    const { rows } = await b.db.query<{ id: string }>(`select id from titles where not is_published limit 1`);
    // The prefixed id fails the id pattern and is never sent; the unpublished one is sent but
    // filtered out by the query. The upper-case id is found by a second lookup in lower case, and
    // the repeated id is listed again, giving y, x, y.
    const got = await repo.fetchByIds([y, 'kr:abc', rows[0]!.id, x.toUpperCase(), y]);
    expect(idsOf(got)).toEqual([y, x, y]);
    const raw = await repo.fetchRowsByIds([x, 'kr:abc']);
    expect(raw.map((r) => r.id)).toEqual([x]);
    // The number of columns in `titleColumns`. Cached rows depend on that exact set, so adding or
    // removing a column has to be reflected here.
    expect(Object.keys(raw[0]!)).toHaveLength(25);
  });

  it('asks nothing when no id is a catalog id', async () => {
    const before = restCalls();
    expect(await repo.fetchByIds(['kr:1', 'sp:2', 'soon:3'])).toEqual([]);
    expect(await repo.fetchRowsByIds([])).toEqual([]);
    expect(restCalls()).toBe(before);
  });
});

describe('years and genres', () => {
  it('years are distinct whole numbers, newest first', async () => {
    const years = TitlesRepository.decodeYears(await repo.fetchYearRows());
    expect(years).toEqual([...new Set(all.map((f) => f.year!))].sort((x, y) => y - x));
    // Unusable years are skipped instead of failing the call: 1999.5 is not whole, '2000' is text,
    // and the second 2001 is a duplicate.
    expect(
      TitlesRepository.decodeYears([{ year: 2001 }, { year: 1999.5 }, { year: '2000' }, { year: 2001 }]),
    ).toEqual([2001]);
  });

  it('genre options merge the spellings of one genre and add their counts', async () => {
    const rows = (await repo.fetchGenreRows()) as Array<{ name: string; count: number }>;
    const options = TitlesRepository.decodeGenreOptions(rows);
    const countOf = new Map(rows.map((r) => [r.name, r.count]));
    for (const o of options) expect(o.count).toBe(o.names.reduce((n, name) => n + countOf.get(name)!, 0));
    // Sorted lists are compared, not sets, so a raw name that is lost or lands in two options
    // fails.
    expect(options.flatMap((o) => o.names).sort()).toEqual(rows.map((r) => r.name).sort());
    // "أكشن" folds to the key of its alias and is shown under it.
    expect(options.find((o) => o.names.includes('أكشن'))!.label).toBe('حركة');
    const counts = options.map((o) => o.count);
    expect(counts).toEqual([...counts].sort((x, y) => y - x));
  });

  // 4.9 is cut to 4, two joined rows count as 2, and the last name gets 0 and is left out of the
  // options. A bad name throws, where a bad year is merely skipped.
  it('genre rows: count, else the length of title_genres, else 0; a non-text name fails', () => {
    const options = TitlesRepository.decodeGenreOptions([
      { name: 'رعب', count: 4.9 },
      { name: 'غموض', title_genres: [{}, {}] },
      { name: 'تاريخي' },
    ]);
    expect(options.map((o) => [o.label, o.count])).toEqual([
      ['رعب', 4],
      ['غموض', 2],
    ]);
    expect(() => TitlesRepository.decodeGenreOptions([{ name: 7, count: 1 }])).toThrow(DecodeError);
  });

  it('an empty genre list fails with "no genres" so it never replaces a cached one', async () => {
    const remove = addSiteEndpoint(b, {
      method: 'GET',
      path: '/catalog/genres',
      handler: async (_req, res) => ok(res, { rows: [] }),
    });
    // The `await` inside the block matters: without it the endpoint would be removed before the
    // request is answered. Removal in `finally` keeps the empty list away from later tests.
    try {
      await expect(repo.fetchGenreRows()).rejects.toThrow('no genres');
    } finally {
      remove();
    }
  });

  // Groups by raw name, where the genre options would merge spellings. The inner join leaves out
  // genres without titles, as the repository does by dropping zero totals.
  it('top genres: the three names with the most titles, spellings counted apart', async () => {
    const { rows } = await b.db.query<{ name: string; n: number }>(
      `select g.name, count(*)::int as n from genres g join title_genres tg on tg.genre_id = g.id
        group by g.name order by n desc, g.name limit 3`,
    );
    expect(await repo.fetchTopGenres()).toEqual(rows.map((r) => r.name));
  });
});

describe('episodes and trailers', () => {
  it('episode meta covers every episode of every season', async () => {
    // Picks the title with the most seasons, so that joining the episodes of several seasons into
    // one map is put to use where the data allows.
    const { rows } = await b.db.query<{ title_id: string; n: number }>(
      `select s.title_id, count(e.id)::int as n from seasons s join episodes e on e.season_id = s.id
        group by s.title_id order by count(distinct s.id) desc, s.title_id limit 1`,
    );
    const meta = await repo.fetchEpisodeMeta(rows[0]!.title_id);
    expect(meta.size).toBe(rows[0]!.n);
    const first = [...meta.values()][0]!;
    expect(Object.keys(first).sort()).toEqual(
      ['id', 'still_url', 'runtime', 'rating', 'title_en', 'title_ar', 'overview_en', 'overview_ar'].sort(),
    );
  });

  it('a trailer is "yt:" and the key; none for a title without one, an unknown or a malformed id', async () => {
    // The first row has a trailer key; the second has neither a key nor a link. The checks below
    // rely on that order.
    const { rows } = await b.db.query<{ id: string; key: string | null }>(
      `(select id, youtube_trailer_key as key from titles where youtube_trailer_key is not null limit 1)
       union all (select id, null from titles where youtube_trailer_key is null and trailer_url is null limit 1)`,
    );
    expect(await repo.fetchTrailerUrl(rows[0]!.id)).toBe('yt:' + rows[0]!.key);
    expect(await repo.fetchTrailerUrl(rows[1]!.id)).toBeNull();
    expect(await repo.fetchTrailerUrl('00000000-0000-4000-8000-000000000000')).toBeNull();
    // The id is not checked before the request, so a refusal by the server also ends as null
    // unless `strict` is set.
    expect(await repo.fetchTrailerUrl('not-an-id')).toBeNull();
  });
});

describe('failures', () => {
  it('a row of the wrong shape fails the call with the decode error', async () => {
    // A real id is needed, since `fetchByIds` sends no query for one that fails the pattern and
    // would return an empty list. One bad row fails the whole call; it is not skipped.
    const bad = answering([{ id: all[0]!.id, original_title: 'x', year: 'twenty' }]);
    await expect(bad.fetchHome()).rejects.toBeInstanceOf(DecodeError);
    await expect(bad.fetchByIds([all[0]!.id])).rejects.toBeInstanceOf(DecodeError);
  });

  it('a refused query reaches the caller, except the trailer lookup, which gives none', async () => {
    b.faults.set('/rest/v1/titles', { status: 400, body: { message: 'refused', code: 'PGRST100' } });
    // Turns the rejection into a value for inspection. If the call succeeded, `err` would be a
    // list and the next check would fail.
    const err = await repo.fetchByRegion(Region.all, 5).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CatalogQueryError);
    expect((err as CatalogQueryError).query).toBe('region all');
    await expect(repo.search('بحر', 'all')).rejects.toBeInstanceOf(CatalogQueryError);
    // The same fault is still active; without `strict` the lookup swallows it.
    expect(await repo.fetchTrailerUrl(all[0]!.id)).toBeNull();
  });

  // The rows are identical, so it is their number that counts: `maybeSingle` reports an error for
  // more than one row, and the lookup turns that into null.
  it('more than one trailer row gives none', async () => {
    const twice = answering([
      { trailer_url: null, youtube_trailer_key: 'abcdefghijk' },
      { trailer_url: null, youtube_trailer_key: 'abcdefghijk' },
    ]);
    expect(await twice.fetchTrailerUrl(all[0]!.id)).toBeNull();
  });
});
