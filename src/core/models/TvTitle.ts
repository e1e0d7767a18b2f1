/*
 * Turns a catalog row into an immutable title, writes it back as a cache row, and works out what
 * to display from it. Raw values enter through `fromSupabase`, where a malformed column fails the
 * decode, and the constructor then normalises absent values to null. The display getters store
 * nothing: they read the language preferences or the clock at each call, so the same title can
 * give another answer later. Writing and reading must stay in step, because the cache row goes
 * through the same decoder as a fresh one.
 */
import { DecodeError, optInt, optStr, type JsonObject, textForm } from '../network/decode';
import { LangPrefs, OverviewLang, PosterLang, TitleLang } from '../prefs/LangPrefs';
import { wallNow } from '../../platform/clock';
import { arabicDayMonth } from '../text/arabicDate';
import { parseLenientDate } from '../text/isoDate';

/**
 * Stands in for a missing `original_title`, so `originalTitle` is never null and the title getter
 * has a last resort.
 */
const untitled = 'بدون عنوان';
/**
 * Used both ways: a source starting with it marks a manual title, and it is written back alone as
 * that mark.
 */
const manualPrefix = 'manual://shahid/';
const youTubePrefix = 'yt:';
const imdbDomain = 'imdb.com';
/**
 * Anchored at both ends, so the whole key must be eleven characters; a longer text that merely
 * contains a valid key doesn't match.
 */
const youTubeKey = /^[A-Za-z0-9_-]{11}$/;
const newForDays = 15;
const dayMs = 86_400_000;

/**
 * Input of the constructor. The names match the fields of `TvTitle`, so a title can be spread into
 * it with some values replaced; a field added to one belongs in the other too. Leaving an optional
 * one out is the same as passing null.
 */
export interface TvTitleFields {
  id: string;
  originalTitle: string;
  isSeries: boolean;
  backdropUrl?: string | null;
  year?: number | null;
  rating?: number | null;
  isManualSource?: boolean;
  trailerUrl?: string | null;
  basePosterUrl?: string | null;
  baseOverview?: string | null;
  titleEn?: string | null;
  titleAr?: string | null;
  titleOriginal?: string | null;
  originalLanguage?: string | null;
  overviewEn?: string | null;
  overviewAr?: string | null;
  posterEn?: string | null;
  posterAr?: string | null;
  logoUrl?: string | null;
  releaseDate?: string | null;
  runtime?: number | null;
  quality?: string | null;
  createdAt?: Date | null;
}

/** One film or series of the catalog. Immutable; callers compare titles by `id`. */
export class TvTitle {
  readonly id: string;
  readonly backdropUrl: string | null;
  readonly year: number | null;
  /**
   * IMDb's rating when the row had one, else TMDB's; which of the two it was is not recorded.
   */
  readonly rating: number | null;
  readonly isSeries: boolean;
  readonly isManualSource: boolean;
  /**
   * Either 'yt:' followed by a YouTube key, or a link. Whoever plays it has to tell the two apart
   * by the prefix.
   */
  readonly trailerUrl: string | null;
  readonly originalTitle: string;
  readonly basePosterUrl: string | null;
  readonly baseOverview: string | null;
  readonly titleEn: string | null;
  readonly titleAr: string | null;
  readonly titleOriginal: string | null;
  readonly originalLanguage: string | null;
  readonly overviewEn: string | null;
  readonly overviewAr: string | null;
  readonly posterEn: string | null;
  readonly posterAr: string | null;
  readonly logoUrl: string | null;
  /**
   * Kept as the text of the row and parsed only when asked for, so an unreadable date costs the
   * label but not the title.
   */
  readonly releaseDate: string | null;
  readonly runtime: number | null;
  readonly quality: string | null;
  readonly createdAt: Date | null;

  constructor(f: TvTitleFields) {
    this.id = f.id;
    this.backdropUrl = f.backdropUrl ?? null;
    this.year = f.year ?? null;
    this.rating = f.rating ?? null;
    this.isSeries = f.isSeries;
    this.isManualSource = f.isManualSource ?? false;
    this.trailerUrl = f.trailerUrl ?? null;
    this.originalTitle = f.originalTitle;
    this.basePosterUrl = f.basePosterUrl ?? null;
    this.baseOverview = f.baseOverview ?? null;
    this.titleEn = f.titleEn ?? null;
    this.titleAr = f.titleAr ?? null;
    this.titleOriginal = f.titleOriginal ?? null;
    this.originalLanguage = f.originalLanguage ?? null;
    this.overviewEn = f.overviewEn ?? null;
    this.overviewAr = f.overviewAr ?? null;
    this.posterEn = f.posterEn ?? null;
    this.posterAr = f.posterAr ?? null;
    this.logoUrl = f.logoUrl ?? null;
    this.releaseDate = f.releaseDate ?? null;
    this.runtime = f.runtime ?? null;
    this.quality = f.quality ?? null;
    // A private copy: a Date handed in (or read back out) must not change the title. An invalid
    // one would make `toSupabaseRow` throw, so it counts as none.
    const created = f.createdAt?.getTime() ?? NaN;
    this.createdAt = Number.isFinite(created) ? new Date(created) : null;
  }

