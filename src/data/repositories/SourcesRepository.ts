import { AppConfig } from '../../core/config/AppConfig';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { deferred } from '../../core/deferred';
import { redact } from '../../core/log';
import { ApiClient } from '../../core/network/ApiClient';
import { isObject, textOf, type JsonObject } from '../../core/network/decode';
import type { HttpClient, Query } from '../../core/network/HttpClient';
import { HttpError } from '../../core/network/HttpError';
import { LineTooLongError, readJsonLines, type JsonLinesReader } from '../../core/playback/jsonLines';
import {
  decodePlayToken,
  resolveStream,
  sourceAnswers,
  type PlayHeadersHook,
  type PlayToken,
  type ResolvedSource,
} from '../../core/playback/resolve';
import { _av1Re, _dvRe, _hdrRe, SmartResult, SmartStream, SubOption } from '../../core/playback/SmartStream';
import { decodeSubtitleBytes } from '../../core/subtitles/decodeText';
import { appFiles } from '../../platform/AppFiles';

export { SmartResult, SmartStream, SubOption };
export type { PlayHeadersHook, PlayToken, ResolvedSource };

const sourcesPath = '/api/sources';
/** Far above any real subtitle file; a host streaming more is not sending subtitles. */
const subtitleMaxBytes = 8 * 1024 * 1024;
const failedPath = '/api/sources/failed';
const votePath = '/api/subtitles/vote';
/** The longest wait for the next bytes of the line stream. */
const receiveTimeoutMs = 60_000;
const hardStopMs = 30_000;
const fullHardStopMs = 22_000;
/** After the first playable source, how long the others get to arrive. */
const readyWaitMs = 7_000;
/** A source this good ends the search at once. */
const goodEnoughScore = 105;
/** Subtitle lines often follow the last provider closely. */
const subsGraceMs = 600;
const lateSubsMs = 45_000;
/**
 * The line stream as a whole: the longest search and its lingering for late subtitles fit inside;
 * the lines are parsed as they come, so the size only stops a host that never ends.
 */
const sourcesDeadlineMs = hardStopMs + lateSubsMs + 30_000;
const sourcesMaxBytes = 32 * 1024 * 1024;
/** A subtitle file's whole transfer. */
const subtitleDeadlineMs = 30_000;

export type LateSubsAction = (subs: SubOption[]) => void;

export interface FetchOptions {
  /** Hear every provider: no early end, a 22 s cap. */
  full?: boolean;
  /** Passed on to the site: how many episodes of the season the caller's own server has. */
  have?: number | null;
  /** Receives the whole subtitle list when subtitles arrive after the result. */
  onLateSubs?: LateSubsAction | null;
  /** Ask the site even while the VIP back end answers searches. */
  site?: boolean;
  /** Ends the search (and any lingering); the call then rejects with a cancel error. */
  signal?: AbortSignal;
}

export type SourcesHook = (
  title: string,
  season: number | null,
  episode: number | null,
  onLateSubs: LateSubsAction | null,
  /** The caller's run: the search ends with it. */
  signal: AbortSignal | null,
) => Promise<SmartResult>;

export type OutsideSearchHook = (
  title: string,
  season: number | null,
  episode: number | null,
) => Promise<SmartResult>;

/** A stream this client cannot play. */
function unplayable(s: SmartStream): boolean {
  if (s.playUrl === '') return true;
  if (s.needsRemux && s.trackPick === null) return true;
  const name = s._name;
  // Dolby Vision without an HDR layer shows wrong colours here; AV1 does not decode.
  return (_dvRe.test(name) && !_hdrRe.test(name)) || _av1Re.test(name);
}

type Timer = ReturnType<typeof setTimeout>;

