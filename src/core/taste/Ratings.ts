import { ValueNotifier } from '../desktop/ValueNotifier';
import { ApiClient } from '../network/ApiClient';
import { isObject, type JsonObject, textForm } from '../network/decode';

export type Vote = 'up' | 'down';

const ratingsPath = '/api/ratings';
/** Titles kept at most; the one stored longest ago goes first. */
const cachedTitlesMax = 30;

const emptyCounts: ReadonlyMap<string, number> = new Map();
const emptyMine: ReadonlyMap<string, string> = new Map();

function counts(v: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isObject(v)) return out;
  for (const [key, n] of Object.entries(v)) {
    if (typeof n === 'number' && Number.isFinite(n)) out.set(key, Math.trunc(n) + 0);
  }
  return out;
}

/**
 * The votes of one title: everybody's counts and the profile's own vote, per key ("t" for the
 * whole title, "s<season>e<episode>" per episode). The static side holds the selected profile's
 * recently seen titles.
 */
export class Ratings {
  constructor(
    readonly up: ReadonlyMap<string, number> = emptyCounts,
    readonly down: ReadonlyMap<string, number> = emptyCounts,
    readonly mine: ReadonlyMap<string, string> = emptyMine,
  ) {}

  /** Title id → ratings, oldest stored first. Replaced on every change, never changed in place. */
  static readonly all = new ValueNotifier<ReadonlyMap<string, Ratings>>(new Map());
  private static _profileId: string | null = null;

  static fromJson(json: JsonObject): Ratings {
    const mine = new Map<string, string>();
    if (isObject(json.mine))
      for (const [k, v] of Object.entries(json.mine)) mine.set(k, textForm(v, `$.mine.${k}`));
    return new Ratings(counts(json.up), counts(json.down), mine);
  }

  static episode(season: number, episode: number): string {
    return `s${season}e${episode}`;
  }

  static of(titleId: string): Ratings {
    return Ratings.all.value.get(titleId) ?? new Ratings();
  }

  /** The profile's vote on `key` changed to `vote`, counts following; this very object when nothing changes. */
  voted(key: string, vote: Vote | null): Ratings {
    const old = (this.mine.get(key) as Vote | undefined) ?? null;
    if (old === vote) return this;
    const up = new Map(this.up);
    const down = new Map(this.down);
    const mine = new Map(this.mine);
    mine.delete(key);
    const change = (which: Vote, by: number) => {
      const map = which === 'up' ? up : down;
      const n = (map.get(key) ?? 0) + by;
      if (n < 1) map.delete(key);
      else map.set(key, n);
    };
    if (old !== null) change(old, -1);
    if (vote !== null) {
      change(vote, 1);
      mine.set(key, vote);
    }
    return new Ratings(up, down, mine);
  }

  static _put(titleId: string, ratings: Ratings): void {
    const next = new Map(Ratings.all.value);
    next.delete(titleId);
    while (next.size >= cachedTitlesMax) next.delete(next.keys().next().value as string);
    next.set(titleId, ratings);
    Ratings.all.value = next;
  }

  /** Asks the site again on every call; never fails. Another profile empties the cache first. */
  static async load(profileId: string | null, titleId: string): Promise<void> {
    if (profileId !== Ratings._profileId) {
      Ratings._profileId = profileId;
      Ratings.all.value = new Map();
    }
    if (profileId === null) return;
    try {
      const res = await ApiClient.instance.http.get(ratingsPath, { query: { titleId, profileId } });
      if (Ratings._profileId === profileId && isObject(res.data))
        Ratings._put(titleId, Ratings.fromJson(res.data));
    } catch {}
  }

  /** Mirrors a title vote into a cached title's "t" key; an uncached title stays uncached. */
  static touch(titleId: string, vote: Vote | null): void {
    if (Ratings.all.value.has(titleId)) Ratings._put(titleId, Ratings.of(titleId).voted('t', vote));
  }

  /** Shows the vote at once and tells the site; a refusal puts the previous vote back and gives false. */
  static async vote(titleId: string, key: string, vote: Vote | null): Promise<boolean> {
    const profile = Ratings._profileId;
    if (profile === null) return false;
    const old = (Ratings.of(titleId).mine.get(key) as Vote | undefined) ?? null;
    Ratings._put(titleId, Ratings.of(titleId).voted(key, vote));
    try {
      await ApiClient.instance.http.post(ratingsPath, { profileId: profile, titleId, episode: key, vote });
      return true;
    } catch {
      if (Ratings._profileId === profile) Ratings._put(titleId, Ratings.of(titleId).voted(key, old));
      return false;
    }
  }
}
