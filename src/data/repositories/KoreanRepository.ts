/*
 * Turns two public list files into shelves of titles, and the answers of two addons into episodes,
 * seasons and playable streams. Titles carry a shelf prefix that is cut off before an addon is
 * asked; what remains of the id decides which addon gets the request. Episodes from fetchEpisodes
 * are handed back to fetchStream, which needs their id and their film flag. Wrong container types
 * fail with a decode error, while missing parts and unusable entries are mostly skipped. Nothing
 * is cached, and the addon addresses must be set before episodes or streams are requested.
 */
import { AppConfig } from '../../core/config/AppConfig';
import { kidsModeActive } from '../../core/catalog/KidsFilter';
import { TvTitle } from '../../core/models/TvTitle';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';
import { HttpClient } from '../../core/network/HttpClient';
import {
  DecodeError,
  asList,
  asObject,
  isObject,
  optInt,
  optObj,
  optStr,
  textFormOrEmpty,
  type JsonObject,
} from '../../core/network/decode';
import { withoutTrailingSlashes } from '../../core/text/slashes';
import { listClientOptions } from './CollectionsRepository';

const koreanListPath = '/storage/v1/object/public/collections/korean.json';
const cartoonListPath = '/storage/v1/object/public/collections/spacetoon.json';

const koreanPrefix = 'kr:';
const cartoonPrefix = 'sp:';
/** Ids the cartoon addon serves; every other id belongs to the Korean addon. */
const cartoonAddonIdPrefix = 'stgo:';

/**
 * None of these expressions has the global flag, so `exec` and `test` keep no position between
 * calls and can be shared.
 */
const fourDigits = /\d{4}/;
const ageInText = /(\d+)\s*\+/;
const kidsMaxAge = 7;
const _rough = /الرعب|المرعبة|WWE|Naruto|نينجا|كان يامكان|نزال/;
/**
 * Anchored at both ends: 'الحلقة 12' matches, but a name with further words after the number does
 * not and is kept.
 */
const bareEpisodeName = /^الحلقة\s*\d+$/;
const renditionPlaylist = /\/\d+p\/playlist\.m3u8$/;

/** One playable item of an addon show. */
export class KoreanEpisode {
  constructor(
    readonly id: string,
    readonly season: number,
    readonly episode: number,
    readonly isMovie: boolean,
    readonly title: string | null,
    readonly thumbnail: string | null,
  ) {}
}

export class AddonStream {
  constructor(
    readonly url: string,
    /** Sent with every request of the stream. */
    readonly headers: Readonly<Record<string, string>>,
    /** The video carries Arabic subtitles of its own. */
    readonly embeddedAr: boolean,
  ) {}
}

/**
 * Gives null for anything that is not text as well as for blank text, so callers can chain
 * fallbacks with `??`.
 */
