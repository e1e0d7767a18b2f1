/**
 * The browser's video controller: an HTMLVideoElement, fed by hls.js for every HLS source (never
 * the browser's own HLS, which hides audio and text tracks), by its own `src` for progressive
 * files. Keeps the semantics written down in VideoController.ts.
 */
import type Hls from 'hls.js';
import type {
  ErrorData,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  ManifestParsedData,
} from 'hls.js';
import { appFiles } from './AppFiles';
import { joinBytes } from './bytes';
import { relayFetch, relayPresent, responseUrl, splitHeaders } from './Relay';
import {
  networkSource,
  resolveAgainstMaster,
  VideoValueStore,
  type AudioTrack,
  type DurationRange,
  type NetworkSourceOptions,
  type VideoController,
  type VideoControllerFactory,
  type VideoSource,
  type VideoValue,
} from './VideoController';

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
/** Fatal decoder errors hls.js can often get past by rebuilding its media source, once. */
const mediaRecoveries = 1;
const PLAYLIST_TYPES = new Set<string>(['manifest', 'level', 'audioTrack', 'subtitleTrack']);
/**
 * The most the relay loader reads of one answer: a playlist is text, a segment of a 4K stream some
 * tens of MiB. hls.js's own loaders stop at its load time; this one goes through the relay's
 * stream, which a flooding host could fill for as long.
 */
export const relayPlaylistMaxBytes = 8 * 1024 * 1024;
export const relaySegmentMaxBytes = 128 * 1024 * 1024;

type HlsLib = typeof import('hls.js');
let hlsLib: Promise<HlsLib> | null = null;
/** hls.js is the app's largest library and only a player needs it: it comes with the first HLS source. */
function loadHls(): Promise<HlsLib> {
  return (hlsLib ??= import('hls.js').catch((e: unknown) => {
    hlsLib = null;
    throw e;
  }));
}

export interface HlsControllerOptions {
  /** Reads a local file for a file source; by default from the app's files. */
  openFile?: (path: string) => Promise<Blob | null>;
  /** Settings passed on to hls.js (tests shorten its retries). */
  hlsConfig?: Partial<HlsConfig>;
}

const ELEMENT_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'volumechange',
  'resize',
  'canplay',
  'emptied',
  'error',
] as const;

const cueTagRe = /<[^>]*>/g;

/** "ar", "ara" and "ar-EG" are one language. */
function sameLanguage(a: string | undefined, b: string): boolean {
  const base = (l: string) => {
    const head = l.toLowerCase().split(/[-_]/)[0]!;
    return head === 'ara' ? 'ar' : head;
  };
  return a !== undefined && a !== '' && base(a) === base(b);
}

function isHlsUrl(url: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(url);
}

