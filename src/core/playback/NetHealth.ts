/**
 * A short window of (buffered end, position, wall time) samples, taken by the stall watch every
 * tick, and the judgements read from it: is the network keeping up, draining, dried up, or far
 * ahead. No clock of its own: every time comes from the caller. All values are milliseconds.
 * Only differences of `wall` count, so the caller passes the monotonic clock: the wall clock of a
 * TV box jumps, which would read as a burst or a drought of buffering.
 */

const maxSamples = 16;
/** The window is dropped when the position goes back more than this (a seek back). */
const seekBackMs = 1_500;
/** …or runs ahead of the clock by more than this (a seek forward or a jump). */
const runAheadMs = 5_000;
/** …or the buffered end falls back more than this (a flush). */
const bufferBackMs = 1_500;
/** A rate needs this much wall time in the window. */
const rateSpanMs = 24_000;
const slowRate = 0.8;
const downshiftRate = 0.85;
const downshiftAheadMs = 25_000;
const downshiftShrinkMs = 4_000;
const driedAheadMs = 35_000;
const driedBufferGainMs = 100;
const driedPlayedMs = 4_000;
const headroomRate = 2.5;
const headroomAheadMs = 60_000;

export interface NetSample {
  readonly buf: number;
  readonly pos: number;
  readonly wall: number;
}

export class NetHealth {
  private _samples: NetSample[] = [];

  add(buf: number, pos: number, wall: number): void {
    const last = this._samples[this._samples.length - 1];
    if (last) {
      const dWall = wall - last.wall;
      const dPos = pos - last.pos;
      if (dWall <= 0 || dPos < -seekBackMs || dWall + runAheadMs < dPos || buf < last.buf - bufferBackMs) {
        this._samples = [];
      }
    }
    if (this._samples.length >= maxSamples) this._samples.shift();
    this._samples.push({ buf, pos, wall });
  }

  reset(): void {
    this._samples = [];
  }

  get samples(): readonly NetSample[] {
    return this._samples;
  }

  private get _span(): number {
    const n = this._samples.length;
    return n < 2 ? 0 : this._samples[n - 1]!.wall - this._samples[0]!.wall;
  }

  /** Milliseconds of media buffered per millisecond of wall time, once the window is long enough. */
  get rate(): number | null {
    const span = this._span;
    if (span < rateSpanMs) return null;
    return (this._samples[this._samples.length - 1]!.buf - this._samples[0]!.buf) / span;
  }

  get aheadMs(): number {
    const last = this._samples[this._samples.length - 1];
    return last ? last.buf - last.pos : 0;
  }

  get looksSlow(): boolean {
    const r = this.rate;
    return r !== null && r < slowRate;
  }

  /** Slower than real time with the buffer ahead shrinking by more than 4 s over the window. */
  get shouldDownshift(): boolean {
    const r = this.rate;
    if (r === null || r >= downshiftRate) return false;
    const ahead = this.aheadMs;
    const first = this._samples[0]!;
    return ahead < downshiftAheadMs && ahead < first.buf - first.pos - downshiftShrinkMs;
  }

  /** Over the last three intervals nothing was buffered while playback went on. */
  get dried(): boolean {
    const n = this._samples.length;
    if (n < 4 || this.aheadMs > driedAheadMs) return false;
    const last = this._samples[n - 1]!;
    const p = this._samples[n - 4]!;
    return last.buf - p.buf < driedBufferGainMs && last.pos - p.pos > driedPlayedMs;
  }

  get plentyOfHeadroom(): boolean {
    const r = this.rate;
    return r !== null && r > headroomRate && this.aheadMs < headroomAheadMs;
  }
}
