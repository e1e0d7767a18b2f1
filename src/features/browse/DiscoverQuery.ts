import type { DiscoverQueryLike } from '../../data/repositories/DiscoverRepository';

export const defaultSort = 'pop';

/** A new value for an optional filter: a function, so that a filter can be set back to none. */
type Next<T> = () => T | null;

export interface DiscoverQueryFields {
  genres?: Iterable<string>;
  decade?: number | null;
  minRating?: number | null;
  type?: string | null;
  region?: string | null;
  lang?: string | null;
  len?: string | null;
  sort?: string;
  mood?: string | null;
}

/**
 * One discover filter: the request form of the discover endpoint and the key of its cache.
 * Immutable; `genres` keeps the order the genres were chosen in.
 */
export class DiscoverQuery implements DiscoverQueryLike {
  readonly genres: readonly string[];
  readonly decade: number | null;
  readonly minRating: number | null;
  readonly type: string | null;
  readonly region: string | null;
  readonly lang: string | null;
  readonly len: string | null;
  readonly sort: string;
  readonly mood: string | null;

  constructor({
    genres = [],
    decade = null,
    minRating = null,
    type = null,
    region = null,
    lang = null,
    len = null,
    sort = defaultSort,
    mood = null,
  }: DiscoverQueryFields = {}) {
    this.genres = [...new Set(genres)];
    this.decade = decade;
    this.minRating = minRating;
    this.type = type;
    this.region = region;
    this.lang = lang;
    this.len = len;
    this.sort = sort;
    this.mood = mood;
  }

  /** The mood always stays. */
  copyWith(c: {
    genres?: Iterable<string>;
    decade?: Next<number>;
    minRating?: Next<number>;
    type?: Next<string>;
    region?: Next<string>;
    lang?: Next<string>;
    len?: Next<string>;
    sort?: string;
  }): DiscoverQuery {
    return new DiscoverQuery({
      genres: c.genres ?? this.genres,
      decade: c.decade ? c.decade() : this.decade,
      minRating: c.minRating ? c.minRating() : this.minRating,
      type: c.type ? c.type() : this.type,
      region: c.region ? c.region() : this.region,
      lang: c.lang ? c.lang() : this.lang,
      len: c.len ? c.len() : this.len,
      sort: c.sort ?? this.sort,
      mood: this.mood,
    });
  }

  /** How many filters are in force; the mood and a sort other than the default count too. */
  get activeCount(): number {
    const set = [this.decade, this.minRating, this.type, this.region, this.lang, this.len, this.mood];
    return this.genres.length + set.filter((v) => v !== null).length + (this.sort !== defaultSort ? 1 : 0);
  }

  /** Only the fields that are set, in the order the site reads them; the default sort is left out. */
  toParams(): ReadonlyMap<string, string> {
    const out = new Map<string, string>();
    if (this.mood !== null) out.set('mood', this.mood);
    if (this.genres.length > 0) out.set('g', this.genres.join(','));
    if (this.decade !== null) out.set('dec', String(this.decade));
    if (this.minRating !== null) out.set('r', String(this.minRating));
    if (this.type !== null) out.set('type', this.type);
    if (this.region !== null) out.set('reg', this.region);
    if (this.lang !== null) out.set('lang', this.lang);
    if (this.len !== null) out.set('len', this.len);
    if (this.sort !== defaultSort) out.set('sort', this.sort);
    return out;
  }
}