/** One streamed search: set up, listening, done, then closed or lingering for late subtitles. */
class SourceSearch {
  private _announced = 0;
  private _seen = 0;
  private readonly _streams = new Map<string, SmartStream>();
  private readonly _subs: SubOption[] = [];
  private _message: string | null = null;
  private readonly _done = deferred<void>();
  private _isDone = false;
  private _readyTimer: Timer | null = null;
  private _hardTimer: Timer | null = null;
  private _waitTimer: Timer | null = null;
  private _endGrace: (() => void) | null = null;
  private readonly _abort = new AbortController();
  private _reader: JsonLinesReader | null = null;
  private _lingering = false;
  private _closed = false;
  private _failure: { error: unknown } | null = null;

  constructor(
    private readonly _full: boolean,
    private readonly _onLateSubs: LateSubsAction | null,
    private readonly _signal: AbortSignal | null,
  ) {}

  async run(http: HttpClient, query: Query, site: boolean): Promise<SmartResult> {
    const signal = this._signal;
    if (signal?.aborted)
      throw new HttpError({ kind: 'cancel', request: { method: 'GET', path: sourcesPath } });
    signal?.addEventListener('abort', this._onAbort, { once: true });
    this._hardTimer = setTimeout(() => this._signalDone(), this._full ? fullHardStopMs : hardStopMs);
    http
      .get<ReadableStream<Uint8Array>>(sourcesPath, {
        query,
        responseType: 'stream',
        receiveTimeoutMs,
        bounds: { deadlineMs: sourcesDeadlineMs, maxBytes: sourcesMaxBytes },
        signal: this._abort.signal,
        ...(site ? { extra: { site: true } } : {}),
      })
      .then(
        (res) => {
          const body: unknown = res.data;
          if (!(body instanceof ReadableStream)) {
            // An answer made in-process holds no line stream.
            this._failure ??= { error: new HttpError({ kind: 'unknown', message: 'no line stream' }) };
            this._signalDone();
          } else if (this._closed) void body.cancel().catch(() => undefined);
          else this._listen(body as ReadableStream<Uint8Array>);
        },
        (error: unknown) => {
          this._failure ??= { error };
          this._signalDone();
        },
      );

    await this._done.promise;
    if (this._failure) {
      this._close();
      throw this._failure.error;
    }
    if (this._subs.length === 0 && this._streams.size > 0) {
      await new Promise<void>((resolve) => {
        this._endGrace = resolve;
        this._waitTimer = setTimeout(resolve, subsGraceMs);
      });
      this._endGrace = null;
      if (this._failure) throw (this._failure as { error: unknown }).error;
    }
    if (this._subs.length > 0 || !this._onLateSubs || this._streams.size === 0) this._close();
    else this._linger();
    return this._result();
  }

  private readonly _onAbort = () => {
    this._failure ??= {
      error: new HttpError({ kind: 'cancel', request: { method: 'GET', path: sourcesPath } }),
    };
    this._close();
    this._signalDone();
  };

  private _listen(body: ReadableStream<Uint8Array>): void {
    const reader = readJsonLines(body, (o) => this._onLine(o));
    this._reader = reader;
    const ended = () => {
      if (this._lingering) this._close();
      else this._signalDone();
    };
    // A line past the cap is a broken answer, not the end of one: the search fails, so the
    // screen shows a failure rather than "nothing found".
    const failed = (e: unknown) => {
      if (e instanceof LineTooLongError && !this._isDone) this._failure ??= { error: e };
      ended();
    };
    reader.done.then(ended, failed);
  }

  private _onLine(o: JsonObject): void {
    if (this._closed) return;
    switch (o.type) {
      case 'start':
        this._announced = Array.isArray(o.providers) ? o.providers.length : 0;
        break;
      case 'provider':
        if (!this._lingering) this._onProvider(o);
        break;
      case 'subs':
        this._onSubs(o.list);
        break;
      case 'error':
        if (typeof o.message === 'string') this._message = o.message;
        this._onEndLine();
        break;
      case 'done':
        this._onEndLine();
        break;
    }
  }

