/**
 * The live player's engine: tunes an entry (its candidates fetched, filtered by viewers' reports,
 * probed twelve at a time and ranked), plays the best, fails over on errors, slow starts and
 * long stalls, retries twice silently and then offers a support request; records votes on
 * whether a source shows the right match; and takes the remote's keys. Framework-free: the
 * screen reads it through subscribe/getSnapshot.
 *
 * Every asynchronous step checks the tune generation `_gen` or the play serial `_playSerial` it
 * started with, so a step that finishes after the viewer moved on (or after dispose) does nothing.
 */
import { LiveRepository, type LiveStream } from '../../data/repositories/LiveRepository';
import type { VideoController, VideoControllerFactory } from '../../platform/VideoController';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { KeepAwake } from '../../core/playback/KeepAwake';
import { OneDeviceGuard, type GuardContext } from '../../core/playback/OneDeviceGuard';
import { SupportCall, type SupportAsk } from '../../core/support/SupportCall';
import type { LiveItem } from '../../core/live/LiveItem';

/**
 * 'loading' covers both the probing of a tune and the start of each candidate; 'failed' is reached
 * when the silent retries are used up, and a new tune leads out of it.
 */
export type LivePhase = 'loading' | 'playing' | 'failed';

export const liveTexts = {
  soonHeading: 'المباراة ما بدأت',
  deadHeading: 'البث واقف من مصدره الحين',
  thanks: 'شكرًا — نقلناك لسيرفر ثاني',
} as const;

export const liveTimes = {
  hideMs: 4_500,
  startMs: 12_000,
  moveMs: 650,
  stallMs: 10_000,
  digitMs: 1_100,
  clockMs: 20_000,
  rightVoteMs: 120_000,
  toastMs: 3_500,
  retryMs: 2_000,
} as const;

const maxProbes = 12;
const maxDigits = 4;
/**
 * With two, the first and second dead ends tune again after a pause and the third shows the failed
 * phase.
 */
const silentRetries = 2;

/**
 * `index` is the entry being tuned or played, while `sel` is the guide's highlight, which may run
 * ahead of it. `cur` points into `streams`. `toast` and `digits` are empty strings when there is
 * nothing to show.
 */
export interface LiveSnapshot {
  readonly items: readonly LiveItem[];
  readonly index: number;
  readonly sel: number;
  readonly streams: readonly LiveStream[];
  readonly cur: number;
  readonly ctrl: VideoController | null;
  readonly phase: LivePhase;
  readonly support: SupportCall | null;
  readonly bars: boolean;
  readonly toast: string;
  readonly digits: string;
  /** Counts the clock's rebuilds, so a view that shows the time redraws. */
  readonly clock: number;
}

interface Holder {
  hold(holder: object): void;
  release(holder: object): void;
}

/**
 * Without `keepAwake`, `guard` or `support` the tuner falls back to the app's own classes; without
 * `close` or `refocus` those requests do nothing.
 */
