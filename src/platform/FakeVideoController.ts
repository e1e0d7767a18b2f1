/**
 * A scripted video controller for Node tests: it opens, fails or hangs as its script says, and
 * moves only when the test says so (`advance`, `stall`, `freeze`, `fail`). It keeps the port's
 * semantics: `isPlaying` is the intent and stays true while stalled.
 */
import {
  networkSource,
  VideoValueStore,
  type AudioTrack,
  type NetworkSourceOptions,
  type VideoController,
  type VideoControllerFactory,
  type VideoSize,
  type VideoSource,
  type VideoValue,
} from './VideoController';

export interface FakeVideoScript {
  /** How `initialize()` ends: resolves, rejects with `failText`, or never settles. */
  open?: 'ok' | 'fail' | 'hang';
  failText?: string;
  /** Delay before `initialize()` settles (a timer, so fake timers drive it). */
  openDelayMs?: number;
  durationMs?: number;
  size?: VideoSize;
  audioTracks?: AudioTrack[];
  /** How far the buffer runs ahead of the position while the network flows. */
  aheadMs?: number;
}

const defaultDurationMs = 600_000;

type Flow = 'flowing' | 'stalled' | 'frozen';

export class FakeVideoController implements VideoController {
  /** Every call, as "name" or "name:argument". */
  readonly calls: string[] = [];
  disposed = false;
  private readonly _store = new VideoValueStore();
  private _flow: Flow = 'flowing';
  private _selectedAudio: string | null = null;
  private _openTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly source: VideoSource,
    readonly script: FakeVideoScript = {},
  ) {}

  get value(): VideoValue {
    return this._store.value;
  }

  readonly view = null;
  subscribe = (l: () => void) => this._store.subscribe(l);
  getSnapshot = () => this._store.value;

  initialize(): Promise<void> {
    this.calls.push('initialize');
    const { open = 'ok', openDelayMs = 0 } = this.script;
    if (open === 'hang') return new Promise<void>(() => undefined);
    return new Promise<void>((resolve, reject) => {
      this._openTimer = setTimeout(() => {
        this._openTimer = null;
        if (this.disposed) return reject(new Error('disposed'));
        if (open === 'fail') {
          const text = this.script.failText ?? 'open failed';
          this._store.patch({ errorDescription: text });
          return reject(new Error(text));
        }
        this._store.patch({
          isInitialized: true,
          duration: this.script.durationMs ?? defaultDurationMs,
          size: this.script.size ?? { width: 1280, height: 720 },
          buffered: this._rangeFrom(0),
        });
        resolve();
      }, openDelayMs);
    });
  }

  async position(): Promise<number | null> {
    return this.disposed ? null : this.value.position;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.disposed) return;
    this._store.patch({ isPlaying: true, isCompleted: false, isBuffering: this._flow === 'stalled' });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.disposed) return;
    this._store.patch({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo:${positionMs}`);
    if (this.disposed) return;
    const position = Math.max(0, Math.min(positionMs, this.value.duration));
    this._store.patch({ position, isCompleted: false, buffered: this._rangeFrom(position) });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume:${volume}`);
    if (this.disposed) return;
    this._store.patch({ volume });
  }

  async audioTracks(): Promise<AudioTrack[]> {
    const tracks = this.script.audioTracks ?? [];
    const sel = this._selectedAudio;
    return sel === null ? tracks : tracks.map((t) => ({ ...t, selected: t.id === sel }));
  }

  async selectAudioTrack(id: string): Promise<void> {
    this.calls.push(`selectAudioTrack:${id}`);
    this._selectedAudio = id;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    if (this._openTimer) clearTimeout(this._openTimer);
    this._store.clear();
  }

  // Cues -------------------------------------------------------------------------------------

  /** Plays on by `ms` of wall time: the position moves while playing and flowing. */
  advance(ms: number): void {
    if (this.disposed || !this.value.isInitialized) return;
    const v = this.value;
    if (!v.isPlaying || this._flow !== 'flowing') return;
    const position = Math.min(v.position + ms, v.duration);
    const ended = position >= v.duration;
    this._store.patch({
      position,
      buffered: this._rangeFrom(position),
      isCompleted: ended,
      isPlaying: !ended,
    });
  }

  /** The network dries up: buffering, the buffered end and the position stand still. */
  stall(): void {
    this._flow = 'stalled';
    this._store.patch({ isBuffering: this.value.isPlaying });
  }

  /** The picture freezes: the player says it plays, nothing buffers and nothing moves. */
  freeze(): void {
    this._flow = 'frozen';
    this._store.patch({ isBuffering: false });
  }

  /** Data flows again. */
  resume(): void {
    this._flow = 'flowing';
    this._store.patch({ isBuffering: false });
  }

  /** A playback error, as the element or the loader reports one. */
  fail(text = 'playback failed'): void {
    this._store.patch({ errorDescription: text, isBuffering: false });
  }

  /** Replaces any part of the value, for cases the cues above do not cover. */
  setValue(changes: Partial<VideoValue>): void {
    this._store.patch(changes);
  }

  private _rangeFrom(position: number) {
    const duration = this.script.durationMs ?? defaultDurationMs;
    return [{ start: 0, end: Math.min(position + (this.script.aheadMs ?? 30_000), duration) }];
  }
}

/** Hands out fake controllers, scripted per URL (a list scripts successive opens of one URL). */
export class FakeVideoControllerFactory implements VideoControllerFactory {
  readonly created: FakeVideoController[] = [];
  private readonly _scripts = new Map<string, FakeVideoScript[]>();

  constructor(private readonly _default: FakeVideoScript = {}) {}

  script(url: string, ...scripts: FakeVideoScript[]): this {
    this._scripts.set(url, scripts);
    return this;
  }

  network(url: string, opts: NetworkSourceOptions = {}): FakeVideoController {
    return this._make(networkSource(url, opts), url);
  }

  file(path: string): FakeVideoController {
    return this._make({ kind: 'file', path }, `file:${path}`);
  }

  private _make(source: VideoSource, key: string): FakeVideoController {
    const queue = this._scripts.get(key);
    const script = queue && queue.length > 1 ? queue.shift()! : (queue?.[0] ?? this._default);
    const c = new FakeVideoController(source, script);
    this.created.push(c);
    return c;
  }
}
