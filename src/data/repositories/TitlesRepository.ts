import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { KidsFilter, kidsModeActive } from '../../core/catalog/KidsFilter';
import { mergeGenres, type GenreEntry, type GenreOption } from '../../core/catalog/genres';
import { TvTitle } from '../../core/models/TvTitle';
import { ApiClient } from '../../core/network/ApiClient';
import type { HttpClient } from '../../core/network/HttpClient';
import { asList, asObject, DecodeError, optInt, type JsonObject, textForm } from '../../core/network/decode';
import { supabase } from '../../core/network/supabase';
import { normSearch } from '../../core/search/normSearch';
import { wallNow } from '../../platform/clock';

/** Every titles query selects exactly these, so rows round-trip through the catalog cache. */
export const titleColumns =
  'id, type, original_title, overview, poster_url, backdrop_url, year, imdb_rating, tmdb_rating, ' +
  'logo_url, runtime, quality, created_at, title_en, title_ar, title_original, overview_en, ' +
  'overview_ar, poster_en, poster_ar, original_language, release_date, source_url, trailer_url, ' +
  'youtube_trailer_key';

const genreJoin = ', title_genres!inner ( genres!inner ( name ) )';
/** The same join under other names, so a region's cartoon rule and a chosen genre filter apart. */
const toonJoin = ', toon:title_genres!inner ( tg:genres!inner ( name ) )';
const toonGenres = ['رسوم متحركة', 'كرتون'];

const gulfCountries = ['SA', 'AE', 'KW', 'QA', 'BH', 'OM'];
export const indianLanguages = ['hi', 'ta', 'te', 'ml', 'kn', 'bn', 'pa', 'mr', 'gu', 'ur'];
const oldToonLastYear = 2005;
const topRatedMinImdb = 7.5;
const popularMin = 8;

export const searchMinChars = 2;
const searchLimit = 24;
const upcomingCount = 24;
export const browsePageSize = 30;

const _uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class Region {
  static readonly all = new Region('all', 0, 'الكل');
  static readonly foreign = new Region('foreign', 1, 'أجنبي');
  static readonly arabAll = new Region('arabAll', 2, 'كل العربي');
  static readonly egyptian = new Region('egyptian', 3, 'مصري');
  static readonly gulf = new Region('gulf', 4, 'خليجي');
  static readonly otherArab = new Region('otherArab', 5, 'عربي');
  static readonly turkish = new Region('turkish', 6, 'تركي');
  static readonly korean = new Region('korean', 7, 'كوري');
  static readonly indian = new Region('indian', 8, 'هندي');
  static readonly anime = new Region('anime', 9, 'أنمي');
  static readonly oldToon = new Region('oldToon', 10, 'كرتون قديم');

  static readonly values: readonly Region[] = [
    Region.all,
    Region.foreign,
    Region.arabAll,
    Region.egyptian,
    Region.gulf,
    Region.otherArab,
    Region.turkish,
    Region.korean,
    Region.indian,
    Region.anime,
    Region.oldToon,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {}

  /** Regions whose rule needs the cartoon join in the select list. */
  get needsToonJoin(): boolean {
    return this === Region.anime || this === Region.oldToon;
  }

  toString(): string {
    return `Region.${this.name}`;
  }
}

export class BrowseSort {
  static readonly newest = new BrowseSort('newest', 0, 'الأحدث');
  static readonly topRated = new BrowseSort('topRated', 1, 'الأعلى تقييمًا');
  static readonly oldest = new BrowseSort('oldest', 2, 'الأقدم');

  static readonly values: readonly BrowseSort[] = [BrowseSort.newest, BrowseSort.topRated, BrowseSort.oldest];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {}

  toString(): string {
    return `BrowseSort.${this.name}`;
  }
}

export interface BrowseFiltersFields {
  region: Region;
  /** "all" or a value of the `type` column. */
  type: string;
  sort: BrowseSort;
  genre?: GenreOption | null;
  year?: number | null;
}

/** The browse grid's filter; changed only through `copyWith`, and its `type` never changes. */
export class BrowseFilters {
  readonly region: Region;
  readonly type: string;
  readonly sort: BrowseSort;
  readonly genre: GenreOption | null;
  readonly year: number | null;

  constructor(f: BrowseFiltersFields) {
    this.region = f.region;
    this.type = f.type;
    this.sort = f.sort;
    this.genre = f.genre ?? null;
    this.year = f.year ?? null;
  }

  copyWith(c: {
    genre?: GenreOption | null;
    region?: Region;
    sort?: BrowseSort;
    year?: number | null;
    clearGenre?: boolean;
    clearYear?: boolean;
  }): BrowseFilters {
    return new BrowseFilters({
      region: c.region ?? this.region,
      type: this.type,
      sort: c.sort ?? this.sort,
      genre: c.clearGenre ? null : (c.genre ?? this.genre),
      year: c.clearYear ? null : (c.year ?? this.year),
    });
  }
}

export class BrowsePage {
  constructor(
    readonly items: readonly TvTitle[],
    readonly hasMore: boolean,
  ) {}
}

/** A PostgREST refusal or a transport failure of one catalog query, with what was being asked. */
export class CatalogQueryError extends Error {
  constructor(
    readonly query: string,
    override readonly cause: PostgrestError,
  ) {
    super(`${query}: ${cause.message}`);
    this.name = 'CatalogQueryError';
  }
}

// The builders supabase-js hands back are deeply generic; the repository only chains filters.
type Query = any;

interface QueryResult {
  data: unknown;
  error: PostgrestError | null;
}

function rowsOf(what: string, result: QueryResult): JsonObject[] {
  if (result.error) throw new CatalogQueryError(what, result.error);
  return asList(result.data ?? []).map((r, i) => asObject(r, `$[${i}]`));
}

function titlesOf(what: string, result: QueryResult): TvTitle[] {
  return rowsOf(what, result).map((r) => TvTitle.fromSupabase(r));
}

/** Today in UTC, as the date text the `release_date` column compares against. */
export function _today(): string {
  return new Date(wallNow()).toISOString().slice(0, 10);
}

/** Films only once they are out; series and undated titles always pass. */
export function released(q: Query): Query {
  return q.or(`type.neq.movie,release_date.is.null,release_date.lte.${_today()}`);
}

export function byRelease(q: Query, { ascending = false }: { ascending?: boolean } = {}): Query {
  return q
    .order('year', { ascending, nullsFirst: false })
    .order('release_date', { ascending, nullsFirst: false })
    .order('first_air_date', { ascending, nullsFirst: false })
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: true, nullsFirst: false });
}

