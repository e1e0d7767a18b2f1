import { isObject, type JsonObject } from '../../core/network/decode';
import { wallNow } from '../../platform/clock';
import { parseLenientDate } from '../../core/text/isoDate';
import type { VipCatalog } from '../VipCatalog';
import type { VipStore } from '../VipStore';
import { here, iso, listOf, titleOfKey, whole, type Local, type Query } from './common';

/** One saved position: seconds played and in all, when (wall-clock ms), and the episode's numbers. */
export interface ProgressEntry {
  p: number;
  d: number;
  at: number;
  s?: number;
  e?: number;
}

/** The IPTV server's episodes of a series, by season and episode number. */
export type EpisodeLookup = (titleId: string) => Promise<ReadonlyArray<{ season: number; episode: number }>>;

export interface RecentItem {
  titleId: string;
  episodeId: string | null;
  seasonNumber: number | null;
  episodeNumber: number | null;
  percent: number;
  updatedAt: string;
}

const doneShare = 0.93;
const recentMinSecs = 5;
const recentLimit = 12;

export const episodeIdOf = (titleId: string, season: number, episode: number) =>
  `${titleId}~${season}x${episode}`;

export function _done(entry: ProgressEntry): boolean {
  return entry.d > 0 && entry.p / entry.d >= doneShare;
}

function entryOf(key: string, v: unknown): ProgressEntry {
  if (!isObject(v)) throw new TypeError(`progress entry ${key} is not a map`);
  if (typeof v.at !== 'number' || !Number.isInteger(v.at))
    throw new TypeError(`progress entry ${key}: "at" is not a whole number`);
  return v as unknown as ProgressEntry;
}

/** The profile's progress entries, newest first. */
export function _sorted(store: VipStore, profileId: string): Array<[key: string, entry: ProgressEntry]> {
  const all = Object.entries(store.progress(profileId)).map(([k, v]): [string, ProgressEntry] => [
    k,
    entryOf(k, v),
  ]);
  return all.sort((a, b) => b[1].at - a[1].at);
}

/** Latest first by `updatedAt`; unreadable or absent times count as 0; ties keep their order. */
export function _byTime<T>(items: readonly T[]): T[] {
  const time = (it: T): number => {
    const v = isObject(it) ? it.updatedAt : undefined;
    return (typeof v === 'string' ? parseLenientDate(v)?.getTime() : undefined) ?? 0;
  };
  return items
    .map((it, i) => [it, time(it), i] as const)
    .sort((a, b) => b[1] - a[1] || a[2] - b[2])
    .map(([it]) => it);
}

const keyFor = (titleId: string, episodeId: unknown) =>
  `${titleId}|${episodeId === undefined || episodeId === null ? '' : String(episodeId)}`;

/** A GET of "/api/watch-progress": one position, or with `all` every episode of the title. */
export async function _progress(
  { store, site }: Local,
  profileId: string,
  query: Query,
  passOn: object,
): Promise<unknown> {
  const titleId = query.titleId ?? '';
  if (!('all' in query)) {
    if (!here(query.titleId) && !here(query.episodeId)) return passOn;
    const v = store.progress(profileId)[keyFor(titleId, query.episodeId)];
    if (v === undefined || v === null) return { positionSecs: 0 };
    const entry = entryOf(keyFor(titleId, query.episodeId), v);
    return { positionSecs: _done(entry) ? 0 : entry.p };
  }
  const items: unknown[] = [];
  if (!here(query.titleId)) items.push(...listOf(await site('/api/watch-progress', null, query), 'items'));
  const prefix = `${titleId}|`;
  for (const [key, e] of _sorted(store, profileId)) {
    if (!key.startsWith(prefix) || key.endsWith('|')) continue;
    items.push({
      episodeId: key.slice(key.indexOf('|') + 1),
      positionSecs: e.p,
      durationSecs: e.d,
      completed: _done(e),
      updatedAt: iso(e.at),
    });
  }
  return { items: _byTime(items) };
}

const rounded = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);

interface SaveAsked {
  titleId: string;
  episodeId: string | null;
  p: number;
  d: number;
}

function saveAsked(body: JsonObject): SaveAsked {
  return {
    titleId: String(body.titleId ?? ''),
    episodeId: typeof body.episodeId === 'string' ? body.episodeId : null,
    p: rounded(body.positionSecs),
    d: rounded(body.durationSecs),
  };
}

function putEntry(
  store: VipStore,
  profileId: string,
  { titleId, episodeId, p, d }: SaveAsked,
  found: { season: number; episode: number } | undefined,
): void {
  const entry: ProgressEntry = { p, d, at: wallNow() };
  if (found) {
    entry.s = found.season;
    entry.e = found.episode;
  }
  store.progress(profileId)[keyFor(titleId, episodeId)] = entry;
}

