/*
 * Fetches a profile's viewing summary and offers it as typed getters over the raw JSON. `fetch`
 * hands the response body to `of`, which checks only that it is an object. Members are decoded
 * when a getter is read, so a bad member spoils the getters that use it and leaves the rest
 * readable. Some members, such as `totals` and `persona`, must be objects when present, while
 * `topSeries`, `person`, `daypart` and `binge` of another kind count as absent.
 */
import { ApiClient } from '../network/ApiClient';
import { asList, int, isObject, num, optObj, optStr, text, type JsonObject } from '../network/decode';

const wrappedPath = '/api/wrapped';
export const unexpectedAnswer = 'رد غير متوقع';
const defaultEmoji = '🍿';

/**
 * Both the `Daypart` type and the order of the `split` map come from this list, so a name added
 * here reaches both. `as const` keeps the names as literal types.
 */
export const dayparts = ['morning', 'afternoon', 'evening', 'night'] as const;
export type Daypart = (typeof dayparts)[number];

/** One title as the summary shows it. */
export class WrappedTitle {
  constructor(
    readonly name: string,
    readonly poster: string | null,
    readonly backdrop: string | null,
  ) {}

  /** None for a value that is not an object; a poster or backdrop of another kind than text throws. */
  static from(value: unknown, path = '$'): WrappedTitle | null {
    // This is the one case that gives null, so a caller that already holds an object may use `!`
    // on the result.
    if (!isObject(value)) return null;
    return new WrappedTitle(
      text(value, 'name'),
      optStr(value, 'poster', path),
      optStr(value, 'backdrop', path),
    );
  }
}

export interface WrappedPersona {
  readonly emoji: string;
  readonly line: string;
  readonly title: string;
}

export interface WrappedTopSeries {
  readonly episodes: number;
  readonly title: WrappedTitle;
}

export interface WrappedGenre {
  readonly name: string;
  readonly pct: number;
}

export interface WrappedPerson {
  readonly count: number;
  readonly director: boolean;
  readonly name: string;
  readonly photo: string | null;
}

export interface WrappedDaypart {
  readonly label: string;
  /** Always the four parts, in the order morning, afternoon, evening, night. */
  readonly split: ReadonlyMap<Daypart, number>;
  /**
   * Taken as text and not checked against the names in `dayparts`.
   */
  readonly top: string;
}

export interface WrappedBinge {
  readonly date: string;
  readonly episodes: number;
  readonly title: WrappedTitle | null;
}

/** A member that counts only when it holds an object; anything else is as good as absent. */
function lenient(o: JsonObject, key: string): JsonObject | null {
  const v = o[key];
  return isObject(v) ? v : null;
}

/** The objects of a list member, in order; elements of other kinds are skipped. */
function objects(o: JsonObject, key: string): JsonObject[] {
  // Absent and null both mean an empty list; another value that is not a list makes `asList`
  // throw.
  const v = o[key];
  if (v === undefined || v === null) return [];
  return asList(v, `$.${key}`).filter(isObject);
}

/**
 * The viewing summary of one profile and period, as the site computed it. Holds the answer's
 * object and nothing else: every getter reads it afresh, and a strict member of the wrong kind
 * makes its getter throw `DecodeError`.
 */
export class WrappedData {
  /**
   * Private, so that instances come from `of` and `_json` is known to be an object.
   */
  private constructor(private readonly _json: JsonObject) {}

  static of(json: unknown): WrappedData {
    if (!isObject(json)) throw new Error(unexpectedAnswer);
    return new WrappedData(json);
  }

  /**
   * Nothing is caught here: a failed request and a body refused by `of` both reject the promise.
   */
  static async fetch(profileId: string, month: boolean): Promise<WrappedData> {
    const res = await ApiClient.instance.http.get(wrappedPath, {
      query: { profileId, period: month ? 'month' : 'year' },
    });
    return WrappedData.of(res.data);
  }

  /**
   * The counters share this object. When `totals` is absent they read from an empty one and fall
   * to 0; when it is a list or text, reading a counter throws.
   */
  private get _t(): JsonObject {
    return optObj(this._json, 'totals') ?? {};
  }

  /**
   * The match is exact: 'Month' or a missing period reads as a year.
   */
  get isMonth(): boolean {
    const period = optObj(this._json, 'period');
    return period !== null && period.kind === 'month';
  }

