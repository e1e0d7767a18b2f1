/** The saga page's Arabic counted phrases, digits and year spans. */

const arabicIndic = '٠١٢٣٤٥٦٧٨٩';

/** Decimal digits as Arabic-Indic ones; a minus sign stays. */
export function _ar(n: number): string {
  return String(Math.trunc(n)).replace(/[0-9]/g, (d) => arabicIndic[Number(d)]!);
}

export interface CountedNoun {
  readonly one: string;
  readonly two: string;
  /** 3 to 10. */
  readonly few: string;
  /** 0, 11 and above, and negatives. */
  readonly many: string;
}

export const seasonsNoun: CountedNoun = { one: 'موسم واحد', two: 'موسمين', few: 'مواسم', many: 'موسمًا' };
export const episodesNoun: CountedNoun = { one: 'حلقة واحدة', two: 'حلقتين', few: 'حلقات', many: 'حلقة' };
export const relatedNoun: CountedNoun = {
  one: 'عمل منبثق',
  two: 'عملين منبثقين',
  few: 'أعمال منبثقة',
  many: 'عملًا منبثقًا',
};
export const partsNoun: CountedNoun = { one: 'جزء واحد', two: 'جزأين', few: 'أجزاء', many: 'جزءًا' };

/** Arabic counting: the singular and dual stand alone, 3–10 take the plural, the rest the singular accusative. */
export function _count(n: number, noun: CountedNoun): string {
  if (n === 1) return noun.one;
  if (n === 2) return noun.two;
  if (n >= 3 && n <= 10) return `${_ar(n)} ${noun.few}`;
  return `${_ar(n)} ${noun.many}`;
}

/** The range of the known years in Western digits ("2001 – 2011"), one year alone, or null. */
export function _span(years: readonly (number | null | undefined)[]): string | null {
  const known = years.filter((y): y is number => typeof y === 'number');
  if (known.length === 0) return null;
  const lo = Math.min(...known);
  const hi = Math.max(...known);
  return lo === hi ? String(lo) : `${lo} – ${hi}`;
}

/** What the saga's header and cards read of its data (structural, so tests build plain objects). */
export interface SagaTitleLike {
  readonly title: string;
  readonly posterUrl: string | null;
  readonly year: number | null;
  readonly isSeries: boolean;
}

export interface SagaSeasonLike {
  readonly number: number;
  readonly poster: string | null;
  readonly episodes: number;
  readonly year: number | null;
}

export interface SagaLike {
  readonly parts: readonly SagaTitleLike[];
  readonly seasons: readonly SagaSeasonLike[];
  readonly family: readonly SagaTitleLike[];
  readonly series: SagaTitleLike | null;
}

/** The header's fact chips. */
export function sagaChips(data: SagaLike): string[] {
  if (data.series) {
    const chips = [_count(data.seasons.length, seasonsNoun)];
    const episodes = data.seasons.reduce((sum, s) => sum + Math.max(0, s.episodes), 0);
    if (episodes > 0) chips.push(_count(episodes, episodesNoun));
    const span = _span(data.seasons.map((s) => s.year));
    if (span !== null) chips.push(span);
    if (data.family.length > 0) chips.push(_count(data.family.length, relatedNoun));
    return chips;
  }
  const chips = [_count(data.parts.length, partsNoun)];
  const span = _span(data.parts.map((p) => p.year));
  if (span !== null) chips.push(span);
  return chips;
}

export interface SagaCardView {
  readonly poster: string | null;
  readonly badge: string;
  readonly numeral: string | null;
  readonly title: string;
  readonly meta: string;
}

const metaOf = (parts: readonly (string | null)[]) => parts.filter((p): p is string => !!p).join(' · ');
const yearOf = (y: number | null) => (y === null ? null : String(y));

/** Part `i` (from 0) of a film saga of `count` parts. */
export function partCard(t: SagaTitleLike, i: number, count: number): SagaCardView {
  const place = i === 0 ? 'البداية' : i === count - 1 && count >= 2 ? 'الأحدث' : null;
  return {
    poster: t.posterUrl,
    badge: `الجزء ${_ar(i + 1)}`,
    numeral: _ar(i + 1),
    title: t.title,
    meta: metaOf([yearOf(t.year), place]),
  };
}

/** A season card; without a poster of its own it shows the series'. */
export function seasonCard(s: SagaSeasonLike, series: SagaTitleLike): SagaCardView {
  const badge = `الموسم ${_ar(s.number)}`;
  return {
    poster: s.poster ?? series.posterUrl,
    badge,
    numeral: _ar(s.number),
    title: badge,
    meta: metaOf([s.episodes > 0 ? _count(s.episodes, episodesNoun) : null, yearOf(s.year)]),
  };
}

export function relatedCard(t: SagaTitleLike, sagaName: string): SagaCardView {
  return {
    poster: t.posterUrl,
    badge: t.isSeries ? 'مسلسل منبثق' : 'فيلم',
    numeral: null,
    title: t.title,
    meta: metaOf([yearOf(t.year), `تابع لـ${sagaName}`]),
  };
}
