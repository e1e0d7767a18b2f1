import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { SeriesWatchData } from '../../core/models/watch';
import { log } from '../../core/log';
import type { VipUpdateState } from '../../vip/VipUpdate';
import type { ResumePoint } from './episodes';

/** In declaration order; the row's order is `_actions`'s. */
export const _Action = {
  play: 'play',
  episodes: 'episodes',
  trailer: 'trailer',
  favorite: 'favorite',
  addToList: 'addToList',
  follow: 'follow',
  uncontinue: 'uncontinue',
} as const;
export type _Action = (typeof _Action)[keyof typeof _Action];

/** A hint counts as "still to finish" below this share watched. */
const hintFinishedPercent = 90;
/** An addon film resumes only past its first minute. */
const addonResumeSec = 60;

export const castStepPx = 152;
export const posterStepPx = 130;
const rowRevealShare = 0.25;
/** A revealed block's bottom lands at this share of the hero view's height. */
const blockRevealShare = 0.94;
/** Past any hero view's end; the scroll keeps inside its range. */
export const heroEndOffset = 9999;

export const removeFromContinueFailedText = 'ما قدرنا نشيله من أكمل المشاهدة، جرّب مرة ثانية';

export interface ActionRules {
  readonly isSeries: boolean;
  readonly isAddon: boolean;
  readonly hasSeasons: boolean;
  readonly seriesLoaded: boolean;
  readonly seriesError: string | null;
  readonly trailer: string | null;
  readonly removed: boolean;
  /** The title is in the profile's continue-watching list. */
  readonly hasHint: boolean;
}

/** The hero view's buttons, from the right. Follow is never offered on the TV. */
export function _actions(r: ActionRules): _Action[] {
  const out: _Action[] = [_Action.play];
  if (r.isSeries && (r.hasSeasons || (!r.seriesLoaded && r.seriesError === null))) out.push(_Action.episodes);
  if (!r.isAddon) out.push(_Action.favorite, _Action.addToList);
  if (r.trailer !== null) out.push(_Action.trailer);
  if (!r.isAddon && !r.removed && r.hasHint) out.push(_Action.uncontinue);
  return out;
}

export interface ContinueHint {
  readonly episodeId: string | null;
  readonly seasonNumber: number | null;
  readonly episodeNumber: number | null;
  readonly percent: number;
}

export interface PlayLabelInputs {
  readonly title: {
    readonly isSeries: boolean;
    readonly isUpcoming: boolean;
    readonly releaseLabel: string | null;
  };
  readonly isAddon: boolean;
  readonly seriesLoaded: boolean;
  readonly hint: ContinueHint | null;
  /** The resume point with the episode number it lands on. */
  readonly resume: (ResumePoint & { readonly episodeNumber: number }) | null;
  readonly last: { readonly sec: number } | null;
}

export function _playLabel(p: PlayLabelInputs): string {
  const t = p.title;
  if (t.isUpcoming) return `قريبًا · ${t.releaseLabel ?? ''}`;
  if (t.isSeries && !p.seriesLoaded && p.hint && p.hint.episodeNumber !== null) {
    const e = p.hint.episodeNumber;
    return p.hint.percent < hintFinishedPercent ? `أكمل الحلقة ${e}` : `شاهد الحلقة ${e + 1}`;
  }
  if (!p.resume) {
    if (p.isAddon && !t.isSeries && p.last && p.last.sec > addonResumeSec) return 'أكمل المشاهدة';
    return t.isSeries ? 'ابدأ المشاهدة' : 'شاهد الآن';
  }
  return p.resume.next ? `شاهد الحلقة ${p.resume.episodeNumber}` : `أكمل الحلقة ${p.resume.episodeNumber}`;
}

export type ActionIcon =
  | 'sync'
  | 'schedule'
  | 'play'
  | 'videoCollection'
  | 'movieFilter'
  | 'notificationsActive'
  | 'notificationsNone'
  | 'playlistRemove'
  | 'folderSpecial'
  | 'createNewFolder'
  | 'favorite'
  | 'favoriteBorder';

