import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';

/** Seasons this long get quick-jump chips of `rangeSize` episodes each. */
export const rangesFromEpisodes = 25;
export const rangeSize = 20;
export const maxTypedDigits = 3;
export const typeCommitMs = 1100;
export const typeMissShownMs = 1300;

export const episodeRowExtent = 92;
const sideItemExtent = 48;
const sideHeadExtent = 34;
const rangeChipExtent = 42;
const episodeRevealShare = 0.34;
const sideRevealShare = 0.35;

/** What the episodes view needs of one episode's progress. */
export interface ProgressLike {
  readonly completed: boolean;
}

export interface ResumePoint {
  /** Index into the series' seasons. */
  readonly season: number;
  /** Index into that season's episodes. */
  readonly episode: number;
  /** The point is the episode after a finished one. */
  readonly next: boolean;
}

/**
 * Where a series resumes: the first season holding `keyEpisodeId`; a finished episode resumes at
 * the one after it, or at the next season's first episode.
 */
export function _resume(
  series: SeriesWatchData | null,
  keyEpisodeId: string | null,
  progOf: (e: WatchEpisode) => ProgressLike | null,
): ResumePoint | null {
  if (!series || keyEpisodeId === null) return null;
  const seasons = series.seasons;
  for (let s = 0; s < seasons.length; s++) {
    const eps = seasons[s]!.episodes;
    const i = eps.findIndex((e) => e.id === keyEpisodeId);
    if (i < 0) continue;
    if (!progOf(eps[i]!)?.completed) return { season: s, episode: i, next: false };
    if (i + 1 < eps.length) return { season: s, episode: i + 1, next: true };
    const following = seasons[s + 1];
    if (following && following.episodes.length > 0) return { season: s + 1, episode: 0, next: true };
    return null;
  }
  return null;
}

/**
 * The episode a series resumes from: an addon show's last position, else the first entry of the
 * progress map as the server listed it (a `Map` keeps that order; an object would not).
 */
export function resumeKey(
  isAddon: boolean,
  progress: ReadonlyMap<string, unknown>,
  last: { readonly ep: string } | null,
): string | null {
  if (isAddon) return last?.ep ?? null;
  for (const key of progress.keys()) return key;
  return null;
}

export function _rangeCount(episodeCount: number): number {
  return episodeCount < rangesFromEpisodes ? 0 : Math.ceil(episodeCount / rangeSize);
}

/** Episode indexes [start, end) of range chip `i`. */
export function rangeBounds(i: number, episodeCount: number): { start: number; end: number } {
  const start = i * rangeSize;
  return { start, end: Math.min(start + rangeSize, episodeCount) };
}

/** The chip's label is made of episode numbers, not positions: a season may start at 0 or skip. */
export function rangeLabel(episodes: readonly WatchEpisode[], i: number): string {
  const { start, end } = rangeBounds(i, episodes.length);
  return `${episodes[start]!.episodeNumber}–${episodes[end - 1]!.episodeNumber}`;
}

export function _epCount(n: number): string {
  if (n === 1) return 'حلقة وحدة';
  if (n === 2) return 'حلقتين';
  return n > 10 ? `${n} حلقة` : `${n} حلقات`;
}

export function _seasonTrail(watched: number, count: number): string {
  if (count > 0 && watched === count) return 'شاهدته ✓';
  if (watched < 1) return _epCount(count);
  return `${watched} من ${count}`;
}

/** The count beside the episode list's heading. */
export function episodesCountText(watched: number, count: number): string {
  return watched < 1 ? `${count} حلقة` : `شاهدت ${watched} من ${count}`;
}

export function resumeTag(point: ResumePoint): string {
  return point.next ? 'التالية' : 'وصلت هنا';
}

export function sideHelpText(sideFocus: boolean): string {
  return sideFocus ? '↑↓ للتنقّل · OK للاختيار · ←→ للحلقات' : '→ المواسم · أو اكتب رقم الحلقة';
}

/** Offset of a seasons-column item: headings, season items, a second heading, then chips. */
export function sideItemOffset(side: number, seasonCount: number): number {
  if (side < seasonCount) return side * sideItemExtent + sideHeadExtent;
  return seasonCount * sideItemExtent + 2 * sideHeadExtent + (side - seasonCount) * rangeChipExtent;
}

