/**
 * The player's subtitles: the ranked option list, the subtitle in use, its cues and offset, the
 * line on screen, the automatic choice at each source start, the in-file track poll and the votes.
 * Owned by the player session, which feeds it value updates and source starts; framework-free.
 *
 * Every fetch captures `_subGen`; an answer for an earlier choice is dropped.
 */
import type { SourcesRepository } from '../../data/repositories/SourcesRepository';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import type { SmartStream, SubOption } from '../../core/playback/SmartStream';
import type { SecureStore } from '../../platform/SecureStore';
import type { VideoValue } from '../../platform/VideoController';
import { fittedUrl, subBase } from '../../core/subtitles/subFits';
import {
  embeddedAr,
  firstSub,
  ranked,
  switchAwayDown,
  syncKey,
  verdictAt,
  votable,
  voteTickMs,
  withSaved,
  type SiteSub,
} from '../../core/subtitles/subtitleOptions';
import { VttParser, type VttCue } from '../../core/subtitles/VttParser';

/** The element's own time updates are too coarse for the edge look-ahead. */
export const cueTickMs = 100;
export const embeddedPollMs = 150;
const noticeMs = 4_000;
const voteTickSecs = voteTickMs / 1000;
/** The tick runs the clock on from the last value update, but not past a player gone quiet. */
const extrapolateMaxMs = 2_000;

export const subtitleTexts = {
  loadFailed: 'تعذّر تحميل الترجمة',
} as const;

/** Subtitle files and votes, as the sources repository serves them. */
export type SubtitleFiles = Pick<SourcesRepository, 'fetchText' | 'voteSubtitle'>;

export interface SubtitleHost extends SubtitleFiles {
  readonly titleId: string;
  /** Season and episode of a playing episode; null for a film. */
  readonly season: number | null;
  readonly episode: number | null;
  streams(): readonly SmartStream[];
  sourceIndex(): number;
  siteSubs(): readonly SiteSub[];
  /** The value of the controller in use, or null. */
  value(): VideoValue | null;
  autoSubtitle(): boolean;
  /** Monotonic ms. */
  now(): number;
  /** The Arabic cue the in-file track shows now; rejects or answers null when none. */
  embeddedCue(): Promise<string | null>;
  store(): SecureStore;
  changed(): void;
}

export interface SubtitleSnapshot {
  readonly subs: readonly SubOption[];
  readonly subUrl: string | null;
  readonly subOffset: number;
  readonly subChosen: boolean;
  /** Base URLs of files that could not be loaded. */
  readonly failed: ReadonlySet<string>;
  readonly notice: string | null;
}

type Timer = ReturnType<typeof setTimeout>;

export class PlayerSubtitles {
  readonly _subLine = new ValueNotifier('');

  _subs: readonly SubOption[] = [];
  _subUrl: string | null = null;
  _cues: readonly VttCue[] = [];
  _cueIndex = 0;
  _subText = '';
  _subOffset = 0;
  _subChosen = false;
  _subSeconds = 0;
  _hasEmbeddedAr = false;
  readonly _voted = new Set<string>();
  /** What the line shows now: the choice whose load completed (a pending one is not here yet). */
  private _shown: string | null = null;
  private readonly _failed = new Set<string>();
  private _notice: string | null = null;
  private _subGen = 0;
  private _disposed = false;
  /** The last value update's position and when it came. */
  private _valuePos = 0;
  private _valueAt = 0;

  private _cueTimer: Timer | null = null;
  private _cueTick: ReturnType<typeof setInterval> | null = null;
  private _embeddedCueTimer: ReturnType<typeof setInterval> | null = null;
  private _subVoteTimer: ReturnType<typeof setInterval> | null = null;
  private _noticeTimer: Timer | null = null;
  private _snap: SubtitleSnapshot;

  constructor(private readonly _host: SubtitleHost) {
    this._snap = this._build();
  }

  getSnapshot = (): SubtitleSnapshot => this._snap;

  private _build(): SubtitleSnapshot {
    return Object.freeze({
      subs: this._subs,
      subUrl: this._subUrl,
      subOffset: this._subOffset,
      subChosen: this._subChosen,
      failed: new Set(this._failed),
      notice: this._notice,
    });
  }