function ms(seconds: number): number {
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

function describeMediaError(e: MediaError | null): string {
  if (!e) return 'media error';
  const kinds = ['', 'aborted', 'network', 'decode', 'source not supported'];
  return `media error ${e.code} (${kinds[e.code] ?? 'unknown'})${e.message ? `: ${e.message}` : ''}`;
}

function describeHlsError(d: ErrorData): string {
  const status = d.response?.code ? ` ${d.response.code}` : '';
  return `${d.type}: ${d.details}${status}`;
}

export class VideoControllerHls implements VideoController {
  readonly view: HTMLVideoElement;
  private readonly _store = new VideoValueStore();
  private _hls: Hls | null = null;
  private _mediaError: string | null = null;
  private _initializing: Promise<void> | null = null;
  private _settle: { resolve(): void; reject(e: Error): void } | null = null;
  private _initialized = false;
  private _waiting = false;
  private _error: string | null = null;
  private _disposed = false;
  private _objectUrl: string | null = null;
  private _pinTried = false;
  private _recoveries = 0;
  private readonly _onElementEvent = (e: Event) => this._elementEvent(e.type);

  constructor(
    readonly source: VideoSource,
    private readonly _opts: HlsControllerOptions = {},
  ) {
    const v = document.createElement('video');
    v.preload = 'auto';
    v.playsInline = true;
    v.disablePictureInPicture = true;
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.objectFit = 'contain';
    v.style.background = 'black';
    this.view = v;
  }

  get value(): VideoValue {
    return this._store.value;
  }

  subscribe = (l: () => void) => this._store.subscribe(l);
  getSnapshot = () => this._store.value;

  initialize(): Promise<void> {
    this._initializing ??= new Promise<void>((resolve, reject) => {
      if (this._disposed) return reject(new Error('disposed'));
      this._settle = { resolve, reject };
      this._registerListeners();
      void this._load().catch((e: unknown) => this._fail(String((e as Error)?.message ?? e)));
    });
    return this._initializing;
  }

  async position(): Promise<number | null> {
    return this._disposed ? null : ms(this.view.currentTime);
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    // The element's promise settles only once frames flow, which a stall can hold off for long;
    // the value tells when playback really starts.
    this.view.play().catch((e: unknown) => {
      if ((e as DOMException)?.name !== 'AbortError') this._refresh();
    });
    this._refresh();
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this.view.pause();
    this._refresh();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this._disposed) return;
    this.view.currentTime = Math.max(0, positionMs) / 1000;
    this._refresh();
  }

  async setVolume(volume: number): Promise<void> {
    if (this._disposed) return;
    this.view.volume = Math.min(1, Math.max(0, volume));
  }

  async audioTracks(): Promise<AudioTrack[]> {
    if (this._disposed) return [];
    const hls = this._hls;
    if (hls) {
      return hls.audioTracks.map((t, i) => {
        const channels = parseInt(t.channels ?? t.attrs?.CHANNELS ?? '', 10);
        return {
          id: String(i),
          lang: t.lang || null,
          title: t.name || null,
          channels: Number.isFinite(channels) ? channels : null,
          selected: i === hls.audioTrack,
        };
      });
    }
    const list = nativeAudioTracks(this.view);
    if (!list) return [];
    return Array.from(list, (t) => ({
      id: t.id,
      lang: t.language || null,
      title: t.label || null,
      channels: null,
      selected: t.enabled,
    }));
  }

  async selectAudioTrack(id: string): Promise<void> {
    if (this._disposed) return;
    const hls = this._hls;
    if (hls) {
      const i = Number(id);
      if (Number.isInteger(i) && i >= 0 && i < hls.audioTracks.length) hls.audioTrack = i;
      return;
    }
    const list = nativeAudioTracks(this.view);
    if (list) for (const t of Array.from(list)) t.enabled = t.id === id;
  }

  async embeddedCue(lang: string): Promise<string | null> {
    if (this._disposed) return null;
    const hls = this._hls;
    if (hls) {
      const i = hls.subtitleTracks.findIndex((t) => sameLanguage(t.lang, lang));
      if (i < 0) return null;
      // Loaded but not drawn: the app draws the line itself.
      if (hls.subtitleTrack !== i) {
        hls.subtitleDisplay = false;
        hls.subtitleTrack = i;
      }
    }
    const track = Array.from(this.view.textTracks).find(
      (t) => (t.kind === 'subtitles' || t.kind === 'captions') && sameLanguage(t.language, lang),
    );
    if (!track) return null;
    if (track.mode === 'disabled') track.mode = 'hidden';
    const active = track.activeCues;
    if (!active) return null;
    return Array.from(active, (c) => ((c as VTTCue).text ?? '').replace(cueTagRe, '').trim())
      .filter((t) => t !== '')
      .join('\n');
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._unregisterListeners();
    this._hls?.destroy();
    this._hls = null;
    const v = this.view;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
    this._settle?.reject(new Error('disposed'));
    this._settle = null;
    this._store.clear();
  }

  // Listeners --------------------------------------------------------------------------------

  private _registerListeners(): void {
    for (const name of ELEMENT_EVENTS) this.view.addEventListener(name, this._onElementEvent);
  }

  private _unregisterListeners(): void {
    for (const name of ELEMENT_EVENTS) this.view.removeEventListener(name, this._onElementEvent);
  }

  private _elementEvent(type: string): void {
    if (this._disposed) return;
    if (type === 'waiting') this._waiting = true;
    else if (type === 'playing' || type === 'emptied') this._waiting = false;
    if (type === 'error') return this._fail(describeMediaError(this.view.error));
    if (type === 'loadedmetadata' && !this._initialized && this.view.readyState >= HAVE_METADATA) {
      this._initialized = true;
      this._refresh();
      this._settle?.resolve();
      this._settle = null;
      return;
    }
    this._refresh();
  }

  private _refresh(): void {
    if (this._disposed) return;
    const v = this.view;
    const buffered: DurationRange[] = [];
    for (let i = 0; i < v.buffered.length; i++) {
      buffered.push({ start: ms(v.buffered.start(i)), end: ms(v.buffered.end(i)) });
    }
    const prev = this._store.value.buffered;
    const same =
      prev.length === buffered.length &&
      prev.every((r, i) => r.start === buffered[i]!.start && r.end === buffered[i]!.end);
    const size = this._store.value.size;
    this._store.set({
      isInitialized: this._initialized,
      duration: ms(v.duration),
      position: ms(v.currentTime),
      buffered: same ? prev : buffered,
      size:
        size.width === v.videoWidth && size.height === v.videoHeight
          ? size
          : { width: v.videoWidth, height: v.videoHeight },
      isPlaying: !v.paused && !v.ended,
      isBuffering: this._waiting || (!v.paused && v.readyState < HAVE_FUTURE_DATA),
      isCompleted: v.ended,
      volume: v.volume,
      errorDescription: this._error,
    });
  }

  private _fail(description: string): void {
    if (this._disposed || this._error !== null) return;
    this._error = description;
    this._waiting = false;
    this._hls?.stopLoad();
    this._refresh();
    this._settle?.reject(new Error(description));
    this._settle = null;
  }

  // Loading ----------------------------------------------------------------------------------

  private async _load(): Promise<void> {
    const s = this.source;
    if (s.kind === 'file') {
      const blob = await (this._opts.openFile ?? readAppFile)(s.path);
      if (this._disposed) return;
      if (!blob) throw new Error(`no such file: ${s.path}`);
      this._objectUrl = URL.createObjectURL(blob);
      this.view.src = this._objectUrl;
      return;
    }
    if (!s.hls && !isHlsUrl(s.url)) {
      // A progressive file: the element fetches it itself and can carry no headers of ours.
      this.view.src = s.url;
      return;
    }
    const lib = await loadHls();
    if (this._disposed) return;
    const { default: HlsPlayer, Events } = lib;
    if (!HlsPlayer.isSupported()) throw new Error('HLS playback needs Media Source Extensions');
    const hls = new HlsPlayer(this._hlsConfig(s, lib));
    this._hls = hls;
    this._mediaError = lib.ErrorTypes.MEDIA_ERROR;
    hls.on(Events.MANIFEST_PARSED, (_e, data) => this._pinVariant(data));
    hls.on(Events.ERROR, (_e, data) => this._hlsError(data));
    hls.attachMedia(this.view);
    hls.loadSource(s.master ?? s.url);
  }

  private _hlsConfig(s: Extract<VideoSource, { kind: 'network' }>, lib: HlsLib): Partial<HlsConfig> {
    const { page, relayOnly } = splitHeaders(s.headers);
    const master = s.master ?? s.url;
    const rewrite = (url: string, context: LoaderContext) => {
      if (!PLAYLIST_TYPES.has(context.type)) return url;
      // Playlists hls.js found in the master lack the master's query; give it as the selector does.
      try {
        return resolveAgainstMaster(url, master);
      } catch {
        return url;
      }
    };
    const base: Partial<HlsConfig> = { ...this._opts.hlsConfig };
    if ((s.relay || Object.keys(relayOnly).length > 0) && relayPresent()) {
      return { ...base, loader: relayLoaderClass(lib.LoadStats, s.headers, rewrite) };
    }
    return {
      ...base,
      xhrSetup: (xhr, url, context) => {
        xhr.open('GET', rewrite(url, context), true);
        for (const [k, v] of Object.entries(page)) xhr.setRequestHeader(k, v);
      },
      fetchSetup: (context, init: RequestInit) => {
        const headers = new Headers(init.headers);
        for (const [k, v] of Object.entries(page)) headers.set(k, v);
        return new Request(rewrite(context.url, context), { ...init, headers });
      },
    };
  }

  /** With a master loaded for one of its variants: play that variant alone, keep its renditions. */
  private _pinVariant(data: ManifestParsedData): void {
    const s = this.source;
    const hls = this._hls;
    if (this._disposed || !hls || s.kind !== 'network' || !s.master || s.master === s.url || this._pinTried)
      return;
    this._pinTried = true;
    const want = normalise(s.url);
    const index = data.levels.findIndex((l) => {
      try {
        return normalise(resolveAgainstMaster(l.uri, s.master!)) === want;
      } catch {
        return false;
      }
    });
    if (index >= 0) {
      // The others go, rather than a manual level: on an error hls.js would leave a manual level
      // for another variant, one the device may not decode, where the player must hear of it.
      for (let i = data.levels.length - 1; i >= 0; i--) if (i !== index) hls.removeLevel(i);
      hls.startLevel = 0;
      hls.loadLevel = 0;
    } else {
      // The master no longer lists it: play the variant's own playlist.
      hls.loadSource(s.url);
    }
  }

  private _hlsError(data: ErrorData): void {
    if (this._disposed || !data.fatal) return;
    if (data.type === this._mediaError && this._recoveries < mediaRecoveries && this._hls) {
      this._recoveries++;
      this._hls.recoverMediaError();
      return;
    }
    this._fail(describeHlsError(data));
  }
}

