/**
 * Plays only the window [start, end) of one file, over any controller of the port. Every time it
 * reports is relative to `start`: position, duration and buffered ranges. When playback reaches the
 * window's end it pauses there and reports the value as completed, so the next episode sharing the
 * file never plays on and progress never runs past the duration.
 */
import {
  VideoValueStore,
  type AudioTrack,
  type DurationRange,
  type VideoController,
  type VideoSource,
  type VideoValue,
} from '../../platform/VideoController';

export class PartController implements VideoController {
  private readonly _store = new VideoValueStore();
  private readonly _off: () => void;
  private _disposed = false;
  /** The base ranges last mapped, so an unchanged list is not rebuilt on every position tick. */
  private _baseRanges: readonly DurationRange[] | null = null;
  private _ranges: readonly DurationRange[] = [];
  /** Set once the end was reached, so a playing base is paused once per arrival. */
  private _endPaused = false;

  constructor(
    private readonly _base: VideoController,
    /** Window start in the file, ms. */
    readonly start: number,
    /** Window end in the file, ms. */
    readonly end: number,
  ) {
    this._off = _base.subscribe(() => this._fromBase());
    this._fromBase();
  }

  get source(): VideoSource {
    return this._base.source;
  }

  get view(): unknown {
    return this._base.view;
  }

  get value(): VideoValue {
    return this._store.value;
  }

  subscribe = (l: () => void) => this._store.subscribe(l);
  getSnapshot = () => this._store.value;

  _rel(a: number): number {
    return a <= this.start ? 0 : a - this.start;
  }

  async initialize(): Promise<void> {
    await this._base.initialize();
    await this.seekTo(0);
  }

  async position(): Promise<number | null> {
    const p = await this._base.position();
    return p === null ? null : Math.min(this._rel(p), this._windowMs(this._base.value.duration));
  }

  async seekTo(target: number): Promise<void> {
    if (this._disposed || !this.value.isInitialized) return;
    const t = Math.max(0, Math.min(target, this.value.duration));
    this._endPaused = false;
    await this._base.seekTo(this.start + t);
    if (this._disposed) return;
    this._store.set({ ...this.value, position: t, isCompleted: t === this.value.duration });
    this._pauseAtEnd(this.value);
  }

  play(): Promise<void> {
    // Play from the end of the window starts it again, as a player does at the end of a file.
    if (this.value.isCompleted) return this.seekTo(0).then(() => this._base.play());
    return this._base.play();
  }

  pause = (): Promise<void> => this._base.pause();
  setVolume = (v: number): Promise<void> => this._base.setVolume(v);
  audioTracks = (): Promise<AudioTrack[]> => this._base.audioTracks();
  selectAudioTrack = (id: string): Promise<void> => this._base.selectAudioTrack(id);

  async dispose(): Promise<void> {
    this._disposed = true;
    this._off();
    this._store.clear();
    await this._base.dispose();
  }

  /** The window's length in a file of `full` ms, when the window ends inside the file. */
  private _windowMs(full: number): number {
    const len = this.end - this.start;
    return len < full ? Math.min(full - this.start, len) : full;
  }

  private _fromBase(): void {
    if (this._disposed) return;
    const b = this._base.value;
    if (!b.isInitialized || b.errorDescription !== null) {
      this._store.set({ ...b, position: this._rel(b.position) });
      return;
    }
    const duration = this._windowMs(b.duration);
    if (b.buffered !== this._baseRanges) {
      this._baseRanges = b.buffered;
      this._ranges = b.buffered
        .filter((r) => r.end > this.start)
        .map((r) => ({ start: Math.max(0, r.start - this.start), end: r.end - this.start }));
    }
    const atEnd = this.end < b.duration && b.position >= this.end;
    const next: VideoValue = {
      ...b,
      duration,
      position: Math.min(this._rel(b.position), duration),
      buffered: this._ranges,
      isCompleted: b.isCompleted || atEnd,
    };
    if (!atEnd) this._endPaused = false;
    this._store.set(next);
    this._pauseAtEnd(next);
  }

  private _pauseAtEnd(v: VideoValue): void {
    if (!v.isInitialized || !v.isCompleted || !v.isPlaying || this._endPaused) return;
    this._endPaused = true;
    void this._base.pause().catch(() => undefined);
  }
}
