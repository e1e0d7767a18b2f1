import { LiveGame, LiveItem, guideText, type LiveConfig, type LiveRegion } from '../../core/live/LiveItem';
import {
  _arabCh,
  _arabicAny,
  _notArabic,
  _saudi,
  channelId as channelIdOf,
  commentaryTier as tierOf,
  labelOf as labelFor,
  type CommentaryTier,
} from '../../core/live/liveLabels';
import { firstLine, type FirstLine } from '../../core/live/liveProbe';
import { ApiClient } from '../../core/network/ApiClient';
import { HttpClient, intendedHeaders } from '../../core/network/HttpClient';
import { asList, asObject, isObject, optObj, optStr, type JsonObject } from '../../core/network/decode';
import { within } from '../../core/within';
import { now } from '../../platform/clock';
import { relayFetch } from '../../platform/Relay';

const addonConnectTimeoutMs = 12_000;
const addonReceiveTimeoutMs = 15_000;
/**
 * A whole addon answer, and so the resolve before the tuner's start timer: an addon that trickles
 * or floods fails like one that is down, and the tuner goes on.
 */
const addonDeadlineMs = 12_000;
const addonMaxBytes = 2 * 1024 * 1024;
const userAgent = 'Mozilla/5.0';
const guideReceiveTimeoutMs = 45_000;
const scheduleReceiveTimeoutMs = 45_000;
/** The guide and the schedule may be slow to build, so their whole read gets longer than a site page. */
const guideDeadlineMs = 90_000;
const guideMaxBytes = 16 * 1024 * 1024;
const channelsMaxAgeMs = 600_000;
const matchesMaxAgeMs = 60_000;
const scheduleMaxAgeMs = 60_000;
const votesTimeoutMs = 3_000;
const probeLimitMs = 8_000;
const playlistReceiveTimeoutMs = 6_000;
const maxRefsPerItem = 16;
const maxStreamsPerRef = 24;

/** Links that are not video: donation, payment and addon set-up pages, YouTube. */
const _skip = /\/donate|payments\.|\/configure(\/|$|\?)|youtube\.com|youtu\.be|\/watch\?v=/i;
/** DASH manifests and key-protected streams, which the live player cannot play. */
const _dash = /\.mpd\b|[?&]key_id=|\/mpd\//i;

/** One playable candidate of a live entry; `url` is its identity. */
export interface LiveStream {
  readonly url: string;
  readonly label: string;
  /** Sent with playback and with every probe request. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface LiveVotes {
  /** Channel ids viewers marked wrong for this match. */
  readonly hide: ReadonlySet<string>;
  /** Channel ids viewers confirmed, best first. */
  readonly prefer: readonly string[];
}

export type LiveAddonKey = 'sonix' | 'faya' | 'iptv' | 'nuvio' | 'plavio' | 'highfly';
export const liveAddonKeys: readonly LiveAddonKey[] = ['sonix', 'faya', 'iptv', 'nuvio', 'plavio', 'highfly'];

const defaultRegions: readonly LiveRegion[] = Object.freeze([
  { id: 'ar', label: 'عربي' },
  { id: 'sport', label: 'قنوات رياضية' },
  { id: 'uk', label: 'بريطانيا' },
  { id: 'us', label: 'أمريكا' },
  { id: 'tr', label: 'تركيا' },
  { id: 'fr', label: 'فرنسا' },
  { id: 'de', label: 'ألمانيا' },
  { id: 'es', label: 'إسبانيا' },
  { id: 'it', label: 'إيطاليا' },
]);

