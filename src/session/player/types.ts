/** The player session's arguments, ports and snapshot: what the screen and the engines share. */
import type { HostBridge } from '../../platform/HostBridge';
import type { VideoController, VideoControllerFactory } from '../../platform/VideoController';
import type { AddonProgress } from '../../data/repositories/AddonProgress';
import type { KoreanRepository } from '../../data/repositories/KoreanRepository';
import type { ProgressRepository } from '../../data/repositories/ProgressRepository';
import type { SourcesRepository } from '../../data/repositories/SourcesRepository';
import type { WatchRepository } from '../../data/repositories/WatchRepository';
import type { WatchEpisode, WatchServer } from '../../core/models/watch';
import type { TvTitle } from '../../core/models/TvTitle';
import type { PlayMeter } from '../../core/perf/PlayMeter';
import type { SupportAsk, SupportCall } from '../../core/support/SupportCall';
import type { SecureStore } from '../../platform/SecureStore';
import type { GuardContext } from '../../core/playback/OneDeviceGuard';
import type { PartyInfo } from '../../core/party/PartyApi';
import type { PartyMe } from '../../core/party/PartyRoom';
import type { LabelledAudioTrack } from '../../core/playback/playerRules';
import type { SeasonRecap } from '../../core/playback/SeasonRecap';
import type { CandidateOptions } from '../../core/playback/HlsVariantSelector';
import type { SubtitleFiles, SubtitleSnapshot } from '../subtitles/PlayerSubtitles';

/** A POST that is sent even while the page goes away; it is never awaited. */
export type ExitPost = (path: string, body: unknown) => void;

export interface SkipView {
  /** The skip-intro chip shows. */
  readonly chip: boolean;
  /** The next-episode card shows. */
  readonly upNext: boolean;
  /** The episode's credits are known: the card counts 10 s from them, else the last 60 s. */
  readonly credits: boolean;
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

export interface Holder {
  hold(holder: object): void;
  release(holder: object): void;
  paused(holder: object): void;
}

export type SourcesPort = Pick<SourcesRepository, 'fetch' | 'resolve' | 'answers' | 'isLibrary'> &
  Partial<Pick<SourcesRepository, 'reportFailure'>>;
export type WatchPort = Pick<WatchRepository, 'fetchMovie' | 'fetchSeries' | 'heartbeat'>;
export type ProgressPort = Pick<ProgressRepository, 'save' | 'fetchPosition'>;
export type AddonPort = Pick<KoreanRepository, 'fetchEpisodes' | 'fetchStream'>;

export interface DevicePort {
  surfaceViewSetting(): Promise<boolean | null>;
  setSurfaceView(on: boolean): Promise<void>;
  netCapBandwidth(): Promise<number | null>;
  greenFixOverride(): Promise<boolean | null>;
  setNetCap?(bandwidth: number): Promise<void>;
  clearNetCap?(): Promise<void>;
}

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
  /** The master playlist's variants, best first; `HlsVariantSelector.candidateUrls` by default. */
  candidates?: (url: string, opts: CandidateOptions) => Promise<string[]>;
  keepAwake?: Holder;
  meter?: PlayMeter;
  support?: (
    ask: SupportAsk | null,
    heading: string | null,
    onRetry: () => void,
    onBack: () => void,
  ) => SupportCall;
  /**
   * Shows the resume question until it is answered or `signal` aborts, which closes it; a dialog
   * closed without a choice resumes.
   */
  askResume?: (positionMs: number, signal: AbortSignal) => Promise<ResumeChoice | null>;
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
  /**
   * Sends a request that must outlive the page (the last save, the release, the telemetry record);
   * a keepalive POST to the site by default.
   */
  exitPost?: ExitPost;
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
  readonly partyAttached: boolean;
  readonly partyPanel: boolean;
  readonly subtitles: SubtitleSnapshot;
}
