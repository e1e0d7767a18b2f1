/**
 * The player's session: one visit to the player screen, from the load of the title's watch data
 * and sources to the close. It opens the sources in order (HLS variants expanded, two tries per
 * URL, a 20 s cap, a reachability race after 7 s), swaps the opened controller in, listens to its
 * value, labels its audio tracks, resumes where the viewer stopped, saves progress every 20 s and,
 * on dispose, sends the release heartbeat and the one telemetry record. Framework-free: the screen
 * reads it through subscribe/getSnapshot.
 *
 * Every asynchronous step of a start captures `_gen`; after each wait it goes on only while the
 * generation is unchanged and the session is alive, and otherwise kills what it opened.
 */
import { now as monotonicNow } from '../../platform/clock';
import { hostBridge, type HostBridge } from '../../platform/HostBridge';
import {
  bufferedEnd,
  type VideoController,
  type VideoControllerFactory,
  type VideoSize,
  type VideoValue,
  type VideoViewType,
} from '../../platform/VideoController';
import { AddonProgress } from '../../data/repositories/AddonProgress';
import { KoreanRepository, type AddonStream } from '../../data/repositories/KoreanRepository';
import { ProgressRepository } from '../../data/repositories/ProgressRepository';
import { SourcesRepository, type SmartResult } from '../../data/repositories/SourcesRepository';
import { WatchRepository } from '../../data/repositories/WatchRepository';
import { Desktop } from '../../core/desktop/Desktop';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { WatchEpisode, WatchServer, type WatchSubtitle } from '../../core/models/watch';
import type { TvTitle } from '../../core/models/TvTitle';
import { ApiClient } from '../../core/network/ApiClient';
import { HttpError } from '../../core/network/HttpError';
import { log } from '../../core/log';
import { FrameStats } from '../../core/perf/FrameStats';
import { PlayMeter } from '../../core/perf/PlayMeter';
import { PlaybackPrefs } from '../../core/prefs/PlaybackPrefs';
import { Ratings } from '../../core/taste/Ratings';
import { Taste } from '../../core/taste/Taste';
import { DeviceCapability } from '../../core/storage/DeviceCapability';
import { SupportCall, type SupportAsk } from '../../core/support/SupportCall';
import { PlayerSubtitles, type SubtitleFiles, type SubtitleSnapshot } from '../subtitles/PlayerSubtitles';
import { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { secureStore, type SecureStore } from '../../platform/SecureStore';
import { deferred } from '../../core/deferred';
import { within } from '../../core/within';
import { DecoderPadding } from '../../core/playback/DecoderPadding';
import {
  failoverTexts,
  failureNote,
  freshFirst,
  lighterPick,
  mergeAt,
  putNext,
  serversOf,
  slowReason,
} from '../../core/playback/failover';
import { HlsVariantSelector } from '../../core/playback/HlsVariantSelector';
import { KeepAwake } from '../../core/playback/KeepAwake';
import { NetHealth } from '../../core/playback/NetHealth';
import { OneDeviceGuard, type GuardContext } from '../../core/playback/OneDeviceGuard';
import { PartController } from '../../core/playback/PartController';
import { PlayerParty } from '../../core/playback/PlayerParty';
import type { PartySubPlan, PartySubView } from '../../core/playback/partySub';
import { PartyApi, PartyError, type PartyInfo } from '../../core/party/PartyApi';
import { PartyRoom, type PartyMe } from '../../core/party/PartyRoom';
import {
  _canHelp,
  _humanError,
  _labelTracks,
  playerTexts,
  resumeFrom,
  type LabelledAudioTrack,
} from '../../core/playback/playerRules';
import { RollingToken } from '../../core/playback/RollingToken';
import type { ResolvedSource } from '../../core/playback/resolve';
import { SeasonRecap } from '../../core/playback/SeasonRecap';
import { SmartStream, type PlayWindow } from '../../core/playback/SmartStream';
import { StallPatience } from '../../core/playback/StallPatience';
import {
  creditsDeadlineMs,
  decodeSkip,
  endReached,
  skipChipShown,
  upNextShown,
  type SkipData,
} from '../../core/playback/skipRules';

export const progressIntervalMs = 20_000;
export const busyRetryMs = 20_000;
const maxBusyRetries = 2;
export const openLimitMs = 20_000;
export const reachabilityAfterMs = 7_000;
const moreWaitMs = 2_000;
export const stallTickMs = 2_000;
/** How long further sources of the running search are awaited by a failover. */
export const moreShortMs = 3_000;
export const moreLongMs = 15_000;
export const searchAgainMs = 30_000;
const askAheadRestMs = 6_000;
const recapWaitMs = 1_200;
const skipPath = '/api/skip';
const skipReceiveMs = 8_000;

export interface SkipView {
  /** The skip-intro chip shows. */
  readonly chip: boolean;
  /** The next-episode card shows. */
  readonly upNext: boolean;
  /** The episode's credits are known: the card counts 10 s from them, else the last 60 s. */
  readonly credits: boolean;
}
const noSkipView: SkipView = Object.freeze({ chip: false, upNext: false, credits: false });
export const retryGapMs = 400;
const catalogIdLength = 36;
const triesPerUrl = 2;
const resumeAskAboveMs = 60_000;
const seekSettleMs = 4_000;
/** Seek keys pressed closer together than this add up to one seek. */
export const seekDebounceMs = 260;
/** Skip data is asked only for episodes longer than a minute. */
const skipDataAboveMs = 60_000;
const audioDelaysMs = [0, 1_500, 4_000];
/** A host that never answers must not hold an open. */
const hostAnswerMs = 2_000;
const mutedVolume = 0.25;

const partyOpeningText = 'نجهّز الجلسة…';

const softwareDecoderRe = /^(c2\.android|omx\.google|c2\.google)/i;

/** An open that took too long, or that the reachability check cut short. */
export class OpenTimeout extends Error {
  override readonly name = 'TimeoutException';
}

export interface PlayerArgs {
  readonly titleId: string;
  readonly title: string;
  readonly episodeId?: string | null;
  readonly season?: number | null;
  readonly episode?: number | null;
  /** Where to start, in ms; none leaves it to the resume rules. */
  readonly startAt?: number | null;
  readonly partyCode?: string | null;
  readonly show?: TvTitle | null;
}

export interface _FlatEpisode {
  readonly episode: WatchEpisode;
  readonly season: number;
}

export type ResumeChoice = 'resume' | 'restart';
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

interface Holder {
  hold(holder: object): void;
  release(holder: object): void;
  paused(holder: object): void;
}

type SourcesPort = Pick<SourcesRepository, 'fetch' | 'resolve' | 'answers' | 'isLibrary'> &
  Partial<Pick<SourcesRepository, 'reportFailure'>>;
type WatchPort = Pick<WatchRepository, 'fetchMovie' | 'fetchSeries' | 'heartbeat'>;
type ProgressPort = Pick<ProgressRepository, 'save' | 'fetchPosition'>;
type AddonPort = Pick<KoreanRepository, 'fetchEpisodes' | 'fetchStream'>;

export interface DevicePort {
  surfaceViewSetting(): Promise<boolean | null>;
  setSurfaceView(on: boolean): Promise<void>;
  netCapBandwidth(): Promise<number | null>;
  greenFixOverride(): Promise<boolean | null>;
  setNetCap?(bandwidth: number): Promise<void>;
  clearNetCap?(): Promise<void>;
}

const setNetCap = (bandwidth: number) => DeviceCapability.setNetCap(bandwidth);
const clearNetCap = () => DeviceCapability.clearNetCap();

export interface PlayerSessionPorts {
  videos: VideoControllerFactory;
  /** The selected profile's id, read when a load begins. */
  profileId: () => string | null;
  watch?: WatchPort;
  progress?: ProgressPort;
  sources?: SourcesPort;
  addons?: AddonPort;
  /** Subtitle files and votes; the sources repository by default. */
  subtitleFiles?: SubtitleFiles;
  /** Where subtitle offsets are kept. */
  store?: () => SecureStore;
  /** Whether subtitles are chosen automatically. */
  autoSubtitle?: () => boolean;
  addonProgress?: Pick<typeof AddonProgress, 'read' | 'write'>;
  bridge?: () => HostBridge;
  device?: DevicePort;
  underlayReady?: () => Promise<boolean>;
  candidates?: (url: string, headers: Record<string, string>) => Promise<string[]>;
  keepAwake?: Holder;
  meter?: PlayMeter;
  support?: (
    ask: SupportAsk | null,
    heading: string | null,
    onRetry: () => void,
    onBack: () => void,
  ) => SupportCall;
  /** Shows the resume question; a dialog closed without a choice resumes. */
  askResume?: (positionMs: number) => Promise<ResumeChoice | null>;
  /** Replaces the screen with another episode's player. */
  replace?: (args: PlayerArgs) => void;
  close?: () => void;
  refocus?: () => void;
  /** Shows the controls for a while. */
  showUi?: () => void;
  osVersion?: string;
  /** The season recap; the site API by default. */
  recap?: typeof SeasonRecap.load;
  /** The site's skip data of an episode (the `/api/skip` query); the site API by default. */
  skip?: (query: Record<string, string>) => Promise<unknown>;
  /** The screen's take-over dialog and way out, for the one-device guard. */
  oneDeviceContext?: () => GuardContext | null;
  /** Names the screen for the frame statistics. */
  enterScreen?: (label: string) => void;
  /** Loads the profile's taste votes and the title's ratings. */
  loadTaste?: (profileId: string | null, titleId: string) => void;
  now?: () => number;
  progressIntervalMs?: number;
  /** This device in a party: the selected profile's id, name and avatar; none without a profile. */
  partyMe?: () => PartyMe | null;
  /** The player's short message; none clears it. */
  say?: (text: string | null) => void;
  createParty?: (titleId: string, profileId: string, episodeId: string | null) => Promise<PartyInfo>;
}

export interface PlayerSnapshot {
  readonly loading: boolean;
  readonly loadingNote: string | null;
  readonly error: string | null;
  readonly errorHeading: string | null;
  readonly support: SupportCall | null;
  readonly controller: VideoController | null;
  readonly surfaceView: boolean;
  readonly cropped: boolean;
  readonly audioTracks: readonly LabelledAudioTrack[];
  readonly audioIndex: number;
  readonly servers: readonly WatchServer[];
  readonly sourceIndex: number;
  readonly episodes: readonly _FlatEpisode[];
  readonly episodeIndex: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Paused by the viewer (or by a party or one-device rule). */
  readonly userPaused: boolean;
  readonly skipChip: boolean;
  readonly upNextShown: boolean;
  readonly recapShown: boolean;
  readonly partyAttached: boolean;
  readonly partyPanel: boolean;
  readonly subtitles: SubtitleSnapshot;
}

interface ListenerRecord {
  readonly gen: number;
  playing: boolean;
  buffering: boolean;
  initialized: boolean;
  errorHandled: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

const playerScreenLabel = 'المشغّل';

function loadTaste(profileId: string | null, titleId: string): void {
  void Taste.load(profileId).catch(() => undefined);
  void Ratings.load(profileId, titleId).catch(() => undefined);
}

const defaultDevice: DevicePort = {
  surfaceViewSetting: () => DeviceCapability.surfaceViewSetting(),
  setSurfaceView: (on) => DeviceCapability.setSurfaceView(on).then(() => undefined),
  netCapBandwidth: () => DeviceCapability.netCapBandwidth(),
  greenFixOverride: () => DeviceCapability.greenFixOverride(),
};

export class PlayerSession {
  /** Process-wide: once the host said its underlay is ready it is not asked again. */
  static _underlayReady = false;

  readonly args: Required<Omit<PlayerArgs, 'show'>> & { show: TvTitle | null };
  readonly _sessionId: string;
  readonly _meter: PlayMeter;
  readonly _seekPreview = new ValueNotifier(0);
  readonly _subtitles: PlayerSubtitles;
  /** The subtitle look on screen: the screen's panel edits it, a party member follows the host's size. */
  readonly _subStyle = new ValueNotifier(SubtitleStyle.defaults);

  private readonly _videos: VideoControllerFactory;
  private readonly _watchRepo: WatchPort;
  private readonly _progressRepo: ProgressPort;
  private readonly _sources: SourcesPort;
  private readonly _bridge: () => HostBridge;
  private readonly _device: DevicePort;
  private readonly _keepAwake: Holder;
  private readonly _now: () => number;
  private readonly _progressEveryMs: number;

  _profileId: string | null = null;
  private _loadBusy = false;
  _busyRetries = 0;
  private _loading = true;
  private _loadingNote: string | null = null;
  private _error: string | null = null;
  private _errorHeading: string | null = null;
  private _support: SupportCall | null = null;
  _disposed = false;
  private _started = false;
  _episodes: _FlatEpisode[] = [];
  _episodeIndex = -1;
  _siteSubs: readonly WatchSubtitle[] = [];
  _lastDuration = 0;
  private _leaving = false;
  private _episodeHandOff = false;
  private readonly _alive = new Set<VideoController>();
  private _progressTimer: ReturnType<typeof setInterval> | null = null;
  _addonStream: AddonStream | null = null;
  _addonEmbedded = false;

  _gen = 0;
  _servers: WatchServer[] = [];
  _streams: SmartStream[] = [];
  _sourceIndex = 0;
  _variants: string[] = [];
  _variantIndex = 0;
  _streamHeaders: Record<string, string> = {};
  _controller: VideoController | null = null;
  _resumeAt: number | null;
  _resumeAsked = false;
  _hls = false;
  /** The master playlist the candidates were read from, so a variant keeps its audio renditions. */
  private _master: string | null = null;
  _part: PlayWindow | null = null;
  _audioPick: { arabic: boolean; audio: string | null } | null = null;
  _audio: string | null = null;
  _arabicEmbedded = false;
  _audioTracks: readonly LabelledAudioTrack[] = [];
  _audioIndex = -1;
  private _audioGen = 0;
  _surfaceView = false;
  _cropped = false;
  _cropOverride: boolean | null = null;
  _more: Promise<readonly SmartStream[]> | null = null;
  _moreCount = 0;
  _searchedAgain = false;
  _tried: string[] = [];
  _userPaused = false;
  _ducked = false;
  private _partyOpening = false;
  private _partySubGen = 0;
  private _partySubLoad: Promise<void> = Promise.resolve();
  _seekTarget: number | null = null;
  private _seekAt = -Infinity;
  private _seekTimer: Timer | null = null;
  _skipGen = -1;

  private _oneDevice: { dispose(): void } | null = null;
  private readonly _listenerOffs = new Map<VideoController, () => void>();
  private readonly _desktopOffs: (() => void)[] = [];
  private readonly _sleeps = new Map<Timer, () => void>();
  private readonly _whenDisposed = deferred<void>();
  private _flags = { playing: false, buffering: false };
  private readonly _listeners = new Set<() => void>();
  private _snap: PlayerSnapshot;
  readonly _party = this._partyMode();

  constructor(
    args: PlayerArgs,
    private readonly _ports: PlayerSessionPorts,
  ) {
    this.args = {
      titleId: args.titleId,
      title: args.title,
      episodeId: args.episodeId ?? null,
      season: args.season ?? null,
      episode: args.episode ?? null,
      startAt: args.startAt ?? null,
      partyCode: args.partyCode ?? null,
      show: args.show ?? null,
    };
    this._videos = _ports.videos;
    this._watchRepo = _ports.watch ?? new WatchRepository();
    this._progressRepo = _ports.progress ?? new ProgressRepository();
    this._sources = _ports.sources ?? new SourcesRepository();
    this._bridge = _ports.bridge ?? hostBridge;
    this._device = _ports.device ?? defaultDevice;
    this._keepAwake = _ports.keepAwake ?? KeepAwake.instance;
    this._now = _ports.now ?? monotonicNow;
    this._progressEveryMs = _ports.progressIntervalMs ?? progressIntervalMs;
    const ep = this._isSeries;
    this._meter =
      _ports.meter ??
      new PlayMeter(this.args.titleId, ep ? this.args.season : null, ep ? this.args.episode : null);
    this._resumeAt = this.args.startAt;
    this._sessionId = crypto.randomUUID();
    this._subtitles = this._makeSubtitles();
    this._snap = this._build();
  }

  private _makeSubtitles(): PlayerSubtitles {
    const ports = this._ports;
    let files: SubtitleFiles | null = ports.subtitleFiles ?? null;
    const filesPort = () => (files ??= new SourcesRepository());
    const ep = this._isSeries;
    return new PlayerSubtitles({
      titleId: this.args.titleId,
      season: ep ? this.args.season : null,
      episode: ep ? this.args.episode : null,
      streams: () => this._streams,
      sourceIndex: () => this._sourceIndex,
      siteSubs: () => this._siteSubs,
      value: () => (this._disposed ? null : (this._controller?.value ?? null)),
      autoSubtitle: ports.autoSubtitle ?? (() => PlaybackPrefs.current.autoSubtitle),
      now: () => this._now(),
      fetchText: (url) => filesPort().fetchText(url),
      voteSubtitle: (...a) => filesPort().voteSubtitle(...a),
      embeddedCue: async () => {
        // Outside the TV host the in-file track is the player's own subtitle track.
        if (!this._bridge().present) return (await this._controller?.embeddedCue?.('ar')) ?? null;
        const answer = await this._host('embeddedCue', undefined);
        const text = (answer as { text?: unknown } | null)?.text;
        return typeof text === 'string' ? text : null;
      },
      store: ports.store ?? secureStore,
      changed: () => this._changed(),
    });
  }

  get _subLine(): ValueNotifier<string> {
    return this._subtitles._subLine;
  }

  get _subOffset(): number {
    return this._subtitles._subOffset;
  }

  /** Switches the subtitle in use (also the watch party's way to follow its leader). */
  _useSubtitle(url: string | null): Promise<void> {
    return this._subtitles._useSubtitle(url);
  }

  // ---- reading ----

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  getSnapshot = (): PlayerSnapshot => this._snap;

  private _build(): PlayerSnapshot {
    return Object.freeze({
      loading: this._loading,
      loadingNote: this._loadingNote,
      error: this._error,
      errorHeading: this._errorHeading,
      support: this._support,
      controller: this._controller,
      surfaceView: this._surfaceView,
      cropped: this._cropped,
      audioTracks: this._audioTracks,
      audioIndex: this._audioIndex,
      servers: this._servers,
      sourceIndex: this._sourceIndex,
      episodes: this._episodes,
      episodeIndex: this._episodeIndex,
      playing: this._flags.playing,
      buffering: this._flags.buffering,
      userPaused: this._userPaused,
      skipChip: this._skipView.value.chip,
      upNextShown: this._skipView.value.upNext,
      recapShown: false,
      partyAttached: this._partyAttached,
      partyPanel: this._party._partyPanel,
      subtitles: this._subtitles.getSnapshot(),
    });
  }

  private _changed(): void {
    if (this._disposed) return;
    this._snap = this._build();
    for (const l of [...this._listeners]) l();
  }

  get _isAddon(): boolean {
    return KoreanRepository.isAddonShow(this.args.titleId);
  }

  get _isSeries(): boolean {
    return this.args.episodeId !== null;
  }

  get _duration(): number {
    const c = this._controller;
    return c ? c.value.duration : 0;
  }

  get _addonEpId(): string {
    return this.args.episodeId ?? KoreanRepository.showIdOf(this.args.titleId);
  }

  get _show(): TvTitle | null {
    return this.args.show;
  }

  /** Sleeps on an owned timer; dispose ends the sleep at once (callers then see `_disposed`). */
  private _sleep(ms: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this._sleeps.delete(t);
        resolve();
      }, ms);
      this._sleeps.set(t, resolve);
    });
  }

  private _host(method: string, args: unknown): Promise<unknown> {
    return within((async () => this._bridge().invoke('kirvo/device', method, args))(), hostAnswerMs, () => {
      throw new Error(`kirvo/device ${method}: no answer`);
    });
  }

  // ---- lifecycle ----

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    (this._ports.enterScreen ?? ((label) => FrameStats.enterScreen(label)))(playerScreenLabel);
    this._resumeAt = this.args.startAt;
    Desktop.playerEnter();
    this._desktopOffs.push(
      Desktop.miniMode.subscribe(() => this._changed()),
      Desktop.fullScreen.subscribe(() => this._changed()),
    );
    this._profileId = this._ports.profileId();
    if (!this._isAddon) (this._ports.loadTaste ?? loadTaste)(this._profileId, this.args.titleId);
    if (this.args.partyCode !== null) this._attachParty();
    void this._device
      .greenFixOverride()
      .then((v) => {
        if (this._disposed) return;
        this._cropOverride = v;
        this._applyCropPolicy(this._controller?.value.size ?? { width: 0, height: 0 });
      })
      .catch(() => undefined);
    this._keepAwake.hold(this);
    this._oneDevice = new OneDeviceGuard(
      () => (this._disposed ? null : (this._ports.oneDeviceContext?.() ?? null)),
      () => (this._disposed ? null : this._controller),
      () => {
        if (this._disposed) return;
        this._userPaused = false;
        this._setAwake(true);
        this._changed();
        this._ports.refocus?.();
        this._ports.showUi?.();
      },
      () => {
        if (this._disposed) return;
        this._userPaused = true;
        this._setAwake(false);
        this._changed();
        this._leaveParty();
        void this._saveProgress();
      },
    );
    this._initRecap();
    void this._load();
  }

  lifecycle(state: AppLifecycleState): void {
    if (this._disposed) return;
    if (state === 'resumed') {
      if (this._controller === null && this._error === null) void this._load();
      return;
    }
    if (state === 'inactive') return;
    this._stopProgressTimer();
    this._startStallWatch(false);
    const c = this._controller;
    if (c === null) return;
    // A start still under way would bring a picture back into a backgrounded app.
    this._gen++;
    const at = this._capturePosition();
    this._controller = null;
    this._killAll();
    if (at !== null) void this._saveProgress({ at }).catch(() => undefined);
    this._changed();
  }

  dispose(): void {
    if (this._disposed) return;
    this._seekTarget = null;
    if (this._seekTimer !== null) clearTimeout(this._seekTimer);
    this._seekTimer = null;
    this._disposed = true;
    for (const [t, wake] of this._sleeps) {
      clearTimeout(t);
      wake();
    }
    this._sleeps.clear();
    this._whenDisposed.resolve();
    this._meter.send();
    this._support?.dispose();
    this._oneDevice?.dispose();
    this._detachParty(!this._episodeHandOff);
    if (this._started) Desktop.playerLeave();
    for (const off of this._desktopOffs.splice(0)) off();
    if (Desktop.miniMode.value) void Desktop.init().catch(() => undefined);
    this._keepAwake.release(this);
    const at = this._capturePosition();
    this._killAll();
    this._controller = null;
    void RollingToken.clear(this._bridge()).catch(() => undefined);
    this._stopProgressTimer();
    this._startStallWatch(false);
    if (!this._isAddon)
      void this._watchRepo.heartbeat(this._sessionId, { release: true }).catch(() => undefined);
    if (at !== null) void this._saveProgress({ at }).catch(() => undefined);
    this._subtitles.dispose();
    this._listeners.clear();
  }

  // ---- load ----

  async _load(): Promise<void> {
    if (this._loadBusy || this._disposed) return;
    this._loadBusy = true;
    try {
      // A busy account retries inside the same flight, so no second load starts meanwhile.
      while ((await this._loadOnce()) === 'again' && !this._disposed);
    } finally {
      this._loadBusy = false;
    }
  }

  private async _loadOnce(): Promise<'done' | 'again'> {
    this._error = null;
    this._errorHeading = null;
    this._loading = true;
    this._loadingNote = null;
    this._changed();
    const profileId = this._ports.profileId();
    if (profileId === null) {
      this._fail(playerTexts.noProfile, { ask: false });
      return 'done';
    }
    this._profileId = profileId;
    try {
      if (this._isAddon) {
        await this._loadAddon(profileId);
        return 'done';
      }
      if (!this._isSeries) {
        const movie = await this._watchRepo.fetchMovie(this.args.titleId);
        if (this._disposed) return 'done';
        this._siteSubs = movie.subtitles;
      } else {
        const series = await this._watchRepo.fetchSeries(this.args.titleId);
        if (this._disposed) return 'done';
        this._episodes = series.seasons.flatMap((s) =>
          s.episodes.map((episode) => ({ episode, season: s.seasonNumber })),
        );
        this._episodeIndex = this._episodes.findIndex((e) => e.episode.id === this.args.episodeId);
        if (this._episodeIndex < 0) {
          this._fail(playerTexts.askForIt, { missing: true });
          return 'done';
        }
        this._siteSubs = this._episodes[this._episodeIndex]!.episode.subtitles;
      }
      await this._loadSmart(profileId);
      return 'done';
    } catch (e) {
      if (this._disposed) return 'done';
      if (e instanceof HttpError && e.status === 429 && this._busyRetries < maxBusyRetries) {
        this._busyRetries++;
        this._loadingNote = playerTexts.busyNote;
        this._changed();
        await this._sleep(busyRetryMs);
        return this._disposed ? 'done' : 'again';
      }
      if (!(e instanceof HttpError && e.status === 429) && (await this._fallbackToNextServer('init'))) {
        return 'done';
      }
      if (!this._disposed) {
        this._fail(_humanError(e), { ask: _canHelp(e), detail: e instanceof Error ? e.message : String(e) });
      }
      return 'done';
    }
  }

  private async _loadSmart(profileId: string): Promise<void> {
    const { titleId, season, episode } = this.args;
    const ep = this._isSeries;
    const result: SmartResult = await this._sources.fetch(titleId, ep ? season : null, ep ? episode : null, {
      onLateSubs: (subs) => this._subtitles._onLateSubs(subs),
    });
    if (this._disposed) return;
    this._subtitles.setOptions(result.subs);
    if (result.streams.length === 0) {
      const message = result.message;
      if (message !== null && message.includes(playerTexts.notDigital)) {
        this._fail(message, { missing: true, heading: playerTexts.soonHeading });
      } else if (message === null || message === '') {
        this._fail(playerTexts.askForIt, { missing: true });
      } else {
        this._fail(message);
      }
      return;
    }
    this._streams = [...result.streams];
    this._more = result.more;
    this._moreCount = 0;
    this._searchedAgain = false;
    this._tried = [];
    this._servers = serversOf(this._streams);
    this._sourceIndex = 0;
    await this._startPlayback(profileId, true);
  }

  /** Plays candidate `index` first, from where playback is now. */
  _partyUseSource(index: number): void {
    const profileId = this._ports.profileId();
    const chosen = this._streams[index];
    if (profileId === null || !chosen) return;
    this._streams = [chosen, ...this._streams.filter((_, i) => i !== index)];
    this._servers = serversOf(this._streams);
    this._sourceIndex = 0;
    this._resumeAt = this._capturePosition();
    this._loading = true;
    this._changed();
    void this._startPlayback(profileId, false).then(() => {
      if (!this._disposed && this._error === null && this._controller !== null)
        this._party._partyPending = true;
    });
  }

  private async _loadAddon(profileId: string): Promise<void> {
    const addons = this._ports.addons ?? new KoreanRepository();
    const showId = KoreanRepository.showIdOf(this.args.titleId);
    const list = await addons.fetchEpisodes(showId, !this._isSeries);
    if (this._disposed) return;
    const index = this._isSeries ? list.findIndex((e) => e.id === this.args.episodeId) : 0;
    if (index < 0 || list.length === 0) {
      this._fail(playerTexts.askForIt, { missing: true });
      return;
    }
    if (this._isSeries) {
      this._episodes = list.map((e) => ({
        episode: new WatchEpisode({ id: e.id, episodeNumber: e.episode }),
        season: e.season,
      }));
      this._episodeIndex = index;
    }
    const stream = await addons.fetchStream(list[index]!);
    if (this._disposed) return;
    if (stream === null) {
      this._fail(playerTexts.addonNoStream);
      return;
    }
    this._addonStream = stream;
    this._addonEmbedded = stream.embeddedAr;
    this._subtitles.clearOptions();
    this._streams = [
      new SmartStream({
        id: 'addon',
        playUrl: stream.url,
        format: stream.url.includes('.m3u8') ? 'hls' : 'file',
        score: 0,
        embeddedAr: stream.embeddedAr,
      }),
    ];
    this._servers = [new WatchServer('smart:0', playerTexts.autoServer, null)];
    this._sourceIndex = 0;
    await this._startPlayback(profileId, true);
  }

  _fail(
    message: string,
    {
      ask = true,
      detail = null,
      heading = null,
      missing = false,
    }: { ask?: boolean; detail?: string | null; heading?: string | null; missing?: boolean } = {},
  ): void {
    if (this._disposed) return;
    if (missing) this._meter.fail();
    this._support?.dispose();
    const head =
      heading ??
      (missing
        ? this._isSeries
          ? playerTexts.episodeMissingHeading
          : playerTexts.filmMissingHeading
        : null);
    const ep = this._isSeries;
    const request: SupportAsk | null = ask
      ? {
          id: this.args.titleId,
          name: this.args.title,
          season: ep ? this.args.season : null,
          episode: ep ? this.args.episode : null,
          missing,
          error: missing ? playerTexts.noSource : (detail ?? message),
          tried: [...this._tried],
        }
      : null;
    const retry = () => void this._load();
    const back = () => this._ports.close?.();
    this._support = this._ports.support
      ? this._ports.support(request, head, retry, back)
      : new SupportCall(request, { heading: head, onRetry: retry, onBack: back });
    this._error = message;
    this._errorHeading = head;
    this._loading = false;
    this._changed();
  }

  _goToEpisode(target: _FlatEpisode, { remote = false }: { remote?: boolean } = {}): void {
    if (this._leaving || this._disposed) return;
    if (this._partyAttached) {
      if (!remote && !this._party._partyOwnEpisode(target.episode.id)) return;
      this._episodeHandOff = true;
    }
    this._leaving = true;
    this._ports.replace?.({
      titleId: this.args.titleId,
      title: this.args.title,
      show: this.args.show,
      episodeId: target.episode.id,
      season: target.season,
      episode: target.episode.episodeNumber,
      partyCode: this._party._party?.info.code ?? null,
    });
  }

  // ---- progress ----

  _capturePosition(): number | null {
    const c = this._controller;
    if (!c || !c.value.isInitialized) return null;
    const d = c.value.duration;
    if (d > 0) this._lastDuration = d;
    return c.value.position;
  }

  async _saveProgress({ at }: { at?: number } = {}): Promise<void> {
    const pos = at ?? this._capturePosition();
    if (pos === null) return;
    const d = this._duration > 0 ? this._duration : this._lastDuration;
    const positionSecs = Math.trunc(pos / 1000);
    const durationSecs = Math.trunc(d / 1000);
    if (this._isAddon) {
      const show = this._show;
      if (!show) return;
      const store = this._ports.addonProgress ?? AddonProgress;
      await store.write(
        show,
        this._addonEpId,
        this.args.season,
        this.args.episode,
        positionSecs,
        durationSecs,
      );
      return;
    }
    const profileId = this._profileId;
    if (profileId === null) return;
    await this._progressRepo
      .save(profileId, this.args.titleId, this.args.episodeId, positionSecs, durationSecs)
      .catch(() => undefined);
  }

  private _stopProgressTimer(): void {
    if (this._progressTimer !== null) clearInterval(this._progressTimer);
    this._progressTimer = null;
  }

  private _restartProgressTimer(): void {
    this._stopProgressTimer();
    this._progressTimer = setInterval(() => {
      if (!this._disposed) void this._saveProgress();
    }, this._progressEveryMs);
  }

  // ---- controllers ----

  async _kill(c: VideoController): Promise<void> {
    this._alive.delete(c);
    this._listenerOffs.get(c)?.();
    this._listenerOffs.delete(c);
    try {
      await c.pause();
    } catch {
      // A controller that failed to open may refuse to pause; it is disposed all the same.
    }
    try {
      await c.dispose();
    } catch {
      // Nothing more can be done for it.
    }
  }

  _killAll(): void {
    for (const c of [...this._alive]) void this._kill(c);
  }

  private _stale(gen: number): boolean {
    return gen !== this._gen || this._disposed;
  }

  // ---- start and open ----

  async _startPlayback(profileId: string, ask: boolean): Promise<void> {
    const gen = ++this._gen;
    this._startStallWatch(false);
    try {
      await this._startSmartPlayback(gen, profileId, ask);
    } catch {
      // Errors of the cascade end as failure notes inside the loop; nothing escapes a start.
    }
  }

  private _savedPosition(profileId: string, ask: boolean): Promise<number> {
    if (!ask || this._resumeAt !== null) return Promise.resolve(this._resumeAt ?? 0);
    if (this._isAddon) return this._addonPosition();
    return this._progressRepo
      .fetchPosition(profileId, this.args.titleId, this.args.episodeId)
      .then((s) => s * 1000)
      .catch(() => 0);
  }

  private async _startSmartPlayback(gen: number, profileId: string, ask: boolean): Promise<void> {
    const saved = this._savedPosition(profileId, ask);
    while (this._sourceIndex < this._streams.length) {
      const stream = this._streams[this._sourceIndex]!;
      this._meter.source(stream.id);
      const addon = this._addonStream;
      const resolved: ResolvedSource | null = addon
        ? { headers: { ...addon.headers }, hls: addon.url.includes('.m3u8'), url: addon.url }
        : await this._sources.resolve(stream).catch(() => null);
      if (this._stale(gen)) return;
      if (resolved === null) {
        this._noteFail(playerTexts.linkFailed);
        this._sourceIndex++;
        await this._bringMore(this._sourceIndex);
        if (this._stale(gen)) return;
        continue;
      }
      this._hls = resolved.hls;
      this._master = resolved.hls ? resolved.url : null;
      this._streamHeaders = { ...resolved.headers };
      let candidates = [resolved.url];
      if (resolved.hls) {
        try {
          const pick = this._ports.candidates ?? HlsVariantSelector.candidateUrls;
          candidates = await pick(resolved.url, { ...resolved.headers });
        } catch {
          // The master stays the one candidate.
        }
        try {
          candidates = HlsVariantSelector.applyNetCap(candidates, await this._device.netCapBandwidth());
        } catch {
          // Without a known cap every variant stays.
        }
      }
      if (this._stale(gen)) return;
      this._variants = candidates;
      this._variantIndex = 0;
      this._audioPick = { arabic: stream.embeddedAr, audio: stream.trackPick };
      this._part = stream.part;
      let controller: VideoController | null = null;
      try {
        controller = await this._initializeCascade(candidates);
      } catch (e) {
        this._noteFail(typeof e === 'string' ? e : e instanceof Error ? e.message : String(e), resolved.url);
      }
      if (this._stale(gen)) {
        if (controller) void this._kill(controller);
        return;
      }
      if (controller === null) {
        this._sourceIndex++;
        await this._bringMore(this._sourceIndex);
        if (this._stale(gen)) return;
        continue;
      }
      this._meter.opened();
      let p = await saved;
      if (this._stale(gen)) {
        void this._kill(controller);
        return;
      }
      const fromSaved = ask && this._resumeAt === null;
      if (fromSaved) {
        // The end rule first: the question only offers a position playback will really use.
        p = resumeFrom(p, controller.value.duration);
        if (!this._resumeAsked && p > resumeAskAboveMs && this.args.partyCode === null) {
          this._resumeAsked = true;
          const choice = await this._askResumeOrRestart(p);
          if (this._stale(gen)) {
            void this._kill(controller);
            return;
          }
          if (choice === 'restart') p = 0;
          this._ports.refocus?.();
        }
      }
      this._resumeAsked = true;
      if (p > 0) await controller.seekTo(p);
      if (this._stale(gen)) {
        void this._kill(controller);
        return;
      }
      void this._loadAudioTracks(controller);
      const old = this._controller;
      this._resumeAt = null;
      this._controller = controller;
      this._loading = false;
      this._loadingNote = null;
      this._error = null;
      this._errorHeading = null;
      this._changed();
      this._subtitles.onStreamStarted(stream);
      if (old) await this._kill(old);
      if (this._stale(gen)) return;
      await this._awaitRecap();
      if (this._stale(gen)) return;
      await controller.play();
      if (this._stale(gen)) return;
      this._attachValueListener(controller);
      this._restartProgressTimer();
      this._startStallWatch(true);
      this._ports.showUi?.();
      return;
    }
    if (!this._stale(gen)) this._giveUp(playerTexts.giveUp);
  }

  async _initializeCascade(urls: readonly string[]): Promise<VideoController | null> {
    const pick = this._audioPick;
    this._audioPick = null;
    const lang = this._show?.originalLanguage ?? '';
    this._audio = pick?.audio ?? (lang !== '' && lang !== 'ar' ? lang : null);
    this._arabicEmbedded = pick?.arabic ?? false;
    let embeddedSet = true;
    try {
      await this._host('setEmbedded', { audio: this._audio, arabic: this._arabicEmbedded });
    } catch {
      embeddedSet = false;
    }
    if (embeddedSet && this._addonEmbedded && pick?.arabic === true) {
      await this._host('setEmbeddedAny', { any: true }).catch(() => undefined);
    }
    const setting = await this._device.surfaceViewSetting().catch(() => null);
    if (setting !== false && !PlayerSession._underlayReady) {
      const ready = this._ports.underlayReady ?? (() => this._underlay('ready'));
      PlayerSession._underlayReady = await ready().catch(() => false);
    }
    const underlay = PlayerSession._underlayReady;
    let platform = setting === true || (setting === null && underlay);
    this._showSurface(platform && underlay);

    let lastError: unknown = null;
    for (let i = 0; i < urls.length; i++) {
      const url = urls[i]!;
      for (let attempt = 0; attempt < triesPerUrl; attempt++) {
        if (this._disposed) return null;
        const c = this._make(url, platform ? 'platform' : 'texture');
        this._alive.add(c);
        try {
          await this._open(c.initialize());
          if (this._disposed) {
            void this._kill(c);
            return null;
          }
          if (setting === null && !platform && (await this._fellBackToSoftware())) {
            await this._kill(c);
            void this._device.setSurfaceView(true).catch(() => undefined);
            platform = true;
            this._showSurface(underlay);
            attempt = -1;
            continue;
          }
          const at = this._variants.indexOf(url);
          this._variantIndex = at >= 0 ? at : i;
          return c;
        } catch (e) {
          lastError = e;
          if (e instanceof OpenTimeout) {
            void this._kill(c);
            break;
          }
          await this._kill(c);
          if (attempt + 1 < triesPerUrl) await this._sleep(retryGapMs);
        }
      }
    }
    if (this._disposed) return null;
    throw lastError ?? new Error(playerTexts.noValidLink);
  }

  /** Asks the host's native surface; true only for a true answer in time (none, or an error, is false). */
  private async _underlay(method: string, args?: unknown): Promise<boolean> {
    const asked = (async () => this._bridge().invoke('kirvo/underlay', method, args))();
    return (await within(asked, hostAnswerMs, () => false).catch(() => false)) === true;
  }

  private _showSurface(on: boolean): void {
    if (on === this._surfaceView) return;
    this._surfaceView = on;
    this._changed();
  }

  private _make(url: string, viewType: VideoViewType): VideoController {
    if (url.startsWith('file:')) return this._videos.file(decodeURIComponent(new URL(url).pathname));
    const master = this._master !== null && this._master !== url ? this._master : null;
    const opts = {
      headers: { ...this._streamHeaders },
      viewType,
      master,
      ...(this._hls ? { hls: true } : {}),
    };
    const inner = this._videos.network(url, opts);
    return this._part === null ? inner : new PartController(inner, this._part.start, this._part.end);
  }

  /** Waits for an open: at most 20 s, and cut short when the source is silent while others answer. */
  async _open(initialize: Promise<void>): Promise<void> {
    initialize.catch(() => undefined);
    const stream =
      !this._isAddon && this._sourceIndex < this._streams.length ? this._streams[this._sourceIndex]! : null;
    let over = false;
    let limit: Timer | null = null;
    let check: Timer | null = null;
    let abort: ((e: unknown) => void) | null = null;
    const racers: Promise<unknown>[] = [
      initialize,
      new Promise((_, reject) => {
        limit = setTimeout(() => reject(new OpenTimeout(`open took over ${openLimitMs} ms`)), openLimitMs);
      }),
      this._whenDisposed.promise,
    ];
    if (stream) {
      racers.push(new Promise((_, reject) => (abort = reject)));
      check = setTimeout(() => {
        check = null;
        void this._reachability(
          stream,
          () => over,
          (e) => abort?.(e),
        );
      }, reachabilityAfterMs);
    }
    try {
      await Promise.race(racers);
    } finally {
      over = true;
      if (limit !== null) clearTimeout(limit);
      if (check !== null) clearTimeout(check);
    }
  }

  private async _reachability(
    stream: SmartStream,
    isOver: () => boolean,
    abort: (e: unknown) => void,
  ): Promise<void> {
    try {
      if (this._sources.isLibrary(stream)) return;
      if (await this._sources.answers(stream).catch(() => false)) return;
      if (isOver() || this._disposed) return;
      const more = this._more
        ? await within(this._more, moreWaitMs, () => [] as readonly SmartStream[]).catch(
            () => [] as readonly SmartStream[],
          )
        : [];
      const i = this._sourceIndex;
      const candidates = [...this._streams.slice(i + 1, i + 3), ...more.slice(0, 1)];
      const answers = await Promise.all(candidates.map((c) => this._sources.answers(c).catch(() => false)));
      if (answers.some(Boolean) && !isOver()) abort(new OpenTimeout(playerTexts.serverSilent));
    } catch {
      // A check that fails leaves the open to its own time limit.
    }
  }

  async _fellBackToSoftware(): Promise<boolean> {
    try {
      const stats = await this._host('decoderStats', undefined);
      const o = (stats ?? {}) as Record<string, unknown>;
      const decoder = o.decoder == null ? '' : String(o.decoder);
      const codecs = o.codecs == null ? '' : String(o.codecs);
      const software = softwareDecoderRe.test(decoder);
      const hardware = codecs
        .split(', ')
        .some((c) => c !== '' && !c.endsWith('(sw)') && !c.includes('secure'));
      return software && hardware;
    } catch {
      return false;
    }
  }

  _setAwake(awake: boolean): void {
    if (this._disposed) this._keepAwake.release(this);
    else if (awake || !this._userPaused) this._keepAwake.hold(this);
    else this._keepAwake.paused(this);
  }

  // ---- season recap ----

  /** The recap card to show; the screen reads it apart from the snapshot. */
  readonly _recap = new ValueNotifier<SeasonRecap | null>(null);
  private _recapDone: ReturnType<typeof deferred<void>> | null = null;

  /** A later season waits up to 1.2 s for the story so far; a recap in time holds playback until dismissed. */
  private _initRecap(): void {
    const { season, episodeId, titleId, partyCode } = this.args;
    const profileId = this._profileId;
    if (!this._isSeries || this._isAddon || partyCode !== null || season === null || season <= 1) return;
    if (profileId === null || episodeId === null) return;
    const done = deferred<void>();
    this._recapDone = done;
    let settled = false;
    void this._sleep(recapWaitMs).then(() => {
      settled = true;
      done.resolve();
    });
    const load = this._ports.recap ?? ((...a: Parameters<typeof SeasonRecap.load>) => SeasonRecap.load(...a));
    void load(episodeId, profileId, season, titleId)
      .catch(() => null)
      .then((recap) => {
        if (settled) return;
        settled = true;
        if (recap !== null && !this._disposed) this._recap.value = recap;
        else done.resolve();
      });
  }

  private async _awaitRecap(): Promise<void> {
    const done = this._recapDone;
    if (done) await Promise.race([done.promise, this._whenDisposed.promise]);
  }

  _dismissRecap(): void {
    this._recapDone?.resolve();
    if (!this._disposed && this._recap.value !== null) this._recap.value = null;
  }

  // ---- value listener ----

  _attachValueListener(controller: VideoController): void {
    this._applyVolume({ controller });
    const v = controller.value;
    const rec: ListenerRecord = {
      gen: this._gen,
      playing: v.isPlaying,
      buffering: v.isBuffering,
      initialized: v.isInitialized,
      errorHandled: false,
    };
    // The controller usually plays already (play() came first), so no later change would tell the
    // screen: its flags start from this value, not from the last controller's.
    if (this._flags.playing !== v.isPlaying || this._flags.buffering !== v.isBuffering) {
      this._flags = { playing: v.isPlaying, buffering: v.isBuffering };
      this._changed();
    }
    this._listenerOffs.get(controller)?.();
    this._listenerOffs.set(
      controller,
      controller.subscribe(() => this._onValue(rec, controller)),
    );
  }

  private _onValue(rec: ListenerRecord, controller: VideoController): void {
    if (this._disposed || rec.gen !== this._gen || this._controller !== controller) return;
    const v = controller.value;
    this._party.observe(controller);
    if (v.errorDescription !== null) {
      if (rec.errorHandled) return;
      rec.errorHandled = true;
      void this._fallbackToNextServer('error').then((moved) => {
        if (!moved && !this._disposed) this._giveUp(playerTexts.giveUp);
      });
      return;
    }
    if (this._seekTarget !== null) {
      const near = Math.abs(v.position - this._seekTarget) <= seekSettleMs;
      if (near || this._now() - this._seekAt > seekSettleMs) this._seekTarget = null;
    }
    this._seekPreview.value = this._seekTarget ?? v.position;
    this._meter.observe(v.isBuffering, v.isPlaying, Math.round(v.position), Math.round(v.size.height));
    if (v.isInitialized && this._isSeries && this._duration > skipDataAboveMs) {
      if (this._skipGen !== rec.gen) this._fetchSkip(this._duration, rec.gen);
      this._evaluateSkipChip(v.position);
    }
    this._evaluateEnd(v);
    this._subtitles.onValue(v);
    if (v.isInitialized) this._applyCropPolicy(v.size);
    if (
      v.isPlaying === rec.playing &&
      v.isBuffering === rec.buffering &&
      v.isInitialized === rec.initialized
    ) {
      return;
    }
    rec.playing = v.isPlaying;
    rec.buffering = v.isBuffering;
    rec.initialized = v.isInitialized;
    this._flags = { playing: v.isPlaying, buffering: v.isBuffering };
    this._setAwake(v.isPlaying || (v.isBuffering && !this._userPaused));
    this._changed();
  }

  /** A seek the viewer asked for: the timeline shows it until the player gets there. */
  _setSeekTarget(positionMs: number): void {
    this._seekTarget = positionMs;
    this._seekAt = this._now();
    this._seekPreview.value = positionMs;
  }

  // ---- the viewer's play, pause, seek and menu actions ----

  /** Pauses or plays; false when there was nothing to do. */
  _togglePlay(): boolean {
    const c = this._controller;
    if (!c || this._disposed || this._partyBlocked()) return false;
    if (c.value.isPlaying) {
      this._userPaused = true;
      this._setAwake(false);
      void c.pause().catch(() => undefined);
      void this._saveProgress().catch(() => undefined);
      this._partyReport('pause', this._positionSecs(c), true);
    } else {
      this._userPaused = false;
      this._setAwake(true);
      void c.play().catch(() => undefined);
      this._partyReport('play', this._positionSecs(c), false);
    }
    this._changed();
    return true;
  }

  /**
   * Moves the pending seek target by `seconds`; presses within the debounce add up to one seek.
   * False when nothing can seek.
   */
  _seek(seconds: number): boolean {
    const c = this._controller;
    if (!c || !c.value.isInitialized || this._disposed || this._partyBlocked()) return false;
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
    if (this._disposed || controller !== this._controller) return;
    this._seekAt = this._now();
    const ms = Math.trunc(target);
    let done = false;
    const id = controller.playerId;
    if (!this._partyAttached && !(controller instanceof PartController) && typeof id === 'number') {
      done = await this._underlay('seek', { id, ms });
    }
    if (!done) await controller.seekTo(ms).catch(() => undefined);
    this._partyReport('seek', ms / 1000, null);
  }

  /** Seeks to the start and plays; false when nothing can. */
  _restartFromStart(): boolean {
    const c = this._controller;
    if (!c || !c.value.isInitialized || this._disposed || this._partyBlocked()) return false;
    this._seekTarget = null;
    this._seekPreview.value = 0;
    void c.seekTo(0).catch(() => undefined);
    this._userPaused = false;
    this._setAwake(true);
    void c.play().catch(() => undefined);
    this._partyReport('seek', 0, false);
    void this._saveProgress({ at: 0 }).catch(() => undefined);
    this._changed();
    return true;
  }

  /** Selects the next audio track in the list. */
  async _cycleAudio(): Promise<void> {
    const c = this._controller;
    const tracks = this._audioTracks;
    if (!c || tracks.length < 2) return;
    const next = (this._audioIndex + 1) % tracks.length;
    try {
      await c.selectAudioTrack(tracks[next]!.id);
      if (this._disposed || this._controller !== c || this._audioTracks !== tracks) return;
      this._audioIndex = next;
      this._changed();
    } catch (e) {
      log(`audio switch: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The quality badge of the playing source. */
  get _quality(): string | null {
    const s = this._streams[this._sourceIndex];
    return s ? s.qualityLabel : null;
  }

  private _positionSecs(c: VideoController): number {
    return c.value.position / 1000;
  }

  _applyVolume({ controller }: { controller?: VideoController } = {}): void {
    const c = controller ?? this._controller;
    if (!c || this._disposed) return;
    try {
      void c.setVolume(this._ducked ? mutedVolume : 1).catch(() => undefined);
    } catch {
      // Volume is a nicety.
    }
  }

  async _loadAudioTracks(controller: VideoController): Promise<void> {
    const g = ++this._audioGen;
    this._audioTracks = [];
    this._audioIndex = -1;
    this._changed();
    for (const delay of audioDelaysMs) {
      // Even the first read waits a turn: the caller swaps the controller in right after.
      await this._sleep(delay);
      if (this._disposed || this._audioGen !== g || this._controller !== controller) return;
      try {
        const tracks = await controller.audioTracks();
        if (this._disposed || this._audioGen !== g) return;
        const labelled = _labelTracks(
          tracks.map((t) => ({ ch: t.channels ?? 2, id: t.id, lang: t.lang, title: t.title })),
        );
        const sel = tracks.findIndex((t) => t.selected);
        if (labelled.length >= 2) {
          this._audioTracks = labelled;
          this._audioIndex = sel >= 0 ? sel : 0;
          this._changed();
          return;
        }
      } catch (e) {
        log(`audio tracks: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  async _addonPosition(): Promise<number> {
    try {
      const store = this._ports.addonProgress ?? AddonProgress;
      const last = await store.read(this.args.titleId);
      return last !== null && last.ep === this._addonEpId ? last.sec * 1000 : 0;
    } catch {
      return 0;
    }
  }

  async _askResumeOrRestart(positionMs: number): Promise<ResumeChoice> {
    const ask = this._ports.askResume;
    if (!ask) return 'resume';
    try {
      return (await ask(positionMs)) ?? 'resume';
    } catch {
      return 'resume';
    }
  }

  _applyCropPolicy(size: VideoSize): void {
    let crop: boolean;
    if (this._cropOverride !== null) crop = this._cropOverride;
    else if (this._surfaceView) crop = false;
    else
      crop =
        DecoderPadding.inUse(this._bridge()) &&
        (DecoderPadding.contentNeedsCropSize(size.width, size.height) ||
          DecoderPadding.deviceNeedsCrop(this._ports.osVersion ?? ''));
    if (crop === this._cropped) return;
    this._cropped = crop;
    this._changed();
  }

  // ---- stall watch and failover ----

  private _stallTimer: ReturnType<typeof setInterval> | null = null;
  readonly _net = new NetHealth();
  readonly _patience = new StallPatience();
  _lastPos = 0;
  _lastTick = 0;
  _slowTicks = 0;
  _triedHigher = false;
  _askingAhead = false;
  _aheadQueued = false;

  private _stopStallTimer(): void {
    if (this._stallTimer !== null) clearInterval(this._stallTimer);
    this._stallTimer = null;
  }

  /** (Re)starts the 2 s watch over the playing controller; `false` only stops it. */
  _startStallWatch(on = true): void {
    this._stopStallTimer();
    if (!on || this._disposed) return;
    const gen = this._gen;
    this._lastPos = this._controller?.value.position ?? 0;
    this._lastTick = this._now();
    this._patience.reset();
    this._slowTicks = 0;
    this._net.reset();
    this._aheadQueued = false;
    this._askingAhead = false;
    this._stallTimer = setInterval(() => this._stallTick(gen), stallTickMs);
  }

  private _stallTick(gen: number): void {
    const c = this._controller;
    if (this._disposed || c === null || this._error !== null || this._gen !== gen) return;
    const v = c.value;
    const now = this._now();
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
    const elapsed = Math.round(now - this._lastTick);
    this._lastTick = now;
    const restart = (sameGen: boolean) => {
      if (!this._disposed && (!sameGen || this._gen === gen)) this._startStallWatch();
    };
    const lowerExists = this._variantIndex < this._variants.length - 2;

    if (elapsed > 500 && !v.isBuffering) {
      const ratio = Math.round(v.position - this._lastPos) / elapsed;
      this._slowTicks = ratio > 0.02 && ratio < 0.7 ? this._slowTicks + 1 : 0;
      if (this._slowTicks > 3) {
        this._stopStallTimer();
        const reason = slowReason(ratio);
        void (async () => {
          if (await this._fallbackToLowerVariant(reason)) return;
          if (await this._fallbackToNextServer(reason)) return;
          restart(false);
        })();
        return;
      }
    }
    if (!v.isBuffering && this._net.shouldDownshift) {
      if (lowerExists) {
        this._stopStallTimer();
        void this._fallbackToLowerVariant('net-slow').then(async (down) => {
          if (!down) return restart(true);
          const bw = HlsVariantSelector.bandwidthOf.get(this._variants[this._variantIndex] ?? '');
          if (bw !== undefined) await (this._device.setNetCap ?? setNetCap)(bw).catch(() => undefined);
        });
        return;
      }
      if (this._lighterNext(this._net.rate ?? 0)) {
        this._stopStallTimer();
        void this._fallbackToNextServer('net-slow').then((moved) => {
          if (!moved) restart(true);
        });
        return;
      }
    }
    if (this._net.dried) void this._askAhead();
    else if (this._aheadQueued && !v.isBuffering) {
      this._aheadQueued = false;
      this._askingAhead = false;
    }
    if (!this._triedHigher && this._net.plentyOfHeadroom) {
      this._triedHigher = true;
      void this._clearCapWithHeadroom();
    }
    const jumped = Math.abs(v.position - this._lastPos) > 250;
    this._lastPos = v.position;
    const hasNext = this._sourceIndex < this._servers.length - 1 || this._more !== null;
    const stalled = this._patience.tick(
      v.buffered.length > 0 ? bufEnd : 0,
      v.isBuffering,
      hasNext,
      jumped,
      this._aheadQueued,
      elapsed,
    );
    if (!stalled) return;
    this._stopStallTimer();
    void c.pause().catch(() => undefined);
    void (async () => {
      if (v.isBuffering) {
        const rate = this._net.rate;
        if (rate !== null && rate < 0.8 && !this._lighterNext(rate) && this._moreCount < 1) {
          // The next wait for further sources is the long one.
          this._moreCount = 2;
        }
        const moved =
          this._net.looksSlow && lowerExists
            ? (await this._fallbackToLowerVariant('net-stall')) ||
              (await this._fallbackToNextServer('net-stall'))
            : await this._fallbackToNextServer('net-stall');
        if (!moved && !this._disposed) this._giveUp(failoverTexts.stallGiveUp);
      } else if (!(await this._fallbackToNextServer('stall')) && !this._disposed) {
        this._giveUp(failoverTexts.frozenGiveUp);
      }
    })();
  }

  /** Much more bandwidth than the playing variant needs: a stored cap no longer holds later opens. */
  private async _clearCapWithHeadroom(): Promise<void> {
    const url = this._variants[this._variantIndex];
    const b = url === undefined ? undefined : HlsVariantSelector.bandwidthOf.get(url);
    try {
      const cap = await this._device.netCapBandwidth();
      if (cap !== null && b !== undefined && cap * 1.2 >= b)
        await (this._device.clearNetCap ?? clearNetCap)();
    } catch {
      // The cap stays; it expires on its own.
    }
  }

  /** Reopens the current source at its next lower variant, keeping the position and generation. */
  async _fallbackToLowerVariant(reason: string): Promise<boolean> {
    if (this._disposed || this._variantIndex >= this._variants.length - 2) return false;
    const gen = this._gen;
    const old = this._controller;
    const p = old?.value.position ?? 0;
    log(`[kirvo] نزول رتبة (${reason}): ${this._variantIndex} → ${this._variantIndex + 1}`);
    this._loading = true;
    this._loadingNote = null;
    this._changed();
    let c: VideoController | null = null;
    try {
      c = await this._initializeCascade(this._variants.slice(this._variantIndex + 1));
    } catch {
      c = null;
    }
    if (c !== null) {
      if (!this._stale(gen) && p > 0) await c.seekTo(p).catch(() => undefined);
      if (this._stale(gen)) {
        void this._kill(c);
        return false;
      }
      this._controller = c;
      this._loading = false;
      this._loadingNote = null;
      this._changed();
      await c.play().catch(() => undefined);
      if (this._stale(gen)) return false;
      this._attachValueListener(c);
      if (old) await this._kill(old);
      this._slowTicks = 0;
      if (!this._stale(gen)) this._startStallWatch();
      return true;
    }
    if (!this._disposed && this._controller === old) {
      this._loading = false;
      this._loadingNote = null;
      this._changed();
    }
    return false;
  }

  /** Moves to the next source, keeping the position; true when it started. */
  async _fallbackToNextServer(reason: string): Promise<boolean> {
    if (this._disposed) return false;
    // One failover at a time: the watch would otherwise judge the failing source again meanwhile.
    this._stopStallTimer();
    this._meter.fellBack();
    const vs = this._variants;
    const url = vs.length === 0 ? null : vs[Math.min(Math.max(this._variantIndex, 0), vs.length - 1)]!;
    this._noteFail(reason, url);
    await this._bringMore(this._sourceIndex + 1);
    if (this._disposed || this._sourceIndex >= this._servers.length - 1) return false;
    const from = this._servers[this._sourceIndex]?.height ?? '?';
    const to = this._servers[this._sourceIndex + 1]?.height ?? '?';
    log(`[kirvo] نزول تلقائي (${reason}): ${from}p → ${to}p`);
    const profileId = this._ports.profileId();
    if (profileId === null) return false;
    this._sourceIndex++;
    this._resumeAt = this._capturePosition();
    this._loading = true;
    this._error = null;
    this._loadingNote = null;
    this._changed();
    try {
      await this._startPlayback(profileId, true);
      return true;
    } catch {
      return false;
    }
  }

  /** Merges further sources of the running search (or one re-search) so they are tried from `index`. */
  async _bringMore(index: number): Promise<void> {
    const count = this._moreCount++;
    let more: readonly SmartStream[] = [];
    let after = false;
    const pending = this._more;
    if (pending !== null) {
      const long = count >= 1 || index >= this._streams.length;
      more = await within(pending, long ? moreLongMs : moreShortMs, () => [] as readonly SmartStream[]).catch(
        () => [] as readonly SmartStream[],
      );
      if (this._disposed) return;
      if (more.length > 0 || long) this._more = null;
      if (more.length > 0 && !long) {
        const next = this._streams[index]!;
        const [nextAnswers, newAnswers] = await Promise.all([
          this._sources.answers(next).catch(() => false),
          this._sources.answers(more[0]!).catch(() => false),
        ]);
        if (this._disposed) return;
        after = nextAnswers || !newAnswers;
      }
    }
    if (more.length === 0 && index >= this._streams.length) more = await this._searchAgain();
    if (more.length === 0 || this._disposed) return;
    this._streams = mergeAt(this._streams, index, more, after);
    this._servers = serversOf(this._streams);
    this._changed();
  }

  /** One full search again once the list ran out; empty unless the title can be searched again. */
  async _searchAgain(): Promise<SmartStream[]> {
    const id = this.args.titleId;
    const outside = SourcesRepository.outsideSearchHook;
    if (
      this._searchedAgain ||
      this._isAddon ||
      (id.length !== catalogIdLength && outside === null) ||
      this._streams.some((s) => s.id === 'local')
    ) {
      return [];
    }
    this._searchedAgain = true;
    this._loading = true;
    this._changed();
    const ep = this._isSeries;
    const season = ep ? this.args.season : null;
    const episode = ep ? this.args.episode : null;
    let found: SmartStream[] = [];
    try {
      const search =
        id.length === catalogIdLength
          ? this._sources.fetch(id, season, episode, { site: true, full: true })
          : outside!(id, season, episode);
      const result = await within(search, searchAgainMs, () => null);
      if (result !== null) found = freshFirst(this._streams, result.streams);
    } catch {
      found = [];
    }
    // Nothing new while a source still plays: it plays on, with its controls and badge as before.
    if (found.length === 0 && !this._disposed && this._controller !== null && this._error === null) {
      this._loading = false;
      this._changed();
    }
    return found;
  }

  /** The buffer dried up: a reachable later source is put next, asked of at most three. */
  async _askAhead(): Promise<void> {
    if (this._askingAhead || this._isAddon || this._sourceIndex >= this._streams.length) return;
    this._askingAhead = true;
    const gen = this._gen;
    const cur = this._streams[this._sourceIndex]!;
    const curAnswers = this._sources.isLibrary(cur) || (await this._sources.answers(cur).catch(() => false));
    if (!curAnswers) {
      const later = this._streams.slice(this._sourceIndex + 1, this._sourceIndex + 4);
      const answers = await Promise.all(later.map((s) => this._sources.answers(s).catch(() => false)));
      const first = later.find((_, i) => answers[i]);
      if (first && this._gen === gen && !this._disposed) {
        this._putNext(first);
        this._aheadQueued = true;
      }
      return;
    }
    await this._sleep(askAheadRestMs);
    if (this._gen === gen) this._askingAhead = false;
  }

  _putNext(stream: SmartStream): void {
    this._streams = putNext(this._streams, this._sourceIndex, stream);
    this._servers = serversOf(this._streams);
    this._changed();
  }

  /** Puts a lighter later source next when the network carries less than the current one needs. */
  _lighterNext(rate: number): boolean {
    const pick = lighterPick(this._streams, this._sourceIndex, rate);
    if (pick === null) return false;
    this._putNext(pick);
    return true;
  }

  _noteFail(reason: string, url: string | null = null): void {
    const stream = this._streams[this._sourceIndex];
    if (stream) this._tried.push(failureNote(stream, reason, url));
  }

  _giveUp(message: string): void {
    if (this._disposed) return;
    this._stopStallTimer();
    this._meter.fail();
    this._stopProgressTimer();
    const c = this._controller;
    if (c) {
      this._capturePosition();
      this._controller = null;
      void this._kill(c);
    }
    this._fail(message, { detail: this._tried[this._tried.length - 1] ?? message });
    if (!this._isAddon) {
      const ep = this._isSeries;
      void this._sources
        .reportFailure?.(
          this.args.titleId,
          ep ? this.args.season : null,
          ep ? this.args.episode : null,
          message,
          [...this._tried],
        )
        ?.catch(() => undefined);
    }
  }

  // ---- skip intro, credits and up next ----

  _intro: SkipData['intro'] = null;
  _credits: number | null = null;
  _upNextDismissed = false;
  _autoNextTaken = false;
  /** What the skip chip and the next-episode card show; the screen reads it apart from the snapshot. */
  readonly _skipView = new ValueNotifier<SkipView>(noSkipView);

  get _creditsDeadline(): number | null {
    return creditsDeadlineMs(this._credits);
  }

  get _nextEpisode(): _FlatEpisode | null {
    const i = this._episodeIndex;
    return i >= 0 && i < this._episodes.length - 1 ? this._episodes[i + 1]! : null;
  }

  get _prevEpisode(): _FlatEpisode | null {
    const i = this._episodeIndex;
    return i >= 1 ? (this._episodes[i - 1] ?? null) : null;
  }

  private _setSkipView(change: Partial<SkipView>): void {
    const cur = this._skipView.value;
    const next = { ...cur, ...change };
    if (next.chip !== cur.chip || next.upNext !== cur.upNext || next.credits !== cur.credits)
      this._skipView.value = next;
  }

  private _fetchSkip(durationMs: number, gen: number): void {
    this._skipGen = gen;
    this._intro = null;
    this._credits = null;
    const { season, episode, titleId } = this.args;
    if (!this._isSeries || this._isAddon || season === null || episode === null) return;
    const query = {
      title: titleId,
      season: String(season),
      episode: String(episode),
      duration: (Math.round(durationMs) / 1000).toFixed(1),
    };
    const ask =
      this._ports.skip ??
      (async (q: Record<string, string>) =>
        (await ApiClient.instance.http.get(skipPath, { query: q, receiveTimeoutMs: skipReceiveMs })).data);
    void (async () => {
      try {
        const data = decodeSkip(await ask(query));
        if (this._disposed || this._gen !== gen || data === null) return;
        this._intro = data.intro;
        this._credits = data.credits;
        this._setSkipView({ credits: data.credits !== null });
      } catch {
        // No chip for this episode; the card keeps the plain end rule.
      }
    })();
  }

  private _evaluateSkipChip(positionMs: number): void {
    this._setSkipView({ chip: skipChipShown(this._intro, positionMs) });
  }

  private _evaluateEnd(v: VideoValue): void {
    if (!this._isSeries || !v.isInitialized) return;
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
    queueMicrotask(() => {
      if (!this._disposed) this._goToEpisode(next);
    });
  }

  /** OK on the chip: past the intro. */
  _skipIntro(): void {
    const c = this._controller;
    const intro = this._intro;
    if (!c || intro === null || !c.value.isInitialized || this._partyBlocked()) return;
    void c.seekTo(Math.round(intro[1] * 1000)).catch(() => undefined);
    this._setSkipView({ chip: false });
  }

  /** OK on the card: the next episode now. */
  _playNext(): void {
    const next = this._nextEpisode;
    if (next === null) return;
    this._autoNextTaken = true;
    this._goToEpisode(next);
  }

  /** Back on the card: hidden for this episode; the advance at the very end still happens. */
  _dismissUpNext(): void {
    this._upNextDismissed = true;
    this._setSkipView({ upNext: false });
  }

  // ---- subtitles (their rules join with the player's controls) ----

  // ---- watch party ----

  private _partyMode(): PlayerParty {
    return new PlayerParty({
      disposed: () => this._disposed,
      episodeId: () => this.args.episodeId,
      controller: () => this._controller,
      setPaused: (paused) => {
        const c = this._controller;
        if (!c) return;
        this._userPaused = paused;
        this._setAwake(!paused);
        void (paused ? c.pause() : c.play()).catch(() => undefined);
        this._changed();
      },
      showPosition: (ms) => this._setSeekTarget(ms),
      hasEpisodes: () => this._episodes.length > 0,
      followEpisode: (id) => {
        const ep = this._episodes.find((e) => e.episode.id === id);
        if (ep) this._goToEpisode(ep, { remote: true });
        return ep !== undefined;
      },
      src: () => {
        const s = this._fromList ? this._streams[this._sourceIndex] : undefined;
        return s && this._part === null && s.title !== '' ? s.title : null;
      },
      candidates: () => (this._fromList ? this._streams.map((s) => s.title) : null),
      sourceIndex: () => this._sourceIndex,
      loadingSource: () => this._loading,
      useSource: (index) => this._partyUseSource(index),
      subView: () => this._partySubView(),
      applySub: (plan) => void this._applyPartySub(plan),
      setDucked: (on) => {
        this._ducked = on;
        this._applyVolume();
      },
      refocus: () => {
        this._ports.refocus?.();
        this._ports.showUi?.();
      },
      changed: () => this._changed(),
    });
  }

  /** None until the video is up: a member then reports its own choice and gets the host's back. */
  private _partySubView(): PartySubView | null {
    const c = this._controller;
    if (this._disposed || !c || !c.value.isInitialized) return null;
    const subs = this._subtitles;
    return {
      active: subs._subUrl,
      options: subs._subs,
      offsetMs: subs._subOffset,
      sizeIndex: this._subStyle.value.sizeIndex,
    };
  }

  private async _applyPartySub(plan: PartySubPlan): Promise<void> {
    const subs = this._subtitles;
    const gen = ++this._partySubGen;
    if (plan.sizeIndex !== null)
      this._subStyle.value = this._subStyle.value.copyWith({ sizeIndex: plan.sizeIndex });
    if (plan.use !== null) {
      // Following the host is no verdict of the viewer's on the file left.
      subs.clearChosen();
      this._partySubLoad = subs._useSubtitle(plan.use === 'off' ? null : plan.use);
    }
    // A file still loading brings its own stored offset: the host's newest timing goes on after it.
    await this._partySubLoad;
    if (this._disposed || gen !== this._partySubGen) return;
    if (plan.offsetMs !== null) subs._setSubOffset(plan.offsetMs);
  }

  private get _fromList(): boolean {
    return this._addonStream === null && this._streams.length > 0;
  }

  private get _partyAttached(): boolean {
    return this._party.attached;
  }

  private _attachParty(): void {
    const room = PartyRoom.current;
    if (room && !room.closed && room.info.code === this.args.partyCode) this._party._attachParty(room);
  }

  /** Opens the party panel, or creates a party when none is attached. */
  _openParty(): void {
    if (this._party.attached) {
      this._party._partyPanel = true;
      this._changed();
      return;
    }
    void this._createParty();
  }

  private async _createParty(): Promise<void> {
    const me = this._ports.partyMe?.() ?? null;
    if (this._partyOpening || me === null) return;
    this._partyOpening = true;
    const say = this._ports.say ?? (() => undefined);
    say(partyOpeningText);
    try {
      const create = this._ports.createParty ?? ((t, p, e) => PartyApi.create(t, p, e));
      const info = await create(this.args.titleId, me.pid, this.args.episodeId);
      if (this._disposed) return;
      const room = PartyRoom.open(info, me, { creator: true });
      room.synced = true;
      this._party._attachParty(room);
      say(null);
      this._party._partyPanel = true;
      this._changed();
    } catch (e) {
      if (!this._disposed) say(e instanceof PartyError ? e.message : String(e));
    } finally {
      this._partyOpening = false;
    }
  }

  _closePartyPanel(): void {
    this._party._closePartyPanel();
  }

  get _partyUnread(): number {
    return this._party._party?.unread ?? 0;
  }

  private _detachParty(release: boolean): void {
    this._party._detachParty(release);
  }

  _leaveParty(): void {
    if (this._party.attached) this._party._leaveParty();
  }

  private _partyBlocked(): boolean {
    return this._party._partyBlocked();
  }

  /** Tells the party what the viewer did; `paused` null leaves its paused state alone. */
  private _partyReport(action: 'play' | 'pause' | 'seek', seconds: number, paused: boolean | null): void {
    this._party._partyBroadcast(action, { t: seconds, paused });
  }
}
