/**
 * How smoothly the UI draws: per-frame timings in short and long windows, janky frames counted per
 * screen, and the figures and one-line verdict the settings and the overlay show. Process-wide;
 * listeners hear at most every 250 ms while frames arrive. Nothing leaves the device.
 */
import { now as monotonicNow } from '../../platform/clock';

/** Listeners hear of new frames at most this often, so the overlay does not redraw every frame. */
export const notifyGapMs = 250;
const keptFrames = 120;
const recentKeepMs = 4_000;
const liveMs = 2_000;
export const jankMs = 16.7;
export const severeJankMs = 33.4;
const minFrames = 60;
const minLiveFrames = 20;
const overRenderingMp = 2.3;
/** Without timings from the host, a gap longer than this starts a new run rather than a long frame. */
const runGapMs = 1_000;

/** One frame's timing, in ms: build, raster, and from vsync to the end of raster. */
export interface FrameTiming {
  readonly build: number;
  readonly raster: number;
  readonly total: number;
}

/**
 * Calls back once per drawn frame (with its monotonic time and, where the host measures it, its
 * timing) until the returned stop is called.
 */
export type FrameSource = (onFrame: (atMs: number, timing?: FrameTiming) => void) => () => void;

export interface ViewMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

export interface ScreenCounts {
  jank: number;
  total: number;
  worst: number;
}

interface Recent {
  readonly at: number;
  readonly raster: number;
  readonly total: number;
}

const avg = (xs: readonly number[]) => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);
const jankShare = (live: readonly Recent[]) =>
  live.length === 0 ? 0 : (live.filter((r) => r.total > jankMs).length / live.length) * 100;

export class FrameStats {
  private static _instance: FrameStats | null = null;
  static get instance(): FrameStats {
    FrameStats._instance ??= new FrameStats();
    return FrameStats._instance;
  }

  /** Where frames come from; the app wires the browser's frame callback before start-up. */
  static frameSource: FrameSource | null = null;
  /** The first view's physical size and pixel ratio; none outside a window. */
  static view: (() => ViewMetrics | null) | null = null;
  static clock: () => number = monotonicNow;

  /** The shell and the detail screen name where the user is. */
  static enterScreen(label: string): void {
    FrameStats.instance.enterScreen(label);
  }

  total = 0;
  jank = 0;
  severeJank = 0;
  worst = 0;
  overlayOn = false;
  private _build: number[] = [];
  private _raster: number[] = [];
  private _recent: Recent[] = [];
  private _screen = 'البداية';
  private _perScreen = new Map<string, ScreenCounts>();
  private _started = false;
  private _lastNotifyMs = Number.NEGATIVE_INFINITY;
  private _lastFrameAt: number | null = null;
  private _version = 0;
  private _stop: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  get started(): boolean {
    return this._started;
  }
  get screen(): string {
    return this._screen;
  }
  framesOf(screen: string): number {
    return this._perScreen.get(screen)?.total ?? 0;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this.reset();
    try {
      this._stop = FrameStats.frameSource?.((at, timing) => this._onFrame(at, timing)) ?? null;
    } catch {
      this._stop = null;
    }
  }

  enterScreen(label: string): void {
    if (label !== this._screen) this._screen = label;
  }

  reset(): void {
    this._build = [];
    this._raster = [];
    this._recent = [];
    this._perScreen = new Map();
    this.total = 0;
    this.jank = 0;
    this.severeJank = 0;
    this.worst = 0;
    this._notify();
  }

  showOverlay(): void {
    this.overlayOn = true;
    this._notify();
  }