export function applyRegion(q: Query, region: Region): Query {
  switch (region) {
    case Region.all:
      return q;
    case Region.foreign:
      return q.or('original_language.is.null,original_language.neq.ar');
    case Region.arabAll:
      return q.eq('original_language', 'ar');
    case Region.egyptian:
      return q.eq('original_language', 'ar').eq('country', 'EG');
    case Region.gulf:
      return q.eq('original_language', 'ar').in('country', gulfCountries);
    case Region.otherArab:
      return q
        .eq('original_language', 'ar')
        .or(`country.is.null,country.not.in.(EG,${gulfCountries.join(',')})`);
    case Region.turkish:
      return q.eq('original_language', 'tr');
    case Region.korean:
      return q.eq('original_language', 'ko');
    case Region.indian:
      return q.in('original_language', indianLanguages);
    case Region.anime:
      return q.eq('original_language', 'ja').in('toon.tg.name', toonGenres);
    case Region.oldToon:
      return q.in('toon.tg.name', toonGenres).lte('year', oldToonLastYear);
    default:
      return q;
  }
}

/** Characters that would end a term or act as a wildcard inside a PostgREST `or` list. */
export function _safe(text: string): string {
  return text
    .trim()
    .replace(/[,()*%\\]/g, ' ')
    .trim();
}

export function kirvoIdsOnly(ids: readonly string[]): string[] {
  return ids.filter((id) => _uuid.test(id));
}

/**
 * Every catalog question about titles: home rails, the browse grid, search, titles by id,
 * years and genres, episode metadata and trailers. The VIP back end subclasses it and falls
 * back to these methods for ids its own catalog lacks.
 */
export class TitlesRepository {
  private _client: SupabaseClient | null;
  private readonly _httpClient: HttpClient | null;

  constructor(opts: { supabase?: SupabaseClient; http?: HttpClient } = {}) {
    this._client = opts.supabase ?? null;
    this._httpClient = opts.http ?? null;
  }

  protected get _supabase(): SupabaseClient {
    this._client ??= supabase();
    return this._client;
  }

  protected get _http(): HttpClient {
    return this._httpClient ?? ApiClient.instance.http;
  }

  /** The common start of every titles query: the columns, published only, the kids rule. */
  protected _titles(extraSelect = ''): Query {
    const q = this._supabase
      .from('titles')
      .select(titleColumns + extraSelect)
      .eq('is_published', true);
    return KidsFilter.kidsSafe(q);
  }

  async search(query: string, scope: string): Promise<TvTitle[]> {
    const trimmed = query.trim();
    if (trimmed.length < searchMinChars) return [];
    const terms: string[] = [];
    const folded = normSearch(query);
    if (folded !== '') terms.push(`search_title.ilike.%${_safe(folded)}%`);
    const plain = _safe(trimmed);
    for (const col of ['original_title', 'title_en', 'title_ar', 'title_original']) {
      terms.push(`${col}.ilike.%${plain}%`);
    }
    let q = this._titles().or(terms.join(','));
    if (scope === 'anime') q = q.eq('is_anime', true);
    else if (scope !== 'all') q = q.eq('type', scope);
    return titlesOf(
      'search',
      await q.order('popularity', { ascending: false, nullsFirst: false }).limit(searchLimit),
    );
  }

