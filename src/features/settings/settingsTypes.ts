import type { Provider } from '../../app/providers/providerCache';
import type { KeyAction } from '../../core/prefs/KeyBindings';
import type { LangPrefs } from '../../core/prefs/LangPrefs';
import type { PlaybackPrefs } from '../../core/prefs/PlaybackPrefs';
import type { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';

// The settings screen's shared shapes: the state builds rows, the rows change the state, and both
// name these without importing each other.

/** Automatic (none), forced off or forced on. */
export type GreenFix = boolean | null;

/** One row of the content pane: an action, a switch (`on`) or a choice (`choices`). */
export interface _Item {
  readonly label: string;
  readonly icon: string;
  readonly value?: string;
  readonly tap?: () => void;
  readonly change?: (forward: boolean) => void;
  readonly on?: boolean;
  readonly choices?: readonly string[];
  readonly selected?: number;
  readonly swatches?: readonly number[];
  readonly fonts?: readonly string[];
  readonly hint?: string;
  readonly warning?: boolean;
  /** Its store has not answered yet: the row takes no change. */
  readonly held?: boolean;
}

/** The frame statistics as the about rows use them. */
export interface PerfPort {
  overlayOn(): boolean;
  setOverlay(on: boolean): void;
  reset(): void;
}

/** The desktop notification switches of the downloads store. */
export interface DownloadsPort {
  readonly notifyDone: boolean;
  readonly notifyWatching: boolean;
  readonly notifyFollowed: boolean;
  readonly followed: ReadonlyMap<string, string>;
  setNotify(c: { done?: boolean; watching?: boolean; followedOn?: boolean }): void;
}

/** The home layout of the profile the screen loaded. */
export interface HomePort {
  resolvedOrder(): string[];
  hidden(): Set<string>;
  isCustom(): boolean;
  labelOf(id: string): string;
  /** Moves the rows on the home screen at once, storing nothing. */
  publish(order: readonly string[], hidden: ReadonlySet<string>): void;
  save(order: readonly string[], hidden: ReadonlySet<string>): Promise<unknown>;
  reset(): Promise<unknown>;
}

/** What the screen needs of the stores, the shell and the platform; the screen wires the real ones. */
export interface SettingsPorts {
  readonly desktop: boolean;
  versionInfo(): Promise<unknown>;
  loadSubtitle(): Promise<SubtitleStyle>;
  saveSubtitle(style: SubtitleStyle): Promise<boolean>;
  loadPlayback(): Promise<PlaybackPrefs>;
  savePlayback(prefs: PlaybackPrefs): Promise<boolean>;
  loadGreenFix(): Promise<GreenFix>;
  saveGreenFix(value: GreenFix): Promise<boolean>;
  loadSurface(): Promise<boolean>;
  saveSurface(on: boolean): Promise<boolean>;
  loadQualityCap(): Promise<number | null>;
  resetQualityCap(): Promise<void>;
  saveLang(prefs: LangPrefs): Promise<boolean>;
  /** The title lists read again after a language change, in this order. */
  readonly titleLists: readonly Provider<any, any>[];
  invalidate(p: Provider<any, any>): Promise<void>;
  sound(): void;
  exitToSidebar(): void;
  back(): void;
  reveal(): void;
  revealCat(): void;
  scrollTop(): void;
  openWrapped(): void;
  switchProfile(): void;
  signOut(): void;
  checkUpdate(): Promise<boolean>;
  vipAvailable(): boolean;
  vipUpdating(): boolean;
  vipNote(): string;
  vipUpdate(): void;
  readonly home: HomePort;
  readonly perf: PerfPort;
  readonly downloads: DownloadsPort;
  trayTest(): void;
}

export type Loaded = { sub: boolean; play: boolean; green: boolean; surface: boolean };

/** What the rows read and change of the screen's state. */
export interface SettingsRowsState {
  readonly ports: SettingsPorts;
  readonly alive: boolean;
  readonly loaded: Loaded;
  readonly homeCat: number;
  catIndex: number;
  rowIndex: number;
  sub: SubtitleStyle;
  play: PlaybackPrefs;
  lang: LangPrefs;
  green: GreenFix;
  surface: boolean;
  qualityCap: number | null;
  qualityCapFailed: boolean;
  version: string | null;
  updateStatus: string | null;
  updateRunning: boolean;
  perfShown: boolean;
  versionTaps: number;
  signOutArmed: boolean;
  grabbed: string | null;
  captureAction: KeyAction | null;
  captureMessage: string | null;
  /** Rebuild: the stores the rows follow changed. */
  changed(): void;
  /** Runs `f` and rebuilds, unless the screen is gone. */
  _if(f: () => void): void;
  /** Every edit of the working copy goes through here. */
  _edit(change: () => void): void;
  /** Shows the swap note at the bottom for a few seconds. */
  showSwap(text: string): void;
}