export interface ActionButtonLook {
  readonly label: string;
  /** Spoken label of a button without one. */
  readonly tooltip: string | null;
  readonly icon: ActionIcon;
  readonly kind: 'primary' | 'ghost';
  /** Highlighted icon. */
  readonly on: boolean;
}

export interface ActionLooks {
  readonly fixByUpdate: boolean;
  readonly updateState: VipUpdateState;
  readonly updateProgress: number;
  readonly playLabel: string;
  readonly upcoming: boolean;
  readonly favorite: boolean;
  readonly inList: boolean;
  readonly followed: boolean;
}

export function updateButtonLabel(state: VipUpdateState, progress: number): string {
  if (state === 'checking' || state === 'applying') return 'لحظة…';
  if (state === 'downloading') return `نحدّث… ${Math.round(progress * 100)}٪`;
  return 'حدّث المكتبة';
}

export function _actionButton(a: _Action, l: ActionLooks): ActionButtonLook {
  const ghost = (label: string, icon: ActionIcon): ActionButtonLook => ({
    label,
    icon,
    kind: 'ghost',
    tooltip: null,
    on: false,
  });
  switch (a) {
    case 'play':
      if (l.fixByUpdate) {
        const label = updateButtonLabel(l.updateState, l.updateProgress);
        return { label, icon: 'sync', kind: 'primary', tooltip: null, on: false };
      }
      return l.upcoming ? ghost(l.playLabel, 'schedule') : { ...ghost(l.playLabel, 'play'), kind: 'primary' };
    case 'episodes':
      return ghost('الحلقات والمواسم', 'videoCollection');
    case 'trailer':
      return ghost('الإعلان', 'movieFilter');
    case 'follow':
      return {
        label: '',
        tooltip: l.followed ? 'بننبّهك بالجديد' : 'نبّهني بالجديد',
        icon: l.followed ? 'notificationsActive' : 'notificationsNone',
        kind: 'ghost',
        on: l.followed,
      };
    case 'uncontinue':
      return ghost('شيله من أكمل المشاهدة', 'playlistRemove');
    case 'addToList':
      return ghost('أضف لقائمة…', l.inList ? 'folderSpecial' : 'createNewFolder');
    case 'favorite':
      return l.favorite ? ghost('بالمفضلة', 'favorite') : ghost('المفضلة', 'favoriteBorder');
  }
}

// ---- Playing ----

export interface PlayerArgs {
  readonly episodeId?: string;
  readonly season?: number;
  readonly episode?: number;
}

export function _playEpisode(series: SeriesWatchData, season: number, episode: number): PlayerArgs | null {
  const s = series.seasons[season];
  const e = s?.episodes[episode];
  return s && e ? { episodeId: e.id, season: s.seasonNumber, episode: e.episodeNumber } : null;
}

export interface PlayPorts {
  readonly title: { readonly isSeries: boolean; readonly isUpcoming: boolean };
  series(): SeriesWatchData | null;
  hint(): ContinueHint | null;
  resume(): ResumePoint | null;
  /** Warms the title's page data; never rejects. */
  warm(): Promise<void>;
  refresh(): void;
  alive(): boolean;
  openPlayer(args: PlayerArgs): void;
}

/** Play: a film opens at once; a series opens at its resume point, its hint, or its first episode. */
export async function _play(p: PlayPorts): Promise<void> {
  if (p.title.isUpcoming) return;
  if (!p.title.isSeries) return p.openPlayer({});
  if (!p.series()) {
    const h = p.hint();
    if (h && h.episodeId !== null && h.percent < hintFinishedPercent) {
      return p.openPlayer({
        episodeId: h.episodeId,
        season: h.seasonNumber ?? undefined,
        episode: h.episodeNumber ?? undefined,
      });
    }
    await p.warm();
    if (!p.alive()) return;
    p.refresh();
  }
  const series = p.series();
  if (!series) return;
  const r = p.resume();
  const args = r
    ? _playEpisode(series, r.season, r.episode)
    : (series.seasons[0]?.episodes.length ?? 0) > 0
      ? _playEpisode(series, 0, 0)
      : null;
  if (args) p.openPlayer(args);
}

