/*
 * Answers title queries from the catalog's columns, where an entry is a plain index shared by all
 * columns. Most queries build a test over that index, let the catalog page through matches or sort
 * them here by rating, and turn the chosen indexes into titles at the end. Queries by id first
 * decide whether the id has the site's form, which settles if the superclass may be asked. The
 * class keeps no state of its own, and kids mode is read anew by each query that applies it here.
 */
import { kidsModeActive } from '../core/catalog/KidsFilter';
import { tmdbImage } from '../core/images/tmdbSized';
import type { TvTitle } from '../core/models/TvTitle';
import type { JsonObject } from '../core/network/decode';
import { within } from '../core/within';
import {
  BrowsePage,
  BrowseSort,
  browsePageSize,
  indianLanguages,
  Region,
  searchMinChars,
  TitlesRepository,
  type BrowseFilters,
} from '../data/repositories/TitlesRepository';
import { wallNow } from '../platform/clock';
import { here } from './backend/common';
import { VipEpisode } from './iptvParse';
import { VipApi } from './VipApi';
import { Flag, VipCatalog } from './VipCatalog';
import { textForm } from '../core/network/decode';

const genreRowUnit = 50;
const metaWaitMs = 2_500;
const topGenres = ['أكشن', 'دراما', 'كوميديا'];
const indianLangs = new Set(indianLanguages);

/**
 * Decided by length alone, 36 characters meaning the site, so it holds whether or not the catalog
 * knows the id.
 */
const isSiteId = (id: string) => !here(id);

/**
 * The titles repository of VIP mode: every query answered from the open catalog, the site asked
 * only for what the catalog cannot know (its own titles, upcoming releases, its episode data).
 */
export class VipTitlesRepository extends TitlesRepository {
  /**
   * Looked up on each use, so a replaced instance serves the next query. Methods that await keep
   * their own `c`, or finish their lookups before the first await, because an entry index has
   * meaning only in the catalog it came from.
   */
  protected get _cat(): VipCatalog {
    return VipCatalog.instance;
  }
  protected get _api(): VipApi {
    return VipApi.instance;
  }

  _langOf(i: number): string | null {
    const c = this._cat;
    return c.langs[c.lang[i]!] ?? null;
  }

  /**
   * Regions overlap: the Arab groups and `foreign` read the region column, Turkish, Korean and
   * Indian read the language, and anime reads a flag. A Korean title with region code 0 is
   * therefore in both `foreign` and `korean`.
   */
  _inRegion(i: number, region: Region): boolean {
    const c = this._cat;
    const r = c.region[i];
    switch (region) {
      case Region.all:
        return true;
      case Region.foreign:
        return r === 0;
      case Region.arabAll:
        return r !== 0;
      case Region.egyptian:
        return r === 1;
      case Region.gulf:
        return r === 2;
      case Region.otherArab:
        return r === 3;
      case Region.turkish:
        return this._langOf(i) === 'tr';
      case Region.korean:
        return this._langOf(i) === 'ko';
      case Region.indian:
        return indianLangs.has(this._langOf(i) ?? '');
      case Region.anime:
        return c.has(i, Flag.anime);
      case Region.oldToon: {
        // A genre's position in `genreKeys` is its bit: at position 2, a mask of 5 gives 5 >>> 2 =
        // 1, so the title has it. Shift counts wrap at 32, so without `k < 32` position 32 would
        // test bit 0. Year 0 means unknown and must be refused apart, as it would pass `<= 2005`.
        const k = c.genreKeys.indexOf('animation');
        const y = c.year[i]!;
        return k >= 0 && k < 32 && y !== 0 && y <= 2005 && ((c.genre[i]! >>> k) & 1) === 1;
      }
    }
    return false;
  }

