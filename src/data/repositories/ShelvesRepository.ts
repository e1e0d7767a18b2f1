/*
 * Fetches the rows of the home screen and turns them into shelves with a text line for each card.
 * Fetching the main list and decoding it are separate steps, so the raw list can be cached and
 * decoded later, while single pages and the profile's own shelf come back decoded. Extras such as
 * badges, saga ids and episode notes are kept in maps by title id beside the titles. The two date
 * functions at the top work on local calendar days and feed the episode notes.
 */
import { TvTitle } from '../../core/models/TvTitle';
import { parseLenientDate } from '../../core/text/isoDate';
import { ApiClient } from '../../core/network/ApiClient';
import type { HttpClient } from '../../core/network/HttpClient';
import {
  asList,
  asObject,
  isObject,
  optNum,
  optStr,
  type JsonObject,
  textFormOrEmpty,
} from '../../core/network/decode';
import { wallNow } from '../../platform/clock';
import { arabicDayMonth } from '../../core/text/arabicDate';

const shelvesPath = '/api/shelves';
const minePath = '/api/shelves/mine';
const shelfCount = 24;
const pageLimit = 60;
const sagaHrefPrefix = '/saga/';
const dayMs = 86_400_000;

const myEpisodes = {
  key: 'my-episodes',
  label: 'حلقات جديدة من مسلسلاتك',
  mark: 'مسلسلاتك',
  kicker: 'YOUR SHOWS ARE BACK',
  note: 'نزلت وما شفتها',
} as const;

/** Whole days from the local calendar day of `from` to that of `to`; immune to daylight-saving hours. */
export function calendarDaysBetween(from: Date, to: Date): number {
  // Local day fields are placed on the UTC scale, where days are equally long, so the division is
  // exact: 17 to 20 March gives 3 even if the clocks change in between.
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.trunc((b - a) / dayMs);
}

/** How long ago a date was ("أمس", "قبل 3 أيام", "5 مارس"), or null when it is not a date. */
export function whenLabel(date: string | null): string | null {
  // Shorter text such as `2026-03` has no day. Longer text is cut to its first ten characters, so
  // a time or zone cannot shift the date.
  if (date === null || date.length < 10) return null;
  const d = parseLenientDate(date.slice(0, 10));
  if (!d) return null;
  const days = calendarDaysBetween(d, new Date(wallNow()));
  // Future dates give a negative count and also read as today.
  if (days <= 0) return 'اليوم';
  if (days === 1) return 'أمس';
  if (days === 2) return 'قبل يومين';
  if (days <= 10) return `قبل ${days} أيام`;
  if (days <= 14) return `قبل ${days} يوم`;
  return arabicDayMonth(d);
}

/** The new-episode note of one title in a shelf. */
export class EpNote {
  constructor(
    readonly season: number,
    readonly still: string | null,
    readonly episode: number,
    readonly date: string | null,
  ) {}

  /**
   * Gives null for a value that is not an object, but throws when a known field has the wrong
   * type.
   */
  static of(value: unknown): EpNote | null {
    if (!isObject(value)) return null;
    const season = optNum(value, 'season', '$.ep');
    const episode = optNum(value, 'episode', '$.ep');
    // Read only for its type check; the value is not kept.
    optNum(value, 'count', '$.ep');
    return new EpNote(
      Math.trunc(season ?? 0) + 0,
      optStr(value, 'still', '$.ep'),
      Math.trunc(episode ?? 0) + 0,
      optStr(value, 'date', '$.ep'),
    );
  }

  get label(): string {
    const parts = [`الحلقة ${this.episode}`];
    // Seasons 0 (none given) and 1 are left out of the text.
    if (this.season > 1) parts.push(`الموسم ${this.season}`);
    const when = whenLabel(this.date);
    if (when !== null) parts.push(when);
    return parts.join(' · ');
  }
}

/** One editorial row of the home screen. */
export class Shelf {
  constructor(
    readonly sagaIds: ReadonlyMap<string, string>,
    readonly badges: ReadonlyMap<string, string>,
    readonly key: string,
    readonly label: string,
    readonly kicker: string | null,
    readonly note: string | null,
    readonly items: readonly TvTitle[],
    readonly episodeNotes: ReadonlyMap<string, EpNote>,
  ) {}