  async fetchHome({ limit = 24, offset = 0 }: { limit?: number; offset?: number } = {}): Promise<TvTitle[]> {
    const q = applyRegion(released(this._titles()), Region.foreign);
    return titlesOf('home', await byRelease(q).range(offset, offset + limit - 1));
  }

  async fetchByGenre(
    genre: string,
    limit: number,
    { offset = 0 }: { offset?: number } = {},
  ): Promise<TvTitle[]> {
    const q = applyRegion(this._titles(genreJoin).eq('title_genres.genres.name', genre), Region.foreign);
    return titlesOf('genre', await byRelease(q).range(offset, offset + limit - 1));
  }

  async fetchTopRated(limit: number, { offset = 0 }: { offset?: number } = {}): Promise<TvTitle[]> {
    const q = applyRegion(
      this._titles().gte('imdb_rating', topRatedMinImdb).gte('popularity', popularMin),
      Region.foreign,
    );
    return titlesOf(
      'top rated',
      await q
        .order('imdb_rating', { ascending: false, nullsFirst: false })
        .order('popularity', { ascending: false, nullsFirst: false })
        .range(offset, offset + limit - 1),
    );
  }

  async fetchAnime(limit: number, { offset = 0 }: { offset?: number } = {}): Promise<TvTitle[]> {
    const q = this._titles().eq('is_anime', true);
    return titlesOf(
      'anime',
      await q.order('popularity', { ascending: false, nullsFirst: false }).range(offset, offset + limit - 1),
    );
  }

  async fetchTrending(
    limit: number,
    { offset = 0, type }: { offset?: number; type?: string | null } = {},
  ): Promise<TvTitle[]> {
    // The type filter goes before the kids rule, so the common start is spelled out here.
    let q: Query = this._supabase.from('titles').select(titleColumns).eq('is_published', true);
    if (type) q = q.eq('type', type);
    q = released(KidsFilter.kidsSafe(q)).not('popularity', 'is', null);
    return titlesOf(
      'trending',
      await q.order('popularity', { ascending: false, nullsFirst: false }).range(offset, offset + limit - 1),
    );
  }

  async fetchByRegion(
    region: Region,
    limit: number,
    { offset = 0 }: { offset?: number } = {},
  ): Promise<TvTitle[]> {
    const q = applyRegion(this._titles(region.needsToonJoin ? toonJoin : ''), region);
    return titlesOf(`region ${region.name}`, await byRelease(q).range(offset, offset + limit - 1));
  }

  async fetchUpcoming(): Promise<TvTitle[]> {
    const q = this._titles().eq('type', 'movie').gt('release_date', _today());
    return titlesOf(
      'upcoming',
      await q.order('release_date', { ascending: true, nullsFirst: false }).range(0, upcomingCount - 1),
    );
  }

  async fetchBrowsePage(filters: BrowseFilters, page: number): Promise<BrowsePage> {
    let select = '';
    if (filters.genre) select += genreJoin;
    if (filters.region.needsToonJoin) select += toonJoin;
    let q = this._titles(select);
    if (filters.type !== 'all') q = q.eq('type', filters.type);
    if (filters.genre) q = q.in('title_genres.genres.name', filters.genre.names);
    if (filters.year !== null) q = q.eq('year', filters.year);
    q = applyRegion(q, filters.region);
    if (filters.sort === BrowseSort.topRated) {
      if (filters.region === Region.all) q = applyRegion(q, Region.foreign);
      q = q
        .gte('popularity', popularMin)
        .order('imdb_rating', { ascending: false, nullsFirst: false })
        .order('tmdb_rating', { ascending: false, nullsFirst: false });
    } else {
      q = byRelease(q, { ascending: filters.sort === BrowseSort.oldest });
    }
    // One row past the page tells whether another page follows.
    const from = page * browsePageSize;
    const items = titlesOf('browse', await q.range(from, from + browsePageSize));
    const hasMore = items.length > browsePageSize;
    return new BrowsePage(hasMore ? items.slice(0, browsePageSize) : items, hasMore);
  }

