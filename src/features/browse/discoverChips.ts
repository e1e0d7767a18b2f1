import type { DiscoverMeta } from '../../data/repositories/DiscoverRepository';
import { defaultSort, DiscoverQuery } from './DiscoverQuery';

/** The filter kinds of the results header, in chip order. */
export type _F = 'genre' | 'type' | 'decade' | 'rating' | 'region' | 'lang' | 'len' | 'sort' | 'clear';
export const filterKinds: readonly _F[] = [
  'genre',
  'type',
  'decade',
  'rating',
  'region',
  'lang',
  'len',
  'sort',
  'clear',
];

interface Option {
  readonly key: string;
  readonly label: string;
}

export const typeOptions: readonly Option[] = [
  { key: 'movie', label: 'أفلام' },
  { key: 'series', label: 'مسلسلات' },
];

export const regionOptions: readonly Option[] = [
  { key: 'foreign', label: 'أجنبي' },
  { key: 'turkish', label: 'تركي' },
  { key: 'korean', label: 'كوري' },
  { key: 'indian', label: 'هندي' },
  { key: 'anime', label: 'أنمي' },
  { key: 'oldToon', label: 'كرتون قديم' },
  { key: 'arabic', label: 'كل العربي' },
  { key: 'egyptian', label: 'مصري' },
  { key: 'gulf', label: 'خليجي' },
  { key: 'otherArab', label: 'عربي' },
];

export const panelTitles: Readonly<Record<Exclude<_F, 'clear'>, string>> = {
  genre: 'التصنيف',
  type: 'أفلام أو مسلسلات؟',
  decade: 'السنة',
  rating: 'أقل تقييم',
  region: 'المنطقة',
  lang: 'اللغة الأصلية',
  len: 'مدة الفيلم',
  sort: 'الترتيب',
};
export const genreHint = 'اختر أكثر من واحد، والنتيجة تجمعها كلها.';

/** One row of a filter panel: what choosing it makes of the query, and whether it is in force. */
export interface _Choice {
  readonly apply: () => DiscoverQuery;
  readonly badge: string | null;
  readonly label: string;
  readonly on: boolean;
}

/** The chips of the header: every kind, and the clear chip only while a filter is in force. */
export function _chips(q: DiscoverQuery): _F[] {
  return filterKinds.filter((k) => k !== 'clear' || q.activeCount > 0);
}

/** An option's label; the key itself when no option has it (or the list has not come). */
export function _labelOf(options: readonly Option[] | null | undefined, key: string | null): string | null {
  if (key === null) return null;
  return options?.find((o) => o.key === key)?.label ?? key;
}

export function _sortLabel(key: string, q: DiscoverQuery, meta: DiscoverMeta | null): string {
  if (key === defaultSort && q.mood !== null) return 'الأنسب للمزاج';
  return _labelOf(meta?.sorts, key) ?? key;
}

/** 1990 reads "التسعينات"-style as "ال90ات"; from 2000 on, the decade's range of years. */
export function _decade(d: number): string {
  if (d < 2000) return `ال${String(d).slice(2)}ات`;
  return `من ${d} إلى ${d + 9}`;
}

const ratingRow = (r: number) => `${r} وفوق`;

/** The length label without its bracketed part, as a chip has room for. */
function lengthShort(label: string): string {
  const cut = label.indexOf(' (');
  return cut < 0 ? label : label.slice(0, cut);
}