interface NativeAudioTrack {
  id: string;
  language: string;
  label: string;
  enabled: boolean;
}

/** The element's own audio tracks, where the browser has them. */
function nativeAudioTracks(v: HTMLVideoElement): ArrayLike<NativeAudioTrack> | undefined {
  return (v as HTMLVideoElement & { audioTracks?: ArrayLike<NativeAudioTrack> }).audioTracks;
}

function normalise(url: string): string {
  try {
    return new URL(url).toString();
  } catch {
    return url;
  }
}

async function readAppFile(path: string): Promise<Blob | null> {
  const bytes = await appFiles().read(path);
  return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
}

/** The whole body, or a failure once it lists or brings more than `max` bytes. */
async function readWithin(res: Response, max: number): Promise<Uint8Array> {
  const tooLarge = () => new Error(`answer past ${max} bytes`);
  if (Number(res.headers.get('content-length') ?? NaN) > max) {
    void res.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (!next || next.done) break;
    size += next.value.length;
    if (size > max) {
      void reader!.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(next.value);
  }
  return joinBytes(chunks, size);
}

/**
 * An hls.js loader over the relay, for sources whose headers a page cannot send. Bounded by the
 * load policy hls.js hands each request, as its own loaders are.
 */
export function relayLoaderClass(
  LoadStats: HlsLib['LoadStats'],
  headers: Readonly<Record<string, string>>,
  rewrite: (url: string, context: LoaderContext) => string,
): new (config: HlsConfig) => Loader<LoaderContext> {
  return class RelayLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = new LoadStats();
    private _abort: AbortController | null = null;
    private _timer: ReturnType<typeof setTimeout> | undefined;
    private _callbacks: LoaderCallbacks<LoaderContext> | null = null;

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      this._callbacks = callbacks;
      const stats = this.stats;
      stats.loading.start = performance.now();
      const abort = new AbortController();
      this._abort = abort;
      const limit = config.loadPolicy.maxLoadTimeMs;
      this._timer = setTimeout(() => {
        abort.abort();
        this._callbacks?.onTimeout(stats, context, null);
      }, limit);
      const h: Record<string, string> = { ...headers, ...context.headers };
      if (context.rangeEnd) h.Range = `bytes=${context.rangeStart ?? 0}-${context.rangeEnd - 1}`;
      relayFetch(rewrite(context.url, context), { headers: h, signal: abort.signal })
        .then(async (res) => {
          stats.loading.first = performance.now();
          if (!res.ok) {
            clearTimeout(this._timer);
            this._callbacks?.onError({ code: res.status, text: res.statusText }, context, null, stats);
            return;
          }
          const max = PLAYLIST_TYPES.has(context.type) ? relayPlaylistMaxBytes : relaySegmentMaxBytes;
          const bytes = await readWithin(res, max);
          // One chunk may be a view into a larger buffer, and hls.js takes the whole buffer.
          const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
          const data =
            context.responseType === 'arraybuffer'
              ? ((whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer)
              : new TextDecoder().decode(bytes);
          clearTimeout(this._timer);
          if (abort.signal.aborted) return;
          stats.loading.end = performance.now();
          stats.loaded = stats.total = typeof data === 'string' ? data.length : data.byteLength;
          this._callbacks?.onSuccess(
            // The upstream's final address, so URIs relative to a redirected playlist resolve there.
            { url: responseUrl(res) || context.url, data, code: res.status },
            stats,
            context,
            null,
          );
        })
        .catch((e: unknown) => {
          clearTimeout(this._timer);
          if (abort.signal.aborted) return;
          this._callbacks?.onError(
            { code: 0, text: String((e as Error)?.message ?? e) },
            context,
            null,
            stats,
          );
        });
    }

    abort(): void {
      clearTimeout(this._timer);
      if (this._abort && !this._abort.signal.aborted && !this.stats.loading.end) {
        this.stats.aborted = true;
        this._abort.abort();
        if (this.context) this._callbacks?.onAbort?.(this.stats, this.context, null);
      }
    }

    destroy(): void {
      this.abort();
      this._callbacks = null;
      this.context = null;
    }
  };
}

/** Browser controllers for the player engine. */
export class HlsVideoControllerFactory implements VideoControllerFactory {
  constructor(private readonly _opts: HlsControllerOptions = {}) {}

  network(url: string, opts: NetworkSourceOptions = {}): VideoController {
    return new VideoControllerHls(networkSource(url, opts), this._opts);
  }

  file(path: string): VideoController {
    return new VideoControllerHls({ kind: 'file', path }, this._opts);
  }
}