  /** Decodes a `titles` row. A text column of another type, or a non-integer year or runtime, fails the decode. */
  static fromSupabase(row: JsonObject): TvTitle {
    // Read once for two uses: as the base poster, and as the backdrop when the row has none.
    const poster = optStr(row, 'poster_url');
    return new TvTitle({
      id: idText(row.id),
      backdropUrl: optStr(row, 'backdrop_url') ?? poster,
      year: optInt(row, 'year'),
      rating: ratingOf(row),
      isSeries: optStr(row, 'type') === 'series',
      isManualSource: (optStr(row, 'source_url') ?? '').startsWith(manualPrefix),
      trailerUrl: _trailerOf(row),
      originalTitle: optStr(row, 'original_title') ?? untitled,
      basePosterUrl: poster,
      baseOverview: optStr(row, 'overview'),
      titleEn: optStr(row, 'title_en'),
      titleAr: optStr(row, 'title_ar'),
      titleOriginal: optStr(row, 'title_original'),
      originalLanguage: optStr(row, 'original_language'),
      overviewEn: optStr(row, 'overview_en'),
      overviewAr: optStr(row, 'overview_ar'),
      posterEn: optStr(row, 'poster_en'),
      posterAr: optStr(row, 'poster_ar'),
      logoUrl: optStr(row, 'logo_url'),
      releaseDate: optStr(row, 'release_date'),
      runtime: optInt(row, 'runtime'),
      quality: optStr(row, 'quality'),
      createdAt: typeof row.created_at === 'string' ? parseLenientDate(row.created_at) : null,
    });
  }

  /** The title as a `titles` row, in the shape the catalog cache stores and `fromSupabase` reads back. */
  toSupabaseRow(): Record<string, unknown> {
    // The order of the keys is fixed by a test, so new columns need a deliberate place. Absent
    // values are written as null, not left out.
    const row: Record<string, unknown> = {
      id: this.id,
      original_title: this.originalTitle,
      poster_url: this.basePosterUrl,
      title_en: this.titleEn,
      title_ar: this.titleAr,
      title_original: this.titleOriginal,
      overview_en: this.overviewEn,
      overview_ar: this.overviewAr,
      poster_en: this.posterEn,
      poster_ar: this.posterAr,
      original_language: this.originalLanguage,
      release_date: this.releaseDate,
      backdrop_url: this.backdropUrl,
      year: this.year,
      imdb_rating: this.rating,
      overview: this.baseOverview,
      type: this.isSeries ? 'series' : 'movie',
      logo_url: this.logoUrl,
      runtime: this.runtime,
      quality: this.quality,
      created_at: this.createdAt ? this.createdAt.toISOString() : null,
    };
    // Only the mark survives; whatever followed the prefix in the source is not held by the title.
    if (this.isManualSource) row.source_url = manualPrefix;
    const trailer = this.trailerUrl;
    if (trailer !== null) {
      // Undoes the prefixing done on decode: 'yt:dQw4w9WgXcQ' is stored as 'dQw4w9WgXcQ'. Any
      // other trailer goes under `trailer_url`, which is read back only when it contains the IMDb
      // domain.
      if (trailer.startsWith(youTubePrefix)) row.youtube_trailer_key = trailer.slice(youTubePrefix.length);
      else row.trailer_url = trailer;
    }
    return row;
  }

  /**
   * Spreading `this` copies the stored fields, and the new backdrop must come after it to win.
   * Null stays null here, as the poster fallback belongs to decoding.
   */
  withBackdrop(url: string | null): TvTitle {
    return new TvTitle({ ...this, backdropUrl: url });
  }

