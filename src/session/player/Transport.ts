/**
 * The viewer's play, pause, seek and restart on the playing controller, and the position the
 * timeline shows while a seek is on its way.
 */
import type { VideoController } from '../../platform/VideoController';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { PartController } from '../../core/playback/PartController';
import type { SessionCore } from './SessionCore';

const seekSettleMs = 4_000;
/** Seek keys pressed closer together than this add up to one seek. */
export const seekDebounceMs = 260;

type Core = Pick<
  SessionCore,
  | '_now'
  | '_progress'
  | '_setAwake'
  | '_changed'
  | '_underlay'
  | '_partyBlocked'
  | '_partyReport'
  | '_controller'
  | '_userPaused'
  | '_partyAttached'
>;

// A disposed session holds no controller: the controller checks cover its end too.
export class Transport {
  readonly _seekPreview = new ValueNotifier(0);
  _seekTarget: number | null = null;
  private _seekAt = -Infinity;
  private _seekTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _core: Core) {}

  /** Drops the seek on its way. */
  stop(): void {
    this._seekTarget = null;
    if (this._seekTimer !== null) clearTimeout(this._seekTimer);
    this._seekTimer = null;
  }

  /** A value of the playing controller: a seek target the player reached is let go. */
  observe(positionMs: number): void {
    if (this._seekTarget !== null) {
      const near = Math.abs(positionMs - this._seekTarget) <= seekSettleMs;
      if (near || this._core._now() - this._seekAt > seekSettleMs) this._seekTarget = null;
    }
    this._seekPreview.value = this._seekTarget ?? positionMs;
  }

  /** A seek the viewer asked for: the timeline shows it until the player gets there. */
  _setSeekTarget(positionMs: number): void {
    this._seekTarget = positionMs;
    this._seekAt = this._core._now();
    this._seekPreview.value = positionMs;
  }

  /** Pauses or plays; false when there was nothing to do. */
  _togglePlay(): boolean {
    const core = this._core;
    const c = core._controller;
    if (!c || core._partyBlocked()) return false;
    if (c.value.isPlaying) {
      core._userPaused = true;
      core._setAwake(false);
      void c.pause().catch(() => undefined);
      void core._progress.save().catch(() => undefined);
      core._partyReport('pause', c.value.position / 1000, true);
    } else {
      core._userPaused = false;
      core._setAwake(true);
      void c.play().catch(() => undefined);
      core._partyReport('play', c.value.position / 1000, false);
    }
    core._changed();
    return true;
  }

  /**
   * Moves the pending seek target by `seconds`; presses within the debounce add up to one seek.
   * False when nothing can seek.
   */
  _seek(seconds: number): boolean {
    const core = this._core;
    const c = core._controller;
    if (!c || !c.value.isInitialized || core._partyBlocked()) return false;
    const base = this._seekTarget ?? c.value.position;
    let target = base + seconds * 1000;
    if (target < 0) target = 0;
    const d = c.value.duration;
    if (d > 0 && target > d) target = d;
    this._setSeekTarget(target);
    if (this._seekTimer !== null) clearTimeout(this._seekTimer);
    this._seekTimer = setTimeout(() => {
      this._seekTimer = null;
      void this._seekNow(c, target);
    }, seekDebounceMs);
    return true;
  }

  async _seekNow(controller: VideoController, target: number): Promise<void> {
    const core = this._core;
    if (controller !== core._controller) return;
    this._seekAt = core._now();
    const ms = Math.trunc(target);
    let done = false;
    const id = controller.playerId;
    if (!core._partyAttached && !(controller instanceof PartController) && typeof id === 'number') {
      done = await core._underlay('seek', { id, ms });
    }
    if (!done) await controller.seekTo(ms).catch(() => undefined);
    core._partyReport('seek', ms / 1000, null);
  }

  /** Seeks to the start and plays; false when nothing can. */
  _restartFromStart(): boolean {
    const core = this._core;
    const c = core._controller;
    if (!c || !c.value.isInitialized || core._partyBlocked()) return false;
    this._seekTarget = null;
    this._seekPreview.value = 0;
    void c.seekTo(0).catch(() => undefined);
    core._userPaused = false;
    core._setAwake(true);
    void c.play().catch(() => undefined);
    core._partyReport('seek', 0, false);
    void core._progress.save({ at: 0 }).catch(() => undefined);
    core._changed();
    return true;
  }
}
