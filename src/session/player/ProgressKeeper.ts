/**
 * Progress, the release heartbeat and the telemetry record: a save every 20 s while playing, the
 * last save and the release when the player closes, and the same sent on requests that outlive
 * the page when the page goes away without a close.
 */
import { AddonProgress } from '../../data/repositories/AddonProgress';
import type { SessionCore } from './SessionCore';
import { siteKeepalive } from './exitPost';
import type { ExitPost } from './types';

export const progressIntervalMs = 20_000;

type Core = Pick<
  SessionCore,
  | 'args'
  | '_ports'
  | '_sessionId'
  | '_meter'
  | '_watchRepo'
  | '_progressRepo'
  | '_life'
  | '_isAddon'
  | '_show'
  | '_addonEpId'
  | '_duration'
  | '_capturePosition'
  | '_profileId'
  | '_lastDuration'
>;

export class ProgressKeeper {
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The page went away: the last save, the release and the record went out already. */
  private _flushed = false;
  /** Where the background save stood: a page hidden and then closed may not have sent it. */
  private _backgroundAt: number | null = null;

  constructor(private readonly _core: Core) {}

  /** (Re)starts the periodic save. */
  start(): void {
    this.stop();
    // The close stops this as it ends the life, so no tick comes after it.
    this._timer = setInterval(
      () => void this.save(),
      this._core._ports.progressIntervalMs ?? progressIntervalMs,
    );
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async save({ at, via }: { at?: number; via?: ExitPost } = {}): Promise<void> {
    const c = this._core;
    const pos = at ?? c._capturePosition();
    if (pos === null) return;
    const d = c._duration > 0 ? c._duration : c._lastDuration;
    const positionSecs = Math.trunc(pos / 1000);
    const durationSecs = Math.trunc(d / 1000);
    if (c._isAddon) {
      const store = c._ports.addonProgress ?? AddonProgress;
      await store.write(c._show, c._addonEpId, c.args.season, c.args.episode, positionSecs, durationSecs);
      return;
    }
    const profileId = c._profileId;
    if (profileId === null) return;
    await c._progressRepo
      .save(profileId, c.args.titleId, c.args.episodeId, positionSecs, durationSecs, via ? { via } : {})
      .catch(() => undefined);
  }

  /** The app went to the background at `at` (none without a picture): saved now, and again on a page exit. */
  background(at: number | null): void {
    this.stop();
    if (at === null) return;
    this._backgroundAt = at;
    void this.save({ at }).catch(() => undefined);
  }

  /** The close: the release heartbeat and the last save at `at`, unless the page exit sent them. */
  release(at: number | null): void {
    if (this._flushed) return;
    const c = this._core;
    if (!c._isAddon) void c._watchRepo.heartbeat(c._sessionId, { release: true }).catch(() => undefined);
    if (at !== null) void this.save({ at }).catch(() => undefined);
  }

  /** The page goes away and no close will run: the record, the release and the last save, once. */
  flushOnExit(): void {
    const c = this._core;
    if (this._flushed || c._life.ended) return;
    this._flushed = true;
    const via = c._ports.exitPost ?? siteKeepalive;
    const at = c._capturePosition() ?? this._backgroundAt;
    c._meter.send(via);
    if (!c._isAddon) void c._watchRepo.heartbeat(c._sessionId, { release: true, via }).catch(() => undefined);
    if (at !== null) void this.save({ at, via }).catch(() => undefined);
  }
}