const defaultSections: readonly LiveRegion[] = Object.freeze([
  { id: 'top', label: 'الأشهر' },
  { id: 'saudi', label: 'السعودية' },
  { id: 'sport', label: 'رياضة' },
  { id: 'news', label: 'أخبار' },
  { id: 'movies', label: 'أفلام ومسلسلات' },
  { id: 'kids', label: 'أطفال' },
  { id: 'gulf', label: 'خليجية' },
  { id: 'egypt', label: 'مصرية' },
  { id: 'levant', label: 'الشام' },
  { id: 'iraq', label: 'العراق' },
  { id: 'maghreb', label: 'المغرب العربي' },
  { id: 'docs', label: 'وثائقية' },
  { id: 'faith', label: 'دينية' },
  { id: 'music', label: 'موسيقى وطرب' },
  { id: 'more', label: 'قنوات أخرى' },
]);

const emptyVotes: LiveVotes = Object.freeze({ hide: new Set<string>(), prefer: [] });

/** Regions or sections of the configuration answer; a non-object element throws. */
function regionList(answer: JsonObject, key: string, fallback: readonly LiveRegion[]): readonly LiveRegion[] {
  const v = answer[key];
  if (!Array.isArray(v) || v.length === 0) return fallback;
  return v.map((e, i) => {
    const o = asObject(e, `$.${key}[${i}]`);
    return { id: guideText(o.id), label: guideText(o.label) };
  });
}

interface Cached<T> {
  at: number;
  value: T;
}

export interface LiveRepositoryOptions {
  /** Bound of one probe, start to first media bytes. */
  probeLimitMs?: number;
}

/**
 * The data source of live TV: the configuration, the guides and the schedule from the site, the
 * stream candidates from the addons, their probes, and viewers' votes. One object is in force at
 * a time (`instance`); a replacement may override `config`, `channels`, `streams` and `probe`.
 */
export class LiveRepository {
  private static _instance: LiveRepository | null = null;

  static get instance(): LiveRepository {
    LiveRepository._instance ??= new LiveRepository();
    return LiveRepository._instance;
  }

  static set instance(repo: LiveRepository) {
    LiveRepository._instance = repo;
  }

  /** The deployment's addon base URLs, the start of every configuration's addon map. */
  static builtInAddons: Readonly<Partial<Record<LiveAddonKey, string>>> = {};

  /** Addon and probe requests only; site requests go through the site client. */
  readonly _http: HttpClient;
  private _config: LiveConfig | null = null;
  private readonly _guideCache = new Map<string, Cached<LiveItem[]>>();
  private _scheduleCache: Cached<LiveGame[]> | null = null;
  private readonly _probeLimitMs: number;

