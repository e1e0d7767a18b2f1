/**
 * The video player port. One controller plays one source: a network URL (with request headers and
 * an HLS hint) or a local file. Its `value` is replaced on every change and listeners are told;
 * engines read it with subscribe/getSnapshot. Every time is whole milliseconds.
 *
 * Semantics every adapter keeps (the player engine, the stall watch and the window controller
 * rely on them):
 * - `isInitialized` turns true once `initialize()` has resolved (duration and size known) and
 *   stays true until dispose.
 * - `isPlaying` is the intent, `!paused && !ended`: it stays true while buffering.
 * - `isBuffering` is true from the element's `waiting` until its `playing`, or while not paused
 *   with less than future data at hand (readyState below HAVE_FUTURE_DATA).
 * - `buffered` lists the buffered ranges in media order; the buffered end is the last range's end.
 * - `isCompleted` is true when playback reached the end of what this controller plays.
 * - `errorDescription` is set once playback failed (a media error, a fatal loader or decoder
 *   error) and stays set; `initialize()` rejects with the same text when it fails first.
 * - `initialize()` carries no time limit of its own: its caller bounds the wait and disposes a
 *   controller that is late.
 * - `play`, `pause`, `seekTo` and `setVolume` resolve once the request is handed to the player,
 *   not when it took effect; after `dispose()` they do nothing.
 * - A network source with `master` set is a variant of that master playlist: the adapter loads
 *   the master and pins the variant whose URL matches `url`, so the master's alternate audio
 *   renditions stay available. With `master` unset (or equal to `url`) an HLS source plays
 *   adaptive.
 * - Headers a page cannot set (User-Agent, Referer, Origin, Cookie, …) only reach the server
 *   through the relay (see Relay.ts); without one they are dropped.
 */

export interface DurationRange {
  readonly start: number;
  readonly end: number;
}

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface VideoValue {
  readonly isInitialized: boolean;
  readonly duration: number;
  readonly position: number;
  readonly buffered: readonly DurationRange[];
  readonly size: VideoSize;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isCompleted: boolean;
  readonly volume: number;
  readonly errorDescription: string | null;
}

export const uninitializedValue: VideoValue = Object.freeze({
  isInitialized: false,
  duration: 0,
  position: 0,
  buffered: Object.freeze([]) as readonly DurationRange[],
  size: Object.freeze({ width: 0, height: 0 }),
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  volume: 1,
  errorDescription: null,
});

/**
 * A variant or rendition URI resolved against its master playlist. One without a query of its
 * own takes the master's: signed masters hand their token on to what they list that way.
 */
export function resolveAgainstMaster(uri: string, masterUrl: string | URL): string {
  const master = typeof masterUrl === 'string' ? new URL(masterUrl) : masterUrl;
  const url = new URL(uri, master);
  if (url.search === '' && master.search !== '') url.search = master.search;
  return url.toString();
}

/** The end of the last buffered range, 0 without ranges. */
export function bufferedEnd(value: VideoValue): number {
  const last = value.buffered[value.buffered.length - 1];
  return last ? last.end : 0;
}

export interface AudioTrack {
  readonly id: string;
  /** Language code as the stream declares it. */
  readonly lang: string | null;
  /** The track's own label. */
  readonly title: string | null;
  /** Channel count; null when the stream does not say. */
  readonly channels: number | null;
  readonly selected: boolean;
}

/** Where the picture is drawn on the TV: the native underlay surface or a texture. */
export type VideoViewType = 'platform' | 'texture';

export interface NetworkSourceOptions {
  headers?: Record<string, string>;
  /** Open as HLS whatever the URL looks like. */
  hls?: boolean;
  /** The master playlist `url` is a variant of. */
  master?: string | null;
  viewType?: VideoViewType;
  /**
   * Send every playlist and segment request through the relay when one is present, not only
   * those carrying headers a page cannot set: live sources are made for native players and often
   * answer no CORS.
   */
  relay?: boolean;
}

export type VideoSource =
  | {
      readonly kind: 'network';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly hls: boolean;
      readonly master: string | null;
      readonly viewType: VideoViewType;
      readonly relay: boolean;
    }
  | { readonly kind: 'file'; readonly path: string };

export function networkSource(url: string, opts: NetworkSourceOptions = {}): VideoSource {
  return {
    kind: 'network',
    url,
    headers: { ...opts.headers },
    hls: opts.hls ?? false,
    master: opts.master ?? null,
    viewType: opts.viewType ?? 'texture',
    relay: opts.relay ?? false,
  };
}

export interface VideoController {
  readonly source: VideoSource;
  readonly value: VideoValue;
  /** What a screen mounts to show the picture (an HTMLVideoElement in the browser); null in Node. */
  readonly view: unknown;
  /** The host's id of a native player drawn on its surface; absent for players of the page. */
  readonly playerId?: number | null;
  subscribe(listener: () => void): () => void;
  getSnapshot(): VideoValue;
  initialize(): Promise<void>;
  /** The current position, or null once disposed. */
  position(): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  audioTracks(): Promise<AudioTrack[]>;
  selectAudioTrack(id: string): Promise<void>;
  /** The text the in-file subtitle track of a language shows now; null when there is none. */
  embeddedCue?(lang: string): Promise<string | null>;
  dispose(): Promise<void>;
}

/** Makes controllers; the player engine is given one and never constructs adapters itself. */
export interface VideoControllerFactory {
  network(url: string, opts?: NetworkSourceOptions): VideoController;
  file(path: string): VideoController;
}

/** The value holder every adapter shares: replace-and-notify, listeners safe to remove mid-round. */
export class VideoValueStore {
  private readonly _listeners = new Set<() => void>();
  private _value: VideoValue = uninitializedValue;

  get value(): VideoValue {
    return this._value;
  }

  set(next: VideoValue): void {
    if (next === this._value) return;
    this._value = next;
    for (const l of [...this._listeners]) l();
  }

  patch(changes: Partial<VideoValue>): void {
    const cur = this._value as unknown as Record<string, unknown>;
    if (Object.entries(changes).every(([k, v]) => Object.is(cur[k], v))) return;
    this.set({ ...this._value, ...changes });
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): VideoValue => this._value;

  clear(): void {
    this._listeners.clear();
  }
}
