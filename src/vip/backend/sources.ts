import type { SeriesWatchData } from '../../core/models/watch';
import { HttpError } from '../../core/network/HttpError';
import { SmartResult, SmartStream, type PlayWindow } from '../../core/playback/SmartStream';
import { within } from '../../core/within';
import { parseLenientDate } from '../../core/text/isoDate';
import type { FetchOptions, LateSubsAction } from '../../data/repositories/SourcesRepository';
import { wallNow } from '../../platform/clock';
import { LongPart } from '../LongPart';
import type { VipEpisode } from '../iptvParse';
import { VLC_AGENT, type VipApi } from '../VipApi';
import { Flag, type VipCatalog } from '../VipCatalog';
import { here } from './common';

const serverSearchMs = 25_000;
const sideSearchMs = 8_000;
const siteWaitMs = 15_000;
const filmFilesMax = 6;
const sharpHeight = 700;
const noHeight = 9999;
const freshDays = 30;
const dayMs = 86_400_000;
const maxKey = 0x1000_0000;
/** Site refusals that end the search at once: the viewer must act, not wait. */
const refusals = new Set([401, 402, 403, 429]);

export type SiteSearch = (
  title: string,
  season: number | null,
  episode: number | null,
  opts: FetchOptions,
) => Promise<SmartResult>;

/** What the stream finder works over. */
export interface FinderDeps {
  cat: () => VipCatalog;
  api: () => VipApi;
  /** The site's own source search. */
  site: SiteSearch;
  /** The site's series watch data. */
  siteSeries: (titleId: string) => Promise<SeriesWatchData>;
  /** The site's running time of an episode in minutes; null when it has none. */
  minutes: (titleId: string, season: number | null, episode: number) => Promise<number | null>;
}

const LATE = Symbol('late');

/** The search's failure once the run that asked for it has ended. */
function cancelled(): HttpError {
  return new HttpError({ kind: 'cancel', request: { method: 'GET', path: '/api/sources' } });
}

/** The work's outcome, or `ended` as soon as the signal ends: an ended search waits for nothing. */
function whileLive<T>(work: Promise<T>, signal: AbortSignal | null, ended: T): Promise<T> {
  if (signal === null) return work;
  if (signal.aborted) return Promise.resolve(ended);
  return new Promise<T>((resolve, reject) => {
    const stop = () => resolve(ended);
    signal.addEventListener('abort', stop, { once: true });
    const off = () => signal.removeEventListener('abort', stop);
    work.then(
      (v) => (off(), resolve(v)),
      (e: unknown) => (off(), reject(e)),
    );
  });
}

/** Bounded, and never failing: a side search that fails, takes too long or is ended finds nothing. */
function bounded(
  work: Promise<SmartStream[]>,
  ms: number,
  signal: AbortSignal | null = null,
): Promise<SmartStream[]> {
  return within(
    whileLive(
      work.catch((): SmartStream[] => []),
      signal,
      [],
    ),
    ms,
    () => [],
  );
}

function byStrength(list: readonly SmartStream[]): SmartStream[] {
  return [...list.filter((s) => !s.weak), ...list.filter((s) => s.weak)];
}

/** A server file as the player's source. */
export function _file(
  id: string | number,
  playUrl: string,
  height: number | null,
  embeddedAr: boolean,
  { part, weak }: { part?: PlayWindow | null; weak?: boolean } = {},
): SmartStream {
  return new SmartStream({
    id: String(id),
    playUrl,
    format: 'file',
    height,
    quality: 'HD',
    score: 100,
    needsRemux: false,
    embeddedAr,
    burnedAr: true,
    title: '',
    preferAlt: false,
    weak: weak ?? false,
    part: part ?? null,
  });
}

/** The TMDB id a VIP id stands for: half its number when even and in range; null otherwise. */
export function tmdbOf(id: string): number | null {
  if (id.length < 2 || id.length === 36) return null;
  const digits = id.slice(1);
  if (!/^\d+$/.test(digits)) return null;
  const n = Number(digits);
  return n < maxKey && n % 2 === 0 ? n / 2 : null;
}

/** Whether a VIP id names an entry known only to the server (an odd number). */
function oddId(id: string): boolean {
  if (!here(id) || !/^[ms]\d+$/.test(id)) return false;
  return Number(id.slice(1)) % 2 === 1;
}

