import { artUrl } from '../../core/art/covers';
import type { TvTitle } from '../../core/models/TvTitle';
import type { GalleryWork } from '../../data/repositories/DiscoverRepository';
import type { _Rail } from './rails';

export const railGap = 26;
export const galleryGap = 14;
/** Cards line up with the heading this far from the screen edge. */
export const railInset = 52;
export const viewAllText = 'عرض الكل';

/** Height of a gallery card for poster width P. */
export const galleryHeight = (P: number) => 2.1 * P;
/** Half the growth of a card at its focus scale, plus a little air. */
export const wideHeadroom = (W: number) => (W * (1.08 - 1)) / 2 + 6;
export const galleryHeadroom = (H: number) => (H * (1.04 - 1)) / 2 + 4;

/** Scroll offset of gallery card n. */
export function galleryOffsetOf(works: readonly GalleryWork[], n: number, P: number): number {
  let sum = 0;
  for (let i = 0; i < n && i < works.length; i++) sum += galleryHeight(P) * works[i]!.ratio + galleryGap;
  return sum;
}

/** The small variant of a gallery picture, as a full site URL. */
export function gallerySmallUrl(path: string): string {
  const small = path.includes('/art/u/')
    ? path.replace('/art/u/', '/art/u/s-')
    : path.replace('/posters/', '/posters/s/');
  return artUrl(small);
}

/** The text at the heading's end: the view-all card names itself, collection rails show no note. */
export function headerNote(rail: _Rail, focus: number): string | null {
  if (rail.onMore && focus === rail.count) return viewAllText;
  if (rail.folders) return null;
  if (rail.gallery) {
    const w = focus >= 0 ? rail.gallery[focus] : undefined;
    return w ? w.title.title : rail.note;
  }
  return rail.note;
}

/** Second line of card i: the title's own subtitle first, then the positional one. */
export function captionOf(rail: _Rail, title: TvTitle, i: number): string | null {
  return rail.subtitleOf?.(title) ?? rail.subtitleAt?.(i) ?? null;
}

/** Round half away from zero. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/**
 * The accent line of a wide card: the subtitle without its leading name, else the minutes left
 * of a started title.
 */
export function wideLine(
  subtitle: string | null,
  runtime: number | null,
  progress: number | null,
): string | null {
  const p = Math.min(1, Math.max(0, progress ?? 0));
  if (subtitle !== null) {
    const rest = subtitle.split(' · ').slice(1).join(' · ');
    if (rest !== '') return rest;
  }
  if (runtime !== null && runtime > 0 && p > 0) return `باقي ${roundHalfAway(runtime * (1 - p))} د`;
  return null;
}

/** The upper-cased Latin name over a wide card's title, when it adds something. */
export function latinName(title: TvTitle): string | null {
  const name = (title.titleEn ?? title.titleOriginal ?? '').trim();
  if (name === '' || name === title.title || ![...name].every((c) => c.charCodeAt(0) < 0x80)) return null;
  return name.toUpperCase();
}