  /**
   * The found titles in the order of `ids` (an id given twice is listed twice). `kids` is the
   * kids flag to filter by, for a caller whose load began before a profile switch.
   */
  async fetchByIds(ids: readonly string[], kids: boolean = kidsModeActive): Promise<TvTitle[]> {
    const rows = await this._rowsByIds(ids, kids);
    const byId = new Map<string, TvTitle>();
    for (const row of rows) {
      const t = TvTitle.fromSupabase(row);
      byId.set(t.id, t);
    }
    const out: TvTitle[] = [];
    for (const id of ids) {
      const t = byId.get(id) ?? byId.get(id.toLowerCase());
      if (t) out.push(t);
    }
    return out;
  }

  /** The rows themselves, in the order the server sent them. */
  async fetchRowsByIds(ids: readonly string[]): Promise<Record<string, unknown>[]> {
    return (await this._rowsByIds(ids)).map((r) => ({ ...r }));
  }

  private async _rowsByIds(ids: readonly string[], kids: boolean = kidsModeActive): Promise<JsonObject[]> {
    const wanted = kirvoIdsOnly(ids);
    if (wanted.length === 0) return [];
    const q = KidsFilter.kidsSafe(
      this._supabase.from('titles').select(titleColumns).in('id', wanted).eq('is_published', true),
      kids,
    );
    return rowsOf('by ids', await q);
  }

  async fetchYearRows(): Promise<JsonObject[]> {
    const q = KidsFilter.kidsSafe(this._supabase.from('titles').select('year').eq('is_published', true)).not(
      'year',
      'is',
      null,
    );
    return rowsOf('years', await q);
  }

  /** The distinct whole-number years, newest first. */
  static decodeYears(rows: readonly unknown[]): number[] {
    const years = new Set<number>();
    for (const r of rows) {
      const y = (r as JsonObject | null)?.year;
      if (typeof y === 'number' && Number.isInteger(y)) years.add(y);
    }
    return [...years].sort((a, b) => b - a);
  }

  /** The genre list as the site sends it; an empty list fails so that it never replaces a cached one. */
  async fetchGenreRows(): Promise<unknown[]> {
    const { data } = await this._http.get('/api/catalog/genres');
    const body = asObject(data);
    const rows = body.rows === undefined || body.rows === null ? [] : asList(body.rows, '$.rows');
    if (rows.length === 0) throw new Error('no genres');
    return rows;
  }

  static decodeGenreOptions(rows: readonly unknown[]): GenreOption[] {
    const entries: GenreEntry[] = rows.map((r, i) => {
      const row = asObject(r, `$[${i}]`);
      const name = row.name;
      if (typeof name !== 'string') throw new DecodeError(`$[${i}].name`, 'text', name);
      let count = optInt(row, 'count', `$[${i}]`);
      if (count === null) count = Array.isArray(row.title_genres) ? row.title_genres.length : 0;
      return { count, name };
    });
    return mergeGenres(entries);
  }

  /** The three genre names with the most titles (counts of rows sharing a name are added). */
  async fetchTopGenres(): Promise<string[]> {
    const rows = rowsOf(
      'top genres',
      await this._supabase.from('genres').select('name, title_genres(count)'),
    );
    const totals = new Map<string, number>();
    for (const row of rows) {
      if (typeof row.name !== 'string') continue;
      const tg = row.title_genres;
      const first = Array.isArray(tg) && tg.length > 0 ? (tg[0] as JsonObject | null) : null;
      const count = typeof first?.count === 'number' ? first.count : 0;
      totals.set(row.name, (totals.get(row.name) ?? 0) + count);
    }
    return [...totals]
      .filter(([, total]) => total > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name]) => name);
  }

  /** Episode id → its metadata row, over all seasons of the title. */
  async fetchEpisodeMeta(titleId: string): Promise<Map<string, JsonObject>> {
    const rows = rowsOf(
      'episode meta',
      await this._supabase
        .from('seasons')
        .select('episodes(id, still_url, runtime, rating, title_en, title_ar, overview_en, overview_ar)')
        .eq('title_id', titleId),
    );
    const out = new Map<string, JsonObject>();
    for (const season of rows) {
      const episodes = season.episodes;
      if (!Array.isArray(episodes)) continue;
      for (const e of episodes) {
        const ep = asObject(e);
        out.set(textForm(ep.id), ep);
      }
    }
    return out;
  }

  /**
   * The title's trailer ("yt:" + key, or an IMDb link); null when there is none or anything fails.
   * With `strict`, a failed lookup throws instead, so a memo can keep "none" apart from "not known".
   */
  async fetchTrailerUrl(
    titleId: string,
    { strict = false }: { strict?: boolean } = {},
  ): Promise<string | null> {
    try {
      const { data, error } = await this._supabase
        .from('titles')
        .select('trailer_url, youtube_trailer_key')
        .eq('id', titleId)
        .maybeSingle();
      if (error) throw error;
      if (!data) return null;
      return TvTitle.fromSupabase(asObject(data)).trailerUrl;
    } catch (e) {
      if (strict) throw e;
      return null;
    }
  }
}
