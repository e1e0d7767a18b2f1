import { log } from '../log';
import type { TvTitle } from '../models/TvTitle';
import { SeriesWatchData, WatchSeason, type WatchEpisode } from '../models/watch';
import { HttpError } from '../network/HttpError';
import type { JsonObject } from '../network/decode';
import { within } from '../within';

/**
 * What a title's page needs beyond the title record (series data, trailer, progress, the addon
 * last position), fetched while its card has focus so the page opens complete.
 *
 * The maps are process-wide and never evicted. Each holds at most one entry per title the viewer
 * has focused or opened in this run (the progress map one per profile and title), a few hundred
 * small records in a long evening, so no bound is kept.
 */

const prefetchDelayMs = 700;
const taskBoundMs = 40_000;
const metaBoundMs = 15_000;

/** Saved progress of one episode, as the progress repository gives it. */
export interface WarmEpisodeProgress {
  readonly positionSecs: number;
  readonly durationSecs: number;
  readonly completed: boolean;
}

/** The last-watched episode of an addon show. */
export interface WarmAddonLast {
  readonly ep: string;
  readonly sec: number;
}

/**
 * The caller's view of its provider scope, read at the time of each call, so a VIP switch or a
 * profile switch applies to the next warm.
 */
export interface WarmRef {
  selectedProfile(): { readonly id: string } | null;
  titlesRepository(): {
    /** With `strict`, a failed lookup throws; null means the title has no trailer. */
    fetchTrailerUrl(titleId: string, opts?: { strict?: boolean }): Promise<string | null>;
    fetchEpisodeMeta(titleId: string): Promise<ReadonlyMap<string, JsonObject>>;
  };
  watchRepository(): { fetchSeries(titleId: string): Promise<SeriesWatchData> };
  progressRepository(): {
    fetchEpisodes(profileId: string, titleId: string): Promise<ReadonlyMap<string, WarmEpisodeProgress>>;
  };
  koreanRepository(): { fetchSeries(title: TvTitle): Promise<SeriesWatchData> };
  readAddonLast(titleId: string): Promise<WarmAddonLast | null>;
}

export const _seriesCache = new Map<string, SeriesWatchData>();
export const _seriesErr = new Map<string, string>();
/** A present key with null: looked up, the title has none. */
export const _trailerCache = new Map<string, string | null>();
export const _progressCache = new Map<string, ReadonlyMap<string, WarmEpisodeProgress>>();
export const _lastCache = new Map<string, WarmAddonLast | null>();
export const _inflight = new Map<string, Promise<void>>();

const emptyMeta: ReadonlyMap<string, JsonObject> = new Map();

let _prefetchTimer: ReturnType<typeof setTimeout> | null = null;

/** Korean ("kr:") and cartoon ("sp:") addon shows: their data comes from the addons, not the site. */
function isAddonShow(id: string): boolean {
  return id.startsWith('kr:') || id.startsWith('sp:');
}

export function _progKey(ref: WarmRef, titleId: string): string {
  return `${ref.selectedProfile()?.id ?? 'null'}:${titleId}`;
}

export function isTitleWarm(ref: WarmRef, title: TvTitle): boolean {
  if (title.isSeries && !_seriesCache.has(title.id)) return false;
  if (isAddonShow(title.id)) return _lastCache.has(title.id);
  if (!_trailerCache.has(title.id)) return false;
  if (!title.isSeries) return true;
  if (ref.selectedProfile() === null) return true;
  return _progressCache.has(_progKey(ref, title.id));
}

/** Debounced, best-effort warm for the focus path: a warm title costs one look-up and no timer. */
export function prefetchTitle(ref: WarmRef, title: TvTitle): void {
  if (_prefetchTimer !== null) {
    clearTimeout(_prefetchTimer);
    _prefetchTimer = null;
  }
  if (isTitleWarm(ref, title)) return;
  _prefetchTimer = setTimeout(() => {
    _prefetchTimer = null;
    // Any warm in flight means the viewer is still moving or a page is loading: stay out of its way.
    if (_inflight.size === 0) void warmTitle(ref, title);
  }, prefetchDelayMs);
}

