import { log } from '../log';
import { hostBridge, type HostBridge } from '../../platform/HostBridge';
import { now } from '../../platform/clock';

const tickGapMs = 45;

/** The host's short focus click, at most one per 45 ms; moves inside the window are silent. */
class TvSoundImpl {
  enabled = true;
  prepared = false;
  private _last = -Infinity;

  constructor(
    private _bridge: () => HostBridge = hostBridge,
    private _now: () => number = now,
  ) {}

  async prepare(): Promise<void> {
    if (this.prepared || !this.enabled) return;
    this.prepared = true;
    try {
      await this._bridge().invoke('kirvo/tv_sound', 'prepare');
    } catch (e) {
      this.enabled = false;
      log('نقرة التنقّل غير متاحة: ' + String((e as Error)?.message ?? e));
    }
  }

  move(): void {
    if (!this.enabled) return;
    const t = this._now();
    if (t - this._last < tickGapMs) return;
    this._last = t;
    this._bridge()
      .invoke('kirvo/tv_sound', 'tick')
      .catch(() => undefined);
  }

  /** Tests build their own with a scripted bridge and clock. */
  static create(bridge: () => HostBridge, clock: () => number): TvSoundImpl {
    return new TvSoundImpl(bridge, clock);
  }
}

export type { TvSoundImpl };
export const TvSound = new TvSoundImpl();
export const createTvSound = TvSoundImpl.create;