export interface PlayerClosedPorts {
  alive(): boolean;
  invalidateContinueWatching(): void;
  /** A refresh warm of the title; never rejects. */
  warm(): Promise<void>;
  refresh(): void;
  /** The selected profile's watched marks, fetched again whatever their age. */
  reloadWatched(): void;
}

/** Back from the player: the page shows the new progress, resume point and play label. */
export async function _playerClosed(p: PlayerClosedPorts): Promise<void> {
  if (!p.alive()) return;
  p.invalidateContinueWatching();
  await p.warm();
  if (!p.alive()) return;
  p.refresh();
  p.reloadWatched();
}

// ---- Removing from continue watching ----

export interface RemoveFromContinuePorts {
  readonly profileId: string | null;
  readonly titleId: string;
  remove(profileId: string, titleId: string): Promise<void>;
  /** Hides (true) or brings back (false) the button, keeping the focus inside the row. */
  setRemoved(removed: boolean): void;
  invalidateContinueWatching(): void;
  /** A short message to the viewer. */
  say(text: string): void;
  alive(): boolean;
}

/**
 * The button leaves the row at once, and comes back with a message when the request fails: a
 * title still in continue watching must not look removed.
 */
export async function _removeFromContinue(p: RemoveFromContinuePorts): Promise<boolean> {
  if (p.profileId === null) return false;
  p.setRemoved(true);
  let ok = true;
  try {
    await p.remove(p.profileId, p.titleId);
  } catch (e) {
    ok = false;
    log('[detail] remove from continue watching failed:', e instanceof Error ? e.name : typeof e);
  }
  if (!ok && p.alive()) {
    p.setRemoved(false);
    p.say(removeFromContinueFailedText);
  }
  p.invalidateContinueWatching();
  return ok;
}

// ---- Hero keys ----

/** Hero rows: 0 actions, 1 cast, 2 similar, 3 related; related sits above similar. */
export function _rowOrder(counts: { people: number; related: number; similar: number }): number[] {
  const order = [0];
  if (counts.people > 0) order.push(1);
  if (counts.related > 0) order.push(3);
  if (counts.similar > 0) order.push(2);
  return order;
}

/** The row after (`d` +1) or before (-1) `row`, or null at the ends. */
export function stepRow(order: readonly number[], row: number, d: 1 | -1): number | null {
  const at = Math.max(0, order.indexOf(row));
  return order[at + d] ?? null;
}

export interface HeroKeyPorts {
  readonly row: number;
  readonly col: number;
  readonly counts: { actions: number; people: number; related: number; similar: number };
  focus(row: number, col: number): void;
  /** Scrolls a horizontal row to `offset` (its viewport share already taken off). */
  scrollRow(row: 1 | 2 | 3, colOffset: number): void;
  reveal(row: number): void;
  runAction(index: number): void;
  openPerson(index: number): void;
  openRelated(index: number): void;
  openSimilar(index: number): void;
  pop(): void;
}