function trimmedText(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

/**
 * The Korean and cartoon shelves: show lists from public storage, episodes and streams from two
 * outside addons. The VIP back end subclasses it to read its own catalog.
 */
export class KoreanRepository {
  /** Base addresses of the two addons; deployment settings, not part of the catalog. */
  static koreanAddonUrl = '';
  static cartoonAddonUrl = '';

  protected readonly _http: HttpClient;

  constructor(http?: HttpClient) {
    this._http = http ?? new HttpClient(listClientOptions);
  }

  /**
   * Computed on each read, so an address configured after construction still counts; a subclass
   * can override it to read another list.
   */
  get listUrl(): string {
    return AppConfig.supabaseUrl + koreanListPath;
  }

  get spacetoonListUrl(): string {
    return AppConfig.supabaseUrl + cartoonListPath;
  }

  static isAddonShow(id: string): boolean {
    return id.startsWith(koreanPrefix) || id.startsWith(cartoonPrefix);
  }

  static isCartoon(id: string): boolean {
    return id.startsWith(cartoonPrefix);
  }

  /**
   * Both prefixes are three characters long, which is why a fixed cut works. The id must carry its
   * prefix: a bare id would lose its own first three characters.
   */
  static showIdOf(id: string): string {
    return id.slice(3);
  }

  async fetchKorean(): Promise<TvTitle[]> {
    return KoreanRepository._merged((await this._http.get(this.listUrl)).data, koreanPrefix);
  }

  async fetchCartoons(): Promise<TvTitle[]> {
    const all = KoreanRepository._merged((await this._http.get(this.spacetoonListUrl)).data, cartoonPrefix);
    // The mode is read after the list has arrived, so a switch during the request decides what
    // this call returns.
    return kidsModeActive ? all.filter((t) => KoreanRepository._forKids(t)) : all;
  }

  /**
   * Walks the catalogs in file order and looks each id up in `shows`. Catalogs [a, b] and [b, c]
   * give a, b, c: the second b is dropped, and an id with no show record is passed over. The
   * prefix goes onto the result ids only, so the lookups use the file's own ids.
   */
  static _merged(file: unknown, prefix: string): TvTitle[] {
    const o = asObject(file);
    const shows = optObj(o, 'shows') ?? {};
    const catalogs = o.catalogs === undefined || o.catalogs === null ? [] : asList(o.catalogs, '$.catalogs');
    const taken = new Set<string>();
    const out: TvTitle[] = [];
    catalogs.forEach((c, i) => {
      const catalog = asObject(c, `$.catalogs[${i}]`);
      const ids =
        catalog.ids === undefined || catalog.ids === null ? [] : asList(catalog.ids, `$.catalogs[${i}].ids`);
      ids.forEach((id, j) => {
        // One id of the wrong type fails the whole file, unlike an id whose show is absent.
        if (typeof id !== 'string') throw new DecodeError(`$.catalogs[${i}].ids[${j}]`, 'text', id);
        // Looks at own keys only, so an id such as `__proto__` does not pick up something every
        // object inherits.
        const show = Object.prototype.hasOwnProperty.call(shows, id) ? shows[id] : undefined;
        if (!isObject(show) || taken.has(id)) return;
        taken.add(id);
        const path = `$.shows.${id}`;
        // Takes the first run of four digits, so a range such as '2019-2021' gives 2019; text
        // without such a run gives null.
        const year =
          show.year === undefined || show.year === null ? null : fourDigits.exec(textFormOrEmpty(show.year));
        out.push(
          new TvTitle({
            id: prefix + id,
            year: year ? Number(year[0]) : null,
            isSeries: show.type !== 'movie',
            originalTitle: textFormOrEmpty(show.name),
            basePosterUrl: optStr(show, 'poster', path),
            baseOverview: optStr(show, 'description', path),
          }),
        );
      });
    });
    return out;
  }

  /** A cartoon a kids profile may see: an age of 7+ or less in its description, and no rough word in its name. */
  static _forKids(title: TvTitle): boolean {
    // Uses the first number followed by a plus: '3+' passes and '12+' does not. A description
    // without an age hides the cartoon, so unknown means not shown.
    const age = ageInText.exec(title.overview ?? '');
    if (!age) return false;
    if (Number.parseInt(age[1]!, 10) > kidsMaxAge) return false;
    return !_rough.test(title.title);
  }

  static _isSpacetoon(id: string): boolean {
    return id.startsWith(cartoonAddonIdPrefix);
  }

  /**
   * Picks the addon by the unprefixed id. An unset address throws here, before a relative or
   * broken address could be requested.
   */
  static _baseOf(id: string): string {
    const base = KoreanRepository._isSpacetoon(id)
      ? KoreanRepository.cartoonAddonUrl
      : KoreanRepository.koreanAddonUrl;
    if (base === '') throw new Error('addon address not set');
    return withoutTrailingSlashes(base);
  }

  private async _meta(showId: string, signal?: AbortSignal): Promise<JsonObject> {
    // Encoding keeps ids with colons or slashes within one path segment.
    const url = `${KoreanRepository._baseOf(showId)}/meta/series/${encodeURIComponent(showId)}.json`;
    return optObj(asObject((await this._http.get(url, signal ? { signal } : {})).data), 'meta') ?? {};
  }

  static _episodesOf(meta: JsonObject): KoreanEpisode[] {
    const videos =
      meta.videos === undefined || meta.videos === null ? [] : asList(meta.videos, '$.meta.videos');
    const out: KoreanEpisode[] = [];
    videos.forEach((v, i) => {
      const path = `$.meta.videos[${i}]`;
      const video = asObject(v, path);
      // The id is what a stream is later requested by, so a video without a text id is left out.
      if (typeof video.id !== 'string') return;
      out.push(
        new KoreanEpisode(
          video.id,
          optInt(video, 'season', path) ?? 1,
          optInt(video, 'episode', path) ?? 0,
          false,
          trimmedText(video.title),
          trimmedText(video.thumbnail),
        ),
      );
    });
    // Orders by season, then by episode. A video without an episode number counts as 0 and so
    // comes before episode 1 of its season.
    return out.sort((a, b) => a.season - b.season || a.episode - b.episode);
  }

  /**
   * Expects the id without its shelf prefix, as showIdOf returns it.
   */
  async fetchEpisodes(
    showId: string,
    isMovie: boolean,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<KoreanEpisode[]> {
    // A film needs no meta request: its single item carries the show id itself, which fetchStream
    // then puts on the movie path.
    if (isMovie) return [new KoreanEpisode(showId, 1, 1, true, null, null)];
    return KoreanRepository._episodesOf(await this._meta(showId, signal));
  }

  async fetchSeries(title: TvTitle): Promise<SeriesWatchData> {
    const meta = await this._meta(KoreanRepository.showIdOf(title.id));
    const episodes = KoreanRepository._episodesOf(meta);
    const backdrop = trimmedText(meta.background) ?? title.backdropUrl;
    const bySeason = new Map<number, WatchEpisode[]>();
    // The episodes arrive sorted, so pushing them in turn leaves each season's list in episode
    // order.
    for (const e of episodes) {
      const list = bySeason.get(e.season) ?? [];
      list.push(
        new WatchEpisode({
          id: e.id,
          episodeNumber: e.episode,
          title: e.title !== null && !bareEpisodeName.test(e.title) ? e.title : null,
          thumbnailUrl: e.thumbnail ?? backdrop ?? title.posterUrl,
        }),
      );
      bySeason.set(e.season, list);
    }
    // The season id is built from the prefixed title id, so season 2 of 'kr:x' becomes 'kr:x:2'.
    const seasons = [...bySeason.entries()]
      .sort(([a], [b]) => a - b)
      .map(([n, eps]) => new WatchSeason(`${title.id}:${n}`, n, eps));
    return new SeriesWatchData(
      title.id,
      title.title,
      title.posterUrl ?? '',
      backdrop ?? '',
      title.overview ?? '',
      seasons,
    );
  }

  /**
   * Returns the first entry with an https address and does not look at later ones; null means that
   * none qualified. Request and decode failures are thrown, so null is never a failed request.
   */
  async fetchStream(
    episode: KoreanEpisode,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<AddonStream | null> {
    const kind = episode.isMovie ? 'movie' : 'series';
    const cartoon = KoreanRepository._isSpacetoon(episode.id);
    const url = `${KoreanRepository._baseOf(episode.id)}/stream/${kind}/${encodeURIComponent(episode.id)}.json`;
    const body = asObject((await this._http.get(url, signal ? { signal } : {})).data);
    const streams =
      body.streams === undefined || body.streams === null ? [] : asList(body.streams, '$.streams');
    for (const s of streams) {
      if (!isObject(s) || typeof s.url !== 'string' || !s.url.startsWith('https://')) continue;
      // Korean streams are returned with the address untouched and no extra headers.
      if (!cartoon) return new AddonStream(s.url, {}, true);
      const headers: Record<string, string> = {};
      // Each level of the hints is optional; if one is missing or not an object, the headers stay
      // empty and the stream is still returned.
      const hints = isObject(s.behaviorHints) ? s.behaviorHints : null;
      const proxy = hints && isObject(hints.proxyHeaders) ? hints.proxyHeaders : null;
      const request = proxy && isObject(proxy.request) ? proxy.request : null;
      if (request) for (const [k, v] of Object.entries(request)) headers[k] = textFormOrEmpty(v);
      // Swaps a single-quality playlist for the master beside it: '/a/1080p/playlist.m3u8' becomes
      // '/a/master.m3u8'. An address that does not end that way is left as it is.
      return new AddonStream(s.url.replace(renditionPlaylist, '/master.m3u8'), headers, false);
    }
    return null;
  }
}
