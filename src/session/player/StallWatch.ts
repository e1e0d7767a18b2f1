/**
 * The 2 s watch over the playing controller: slow playback steps down a variant or moves to the
 * next source, a drying buffer asks ahead, a stall that outlasts its patience fails over.
 */
import { bufferedEnd } from '../../platform/VideoController';
import { DeviceCapability } from '../../core/storage/DeviceCapability';
import { failoverTexts, slowReason } from '../../core/playback/failover';
import { HlsVariantSelector } from '../../core/playback/HlsVariantSelector';
import { NetHealth } from '../../core/playback/NetHealth';
import { StallPatience } from '../../core/playback/StallPatience';
import type { SessionCore } from './SessionCore';
import type { Run } from './Run';

/**
 * Four slow ticks in a row make about 8 s before slow playback is acted on.
 */
export const stallTickMs = 2_000;

/**
 * Used when the session's device brings no function of its own for this.
 */
const setNetCap = (bandwidth: number) => DeviceCapability.setNetCap(bandwidth);
const clearNetCap = () => DeviceCapability.clearNetCap();

type Core = Pick<
  SessionCore,
  | '_device'
  | '_now'
  | '_life'
  | '_starts'
  | '_cascade'
  | '_failover'
  | '_controller'
  | '_error'
  | '_sourceIndex'
  | '_servers'
>;

/**
 * At most one interval runs at a time. Every branch that tries a move stops it first, so no tick
 * can start a second move while the first is awaited. The slow branches start it again when
 * nothing moved; after a stall this class leaves that to the failover.
 */
export class StallWatch {
  private _timer: ReturnType<typeof setInterval> | null = null;
  readonly _net = new NetHealth();
  readonly _patience = new StallPatience();
  _lastPos = 0;
  _lastTick = 0;
  _slowTicks = 0;
  /**
   * Not reset by `start()`, so a restarted watch does not check the stored cap again.
   */
  _triedHigher = false;

  constructor(private readonly _core: Core) {}

