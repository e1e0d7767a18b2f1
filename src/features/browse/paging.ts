import type { TvTitle } from '../../core/models/TvTitle';
import type { ScrollPosition } from '../../core/focus/scroll';

/** Paging rules of the grids that load as the viewer nears their end. */

/** Less than this many viewports of content below the visible part asks for the next page. */
export const nearEndViewports = 1.2;

export function nearEnd(p: ScrollPosition | null): boolean {
  if (!p || !p.attached || p.offset === null || p.maxExtent === null) return false;
  const below = Math.max(0, p.maxExtent - p.offset);
  return below < nearEndViewports * p.viewport;
}

/**
 * A fetched page merged into the listed titles, one entry per id. A reset page goes first
 * (its place wins for a title both hold); a further page is appended behind the list.
 */
export function mergePage(
  listed: readonly TvTitle[],
  fetched: readonly TvTitle[],
  reset: boolean,
): TvTitle[] {
  const seen = new Set<string>();
  const out: TvTitle[] = [];
  const add = (t: TvTitle) => {
    if (seen.has(t.id)) return;
    seen.add(t.id);
    out.push(t);
  };
  if (reset) {
    fetched.forEach(add);
    listed.forEach(add);
    return out;
  }
  for (const t of listed) seen.add(t.id);
  fetched.forEach(add);
  return [...listed, ...out];
}