  /**
   * Elements that are not objects are skipped, while a wrong type in a checked field throws and
   * loses the whole shelf. A title listed twice stays twice in `items`, but the maps hold one
   * entry per id, and a later copy overwrites only the extras it brings itself.
   */
  static fromJson(o: JsonObject): Shelf {
    const key = textFormOrEmpty(o.key);
    const label = textFormOrEmpty(o.label);
    // Checked for its type and then dropped, since Shelf has no field for it.
    optStr(o, 'mark');
    const kicker = optStr(o, 'kicker');
    const note = optStr(o, 'note');
    const items: TvTitle[] = [];
    const notes = new Map<string, EpNote>();
    const badges = new Map<string, string>();
    const sagaIds = new Map<string, string>();
    const raw = o.items === undefined || o.items === null ? [] : asList(o.items, '$.items');
    for (const el of raw) {
      if (!isObject(el)) continue;
      const title = TvTitle.fromSupabase({ ...el });
      items.push(title);
      const ep = EpNote.of(el.ep);
      if (ep) notes.set(title.id, ep);
      if (typeof el.badge === 'string') {
        // A saga name alone adds nothing; it only prefixes a badge that is there.
        badges.set(title.id, typeof el.saga === 'string' ? `سلسلة ${el.saga} · ${el.badge}` : el.badge);
      }
      // Only saga links count: `/saga/123` stores `123`, and a link to a title is ignored.
      if (typeof el.href === 'string' && el.href.startsWith(sagaHrefPrefix)) {
        sagaIds.set(title.id, el.href.slice(sagaHrefPrefix.length));
      }
    }
    return new Shelf(sagaIds, badges, key, label, kicker, note, items, notes);
  }

  /** The line under a card of this shelf; the episode note wins over the badge. */
  subtitleOf(title: TvTitle): string | null {
    const ep = this.episodeNotes.get(title.id);
    if (ep) return `${title.title} · ${ep.label}`;
    const badge = this.badges.get(title.id);
    if (badge !== undefined) return `${title.title} · ${badge}`;
    return null;
  }
}

/** The editorial shelves and the per-profile shelf of new episodes. */
export class ShelvesRepository {
  constructor(private readonly _http: HttpClient = ApiClient.instance.http) {}

  /** The undecoded shelf list, for the catalog cache. Empty counts as a failure, so a cached copy survives. */
  async fetchRaw(kids: boolean): Promise<unknown[]> {
    // An undefined `kids` leaves the parameter out of the query.
    const res = await this._http.get(shelvesPath, { query: { n: shelfCount, kids: kids ? 1 : undefined } });
    const body = res.data === null ? {} : asObject(res.data);
    const list = body.shelves === undefined || body.shelves === null ? [] : asList(body.shelves, '$.shelves');
    if (list.length === 0) throw new Error('no shelves');
    return list;
  }

  /**
   * Accepts the list from fetchRaw or a stored copy of it; entries that are not objects are
   * dropped.
   */
  static decode(list: readonly unknown[]): Shelf[] {
    return list.filter(isObject).map((o) => Shelf.fromJson(o));
  }

  async page(key: string, kids: boolean, offset: number): Promise<Shelf> {
    const res = await this._http.get(`${shelvesPath}/${encodeURIComponent(key)}`, {
      query: { offset, limit: pageLimit, kids: kids ? 1 : undefined },
    });
    const body = res.data === null ? {} : asObject(res.data);
    // The requested key is spread last, so it wins over a key in the answer.
    return Shelf.fromJson({ ...body, key });
  }

  async mine(profileId: string, kids: boolean): Promise<Shelf> {
    const res = await this._http.get(minePath, { query: { profileId, kids: kids ? 1 : undefined } });
    const body = res.data === null ? {} : asObject(res.data);
    // The fixed texts replace whatever key, label, kicker or note the site sent; the items come
    // from the answer.
    return Shelf.fromJson({ ...body, ...myEpisodes });
  }
}