  hideOverlay(): void {
    this.overlayOn = false;
    this._notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes with every notification. */
  getSnapshot = (): number => this._version;

  get avgBuildMs(): number {
    return avg(this._build);
  }
  get avgRasterMs(): number {
    return avg(this._raster);
  }

  private get _live(): Recent[] {
    const from = FrameStats.clock() - liveMs;
    return this._recent.filter((r) => r.at > from);
  }
  get recentFrames(): number {
    return this._live.length;
  }
  get recentAvgRasterMs(): number {
    return avg(this._live.map((r) => r.raster));
  }
  get recentJankPercent(): number {
    return jankShare(this._live);
  }
  get recentWorstMs(): number {
    return this._live.reduce((w, r) => Math.max(w, r.total), 0);
  }

  get renderSize(): { width: number; height: number } {
    const v = FrameStats.view?.() ?? null;
    return v === null ? { width: 0, height: 0 } : { width: v.width, height: v.height };
  }
  get devicePixelRatio(): number {
    return FrameStats.view?.()?.devicePixelRatio ?? 0;
  }
  get megaPixels(): number {
    const s = this.renderSize;
    return (s.width * s.height) / 1_000_000;
  }
  get isOverRendering(): boolean {
    return this.megaPixels > overRenderingMp;
  }

  /** All frames since the reset until the recent window holds enough of them. */
  get jankPercent(): number {
    const live = this._live;
    if (live.length < minLiveFrames) return this.total === 0 ? 0 : (this.jank / this.total) * 100;
    return jankShare(live);
  }

  get isHealthy(): boolean {
    if (this.total < minFrames) return true;
    return this.jankPercent < 10 && !this.isOverRendering;
  }

  get verdict(): string {
    if (this.total < minFrames) return 'تنقّل شوي عشان يتجمّع قياس كافٍ';
    if (this.megaPixels > overRenderingMp)
      return `نرسم ${this.megaPixels.toFixed(1)} مليون بكسل بكل إطار — أعلى من اللازم لشاشة تلفزيون`;
    const j = this.jankPercent;
    if (j < 3) return 'التنقّل ناعم تمامًا';
    if (j < 10) return 'ناعم مع تقطيع نادر';
    if (j < 25) return 'فيه تقطيع محسوس';
    return 'تقطيع واضح — يحتاج معالجة';
  }

  /** Screens with at least 10 frames, the jankiest share first. */
  get screens(): [string, ScreenCounts][] {
    return [...this._perScreen.entries()]
      .filter(([, c]) => c.total >= 10)
      .sort((a, b) => b[1].jank / b[1].total - a[1].jank / a[1].total);
  }

  /** Test hook: a fresh collector for the next case. */
  static resetForTests(): void {
    FrameStats._instance?._stop?.();
    FrameStats._instance = null;
    FrameStats.view = null;
    FrameStats.clock = monotonicNow;
  }

  _onFrame(atMs: number, timing?: FrameTiming): void {
    const t = timing ?? this._fromInterval(atMs);
    this._lastFrameAt = atMs;
    this._build.push(t.build);
    this._raster.push(t.raster);
    if (this._build.length > keptFrames) this._build.shift();
    if (this._raster.length > keptFrames) this._raster.shift();
    this._recent.push({ at: atMs, raster: t.raster, total: t.total });
    this.total += 1;
    if (t.total > jankMs) this.jank += 1;
    if (t.total > severeJankMs) this.severeJank += 1;
    this.worst = Math.max(this.worst, t.total);
    const c = this._perScreen.get(this._screen) ?? { jank: 0, total: 0, worst: 0 };
    if (t.total > jankMs) c.jank += 1;
    c.total += 1;
    c.worst = Math.max(c.worst, t.total);
    this._perScreen.set(this._screen, c);
    const from = atMs - recentKeepMs;
    while (this._recent.length > 0 && this._recent[0]!.at < from) this._recent.shift();
    if (atMs - this._lastNotifyMs >= notifyGapMs) {
      this._lastNotifyMs = atMs;
      this._notify();
    }
  }

  /** The browser gives frame times only: a frame lasts until the next one within a run. */
  private _fromInterval(atMs: number): FrameTiming {
    const last = this._lastFrameAt;
    const gap = last === null ? 0 : atMs - last;
    const total = gap > 0 && gap <= runGapMs ? gap : 0;
    return { build: 0, raster: total, total };
  }

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