  private _redraw(): void {
    if (this._disposed) return;
    this._snap = this._build();
    this._host.changed();
  }

  dispose(): void {
    this._disposed = true;
    this._subGen++;
    this._stopCueTimer();
    this._stopTick();
    this._stopEmbeddedPoll();
    if (this._subVoteTimer !== null) clearInterval(this._subVoteTimer);
    this._subVoteTimer = null;
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = null;
  }

  // ---- the option list ----

  private get _stream(): SmartStream | null {
    const i = this._host.sourceIndex();
    const streams = this._host.streams();
    return i >= 0 && i < streams.length ? streams[i]! : null;
  }

  get _playingRelease(): string | null {
    const title = this._stream?.title ?? '';
    return title === '' ? null : title;
  }

  _withSaved(list: readonly SubOption[]): SubOption[] {
    return withSaved(list, this._host.siteSubs(), this._hasEmbeddedAr);
  }

  _ranked(list: readonly SubOption[]): SubOption[] {
    const s = this._stream;
    return ranked(list, {
      release: this._playingRelease,
      fits: s?.subFits ?? null,
      inUse: [this._subUrl, s?.arSubUrl ?? null],
    });
  }

  _withSavedSubs(list: readonly SubOption[]): SubOption[] {
    return this._ranked(this._withSaved(list));
  }

  /** After the source search. */
  setOptions(list: readonly SubOption[]): void {
    this._subs = this._withSavedSubs(list);
    this._redraw();
  }

  /** An addon show offers no subtitle files. */
  clearOptions(): void {
    this._subs = [];
    this._redraw();
  }

  _onLateSubs(list: readonly SubOption[]): void {
    // After the close the redraw and the switch below do nothing.
    this._subs = this._withSavedSubs(list);
    this._redraw();
    if (this._subUrl !== null || this._subChosen || !this._host.autoSubtitle()) return;
    if (this._stream?.burnedAr === true) return;
    const url = this._firstSub;
    if (url !== null) void this._useSubtitle(url);
  }

  /** Files that failed to load are not chosen again automatically. */
  get _firstSub(): string | null {
    return firstSub(this._subs.filter((o) => !this._failed.has(subBase(o.url))));
  }

  // ---- source starts ----

  /** A source has started: the list follows the new stream, then the subtitle is settled. */
  onStreamStarted(stream: SmartStream): void {
    // After the close the redraw and the switch below do nothing.
    if (stream.embeddedAr === this._hasEmbeddedAr) this._subs = this._ranked(this._subs);
    else {
      this._hasEmbeddedAr = stream.embeddedAr;
      this._subs = this._withSavedSubs(this._subs);
    }
    this._redraw();
    const e = stream.embeddedAr;
    const b = stream.burnedAr;
    const w = this._subUrl === embeddedAr;
    if (b && !e && !this._subChosen && this._subUrl !== null) void this._useSubtitle(null);
    const auto = this._host.autoSubtitle() && !(b && !e) && !this._subChosen && (this._subUrl === null || e);
    const lostTrack = w && !e && (this._subChosen || !b);
    if (auto || lostTrack) {
      const choice = e ? embeddedAr : (stream.arSubUrl ?? this._firstSub);
      void this._useSubtitle(choice);
      return;
    }
    this._refitSubtitle(stream);
  }

  _refitSubtitle(stream: SmartStream): void {
    const url = this._subUrl;
    if (url === null || url === embeddedAr) return;
    const target =
      !this._subChosen && stream.arSubUrl !== null && !stream.burnedAr
        ? stream.arSubUrl
        : fittedUrl(stream.subFits, url);
    if (target !== url) void this._useSubtitle(target);
  }

  // ---- switching ----

