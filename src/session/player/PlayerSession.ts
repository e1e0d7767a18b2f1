/**
 * The player's session: one visit to the player screen, from the load of the title's watch data
 * and sources to the close. This coordinator owns the session's state and its snapshot for the
 * screen; the engines beside it each keep one concern (loading, the open cascade, the value
 * listener, the stall watch and failover, skip and up next, the recap gate, progress and the
 * party), each started and stopped from here. Framework-free: the screen reads it through
 * subscribe/getSnapshot.
 *
 * Work runs in nested runs: the session's life (ended by dispose), a load inside it (ended by a
 * new load, the background and an episode switch) and a start inside the load (ended by a new
 * start). A step that finds its run ended kills what it opened and writes nothing.
 */
import { now as monotonicNow } from '../../platform/clock';
import { hostBridge, type HostBridge } from '../../platform/HostBridge';
import type { VideoController, VideoControllerFactory } from '../../platform/VideoController';
import { secureStore } from '../../platform/SecureStore';
import { KoreanRepository, type AddonStream } from '../../data/repositories/KoreanRepository';
import { ProgressRepository } from '../../data/repositories/ProgressRepository';
import { SourcesRepository } from '../../data/repositories/SourcesRepository';
import { WatchRepository } from '../../data/repositories/WatchRepository';
import { Desktop } from '../../core/desktop/Desktop';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import type { WatchServer, WatchSubtitle } from '../../core/models/watch';
import { TvTitle } from '../../core/models/TvTitle';
import { FrameStats } from '../../core/perf/FrameStats';
import { PlayMeter } from '../../core/perf/PlayMeter';
import { PlaybackPrefs } from '../../core/prefs/PlaybackPrefs';
import { Ratings } from '../../core/taste/Ratings';
import { Taste } from '../../core/taste/Taste';
import { DeviceCapability } from '../../core/storage/DeviceCapability';
import { SupportCall, type SupportAsk } from '../../core/support/SupportCall';
import { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { within } from '../../core/within';
import { KeepAwake } from '../../core/playback/KeepAwake';
import { OneDeviceGuard } from '../../core/playback/OneDeviceGuard';
import type { PlayerParty } from '../../core/playback/PlayerParty';
import { playerTexts } from '../../core/playback/playerRules';
import { RollingToken } from '../../core/playback/RollingToken';
import type { SmartStream } from '../../core/playback/SmartStream';
import { PlayerSubtitles, type SubtitleFiles } from '../subtitles/PlayerSubtitles';
import { Failover } from './Failover';
import { hostAnswerMs, OpenCascade, underlay } from './OpenCascade';
import { PartyGlue } from './PartyGlue';
import { ProgressKeeper } from './ProgressKeeper';
import { RecapGate } from './RecapGate';
import { Run, Runs } from './Run';
import type { FailOptions, SessionCore } from './SessionCore';
import { SessionLoader } from './SessionLoader';
import { SkipWatch } from './SkipWatch';
import { StallWatch } from './StallWatch';
import { Transport } from './Transport';
import { ValueWatch } from './ValueWatch';
import type {
  _FlatEpisode,
  AppLifecycleState,
  DevicePort,
  Holder,
  PlayerArgs,
  PlayerSessionPorts,
  PlayerSnapshot,
  ProgressPort,
  SourcesPort,
  WatchPort,
} from './types';

export type * from './types';
export { OpenTimeout, openLimitMs, reachabilityAfterMs, retryGapMs } from './OpenCascade';
export { busyRetryMs } from './SessionLoader';
export { moreLongMs, moreShortMs, searchAgainMs } from './Failover';
export { progressIntervalMs } from './ProgressKeeper';
export { seekDebounceMs } from './Transport';
export { stallTickMs } from './StallWatch';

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

export class PlayerSession implements SessionCore {
  /** Process-wide: once the host said its underlay is ready it is not asked again. */
  static get _underlayReady(): boolean {
    return underlay.ready;
  }
  static set _underlayReady(on: boolean) {
    underlay.ready = on;
  }

  readonly args: Required<Omit<PlayerArgs, 'show'>> & { show: TvTitle | null };
  readonly _sessionId: string;
  readonly _meter: PlayMeter;
  readonly _subtitles: PlayerSubtitles;
  /** The subtitle look on screen: the screen's panel edits it, a party member follows the host's size. */
  readonly _subStyle = new ValueNotifier(SubtitleStyle.defaults);

  readonly _videos: VideoControllerFactory;
  readonly _watchRepo: WatchPort;
  readonly _progressRepo: ProgressPort;
  readonly _sources: SourcesPort;
  readonly _bridge: () => HostBridge;
  readonly _device: DevicePort;
  private readonly _keepAwake: Holder;
  readonly _now: () => number;

  /** The session's life; dispose ends it, and with it every load and start. */
  readonly _life = new Run(0);
  readonly _loads = new Runs(() => this._life);
  readonly _starts = new Runs(() => this._loads.current);

  _profileId: string | null = null;
  _loading = true;
  _loadingNote: string | null = null;
  _error: string | null = null;
  _errorHeading: string | null = null;
  _support: SupportCall | null = null;
  private _started = false;
  _episodes: _FlatEpisode[] = [];
  _episodeIndex = -1;
  _siteSubs: readonly WatchSubtitle[] = [];
  _lastDuration = 0;
  private _leaving = false;
  private _episodeHandOff = false;
  readonly _alive = new Set<VideoController>();
  _addonStream: AddonStream | null = null;
  _addonEmbedded = false;
  _servers: WatchServer[] = [];
  _streams: SmartStream[] = [];
  _sourceIndex = 0;
  _controller: VideoController | null = null;
  _resumeAt: number | null;
  _resumeAsked = false;
  _surfaceView = false;
  _cropped = false;
  _flags = { playing: false, buffering: false };
  _userPaused = false;
  _ducked = false;
  private _madeShow: TvTitle | null = null;

  private _oneDevice: { dispose(): void } | null = null;
  private readonly _desktopOffs: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();
  private _snap: PlayerSnapshot;

  readonly _loader: SessionLoader = new SessionLoader(this);
  readonly _cascade: OpenCascade = new OpenCascade(this);
  readonly _values: ValueWatch = new ValueWatch(this);
  readonly _stall: StallWatch = new StallWatch(this);
  readonly _failover: Failover = new Failover(this);
  readonly _skip: SkipWatch = new SkipWatch(this);
  readonly _recapGate: RecapGate = new RecapGate(this);
  readonly _progress: ProgressKeeper = new ProgressKeeper(this);
  readonly _transport: Transport = new Transport(this);
  readonly _partyGlue: PartyGlue = new PartyGlue(this);
  readonly _party: PlayerParty = this._partyGlue.party;

  constructor(
    args: PlayerArgs,
    readonly _ports: PlayerSessionPorts,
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
      value: () => this._controller?.value ?? null,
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
      audioTracks: this._values._audioTracks,
      audioIndex: this._values._audioIndex,
      servers: this._servers,
      sourceIndex: this._sourceIndex,
      episodes: this._episodes,
      episodeIndex: this._episodeIndex,
      playing: this._flags.playing,
      buffering: this._flags.buffering,
      userPaused: this._userPaused,
      partyAttached: this._partyAttached,
      partyPanel: this._party._partyPanel,
      subtitles: this._subtitles.getSnapshot(),
    });
  }

  _changed(): void {
    if (this._disposed) return;
    this._snap = this._build();
    for (const l of [...this._listeners]) l();
  }

  get _disposed(): boolean {
    return this._life.ended;
  }

  /** The number of the current start; a newer start makes every older step stale. */
  get _gen(): number {
    return this._starts.current.id;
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

  /** The opener's title record, else a minimal one, so an addon show's progress still has a title. */
  get _show(): TvTitle {
    const { show, titleId, title, episodeId } = this.args;
    if (show) return show;
    return (this._madeShow ??= new TvTitle({
      id: titleId,
      originalTitle: title,
      isSeries: episodeId !== null,
    }));
  }

  _host(method: string, args: unknown): Promise<unknown> {
    return within((async () => this._bridge().invoke('kirvo/device', method, args))(), hostAnswerMs, () => {
      throw new Error(`kirvo/device ${method}: no answer`);
    });
  }

  /** Asks the host's native surface; true only for a true answer in time (none, or an error, is false). */
  async _underlay(method: string, args?: unknown): Promise<boolean> {
    const asked = (async () => this._bridge().invoke('kirvo/underlay', method, args))();
    return (await within(asked, hostAnswerMs, () => false).catch(() => false)) === true;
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
    if (this.args.partyCode !== null) this._partyGlue.attach();
    void this._device
      .greenFixOverride()
      .then((v) => {
        if (this._disposed) return;
        this._values._cropOverride = v;
        this._values.applyCropPolicy(this._controller?.value.size ?? { width: 0, height: 0 });
      })
      .catch(() => undefined);
    this._keepAwake.hold(this);
    // The guard is disposed first thing in dispose and calls none of these after that.
    this._oneDevice = new OneDeviceGuard(
      () => this._ports.oneDeviceContext?.() ?? null,
      () => this._controller,
      () => {
        this._userPaused = false;
        this._setAwake(true);
        this._changed();
        this._ports.refocus?.();
        this._ports.showUi?.();
      },
      () => {
        this._userPaused = true;
        this._setAwake(false);
        this._changed();
        this._leaveParty();
        void this._progress.save();
      },
    );
    this._recapGate.start();
    void this._loader.start();
  }

  lifecycle(state: AppLifecycleState): void {
    // After the close there is no controller and the loads start ended: nothing here acts.
    if (state === 'resumed') {
      if (this._controller === null && this._error === null) void this._load();
      return;
    }
    if (state === 'inactive') return;
    // Whatever is under way, also an open with no picture yet, would bring playback back into a
    // backgrounded app: the load ends with everything inside it.
    this._loader.stop();
    this._stall.stop();
    const at = this._controller === null ? null : this._capturePosition();
    this._controller = null;
    this._killAll();
    this._progress.background(at);
    this._changed();
  }

  /** The page goes away and no dispose will run: the last save, the release and the record, once. */
  flushOnExit(): void {
    this._progress.flushOnExit();
  }

  dispose(): void {
    if (this._disposed) return;
    this._transport.stop();
    this._life.end();
    this._meter.send();
    this._support?.dispose();
    this._oneDevice?.dispose();
    this._partyGlue.detach(!this._episodeHandOff);
    if (this._started) Desktop.playerLeave();
    for (const off of this._desktopOffs.splice(0)) off();
    if (Desktop.miniMode.value) void Desktop.init().catch(() => undefined);
    this._keepAwake.release(this);
    const at = this._capturePosition();
    this._killAll();
    this._controller = null;
    void RollingToken.clear(this._bridge()).catch(() => undefined);
    this._progress.stop();
    this._stall.stop();
    this._failover.stop();
    this._progress.release(at);
    this._subtitles.dispose();
    this._listeners.clear();
  }

  // ---- loading and failing ----

  _load(): Promise<void> {
    return this._loader.start();
  }

  get _busyRetries(): number {
    return this._loader._busyRetries;
  }

  _fail(
    message: string,
    { ask = true, detail = null, heading = null, missing = false }: FailOptions = {},
  ): void {
    if (this._disposed) return;
    if (missing) this._meter.fail();
    this._support?.dispose();
    const ep = this._isSeries;
    const head =
      heading ?? (missing ? (ep ? playerTexts.episodeMissingHeading : playerTexts.filmMissingHeading) : null);
    const request: SupportAsk | null = ask
      ? {
          id: this.args.titleId,
          name: this.args.title,
          season: ep ? this.args.season : null,
          episode: ep ? this.args.episode : null,
          missing,
          error: missing ? playerTexts.noSource : (detail ?? message),
          tried: [...this._failover._tried],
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
    // This screen is being replaced: nothing of its load may start a picture meanwhile.
    this._loader.stop();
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

  // ---- controllers and position ----

  _capturePosition(): number | null {
    const c = this._controller;
    if (!c || !c.value.isInitialized) return null;
    const d = c.value.duration;
    if (d > 0) this._lastDuration = d;
    return c.value.position;
  }

  _saveProgress(opts: { at?: number } = {}): Promise<void> {
    return this._progress.save(opts);
  }

  async _kill(c: VideoController): Promise<void> {
    this._alive.delete(c);
    this._values.detach(c);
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

  _setAwake(awake: boolean): void {
    if (this._disposed) this._keepAwake.release(this);
    else if (awake || !this._userPaused) this._keepAwake.hold(this);
    else this._keepAwake.paused(this);
  }

  // ---- what the screen and the party call ----

  _startPlayback(profileId: string, ask: boolean): Promise<void> {
    return this._cascade.start(profileId, ask);
  }

  /** An open outside any start: it lasts as long as the session. */
  _initializeCascade(urls: readonly string[]): Promise<VideoController | null> {
    return this._cascade.initialize(this._life, urls);
  }

  get _variantIndex(): number {
    return this._cascade._variantIndex;
  }

  get _tried(): readonly string[] {
    return this._failover._tried;
  }

  get _more(): Promise<readonly SmartStream[]> | null {
    return this._failover._more;
  }

  _searchAgain(): Promise<SmartStream[]> {
    return this._failover._searchAgain(this._starts.current);
  }

  /** The quality badge of the playing source. */
  get _quality(): string | null {
    const s = this._streams[this._sourceIndex];
    return s ? s.qualityLabel : null;
  }

  get _seekPreview(): ValueNotifier<number> {
    return this._transport._seekPreview;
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

  _togglePlay = (): boolean => this._transport._togglePlay();
  _seek = (seconds: number): boolean => this._transport._seek(seconds);
  _setSeekTarget = (positionMs: number): void => this._transport._setSeekTarget(positionMs);
  _restartFromStart = (): boolean => this._transport._restartFromStart();
  _cycleAudio = (): Promise<void> => this._values.cycleAudio();

  get _recap(): RecapGate['_recap'] {
    return this._recapGate._recap;
  }

  _dismissRecap(): void {
    this._recapGate.stop();
  }

  get _skipView(): SkipWatch['_skipView'] {
    return this._skip._skipView;
  }

  get _nextEpisode(): _FlatEpisode | null {
    return this._skip._nextEpisode;
  }

  get _prevEpisode(): _FlatEpisode | null {
    return this._skip._prevEpisode;
  }

  get _creditsDeadline(): number | null {
    return this._skip._creditsDeadline;
  }

  get _autoNextTaken(): boolean {
    return this._skip._autoNextTaken;
  }

  set _autoNextTaken(taken: boolean) {
    this._skip._autoNextTaken = taken;
  }

  _skipIntro = (): void => this._skip._skipIntro();
  _playNext = (): void => this._skip._playNext();
  _dismissUpNext = (): void => this._skip._dismissUpNext();

  get _partyAttached(): boolean {
    return this._partyGlue.attached;
  }

  get _partyUnread(): number {
    return this._party._party?.unread ?? 0;
  }

  _partyUseSource = (index: number): void => this._partyGlue.useSource(index);
  _openParty = (): void => this._partyGlue.open();
  _closePartyPanel = (): void => this._party._closePartyPanel();
  _leaveParty = (): void => this._partyGlue.leave();
  _partyBlocked = (): boolean => this._partyGlue.blocked();
  _partyReport = (action: 'play' | 'pause' | 'seek', seconds: number, paused: boolean | null): void =>
    this._partyGlue.report(action, seconds, paused);
}