export interface LiveTunerPorts {
  videos: VideoControllerFactory;
  keepAwake?: Holder;
  /** Makes the one-device guard over the current controller. */
  guard?: (controller: () => VideoController | null, refocus: () => void) => { dispose(): void };
  /** The screen's take-over dialog and way out, for the guard when another device takes the account. */
  guardContext?: () => GuardContext | null;
  /** Makes the support request of the failed phase. */
  support?: (ask: SupportAsk | null, heading: string, onRetry: () => void) => SupportCall;
  /** Closes the screen when the navigator allows it. */
  close?: () => void;
  /** Puts the remote-key focus back on the screen. */
  refocus?: () => void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * JavaScript's % keeps the sign, so a step back from 0 needs the second turn: with n = 5, -1 % 5
 * is -1, plus 5 is 4. `n` must not be 0.
 */
const mod = (a: number, n: number) => ((a % n) + n) % n;

/** Pairs of (entry key, channel id) as one text. */
const votedKey = (k: string, c: string) => `${k}|${c}`;

export class LiveTuner {
  private readonly _items: readonly LiveItem[];
  private _index: number;
  private _sel: number;
  private _streams: LiveStream[] = [];
  private _cur = 0;
  private _ctrl: VideoController | null = null;
  private _ctrlOff: (() => void) | null = null;
  /**
   * The controller's position right after initialize; playback counts as started once the position
   * passes it.
   */
  private _startPos = 0;
  private _phase: LivePhase = 'loading';
  private _support: SupportCall | null = null;
  private _bars = true;
  private _hideTimer: Timer | null = null;
  private _startTimer: Timer | null = null;
  private _moveTimer: Timer | null = null;
  private _bufferTimer: Timer | null = null;
  private _digitTimer: Timer | null = null;
  private _clockTimer: ReturnType<typeof setInterval> | null = null;
  private _voteTimer: Timer | null = null;
  private _toastTimer: Timer | null = null;
  private readonly _retryTimers = new Set<Timer>();
  private _digits = '';
  /**
   * Playing another candidate raises this one alone, so the probes of the running tune stay valid
   * and can still add candidates; a new tune raises both counters.
   */
  private _playSerial = 0;
  private _gen = 0;
  /**
   * Reset by a fresh tune, not by a successful start, so an entry that keeps dying after playing a
   * while still ends in the failed phase.
   */
  private _retries = 0;
  private readonly _reported = new Set<string>();
  /**
   * Channel ids hidden per entry key, from other viewers' reports and this viewer's own "wrong"
   * votes. They outlive a retune, so a rejected channel stays filtered when the entry is tuned
   * again.
   */
  private readonly _hiddenByItem = new Map<string, Set<string>>();
  private _prefer: readonly string[] = [];
  /**
   * Holds pairs voted either way, so a channel called wrong gets no automatic "right" vote later.
   */
  private readonly _voted = new Set<string>();
  private _toast = '';
  /**
   * Set by the first repeat of a held OK that votes and cleared on keyup, so one long press casts
   * one vote.
   */
  private _okHeld = false;
  private _clock = 0;
  private _started = false;
  private _disposed = false;
  private _guard: { dispose(): void } | null = null;

  private readonly _keepAwake: Holder;
  private readonly _listeners = new Set<() => void>();
  private _snap: LiveSnapshot;

  constructor(
    items: readonly LiveItem[],
    index: number,
    private readonly _ports: LiveTunerPorts,
  ) {
    if (items.length === 0) throw new Error('the live player needs at least one entry');
    this._items = items;
    // Brings the index into range: with 5 entries, 7 becomes 4, -2 becomes 0 and 2.9 becomes 2.
    this._index = this._sel = Math.max(0, Math.min(items.length - 1, Math.trunc(index)));
    this._keepAwake = _ports.keepAwake ?? KeepAwake.instance;
    // Built after the other fields are set, so a view can read a snapshot before the first change.
    this._snap = this._build();
  }

  // ---- reading ----

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  /**
   * Returns the same object until `_changed` replaces it, so a view may compare snapshots by
   * identity.
   */
  getSnapshot = (): LiveSnapshot => this._snap;

  get disposed(): boolean {
    return this._disposed;
  }

  private get _item(): LiveItem {
    return this._items[this._index]!;
  }

  /**
   * Hands out the stored set itself, not a copy: a channel added by `reportWrong` is seen at once
   * by probe workers still running with that set.
   */
  private _hiddenOf(item: LiveItem): Set<string> {
    let set = this._hiddenByItem.get(item.key);
    if (!set) this._hiddenByItem.set(item.key, (set = new Set()));
    return set;
  }

  private static _channelOf(s: LiveStream): string {
    return LiveRepository.channelId(s.label);
  }

  private _build(): LiveSnapshot {
    // The freeze is shallow and `streams` is shared with the tuner, so `_streams` must be replaced
    // with a new array, not changed in place, or older snapshots would change too.
    return Object.freeze({
      items: this._items,
      index: this._index,
      sel: this._sel,
      streams: this._streams,
      cur: this._cur,
      ctrl: this._ctrl,
      phase: this._phase,
      support: this._support,
      bars: this._bars,
      toast: this._toast,
      digits: this._digits,
      clock: this._clock,
    });
  }

