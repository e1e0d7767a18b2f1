import type { PostgrestFilterBuilder } from '@supabase/supabase-js';

/**
 * The kids rule of every titles query, and the process-wide kids flag that code outside the
 * providers reads synchronously (the titles queries, the catalog cache's key, discover, the
 * shell). Only the profile providers write the flag.
 */

export let kidsModeActive = false;

export function setKidsModeActive(on: boolean): void {
  kidsModeActive = on;
}

/** A rating outside this list, or none at all, is never shown to a kids profile. */
export const kidsAgeRatings: readonly string[] = ['G', 'PG', 'TV-Y', 'TV-Y7', 'TV-Y7-FV', 'TV-G', 'TV-PG'];

type AnyFilterBuilder = PostgrestFilterBuilder<any, any, any, any, any, any, any>;

export class KidsFilter {
  /**
   * Narrows a titles query to kids-safe ratings while kids mode is on (or for `kids`, the flag a
   * longer load started with); the query itself otherwise.
   */
  static kidsSafe<Q extends AnyFilterBuilder>(query: Q, kids: boolean = kidsModeActive): Q {
    return kids ? query.in('age_rating', kidsAgeRatings) : query;
  }
}
