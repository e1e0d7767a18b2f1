/**
 * The one screen keep-awake of the process. Holders (the player, the trailer screens, the live
 * player) hold it while they show; a paused holder keeps the screen on for 30 minutes more. The
 * host hears the current wish whenever it changes and again every 60 s while anyone holds, so a
 * host that lost it (or a web lock the browser dropped) gets it back within a minute.
 */
import { now as monotonicNow } from '../../platform/clock';
import { hostBridge, type HostBridge } from '../../platform/HostBridge';

export const keepAwakeResendMs = 60_000;
export const pausedGraceMs = 1_800_000;

export interface KeepAwakeDeps {
  bridge?: () => HostBridge;
  now?: () => number;
}

export class KeepAwake {
  static readonly instance = new KeepAwake();

  static hold(holder: object): void {
    KeepAwake.instance.hold(holder);
  }

  static release(holder: object): void {
    KeepAwake.instance.release(holder);
  }

  static paused(holder: object): void {
    KeepAwake.instance.paused(holder);
  }

  private readonly _holders = new Set<object>();
  /** Monotonic time each paused holder was paused at. */
  private readonly _paused = new Map<object, number>();
  private _lastSent: boolean | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _bridge: () => HostBridge;
  private readonly _now: () => number;

  constructor(deps: KeepAwakeDeps = {}) {
    this._bridge = deps.bridge ?? hostBridge;
    this._now = deps.now ?? monotonicNow;
  }

  hold(holder: object): void {
    this._holders.add(holder);
    this._paused.delete(holder);
    this._sync();
  }

  release(holder: object): void {
    this._holders.delete(holder);
    this._paused.delete(holder);
    this._sync();
  }

  paused(holder: object): void {
    if (!this._holders.has(holder)) return;
    if (!this._paused.has(holder)) this._paused.set(holder, this._now());
    this._sync();
  }

  get _want(): boolean {
    const t = this._now();
    for (const h of this._holders) {
      const at = this._paused.get(h);
      if (at === undefined || t - at < pausedGraceMs) return true;
    }
    return false;
  }

  _sync(force = false): void {
    const w = this._want;
    if (force || w !== this._lastSent) {
      this._lastSent = w;
      try {
        void this._bridge()
          .invoke('kirvo/device', 'keepAwake', { on: w })
          .catch(() => undefined);
      } catch {
        // A host that throws instead of rejecting is ignored the same way.
      }
    }
    if (this._holders.size === 0) {
      if (this._timer !== null) clearInterval(this._timer);
      this._timer = null;
    } else if (this._timer === null) {
      this._timer = setInterval(() => this._sync(true), keepAwakeResendMs);
    }
  }
}
