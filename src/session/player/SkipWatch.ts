/**
 * Skip intro, credits and up next: the site's skip data of the episode, the chip and the card,
 * and the advance at the credits or the end.
 */
import type { VideoValue } from '../../platform/VideoController';
import { ApiClient } from '../../core/network/ApiClient';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { PlaybackPrefs } from '../../core/prefs/PlaybackPrefs';
import {
  creditsDeadlineMs,
  decodeSkip,
  endReached,
  skipChipShown,
  upNextShown,
  type SkipData,
} from '../../core/playback/skipRules';
import type { SessionCore } from './SessionCore';
import type { Run } from './Run';
import type { _FlatEpisode, SkipView } from './types';

const skipPath = '/api/skip';
const skipReceiveMs = 8_000;
/** Skip data is asked only for episodes longer than a minute. */
const skipDataAboveMs = 60_000;
const noSkipView: SkipView = Object.freeze({ chip: false, upNext: false, credits: false });

type Core = Pick<
  SessionCore,
  | 'args'
  | '_ports'
  | '_life'
  | '_isAddon'
  | '_isSeries'
  | '_goToEpisode'
  | '_partyBlocked'
  | '_partyReport'
  | '_controller'
  | '_episodes'
  | '_episodeIndex'
>;

export class SkipWatch {
  _intro: SkipData['intro'] = null;
  _credits: number | null = null;
  _upNextDismissed = false;
  _autoNextTaken = false;
  /** The run the skip data was asked for. */
  private _askedFor: Run | null = null;
  /** What the skip chip and the next-episode card show; the screen reads it apart from the snapshot. */
  readonly _skipView = new ValueNotifier<SkipView>(noSkipView);

  constructor(private readonly _core: Core) {}

  get _creditsDeadline(): number | null {
    return creditsDeadlineMs(this._credits);
  }

  get _nextEpisode(): _FlatEpisode | null {
    const { _episodeIndex: i, _episodes: list } = this._core;
    return i >= 0 && i < list.length - 1 ? list[i + 1]! : null;
  }

  get _prevEpisode(): _FlatEpisode | null {
    const { _episodeIndex: i, _episodes: list } = this._core;
    return i >= 1 ? (list[i - 1] ?? null) : null;
  }

  /** An initialized value of an episode: skip data once per start run, then the chip. */
  observe(v: VideoValue, durationMs: number, run: Run): void {
    if (durationMs <= skipDataAboveMs) return;
    if (this._askedFor !== run) this._fetchSkip(durationMs, run);
    this._setSkipView({ chip: skipChipShown(this._intro, v.position) });
  }

  private _setSkipView(change: Partial<SkipView>): void {
    const cur = this._skipView.value;
    const next = { ...cur, ...change };
    if (next.chip !== cur.chip || next.upNext !== cur.upNext || next.credits !== cur.credits)
      this._skipView.value = next;
  }

  private _fetchSkip(durationMs: number, run: Run): void {
    const c = this._core;
    this._askedFor = run;
    this._intro = null;
    this._credits = null;
    const { season, episode, titleId } = c.args;
    if (!c._isSeries || c._isAddon || season === null || episode === null) return;
    const query = {
      title: titleId,
      season: String(season),
      episode: String(episode),
      duration: (Math.round(durationMs) / 1000).toFixed(1),
    };
    const ask =
      c._ports.skip ??
      (async (q: Record<string, string>) =>
        (
          await ApiClient.instance.http.get(skipPath, {
            query: q,
            receiveTimeoutMs: skipReceiveMs,
            signal: run.signal,
          })
        ).data);
    void (async () => {
      try {
        const data = decodeSkip(await ask(query));
        if (run.ended || data === null) return;
        this._intro = data.intro;
        this._credits = data.credits;
        this._setSkipView({ credits: data.credits !== null });
      } catch {
        // No chip for this episode; the card keeps the plain end rule.
      }
    })();
  }

  evaluateEnd(v: VideoValue): void {
    const c = this._core;
    if (!c._isSeries || !v.isInitialized) return;
    const next = this._nextEpisode;
    const shown = upNextShown({
      dismissed: this._upNextDismissed,
      hasNext: next !== null,
      durationMs: v.duration,
      positionMs: v.position,
      credits: this._credits,
    });
    this._setSkipView({ upNext: shown });
    if (next === null || this._autoNextTaken || !PlaybackPrefs.current.autoNext) return;
    const deadline = this._creditsDeadline;
    const atCredits = shown && deadline !== null && v.position >= deadline;
    const atEnd = endReached({ playing: v.isPlaying, durationMs: v.duration, positionMs: v.position });
    if (!atCredits && !atEnd) return;
    // Latched before the advance runs, so later values schedule no second one.
    this._autoNextTaken = true;
    // A session disposed meanwhile goes nowhere: the advance checks that itself.
    queueMicrotask(() => c._goToEpisode(next));
  }

  /** OK on the chip: past the intro, which the party follows like any seek. */
  _skipIntro(): void {
    const c = this._core;
    const v = c._controller;
    const intro = this._intro;
    if (!v || intro === null || !v.value.isInitialized || c._partyBlocked()) return;
    const ms = Math.round(intro[1] * 1000);
    void v.seekTo(ms).catch(() => undefined);
    c._partyReport('seek', ms / 1000, null);
    this._setSkipView({ chip: false });
  }

  /** OK on the card: the next episode now. */
  _playNext(): void {
    const next = this._nextEpisode;
    if (next === null) return;
    this._autoNextTaken = true;
    this._core._goToEpisode(next);
  }

  /** Back on the card: hidden for this episode; the advance at the very end still happens. */
  _dismissUpNext(): void {
    this._upNextDismissed = true;
    this._setSkipView({ upNext: false });
  }
}