  private _changed(): void {
    if (this._disposed) return;
    this._snap = this._build();
    // Walks a copy, so a listener that unsubscribes itself or another during the round doesn't
    // disturb the loop.
    for (const l of [...this._listeners]) l();
  }

  // ---- lifecycle ----

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._keepAwake.hold(this);
    const guard =
      this._ports.guard ?? ((c, r) => new OneDeviceGuard(() => this._ports.guardContext?.() ?? null, c, r));
    // The guard gets a function rather than a controller because failover and switching replace
    // the controller many times.
    this._guard = guard(
      () => this._ctrl,
      () => this._ports.refocus?.(),
    );
    void this._tune();
    this._clockTimer = setInterval(() => {
      this._clock++;
      this._changed();
    }, liveTimes.clockMs);
  }

  dispose(): void {
    if (this._disposed) return;
    this._guard?.dispose();
    this._support?.dispose();
    // Raising both counters makes awaits still pending find a mismatch when they resume and stop
    // there.
    this._playSerial++;
    this._gen++;
    for (const t of [
      this._hideTimer,
      this._startTimer,
      this._moveTimer,
      this._bufferTimer,
      this._digitTimer,
      this._voteTimer,
      this._toastTimer,
    ])
      if (t !== null) clearTimeout(t);
    if (this._clockTimer !== null) clearInterval(this._clockTimer);
    for (const t of this._retryTimers) clearTimeout(t);
    this._retryTimers.clear();
    void this._disposeCtrl();
    this._disposed = true;
    this._listeners.clear();
    this._keepAwake.release(this);
  }

  // ---- tuning ----

  private async _tune({ fresh = true }: { fresh?: boolean } = {}): Promise<void> {
    // Taking a new number here makes any older tune stale from this moment. `fresh` is false for a
    // silent retry, which must keep its count or the retries would not end.
    const g = ++this._gen;
    this._playSerial++;
    if (fresh) this._retries = 0;
    // The old controller is let go before anything new is fetched; another tune may begin during
    // this wait, hence the check after it.
    await this._disposeCtrl();
    if (this._gen !== g) return;
    this._phase = 'loading';
    this._streams = [];
    this._cur = 0;
    this._changed();
    this._poke();
    try {
      const repo = LiveRepository.instance;
      const item = this._item;
      // Asked for before the streams are awaited, so both requests run side by side; entries that
      // aren't matches have no votes.
      const votes = item.isMatch ? repo.votes(item.key) : null;
      const all = await repo.streams(item);
      const hidden = this._hiddenOf(item);
      const verdict = votes ? await votes : null;
      // Done before the generation check on purpose of effect: the set belongs to the entry, so a
      // verdict that arrives late still serves the next tune of it.
      if (verdict) for (const id of verdict.hide) hidden.add(id);
      if (this._gen !== g) return;
      this._prefer = verdict ? [...verdict.prefer] : [];
      let list = all.filter((s) => !hidden.has(LiveTuner._channelOf(s)));
      // When the reports hide every candidate, all of them are tried rather than none.
      if (list.length === 0) list = all;
      if (list.length === 0) {
        this._retryCycle(g);
        return;
      }
      this._streams = [];
      this._probeAll(g, repo, item, list, hidden);
    } catch {
      if (this._gen === g) this._retryCycle(g);
    }
  }