  /** (Re)starts the watch for the current start run. */
  start(): void {
    this.stop();
    const c = this._core;
    // Every caller checked just before that this start still lasts.
    const run = c._starts.current;
    // Position and clock are taken together, so the first tick measures only what was played since
    // this start.
    this._lastPos = c._controller?.value.position ?? 0;
    this._lastTick = c._now();
    this._patience.reset();
    this._slowTicks = 0;
    this._net.reset();
    c._failover._aheadQueued = false;
    c._failover._askingAhead = false;
    // The tick keeps the run it was started for and does nothing once that run has ended.
    this._timer = setInterval(() => this._tick(run), stallTickMs);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(run: Run): void {
    const core = this._core;
    const failover = core._failover;
    const cascade = core._cascade;
    const c = core._controller;
    if (run.ended || c === null || core._error !== null) return;
    const v = c.value;
    const now = core._now();
    // A pause must not count as slow playback. If the clock were not moved along, 2 s played after
    // a 60 s pause would give 2,000 / 62,000, about 0.03, which is inside the slow range.
    if (!v.isPlaying) {
      this._net.reset();
      this._patience.rest();
      this._slowTicks = 0;
      this._lastTick = now;
      this._lastPos = v.position;
      return;
    }
    const bufEnd = bufferedEnd(v);
    if (v.buffered.length > 0) this._net.add(bufEnd, v.position, now);
    // Measured by the clock because an interval can fire late.
    const elapsed = Math.round(now - this._lastTick);
    this._lastTick = now;
    // A step that let go after a newer start leaves that start's watch alone.
    const restart = () => {
      if (!run.ended) this.start();
    };
    // The last entry does not count as a lower variant: with four entries, index 1 still has one
    // below it and index 2 has none.
    const lowerExists = cascade._variantIndex < cascade._variants.length - 2;

    if (elapsed > 500 && !v.isBuffering) {
      const ratio = Math.round(v.position - this._lastPos) / elapsed;
      // Video time per clock time: 500 ms in a 2,000 ms tick gives 0.25 and counts. A near
      // standstill is left to the patience below, and a seek in either direction usually falls
      // outside the range and resets the count.
      this._slowTicks = ratio > 0.02 && ratio < 0.7 ? this._slowTicks + 1 : 0;
      if (this._slowTicks > 3) {
        this.stop();
        const reason = slowReason(ratio);
        void (async () => {
          // A lower variant is tried before another source, and the watch resumes only if both
          // refuse.
          if (await failover._fallbackToLowerVariant(run, reason)) return;
          if (await failover._fallbackToNextServer(run, reason, 'slow')) return;
          restart();
        })();
        return;
      }
    }
    // Catches a shrinking buffer while the picture still plays at full speed, which the ratio
    // above cannot see.
    if (!v.isBuffering && this._net.shouldDownshift) {
      if (lowerExists) {
        this.stop();
        void failover._fallbackToLowerVariant(run, 'net-slow').then(async (down) => {
          if (!down) return restart();
          // The index is read after the step, so this is the bandwidth of the variant now playing.
          const bw = HlsVariantSelector.bandwidthOf.get(cascade._variants[cascade._variantIndex] ?? '');
          if (bw !== undefined) await (core._device.setNetCap ?? setNetCap)(bw).catch(() => undefined);
        });
        return;
      }
      // Without a lower variant, only a lighter next source is worth the move; otherwise the tick
      // goes on and the watch keeps running.
      if (failover._lighterNext(this._net.rate ?? 0)) {
        this.stop();
        void failover._fallbackToNextServer(run, 'net-slow').then((moved) => {
          if (!moved) restart();
        });
        return;
      }
    }
    // Asking ahead does not interrupt playback, so the interval is left running.
    if (this._net.dried) void failover._askAhead(run);
    else if (failover._aheadQueued && !v.isBuffering) {
      failover._aheadQueued = false;
      failover._askingAhead = false;
    }
    if (!this._triedHigher && this._net.plentyOfHeadroom) {
      this._triedHigher = true;
      void this._clearCapWithHeadroom();
    }
    // More than 250 ms either way counts as movement; a frozen picture gives 0.
    const jumped = Math.abs(v.position - this._lastPos) > 250;
    this._lastPos = v.position;
    // Further sources still on their way count as a next source.
    const hasNext = core._sourceIndex < core._servers.length - 1 || failover._more !== null;
    const stalled = this._patience.tick(
      v.buffered.length > 0 ? bufEnd : 0,
      v.isBuffering,
      hasNext,
      jumped,
      failover._aheadQueued,
      elapsed,
    );
    if (!stalled) return;
    this.stop();
    void c.pause().catch(() => undefined);
    // A picture frozen without buffering goes straight to the next source, with no lower variant
    // tried.
    if (!v.isBuffering) {
      void failover.moveOrGiveUp(run, failoverTexts.frozenGiveUp, () =>
        failover._fallbackToNextServer(run, 'stall'),
      );
      return;
    }
    const rate = this._net.rate;
    // An unknown rate changes nothing, and a count already at 1 or more is not overwritten.
    if (rate !== null && rate < 0.8 && !failover._lighterNext(rate) && failover._moreCount < 1) {
      // The next wait for further sources is the long one.
      failover._moreCount = 2;
    }
    // If the step down fails, the same attempt goes on to the next source.
    const lowerFirst = this._net.looksSlow && lowerExists;
    void failover.moveOrGiveUp(
      run,
      failoverTexts.stallGiveUp,
      async () =>
        (lowerFirst && (await failover._fallbackToLowerVariant(run, 'net-stall'))) ||
        failover._fallbackToNextServer(run, 'net-stall'),
    );
  }

  /** Much more bandwidth than the playing variant needs: a stored cap no longer holds later opens. */
  private async _clearCapWithHeadroom(): Promise<void> {
    const { _cascade: cascade, _device: device } = this._core;
    const url = cascade._variants[cascade._variantIndex];
    const b = url === undefined ? undefined : HlsVariantSelector.bandwidthOf.get(url);
    try {
      // The cap is cleared only when the playing variant needs at most 1.2 times as much: a cap of
      // 2,500,000 goes for a variant of 2,800,000 but stays for one of 4,000,000. An unknown
      // bandwidth leaves it in place.
      const cap = await device.netCapBandwidth();
      if (cap !== null && b !== undefined && cap * 1.2 >= b) await (device.clearNetCap ?? clearNetCap)();
    } catch {
      // The cap stays; it expires on its own.
    }
  }
}