export function _fresh(value: unknown): boolean {
  const t = typeof value === 'string' ? parseLenientDate(value)?.getTime() : undefined;
  if (t === undefined) return false;
  return Math.floor(Math.abs(wallNow() - t) / dayMs) < freshDays;
}

/** Whether two cuts of a season split it alike: equal counts when strict, else theirs at most one more. */
export function sameSplit(
  mine: readonly VipEpisode[],
  theirs: readonly VipEpisode[],
  season: number,
  strict: boolean,
): boolean {
  const a = mine.filter((e) => e.season === season).length;
  const b = theirs.filter((e) => e.season === season).length;
  if (b === 0) return false;
  return strict ? a === b : b <= a + 1;
}

/**
 * Answers the player's source search in VIP mode: the title's files on the IPTV server, beside
 * the site's own search, merged into one result whose later streams the player takes when short.
 * A search no longer wanted runs to its end; its failure is not reported.
 */
export class StreamFinder {
  constructor(private readonly d: FinderDeps) {}

  private get cat(): VipCatalog {
    return this.d.cat();
  }
  private get api(): VipApi {
    return this.d.api();
  }

  _langOf(entry: number): string | null {
    return this.cat.langs[this.cat.lang[entry]!] ?? null;
  }

  /**
   * The search of one run: once `signal` ends, the server search is waited for no more, the site
   * searches end (and with them their writes of the search progress), and it fails as cancelled.
   */
  async sources(
    titleId: string,
    season: number | null,
    episode: number | null,
    onLateSubs: LateSubsAction | null = null,
    signal: AbortSignal | null = null,
  ): Promise<SmartResult> {
    const cat = this.cat;
    const e = cat.opened ? cat.indexOf(titleId) : null;
    const server =
      e !== null && !cat.isOwn(e) && this.api.usable
        ? bounded(this._vip(e, titleId, season, episode), serverSearchMs, signal)
        : null;
    let result: SmartResult;
    if (!here(titleId)) {
      const opts: FetchOptions = { onLateSubs, site: true, ...(signal ? { signal } : {}) };
      result = await this.pick(this.d.site(titleId, season, episode, opts), server);
    } else {
      const arabic = e !== null && this._langOf(e) === 'ar';
      const fresh =
        e !== null &&
        (await cat.extra(e).then(
          (x) => _fresh(x.d),
          () => false,
        ));
      result = await this.pickOutside(
        arabic,
        () => this.outside(titleId, season, episode, { onLateSubs, signal }),
        fresh,
        onLateSubs,
        server ?? Promise.resolve([]),
      );
    }
    if (signal?.aborted) throw cancelled();
    return result;
  }

  /** The site's search of a catalog title by its TMDB id; null when there is nothing to search by. */
  outside(
    titleId: string,
    season: number | null,
    episode: number | null,
    {
      full = false,
      onLateSubs = null,
      signal = null,
    }: { full?: boolean; onLateSubs?: LateSubsAction | null; signal?: AbortSignal | null } = {},
  ): Promise<SmartResult> | null {
    const cat = this.cat;
    const e = cat.opened ? cat.indexOf(titleId) : null;
    const tm = tmdbOf(titleId);
    if (e === null || tm === null) return null;
    if (season !== null && cat.has(e, Flag.anime)) return null;
    return (async () => {
      const have =
        season === null ? null : (await this.api.episodes(titleId)).filter((x) => x.season === season).length;
      // The search resets the shared progress as it starts: an ended run starts none.
      if (signal?.aborted) throw cancelled();
      const key = `${titleId.startsWith('s') ? 'series' : 'movie'}-${tm}`;
      return this.d.site(key, season, episode, {
        onLateSubs,
        site: true,
        full,
        have,
        ...(signal ? { signal } : {}),
      });
    })();
  }

  /** The player's agent for the server's own URLs, after the server's spacing; null for others. */
  async playHeaders(url: string): Promise<Record<string, string> | null> {
    const api = this.api;
    if (!api.owns(url)) return null;
    await api.settle();
    return { 'User-Agent': VLC_AGENT };
  }

  async _vip(
    e: number,
    titleId: string,
    season: number | null,
    episode: number | null,
  ): Promise<SmartStream[]> {
    if (!(await this._sameNumbers(e, titleId, season))) return [];
    return this._all(e, titleId, season, episode);
  }

