/**
 * One visit to the player: time to the first source, to the first open and to the first moving
 * picture, stalls, time watched, fallbacks and failure. Sent once, as one POST, when the player
 * closes; frozen after that.
 */
import { now as monotonicNow } from '../../platform/clock';
import { ApiClient } from '../network/ApiClient';
import type { HttpClient } from '../network/HttpClient';

const playPath = '/api/health/play';
/** A position move this far off the clock is a seek or a skip, not playback. */
const jumpMs = 3_000;
/** Buffering this soon after a jump is the jump's own load, not a stall. */
const jumpGraceMs = 3_000;
/** The picture counts as moving once it is this far past where it started. */
const startMoveMs = 200;
/** A visit closed sooner than this, without a start or a failure, says nothing. */
const worthMs = 3_000;
const viaRe = /^[a-z0-9_-]{1,24}$/i;

export interface PlayMeterDeps {
  now?: () => number;
  http?: () => HttpClient;
}

export class PlayMeter {
  readonly live = false;
  startMs: number | null = null;
  stalls = 0;
  stallMs = 0;
  watchedMs = 0;
  fallbacks = 0;
  failed = false;
  height: number | null = null;
  srcMs: number | null = null;
  openMs: number | null = null;
  via: string | null = null;

  private readonly _now: () => number;
  private readonly _http: () => HttpClient;
  private readonly _t0: number;
  private _stallAt: number | null = null;
  private _jumpAt: number | null = null;
  private _lastPos = -1;
  private _anchorPos: number | null = null;
  private _lastAt: number | null = null;
  private _sent = false;

  constructor(
    readonly title: string,
    readonly season: number | null = null,
    readonly episode: number | null = null,
    deps: PlayMeterDeps = {},
  ) {
    this._now = deps.now ?? monotonicNow;
    this._http = deps.http ?? (() => ApiClient.instance.http);
    this._t0 = this._now();
  }

  get sent(): boolean {
    return this._sent;
  }

  private _since(t: number): number {
    return Math.round(t - this._t0);
  }

  observe(buffering: boolean, playing: boolean, positionMs: number, height: number): void {
    if (this._sent) return;
    const now = this._now();
    if (height > 0) this.height = height;
    if (this._lastPos >= 0) {
      const elapsed = Math.round(now - (this._lastAt ?? now));
      const delta = positionMs - this._lastPos;
      const drift = delta - elapsed;
      if (Math.abs(drift) > jumpMs && Math.abs(delta) > jumpMs) this._jumpAt = now;
      else if (delta > 0 && playing && !buffering) this.watchedMs += delta;
    }
    this._lastPos = positionMs;
    this._lastAt = now;
    if (this.startMs === null) {
      if (this._anchorPos === null || Math.abs(positionMs - this._anchorPos) > jumpMs) {
        this._anchorPos = positionMs;
      }
      if (playing && !buffering && positionMs - this._anchorPos >= startMoveMs) {
        this.startMs = this._since(now);
      }
      return;
    }
    if (buffering) {
      const jumpedLately = this._jumpAt !== null && now - this._jumpAt < jumpGraceMs;
      if (this._stallAt === null && !jumpedLately) {
        this._stallAt = now;
        this.stalls++;
      }
    } else {
      this._closeStall(now);
    }
  }

  private _closeStall(now: number): void {
    if (this._stallAt === null) return;
    this.stallMs += Math.round(now - this._stallAt);
    this._stallAt = null;
  }

  source(id: string): void {
    if (this.srcMs !== null || this._sent) return;
    this.srcMs = this._since(this._now());
    const colon = id.indexOf(':');
    const head = colon < 0 ? id : id.slice(0, colon);
    this.via = viaRe.test(head) ? head : null;
  }

  opened(): number {
    if (this.openMs === null && !this._sent) this.openMs = this._since(this._now());
    return this.openMs ?? 0;
  }

  fellBack(): void {
    if (!this._sent) this.fallbacks++;
  }

  fail(): void {
    if (!this._sent) this.failed = true;
  }

  get worth(): boolean {
    if (this.startMs !== null || this.failed) return true;
    return this._now() - this._t0 > worthMs;
  }

  body(): Record<string, unknown> {
    this._closeStall(this._now());
    const out: Record<string, unknown> = {
      app: 'tv',
      title: this.title,
      season: this.season,
      episode: this.episode,
      live: false,
      startMs: this.startMs,
      stalls: this.stalls,
      stallMs: this.stallMs,
      watchedMs: this.watchedMs,
      fallbacks: this.fallbacks,
      failed: this.failed,
      height: this.height,
    };
    if (this.srcMs !== null) out.srcMs = this.srcMs;
    if (this.openMs !== null) out.openMs = this.openMs;
    if (this.via !== null) out.via = this.via;
    return out;
  }

  /** `via` sends the record on a request that outlives the page. */
  send(via?: (path: string, body: unknown) => void): void {
    if (this._sent || !this.worth) return;
    const body = this.body();
    this._sent = true;
    try {
      if (via) via(playPath, body);
      else
        void this._http()
          .post(playPath, body)
          .catch(() => undefined);
    } catch {
      // Telemetry never stands in the way of closing the player.
    }
  }
}
