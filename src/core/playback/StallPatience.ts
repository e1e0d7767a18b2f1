/**
 * Decides when a stall (buffering that makes no progress) or a frozen picture (playing, but the
 * position stands still) has lasted too long. Patience is shorter when another source waits.
 * Times come from the caller (milliseconds); it reads no clock.
 */

/** Buffering with a source already put next: give up on an unchanged buffered end this soon. */
const queuedFlatMs = 2_000;
const flatWithNextMs = 10_000;
const flatAloneMs = 20_000;
const stuckWithNextMs = 20_000;
const stuckAloneMs = 45_000;
/** A frozen picture after a position jump was seen gets longer: decoders resync after seeks. */
const frozenAfterJumpMs = 12_000;
const frozenMs = 6_000;

export class StallPatience {
  private _moved = false;
  private _stuckMs = 0;
  private _flatMs = 0;
  private _lastBuf = -1;

  /** True when the stall has lasted too long. */
  tick(
    bufEnd: number,
    buffering: boolean,
    hasNext: boolean,
    jumped: boolean,
    aheadQueued: boolean,
    elapsedMs: number,
  ): boolean {
    if (jumped) {
      this._moved = true;
      this.rest();
      return false;
    }
    this._stuckMs += elapsedMs;
    if (bufEnd === this._lastBuf || this._lastBuf === -1) this._flatMs += elapsedMs;
    else this._flatMs = 0;
    this._lastBuf = bufEnd;
    if (buffering) {
      if (aheadQueued) return this._flatMs >= queuedFlatMs;
      return (
        this._flatMs >= (hasNext ? flatWithNextMs : flatAloneMs) ||
        this._stuckMs >= (hasNext ? stuckWithNextMs : stuckAloneMs)
      );
    }
    return this._stuckMs >= (this._moved ? frozenAfterJumpMs : frozenMs);
  }

  reset(): void {
    this._moved = false;
    this.rest();
  }

  rest(): void {
    this._stuckMs = 0;
    this._flatMs = 0;
    this._lastBuf = -1;
  }
}