  /** An anime asked by its site id is numbered alike on both sides only with equal season sizes. */
  async _sameNumbers(e: number, titleId: string, season: number | null): Promise<boolean> {
    if (season === null || here(titleId) || !this.cat.has(e, Flag.anime)) return true;
    const count = (await this.api.episodes(titleId)).filter((x) => x.season === season).length;
    const site = await this.d.siteSeries(titleId);
    return site.seasons.some((s) => s.seasonNumber === season && s.episodes.length === count);
  }

  async _all(
    e: number,
    titleId: string,
    season: number | null,
    episode: number | null,
  ): Promise<SmartStream[]> {
    const cat = this.cat;
    const tm = (await cat.extra(e)).tm;
    const vipId = cat.vipId(e);
    const minutes =
      season === null || episode === null ? null : await this.d.minutes(titleId, season, episode);
    const own = this._streams(titleId, season, episode, { minutes });
    if (typeof tm !== 'number' || !Number.isSafeInteger(tm)) return own;
    const prefix = season === null ? 'm' : 's';
    const matched = `${prefix}${2 * tm}`;
    const twin = vipId !== matched ? matched : `${prefix}${2 * tm + 1}`;
    const long =
      season !== null && episode !== null && vipId !== matched
        ? bounded(this._longPart(matched, titleId, season, episode), sideSearchMs)
        : Promise.resolve([]);
    const twins = bounded(this._twin(e, twin, titleId, season, episode, minutes), sideSearchMs);
    const [l, o, t] = await Promise.all([long, own, twins]);
    return [...l, ...o, ...t];
  }

  async _streams(
    titleId: string,
    season: number | null,
    episode: number | null,
    { minutes = null, twin = false }: { minutes?: number | null; twin?: boolean } = {},
  ): Promise<SmartStream[]> {
    const cat = this.cat;
    const api = this.api;
    const e = cat.indexOf(titleId);
    if (e === null) return [];
    if (season === null || episode === null) {
      const f = (await cat.extra(e)).f;
      const files = (Array.isArray(f) ? f : [])
        .slice(0, filmFilesMax)
        .filter(
          (el): el is unknown[] =>
            Array.isArray(el) && typeof el[0] === 'number' && Number.isSafeInteger(el[0]),
        );
      const infos = await Promise.all(files.map((el) => api.movieInfo(el[0] as number, titleId)));
      const rt = cat.rt[e]!;
      const lang = this._langOf(e);
      const odd = oddId(titleId);
      const out: SmartStream[] = [];
      files.forEach((el, k) => {
        const info = infos[k]!;
        const off = info._off(rt, lang);
        if (!info.matches || (!info.extended && off > 25 && off > 0.3 * rt)) return;
        const kind = el[4];
        const weak =
          kind === 2 ||
          kind === 3 ||
          (!info.extended && off > 15 && off > 0.15 * rt) ||
          (!odd && info.dubbed(lang)) ||
          twin;
        const ext = typeof el[1] === 'string' && el[1] !== '' ? el[1] : 'mp4';
        out.push(
          _file(
            el[0] as number,
            api.movieUrl(el[0] as number, ext),
            el[3] === 2160 ? 2160 : null,
            kind === 1,
            { weak },
          ),
        );
      });
      return byStrength(out);
    }
    const ep = (await api.episodes(titleId)).find((x) => x.season === season && x.episode === episode);
    if (!ep) return [];
    const foreign = cat.region[e] === 0;
    return [ep, ...ep.alternates]
      .filter((c) => {
        const d = c.durationSecs;
        if (d === null || d < 300 || minutes === null || minutes < 5) return true;
        const r = d / 60 / minutes;
        return r > 0.5 && r < 2;
      })
      .map((c) => _file(c.id, api.episodeUrl(c), c.height, c.ext === 'mkv' && foreign, { weak: twin }));
  }