  /**
   * Each setting tries three of the four titles, skipping blank ones. The final `??` is reached
   * only when all three are blank, and then gives the catalog title as stored.
   */
  get title(): string {
    switch (LangPrefs.current.titles) {
      case TitleLang.arabic:
        return _pick(this.titleAr, this.originalTitle, this.titleEn) ?? this.originalTitle;
      case TitleLang.original:
        return _pick(this.titleOriginal, this.titleEn, this.originalTitle) ?? this.originalTitle;
      default:
        return _pick(this.titleEn, this.titleOriginal, this.originalTitle) ?? this.originalTitle;
    }
  }

  /**
   * Both settings try all three texts, with the base overview ahead of the other language's.
   */
  get overview(): string | null {
    return LangPrefs.current.overview === OverviewLang.arabic
      ? _pick(this.overviewAr, this.baseOverview, this.overviewEn)
      : _pick(this.overviewEn, this.baseOverview, this.overviewAr);
  }

  /**
   * Outside the Arabic setting the Arabic poster is never tried, so the result can be null even
   * when one exists.
   */
  get posterUrl(): string | null {
    return LangPrefs.current.posters === PosterLang.arabic
      ? _pick(this.posterAr, this.posterEn, this.basePosterUrl)
      : _pick(this.posterEn, this.basePosterUrl);
  }

  /** Day and Arabic month of the release, with the year only when it is not this year. */
  get releaseLabel(): string | null {
    const d = parseLenientDate(this.releaseDate ?? '');
    if (!d) return null;
    const label = arabicDayMonth(d);
    // Both years are taken in local time, so the year appears or disappears at local New Year.
    return d.getFullYear() === new Date(wallNow()).getFullYear() ? label : `${label} ${d.getFullYear()}`;
  }

  /**
   * True only for films dated after today in UTC; one released today is already out. A text
   * shorter than ten characters can't hold a full date and counts as not upcoming.
   */
  get isUpcoming(): boolean {
    if (this.isSeries) return false;
    const date = this.releaseDate;
    if (date === null || date.length < 10) return false;
    // Comparing text works because both sides are zero-padded with the year first: '2024-07-11'
    // sorts after '2024-07-10'.
    return date.slice(0, 10) > utcToday();
  }

  get isNew(): boolean {
    if (!this.createdAt) return false;
    // Truncated toward zero, so a creation time in the future counts as new.
    return Math.trunc((wallNow() - this.createdAt.getTime()) / dayMs) < newForDays;
  }
}

/** The first candidate that is not blank, as stored (untrimmed). */
function _pick(...candidates: (string | null)[]): string | null {
  // Trimming only serves the test for blankness; the caller gets the text with its spaces.
  for (const c of candidates) if (c !== null && c.trim() !== '') return c;
  return null;
}

/**
 * A missing id becomes the text 'null' so that `id` is always a string; rows without an id
 * therefore share one id. Other types go through `textForm`, which reports a failure under '$.id'.
 */
function idText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : textForm(v, '$.id');
}

/**
 * Takes forms such as '8', '7.', '.5' and '1e1', but refuses the empty text, 'NaN' and 'Infinity'.
 * The check is needed because `Number('')` would give 0.
 */
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** IMDb's rating, else TMDB's; the site sends either as a number or as its text. */
function ratingOf(row: JsonObject): number | null {
  // The column is chosen by presence, before its value is checked. An IMDb rating of 0 is
  // therefore used, and a malformed one fails the decode instead of giving way to TMDB's.
  const key = row.imdb_rating !== undefined && row.imdb_rating !== null ? 'imdb_rating' : 'tmdb_rating';
  const v = row[key];
  if (v === undefined || v === null) return null;
  // Values that are neither number nor text become the empty text, which the pattern refuses, so
  // they end in the same error.
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!decimal.test(text)) throw new DecodeError(`$.${key}`, 'decimal', v);
  return Number(text);
}

/** An IMDb link is kept as is; otherwise only a well-formed YouTube key counts. */
function _trailerOf(row: JsonObject): string | null {
  // Both columns are read directly and not through `optStr`, so one of the wrong type is passed
  // over and the row still decodes.
  const url = row.trailer_url;
  if (typeof url === 'string' && url.includes(imdbDomain)) return url;
  const key = row.youtube_trailer_key;
  if (typeof key === 'string' && youTubeKey.test(key)) return youTubePrefix + key;
  return null;
}

/**
 * Today in UTC as YYYY-MM-DD, the form `isUpcoming` compares with. `getUTCMonth` counts from 0, so
 * July is 6 and is written as '07'.
 */
function utcToday(): string {
  const d = new Date(wallNow());
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}