  /** Probes the candidates with up to twelve workers and plays the best once the tiers allow. */
  private _probeAll(
    g: number,
    repo: LiveRepository,
    item: LiveItem,
    list: readonly LiveStream[],
    hidden: ReadonlySet<string>,
  ): void {
    const prefer = this._prefer;
    const tier = (s: LiveStream) => (item.isMatch ? repo.commentaryTier(s) : 0);
    const rank = (s: LiveStream) => {
      const at = prefer.indexOf(LiveTuner._channelOf(s));
      // Channels the votes don't prefer share rank 99 and so sort behind the preferred ones,
      // ordered among themselves by probe time.
      return at < 0 ? 99 : at;
    };
    let decided = false;
    let remaining = list.length;
    let next = 0;
    // Probes still outstanding per commentary tier; the three slots require tiers from 0 to 2.
    const left = [0, 0, 0];
    for (const s of list) left[tier(s)]!++;
    const answered = new Map<LiveStream, number>();
    const stale = () => this._gen !== g;

    const decide = () => {
      if (decided || answered.size === 0) return;
      // Order is tier, then the votes' preference, then probe time: a tier 0 candidate at 900 ms
      // goes before a tier 1 at 200 ms.
      const sorted = [...answered.entries()]
        .sort(([a, am], [b, bm]) => tier(a) - tier(b) || rank(a) - rank(b) || am - bm)
        .map(([s]) => s);
      const best = tier(sorted[0]!);
      // Waits while a better tier may still answer. With a tier 1 answer and two tier 0 probes
      // open, nothing plays; once both end unanswered, `left[0]` is 0 and tier 1 starts. A tier 0
      // answer starts at once, without waiting for its peers.
      for (let t = 0; t < best; t++) if (left[t]! > 0) return;
      decided = true;
      this._streams = sorted;
      void this._play(0);
    };

    const worker = async () => {
      while (next < list.length) {
        // Workers share `next`; no await lies between the check and the increment, so two of them
        // can't take the same candidate.
        const s = list[next++]!;
        // A replacement repository may throw where the site's never does: no answer, then.
        const ms = await repo.probe(s).catch(() => null);
        if (stale()) return;
        // Counted down for a failed probe too, otherwise a dead better tier would block `decide`
        // for good.
        left[tier(s)]!--;
        if (ms !== null) {
          // Late answers go to the end unsorted, so `_cur` keeps pointing at the candidate being
          // played; they serve as further failover targets.
          if (decided) {
            if (!hidden.has(LiveTuner._channelOf(s))) {
              this._streams = [...this._streams, s];
              this._changed();
            }
          } else {
            answered.set(s, ms);
          }
        }
        decide();
        remaining--;
        // After the last probe the tiers hold nothing back, so being undecided here means that no
        // candidate answered.
        if (remaining === 0 && !decided) this._retryCycle(g);
      }
    };

    for (let i = 0; i < Math.min(maxProbes, list.length); i++) void worker().catch(() => undefined);
  }

  // ---- playing ----

  private async _play(i: number): Promise<void> {
    const s = ++this._playSerial;
    this._clearVoteTimer();
    await this._disposeCtrl();
    // Two quick switches both wait for the disposal above; the later one raised the serial, so the
    // earlier one ends here without making a controller.
    if (this._playSerial !== s) return;
    const stream = this._streams[i];
    if (!stream) return;
    this._cur = i;
    this._phase = 'loading';
    const ctrl = this._ports.videos.network(stream.url, {
      headers: { ...stream.headers },
      hls: true,
      viewType: 'texture',
      relay: true,
    });
    this._ctrl = ctrl;
    this._changed();
    // Armed before initialize, so it also catches an initialize that hangs, not just a picture
    // that doesn't move.
    this._startTimer = setTimeout(() => {
      this._startTimer = null;
      if (this._playSerial === s && this._phase !== 'playing') this._next();
    }, liveTimes.startMs);
    try {
      await ctrl.initialize();
      if (this._playSerial !== s) return;
      // Read before subscribing, so no tick of this controller is measured against the previous
      // one's start position.
      this._startPos = ctrl.value.position;
      this._ctrlOff = ctrl.subscribe(this._onTick);
      await ctrl.play();
      // A tick reads whichever controller is current, so a late one changes nothing.
      this._onTick();
    } catch {
      if (this._playSerial === s) this._next();
    }
  }

  private async _disposeCtrl(): Promise<void> {
    if (this._startTimer !== null) clearTimeout(this._startTimer);
    this._startTimer = null;
    // The field is emptied before the await, so a second call meanwhile finds null and doesn't
    // dispose the same controller twice.
    const ctrl = this._ctrl;
    this._ctrl = null;
    this._ctrlOff?.();
    this._ctrlOff = null;
    if (ctrl) await ctrl.dispose().catch(() => undefined);
  }