/** A POST of "/api/watch-progress" for a catalog title or episode. */
export async function _saveProgress(
  store: VipStore,
  profileId: string,
  body: JsonObject,
  episodes: EpisodeLookup,
): Promise<{ ok: true }> {
  const asked = saveAsked(body);
  const { titleId, episodeId } = asked;
  if (asked.d <= 0) return { ok: true };
  let found: { season: number; episode: number } | undefined;
  if (episodeId !== null) {
    try {
      const list = await episodes(titleId);
      found = list.find((ep) => episodeIdOf(titleId, ep.season, ep.episode) === episodeId);
      store.map('eps')[titleId] = list.length;
    } catch {
      // Without the server's list the entry is kept without its numbers.
    }
  }
  putEntry(store, profileId, asked, found);
  store.save();
  return { ok: true };
}

/** The season and episode numbers a catalog episode id carries; none for any other id. */
function numbersIn(titleId: string, episodeId: string): { season: number; episode: number } | undefined {
  if (!episodeId.startsWith(`${titleId}~`)) return undefined;
  const m = /^(\d{1,6})x(\d{1,6})$/.exec(episodeId.slice(titleId.length + 1));
  return m ? { season: Number(m[1]), episode: Number(m[2]) } : undefined;
}

/**
 * The same save for a page that is closing: no step after a wait can run there, so the numbers
 * come from the episode id the player holds, not from the server's list, and the store writes at
 * once.
 */
export function _saveProgressNow(store: VipStore, profileId: string, body: JsonObject): void {
  const asked = saveAsked(body);
  if (asked.d <= 0) return;
  const found = asked.episodeId === null ? undefined : numbersIn(asked.titleId, asked.episodeId);
  putEntry(store, profileId, asked, found);
  store.saveNow();
}

/** The catalog's unfinished titles, newest first, one item per title. */
export function _recent(cat: VipCatalog, store: VipStore, profileId: string, limit: number): RecentItem[] {
  const out: RecentItem[] = [];
  const seen = new Set<string>();
  for (const [key, e] of _sorted(store, profileId)) {
    if (out.length >= limit) break;
    if (_done(e) || !(e.p > recentMinSecs)) continue;
    const titleId = titleOfKey(key);
    if (seen.has(titleId)) continue;
    if (here(titleId)) {
      const at = cat.indexOf(titleId);
      if (at === null || cat.idOf(at) !== titleId) continue;
    }
    seen.add(titleId);
    const episodeId = key.endsWith('|') ? null : key.slice(key.indexOf('|') + 1);
    out.push({
      titleId,
      episodeId,
      seasonNumber: e.s ?? null,
      episodeNumber: e.e ?? null,
      percent: Math.min(100, Math.floor((e.p * 100) / e.d)),
      updatedAt: iso(e.at),
    });
  }
  return out;
}

/** The site's items and the local ones as one row: by time when the site dates all of its own. */
export function _mergeRecent(
  site: readonly unknown[],
  local: readonly RecentItem[],
  limit: number,
): unknown[] {
  const dated = site.every((it) => isObject(it) && it.updatedAt !== undefined && it.updatedAt !== null);
  const all = dated ? _byTime([...site, ...local]) : [...local, ...site];
  const seen = new Set<unknown>();
  const out: unknown[] = [];
  for (const it of all) {
    const id = isObject(it) ? it.titleId : undefined;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(it);
    if (out.length >= limit) break;
  }
  return out;
}

export async function recentAnswer(
  { cat, store, site }: Local,
  profileId: string,
  query: Query,
): Promise<{ items: unknown[] }> {
  const limit = whole(query.limit, recentLimit);
  const siteItems = listOf(await site('/api/watch-progress/recent', null, query), 'items');
  return { items: _mergeRecent(siteItems, _recent(cat, store, profileId, limit), limit) };
}

/** Takes a title off the continue row: its unfinished entries go, finished ones stay watched. */
export function removeRecent(store: VipStore, profileId: string, titleId: string): void {
  const map = store.progress(profileId);
  const prefix = `${titleId}|`;
  for (const [key, v] of Object.entries(map)) {
    if (key.startsWith(prefix) && !_done(entryOf(key, v))) delete map[key];
  }
  store.save();
}

/** The catalog titles the profile has finished: films first, then fully watched series. */
export function _watched(cat: VipCatalog, store: VipStore, profileId: string): string[] {
  const films: string[] = [];
  const finished = new Map<string, number>();
  const eps = store.map('eps');
  for (const [key, v] of Object.entries(store.progress(profileId))) {
    if (!_done(entryOf(key, v))) continue;
    const titleId = titleOfKey(key);
    if (!here(titleId)) continue;
    const at = cat.indexOf(titleId);
    if (at !== null && cat.idOf(at) !== titleId) continue;
    if (key.endsWith('|')) {
      if (!films.includes(titleId)) films.push(titleId);
    } else {
      finished.set(titleId, (finished.get(titleId) ?? 0) + 1);
    }
  }
  const out = new Set(films);
  for (const [titleId, count] of finished) {
    const total = eps[titleId];
    if (typeof total === 'number' && Number.isInteger(total) && count >= total) out.add(titleId);
  }
  return [...out];
}

export async function watchedAnswer(
  { cat, store, site }: Local,
  profileId: string,
  query: Query,
): Promise<{ ids: unknown[] }> {
  const ids = listOf(await site('/api/watch-progress/watched', null, query), 'ids');
  return { ids: [...ids, ..._watched(cat, store, profileId)] };
}
