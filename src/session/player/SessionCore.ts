/**
 * What the player session's engines use of the coordinator and of one another. `PlayerSession`
 * implements `SessionCore` and each engine picks from it what it needs, so no engine imports the
 * coordinator or a sibling; an engine's port here names only what its siblings call of it.
 */
import type { HostBridge } from '../../platform/HostBridge';
import type { VideoController, VideoControllerFactory, VideoValue } from '../../platform/VideoController';
import type { AddonStream } from '../../data/repositories/KoreanRepository';
import type { ValueNotifier } from '../../core/desktop/ValueNotifier';
import type { WatchServer, WatchSubtitle } from '../../core/models/watch';
import type { TvTitle } from '../../core/models/TvTitle';
import type { PlayMeter } from '../../core/perf/PlayMeter';
import type { PlayerParty } from '../../core/playback/PlayerParty';
import type { PlayWindow, SmartStream } from '../../core/playback/SmartStream';
import type { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import type { PlayerSubtitles } from '../subtitles/PlayerSubtitles';
import type { Run, Runs } from './Run';
import type {
  _FlatEpisode,
  DevicePort,
  ExitPost,
  PlayerArgs,
  PlayerSessionPorts,
  ProgressPort,
  SourcesPort,
  WatchPort,
} from './types';

/**
 * `start` is the last step of a load: the loader first fills `_streams` and `_servers` and sets
 * `_sourceIndex` to 0, then awaits it.
 */
export interface OpenCascadePort {
  readonly _variants: readonly string[];
  readonly _variantIndex: number;
  readonly _part: PlayWindow | null;
  start(profileId: string, ask: boolean): Promise<void>;
  initialize(run: Run, urls: readonly string[]): Promise<VideoController | null>;
}

/**
 * The loader hands over the search's further streams through `start` before the cascade opens the
 * first one, so they are known by the time a start may fail.
 */
export interface FailoverPort {
  readonly _more: Promise<readonly SmartStream[]> | null;
  _moreCount: number;
  _askingAhead: boolean;
  _aheadQueued: boolean;
  start(more: Promise<readonly SmartStream[]> | null): void;
  _fallbackToLowerVariant(run: Run, reason: string): Promise<boolean>;
  /**
   * Resolves true when the failure has been dealt with; the loader then shows no error of its own.
   * On false the caller must check `run.ended` before it reports anything, as the run may have
   * ended during the wait.
   */
  _fallbackToNextServer(run: Run, reason: string, cause?: string): Promise<boolean>;
  _bringMore(run: Run, index: number): Promise<void>;
  _askAhead(run: Run): Promise<void>;
  _lighterNext(rate: number): boolean;
  _noteFail(reason: string, url?: string | null): void;
  moveOrGiveUp(run: Run, message: string, move: () => Promise<boolean>): Promise<void>;
  _giveUp(message: string): void;
}

export interface ValueWatchPort {
  attach(controller: VideoController, run: Run): void;
  applyVolume(controller?: VideoController): void;
  loadAudioTracks(controller: VideoController): Promise<void>;
}

export interface StallWatchPort {
  _slowTicks: number;
  start(): void;
  stop(): void;
}

/**
 * Only the periodic save and a single save are offered to siblings. The background, close and page
 * exit steps of the keeper are left out, so an engine typed by this port can't trigger them.
 */
export interface ProgressKeeperPort {
  start(): void;
  stop(): void;
  /**
   * `at` is in milliseconds; without it the current position is captured, and a null position
   * saves nothing. Seconds are cut, not rounded: 10,999 ms is stored as 10.
   */
  save(opts?: { at?: number; via?: ExitPost }): Promise<void>;
}

export interface RecapGatePort {
  /**
   * Returns at once when no recap was asked for. It also returns when `run` ends, so a caller has
   * to check the run before it goes on to play.
   */
  wait(run: Run): Promise<void>;
}

export interface TransportPort {
  observe(positionMs: number): void;
  _setSeekTarget(positionMs: number): void;
}

export interface SkipWatchPort {
  observe(v: VideoValue, durationMs: number, run: Run): void;
  evaluateEnd(v: VideoValue): void;
}

/**
 * How a failure is shown. The loader passes `missing` when the title, episode or stream isn't
 * there, `ask: false` when no profile is chosen, and the error's own text as `detail`.
 */
export interface FailOptions {
  ask?: boolean;
  detail?: string | null;
  heading?: string | null;
  missing?: boolean;
}

/**
 * Members marked `readonly` can't be reassigned through this type, while the others are shared
 * state that engines write directly. An engine that waits between reading and writing them must
 * check its run first, or it may overwrite what a newer run has set.
 */
export interface SessionCore {
  // ---- the session's arguments and ports ----
  readonly args: Required<Omit<PlayerArgs, 'show'>> & { show: TvTitle | null };
  /**
   * Some ports are optional: the loader, the recap gate and the progress keeper each fall back on
   * the real implementation when theirs is absent.
   */
  readonly _ports: PlayerSessionPorts;
  readonly _sessionId: string;
  readonly _meter: PlayMeter;
  readonly _subtitles: PlayerSubtitles;
  readonly _subStyle: ValueNotifier<SubtitleStyle>;
  readonly _party: PlayerParty;
  readonly _videos: VideoControllerFactory;
  readonly _watchRepo: WatchPort;
  readonly _progressRepo: ProgressPort;
  readonly _sources: SourcesPort;
  readonly _bridge: () => HostBridge;
  readonly _device: DevicePort;
  readonly _now: () => number;

  // ---- runs ----
  readonly _life: Run;
  /**
   * Beginning a load ends the one before it, which aborts the signal its requests were given.
   */
  readonly _loads: Runs;
  readonly _starts: Runs;

  // ---- state ----
  _profileId: string | null;
  _loading: boolean;
  _loadingNote: string | null;
  _error: string | null;
  _errorHeading: string | null;
  _episodes: _FlatEpisode[];
  /**
   * Index into `_episodes`. It becomes -1 when a series doesn't contain the asked episode, and the
   * loader then fails instead of starting.
   */
  _episodeIndex: number;
  _siteSubs: readonly WatchSubtitle[];
  /**
   * In milliseconds; a save uses it when `_duration` is not above zero.
   */
  _lastDuration: number;
  readonly _alive: Set<VideoController>;
  _addonStream: AddonStream | null;
  _addonEmbedded: boolean;
  _servers: WatchServer[];
  _streams: SmartStream[];
  /**
   * Index into `_streams`, so it is set back to 0 whenever a load replaces that list.
   */
  _sourceIndex: number;
  _controller: VideoController | null;
  _resumeAt: number | null;
  _resumeAsked: boolean;
  _surfaceView: boolean;
  _cropped: boolean;
  _flags: { playing: boolean; buffering: boolean };
  _userPaused: boolean;
  _ducked: boolean;

  // ---- readings ----
  readonly _isAddon: boolean;
  readonly _isSeries: boolean;
  readonly _duration: number;
  readonly _addonEpId: string;
  readonly _show: TvTitle;
  readonly _partyAttached: boolean;

  // ---- the coordinator's steps ----
  _changed(): void;
  _fail(message: string, opts?: FailOptions): void;
  _goToEpisode(target: _FlatEpisode, opts?: { remote?: boolean }): void;
  /**
   * In milliseconds, or null when there is no position to give. Zero is a real position, so
   * callers must compare with null and not test for truth.
   */
  _capturePosition(): number | null;
  _kill(c: VideoController): Promise<void>;
  _setAwake(awake: boolean): void;
  _host(method: string, args: unknown): Promise<unknown>;
  _underlay(method: string, args?: unknown): Promise<boolean>;
  _partyBlocked(): boolean;
  /**
   * Takes seconds, unlike `_capturePosition` and the transport's positions, which are in
   * milliseconds.
   */
  _partyReport(action: 'play' | 'pause' | 'seek', seconds: number, paused: boolean | null): void;

  // ---- the engines, as their siblings use them ----
  readonly _cascade: OpenCascadePort;
  readonly _failover: FailoverPort;
  readonly _values: ValueWatchPort;
  readonly _stall: StallWatchPort;
  readonly _progress: ProgressKeeperPort;
  readonly _recapGate: RecapGatePort;
  readonly _transport: TransportPort;
  readonly _skip: SkipWatchPort;
}
