import { tmdbImage } from '../core/images/tmdbSized';
import { HttpClient, intendedHeaders } from '../core/network/HttpClient';
import { within } from '../core/within';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../core/models/watch';
import { relayFetch } from '../platform/Relay';
import { now } from '../platform/clock';
import { runVipJob } from './runVipJob';
import { _nameOf, _num, _str, isObj, member, VipEpisode } from './iptvParse';
import { sameTitle } from './sameTitle';
import { VipCatalog } from './VipCatalog';
import { VipSession, type VipAccount } from './VipSession';

export { VipEpisode, _parse, seriesEpisodes } from './iptvParse';

const connectTimeoutMs = 12_000;
const receiveTimeoutMs = 30_000;
/** A whole answer of the IPTV server; a long series' episode list stays far under the size. */
const apiDeadlineMs = 45_000;
const apiMaxBytes = 16 * 1024 * 1024;
const infoWaitMs = 6_000;
const settleGapMs = 800;
const seriesPerTitle = 4;
const episodeCacheMax = 30;
const shortFilmSecs = 600;
export const VLC_AGENT = 'VLC/3.0.20';
export const noEpisodesMessage = 'ما فيه حلقات بسيرفرهم لهذا المسلسل';

const extendedRe = /extended|director|uncut|remaster|طويلة|كاملة/i;

/** Audio-tag words per language code, in the order they are looked up. */
const languageWords: ReadonlyArray<readonly [code: string, words: readonly string[]]> = [
  ['fr', ['fre', 'fra', 'fr', 'french']],
  ['ar', ['ara', 'ar', 'arabic']],
  ['en', ['eng', 'en', 'english']],
  ['es', ['spa', 'es']],
  ['de', ['ger', 'deu', 'de']],
  ['it', ['ita', 'it']],
  ['ru', ['rus', 'ru']],
  ['tr', ['tur', 'tr']],
  ['hi', ['hin', 'hi']],
  ['pt', ['por', 'pt']],
  ['pl', ['pol', 'pl']],
  ['uk', ['ukr', 'uk']],
  ['fa', ['per', 'fas', 'fa']],
];

/** What the server says about one film file. */
export class VipMovieInfo {
  constructor(
    /** The server's name names the catalog title (true when it gives none). */
    readonly matches: boolean,
    /** The server's name marks a longer cut. */
    readonly extended: boolean,
    /** Above 600 s, else null. */
    readonly durationSecs: number | null,
    /** Lower case. */
    readonly audioLang: string | null,
  ) {}

  static readonly fallback = new VipMovieInfo(true, false, null, null);

  static parse(answer: unknown, name: string | null, matches: boolean): VipMovieInfo {
    const infoV = member(answer, 'info');
    const info = isObj(infoV) ? infoV : {};
    let tags: unknown = member(info, 'audio');
    tags = isObj(tags) ? member(tags, 'tags') : undefined;
    const langV = isObj(tags) ? member(tags, 'language') : undefined;
    // A tag that is no single value (an object or a list) names no language.
    const lang =
      langV === undefined || langV === null || typeof langV === 'object'
        ? ''
        : String(langV).toLowerCase().trim();
    const d = _num(_str(member(info, 'duration_secs')));
    return new VipMovieInfo(
      matches,
      extendedRe.test(name ?? ''),
      d !== null && d > shortFilmSecs ? d : null,
      lang === '' || lang === 'und' || lang === 'unk' ? null : lang,
    );
  }

  /** The file's audio is a dub into a third language (neither the original, Arabic nor English). */
  dubbed(language: string | null | undefined): boolean {
    const a = this.audioLang;
    if (a === null || !language) return false;
    const row = languageWords.find(([, words]) => words.includes(a));
    if (!row) return false;
    const code = row[0];
    return code !== language && code !== 'ar' && code !== 'en';
  }

  /** Minutes between the file's duration and the catalog runtime; 0 where the test does not apply. */
  _off(runtime: number, language: string | null | undefined): number {
    if (this.durationSecs === null || runtime < 40 || language === 'ar') return 0;
    return Math.abs(this.durationSecs / 60 - runtime);
  }
}

export interface VipApiDeps {
  session?: () => VipSession;
  catalog?: () => VipCatalog;
  http?: HttpClient;
}

