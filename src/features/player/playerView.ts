/**
 * What the player screen draws, worked out from the session and the screen state: which layers
 * show and what they are given. A pure function, so the screen renders and this decides.
 */
import type { _FlatEpisode, PlayerSnapshot, SkipView } from '../../session/player/PlayerSession';
import type { SeasonRecap } from '../../core/playback/SeasonRecap';
import { creditsGraceMs, upNextWithoutCreditsMs } from '../../core/playback/skipRules';
import { bufferedEnd, type VideoController } from '../../platform/VideoController';
import { playerActionTexts } from './playerActions';

/**
 * Everything the screen draws, and nothing more: a new snapshot comes only when one of these
 * changes, so the picture's time updates do not render the screen (the timeline follows the
 * position notifier itself).
 */
export interface PlayerScreenSnapshot {
  readonly uiVisible: boolean;
  readonly toast: string | null;
  readonly miniUi: boolean;
  readonly mini: boolean;
  readonly subPanelOpen: boolean;
  /** Bumped on every change of the focus model, which is mutated in place. */
  readonly navRev: number;
  readonly controller: VideoController | null;
  readonly initialized: boolean;
  readonly playing: boolean;
  /** The controller buffers, or the session is still loading. */
  readonly buffering: boolean;
  readonly width: number;
  readonly height: number;
  readonly loading: boolean;
  readonly loadingNote: string | null;
  readonly error: string | null;
  readonly errorHeading: string | null;
  readonly support: PlayerSnapshot['support'];
  readonly surfaceView: boolean;
  readonly cropped: boolean;
  readonly userPaused: boolean;
  readonly partyAttached: boolean;
  readonly partyPanel: boolean;
  readonly recap: SeasonRecap | null;
  readonly controlsShown: boolean;
  /** The session as the controls' action lists read it; none while the controls are hidden. */
  readonly actionsOf: PlayerSnapshot | null;
  readonly duration: number;
  /** The end of the buffered range, while the controls show it. */
  readonly buffered: number;
  readonly tag: string | null;
  readonly skipChip: boolean;
  /** The episode the up-next card offers while it shows. */
  readonly upNext: _FlatEpisode | null;
  readonly upNextDeadline: number;
  readonly upNextWindow: number;
}

export function sameView(a: PlayerScreenSnapshot, b: PlayerScreenSnapshot): boolean {
  const keys = Object.keys(a) as (keyof PlayerScreenSnapshot)[];
  return keys.every((k) => Object.is(a[k], b[k]));
}

export interface ScreenViewInput {
  readonly session: PlayerSnapshot;
  readonly skip: SkipView;
  readonly recap: SeasonRecap | null;
  readonly next: _FlatEpisode | null;
  readonly creditsDeadline: number | null;
  readonly uiVisible: boolean;
  readonly toast: string | null;
  readonly miniUi: boolean;
  readonly mini: boolean;
  readonly subPanelOpen: boolean;
  readonly navRev: number;
}

export function _screenView(i: ScreenViewInput): PlayerScreenSnapshot {
  const { session: s, skip, uiVisible, subPanelOpen } = i;
  const c = s.controller;
  const v = c?.value ?? null;
  const controlsShown = c !== null && !s.loading && s.error === null && uiVisible && !subPanelOpen;
  // The chip and the card stand in for the controls: they show, and take OK, only while the
  // controls are hidden.
  const cardsFree = !i.mini && !uiVisible && !subPanelOpen && s.error === null;
  const duration = v?.duration ?? 0;
  return {
    uiVisible,
    toast: i.toast,
    miniUi: i.miniUi,
    mini: i.mini,
    subPanelOpen,
    navRev: i.navRev,
    controller: c,
    initialized: v?.isInitialized ?? false,
    playing: s.playing,
    buffering: v !== null && (v.isBuffering || s.loading),
    width: v?.size.width ?? 0,
    height: v?.size.height ?? 0,
    loading: s.loading,
    loadingNote: s.loadingNote,
    error: s.error,
    errorHeading: s.errorHeading,
    support: s.support,
    surfaceView: s.surfaceView,
    cropped: s.cropped,
    userPaused: s.userPaused,
    partyAttached: s.partyAttached,
    partyPanel: s.partyPanel,
    recap: i.recap,
    controlsShown,
    actionsOf: controlsShown ? s : null,
    duration,
    buffered: controlsShown && v ? bufferedEnd(v) : 0,
    tag: s.subtitles.subUrl !== null ? playerActionTexts.subtitled : null,
    skipChip: skip.chip && !skip.upNext && cardsFree,
    upNext: skip.upNext && cardsFree ? i.next : null,
    upNextDeadline: i.creditsDeadline ?? duration,
    upNextWindow: skip.credits ? creditsGraceMs : upNextWithoutCreditsMs,
  };
}