  /** Every entry the kids rule keeps and `ok` accepts, best rated first (ties by popularity). */
  private _rated(ok: (i: number) => boolean): number[] {
    const c = this._cat;
    const kids = kidsModeActive;
    const out: number[] = [];
    for (let i = 0; i < c.n; i++) if ((!kids || c.has(i, Flag.kids)) && ok(i)) out.push(i);
    const rating = c.rating;
    // The index breaks ties, so the order is the same on every call and consecutive slices neither
    // repeat nor skip an entry. Ratings 75, 80, 75 at indexes 0, 1, 2 give 1, 0, 2.
    return out.sort((a, b) => rating[b]! - rating[a]! || a - b);
  }

  override async fetchHome({ limit = 24, offset = 0 }: { limit?: number; offset?: number } = {}): Promise<
    TvTitle[]
  > {
    const c = this._cat;
    return c.titles(c.page((i) => this._inRegion(i, Region.foreign) && !c.has(i, Flag.anime), limit, offset));
  }

  override async fetchTrending(
    limit: number,
    { offset = 0, type }: { offset?: number; type?: string | null } = {},
  ): Promise<TvTitle[]> {
    const c = this._cat;
    // Covers the current calendar year and the two before it: in 2026 the floor is 2024. Unknown
    // years, stored as 0, fall out here.
    const minYear = new Date(wallNow()).getFullYear() - 2;
    const order = c.byPop();
    const ok = (i: number) =>
      c.notable(i) &&
      c.votes[i]! >= 40 &&
      c.year[i]! >= minYear &&
      (!type || c.isSeries(i) === (type === 'series'));
    return c.titles(c.page(ok, limit, offset, { order, tiered: false }));
  }

  override async fetchTopRated(limit: number, { offset = 0 }: { offset?: number } = {}): Promise<TvTitle[]> {
    const c = this._cat;
    // The full list is filtered and sorted before slicing, so an offset counts ranked matches; one
    // past the end gives an empty list.
    const all = this._rated((i) => c.votes[i]! >= 800 && c.rating[i]! >= 72);
    return c.titles(all.slice(offset, offset + limit));
  }

  override async fetchByGenre(
    genre: string,
    limit: number,
    { offset = 0 }: { offset?: number } = {},
  ): Promise<TvTitle[]> {
    const c = this._cat;
    const m = c.genreMask([genre]);
    // A zero mask can match no entry, so the scan is skipped.
    if (m === 0) return [];
    return c.titles(
      c.page((i) => (c.genre[i]! & m) !== 0 && this._inRegion(i, Region.foreign), limit, offset),
    );
  }

  override async fetchByRegion(
    region: Region,
    limit: number,
    { offset = 0 }: { offset?: number } = {},
  ): Promise<TvTitle[]> {
    const c = this._cat;
    // The Egyptian row leaves series out; the other regions take films and series alike.
    const ok = (i: number) => this._inRegion(i, region) && (region !== Region.egyptian || !c.isSeries(i));
    return c.titles(c.page(ok, limit, offset));
  }

  override async fetchAnime(limit: number, { offset = 0 }: { offset?: number } = {}): Promise<TvTitle[]> {
    const c = this._cat;
    return c.titles(c.page((i) => c.has(i, Flag.anime), limit, offset, { order: c.byPop() }));
  }