  /** Switches the subtitle in use; completes when it is loaded (or has failed). */
  async _useSubtitle(url: string | null): Promise<void> {
    if (this._disposed) return;
    const old = this._subUrl;
    if (switchAwayDown(old, url, this._subChosen, this._subSeconds)) this._sendSubVote(old!, 'down');
    if (url !== old) this._subSeconds = 0;
    this._subVoteTimer ??= setInterval(() => this._tickSubVote(), voteTickMs);
    const gen = ++this._subGen;
    this._subUrl = url;
    this._stopEmbeddedPoll();
    if (url === null) {
      this._show(null, [], 0);
      return;
    }
    if (url === embeddedAr) {
      this._subText = '';
      this._show(embeddedAr, [], 0);
      this._startEmbeddedPoll();
      return;
    }
    this._redraw();
    const text = await this._host.fetchText(url).catch(() => null);
    // Dispose moves the number on too.
    if (gen !== this._subGen) return;
    const cues = text === null ? [] : VttParser.parse(text);
    if (cues.length === 0) {
      this._loadFailed(url);
      return;
    }
    const offset = await this._readOffset(url);
    if (gen !== this._subGen) return;
    this._failed.delete(subBase(url));
    this._show(url, cues, offset);
  }

  private _show(url: string | null, cues: readonly VttCue[], offset: number): void {
    this._shown = url;
    this._cues = cues;
    this._cueIndex = 0;
    this._subOffset = offset;
    this._stopCueTimer();
    this._subLine.value = url === null || url === embeddedAr ? '' : this._lineNow();
    this._syncTick();
    this._redraw();
  }

  /**
   * A file that gave no cues is not left "in use" showing nothing: the viewer is told, the line
   * goes back to what it showed before, and the file is marked and never voted on.
   */
  private _loadFailed(url: string): void {
    this._failed.add(subBase(url));
    this._setNotice(subtitleTexts.loadFailed);
    const back = this._shown !== null && this._failed.has(subBase(this._shown)) ? null : this._shown;
    this._subUrl = back;
    this._subSeconds = 0;
    if (back === embeddedAr) this._startEmbeddedPoll();
    if (back === null) {
      this._cues = [];
      this._subLine.value = '';
    }
    this._syncTick();
    this._redraw();
  }

