import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { artUrl } from '../../core/art/covers';
import { decodeWidthFor, tmdbSized } from '../../core/images/tmdbSized';
import type { DiscoverOption, MoodInfo } from '../../data/repositories/DiscoverRepository';

/** The largest decode width of the stage art and of its pre-warm. */
export const _artDecode = 960;

export const moodTileWidthPx = 168;
export const moodGapPx = 12;
const moodPitchPx = moodTileWidthPx + moodGapPx;
/** A moved-to tile stands this share of the row's viewport in from its start. */
const moodRevealShare = 0.35;
/** The quote search and all-filters chips stand before the genres. */
export const fixedChipCount = 2;

/** The hint line of a mood: its count follows once the mood has titles. */
export function moodHint(mood: MoodInfo): string {
  return mood.total < 1 ? mood.hint : `${mood.hint}. ${mood.total} عمل`;
}

export function chipCount(genres: readonly DiscoverOption[]): number {
  return genres.length + fixedChipCount;
}

export interface DiscoverScreenPorts {
  sound(): void;
  /** Leaves the section for the sidebar. */
  exit(): void;
  back(): void;
  openMood(mood: MoodInfo): void;
  /** 0 the quote search, 1 every filter, i ≥ 2 the results of genre i − 2. */
  openChip(index: number, genres: readonly DiscoverOption[]): void;
  /** Glides the mood row; nothing while it is not laid out. Gives the row's viewport width. */
  moodViewport(): number | null;
  moodScrollTo(offset: number): void;
  /** Reveals a chip after the next frame. */
  revealChip(index: number): void;
  afterFrame(run: () => void): void;
  pixelRatio(): number;
  /** Loads a stage picture into the image cache, decoded `decodeWidth` wide. */
  precache(url: string, decodeWidth: number): Promise<unknown>;
}

/**
 * The discover section: a stage showing one mood over two rows, the mood tiles and the entry
 * chips. The stage keeps the last mood while the highlight is on the chips.
 */
export class _DiscoverScreenState {
  readonly _stageIndex = new ValueNotifier(0);
  readonly _moodFocus = new ValueNotifier(0);
  readonly _chipFocus = new ValueNotifier(-1);
  /** From the screen's providers, fresh on every build. */
  moods: readonly MoodInfo[] = [];
  genres: readonly DiscoverOption[] = [];

  _warmed = false;
  private _disposed = false;

  constructor(private readonly ports: DiscoverScreenPorts) {}

  dispose(): void {
    this._disposed = true;
  }

  /**
   * Once per screen, the stage art of every mood but the first (which the stage is loading),
   * one at a time, at the very URL and width the stage will ask for.
   */
  _warm(moods: readonly MoodInfo[], maxWidth: number): void {
    if (this._warmed || moods.length === 0) return;
    this._warmed = true;
    this.ports.afterFrame(() => void this._warmEach(moods.slice(1), maxWidth));
  }

  private async _warmEach(moods: readonly MoodInfo[], maxWidth: number): Promise<void> {
    for (const mood of moods) {
      if (this._disposed) return;
      if (!mood.image) continue;
      const w = decodeWidthFor(_artDecode, maxWidth, this.ports.pixelRatio());
      try {
        await this.ports.precache(tmdbSized(artUrl(mood.image, { small: true }), w), w);
      } catch {
        // a picture that does not load is simply not warm
      }
    }
  }

  get _onChips(): boolean {
    return this._chipFocus.value >= 0;
  }

  _focusMood(i: number): void {
    this._chipFocus.value = -1;
    this._moodFocus.value = i;
    this._stageIndex.value = i;
    const viewport = this.ports.moodViewport();
    if (viewport !== null) this.ports.moodScrollTo(i * moodPitchPx - moodRevealShare * viewport);
  }

  _focusChip(i: number): void {
    this._moodFocus.value = -1;
    this._chipFocus.value = i;
    this.ports.revealChip(i);
  }

  tapMood(i: number): void {
    const mood = this.moods[i];
    if (mood) this.ports.openMood(mood);
  }

  tapChip(i: number): void {
    if (i >= 0 && i < chipCount(this.genres)) this.ports.openChip(i, this.genres);
  }

  /** A pointer over a tile shows its mood without moving the highlight. */
  hoverMood(i: number): void {
    this._stageIndex.value = i;
  }

  key(e: RemoteKeyEvent): KeyEventResult {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    const moods = this.moods;
    const genres = this.genres;
    if (RemoteKeys.isBack(e)) {
      this.ports.back();
    } else if (RemoteKeys.isDown(e)) {
      if (!this._onChips) {
        this.ports.sound();
        this._focusChip(0);
      }
    } else if (RemoteKeys.isUp(e)) {
      if (this._onChips && moods.length > 0) {
        this.ports.sound();
        this._focusMood(Math.min(this._stageIndex.value, moods.length - 1));
      }
    } else if (RemoteKeys.isLeft(e) || RemoteKeys.isRight(e)) {
      // The rows run right to left: Left walks on to higher indexes.
      const onChips = this._onChips;
      const i = (onChips ? this._chipFocus.value : this._stageIndex.value) + (RemoteKeys.isLeft(e) ? 1 : -1);
      const n = onChips ? chipCount(genres) : moods.length;
      if (i < 0) this.ports.exit();
      else if (i < n) {
        this.ports.sound();
        if (onChips) this._focusChip(i);
        else this._focusMood(i);
      }
    } else if (RemoteKeys.isOk(e)) {
      if (this._onChips) this.ports.openChip(this._chipFocus.value, genres);
      else {
        const mood = moods[this._stageIndex.value];
        if (mood) this.ports.openMood(mood);
      }
    } else {
      return 'ignored';
    }
    return 'handled';
  }
}
