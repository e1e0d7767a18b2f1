/*
 * Reads the site's upcoming releases and words their dates in Arabic. The repository passes each
 * raw entry to the item's factory, which either builds an item, returns null for an entry to skip,
 * or throws on a wrongly typed field. Labels and countdowns are getters computed from the stored
 * date text and the current clock, so they change as days pass without a new fetch.
 */
import { TvTitle } from '../../core/models/TvTitle';
import { parseLenientDate } from '../../core/text/isoDate';
import { ApiClient } from '../../core/network/ApiClient';
import type { HttpClient } from '../../core/network/HttpClient';
import {
  asList,
  asObject,
  DecodeError,
  isObject,
  optInt,
  optStr,
  textFormOrEmpty,
} from '../../core/network/decode';
import { wallNow } from '../../platform/clock';
import { arabicDayMonth } from '../../core/text/arabicDate';
import { calendarDaysBetween } from './ShelvesRepository';

const upcomingPath = '/api/upcoming';
/**
 * Marks the id of a title made from a release, such as `soon:7`, so it differs from the bare
 * release key.
 */
const soonPrefix = 'soon:';
const yearPrefix = /^\d{4}/;

/** One upcoming release; not in the catalog. */
export class SoonItem {
  constructor(
    readonly key: string,
    readonly kind: string,
    readonly isSeries: boolean,
    readonly title: string,
    readonly en: string | null,
    readonly overview: string | null,
    readonly poster: string | null,
    readonly backdrop: string | null,
    readonly date: string,
    readonly season: number | null,
    readonly saga: string | null,
    readonly trailer: string | null,
    readonly ours: string | null,
  ) {}

  /** Null for anything that is not an object with a text `title` and `date` and a key that is text. */
  static of(value: unknown): SoonItem | null {
    // The date only has to be text here. It may be one that does not parse, such as `2027-Q1`, and
    // the getters below deal with that.
    if (!isObject(value) || typeof value.title !== 'string' || typeof value.date !== 'string') return null;
    let key: string;
    try {
      key = textFormOrEmpty(value.key);
    } catch (e) {
      // Only a key that has no text form makes the entry skippable; other errors go on to the
      // caller.
      if (e instanceof DecodeError) return null;
      throw e;
    }
    // These reads are outside the try, so a wrong type in an optional field throws and fails the
    // whole fetch, not just this entry.
    return new SoonItem(
      key,
      optStr(value, 'kind') ?? 'movie',
      value.type === 'series',
      value.title,
      optStr(value, 'en'),
      optStr(value, 'overview'),
      optStr(value, 'poster'),
      optStr(value, 'backdrop'),
      value.date,
      optInt(value, 'season'),
      optStr(value, 'saga'),
      optStr(value, 'trailer'),
      optStr(value, 'ours'),
    );
  }

  /**
   * Lets a release be used where a TvTitle is expected. The poster fills in for a missing
   * backdrop.
   */
  toTitle(): TvTitle {
    const head = this.date.slice(0, 4);
    return new TvTitle({
      id: soonPrefix + this.key,
      backdropUrl: this.backdrop ?? this.poster,
      year: yearPrefix.test(head) ? Number(head) : null,
      isSeries: this.isSeries,
      releaseDate: this.date,
      trailerUrl: this.trailer === null ? null : `yt:${this.trailer}`,
      originalTitle: this.title,
      basePosterUrl: this.poster,
      baseOverview: this.overview,
    });
  }

  get day(): string {
    const d = parseLenientDate(this.date);
    // A date that does not parse is shown exactly as the site wrote it.
    if (!d) return this.date;
    const label = arabicDayMonth(d);
    // The year is added only when it is not the current one, so in 2026 a date in February 2027
    // carries its year.
    return d.getFullYear() === new Date(wallNow()).getFullYear() ? label : `${label} ${d.getFullYear()}`;
  }

  get kindLabel(): string {
    switch (this.kind) {
      case 'season':
        return `الموسم ${this.season}`;
      case 'sequel':
        return 'جزء جديد';
      case 'series':
        return 'مسلسل جديد';
      default:
        return 'فيلم جديد';
    }
  }

  /** The countdown ("بكرة", "بعد 45 يوم", "بعد 3 شهور"); "" when the date does not parse. */
  get left(): string {
    const d = parseLenientDate(this.date);
    if (!d) return '';
    const days = calendarDaysBetween(new Date(wallNow()), d);
    // Today and past dates give 1 or less and share the text for tomorrow.
    if (days <= 1) return 'بكرة';
    if (days === 2) return 'بعد يومين';
    if (days <= 10) return `بعد ${days} أيام`;
    if (days <= 59) return `بعد ${days} يوم`;
    // Has to come before the rounding below, which would otherwise word 330 days as 11 months.
    if (days >= 330) return 'السنة الجاية';
    // Reached for 60 to 329 days, so the result runs from 2 to 11; 75 days is 2.5 and rounds to 3.
    return `بعد ${Math.round(days / 30)} شهور`;
  }
}

/** The upcoming releases of the site. */
export class SoonRepository {
  constructor(private readonly _http: HttpClient = ApiClient.instance.http) {}

  /**
   * Keeps the order of the site. A null body or a missing list gives an empty array, but a list of
   * the wrong type throws.
   */
  async fetch(): Promise<SoonItem[]> {
    const res = await this._http.get(upcomingPath);
    const body = res.data === null ? {} : asObject(res.data);
    const items = body.items === undefined || body.items === null ? [] : asList(body.items, '$.items');
    const out: SoonItem[] = [];
    for (const v of items) {
      const item = SoonItem.of(v);
      if (item) out.push(item);
    }
    return out;
  }
}