/** The hero view's keys; the episodes view takes every key while it is open. */
export function heroKey(e: RemoteKeyEvent, p: HeroKeyPorts): KeyEventResult {
  if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
  const { row, col, counts } = p;
  const lenOf = (r: number) =>
    r === 0 ? counts.actions : r === 1 ? counts.people : r === 3 ? counts.related : counts.similar;
  if (RemoteKeys.isBack(e)) {
    p.pop();
    return 'handled';
  }
  if (RemoteKeys.isLeft(e) || RemoteKeys.isRight(e)) {
    // Rows run from the right edge, so Left is the next item.
    const d = RemoteKeys.isLeft(e) ? 1 : -1;
    const step = row === 0 ? 1 : RemoteKeys.step(e);
    const c = Math.min(Math.max(col + d * step, 0), Math.max(0, lenOf(row) - 1));
    if (c !== col) {
      p.focus(row, c);
      if (row !== 0) p.scrollRow(row as 1 | 2 | 3, c * (row === 1 ? castStepPx : posterStepPx));
    }
    return 'handled';
  }
  if (RemoteKeys.isOk(e)) {
    if (col >= 0 && col < lenOf(row)) {
      if (row === 0) p.runAction(col);
      else if (row === 1) p.openPerson(col);
      else if (row === 3) p.openRelated(col);
      else p.openSimilar(col);
    }
    return 'handled';
  }
  if (RemoteKeys.isUp(e) || RemoteKeys.isDown(e)) {
    const next = stepRow(_rowOrder(counts), row, RemoteKeys.isDown(e) ? 1 : -1);
    if (next !== null) {
      p.focus(next, 0);
      p.reveal(next);
    }
    return 'handled';
  }
  return 'ignored';
}

/** A row's scroll target for the focused card: a quarter of the viewport from its start. */
export function rowScrollTarget(colOffset: number, viewport: number): number {
  return colOffset - rowRevealShare * viewport;
}

/**
 * The hero view's offset that brings a block's bottom to 94 % of the viewport; `top` is the
 * block's place in the scrolled content.
 */
export function blockRevealOffset(top: number, height: number, viewport: number, maxExtent: number): number {
  return Math.min(Math.max(top + height - blockRevealShare * viewport, 0), Math.max(0, maxExtent));
}

/** Closing the episodes view puts the focus back on the episodes button, or the first one. */
export function closeEpisodesCol(actions: readonly _Action[]): number {
  return Math.min(Math.max(actions.indexOf(_Action.episodes), 0), Math.max(0, actions.length - 1));
}

// ---- Favourite, follow and library update ----

export interface FavoritePorts {
  readonly profileId: string | null;
  readonly titleId: string;
  add(profileId: string, titleId: string): Promise<void>;
  remove(args: { profileId: string; titleId: string }): Promise<void>;
  /** Reloads the favourite ids and titles; the button follows them. */
  invalidateFavorites(): void;
}

/** A change the server refused leaves the button as it was: nothing is reloaded. */
export async function _toggleFavorite(p: FavoritePorts, favorite: boolean): Promise<void> {
  if (p.profileId === null) return;
  try {
    if (favorite) await p.remove({ profileId: p.profileId, titleId: p.titleId });
    else await p.add(p.profileId, p.titleId);
  } catch (e) {
    log('[detail] favourite change failed:', e instanceof Error ? e.name : typeof e);
    return;
  }
  p.invalidateFavorites();
}

export interface FollowService {
  isFollowed(titleId: string): boolean;
  toggleFollow(titleId: string, title: string): void;
  renameTitles(): Promise<void>;
}

export function _toggleFollow(
  downloads: FollowService,
  titleId: string,
  title: string,
  rebuild: () => void,
): void {
  const wasNot = !downloads.isFollowed(titleId);
  downloads.toggleFollow(titleId, title);
  rebuild();
  if (wasNot && downloads.isFollowed(titleId)) void downloads.renameTitles();
}

export interface UpdateLibraryPorts {
  now(): Promise<void>;
  state(): VipUpdateState;
  alive(): boolean;
  /** Drops the title's series and series error from the warm cache and clears the error line. */
  forgetSeries(): void;
  warm(): Promise<void>;
  refresh(): void;
}

export async function _updateLibrary(p: UpdateLibraryPorts): Promise<void> {
  await p.now();
  if (!p.alive() || p.state() !== 'upToDate') return;
  p.forgetSeries();
  await p.warm();
  if (p.alive()) p.refresh();
}