  private _onProvider(o: JsonObject): void {
    this._seen++;
    if (this._announced > 0) {
      SourcesRepository.progress.value = Math.min(1, Math.max(0, this._seen / this._announced));
    }
    const items = Array.isArray(o.streams) ? o.streams : [];
    for (const item of items) {
      if (!isObject(item)) continue;
      let stream: SmartStream;
      try {
        stream = SmartStream.fromJson(item);
      } catch {
        // A malformed stream ends this line; what it gave before stays.
        break;
      }
      if (!unplayable(stream)) this._streams.set(stream.id, stream);
    }
    if (this._full || this._isDone || this._streams.size === 0) return;
    let best = -Infinity;
    for (const s of this._streams.values()) best = Math.max(best, s.score);
    if (best >= goodEnoughScore) this._signalDone();
    else this._readyTimer ??= setTimeout(() => this._signalDone(), readyWaitMs);
  }

  private _onSubs(list: unknown): void {
    if (Array.isArray(list)) {
      for (const item of list) {
        if (!isObject(item)) continue;
        this._subs.push(new SubOption(textOf(item.url) ?? '', textOf(item.release) ?? '', item.hi === true));
      }
    }
    if (!this._lingering) return;
    const all = [...this._subs];
    this._close();
    try {
      this._onLateSubs?.(all);
    } catch {
      // The caller's trouble stays the caller's.
    }
  }

  private _onEndLine(): void {
    if (this._lingering) this._close();
    else this._signalDone();
  }

  private _signalDone(): void {
    if (this._isDone) return;
    this._isDone = true;
    this._done.resolve();
  }

  private _linger(): void {
    this._lingering = true;
    this._clearTimers();
    this._waitTimer = setTimeout(() => this._close(), lateSubsMs);
  }

  private _clearTimers(): void {
    for (const t of [this._readyTimer, this._hardTimer, this._waitTimer]) if (t !== null) clearTimeout(t);
    this._readyTimer = this._hardTimer = this._waitTimer = null;
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._lingering = false;
    this._clearTimers();
    this._endGrace?.();
    this._signal?.removeEventListener('abort', this._onAbort);
    this._reader?.cancel();
    this._abort.abort();
  }

  private _result(): SmartResult {
    const sorted = [...this._streams.values()].sort(
      (a, b) => Number(a.isHdr) - Number(b.isHdr) || b.score - a.score,
    );
    return new SmartResult(SourcesRepository.withProxyTwins(sorted), [...this._subs], this._message);
  }
}

/** Where a "file:" URL points inside the app's own folder. */
function appFilePath(url: string): string {
  return decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
}

/**
 * Stream sources of the site: the streamed search, the resolution of a chosen source into what
 * the player opens, the liveness probe, failure reports, subtitle files and votes.
 */
export class SourcesRepository {
  /** How far the running search is, 0.0 to 1.0. */
  static readonly progress = new ValueNotifier(0);
  /** Answers searches instead of the site while VIP mode is on. */
  static sourcesHook: SourcesHook | null = null;
  /** Request headers for play URLs of the VIP server. */
  static playHeadersHook: PlayHeadersHook | null = null;
  /** The site's full search for a title of the VIP catalog. */
  static outsideSearchHook: OutsideSearchHook | null = null;
  private static readonly _prefetched = new Map<string, SmartResult>();

  constructor(private readonly _client?: HttpClient) {}

  private get http(): HttpClient {
    return this._client ?? ApiClient.instance.http;
  }

  static takePrefetched(title: string, season: number | null, episode: number | null): SmartResult | null {
    const key = [title, season ?? '', episode ?? ''].join('|');
    const hit = SourcesRepository._prefetched.get(key) ?? null;
    SourcesRepository._prefetched.delete(key);
    return hit;
  }