  private _setNotice(text: string): void {
    this._notice = text;
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = null;
      this._notice = null;
      this._redraw();
    }, noticeMs);
  }

  // ---- offsets ----

  _syncKey(url: string): string {
    return syncKey(url, this._stream?.title ?? null, this._host.titleId);
  }

  private async _readOffset(url: string): Promise<number> {
    try {
      const raw = await this._host.store().read(this._syncKey(url));
      if (raw === null || !/^-?\d+$/.test(raw.trim())) return 0;
      const n = Number(raw.trim());
      return Number.isSafeInteger(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  _nudgeSubtitle(ms: number): void {
    const url = this._subUrl;
    if (url === null || url === embeddedAr || this._disposed) return;
    this._subOffset += ms;
    this._relineAfterOffset();
    void this._host
      .store()
      .write(this._syncKey(url), String(this._subOffset))
      .catch(() => undefined);
  }

  /** The party host's timing: shown at once, not stored as this device's own fix for the file. */
  _setSubOffset(ms: number): void {
    const url = this._subUrl;
    if (url === null || url === embeddedAr || this._disposed || ms === this._subOffset) return;
    this._subOffset = ms;
    this._relineAfterOffset();
  }

  /** Offset back to zero and its stored value deleted. */
  _resetSubOffset(): void {
    const url = this._subUrl;
    if (url === null || this._disposed) return;
    this._subOffset = 0;
    this._relineAfterOffset();
    void this._host
      .store()
      .delete(this._syncKey(url))
      .catch(() => undefined);
  }

  private _relineAfterOffset(): void {
    if (this._subUrl !== embeddedAr) this._subLine.value = this._lineNow();
    this._redraw();
  }

  // ---- timing ----

  /** The text to show at a cue-time position (the video position minus the offset). */
  _activeSubtitle(positionMs: number): string {
    if (this._subUrl === embeddedAr) return this._subText;
    if (this._cues.length === 0) return '';
    this._cueIndex = VttParser.seek(this._cues, this._cueIndex, positionMs);
    return VttParser.textFrom(this._cues, this._cueIndex, positionMs);
  }

  private _lineNow(): string {
    const v = this._host.value();
    return v === null ? '' : this._activeSubtitle(v.position - this._subOffset);
  }

  /** Every value update of the player. */
  onValue(v: VideoValue): void {
    if (this._disposed) return;
    this._valuePos = v.position;
    this._valueAt = this._host.now();
    this._subLine.value = this._activeSubtitle(v.position - this._subOffset);
    this._armCue(v);
    this._syncTick();
  }

  _armCue(v: VideoValue): void {
    this._stopCueTimer();
    if (!v.isPlaying || v.isBuffering || this._cues.length === 0 || this._subUrl === embeddedAr) return;
    const q = v.position - this._subOffset;
    const edge = VttParser.nextEdge(this._cues, this._cueIndex, q);
    if (edge === null) return;
    this._cueTimer = setTimeout(() => {
      this._cueTimer = null;
      if (this._cues.length > 0) this._subLine.value = this._activeSubtitle(edge);
    }, edge - q);
  }

  private _stopCueTimer(): void {
    if (this._cueTimer !== null) clearTimeout(this._cueTimer);
    this._cueTimer = null;
  }

  /** The 100 ms tick runs only while cues play; it reads the position and arms the next edge. */
  private _syncTick(): void {
    const v = this._host.value();
    const want = v !== null && v.isPlaying && this._cues.length > 0 && this._subUrl !== embeddedAr;
    if (!want) return this._stopTick();
    this._cueTick ??= setInterval(() => {
      const v = this._host.value();
      if (v === null || !v.isPlaying) return this._stopTick();
      // The player's own value only moves at its coarse time updates.
      const ran = v.isBuffering
        ? 0
        : Math.min(Math.max(this._host.now() - this._valueAt, 0), extrapolateMaxMs);
      const now = { ...v, position: this._valuePos + ran };
      this._subLine.value = this._activeSubtitle(now.position - this._subOffset);
      this._armCue(now);
    }, cueTickMs);
  }

  private _stopTick(): void {
    if (this._cueTick !== null) clearInterval(this._cueTick);
    this._cueTick = null;
  }

  // ---- the in-file track ----

  private _startEmbeddedPoll(): void {
    this._stopEmbeddedPoll();
    this._embeddedCueTimer = setInterval(() => void this._pollEmbedded(), embeddedPollMs);
  }

  private _stopEmbeddedPoll(): void {
    if (this._embeddedCueTimer !== null) clearInterval(this._embeddedCueTimer);
    this._embeddedCueTimer = null;
  }

  private async _pollEmbedded(): Promise<void> {
    const gen = this._subGen;
    let text: string;
    try {
      text = (await this._host.embeddedCue()) ?? '';
    } catch {
      return;
    }
    if (gen !== this._subGen || this._subUrl !== embeddedAr || text === this._subText) return;
    this._subText = text;
    this._subLine.value = text;
  }

  // ---- votes ----

  _sendSubVote(url: string, kind: 'up' | 'down'): void {
    const release = this._playingRelease;
    if (release === null || !votable(url) || this._failed.has(subBase(url))) return;
    const key = `${release}|${url}|${kind}`;
    if (this._voted.has(key)) return;
    this._voted.add(key);
    const ep = this._host.season !== null && this._host.episode !== null;
    void this._host
      .voteSubtitle(
        this._host.titleId,
        ep ? this._host.season : null,
        ep ? this._host.episode : null,
        release,
        url,
        kind,
      )
      .catch(() => undefined);
  }

  _tickSubVote(): void {
    const v = this._host.value();
    const url = this._subUrl;
    // A choice still loading has not been watched yet.
    if (v === null || url === null || url === embeddedAr || url !== this._shown || !v.isPlaying) return;
    this._subSeconds += voteTickSecs;
    const kind = verdictAt(this._subSeconds, this._subOffset, this._subChosen);
    if (kind !== null) this._sendSubVote(url, kind);
  }

  /** The party follows its leader's subtitle after clearing the hand-picked mark. */
  clearChosen(): void {
    this._subChosen = false;
    this._redraw();
  }

  /** The viewer picked from the list. */
  choose(url: string | null): Promise<void> {
    this._subChosen = true;
    return this._useSubtitle(url);
  }
}