export function sideRevealOffset(side: number, seasonCount: number, viewport: number): number {
  return sideItemOffset(side, seasonCount) - sideRevealShare * viewport;
}

export function episodeRevealOffset(episode: number, viewport: number): number {
  return episode * episodeRowExtent - episodeRevealShare * viewport;
}

// ---- Digit typing ----

export interface TypedState {
  readonly typed: string;
  readonly miss: boolean;
}

export interface EpisodeTypingPorts {
  /** Index of the first episode of the selected season carrying that number, or -1. */
  find(episodeNumber: number): number;
  jump(index: number): void;
  /** False once the screen is gone; a timer firing then changes nothing. */
  alive(): boolean;
}

/** Typing an episode number with the digit keys: at most three digits, committed after a pause. */
export class EpisodeTyping {
  private _state: TypedState = { typed: '', miss: false };
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly ports: EpisodeTypingPorts) {}

  get state(): TypedState {
    return this._state;
  }

  typeDigit(d: number): void {
    const typed = this._state.typed;
    if (typed.length >= maxTypedDigits || (typed === '' && d === 0)) return;
    this._set({ typed: typed + String(d), miss: false });
    this._restart(typeCommitMs, () => this._commit());
  }

  private _commit(): void {
    if (!this.ports.alive()) return;
    const i = this.ports.find(Number(this._state.typed));
    if (i >= 0) {
      this._set({ typed: '', miss: false });
      this.ports.jump(i);
      return;
    }
    this._set({ typed: this._state.typed, miss: true });
    this._restart(typeMissShownMs, () => {
      // The miss mark stays until the next digit; only the digits go.
      if (this.ports.alive()) this._set({ typed: '', miss: true });
    });
  }

  private _restart(ms: number, fire: () => void): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      fire();
    }, ms);
  }

  private _set(next: TypedState): void {
    this._state = next;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): TypedState => this._state;

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._listeners.clear();
  }
}

// ---- Selection and keys ----

export interface EpisodesSelection {
  readonly open: boolean;
  /** Selected season index. */
  readonly season: number;
  /** Selected episode index within that season. */
  readonly episode: number;
  /** Focused item of the seasons column: seasons first, then range chips. */
  readonly side: number;
  readonly sideFocus: boolean;
}

export interface EpisodesPorts {
  series(): SeriesWatchData | null;
  resume(): ResumePoint | null;
  play(season: number, episode: number): void;
  /** Runs after the selection changed and the view had a frame to lay it out. */
  revealEpisode(episode: number, jump: boolean): void;
  revealSide(side: number, seasonCount: number): void;
  /** The hero view takes over again (focus back on the episodes action). */
  closed(): void;
  alive(): boolean;
  /** The focus moved under a key (the move sound). */
  moved?(): void;
}

/**
 * The episodes view's selection and remote keys, without React: the screen holds one, routes
 * every key to `onKey` while the view is open and renders from `getSnapshot()`.
 */
export class EpisodesNav {
  private _sel: EpisodesSelection = { open: false, season: 0, episode: 0, side: 0, sideFocus: false };
  private readonly _listeners = new Set<() => void>();
  readonly typing: EpisodeTyping;

  constructor(private readonly ports: EpisodesPorts) {
    this.typing = new EpisodeTyping({
      find: (n) => this.episodes().findIndex((e) => e.episodeNumber === n),
      jump: (i) => this._jumpTo(i),
      alive: () => ports.alive(),
    });
  }

  get selection(): EpisodesSelection {
    return this._sel;
  }

  seasons(): readonly WatchSeason[] {
    return this.ports.series()?.seasons ?? [];
  }

  get seasonCount(): number {
    return this.seasons().length;
  }

  /** The selected season's episodes, in the series data's order. */
  episodes(): readonly WatchEpisode[] {
    return this.seasons()[this._sel.season]?.episodes ?? [];
  }

  get rangeCount(): number {
    return _rangeCount(this.episodes().length);
  }

  get sideLen(): number {
    return this.seasonCount + this.rangeCount;
  }

  /** Episode index of the resume point when it lies in the selected season, else -1. */
  resumeIndex(): number {
    const r = this.ports.resume();
    return r && r.season === this._sel.season ? r.episode : -1;
  }