  /**
   * Searches the site's providers, ending early once a source is good enough (unless `full`).
   * Rejects with the HTTP client's error when the request fails.
   */
  async fetch(
    title: string,
    season: number | null,
    episode: number | null,
    opts: FetchOptions = {},
  ): Promise<SmartResult> {
    SourcesRepository.progress.value = 0;
    const hook = SourcesRepository.sourcesHook;
    const onLateSubs = opts.onLateSubs ?? null;
    if (hook && opts.site !== true) return hook(title, season, episode, onLateSubs, opts.signal ?? null);
    const query: Query = { title, app: 1, season, episode, have: opts.have ?? null };
    const search = new SourceSearch(opts.full === true, onLateSubs, opts.signal ?? null);
    return search.run(this.http, query, opts.site === true);
  }

  /** Each stream with an alternative URL gets its twin beside it, first when the stream prefers it. */
  static withProxyTwins(streams: readonly SmartStream[]): SmartStream[] {
    const out: SmartStream[] = [];
    for (const s of streams) {
      if (s.altUrl === null) {
        out.push(s);
        continue;
      }
      const twin = s.copyWith({
        playUrl: s.altUrl,
        isAlt: true,
        altUrl: null,
        preferAlt: false,
        weak: false,
        part: null,
      });
      if (s.preferAlt) out.push(twin, s);
      else out.push(s, twin);
    }
    return out;
  }

  static decodePlayToken(url: string): PlayToken | null {
    return decodePlayToken(url);
  }

  /** A site-relative URL on the site of this moment; absolute ones unchanged. */
  static absolute(url: string): string {
    return url.startsWith('http') ? url : AppConfig.siteUrl + url;
  }

  resolve(stream: SmartStream, { signal }: { signal?: AbortSignal } = {}): Promise<ResolvedSource | null> {
    return resolveStream(stream, {
      playHeaders: SourcesRepository.playHeadersHook,
      ...(signal ? { signal } : {}),
    });
  }

  /** The stream is a file of the VIP server. */
  isLibrary(stream: SmartStream): boolean {
    const hook = SourcesRepository.playHeadersHook;
    if (hook === null) return false;
    return hook.owns ? hook.owns(stream.playUrl) : hook(stream.playUrl) != null;
  }

  answers(stream: SmartStream, { signal }: { signal?: AbortSignal } = {}): Promise<boolean> {
    return sourceAnswers(stream, {
      playHeaders: SourcesRepository.playHeadersHook,
      ...(signal ? { signal } : {}),
    });
  }

  async reportFailure(
    title: string,
    season: number | null,
    episode: number | null,
    error: string,
    tried: readonly string[],
  ): Promise<void> {
    try {
      // A failure note may name a server URL, which carries the account in its path.
      await this.http.post(failedPath, {
        title,
        season,
        episode,
        error: redact(error),
        tried: tried.map(redact),
        app: 'android ',
      });
    } catch {
      // A lost report changes nothing for the viewer.
    }
  }

  /** A subtitle file's text, or null. Outside hosts are asked without the account's token. */
  async fetchText(url: string): Promise<string | null> {
    try {
      if (url.startsWith('file:')) return await appFiles().readText(appFilePath(url));
      const res = await this.http.get<unknown>(SourcesRepository.absolute(url), {
        responseType: 'stream',
        bounds: { deadlineMs: subtitleDeadlineMs, maxBytes: subtitleMaxBytes },
      });
      // An in-process answer already is text.
      if (typeof res.data === 'string') return res.data;
      if (!(res.data instanceof ReadableStream)) return null;
      // The client's bound fails the read of a file past the cap.
      const bytes = new Uint8Array(await new Response(res.data).arrayBuffer());
      return decodeSubtitleBytes(bytes, res.headers.get('content-type'));
    } catch {
      return null;
    }
  }

  async voteSubtitle(
    title: string,
    season: number | null,
    episode: number | null,
    release: string,
    url: string,
    kind: 'up' | 'down',
  ): Promise<void> {
    try {
      await this.http.post(votePath, { title, season, episode, release, url, kind });
    } catch {
      // Votes are a hint; one lost is no loss.
    }
  }
}
