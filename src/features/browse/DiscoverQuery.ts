import type { DiscoverQueryLike } from '../../data/repositories/DiscoverRepository';

/**
 * The discover filter record, as far as the home sets it: genre slugs (an ordered set), the sort
 * and a mood. The other filters stay at their defaults and send nothing.
 */
export class DiscoverQuery implements DiscoverQueryLike {
  readonly genres: readonly string[];
  readonly sort: string;
  readonly mood: string | null;

  constructor({
    genres = [],
    sort = 'pop',
    mood = null,
  }: { genres?: Iterable<string>; sort?: string; mood?: string | null } = {}) {
    this.genres = [...new Set(genres)];
    this.sort = sort;
    this.mood = mood;
  }

  /** Only the fields that are set, in the order the site reads them; the default sort is left out. */
  toParams(): ReadonlyMap<string, string> {
    const out = new Map<string, string>();
    if (this.mood !== null) out.set('mood', this.mood);
    if (this.genres.length > 0) out.set('g', this.genres.join(','));
    if (this.sort !== 'pop') out.set('sort', this.sort);
    return out;
  }
}