  private readonly _onTick = (): void => {
    const ctrl = this._ctrl;
    // Dispose lets the controller go at once, so a tick after it stops here.
    if (!ctrl) return;
    const v = ctrl.value;
    if (v.errorDescription !== null) {
      this._next();
      return;
    }
    // A live stream starts at its sync point, already past zero: moving past it is the start.
    if (this._phase !== 'playing' && v.isPlaying && !v.isBuffering && v.position > this._startPos) {
      if (this._startTimer !== null) clearTimeout(this._startTimer);
      this._startTimer = null;
      this._phase = 'playing';
      this._changed();
      this._poke();
      this._armRightVote();
    }
    // Before the start, buffering is the start timer's business; the stall timer below is for a
    // stream that has already played.
    if (this._phase !== 'playing') return;
    if (!v.isBuffering) {
      if (this._bufferTimer !== null) clearTimeout(this._bufferTimer);
      this._bufferTimer = null;
    } else if (this._bufferTimer === null) {
      // Armed once per spell of buffering: later buffering ticks don't restart it, and a tick
      // without buffering clears it. After a manual switch it may outlive its controller, so it
      // compares the controller before failing over.
      this._bufferTimer = setTimeout(() => {
        this._bufferTimer = null;
        if (this._ctrl === ctrl && ctrl.value.isBuffering) this._next();
      }, liveTimes.stallMs);
    }
  };

  private _next(): void {
    if (this._bufferTimer !== null) clearTimeout(this._bufferTimer);
    this._bufferTimer = null;
    // Goes forward without wrapping, so candidates that already failed aren't tried again until a
    // retune probes them anew.
    if (this._cur + 1 < this._streams.length) {
      void this._play(this._cur + 1);
    } else {
      // Ends whatever the last play still awaits, so its late failure can't call `_next` a second
      // time.
      this._playSerial++;
      void this._disposeCtrl();
      this._retryCycle(this._gen);
    }
  }

  private _retryCycle(g: number): void {
    // From a fresh tune `_retries` goes 0 to 1, then 1 to 2; the third call gets 3 <= 2, which is
    // false, and falls through to the failed phase.
    if (this._retries + 1 <= silentRetries) {
      this._retries++;
      const t = setTimeout(() => {
        this._retryTimers.delete(t);
        // The generation check drops a retry whose entry was left, or tuned again, during the
        // pause.
        if (this._gen === g) void this._tune({ fresh: false });
      }, liveTimes.retryMs);
      this._retryTimers.add(t);
      return;
    }
    const item = this._item;
    this._support?.dispose();
    const soon = item.status === 'soon';
    const heading = soon ? liveTexts.soonHeading : liveTexts.deadHeading;
    // An entry that hasn't begun has no fault to report, so it gets a heading but no request.
    const ask: SupportAsk | null = soon
      ? null
      : {
          id: `live:${item.name}`,
          name: item.name,
          season: null,
          episode: null,
          missing: false,
          error: `البث واقف: جرّبنا ${this._streams.length} سيرفر`,
          tried: [],
        };
    // The phase is 'failed' by the time this runs, so `_goTo` doesn't stop at its same-entry
    // shortcut and starts a fresh tune with the retries back at 0.
    const retry = () => this._goTo(this._index);
    this._support = this._ports.support
      ? this._ports.support(ask, heading, retry)
      : new SupportCall(ask, { heading, onRetry: retry });
    this._phase = 'failed';
    this._bars = true;
    this._changed();
    if (!this._reported.has(item.key)) {
      // Marked before sending, so an entry is reported once per tuner even if the request fails.
      this._reported.add(item.key);
      void LiveRepository.instance.reportDead(item.key, item.isMatch).catch(() => undefined);
    }
  }

  // ---- the guide and the overlay ----

  /** Switches to entry `i`, or only re-centres the guide on the entry already playing. */
  goTo(i: number): void {
    this._goTo(i);
  }