  override async fetchUpcoming(): Promise<TvTitle[]> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass the `catch` and
      // fail the caller instead of giving an empty list.
      return await super.fetchUpcoming();
    } catch {
      return [];
    }
  }

  override async fetchYearRows(): Promise<JsonObject[]> {
    const c = this._cat;
    const kids = kidsModeActive;
    const seen = new Set<number>();
    for (let i = 0; i < c.n; i++) {
      const y = c.year[i]!;
      if (y !== 0 && (!kids || c.has(i, Flag.kids))) seen.add(y);
    }
    // One row per known year, in the order the scan first met it, not sorted.
    return [...seen].map((year) => ({ year }));
  }

  /** Counts reach the decoder in units of 50 titles, rounded up. */
  override async fetchGenreRows(): Promise<unknown[]> {
    const c = this._cat;
    const kids = kidsModeActive;
    const labels = c.genreLabels;
    const counts = new Array<number>(labels.length).fill(0);
    for (let i = 0; i < c.n; i++) {
      if (kids && !c.has(i, Flag.kids)) continue;
      const g = c.genre[i]! >>> 0;
      // Each set bit adds to the label at the same position, so a title with three genres counts
      // three times. Labels from position 32 on have no bit and stay at 0.
      for (let k = 0; k < labels.length && k < 32; k++) if ((g >>> k) & 1) counts[k]!++;
    }
    // The length of `title_genres` carries the count and its zeros mean nothing: 120 titles become
    // 3 elements, 1 title becomes 1. Genres without titles get no row.
    return labels.flatMap((name, k) =>
      counts[k]! > 0
        ? [{ name, title_genres: new Array<number>(Math.ceil(counts[k]! / genreRowUnit)).fill(0) }]
        : [],
    );
  }

  override async fetchTopGenres(): Promise<string[]> {
    // A copy, so a caller that changes its list leaves the constant intact.
    return [...topGenres];
  }

  override async search(query: string, type: string): Promise<TvTitle[]> {
    if (query.trim().length < searchMinChars) return [];
    const c = this._cat;
    // An unrecognised type accepts everything. Anime goes by its flag, so it can return films as
    // well as series.
    const accept =
      type === 'anime'
        ? (i: number) => c.has(i, Flag.anime)
        : type === 'movie'
          ? (i: number) => !c.isSeries(i)
          : type === 'series'
            ? (i: number) => c.isSeries(i)
            : () => true;
    return c.titles(await c.search(query, accept));
  }

  override async fetchBrowsePage(filters: BrowseFilters, page: number): Promise<BrowsePage> {
    const c = this._cat;
    const m = filters.genre ? c.genreMask(filters.genre.names) : 0;
    const ok = (i: number) =>
      (filters.type === 'all' || c.isSeries(i) === (filters.type === 'series')) &&
      (m === 0 || (c.genre[i]! & m) !== 0) &&
      (filters.year === null || c.year[i] === filters.year) &&
      this._inRegion(i, filters.region);
    const skip = page * browsePageSize;
    // One entry more than a page tells whether another page follows. With a page size of 30, page
    // 2 skips 60 and asks for 31; finding all 31 means there is more, and the extra one is cut off
    // before titles are loaded.
    const want = browsePageSize + 1;
    let found: number[];
    if (filters.sort === BrowseSort.topRated) {
      // Titles outside region 0 need 10 votes rather than 200, so an Egyptian title with 15 votes
      // is ranked while a foreign one is not.
      const rated = this._rated(
        (i) => (c.votes[i]! >= 200 || (c.region[i] !== 0 && c.votes[i]! >= 10)) && ok(i),
      );
      found = rated.slice(skip, skip + want);
    } else if (filters.sort === BrowseSort.oldest) {
      // `reverse` works in place, so it runs on a copy; on `c.date` itself it would flip the
      // catalog's shared order for later queries. Entries of unknown year are dropped, as they
      // have no place in an order by age.
      const order = Uint32Array.from(c.date).reverse();
      found = c.page((i) => c.year[i] !== 0 && ok(i), want, skip, { order, tiered: false });
    } else {
      found = c.page(ok, want, skip);
    }
    const items = await c.titles(found.slice(0, browsePageSize));
    return new BrowsePage(items, found.length > browsePageSize);
  }

  /** The catalog's entries of `ids` (kids rule applied), and the site ids it lacks. */
  private _split(ids: readonly string[], kids: boolean): { entries: number[]; siteIds: string[] } {
    const c = this._cat;
    const entries: number[] = [];
    const siteIds: string[] = [];
    for (const id of ids) {
      const e = c.indexOf(id);
      // The catalog is tried first, so a site id it holds is not asked for again. An unknown id of
      // the catalog's own form is dropped, and so is an entry hidden by the kids rule, which must
      // not reach the site list. Duplicates stay.
      if (e === null) {
        if (isSiteId(id)) siteIds.push(id);
      } else if (!kids || c.has(e, Flag.kids)) {
        entries.push(e);
      }
    }
    return { entries, siteIds };
  }

  override async fetchByIds(ids: readonly string[], kids: boolean = kidsModeActive): Promise<TvTitle[]> {
    const { entries, siteIds } = this._split(ids, kids);
    const mine = await this._cat.titles(entries);
    // Catalog titles come first and site titles after them, so the result doesn't follow the order
    // of `ids`. If the site call fails, the whole query fails.
    return siteIds.length === 0 ? mine : [...mine, ...(await super.fetchByIds(siteIds, kids))];
  }

  override async fetchRowsByIds(ids: readonly string[]): Promise<Record<string, unknown>[]> {
    const { entries, siteIds } = this._split(ids, kidsModeActive);
    const mine = (await this._cat.titles(entries)).map((t) => t.toSupabaseRow());
    return siteIds.length === 0 ? mine : [...mine, ...(await super.fetchRowsByIds(siteIds))];
  }

  override async fetchTrailerUrl(titleId: string, opts: { strict?: boolean } = {}): Promise<string | null> {
    // A site id goes to the site even when the catalog has the title; the catalog's `tr` serves
    // its own ids.
    if (isSiteId(titleId)) return super.fetchTrailerUrl(titleId, opts);
    const c = this._cat;
    const e = c.indexOf(titleId);
    if (e === null) return null;
    const tr = (await c.extra(e)).tr;
    return typeof tr === 'string' ? tr : null;
  }

  override async fetchEpisodeMeta(titleId: string): Promise<Map<string, JsonObject>> {
    const c = this._cat;
    const p = c.indexOf(titleId);
    // A catalog id never reaches the site: unknown gives an empty map. Below, a site id is
    // enriched from the catalog when it has a matching entry that isn't marked as own.
    if (!isSiteId(titleId)) return p === null ? new Map() : this._meta(titleId, p);
    if (p === null || c.isOwn(p)) return super.fetchEpisodeMeta(titleId);
    // The server's half runs beside the site's and never holds it up past 2.5 s.
    const vipHalf = within(
      this._meta(titleId, p).catch(() => new Map<string, JsonObject>()),
      metaWaitMs,
      () => new Map<string, JsonObject>(),
    );
    const [site, vip] = await Promise.all([super.fetchEpisodeMeta(titleId), vipHalf]);
    // Later entries win, so for an episode in both maps the site's object replaces the catalog's
    // whole, with no merging of fields.
    return new Map([...vip, ...site]);
  }

  async _meta(titleId: string, p: number): Promise<Map<string, JsonObject>> {
    const out = new Map<string, JsonObject>();
    const info = await this._cat.episodeInfo(p);
    // With no stored info nothing could match, so the episode request is spared.
    if (Object.keys(info).length === 0) return out;
    for (const ep of await this._api.episodes(titleId)) {
      // Info is keyed by season and episode, such as "2.5", and each row is read by position:
      // title, still, overview, rating. The single title fills both languages. A duration of 2710
      // seconds becomes 45 minutes.
      const r = info[`${ep.season}.${ep.episode}`];
      if (!Array.isArray(r)) continue;
      out.set(VipEpisode.idOf(titleId, ep.season, ep.episode), {
        title_ar: r[0] ?? null,
        title_en: r[0] ?? null,
        still_url: r[1] == null ? null : tmdbImage('w300', textForm(r[1])),
        overview_ar: r[2] ?? null,
        rating: r[3] ?? null,
        runtime: ep.durationSecs === null ? null : Math.round(ep.durationSecs / 60),
      } as JsonObject);
    }
    return out;
  }
}