  get label(): string {
    return text(this._json, 'label');
  }

  /**
   * The literal `true` is required, so 'true' and 1 both give false and no kind of value throws.
   */
  get empty(): boolean {
    return this._json.empty === true;
  }

  /**
   * Read with `num` to keep fractions, so 2.5 stays 2.5; the other totals use `int`, which cuts
   * 12.9 to 12.
   */
  get hours(): number {
    return num(this._t, 'hours', 0, '$.totals');
  }
  get minutes(): number {
    return int(this._t, 'minutes', 0, '$.totals');
  }
  get titles(): number {
    return int(this._t, 'titles', 0, '$.totals');
  }
  get episodes(): number {
    return int(this._t, 'episodes', 0, '$.totals');
  }
  get movies(): number {
    return int(this._t, 'movies', 0, '$.totals');
  }
  get series(): number {
    return int(this._t, 'series', 0, '$.totals');
  }
  get activeDays(): number {
    return int(this._t, 'activeDays', 0, '$.totals');
  }
  get longestStreak(): number {
    return int(this._t, 'longestStreak', 0, '$.totals');
  }

  /**
   * A missing persona still gives a full object: the default emoji and two empty texts. A null
   * emoji also takes the default, and a numeric title 7 reads as '7'.
   */
  get persona(): WrappedPersona {
    const p = optObj(this._json, 'persona') ?? {};
    return { emoji: text(p, 'emoji', defaultEmoji), line: text(p, 'line'), title: text(p, 'title') };
  }

  get first(): WrappedTitle | null {
    return WrappedTitle.from(this._json.first, '$.first');
  }

  get last(): WrappedTitle | null {
    return WrappedTitle.from(this._json.last, '$.last');
  }

  /**
   * The `!` holds because `objects` has already dropped what `from` would answer with null. A
   * wrong poster in one entry fails the whole list.
   */
  get topTitles(): WrappedTitle[] {
    return objects(this._json, 'topTitles').map((t, i) => WrappedTitle.from(t, `$.topTitles[${i}]`)!);
  }

  /**
   * The title fields sit beside `episodes` in the same object, so `s` itself is passed to `from`;
   * `binge` nests its title instead.
   */
  get topSeries(): WrappedTopSeries | null {
    const s = lenient(this._json, 'topSeries');
    if (!s) return null;
    return { episodes: int(s, 'episodes', 0, '$.topSeries'), title: WrappedTitle.from(s, '$.topSeries')! };
  }

  get genres(): WrappedGenre[] {
    return objects(this._json, 'genres').map((g, i) => ({
      name: text(g, 'name'),
      pct: int(g, 'pct', 0, `$.genres[${i}]`),
    }));
  }

  get person(): WrappedPerson | null {
    const p = lenient(this._json, 'person');
    if (!p) return null;
    return {
      count: int(p, 'count', 0, '$.person'),
      director: p.role === 'director',
      name: text(p, 'name'),
      photo: optStr(p, 'photo', '$.person'),
    };
  }

  /**
   * The map is built from `dayparts`, not from the keys received: a split of night 60 and dawn 9
   * gives 0, 0, 0, 60, and dawn is ignored.
   */
  get daypart(): WrappedDaypart | null {
    const d = lenient(this._json, 'daypart');
    if (!d) return null;
    const split = optObj(d, 'split', '$.daypart') ?? {};
    return {
      label: text(d, 'label'),
      split: new Map(dayparts.map((k) => [k, int(split, k, 0, '$.daypart.split')])),
      top: text(d, 'top'),
    };
  }

  get arabicPct(): number {
    return int(optObj(this._json, 'region') ?? {}, 'arabicPct', 0, '$.region');
  }

  get topForeign(): string | null {
    return optStr(optObj(this._json, 'region') ?? {}, 'topForeign', '$.region');
  }

  /**
   * A `title` that is not an object becomes null, and the date and episode count are still given.
   */
  get binge(): WrappedBinge | null {
    const b = lenient(this._json, 'binge');
    if (!b) return null;
    return {
      date: text(b, 'date'),
      episodes: int(b, 'episodes', 0, '$.binge'),
      title: WrappedTitle.from(b.title, '$.binge.title'),
    };
  }
}