  /** Opens at the resume point; false when there are no seasons to show. */
  open(): boolean {
    if (this.seasonCount === 0) return false;
    const r = this.ports.resume();
    const season = r?.season ?? 0;
    this._set({ open: true, sideFocus: false, season, episode: r?.episode ?? 0, side: season });
    this.ports.revealEpisode(this._sel.episode, true);
    return true;
  }

  close(): void {
    this._set({ ...this._sel, open: false });
    this.ports.closed();
  }

  selectSeason(index: number): void {
    const r = this.ports.resume();
    this._set({ ...this._sel, season: index, episode: r && r.season === index ? r.episode : 0 });
    this.ports.revealEpisode(this._sel.episode, true);
  }

  tapSeason(index: number): void {
    this._set({ ...this._sel, sideFocus: true, side: index });
    if (index !== this._sel.season) this.selectSeason(index);
  }

  tapRange(i: number): void {
    this._set({ ...this._sel, sideFocus: false, side: this.seasonCount + i, episode: i * rangeSize });
    this.ports.revealEpisode(this._sel.episode, true);
  }

  tapEpisode(i: number): void {
    this.ports.play(this._sel.season, i);
  }

  private _jumpTo(i: number): void {
    const long = this.episodes().length >= rangesFromEpisodes;
    this._set({
      ...this._sel,
      sideFocus: false,
      episode: i,
      side: long ? this.seasonCount + Math.trunc(i / rangeSize) : this._sel.side,
    });
    this.ports.revealEpisode(i, true);
  }

  /** Every key of the page while the view is open. Digits come first, releases and repeats too. */
  onKey(e: RemoteKeyEvent): KeyEventResult {
    const digit = RemoteKeys.digit(e);
    if (digit !== null) {
      if (e.type === 'keydown' && !e.repeat) this.typing.typeDigit(digit);
      return 'handled';
    }
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    return this._onEpisodesKey(e);
  }

  private _onEpisodesKey(e: RemoteKeyEvent): KeyEventResult {
    const sel = this._sel;
    if (RemoteKeys.isBack(e)) {
      this.close();
      return 'handled';
    }
    if (RemoteKeys.isLeft(e) || RemoteKeys.isRight(e)) {
      if (sel.sideFocus) {
        this._set({ ...sel, sideFocus: false });
        this.ports.moved?.();
      } else if (RemoteKeys.isRight(e)) {
        const side =
          this.rangeCount > 0 ? this.seasonCount + Math.trunc(sel.episode / rangeSize) : sel.season;
        this._set({ ...sel, sideFocus: true, side });
        this.ports.moved?.();
        this.ports.revealSide(side, this.seasonCount);
      }
      return 'handled';
    }
    if (RemoteKeys.isUp(e) || RemoteKeys.isDown(e)) {
      const d = RemoteKeys.isDown(e) ? 1 : -1;
      if (sel.sideFocus) {
        const s = clamp(sel.side + d, 0, this.sideLen - 1);
        if (s !== sel.side) {
          this._set({ ...sel, side: s });
          this.ports.moved?.();
          this.ports.revealSide(s, this.seasonCount);
          if (s >= this.seasonCount) {
            this._set({ ...this._sel, episode: (s - this.seasonCount) * rangeSize });
            this.ports.revealEpisode(this._sel.episode, true);
          }
        }
      } else {
        const count = this.episodes().length;
        if (count > 0) {
          const ep = clamp(sel.episode + d * RemoteKeys.step(e), 0, count - 1);
          if (ep !== sel.episode) {
            this._set({ ...sel, episode: ep });
            this.ports.moved?.();
            this.ports.revealEpisode(ep, false);
          }
        }
      }
      return 'handled';
    }
    if (RemoteKeys.isOk(e)) {
      if (!sel.sideFocus) {
        if (sel.episode < this.episodes().length) this.ports.play(sel.season, sel.episode);
      } else if (sel.side >= this.seasonCount) {
        this._set({ ...sel, sideFocus: false });
      } else if (sel.side !== sel.season) {
        this.selectSeason(sel.side);
      }
      return 'handled';
    }
    return 'ignored';
  }

  private _set(next: EpisodesSelection): void {
    this._sel = next;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): EpisodesSelection => this._sel;

  dispose(): void {
    this.typing.dispose();
    this._listeners.clear();
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}
