import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { WrappedData } from '../../core/wrapped/WrappedData';
import { now as monotonicNow } from '../../platform/clock';
import { _build, type _Slide } from './deck';

export const slideMs = 8_000;
export const noProfileText = 'اختر بروفايلك أول';
export const loadFailedText = 'ما قدرنا نجهّز ملخّصك — تأكد من الاتصال وجرّب ثانية';

const pauseKeys = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause', ' ']);

/**
 * One slide's timer, 0 to 1 over 8 s. Its value is read from the monotonic clock, so it costs
 * nothing between frames; one timeout per run reports the completion.
 */
export class SlideTimer {
  private _value = 0;
  private _startedAt = 0;
  private _running = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _onComplete: () => void,
    private readonly _now: () => number = monotonicNow,
    private readonly _durationMs = slideMs,
  ) {}

  get value(): number {
    if (!this._running) return this._value;
    return Math.min(1, this._value + (this._now() - this._startedAt) / this._durationMs);
  }

  get isAnimating(): boolean {
    return this._running;
  }

  /** Runs on from `from` (default: where it stands) to 1. */
  forward(from: number = this.value): void {
    this._clear();
    this._value = from;
    if (from >= 1) {
      this._value = 1;
      this._onComplete();
      return;
    }
    this._running = true;
    this._startedAt = this._now();
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this._running = false;
        this._value = 1;
        this._onComplete();
      },
      (1 - from) * this._durationMs,
    );
  }

  /** Stops where it stands. */
  stop(): void {
    const v = this.value;
    this._clear();
    this._value = v;
  }

  /** Jumps to `value` without running; reaching the end counts as completing. */
  set(value: number): void {
    this._clear();
    this._value = value;
    if (value >= 1) this._onComplete();
  }

  dispose(): void {
    this._clear();
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._running = false;
  }
}

export interface WrappedShowSnapshot {
  readonly month: boolean;
  readonly answer: WrappedData | null;
  readonly error: string | null;
  readonly index: number;
  readonly paused: boolean;
  readonly slides: readonly _Slide[];
  /** True while the current segment fills; the progress row redraws per frame only then. */
  readonly running: boolean;
}

export interface WrappedShowPorts {
  /** The selected profile at the moment of the load, or none. */
  profile(): { readonly id: string; readonly name: string } | null;
  fetch(profileId: string, month: boolean): Promise<WrappedData>;
  /** Closes the screen, if its route lets it go. */
  pop(): void;
  build?: (data: WrappedData, name: string) => _Slide[];
  now?: () => number;
}

/**
 * The story of the viewing summary: which period, which slide, paused or running, and the
 * keys that move it. A load whose answer comes after a later one was started is dropped, so
 * the chips and the slides always show the same period.
 */
export class WrappedShow {
  private _snap: WrappedShowSnapshot;
  private readonly _listeners = new Set<() => void>();
  readonly _bar: SlideTimer;
  private _generation = 0;
  private _disposed = false;

  constructor(
    month: boolean,
    private readonly _ports: WrappedShowPorts,
  ) {
    this._snap = { month, answer: null, error: null, index: 0, paused: false, slides: [], running: false };
    this._bar = new SlideTimer(() => this._go(1, true), _ports.now);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): WrappedShowSnapshot => this._snap;

  get _month(): boolean {
    return this._snap.month;
  }

  private _set(patch: Partial<WrappedShowSnapshot>): void {
    if (this._disposed) return;
    this._snap = { ...this._snap, ...patch, running: this._bar.isAnimating };
    for (const l of [...this._listeners]) l();
  }

  /** After any move: a fresh segment, left standing at 0 while paused. */
  private _restartBar(): void {
    if (this._snap.paused) this._bar.set(0);
    else this._bar.forward(0);
  }

  async _load(): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._generation;
    const month = this._snap.month;
    const profile = this._ports.profile();
    this._bar.stop();
    this._set({ answer: null, error: null, slides: [], index: 0 });
    if (!profile) {
      this._set({ error: noProfileText });
      return;
    }
    try {
      const answer = await this._ports.fetch(profile.id, month);
      if (this._disposed || generation !== this._generation) return;
      const slides = answer.empty ? [] : (this._ports.build ?? _build)(answer, profile.name);
      if (slides.length > 0) this._restartBar();
      this._set({ answer, slides });
    } catch {
      if (this._disposed || generation !== this._generation) return;
      this._bar.stop();
      this._set({ answer: null, slides: [], error: loadFailedText });
    }
  }

  _go(delta: number, auto = false): void {
    const { slides, index } = this._snap;
    if (slides.length === 0) return;
    const last = slides.length - 1;
    const target = Math.min(Math.max(index + delta, 0), last);
    if (target === index) {
      // The end of the last slide: the show comes to rest there.
      if (auto) {
        this._bar.stop();
        this._set({});
      }
      return;
    }
    // The index moves before the timer, so the completion that reaching the end reports finds
    // the last slide already shown.
    this._snap = { ...this._snap, index: target };
    if (target === last) this._bar.set(1);
    else this._restartBar();
    this._set({});
  }

  _togglePause(): void {
    const paused = !this._snap.paused;
    if (paused) this._bar.stop();
    else if (this._snap.index < this._snap.slides.length - 1) this._bar.forward();
    this._set({ paused });
  }

  private _switch(month: boolean): void {
    if (month === this._snap.month) return;
    this._set({ month });
    void this._load();
  }

  _onKey(e: RemoteKeyEvent): KeyEventResult {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    if (RemoteKeys.isBack(e)) {
      this._ports.pop();
      return 'handled';
    }
    if (RemoteKeys.isLeft(e)) this._go(1);
    else if (RemoteKeys.isRight(e)) this._go(-1);
    else if (RemoteKeys.isUp(e) || RemoteKeys.isDown(e)) {
      if (!e.repeat) this._switch(RemoteKeys.isDown(e));
    } else if (RemoteKeys.isOk(e)) {
      const { slides, index } = this._snap;
      if (slides.length > 0 && index === slides.length - 1) {
        this._snap = { ...this._snap, index: 0 };
        this._restartBar();
        this._set({});
      } else this._go(1);
    } else if (pauseKeys.has(e.key)) this._togglePause();
    return 'handled';
  }

  dispose(): void {
    this._disposed = true;
    this._generation++;
    this._bar.dispose();
    this._listeners.clear();
  }
}
