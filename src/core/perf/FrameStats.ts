/**
 * The process's frame counter. Only the counting is here yet: each frame the host draws adds
 * one to `total` under the current screen; the timing windows and the verdict come with the
 * playback statistics.
 */

/** Calls back once per drawn frame until the returned stop is called. */
export type FrameSource = (onFrame: (atMs: number) => void) => () => void;

export class FrameStats {
  private static _instance: FrameStats | null = null;
  static get instance(): FrameStats {
    FrameStats._instance ??= new FrameStats();
    return FrameStats._instance;
  }

  /** Where frames come from; the app wires the browser's frame callback before start-up. */
  static frameSource: FrameSource | null = null;

  /** The shell and the detail screen name where the user is. */
  static enterScreen(label: string): void {
    FrameStats.instance.enterScreen(label);
  }

  total = 0;
  overlayOn = false;
  private _screen = 'البداية';
  private _perScreen = new Map<string, number>();
  private _started = false;
  private _stop: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  get started(): boolean {
    return this._started;
  }
  get screen(): string {
    return this._screen;
  }
  framesOf(screen: string): number {
    return this._perScreen.get(screen) ?? 0;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._reset();
    try {
      this._stop = FrameStats.frameSource?.(() => this._onFrame()) ?? null;
    } catch {
      this._stop = null;
    }
    this._notify();
  }

  enterScreen(label: string): void {
    if (label !== this._screen) this._screen = label;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this.total;

  /** Test hook: a fresh collector for the next case. */
  static resetForTests(): void {
    FrameStats._instance?._stop?.();
    FrameStats._instance = null;
  }

  private _onFrame(): void {
    this.total += 1;
    this._perScreen.set(this._screen, (this._perScreen.get(this._screen) ?? 0) + 1);
  }

  private _reset(): void {
    this.total = 0;
    this._perScreen = new Map();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
