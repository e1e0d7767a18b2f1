import { secureStore } from '../../platform/SecureStore';

export const playbackPrefsKey = 'kirvo_tv_playback_prefs';

const SEEK_STEPS_S = [10, 15, 30] as const;

/** Watched-marks modes: a badge on the card, hidden from the home rows, no mark. */
export const watchedModeLabels = ['شارة «شاهدته»', 'أخفها', 'بدون شي'] as const;

type Fields = {
  autoNext: boolean;
  seekIndex: number;
  autoSubtitle: boolean;
  watchedMode: number;
  reservedFlag: boolean;
  reservedValue: number;
};

function parseDecimal(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const bit = (b: boolean) => (b ? '1' : '0');

export class PlaybackPrefs implements Fields {
  readonly autoNext: boolean;
  readonly seekIndex: number;
  readonly autoSubtitle: boolean;
  readonly watchedMode: number;
  /** Carried through load, copy and save untouched; nothing reads them. */
  readonly reservedFlag: boolean;
  readonly reservedValue: number;

  /** The preferences in force. */
  static current = new PlaybackPrefs();

  private static readonly _watchedModeListeners = new Set<() => void>();

  /** Runs after a save that changed the watched mode (the watched marks redraw under it). */
  static onWatchedModeChange(listener: () => void): () => void {
    PlaybackPrefs._watchedModeListeners.add(listener);
    return () => PlaybackPrefs._watchedModeListeners.delete(listener);
  }

  constructor(f: Partial<Fields> = {}) {
    this.autoNext = f.autoNext ?? true;
    this.seekIndex = f.seekIndex ?? 0;
    this.autoSubtitle = f.autoSubtitle ?? true;
    this.watchedMode = f.watchedMode ?? 0;
    this.reservedFlag = f.reservedFlag ?? true;
    this.reservedValue = f.reservedValue ?? 0;
  }

  /** Unreadable or absent storage leaves `current` as it is; never fails. */
  static async load(): Promise<PlaybackPrefs> {
    let text: string | null;
    try {
      text = await secureStore().read(playbackPrefsKey);
    } catch {
      return PlaybackPrefs.current;
    }
    if (text === null) return PlaybackPrefs.current;
    PlaybackPrefs.current = PlaybackPrefs.decode(text);
    return PlaybackPrefs.current;
  }

  static decode(text: string): PlaybackPrefs {
    const p = text.split(',');
    const mode = parseDecimal(p[3]) ?? 0;
    return new PlaybackPrefs({
      autoNext: p[0] !== '0',
      seekIndex: parseDecimal(p[1]) ?? 0,
      autoSubtitle: p[2] !== '0',
      watchedMode: Math.max(0, Math.min(2, mode)),
      reservedFlag: p[4] !== '0',
      reservedValue: parseDecimal(p[5]) ?? 0,
    });
  }

  encode(): string {
    return [
      bit(this.autoNext),
      String(this.seekIndex),
      bit(this.autoSubtitle),
      String(this.watchedMode),
      bit(this.reservedFlag),
      String(this.reservedValue),
    ].join(',');
  }

  /**
   * Puts these in force (telling the watched-mode listeners when that mode changed), then
   * answers whether they were written; a failed write is swallowed.
   */
  async save(): Promise<boolean> {
    const oldMode = PlaybackPrefs.current.watchedMode;
    PlaybackPrefs.current = this;
    if (this.watchedMode !== oldMode) for (const l of [...PlaybackPrefs._watchedModeListeners]) l();
    try {
      await secureStore().write(playbackPrefsKey, this.encode());
      return true;
    } catch {
      return false;
    }
  }

  copyWith(
    f: Partial<Pick<Fields, 'autoNext' | 'autoSubtitle' | 'seekIndex' | 'watchedMode'>>,
  ): PlaybackPrefs {
    return new PlaybackPrefs({
      autoNext: f.autoNext ?? this.autoNext,
      seekIndex: f.seekIndex ?? this.seekIndex,
      autoSubtitle: f.autoSubtitle ?? this.autoSubtitle,
      watchedMode: f.watchedMode ?? this.watchedMode,
      reservedFlag: this.reservedFlag,
      reservedValue: this.reservedValue,
    });
  }

  /** Seconds per left/right press. */
  get seekStep(): number {
    return SEEK_STEPS_S[Math.max(0, Math.min(2, this.seekIndex))]!;
  }
}
