/*
 * Builds recommendations from a profile's votes and watch progress and merges them with the site's
 * answer. The site is asked first, and its answer is returned untouched when the profile has no
 * local data. Otherwise liked and watched titles become seeds, and the titles similar to each seed
 * form a row while rows are still wanted. They also feed a shared pool, from which the combined
 * list is ranked.
 */
import type { JsonObject } from '../../core/network/decode';
import type { VipCatalog } from '../VipCatalog';
import type { VipStore } from '../VipStore';
import { titleOfKey, whole, type Local, type Query } from './common';
import { _sorted } from './progress';

type Kind = 'liked' | 'watched';

interface Row {
  kind: Kind;
  basedOn: { id: string; title: string };
  items: Array<{ id: string }>;
}

const seedMax = 5;
const extraSimilar = 6;
const forYouMax = 20;

const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Rows of titles like the ones the profile liked or watched, and one list chosen from all of them. */
export async function _recs(
  cat: VipCatalog,
  store: VipStore,
  profileId: string,
  rows: number,
  limit: number,
): Promise<{ rows: Row[]; forYou: Array<{ id: string }> }> {
  const taste = Object.entries(store.map(`taste:${profileId}`));
  const progress = _sorted(store, profileId);
  const excluded = new Set<number>();
  for (const [key] of progress) {
    const e = cat.indexOf(titleOfKey(key));
    if (e !== null) excluded.add(e);
  }
  // Only down votes exclude here, so a liked title without progress can still be suggested by
  // another seed.
  for (const [id, vote] of taste) {
    const e = vote === 'down' ? cat.indexOf(id) : null;
    if (e !== null) excluded.add(e);
  }
  const candidates: Array<[id: string, kind: Kind]> = [];
  // Walked backwards because a vote added later stands later in the map, which puts the newest
  // like first.
  for (let k = taste.length - 1; k >= 0; k--)
    if (taste[k]![1] === 'up') candidates.push([taste[k]![0], 'liked']);
  for (const [key] of progress) candidates.push([titleOfKey(key), 'watched']);

  const made: Row[] = [];
  const pool: number[] = [];
  const seeds = new Set<number>();
  for (const [id, kind] of candidates) {
    const s = cat.indexOf(id);
    // Likes come before watched titles, so a title that is both becomes a liked seed and its
    // second appearance is skipped.
    if (s === null || seeds.has(s)) continue;
    seeds.add(s);
    if (seeds.size > seedMax) break;
    // With a limit of 12 this asks for 18: the row shows the first 12, while the pool takes
    // everything returned.
    const similar = cat.similar(s, limit + extraSimilar, excluded);
    await yieldToLoop();
    if (made.length < rows) {
      const [title] = await cat.titles([s]);
      made.push({
        kind,
        basedOn: { id: title!.id, title: title!.title },
        items: similar.slice(0, limit).map((e) => ({ id: cat.idOf(e) })),
      });
    }
    // Seeds beyond the wanted rows still feed the pool, and repeats stay in it because their
    // number is the ranking score.
    pool.push(...similar);
  }

  const count = new Map<number, number>();
  for (const e of pool) count.set(e, (count.get(e) ?? 0) + 1);
  // Map keys keep their first insertion, so a stable sort leaves ties in order of first occurrence.
  const forYou = [...count.keys()]
    .sort((a, b) => count.get(b)! - count.get(a)!)
    .slice(0, forYouMax)
    .map((e) => ({ id: cat.idOf(e) }));
  return { rows: made, forYou };
}

export async function _recsFor(
  { cat, store, site }: Local,
  profileId: string,
  query: Query,
): Promise<JsonObject> {
  const rows = whole(query.rows, 3);
  const limit = whole(query.limit, 12);
  const answer = await site('/api/recommendations', null, query);
  const progress = store.progress(profileId);
  const taste = store.map(`taste:${profileId}`);
  if (Object.keys(progress).length === 0 && Object.keys(taste).length === 0) return answer;
  const local = await _recs(cat, store, profileId, rows, limit);
  const siteRows = Array.isArray(answer.rows) ? answer.rows : [];
  const siteForYou = answer.forYou;
  // Other fields of the site's answer survive through the spread. Site rows take their places
  // first: with two of them and rows at 3, one local row fits. Math.max matters because a negative
  // end would make slice count from the back.
  return {
    ...answer,
    rows: [...siteRows, ...local.rows].slice(0, Math.max(0, rows)),
    forYou: Array.isArray(siteForYou) && siteForYou.length > 0 ? siteForYou : local.forYou,
  };
}
