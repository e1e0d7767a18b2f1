import type { GenreOption } from '../../core/catalog/genres';
import { BrowseFilters, BrowseSort, Region } from '../../data/repositories/TitlesRepository';
import { posterHeadroom, posterTotalHeight } from '../../widgets/posterRules';

/** The browse screen's pure rules: its layout, cache keys, count text and filter rail entries. */

export const startMarginPx = 40;
export const endMarginPx = 24;
export const railWidthPx = 210;
export const railGapPx = 26;
export const gridGapPx = 18;
const cellTargetPx = 150;
const minCols = 3;
const maxCols = 8;

export interface CatalogLayout {
  readonly cols: number;
  readonly cardWidth: number;
  readonly rowHeight: number;
  readonly rowPitch: number;
  readonly headroom: number;
}

/** The grid from the screen's width: columns near 150 px wide, 3 to 8 of them. */
export function catalogLayout(width: number): CatalogLayout {
  const grid = width - startMarginPx - endMarginPx - railWidthPx - railGapPx;
  const cols = Math.min(maxCols, Math.max(minCols, Math.floor(grid / cellTargetPx + 0.5)));
  const cardWidth = Math.max(1, (grid - (cols - 1) * gridGapPx) / cols);
  const rowHeight = posterTotalHeight(cardWidth);
  return {
    cols,
    cardWidth,
    rowHeight,
    rowPitch: rowHeight + gridGapPx,
    headroom: posterHeadroom(cardWidth),
  };
}

/** The catalog cache name of a filter combination's first page. */
export function _cacheKey(f: BrowseFilters): string {
  const genre = f.genre ? f.genre.names.join(',') : '';
  return `browse:${f.region.name}|${f.type}|${f.sort.name}|${genre}|${f.year ?? ''}`;
}

export const loadingText = 'جارِ التحميل…';

/** The header's count pill: posters loaded, "+" while more follow. */
export function countText(loading: boolean, count: number, hasMore: boolean): string {
  return loading ? loadingText : `${count}${hasMore ? '+' : ''} عمل`;
}

/**
 * Whether a fresh first page leaves the list on screen alone: only when a cached list was shown
 * and the viewer has already moved into it or paged on.
 */
export function keepsShownList(cachedShown: boolean, gridIndex: number, page: number): boolean {
  return cachedShown && (gridIndex > 0 || page > 0);
}

export type _Fold = 'genre' | 'year';

/** One entry of the filter rail. */
export interface _Pick {
  readonly label: string;
  readonly expands: _Fold | null;
  readonly open: boolean;
  readonly inFold: _Fold | null;
  readonly count: string | null;
  readonly selected: boolean;
  /** The filters choosing the entry gives; null on the group openers. */
  readonly onPick: (() => BrowseFilters) | null;
}

export const allGenresLabel = 'كل التصنيفات';
export const allYearsLabel = 'كل السنوات';

function pick(p: Partial<_Pick> & { label: string }): _Pick {
  return { expands: null, open: false, inFold: null, count: null, selected: false, onPick: null, ...p };
}

/** The rail's regions by their names; unknown names are left out. */
export function regionsOf(names: readonly string[]): Region[] {
  return names.flatMap((n) => Region.values.find((r) => r.name === n) ?? []);
}

/**
 * The rail: regions, sorts, the genre group and the year group, with the group headings keyed
 * by the entry they stand above. An open group lists only its "all" entry while its options
 * have not arrived.
 */
export function _buildPicks(
  f: BrowseFilters,
  regions: readonly Region[],
  openFold: _Fold | null,
  genres: readonly GenreOption[] | null | undefined,
  years: readonly number[] | null | undefined,
): { picks: _Pick[]; headers: Map<number, string> } {
  const picks: _Pick[] = [];
  const headers = new Map<number, string>();
  headers.set(0, 'القسم');
  for (const region of regions) {
    picks.push(
      pick({ label: region.label, selected: f.region === region, onPick: () => f.copyWith({ region }) }),
    );
  }
  headers.set(picks.length, 'الترتيب');
  for (const sort of BrowseSort.values) {
    picks.push(pick({ label: sort.label, selected: f.sort === sort, onPick: () => f.copyWith({ sort }) }));
  }
  headers.set(picks.length, 'التصنيف');
  const genreOpen = openFold === 'genre';
  picks.push(
    pick({
      label: f.genre?.label ?? allGenresLabel,
      expands: 'genre',
      open: genreOpen,
      selected: f.genre !== null,
    }),
  );
  if (genreOpen) {
    picks.push(
      pick({
        label: allGenresLabel,
        inFold: 'genre',
        selected: f.genre === null,
        onPick: () => f.copyWith({ clearGenre: true }),
      }),
    );
    for (const genre of genres ?? []) {
      picks.push(
        pick({
          label: genre.label,
          inFold: 'genre',
          count: String(genre.count),
          selected: f.genre?.label === genre.label,
          onPick: () => f.copyWith({ genre }),
        }),
      );
    }
  }
  headers.set(picks.length, 'السنة');
  const yearOpen = openFold === 'year';
  picks.push(
    pick({
      label: f.year === null ? allYearsLabel : String(f.year),
      expands: 'year',
      open: yearOpen,
      selected: f.year !== null,
    }),
  );
  if (yearOpen) {
    picks.push(
      pick({
        label: allYearsLabel,
        inFold: 'year',
        selected: f.year === null,
        onPick: () => f.copyWith({ clearYear: true }),
      }),
    );
    for (const year of years ?? []) {
      picks.push(
        pick({
          label: String(year),
          inFold: 'year',
          selected: f.year === year,
          onPick: () => f.copyWith({ year }),
        }),
      );
    }
  }
  return { picks, headers };
}

/** Where a group's opener stands in a list of picks. */
export function openerIndex(picks: readonly _Pick[], fold: _Fold): number {
  return picks.findIndex((p) => p.expands === fold);
}

/** How many of genre and year are chosen: the rail head's badge (0 shows none). */
export function filterBadge(f: BrowseFilters): number {
  return (f.genre ? 1 : 0) + (f.year !== null ? 1 : 0);
}
