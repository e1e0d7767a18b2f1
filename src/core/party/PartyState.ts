import { isObject } from '../network/decode';
import { now, wallNow } from '../../platform/clock';
import { cutText, finite, idLimit, nameOr, textOr } from './roomRecords';

/** Positions beyond a day are taken as a day: no film is longer, and no bad number travels further. */
export const partyMaxSeconds = 86_400;
/** Time a state spends on its way, added to a playing state's position. */
const transitSeconds = 0.12;

export type PartyWhy = 'tick' | 'reply' | 'play' | 'pause' | 'seek' | 'ep';

/** "tick" and "reply" are the leader's periodic and answering states; the rest are a member's own action. */
export function isSoftWhy(why: string): boolean {
  return why === 'tick' || why === 'reply';
}

/** A source's title, which carries the file's name: far past any stream list's line. */
export const srcLimit = 1_000;

const textOrNull = (v: unknown, limit: number): string | null =>
  typeof v === 'string' ? cutText(v, limit) : null;

/** One member's word on where playback is. `at` is the sender's epoch ms; `receivedAt` this device's monotonic ms. */
export class PartyState {
  constructor(
    readonly by: string,
    readonly name: string,
    readonly t: number,
    readonly paused: boolean,
    readonly at: number,
    readonly ep: string | null,
    readonly src: string | null,
    readonly dur: number | null,
    readonly why: string,
    readonly receivedAt: number = now(),
  ) {}

  /** Null when `t` is not a finite number; every other member falls back to its default. */
  static fromJson(json: unknown): PartyState | null {
    if (!isObject(json) || !finite(json.t)) return null;
    const dur = finite(json.dur) && json.dur > 0 ? json.dur : null;
    return new PartyState(
      cutText(textOr(json.by, ''), idLimit),
      nameOr(json.name, ''),
      Math.min(partyMaxSeconds, Math.max(0, json.t)),
      json.paused === true,
      finite(json.at) ? Math.trunc(json.at) : wallNow(),
      textOrNull(json.ep, idLimit),
      textOrNull(json.src, srcLimit),
      dur,
      textOr(json.why, 'tick'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      by: this.by,
      name: this.name,
      t: this.t,
      paused: this.paused,
      at: this.at,
      ep: this.ep,
      src: this.src,
      dur: this.dur,
      why: this.why,
    };
  }

  /** Where the group is now, in seconds. The sender's clock is not trusted; only the time since arrival counts. */
  expected(nowMs: number = now()): number {
    if (this.paused) return this.t;
    return this.t + transitSeconds + (nowMs - this.receivedAt) / 1000;
  }
}

const tickWindowMs = 90_000;
/** A seek that has not settled in this long says nothing about the device. */
const measureGiveUpSec = 20;
const settleMinSec = 0.3;
const settleNearSec = 3;
const lagCapSec = 8;

/**
 * How long this device needs after a seek before it really plays there, and what follows from
 * it: the drift tolerated, how far ahead to seek and how long to wait before judging again.
 * All times are the caller's monotonic ms.
 */
export class PartyCatchUp {
  /** Smoothed seconds a seek takes to settle; 0 until measured. */
  lag = 0;
  /** The slow-device notice was shown (set by the player). */
  warned = false;
  private _seekAt: number | null = null;
  private _target = 0;
  private _tickSeeks: number[] = [];

  recentTickSeeks(nowMs: number): number {
    this._prune(nowMs);
    return this._tickSeeks.length;
  }

  private _prune(nowMs: number): void {
    this._tickSeeks = this._tickSeeks.filter((at) => nowMs - at <= tickWindowMs);
  }

  observe(nowMs: number, buffering: boolean, playing: boolean, position: number): void {
    if (this._seekAt === null) return;
    const a = Math.floor(nowMs - this._seekAt) / 1000;
    if (a > measureGiveUpSec) {
      this._seekAt = null;
      return;
    }
    if (!playing || buffering || a < settleMinSec) return;
    if (Math.abs(position - this._target) > settleNearSec) return;
    this._seekAt = null;
    this.lag = this.lag === 0 ? a : 0.6 * this.lag + 0.4 * a;
    this.lag = Math.min(this.lag, lagCapSec);
  }

  seeked(nowMs: number, tick: boolean, target: number): void {
    this._seekAt = nowMs;
    this._target = target;
    if (tick) this._tickSeeks.push(nowMs);
  }

  /** Seconds of drift tolerated for a soft state before seeking. */
  tickLimit(nowMs: number): number {
    const n = this.recentTickSeeks(nowMs);
    const base = n < 2 ? 1.5 : n <= 3 ? 3 : 6;
    return Math.max(base, this.lag * 0.5);
  }

  /** Milliseconds after a seek during which soft states are skipped. */
  settle(nowMs: number): number {
    const n = this.recentTickSeeks(nowMs);
    return Math.round(this.lag * 1000) + (n < 2 ? 3_000 : 6_000);
  }

  struggling(nowMs: number): boolean {
    return this.recentTickSeeks(nowMs) >= 3;
  }
}
