/**
 * What a player screen owns of the one-device rule: a 1 s tick that feeds the shared `OneDevice`
 * with the current controller's state, pauses it when the slot is lost and asks the screen to show
 * the take-over question. Continuing here takes the slot back and resumes; anything else leaves.
 */
import type { VideoController } from '../../platform/VideoController';
import { OneDevice } from './OneDevice';

export const guardTickMs = 1_000;

/** What the screen lends the guard: its dialog and its way out. None while nothing is mounted. */
export interface GuardContext {
  readonly mounted: () => boolean;
  /** Resolves true for "continue here", false for "back", null when closed without a choice. */
  showTaken(by: string | null): Promise<boolean | null>;
  leave(): void;
}

export class OneDeviceGuard {
  private static _shared: OneDevice | null = null;
  static get _device(): OneDevice {
    OneDeviceGuard._shared ??= new OneDevice();
    return OneDeviceGuard._shared;
  }
  /** Test hook: a device of the test's own, or a fresh default one with null. */
  static setDevice(device: OneDevice | null): void {
    OneDeviceGuard._shared = device;
  }

  private _disposed = false;
  private readonly _timer: ReturnType<typeof setInterval>;
  private readonly _onTaken = (by: string | null) => void this._taken(by);

  constructor(
    private readonly _context: () => GuardContext | null,
    private readonly _controller: () => VideoController | null,
    private readonly _onResumed: () => void,
    private readonly onStopped: (() => void) | null = null,
  ) {
    const device = OneDeviceGuard._device;
    if (device.taken) device.takeOver();
    device.onTaken = this._onTaken;
    this._timer = setInterval(() => this._tick(), guardTickMs);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _tick(): void {
    const c = this._controller();
    if (!c || !c.value.isInitialized) return;
    if (!OneDeviceGuard._device.tick(c.value.isPlaying)) void c.pause().catch(() => undefined);
  }

  private async _taken(by: string | null): Promise<void> {
    if (this._disposed) return;
    this.onStopped?.();
    void this._controller()
      ?.pause()
      .catch(() => undefined);
    const ctx = this._context();
    if (!ctx || !ctx.mounted()) return;
    let result: boolean | null = null;
    try {
      result = await ctx.showTaken(by);
    } catch {
      result = null;
    }
    if (this._disposed || !ctx.mounted()) return;
    if (result === true) {
      OneDeviceGuard._device.takeOver();
      void this._controller()
        ?.play()
        .catch(() => undefined);
      this._onResumed();
    } else {
      ctx.leave();
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    clearInterval(this._timer);
    const device = OneDeviceGuard._device;
    if (device.onTaken === this._onTaken) device.onTaken = null;
    if (device.taken) device.takeOver();
  }
}