  private _goTo(i: number): void {
    if (this._disposed || i < 0 || i >= this._items.length) return;
    // An explicit choice replaces a guide move still waiting to settle, which would otherwise
    // switch again shortly after.
    if (this._moveTimer !== null) clearTimeout(this._moveTimer);
    this._moveTimer = null;
    // Tuning the entry again would interrupt a working stream, so just the highlight returns; a
    // failed entry goes on to a new tune.
    if (i === this._index && this._phase !== 'failed') {
      this._sel = i;
      this._changed();
      return;
    }
    this._index = this._sel = i;
    this._changed();
    void this._tune();
  }

  private _poke(): void {
    if (this._disposed) return;
    if (!this._bars) {
      this._bars = true;
      this._changed();
    }
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      // While loading or failed the bars stay up; when playback starts, `_onTick` pokes again and
      // so starts a new countdown.
      if (this._phase !== 'playing') return;
      this._bars = false;
      this._sel = this._index;
      this._changed();
    }, liveTimes.hideMs);
  }

  private _hideGuide(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
    this._bars = false;
    // This also cancels a guide move still waiting: its timer then finds the highlight on the
    // current entry and switches nothing.
    this._sel = this._index;
    this._changed();
  }

  // ---- votes ----

  private _clearVoteTimer(): void {
    if (this._voteTimer !== null) clearTimeout(this._voteTimer);
    this._voteTimer = null;
  }

  private _armRightVote(): void {
    this._clearVoteTimer();
    const stream = this._streams[this._cur];
    if (!this._item.isMatch || !stream) return;
    // Key and channel are captured now, so the vote goes to the stream that was playing when the
    // timer was armed.
    const k = this._item.key;
    const c = LiveTuner._channelOf(stream);
    if (c === '' || this._voted.has(votedKey(k, c))) return;
    this._voteTimer = setTimeout(() => {
      this._voteTimer = null;
      // Every play and the dispose clear this timer; a last candidate that failed leaves no controller.
      if (!this._ctrl?.value.isPlaying) return;
      this._voted.add(votedKey(k, c));
      void LiveRepository.instance.vote(k, c, 'right').catch(() => undefined);
    }, liveTimes.rightVoteMs);
  }

  /** Votes the current candidate "wrong" and moves off it (a long OK or a tap on the chip). */
  reportWrong(): void {
    if (this._disposed) return;
    const item = this._item;
    const stream = this._streams[this._cur];
    if (!item.isMatch || !stream) return;
    const k = item.key;
    const c = LiveTuner._channelOf(stream);
    const u = stream.url;
    // Without a channel id there is nothing to vote on or hide, but the viewer is still moved off
    // the stream.
    if (c !== '') {
      void LiveRepository.instance.vote(k, c, 'wrong').catch(() => undefined);
      this._hiddenOf(item).add(c);
      this._voted.add(votedKey(k, c));
    }
    this._showToast();
    const old = this._cur;
    // Drops all streams of the rejected channel, not just the current one; without a channel id
    // the URL singles out the one to drop.
    this._streams = this._streams.filter((s) => (c !== '' ? LiveTuner._channelOf(s) !== c : s.url !== u));
    if (this._streams.length > 0) {
      // The gap closes, so the old index now names the following candidate: removing B at 1 from
      // A, B, C plays C at 1. Removing C at 2 leaves two, and the index falls back to 1.
      void this._play(Math.min(old, this._streams.length - 1));
    } else {
      this._playSerial++;
      void this._disposeCtrl();
      this._retryCycle(this._gen);
    }
    this._changed();
  }

  private _showToast(): void {
    this._toast = liveTexts.thanks;
    this._changed();
    if (this._toastTimer !== null) clearTimeout(this._toastTimer);
    this._toastTimer = setTimeout(() => {
      this._toastTimer = null;
      this._toast = '';
      this._changed();
    }, liveTimes.toastMs);
  }

  // ---- keys and pointer ----

  onKey(e: RemoteKeyEvent): KeyEventResult {
    if (this._disposed) return 'ignored';
    const down = e.type === 'keydown';
    if (RemoteKeys.isOk(e)) {
      if (e.type === 'keyup') this._okHeld = false;
      else if (e.repeat) {
        // The first press isn't a repeat and passes by here; the vote comes with the first repeat,
        // and later repeats are swallowed until keyup.
        if (!this._okHeld && this._item.isMatch && this._phase === 'playing') {
          this._okHeld = true;
          this.reportWrong();
        }
        return 'handled';
      }
    }
    const digit = RemoteKeys.digit(e);
    if (digit !== null) {
      if (down && !e.repeat) this._digit(digit);
      return 'handled';
    }
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    if (RemoteKeys.isBack(e)) {
      // Back takes two steps during playback: the first press hides the bars, the next asks to
      // close. In the other phases it asks to close at once.
      if (this._bars && this._phase === 'playing') this._hideGuide();
      else this._ports.close?.();
      return 'handled';
    }
    if (RemoteKeys.isUp(e) || e.key === 'PageUp' || e.key === 'ChannelUp') {
      this._move(-1);
      return 'handled';
    }
    if (RemoteKeys.isDown(e) || e.key === 'PageDown' || e.key === 'ChannelDown') {
      this._move(1);
      return 'handled';
    }
    // Comes after up and down, so the guide can still be moved away from a failed entry; the
    // support request gets the remaining keys while the highlight is on that entry.
    if (this._phase === 'failed' && this._sel === this._index && this._support?.key(e)) return 'handled';
    const left = RemoteKeys.isLeft(e);
    if (left || RemoteKeys.isRight(e)) {
      // A held arrow would otherwise start a new candidate with each repeat.
      if (e.repeat) return 'ignored';
      const n = this._streams.length;
      // Left steps forward and right steps back, and both wrap, unlike automatic failover: with 3
      // candidates, left from 2 gives 0 and right from 0 gives 2.
      if (n > 1 && this._phase !== 'failed') void this._play(mod(this._cur + (left ? 1 : -1), n));
      this._poke();
      return 'handled';
    }
    if (!RemoteKeys.isOk(e)) return 'ignored';
    // OK confirms a highlighted entry without waiting for the move timer, or retries a failed one.
    if (this._sel !== this._index || this._phase === 'failed') this._goTo(this._sel);
    else if (this._bars && this._phase === 'playing') this._hideGuide();
    else this._poke();
    return 'handled';
  }

  private _move(d: number): void {
    const n = this._items.length;
    this._sel = mod(this._sel + d, n);
    this._changed();
    this._poke();
    // Each step restarts the wait, so three quick steps down from entry 2 tune entry 5 alone and
    // skip 3 and 4.
    if (this._moveTimer !== null) clearTimeout(this._moveTimer);
    this._moveTimer = setTimeout(() => {
      this._moveTimer = null;
      this._goTo(this._sel);
    }, liveTimes.moveMs);
  }

  private _digit(d: number): void {
    // A fifth digit is dropped and doesn't extend the wait.
    if (this._digits.length >= maxDigits) return;
    this._digits += String(d);
    this._changed();
    this._poke();
    if (this._digitTimer !== null) clearTimeout(this._digitTimer);
    this._digitTimer = setTimeout(() => {
      this._digitTimer = null;
      // Leading zeros don't matter: "007" looks for entry number 7.
      const num = Number(this._digits);
      this._digits = '';
      this._changed();
      const at = this._items.findIndex((it) => it.num === num);
      // A number that no entry carries just clears the digits and leaves playback as it is.
      if (at >= 0) this._goTo(at);
    }, liveTimes.digitMs);
  }

  /** A mouse-wheel turn: down moves to the next entry, up to the previous one. */
  wheel(deltaY: number): void {
    if (!this._disposed) this._move(deltaY > 0 ? 1 : -1);
  }

  hover(): void {
    this._poke();
  }

  /** After dispose only `_poke` could act, and it checks for itself. */
  tap(): void {
    // Acts like OK on the current entry, but doesn't tune a highlighted entry or retry a failed
    // one.
    if (this._bars && this._phase === 'playing') this._hideGuide();
    else this._poke();
  }
}