/**
 * The one client of the IPTV server: episode lists and film details from its player API, the
 * stream URLs the player opens, and the spacing of server URLs handed to the player.
 * The account's password appears only in player API queries and stream URLs; neither is logged.
 */
export class VipApi {
  private static _instance: VipApi | null = null;
  static get instance(): VipApi {
    return (VipApi._instance ??= new VipApi());
  }
  /** For tests: a client over other parts; null goes back to the default on next use. */
  static set instance(api: VipApi | null) {
    VipApi._instance = api;
  }

  readonly _http: HttpClient;
  /** When `settle` was last called; null before the first call. */
  _lastCall: number | null = null;
  readonly _episodeCache = new Map<string, VipEpisode[]>();
  readonly _infoCache = new Map<string, VipMovieInfo>();
  private readonly _session: () => VipSession;
  private readonly _catalog: () => VipCatalog;

  constructor(deps: VipApiDeps = {}) {
    this._session = deps.session ?? (() => VipSession.instance);
    this._catalog = deps.catalog ?? (() => VipCatalog.instance);
    this._http =
      deps.http ??
      new HttpClient({
        connectTimeoutMs,
        receiveTimeoutMs,
        bounds: { deadlineMs: apiDeadlineMs, maxBytes: apiMaxBytes },
        // Only a relay sends the player's agent and reaches a server without CORS.
        fetch: (input, init) => {
          const req = input as Request;
          return relayFetch(req.url, {
            method: req.method,
            headers: intendedHeaders(req),
            signal: init?.signal,
          });
        },
      });
  }

  private get _account(): VipAccount {
    return this._session().account;
  }

  get usable(): boolean {
    const cat = this._catalog();
    const srv = this._session().srv;
    return cat.opened && srv !== null && cat.srv === srv;
  }

  owns(url: string): boolean {
    const s = this._session();
    if (s.status.value !== 'ready') return false;
    return url.startsWith(s.account.host + '/');
  }

  _stream(kind: string, file: string): string {
    const a = this._account;
    return [a.host, kind, encodeURIComponent(a.username), encodeURIComponent(a.password), file].join('/');
  }

  /** The id and extension come from the server's answer: each stays within its own segment. */
  episodeUrl(e: VipEpisode): string {
    return this._stream('series', `${encodeURIComponent(e.id)}.${encodeURIComponent(e.ext)}`);
  }

  /** A film file of the catalog's file list. */
  movieUrl(fileId: number | string, ext: string): string {
    return this._stream('movie', `${encodeURIComponent(String(fileId))}.${encodeURIComponent(ext)}`);
  }

  liveUrl(channelId: number): string {
    return this._stream('live', `${Math.trunc(channelId)}.m3u8`);
  }

  /** The first call completes at once, every later one after 800 ms. */
  async settle(): Promise<void> {
    const first = this._lastCall === null;
    this._lastCall = now();
    if (!first) await new Promise<void>((r) => setTimeout(r, settleGapMs));
  }

  private async _api(
    action: string,
    param: string,
    id: number | string,
    signal?: AbortSignal,
  ): Promise<string> {
    const a = this._account;
    const res = await this._http.get<string>(`${a.host}/player_api.php`, {
      query: { username: a.username, password: a.password, action, [param]: id },
      headers: { 'User-Agent': VLC_AGENT },
      responseType: 'text',
      ...(signal ? { signal } : {}),
    });
    return typeof res.data === 'string' && res.data !== '' ? res.data : 'null';
  }

  async _names(titleId: string): Promise<Array<string | null>> {
    const cat = this._catalog();
    const e = cat.indexOf(titleId);
    if (e === null) return [null, null, null, null];
    const [t] = await cat.titles([e]);
    if (!t) return [null, null, null, null];
    return [t.originalTitle, t.titleEn, t.titleAr, t.titleOriginal];
  }

  private async _info(
    seriesId: number,
    names: Array<string | null>,
    signal?: AbortSignal,
  ): Promise<VipEpisode[]> {
    const body = await this._api('get_series_info', 'series_id', seriesId, signal);
    signal?.throwIfAborted();
    return runVipJob('vipSeries', { body, names });
  }

