/*
 * Turns the watch JSON of a film or series into immutable model objects and chooses an episode's
 * display texts by language preference. Decoding runs top down: a series decodes its seasons,
 * these their episodes, and these their servers and subtitles, with a path handed along so that an
 * error can name the place. A movie holds its servers and subtitles directly. Catalog details are
 * added afterwards by withMeta, which returns a new episode. The display getters read the shared
 * LangPrefs.current at each access, so a changed preference shows without rebuilding the models.
 */
import {
  DecodeError,
  asObject,
  int,
  list,
  optBool,
  optInt,
  optNum,
  optStr,
  str,
  type JsonObject,
  textForm,
} from '../network/decode';
import { LangPrefs, OverviewLang, TitleLang } from '../prefs/LangPrefs';
import type { TvTitle } from './TvTitle';

/** What the site's watch API sends for one film or series: servers, subtitles, seasons and episodes. */

const _generic = /^(الحلقة|حلقة|Episode)\s*\d+$/i;
/**
 * A sign is allowed, but a fraction, an exponent or a unit is not, so '+720' passes and '720p'
 * does not.
 */
const wholeNumber = /^[+-]?\d+$/;

/**
 * Ids may arrive as text or number and are kept as text, so 10 becomes '10'. A missing or null id
 * does not fail; it becomes the text 'null', so entries without an id share that value.
 */
function idText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : textForm(v);
}

/**
 * For fields the models cannot do without. Only null is refused at this point, and the error
 * carries the full path of the key, such as '$.title', with the raw value found there.
 */
function requiredStr(o: JsonObject, key: string, path: string): string {
  const v = optStr(o, key, path);
  if (v === null) throw new DecodeError(`${path}.${key}`, 'text', o[key]);
  return v;
}

/**
 * Adapts a fromJson to the element decoder that list expects: the element is first checked to be
 * an object, then decoded under its own path. The static methods are passed without their class,
 * which works because they name the class and do not use this.
 */
function nested<T>(fromJson: (o: JsonObject, path: string) => T) {
  return (v: unknown, path: string): T => fromJson(asObject(v, path), path);
}

/**
 * Returns the first candidate with visible text, trimmed. Null, empty and whitespace-only entries
 * are skipped alike, because trimming leaves nothing truthy.
 */
function firstNonBlank(...candidates: (string | null)[]): string | null {
  for (const c of candidates) {
    const t = c?.trim();
    if (t) return t;
  }
  return null;
}

export class WatchServer {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly height: number | null,
  ) {}

  static fromJson(o: JsonObject, path = '$'): WatchServer {
    return new WatchServer(idText(o.id), requiredStr(o, 'name', path), heightOf(o.height));
  }
}

/** Some sources send the height as text ("1080"); anything that is not a whole number counts as unknown. */
function heightOf(v: unknown): number | null {
  // A numeric height is cut toward zero, so 720.9 gives 720, and NaN or an infinity gives null.
  // Adding 0 turns a negative zero, which truncating -0.5 produces, into plain 0.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  // The pattern test must come before Number, which would also accept '' as 0 and '720.5' as a
  // fraction.
  return wholeNumber.test(t) ? Number(t) + 0 : null;
}

export class WatchSubtitle {
  constructor(
    readonly language: string | null,
    readonly label: string,
    readonly url: string,
    readonly isDefault: boolean | null,
  ) {}

  static fromJson(o: JsonObject, path = '$'): WatchSubtitle {
    // Missing label and url become empty text, while a missing language or default flag stays
    // null, so "not stated" can be told from false.
    return new WatchSubtitle(
      optStr(o, 'language', path),
      str(o, 'label', '', path),
      str(o, 'url', '', path),
      optBool(o, 'isDefault', path),
    );
  }
}

export interface WatchEpisodeFields {
  id: string;
  episodeNumber: number;
  title?: string | null;
  thumbnailUrl?: string | null;
  servers?: readonly WatchServer[];
  subtitles?: readonly WatchSubtitle[];
  titleEn?: string | null;
  titleAr?: string | null;
  overviewEn?: string | null;
  overviewAr?: string | null;
  runtime?: number | null;
  rating?: number | null;
}

export class WatchEpisode {
  readonly id: string;
  readonly episodeNumber: number;
  readonly title: string | null;
  readonly thumbnailUrl: string | null;
  readonly servers: readonly WatchServer[];
  readonly subtitles: readonly WatchSubtitle[];
  readonly titleEn: string | null;
  readonly titleAr: string | null;
  readonly overviewEn: string | null;
  readonly overviewAr: string | null;
  /** Minutes. */
  readonly runtime: number | null;
  readonly rating: number | null;

  /**
   * Optional fields that are left out are normalised here to null or an empty list, so readers of
   * an episode never meet undefined. The lists are kept by reference, not copied.
   */
  constructor(f: WatchEpisodeFields) {
    this.id = f.id;
    this.episodeNumber = f.episodeNumber;
    this.title = f.title ?? null;
    this.thumbnailUrl = f.thumbnailUrl ?? null;
    this.servers = f.servers ?? [];
    this.subtitles = f.subtitles ?? [];
    this.titleEn = f.titleEn ?? null;
    this.titleAr = f.titleAr ?? null;
    this.overviewEn = f.overviewEn ?? null;
    this.overviewAr = f.overviewAr ?? null;
    this.runtime = f.runtime ?? null;
    this.rating = f.rating ?? null;
  }