  constructor(opts: LiveRepositoryOptions = {}) {
    this._probeLimitMs = opts.probeLimitMs ?? probeLimitMs;
    this._http = new HttpClient({
      connectTimeoutMs: addonConnectTimeoutMs,
      receiveTimeoutMs: addonReceiveTimeoutMs,
      bounds: { deadlineMs: addonDeadlineMs, maxBytes: addonMaxBytes },
      // Through the relay: sources are made for a native player (no CORS, headers a page cannot set).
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

  static readonly _arabCh = _arabCh;
  static readonly _saudi = _saudi;
  static readonly _arabicAny = _arabicAny;
  static readonly _notArabic = _notArabic;
  static readonly _skip = _skip;
  static readonly _dash = _dash;

  static labelOf(addon: string, stream: JsonObject): string {
    return labelFor(addon, stream);
  }

  static channelId(label: string): string {
    return channelIdOf(label);
  }

  commentaryTier(stream: Pick<LiveStream, 'label'>): CommentaryTier {
    return tierOf(stream.label);
  }

  private get _site(): HttpClient {
    return ApiClient.instance.http;
  }

  // ---- catalog ----

  /** Never fails on the network: a failed answer gives the built-in addons and default lists. */
  async config(): Promise<LiveConfig> {
    if (this._config) return this._config;
    let answer: JsonObject = {};
    try {
      const res = await this._site.get('/api/live/config');
      if (isObject(res.data)) answer = res.data;
    } catch {
      // The defaults below stand in for the site's answer.
    }
    const addons = new Map<string, string>();
    for (const key of liveAddonKeys) {
      const base = LiveRepository.builtInAddons[key];
      if (base) addons.set(key, base);
    }
    if (isObject(answer.addons)) {
      for (const [k, v] of Object.entries(answer.addons)) addons.set(k, guideText(v));
    } else if (typeof answer.tvBase === 'string') {
      addons.set('sonix', answer.tvBase);
      if (typeof answer.sportsBase === 'string') addons.set('highfly', answer.sportsBase);
    }
    const config: LiveConfig = Object.freeze({
      addons,
      regions: regionList(answer, 'regions', defaultRegions),
      sections: regionList(answer, 'sections', defaultSections),
    });
    this._config = config;
    return config;
  }

  channels(region: string): Promise<LiveItem[]> {
    return this._channels(region);
  }

  _channels(region: string): Promise<LiveItem[]> {
    return this._guide(`kind=tv&region=${encodeURIComponent(region)}`, channelsMaxAgeMs, (list) =>
      list.map((e) => LiveItem.channel(e)),
    );
  }

  /** The Arabic guide from the site, also when a replacement answers `channels` itself. */
  lineup(): Promise<LiveItem[]> {
    return this._channels('ar');
  }

  matches(): Promise<LiveItem[]> {
    return this._guide('kind=sport', matchesMaxAgeMs, (list) => list.map((e, i) => LiveItem.match(e, i + 1)));
  }

  async _guide(query: string, maxAgeMs: number, parse: (list: unknown[]) => LiveItem[]): Promise<LiveItem[]> {
    const hit = this._guideCache.get(query);
    if (hit && now() - hit.at < maxAgeMs) return hit.value;
    const res = await this._site.get(`/api/live/guide?${query}`, {
      receiveTimeoutMs: guideReceiveTimeoutMs,
      bounds: { deadlineMs: guideDeadlineMs, maxBytes: guideMaxBytes },
    });
    const items = listMember(res.data, 'items');
    const entries = parse(items);
    this._guideCache.set(query, { at: now(), value: entries });
    return entries;
  }

  async schedule(): Promise<LiveGame[]> {
    const hit = this._scheduleCache;
    if (hit && now() - hit.at < scheduleMaxAgeMs) return hit.value;
    const res = await this._site.get('/api/live/schedule', {
      receiveTimeoutMs: scheduleReceiveTimeoutMs,
      bounds: { deadlineMs: guideDeadlineMs, maxBytes: guideMaxBytes },
    });
    const games = listMember(res.data, 'games').map((g) => LiveGame.fromJson(g));
    this._scheduleCache = { at: now(), value: games };
    return games;
  }

  // ---- streams ----

  /** The candidates of an entry in the order of its refs, each URL once; fails only with `config`. */
  async streams(item: LiveItem): Promise<LiveStream[]> {
    const { addons } = await this.config();
    const results = await Promise.all(
      item.refs.slice(0, maxRefsPerItem).map((r) => this._resolve(addons, r)),
    );
    const seen = new Set<string>();
    const out: LiveStream[] = [];
    for (const list of results) {
      for (const s of list) {
        if (seen.has(s.url)) continue;
        seen.add(s.url);
        out.push(s);
      }
    }
    return out;
  }

  /** The candidates one ref names, at most 24. Never fails. */
  async _resolve(addons: ReadonlyMap<string, string>, ref: string): Promise<LiveStream[]> {
    const parts = ref.split('|');
    if (parts.length < 3) return [];
    const [key, type] = parts as [string, string];
    const id = parts.slice(2).join('|');
    const base = addons.get(key);
    // A dot segment stays one even encoded: it would lead out of the addon's stream path.
    if (base === undefined || type === '.' || type === '..') return [];
    try {
      const res = await this._http.get(
        `${base}/stream/${encodeURIComponent(type)}/${encodeURIComponent(id)}.json`,
        { headers: { 'User-Agent': userAgent } },
      );
      if (res.data === null) return [];
      const streams = listMember(asObject(res.data), 'streams');
      const out: LiveStream[] = [];
      for (const [i, raw] of streams.entries()) {
        const el = asObject(raw, `$.streams[${i}]`);
        const url = optStr(el, 'url');
        if (url === null || !url.startsWith('http')) continue;
        if (_skip.test(url) || _dash.test(url)) continue;
        if (el.name === 'MPD') continue;
        const request = optObj(optObj(optObj(el, 'behaviorHints') ?? {}, 'proxyHeaders') ?? {}, 'request');
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(request ?? {})) headers[k] = guideText(v);
        out.push(Object.freeze({ url, label: labelFor(key, el), headers: Object.freeze(headers) }));
      }
      return out.slice(0, maxStreamsPerRef);
    } catch {
      return [];
    }
  }

  /** Milliseconds from now until the stream's first media bytes, or null. Never fails. */
  async probe(stream: LiveStream): Promise<number | null> {
    const started = now();
    const ctrl = new AbortController();
    try {
      return await within(this._measure(stream, started, ctrl.signal), this._probeLimitMs, () => null);
    } catch {
      return null;
    } finally {
      ctrl.abort();
    }
  }

  private _headersOf(stream: LiveStream): Record<string, string> {
    const h = new Headers({ 'User-Agent': userAgent });
    for (const [k, v] of Object.entries(stream.headers)) h.set(k, v);
    return Object.fromEntries(h.entries());
  }

  private async _firstLine(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<FirstLine | null> {
    const res = await this._http.get<string>(url, {
      headers,
      responseType: 'text',
      receiveTimeoutMs: playlistReceiveTimeoutMs,
      signal,
    });
    return firstLine(res.data ?? '', res.url, url);
  }

  private async _measure(stream: LiveStream, started: number, signal: AbortSignal): Promise<number | null> {
    const headers = this._headersOf(stream);
    let first = await this._firstLine(stream.url, headers, signal);
    // Only one level: a second master is read as if it were the media playlist.
    if (first?.master) first = await this._firstLine(first.url, headers, signal);
    if (!first) return null;
    const res = await this._http.get<ReadableStream<Uint8Array>>(first.url, {
      headers,
      responseType: 'stream',
      signal,
    });
    const reader = res.data.getReader();
    try {
      const chunk = await reader.read();
      if (chunk.done || chunk.value.length === 0) return null;
      return Math.floor(now() - started);
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }

  // ---- votes ----

  /** Never fails: no answer within 3 s gives empty lists. */
  async votes(match: string): Promise<LiveVotes> {
    try {
      const res = await this._site.get('/api/live/votes', {
        query: { match },
        connectTimeoutMs: votesTimeoutMs,
        sendTimeoutMs: votesTimeoutMs,
        receiveTimeoutMs: votesTimeoutMs,
      });
      const o = res.data === null ? {} : asObject(res.data);
      return Object.freeze({
        hide: new Set(listMember(o, 'hide').map(guideText)),
        prefer: listMember(o, 'prefer').map(guideText),
      });
    } catch {
      return emptyVotes;
    }
  }

  async vote(match: string, sid: string, kind: 'right' | 'wrong'): Promise<void> {
    if (sid === '') return;
    try {
      await this._site.post('/api/live/votes', { match, sid, kind });
    } catch {
      // A lost vote is not retried.
    }
  }

  async reportDead(key: string, match: boolean): Promise<void> {
    try {
      await this._site.post('/api/live/report', { key, match });
    } catch {
      // A lost report is not retried.
    }
  }
}

/** The list under `key` of an answer body; [] when the body or the member is absent. */
function listMember(body: unknown, key: string): unknown[] {
  if (body === null || body === undefined) return [];
  const v = asObject(body)[key];
  return v === undefined || v === null ? [] : asList(v, `$.${key}`);
}