  /** A cancelled `signal` aborts the server requests and leaves the cache as it was. */
  async episodes(titleId: string, { signal }: { signal?: AbortSignal } = {}): Promise<VipEpisode[]> {
    signal?.throwIfAborted();
    const a = this._account;
    const key = `${a.host}|${titleId}`;
    const hit = this._episodeCache.get(key);
    if (hit) return hit;
    const cat = this._catalog();
    const e = cat.indexOf(titleId);
    if (e === null || cat.isOwn(e) || !this.usable) return [];
    const names = await this._names(titleId);
    const f = member(await cat.extra(e), 'f');
    signal?.throwIfAborted();
    const ids = (Array.isArray(f) ? f : []).slice(0, seriesPerTitle).map((el) => {
      const id: unknown = Array.isArray(el) ? el[0] : undefined;
      if (typeof id !== 'number' || !Number.isSafeInteger(id))
        throw new TypeError(`server series list of ${titleId} is malformed`);
      return id;
    });
    let failure: unknown = null;
    const lists = await Promise.all(
      ids.map((id) =>
        this._info(id, names, signal).catch((err: unknown) => {
          failure = err;
          return [] as VipEpisode[];
        }),
      ),
    );
    signal?.throwIfAborted();
    const groups = new Map<string, VipEpisode>();
    for (const ep of lists.flat()) {
      const k = `${ep.season}x${ep.episode}`;
      const first = groups.get(k);
      if (first) first.alternates.push(ep);
      else groups.set(k, { ...ep, alternates: [] });
    }
    const merged = [...groups.values()].sort((x, y) => x.season - y.season || x.episode - y.episode);
    if (merged.length === 0) {
      if (failure !== null) throw failure;
      return merged;
    }
    if (this._episodeCache.size > episodeCacheMax)
      this._episodeCache.delete(this._episodeCache.keys().next().value!);
    this._episodeCache.set(key, merged);
    return merged;
  }

  async series(titleId: string, { signal }: { signal?: AbortSignal } = {}): Promise<SeriesWatchData> {
    const eps = await this.episodes(titleId, { signal });
    if (eps.length === 0) throw new Error(noEpisodesMessage);
    const cat = this._catalog();
    const entry = cat.indexOf(titleId);
    const [t] = entry === null ? [] : await cat.titles([entry]);
    const stills = entry === null ? {} : await cat.episodeInfo(entry);
    signal?.throwIfAborted();
    const bySeason = new Map<number, VipEpisode[]>();
    for (const ep of eps) {
      const list = bySeason.get(ep.season) ?? [];
      list.push(ep);
      bySeason.set(ep.season, list);
    }
    const seasons = [...bySeason.keys()]
      .sort((x, y) => x - y)
      .map(
        (n) =>
          new WatchSeason(
            `${titleId}:${n}`,
            n,
            bySeason.get(n)!.map((ep) => {
              const rec = member(stills, `${ep.season}.${ep.episode}`);
              const path = Array.isArray(rec) && typeof rec[1] === 'string' && rec[1] !== '' ? rec[1] : null;
              return new WatchEpisode({
                id: VipEpisode.idOf(titleId, ep.season, ep.episode),
                episodeNumber: ep.episode,
                thumbnailUrl:
                  (path ? tmdbImage('w300', path) : null) ??
                  ep.still ??
                  t?.backdropUrl ??
                  t?.posterUrl ??
                  null,
                servers: [],
                subtitles: [],
                runtime: ep.durationSecs === null ? null : Math.round(ep.durationSecs / 60),
              });
            }),
          ),
      );
    return new SeriesWatchData(
      titleId,
      t?.title ?? '',
      t?.posterUrl ?? '',
      t?.backdropUrl ?? '',
      t?.overview ?? '',
      seasons,
    );
  }

  /** Never fails: a server that cannot be asked gives the fallback, which is not kept. */
  async movieInfo(fileId: number, titleId: string): Promise<VipMovieInfo> {
    const a = this._account;
    const key = `${a.host}|${fileId}`;
    const hit = this._infoCache.get(key);
    if (hit) return hit;
    const abort = new AbortController();
    try {
      const body = await within(this._api('get_vod_info', 'vod_id', fileId, abort.signal), infoWaitMs, () => {
        abort.abort();
        throw new Error('film info timed out');
      });
      const answer: unknown = JSON.parse(body);
      const name = _nameOf(answer, 'movie_data') ?? _nameOf(answer, 'info');
      const matches = name === null || sameTitle(name, await this._names(titleId));
      const info = VipMovieInfo.parse(answer, name, matches);
      this._infoCache.set(key, info);
      return info;
    } catch {
      return VipMovieInfo.fallback;
    }
  }
}