  static fromJson(o: JsonObject, path = '$'): WatchEpisode {
    // The language-specific titles and overviews, runtime and rating are not read here; they stay
    // null until withMeta supplies them. With 'fail', one bad server or subtitle rejects the whole
    // episode.
    return new WatchEpisode({
      id: idText(o.id),
      episodeNumber: int(o, 'episodeNumber', 0, path),
      title: optStr(o, 'title', path),
      thumbnailUrl: optStr(o, 'thumbnailUrl', path),
      servers: list(o, 'servers', nested(WatchServer.fromJson), 'fail', path),
      subtitles: list(o, 'subtitles', nested(WatchSubtitle.fromJson), 'fail', path),
    });
  }

  /** Enriched from the episode's catalog row; the site's own thumbnail wins over the catalog still. */
  withMeta(row: JsonObject): WatchEpisode {
    // The catalog fields come from the row alone: a key missing there gives null even if this
    // episode already had a value. Every site field has to be passed on by hand, so a new one must
    // be added here too or it is lost.
    return new WatchEpisode({
      id: this.id,
      episodeNumber: this.episodeNumber,
      title: this.title,
      servers: this.servers,
      subtitles: this.subtitles,
      thumbnailUrl: this.thumbnailUrl ?? optStr(row, 'still_url'),
      titleEn: optStr(row, 'title_en'),
      titleAr: optStr(row, 'title_ar'),
      overviewEn: optStr(row, 'overview_en'),
      overviewAr: optStr(row, 'overview_ar'),
      runtime: optInt(row, 'runtime'),
      rating: optNum(row, 'rating'),
    });
  }

  /** The episode's own name; null when it only has a numbered one ("الحلقة 3"), so screens show their own label. */
  get name(): string | null {
    // Any setting other than arabic puts English first, the original setting included. The site
    // title is the last resort in both orders.
    const candidates =
      LangPrefs.current.titles === TitleLang.arabic
        ? [this.titleAr, this.titleEn, this.title]
        : [this.titleEn, this.titleAr, this.title];
    for (const c of candidates) {
      const t = c?.trim();
      // The text is trimmed before the test because the pattern is anchored at both ends: 'Episode
      // 3' is skipped, 'Episode 3: Fire' is kept.
      if (t && !_generic.test(t)) return t;
    }
    return null;
  }

  get overview(): string | null {
    return LangPrefs.current.overview === OverviewLang.arabic
      ? firstNonBlank(this.overviewAr, this.overviewEn)
      : firstNonBlank(this.overviewEn, this.overviewAr);
  }
}

export class WatchSeason {
  constructor(
    readonly id: string,
    readonly seasonNumber: number,
    readonly episodes: readonly WatchEpisode[],
  ) {}

  /**
   * A missing season number becomes 0 and missing episodes an empty list, so a season holding only
   * an id still decodes.
   */
  static fromJson(o: JsonObject, path = '$'): WatchSeason {
    return new WatchSeason(
      idText(o.id),
      int(o, 'seasonNumber', 0, path),
      list(o, 'episodes', nested(WatchEpisode.fromJson), 'fail', path),
    );
  }
}

export class SeriesWatchData {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly posterUrl: string,
    readonly backdropUrl: string,
    readonly overview: string,
    readonly seasons: readonly WatchSeason[],
  ) {}

  /**
   * Only id and title are required, and here the id must be text, unlike the ids of seasons,
   * episodes and servers.
   */
  static fromJson(o: JsonObject, path = '$'): SeriesWatchData {
    return new SeriesWatchData(
      requiredStr(o, 'id', path),
      requiredStr(o, 'title', path),
      str(o, 'posterUrl', '', path),
      str(o, 'backdropUrl', '', path),
      str(o, 'overview', '', path),
      list(o, 'seasons', nested(WatchSeason.fromJson), 'fail', path),
    );
  }
}

export class MovieWatchData {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly posterUrl: string | null,
    readonly backdropUrl: string | null,
    readonly servers: readonly WatchServer[],
    readonly subtitles: readonly WatchSubtitle[],
  ) {}

  /**
   * Absent images stay null here, where a series uses empty text, so callers must test the two
   * differently.
   */
  static fromJson(o: JsonObject, path = '$'): MovieWatchData {
    return new MovieWatchData(
      requiredStr(o, 'id', path),
      requiredStr(o, 'title', path),
      optStr(o, 'posterUrl', path),
      optStr(o, 'backdropUrl', path),
      list(o, 'servers', nested(WatchServer.fromJson), 'fail', path),
      list(o, 'subtitles', nested(WatchSubtitle.fromJson), 'fail', path),
    );
  }
}

/** One entry of the continue-watching rail; whoever builds these owns how they are stored. */
export class ContinueWatchingItem {
  readonly title: TvTitle;
  readonly episodeId: string | null;
  readonly seasonNumber: number | null;
  readonly episodeNumber: number | null;
  /** Watched share, 0 to 100. */
  readonly percent: number;

  constructor(f: {
    title: TvTitle;
    episodeId?: string | null;
    seasonNumber?: number | null;
    episodeNumber?: number | null;
    percent?: number;
  }) {
    // Values are stored as given apart from the defaults: percent is not clamped, so keeping it
    // within 0 to 100 is up to the caller.
    this.title = f.title;
    this.episodeId = f.episodeId ?? null;
    this.seasonNumber = f.seasonNumber ?? null;
    this.episodeNumber = f.episodeNumber ?? null;
    this.percent = f.percent ?? 0;
  }
}
