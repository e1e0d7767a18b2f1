import { log } from '../log';
import { secureStore } from '../../platform/SecureStore';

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

/** The viewer's language choice for titles, overviews and posters, for the whole TV. */
export class LangPrefs {
  constructor(
    readonly titles: TitleLang = TitleLang.english,
    readonly overview: OverviewLang = OverviewLang.english,
    readonly posters: PosterLang = PosterLang.original,
  ) {}

  static current: LangPrefs = new LangPrefs();

  /** Reads the stored choice; never fails (a broken value degrades member by member). */
  static async load(): Promise<LangPrefs> {
    try {
      const stored = await secureStore().read(langPrefsKey);
      if (stored !== null) LangPrefs.current = LangPrefs.decode(stored);
    } catch (e) {
      log('language preferences: read failed: ' + String((e as Error)?.message ?? e));
    }
    return LangPrefs.current;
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
    try {
      await secureStore().write(langPrefsKey, this.encode());
      return true;
    } catch (e) {
      log('language preferences: write failed: ' + String((e as Error)?.message ?? e));
      return false;
    }
  }

  copyWith(changes: { titles?: TitleLang; overview?: OverviewLang; posters?: PosterLang }): LangPrefs {
    return new LangPrefs(
      changes.titles ?? this.titles,
      changes.overview ?? this.overview,
      changes.posters ?? this.posters,
    );
  }
}