  async _twin(
    e: number,
    twinId: string,
    titleId: string,
    season: number | null,
    episode: number | null,
    minutes: number | null,
  ): Promise<SmartStream[]> {
    const cat = this.cat;
    const t = cat.indexOf(twinId);
    if (t === null || t === e || cat.isOwn(t)) return [];
    if (season === null || episode === null) return this._streams(twinId, null, null, { twin: true });
    const [mine, theirs] = await Promise.all([this.api.episodes(titleId), this.api.episodes(twinId)]);
    if (!sameSplit(mine, theirs, season, cat.has(e, Flag.anime))) return [];
    let m = minutes;
    if (m === null) {
      const d = mine.find((x) => x.season === season && x.episode === episode)?.durationSecs ?? null;
      m = d === null ? null : Math.floor(d / 60);
    }
    return this._streams(twinId, season, episode, { minutes: m, twin: true });
  }

  async _longPart(
    matchedId: string,
    titleId: string,
    season: number,
    episode: number,
  ): Promise<SmartStream[]> {
    const cat = this.cat;
    const m = cat.indexOf(matchedId);
    if (m === null || cat.isOwn(m)) return [];
    const [mine, theirs] = await Promise.all([this.api.episodes(titleId), this.api.episodes(matchedId)]);
    const hit = LongPart.find(season, episode, mine, theirs);
    if (!hit) return [];
    const long = hit.episode;
    return [
      _file(long.id, this.api.episodeUrl(long), long.height, long.ext === 'mkv' && cat.region[m] === 0, {
        part: { start: hit.start, end: hit.end },
      }),
    ];
  }

  /** For a title asked by its site id: the site's streams or the server's first, the rest later. */
  async pick(site: Promise<SmartResult>, server: Promise<SmartStream[]> | null): Promise<SmartResult> {
    if (!server) return site;
    site.catch(() => undefined);
    let res: SmartResult | null = null;
    let late = false;
    try {
      const got = await within<SmartResult | typeof LATE>(site, siteWaitMs, () => LATE);
      if (got === LATE) late = true;
      else res = got;
    } catch (e) {
      if (e instanceof HttpError && e.status !== null && refusals.has(e.status)) throw e;
    }
    if (res && res.streams.length > 0) {
      const best = Math.max(...res.streams.map((s) => s.height ?? noHeight));
      if (best < sharpHeight) {
        const all = await server;
        const good = all.filter((s) => !s.weak);
        if (good.length > 0) {
          if (good.every((s) => s.height !== null && s.height <= best))
            return new SmartResult(res.streams, res.subs, res.message, Promise.resolve(all));
          return new SmartResult(good, res.subs, null, Promise.resolve(res.streams));
        }
      }
      return new SmartResult(res.streams, res.subs, res.message, server);
    }
    const all = await server;
    if (all.length === 0) return res ?? site;
    const more = late
      ? site.then(
          (r) => r.streams,
          (): SmartStream[] => [],
        )
      : null;
    return new SmartResult(all, res?.subs ?? [], null, more);
  }

  /** For a title asked by its VIP id: the server first, the site by TMDB id where it does better. */
  async pickOutside(
    arabic: boolean,
    outside: () => Promise<SmartResult> | null,
    fresh: boolean,
    onLateSubs: LateSubsAction | null,
    server: Promise<SmartStream[]>,
  ): Promise<SmartResult> {
    const list = byStrength(await server);
    const good = list.filter((s) => !s.weak);
    if (good.length > 0 && (arabic || good.some((s) => s.embeddedAr))) return new SmartResult(list, []);
    const search = outside();
    if (!search) return new SmartResult(list, []);
    search.catch(() => undefined);
    let res: SmartResult | null;
    if (list.length > 0) {
      const got = await within<SmartResult | null | typeof LATE>(
        search.catch(() => null),
        siteWaitMs,
        () => LATE,
      );
      if (got === LATE) {
        const more = search.then(
          (r) => {
            if (r.subs.length > 0) onLateSubs?.([...r.subs]);
            return r.streams;
          },
          (): SmartStream[] => [],
        );
        return new SmartResult(list, [], null, more);
      }
      res = got;
    } else {
      res = await search.catch(() => null);
    }
    if (res && res.streams.length > 0) {
      const sharp = res.streams.some((s) => s.height === null || s.height >= sharpHeight);
      const ar = res.subs.length > 0 || res.streams.some((s) => s.arSubUrl !== null || s.embeddedAr);
      if (good.length === 0 || (sharp && (ar || fresh)))
        return new SmartResult(res.streams, res.subs, res.message, Promise.resolve(list));
      return new SmartResult(list, res.subs, null, Promise.resolve(res.streams));
    }
    return new SmartResult(list, res?.subs ?? []);
  }
}