/** The chip's text and whether its filter is in force. */
export function _chipLabel(
  kind: _F,
  q: DiscoverQuery,
  meta: DiscoverMeta | null,
): { label: string; active: boolean } {
  const on = (label: string | null, otherwise: string) =>
    label === null ? { label: otherwise, active: false } : { label, active: true };
  switch (kind) {
    case 'genre':
      return q.genres.length === 0
        ? { label: 'التصنيف', active: false }
        : { label: q.genres.map((g) => _labelOf(meta?.genres, g)).join(' و'), active: true };
    case 'type':
      return on(_labelOf(typeOptions, q.type), 'أفلام ومسلسلات');
    case 'decade':
      return on(q.decade === null ? null : _decade(q.decade), 'السنة');
    case 'rating':
      return on(q.minRating === null ? null : `تقييم ${ratingRow(q.minRating)}`, 'التقييم');
    case 'region':
      return on(_labelOf(regionOptions, q.region), 'المنطقة');
    case 'lang':
      return on(_labelOf(meta?.langs, q.lang), 'اللغة');
    case 'len': {
      const label = _labelOf(meta?.lengths, q.len);
      return on(label === null ? null : lengthShort(label), 'المدة');
    }
    case 'sort':
      return { label: `الترتيب: ${_sortLabel(q.sort, q, meta)}`, active: q.sort !== defaultSort };
    case 'clear':
      return { label: 'مسح الكل', active: false };
  }
}

/** A single-choice list: an "all" row that sets the filter back to none, then one row per value. */
function single<T>(
  allLabel: string,
  values: readonly T[],
  current: T | null,
  labelOf: (v: T) => string,
  set: (v: T | null) => DiscoverQuery,
): _Choice[] {
  return [
    { apply: () => set(null), badge: null, label: allLabel, on: current === null },
    ...values.map((v) => ({ apply: () => set(v), badge: null, label: labelOf(v), on: v === current })),
  ];
}

const keys = (options: readonly Option[] | undefined) => (options ?? []).map((o) => o.key);

/**
 * The rows of a kind's panel. A genre with no title under the other filters (by the counts of
 * the current first page) is left out unless it is chosen.
 */
export function _choices(
  kind: _F,
  q: DiscoverQuery,
  meta: DiscoverMeta | null,
  counts: ReadonlyMap<string, number>,
): _Choice[] {
  switch (kind) {
    case 'genre': {
      const chosen = new Set(q.genres);
      return (meta?.genres ?? [])
        .filter((g) => chosen.has(g.key) || (counts.get(g.key) ?? 0) >= 1)
        .map((g) => {
          const on = chosen.has(g.key);
          return {
            apply: () =>
              q.copyWith({ genres: on ? q.genres.filter((k) => k !== g.key) : [...q.genres, g.key] }),
            badge: on ? null : String(counts.get(g.key) ?? 0),
            label: g.label,
            on,
          };
        });
    }
    case 'type':
      return single(
        'الكل',
        keys(typeOptions),
        q.type,
        (k) => _labelOf(typeOptions, k)!,
        (v) => q.copyWith({ type: () => v }),
      );
    case 'decade':
      return single('كل السنوات', meta?.decades ?? [], q.decade, _decade, (v) =>
        q.copyWith({ decade: () => v }),
      );
    case 'rating':
      return single('أي تقييم', meta?.ratings ?? [], q.minRating, ratingRow, (v) =>
        q.copyWith({ minRating: () => v }),
      );
    case 'region':
      return single(
        'كل المناطق',
        keys(regionOptions),
        q.region,
        (k) => _labelOf(regionOptions, k)!,
        (v) => q.copyWith({ region: () => v }),
      );
    case 'lang':
      return single(
        'كل اللغات',
        keys(meta?.langs),
        q.lang,
        (k) => _labelOf(meta?.langs, k)!,
        (v) => q.copyWith({ lang: () => v }),
      );
    case 'len':
      return single(
        'أي مدة',
        keys(meta?.lengths),
        q.len,
        (k) => _labelOf(meta?.lengths, k)!,
        (v) => q.copyWith({ len: () => v }),
      );
    case 'sort':
      return (meta?.sorts ?? []).map((s) => ({
        apply: () => q.copyWith({ sort: s.key }),
        badge: null,
        label: _sortLabel(s.key, q, meta),
        on: s.key === q.sort,
      }));
    case 'clear':
      return [];
  }
}

/** Two columns for the genres and for any list longer than 9 rows. */
export function panelColumns(kind: _F, rows: number): 1 | 2 {
  return kind === 'genre' || rows > 9 ? 2 : 1;
}