/** Completes, never with an error, when the warm has finished or given up. */
export function warmTitle(
  ref: WarmRef,
  title: TvTitle,
  { refresh = false }: { refresh?: boolean } = {},
): Promise<void> {
  const key = `${title.id}:${refresh}`;
  const running = _inflight.get(key);
  if (running) return running;
  if (!refresh && isTitleWarm(ref, title)) return Promise.resolve();
  const op = _warm(ref, title)
    .catch((e: unknown) => log(`تحضير "${title.id}" فشل: ${failureText(e)}`))
    .finally(() => {
      if (_inflight.get(key) === op) _inflight.delete(key);
    });
  _inflight.set(key, op);
  return op;
}

export async function _warm(ref: WarmRef, title: TvTitle): Promise<void> {
  const id = title.id;
  const tasks: Promise<void>[] = [];
  if (title.isSeries && !_seriesCache.has(id)) tasks.push(seriesTask(ref, title));
  if (isAddonShow(id)) {
    tasks.push(lastTask(ref, id));
  } else {
    if (title.trailerUrl !== null) _trailerCache.set(id, title.trailerUrl);
    if (!_trailerCache.has(id)) tasks.push(trailerTask(ref, id));
    const profile = ref.selectedProfile();
    if (title.isSeries && profile !== null) tasks.push(progressTask(ref, profile.id, id));
  }
  // A task past its bound is no longer waited for; it may still fill its map later.
  await Promise.all(tasks.map((t) => within(t, taskBoundMs, () => undefined)));
}

async function trailerTask(ref: WarmRef, id: string): Promise<void> {
  try {
    _trailerCache.set(id, await ref.titlesRepository().fetchTrailerUrl(id, { strict: true }));
  } catch (e) {
    // Left out, so the next warm asks again: one network error must not hide the trailer for the run.
    log(`إعلان "${id}" غير معروف: ${failureText(e)}`);
  }
}

async function progressTask(ref: WarmRef, profileId: string, id: string): Promise<void> {
  const key = `${profileId}:${id}`;
  try {
    _progressCache.set(key, await ref.progressRepository().fetchEpisodes(profileId, id));
  } catch {}
}

async function lastTask(ref: WarmRef, id: string): Promise<void> {
  let last: WarmAddonLast | null = null;
  try {
    last = await ref.readAddonLast(id);
  } catch {}
  _lastCache.set(id, last);
}

async function seriesTask(ref: WarmRef, title: TvTitle): Promise<void> {
  const id = title.id;
  try {
    if (isAddonShow(id)) {
      _seriesCache.set(id, await ref.koreanRepository().fetchSeries(title));
      return;
    }
    const metaRequest = ref
      .titlesRepository()
      .fetchEpisodeMeta(id)
      .catch(() => emptyMeta);
    const [series, meta] = await Promise.all([
      ref.watchRepository().fetchSeries(id),
      within(metaRequest, metaBoundMs, () => emptyMeta),
    ]);
    _seriesCache.set(id, _mergeMeta(series, meta));
  } catch (e) {
    _seriesErr.set(id, failureText(e));
  }
}

/** Episode columns from the catalog laid over the site's episodes; seasons and episodes in number order. */
export function _mergeMeta(data: SeriesWatchData, meta: ReadonlyMap<string, JsonObject>): SeriesWatchData {
  if (meta.size === 0) return data;
  const seasons = data.seasons.map((s) => {
    const episodes: WatchEpisode[] = s.episodes.map((e) => {
      const row = meta.get(e.id);
      return row ? e.withMeta(row) : e;
    });
    episodes.sort((a, b) => a.episodeNumber - b.episodeNumber);
    return new WatchSeason(s.id, s.seasonNumber, episodes);
  });
  seasons.sort((a, b) => a.seasonNumber - b.seasonNumber);
  return new SeriesWatchData(data.id, data.title, data.posterUrl, data.backdropUrl, data.overview, seasons);
}

/** The short text the detail page shows in brackets after its series failure message. */
export function failureText(e: unknown): string {
  if (e instanceof HttpError) return `HTTP ${e.status ?? e.kind}`;
  const message = (e as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : String(e);
  return text.split('\n', 1)[0] ?? '';
}

/** Forgets every warm (tests). */
export function _resetWarmCache(): void {
  if (_prefetchTimer !== null) clearTimeout(_prefetchTimer);
  _prefetchTimer = null;
  _seriesCache.clear();
  _seriesErr.clear();
  _trailerCache.clear();
  _progressCache.clear();
  _lastCache.clear();
  _inflight.clear();
}
