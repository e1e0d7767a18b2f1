import { secureStore } from '../../platform/SecureStore';
import { storeRead } from '../../platform/storeRead';
import { FieldEdits } from './fieldEdits';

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

const edits = new FieldEdits<PlaybackPrefs, keyof Fields>([
  'autoNext',
  'seekIndex',
  'autoSubtitle',
  'watchedMode',
  'reservedFlag',
  'reservedValue',
]);

const readStored = () => storeRead(() => secureStore().read(playbackPrefsKey));

export class PlaybackPrefs implements Fields {
  readonly autoNext: boolean;
  readonly seekIndex: number;
  readonly autoSubtitle: boolean;
  readonly watchedMode: number;
  /** Carried through load, copy and save untouched; nothing reads them. */
  readonly reservedFlag: boolean;
  readonly reservedValue: number;

  /** The preferences in force; until a load reads the record, they stand in for it. */
  static current = edits.standIn(new PlaybackPrefs());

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

  /**
   * Unreadable or absent storage leaves the values of `current` as they are; never fails. On a
   * failed read they stand in for the record (a save lays only its edit over the record), and
   * they become the record once it is known to be absent.
   */
  static async load(): Promise<PlaybackPrefs> {
    const read = await readStored();
    const cur = PlaybackPrefs.current;
    if (read.kind === 'value') PlaybackPrefs.current = PlaybackPrefs.decode(read.value);
    else if (read.kind === 'absent' && cur.unread) PlaybackPrefs.current = new PlaybackPrefs(cur._fields());
    else if (read.kind === 'unreadable' && !cur.unread) {
      PlaybackPrefs.current = edits.standIn(new PlaybackPrefs(cur._fields()));
    }
    return PlaybackPrefs.current;
  }

  /** These stand in for a stored record that could not be read (or are an edit of such). */
  get unread(): boolean {
    return edits.overUnread(this);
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
    PlaybackPrefs._put(this);
    const value = this.unread ? await this._overStored() : this;
    if (value === null) return false;
    try {
      await secureStore().write(playbackPrefsKey, value.encode());
      return true;
    } catch {
      return false;
    }
  }

  /**
   * This edit laid over the record as it is stored; null while the record still cannot be read
   * (the edit stays in force in memory and nothing is written over it). What is in force, this
   * edit or a later one, is laid over the record too.
   */
  private async _overStored(): Promise<PlaybackPrefs | null> {
    const read = await readStored();
    if (read.kind === 'unreadable') return null;
    const stored = read.kind === 'value' ? PlaybackPrefs.decode(read.value) : this;
    const over = (edit: PlaybackPrefs) => new PlaybackPrefs({ ...stored._fields(), ...edits.picked(edit) });
    PlaybackPrefs._put(over(PlaybackPrefs.current));
    return over(this);
  }

  private static _put(value: PlaybackPrefs): void {
    const oldMode = PlaybackPrefs.current.watchedMode;
    PlaybackPrefs.current = value;
    if (value.watchedMode !== oldMode) for (const l of [...PlaybackPrefs._watchedModeListeners]) l();
  }

  private _fields(): Fields {
    const { autoNext, seekIndex, autoSubtitle, watchedMode, reservedFlag, reservedValue } = this;
    return { autoNext, seekIndex, autoSubtitle, watchedMode, reservedFlag, reservedValue };
  }

  copyWith(
    f: Partial<Pick<Fields, 'autoNext' | 'autoSubtitle' | 'seekIndex' | 'watchedMode'>>,
  ): PlaybackPrefs {
    const next = new PlaybackPrefs({
      autoNext: f.autoNext ?? this.autoNext,
      seekIndex: f.seekIndex ?? this.seekIndex,
      autoSubtitle: f.autoSubtitle ?? this.autoSubtitle,
      watchedMode: f.watchedMode ?? this.watchedMode,
      reservedFlag: this.reservedFlag,
      reservedValue: this.reservedValue,
    });
    return edits.copied(this, next, f);
  }

  /** Seconds per left/right press. */
  get seekStep(): number {
    return SEEK_STEPS_S[Math.max(0, Math.min(2, this.seekIndex))]!;
  }
}
