import { log } from '../log';
import { secureStore } from '../../platform/SecureStore';
import { storeRead } from '../../platform/storeRead';
import { FieldEdits } from './fieldEdits';

/** One member of a stored enumeration: its position is the stored form. */
export class LangMember<E extends string> {
  constructor(
    readonly enumName: E,
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

function members<E extends string, const N extends readonly string[]>(enumName: E, names: N) {
  const list = names.map((n, i) => new LangMember(enumName, n, i));
  const byName = Object.fromEntries(list.map((m) => [m.name, m])) as { [K in N[number]]: LangMember<E> };
  return { ...byName, values: list as readonly LangMember<E>[] };
}

export const TitleLang = members('TitleLang', ['english', 'arabic', 'original'] as const);
export const OverviewLang = members('OverviewLang', ['english', 'arabic'] as const);
export const PosterLang = members('PosterLang', ['original', 'arabic'] as const);

export type TitleLang = LangMember<'TitleLang'>;
export type OverviewLang = LangMember<'OverviewLang'>;
export type PosterLang = LangMember<'PosterLang'>;

export const langPrefsKey = 'kirvo_tv_lang_prefs';

/** A part that is not a whole number reads as 0; out of range falls back to the first member. */
function memberAt<E extends string>(
  parts: string[],
  p: number,
  values: readonly LangMember<E>[],
): LangMember<E> {
  const raw = parts[p];
  if (raw === undefined) return values[0]!;
  const text = raw.trim();
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  return values[n] ?? values[0]!;
}

const edits = new FieldEdits<LangPrefs, 'titles' | 'overview' | 'posters'>(['titles', 'overview', 'posters']);

async function readStored() {
  const read = await storeRead(() => secureStore().read(langPrefsKey));
  if (read.kind === 'unreadable') {
    log('language preferences: read failed: ' + String((read.error as Error)?.message ?? read.error));
  }
  return read;
}

/** The viewer's language choice for titles, overviews and posters, for the whole TV. */
export class LangPrefs {
  constructor(
    readonly titles: TitleLang = TitleLang.english,
    readonly overview: OverviewLang = OverviewLang.english,
    readonly posters: PosterLang = PosterLang.original,
  ) {}

  /** Until a load reads the record, the defaults stand in for it. */
  static current: LangPrefs = edits.standIn(new LangPrefs());

  /**
   * Reads the stored choice; never fails (a broken value degrades member by member). On a failed
   * read the choice in force stands in for the record (a save lays only its edit over it), and
   * it becomes the record once the record is known to be absent.
   */
  static async load(): Promise<LangPrefs> {
    const read = await readStored();
    const cur = LangPrefs.current;
    const copy = () => new LangPrefs(cur.titles, cur.overview, cur.posters);
    if (read.kind === 'value') LangPrefs.current = LangPrefs.decode(read.value);
    else if (read.kind === 'absent' && cur.unread) LangPrefs.current = copy();
    else if (read.kind === 'unreadable' && !cur.unread) LangPrefs.current = edits.standIn(copy());
    return LangPrefs.current;
  }

  /** This choice stands in for a stored one that could not be read (or is an edit of such). */
  get unread(): boolean {
    return edits.overUnread(this);
  }

  static decode(text: string): LangPrefs {
    const parts = text.split(',');
    return new LangPrefs(
      memberAt(parts, 0, TitleLang.values),
      memberAt(parts, 1, OverviewLang.values),
      memberAt(parts, 2, PosterLang.values),
    );
  }

  encode(): string {
    return `${this.titles.index},${this.overview.index},${this.posters.index}`;
  }

  /**
   * Puts these in force at once, then answers whether they were written; a failed write is
   * logged and only means the choice is gone after a restart.
   */
  async save(): Promise<boolean> {
    LangPrefs.current = this;
    const value = this.unread ? await this._overStored() : this;
    if (value === null) return false;
    try {
      await secureStore().write(langPrefsKey, value.encode());
      return true;
    } catch (e) {
      log('language preferences: write failed: ' + String((e as Error)?.message ?? e));
      return false;
    }
  }

  /**
   * This edit laid over the stored choice; null while it still cannot be read (the edit holds in
   * memory and nothing is written over it). What is in force, this edit or a later one, is laid
   * over the stored choice too.
   */
  private async _overStored(): Promise<LangPrefs | null> {
    const read = await readStored();
    if (read.kind === 'unreadable') return null;
    const stored = read.kind === 'value' ? LangPrefs.decode(read.value) : this;
    const over = (edit: LangPrefs) => {
      const p = edits.picked(edit);
      return new LangPrefs(
        p.titles ?? stored.titles,
        p.overview ?? stored.overview,
        p.posters ?? stored.posters,
      );
    };
    LangPrefs.current = over(LangPrefs.current);
    return over(this);
  }

  copyWith(changes: { titles?: TitleLang; overview?: OverviewLang; posters?: PosterLang }): LangPrefs {
    const next = new LangPrefs(
      changes.titles ?? this.titles,
      changes.overview ?? this.overview,
      changes.posters ?? this.posters,
    );
    return edits.copied(this, next, changes);
  }
}
